/*
 * Drives the case page's controller from the tap that opens a case, through the lanes, to the
 * result and its exchanges, against a scripted server, recording sounds and a fake clock. Answers
 * are queued before the action that sends the request, and each request takes one from its queue.
 * A test then moves the clock by hand and reads the controller's status, lanes, totals, sounds and
 * requests. Time is exact throughout: a frame is 16 ms, the lanes run for 9000 ms from the answer,
 * and many advances subtract what a helper has already used up.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseDetailsDataItems } from '../data/case_details_entity';
import { CaseListDataItems } from '../data/case_list_entity';
import { MalformedBodyError } from '../net/base_http';
import type { SoundCache, SoundPlayer } from '../platform/sound';
import { Get } from '../state';
import { deferred } from '../testing/deferred';
import type { SentRequest } from '../testing/fake_adapter';
import { FakeMainController } from '../testing/fake_main_controller';
import { type Answer, queryOf, scriptedServer } from '../testing/scripted_server';
import { CommonUtils } from '../utils/common_utils';
import type { JsonMap } from '../utils/json_codec';
import {
  CaseDetailsController,
  MULTIPLE_RATE,
  priceText,
  RESULT_AHEAD_MS,
  SOUND_COIN,
  SOUND_MULTIPLE,
  SOUND_ONE,
  statusOf,
  unexchangedTotal,
} from './case_details_controller';
import { ITEM_PITCH } from './lane_geometry';

// Vitest hoists these calls above the imports, so the modules under test already get the fake main
// controller and the silent toasts when they load.
vi.mock('./main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../utils/common_toast', () => ({ showToast: vi.fn(), simpleToast: vi.fn() }));

const server = scriptedServer();

/** Each item as the server writes it. */
const wireOf = new WeakMap<CaseDetailsDataItems, JsonMap>();
/**
 * Builds an entity and remembers the JSON it came from, since the server has to answer with JSON
 * and not with entities. The controller parses that JSON anew, so its items equal the test's by
 * value but are other objects: compare them with `toEqual`, not `toBe`.
 */
const item = (over: JsonMap = {}) => {
  const json = { id: 1, price: 1, price_grade: 1, image_url: 'i.png', ...over };
  const entity = new CaseDetailsDataItems().fromJson(json);
  wireOf.set(entity, json);
  return entity;
};

/**
 * The tests give won items small ids, so ids from 101 on tell filler and prizes apart in a lane.
 */
const contents = [item({ id: 101 }), item({ id: 102 }), item({ id: 103 })];
const contentIds = contents.map((c) => c.id);
/** A lane slot the lanes were filled with: empty, or one of the case's contents (never a won item). */
const isFiller = (slot: CaseDetailsDataItems | undefined) => slot === undefined || contentIds.includes(slot.id);

/** The answers to the next openings and exchanges, one per request; unscripted, an opening is refused, an exchange done. */
const openings: Answer[] = [];
const exchanges: Answer[] = [];
/** An opening's answer: the won items as the server lists them. */
const won = (items: CaseDetailsDataItems[]) => ({ data: items.map((i) => wireOf.get(i)) });

const body = (r: SentRequest) => JSON.parse(String(r.body));
/** Each opening sent, as [case, count, type]. */
const openingsSent = () => server.paths('/open/doaction').map((r) => [body(r).cases_id, body(r).amount, body(r).type]);
/** The ids of each exchange sent. */
const exchangesSent = (): number[][] => server.paths('/userpack/exchange').map((r) => body(r).ids);
/**
 * Counts the reads of the drop list: one when the page starts, a further one when a result is
 * shown.
 */
const dropReads = () => server.paths('/cases/list_user_drop').length;

/** A sound cache that records what happens to each player. */
function fakeSounds() {
  // The log keeps the order of plays and clears over the whole test, while `players` is keyed by
  // asset: playing the same sound again replaces its record, so repeated plays must be counted in
  // the log.
  const log: string[] = [];
  const players: Record<string, { volume: number; rate: number; stopped: boolean; released: boolean }> = {};
  const cache: SoundCache = {
    play(asset: string): SoundPlayer {
      const p = { volume: 1, rate: 1, stopped: false, released: false };
      players[asset] = p;
      log.push(`play ${asset}`);
      return {
        setVolume: (v) => {
          p.volume = v;
        },
        setRate: (r) => {
          p.rate = r;
        },
        stop: () => {
          p.stopped = true;
        },
        release: () => {
          p.released = true;
        },
      };
    },
    clear: () => log.push('clear'),
    // Preloading leaves no trace in the log, so the exact log comparisons concern plays and clears
    // alone.
    preload: () => {},
  };
  return { cache, log, players };
}

/**
 * What a test works with after `setup`. `redraws` is a function because the count goes on changing
 * after the object is returned.
 */
interface Opened {
  c: CaseDetailsController;
  sounds: ReturnType<typeof fakeSounds>;
  main: FakeMainController;
  redraws: () => number;
}

/** Deferred answer for the next opening request. */
function deferOpen() {
  // The promise takes its place in the queue at once, so call this before `openCase`. Resolving
  // wraps the items in the server's JSON shape, whereas rejecting passes the raw error on as a
  // transport failure.
  const answer = deferred<{ data?: unknown }>();
  openings.push(answer.promise);
  return { resolve: (v: CaseDetailsDataItems[]) => answer.resolve(won(v)), reject: answer.reject };
}

/** The server's refusal: a verdict with its own "ret", after which nothing was charged. */
const refused = (): Answer => ({ ret: 1 });

/**
 * Failures without a verdict: the request may have been carried out. Those below the envelope (which the scripted
 * server always writes) are thrown where the transport throws them.
 */
const answerLost: [string, () => Answer][] = [
  ['a lost connection', () => 'network'],
  ['a time-out', () => thrown(new AxiosError('timeout of 20000ms exceeded', 'ECONNABORTED'))],
  [
    'a gateway error',
    () =>
      thrown(
        new AxiosError('Request failed with status code 502', 'ERR_BAD_RESPONSE', undefined, {}, {
          status: 502,
        } as never),
      ),
  ],
  ['a body that is no envelope', () => thrown(new MalformedBodyError('response body is no JSON object'))],
  ['a payload the app could not read', () => thrown(new TypeError('list payload expected'))],
];

/** A failure the transport throws; queued before its request is sent, it is not yet unhandled meanwhile. */
function thrown(error: Error): Answer {
  const answer = Promise.reject(error);
  // `catch` returns a second promise, which is ignored; the one handed back still rejects for the
  // request that takes it.
  answer.catch(() => {});
  return answer;
}

/**
 * Lets answered requests come through without moving the clock. Each pass runs the timers already
 * due and the waiting promise callbacks; a chain that queues a further step can go on in the next
 * pass.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * The main controller is registered first, so that it is there when the page's controller starts
 * and looks for it. A fixed `random` makes lane targets and stopping points predictable: with 0.5
 * the first lane's target is 105 and the stop is 50 into the slot.
 */
function setup({ type = 1, width = 375, random = (() => 0.5) as () => number } = {}): Opened {
  const main = Get.put(new FakeMainController());
  const sounds = fakeSounds();
  const c = new CaseDetailsController(new CaseListDataItems().fromJson({ cases_id: 7, price: 2.5 }), type, {
    random,
    // A frame is a 16 ms timer on the fake clock, so whatever waits for a frame runs only when a
    // test advances that far.
    afterFrame: (fn) => setTimeout(fn, 16),
    sounds: () => sounds.cache,
    now: () => Date.now(),
  });
  // The context goes in before registration, which starts the controller. The width is needed to
  // work out where a lane stops.
  c.context = { screenWidth: () => width };
  Get.put(c);
  let redraws = 0;
  c.subscribe(() => redraws++);
  return { c, sounds, main, redraws: () => redraws };
}

/** Opens with the given results and lets the lanes start (and the balance read follow, a task later). */
async function openWith(o: Opened, results: CaseDetailsDataItems[], count = results.length) {
  // The count defaults to the number of results; a test of an empty answer has to pass its own, or
  // it would ask for 0 cases.
  o.c.count.set(count);
  openings.push(won(results));
  await o.c.openCase();
  // 16 ms bring the frame with the spin sound and one more the balance read. Callers therefore
  // continue at 17 ms after the lanes started.
  vi.advanceTimersByTime(17);
}

beforeEach(() => {
  // Comes before any `setup`, so that every timer and `Date.now()` of the controller belong to the
  // fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place, because the answer functions below read these same arrays. An answer left
  // over from one test would otherwise go to the next one's first request.
  openings.length = 0;
  exchanges.length = 0;
  server.answers.set('/cases/detail', (r) =>
    queryOf(r).cases_id === '7' ? { data: { cases_id: 7, items: contents.map((c) => wireOf.get(c)) } } : { ret: 1 },
  );
  server.answers.set('/cases/list_user_drop', () => ({ data: [] }));
  // One queued answer per request, in order. An empty queue refuses, so an opening nobody scripted
  // can't pass for a success.
  server.answers.set('/open/doaction', () => openings.shift() ?? refused());
  server.answers.set('/userpack/exchange', () => exchanges.shift() ?? {});
});

afterEach(() => {
  // Controllers go while the fake clock is still installed, so that the timers they cancel on
  // closing are the fake ones.
  Get.reset();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('opening and the reveal', () => {
  it('one case: one lane ending on the won item, the single sound, then the result with the coin sound', async () => {
    const o = setup({ width: 412, random: () => 0.5 });
    await flush();
    const prize = item({ id: 9, price: 3 });
    await openWith(o, [prize]);
    expect(openingsSent()).toEqual([[7, 1, 1]]);
    expect(o.c.status).toBe(1);
    expect(o.main.requestUserInfo).toHaveBeenCalledOnce();
    const lane = o.c.laneItems?.[0] ?? [];
    const target = o.c.laneTargets[0];
    // A draw of 0.5 picks 105 out of the first lane's 100 to 109. The lane has 110 slots, so four
    // follow the prize and the view doesn't run out of items at the stop.
    expect([target, lane.length, lane[target]]).toEqual([105, 110, prize]);
    expect(lane.filter((_, k) => k !== target).every((s) => s !== undefined && isFiller(s))).toBe(true);
    // The other lanes still exist as empty arrays; code that walks all five needs no check for a
    // missing one.
    expect(o.c.laneItems?.slice(1).every((l) => l.length === 0)).toBe(true);
    // The centre line (marker) lands r = 50 into the won slot, wherever the page is wide.
    expect(o.c.laneScrolls[0].offset).toBe(laneEnd(105, 412, 50));
    expect(o.c.laneScrolls[1].run).toBeUndefined();
    expect(o.sounds.log).toEqual([`play ${SOUND_ONE}`]);
    // The lanes started with the answer, 17 ms ago (the sound after the reveal's first frame): 9 s from then.
    vi.advanceTimersByTime(9000 - 17 - 1);
    expect(o.c.status).toBe(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(o.c.status).toBe(2);
    // The coin sound (which ends the spin sound) after the result's first frame, not in the task that shows it.
    expect(o.sounds.log).toEqual([`play ${SOUND_ONE}`]);
    // When the lanes end by themselves, the spin sound plays on until the coin sound replaces it a
    // frame later.
    expect(o.sounds.players[SOUND_ONE].stopped).toBe(false);
    vi.advanceTimersByTime(16);
    expect(o.sounds.log).toEqual([`play ${SOUND_ONE}`, `play ${SOUND_COIN}`]);
    expect(o.sounds.players[SOUND_ONE].stopped).toBe(true);
    // One read at the start of the page and one for the result.
    expect(dropReads()).toBe(2);
    expect(o.c.resultTotal.value).toBe(3);
  });

  it('five cases: five lanes with their own target ranges, the multiple sound at 8/3', async () => {
    // The two draws are the ends of the range: 0 gives each lane's lowest target and a stop 20
    // into the slot, 0.99 the highest target, nine further on, and a stop at 0.99 × 60 + 20 =
    // 79.4.
    for (const [draw, targets] of [
      [0, [100, 90, 80, 75, 80]],
      [0.99, [109, 99, 89, 84, 89]],
    ] as const) {
      const o = setup({ random: () => draw });
      await flush();
      const prizes = [1, 2, 3, 4, 5].map((id) => item({ id }));
      await openWith(o, prizes);
      expect(o.c.laneTargets).toEqual(targets);
      targets.forEach((t, i) => {
        const lane = o.c.laneItems?.[i] ?? [];
        expect([lane.length, lane[t]]).toEqual([t + 5, prizes[i]]);
        expect(o.c.laneScrolls[i].offset).toBeCloseTo(laneEnd(t, 375, draw * 60 + 20), 9);
      });
      expect(o.sounds.log).toEqual([`play ${SOUND_MULTIPLE}`]);
      expect(o.sounds.players[SOUND_MULTIPLE].rate).toBe(MULTIPLE_RATE);
      // The next draw registers its own pair of controllers, so this pair has to go first.
      Get.reset();
    }
  });

  it('the answer starts the lanes at once; the sound and the balance read follow the first frame', async () => {
    const o = setup();
    await flush();
    openings.push(won([item({ id: 9 })]));
    // Not `openWith`, which would advance 17 ms: the point here is what holds at the very moment
    // of the answer.
    await o.c.openCase();
    expect([o.c.status, o.c.laneScrolls[0].run?.duration]).toEqual([1, 9000]);
    expect([o.sounds.log, o.main.requestUserInfo.mock.calls.length]).toEqual([[], 0]);
    vi.advanceTimersByTime(16);
    expect([o.sounds.log, o.main.requestUserInfo.mock.calls.length]).toEqual([[`play ${SOUND_ONE}`], 0]);
    // The read leaves in a task of its own, so the player's start and the request do not make one long task.
    vi.advanceTimersByTime(1);
    expect([o.sounds.log, o.main.requestUserInfo.mock.calls.length]).toEqual([[`play ${SOUND_ONE}`], 1]);
  });

  it('the next lanes are drawn under the result: a repeat opening only places its won items', async () => {
    const o = setup({
      random: (() => {
        // Cycles through 0, 1/7 … 6/7. Changing yet repeatable draws make a second drawing of the
        // lanes show up as different filler or targets, which a constant would hide.
        let n = 0;
        return () => (n++ % 7) / 7;
      })(),
    });
    await flush();
    const first = [1, 2].map((id) => item({ id }));
    await openWith(o, first);
    vi.advanceTimersByTime(9000);
    await flush();
    expect(o.c.status).toBe(2);
    vi.advanceTimersByTime(16); // the result's first frame
    // Drawn ahead while the result shows: five lanes of filler, none of the previous run's won items.
    const ahead = o.c.laneItems?.map((l) => [...l]) ?? [];
    // All five lanes are drawn although the last run used two, since the number of cases in the
    // next opening isn't settled yet.
    expect(ahead.map((l) => l.length > 0 && l.every(isFiller))).toEqual([true, true, true, true, true]);
    const targets = [...o.c.laneTargets];
    const again = [3, 4].map((id) => item({ id }));
    openings.push(won(again));
    await o.c.openCase();
    // Unchanged targets show that the answer used the lanes drawn ahead and drew none of its own.
    expect(o.c.laneTargets).toEqual(targets);
    for (const i of [0, 1]) {
      const lane = o.c.laneItems?.[i] ?? [];
      expect(lane[targets[i]]).toEqual(again[i]);
      // Apart from the slot at the target, each lane is item for item what it was before the
      // answer.
      expect(lane.filter((_, k) => k !== targets[i])).toEqual(ahead[i].filter((_, k) => k !== targets[i]));
    }
    // Lanes past the answer's length are emptied.
    expect(o.c.laneItems?.slice(2).every((l) => l.length === 0)).toBe(true);
  });

  it('gets the result ready while the lanes move, for the run under way only', async () => {
    const o = setup();
    await flush();
    await openWith(o, [item({ id: 1, price: 2 }), item({ id: 2, price: 1.5 })]); // the lanes started 17 ms ago
    // The cast is needed because only the revealing and done phases carry a run number.
    const run = () => (o.c.state.value as { run: number }).run;
    // 17 ms have passed already, so this stops 1 ms short of the moment the result is got ready.
    vi.advanceTimersByTime(RESULT_AHEAD_MS - 17 - 1);
    expect([o.c.resultAhead.value, o.c.resultTotal.value]).toEqual([0, 0]);
    vi.advanceTimersByTime(1);
    // With its total, so that showing it changes nothing in it.
    expect([o.c.status, o.c.resultAhead.value, o.c.resultTotal.value]).toEqual([1, run(), 3.5]);
    const first = run();
    o.c.jumpAnimation();
    o.c.closeResult();
    // A run skipped before its time has nothing got ready: its result is shown already.
    await openWith(o, [item({ id: 3 })]);
    o.c.jumpAnimation();
    vi.advanceTimersByTime(RESULT_AHEAD_MS);
    // `resultAhead` still names the first run: the second was skipped before its time, and the
    // timer it left behind prepared nothing.
    expect([o.c.status, run() > first, o.c.resultAhead.value]).toEqual([2, true, first]);
  });

  it('fills the lanes with empty slots when the contents have not loaded', async () => {
    // A promise that never settles keeps the contents loading for the whole test. It has to be in
    // place before `setup`, because the page asks for them when it starts.
    server.answers.set('/cases/detail', () => new Promise(() => {}));
    const o = setup();
    const prize = item({ id: 9 });
    await openWith(o, [prize]);
    const lane = o.c.laneItems?.[0] ?? [];
    expect(lane.filter((s) => s !== undefined)).toEqual([prize]);
  });

  it('skip shows the result at once; the lane end that follows changes nothing', async () => {
    const o = setup();
    await flush();
    await openWith(o, [item({ id: 1 }), item({ id: 2 })]);
    vi.advanceTimersByTime(3000);
    o.c.jumpAnimation();
    await flush();
    expect(o.c.status).toBe(2);
    // A skip silences the spin sound straight away: `flush` moves no time, so no frame has passed
    // yet.
    expect(o.sounds.players[SOUND_MULTIPLE].stopped).toBe(true);
    // Goes past 9000 ms, when the skipped lanes would have ended. The counts below show that the
    // result isn't entered twice.
    vi.advanceTimersByTime(10000);
    await flush();
    expect(o.c.status).toBe(2);
    expect(o.sounds.log.filter((l) => l === `play ${SOUND_COIN}`)).toHaveLength(1);
    expect(dropReads()).toBe(2);
  });

  it('a skipped run that is opened again is not ended early by the old lane end', async () => {
    const o = setup();
    await flush();
    await openWith(o, [item({ id: 1 })]); // lanes start with the answer, at t = 0; now t = 16
    vi.advanceTimersByTime(2000);
    o.c.jumpAnimation();
    vi.advanceTimersByTime(16); // the result's first frame, and its coin sound
    const again = deferOpen();
    const pending = o.c.openCase();
    expect(o.c.status).toBe(2); // the result stays up while the repeat request runs
    vi.advanceTimersByTime(1000);
    again.resolve([item({ id: 2 })]);
    await pending; // second run's lanes start at t = 3032
    expect(o.c.status).toBe(1);
    // This advance is 6068 ms and the one below 2932 ms, together the 9000 ms of the second run.
    // In between, the first run's end passes without effect.
    vi.advanceTimersByTime(9000 - 3032 + 100); // past the first run's end
    await flush();
    expect(o.c.status).toBe(1);
    vi.advanceTimersByTime(3032 + 9000 - (9000 + 100));
    await flush();
    expect(o.c.status).toBe(2);
    vi.advanceTimersByTime(16); // the result's first frame
    // One coin sound belongs to the skipped run and one to the run that ended by itself.
    expect(o.sounds.log.filter((l) => l === `play ${SOUND_COIN}`)).toHaveLength(2);
  });

  it('closing the page mid-reveal silences and releases the sounds and nothing runs afterwards', async () => {
    const o = setup();
    await flush();
    await openWith(o, [item({ id: 1 })]);
    vi.advanceTimersByTime(4000);
    // Taken as the baseline, so that a drop read caused by a result after closing would show as a
    // difference.
    const nearly = dropReads();
    Get.delete(CaseDetailsController);
    const one = o.sounds.players[SOUND_ONE];
    expect([one.volume, one.released]).toEqual([0, true]);
    expect(o.sounds.log.at(-1)).toBe('clear');
    // Well past the 9000 ms at which the lanes would have ended and shown a result.
    vi.advanceTimersByTime(20000);
    await flush();
    expect(o.sounds.log).toEqual([`play ${SOUND_ONE}`, 'clear']);
    expect(dropReads()).toBe(nearly);
    const redraws = o.redraws();
    o.main.update(); // the user-refresh listener went with the controller
    expect(o.redraws()).toBe(redraws);
  });

  it('closing the page while the opening request runs drops its answer', async () => {
    const o = setup();
    await flush();
    const open = deferOpen();
    const pending = o.c.openCase();
    Get.delete(CaseDetailsController);
    open.resolve([item()]);
    await pending;
    vi.advanceTimersByTime(20000);
    expect(o.sounds.log).toEqual(['clear']);
    // The answer arrived, so the closed page reads nothing more. A lost answer is different: there
    // the balance is read even after closing.
    expect(o.main.requestUserInfo).not.toHaveBeenCalled();
  });

  it.each([
    ['from the case', false],
    ['from the result ("再来一次")', true],
  ])('a failed opening %s leaves the page where it was, with no lanes of its own left', async (_, fromResult) => {
    const o = setup();
    await flush();
    if (fromResult) {
      await openWith(o, [item({ id: 1 })]);
      o.c.jumpAnimation();
    }
    // 0 from the case, 2 from the result: a refusal has to lead back to whichever the opening
    // started from.
    const before = o.c.status;
    const refreshes = o.main.requestUserInfo.mock.calls.length;
    openings.push(refused());
    await o.c.openCase();
    expect(o.c.status).toBe(before);
    // Nothing was charged, so the balance shown stands.
    expect(o.main.requestUserInfo).toHaveBeenCalledTimes(refreshes);
    vi.advanceTimersByTime(16); // a frame: under a result the lanes are drawn after it
    // Back where it was, the lanes are those drawn ahead for the next opening: filler only, none of the won item.
    expect(o.c.laneItems?.every((l) => l.length > 0 && l.every(isFiller))).toBe(true);
    // The page can open again afterwards.
    await openWith(o, [item({ id: 3 })]);
    expect(o.c.status).toBe(1);
  });

  it('a second tap while the opening request runs does nothing', async () => {
    const o = setup();
    await flush();
    const open = deferOpen();
    const first = o.c.openCase();
    // These two calls return although the first request is unanswered, so awaiting them doesn't
    // hang.
    await o.c.openCase();
    await o.c.openCase();
    // Gives a wrongly sent second request the time to reach the server before the count is
    // checked.
    await flush();
    expect(openingsSent()).toHaveLength(1);
    open.resolve([item()]);
    await first;
    expect(o.c.status).toBe(1);
    await o.c.openCase(); // and none while the reveal runs
    expect(openingsSent()).toHaveLength(1);
  });

  it('an empty answer shows no reveal and plays nothing', async () => {
    const o = setup();
    await flush();
    // The count of 1 is passed explicitly: one case is asked for, yet the list comes back empty.
    await openWith(o, [], 1);
    expect(o.c.status).toBe(0);
    expect(o.c.laneScrolls[0].run).toBeUndefined();
    vi.advanceTimersByTime(20000);
    expect(o.sounds.log).toEqual([]);
  });

  it('results worth 0 still reveal, and the result shows a total of 0', async () => {
    const o = setup();
    await flush();
    await openWith(o, [item({ price: 0 }), item({ price: 0 })]);
    // Whether there is a reveal depends on the answer having items, not on their total being above
    // 0.
    expect(o.c.status).toBe(1);
    vi.advanceTimersByTime(9000);
    expect([o.c.status, o.c.resultTotal.value]).toEqual([2, 0]);
  });

  it('turning the sound off silences the running sound and starts the coin sound silent', async () => {
    const o = setup();
    await flush();
    await openWith(o, [item()]);
    o.c.changeVoiceState();
    expect([o.c.soundOn.value, o.sounds.players[SOUND_ONE].volume]).toEqual([false, 0]);
    // From 17 ms this reaches 9017: the result comes at 9000 and its coin sound a frame later, at
    // 9016, so both fall within the one advance.
    vi.advanceTimersByTime(9000);
    expect(o.sounds.players[SOUND_COIN].volume).toBe(0);
    o.c.changeVoiceState();
    expect(o.sounds.players[SOUND_COIN].volume).toBe(1);
  });

  it('simulated openings ask with type 2 and exchange nothing', async () => {
    const o = setup({ type: 2 });
    await flush();
    await openWith(o, [item({ id: 5, price: 4 })]);
    expect(openingsSent()).toEqual([[7, 1, 2]]);
    o.c.jumpAnimation();
    // The page of a simulated opening still shows its results, but neither exchange may send a
    // request for them, and the result stays up.
    await o.c.singleExchange(o.c.results[0]);
    await o.c.exchange();
    expect(exchangesSent()).toEqual([]);
    expect(o.c.status).toBe(2);
  });
});

/**
 * The offset that puts the centre line `r` into the slot `target`: the slot's left edge less half
 * the screen, plus `r`. For slot 105 on a width of 412 with r = 50 that is 105 × ITEM_PITCH − 156.
 */
function laneEnd(target: number, width: number, r: number): number {
  return target * ITEM_PITCH - width / 2 + r;
}

describe('the result and its exchanges', () => {
  // Opens one item per price and skips the lanes, so the clock stays near the start. Ids are the
  // index plus 1, which the expected exchange requests rely on.
  async function atResult(prices: number[]) {
    const o = setup();
    await flush();
    await openWith(
      o,
      prices.map((price, i) => item({ id: i + 1, price })),
    );
    o.c.jumpAnimation();
    // The items the page shows, read from the answer.
    return { ...o, results: o.c.results };
  }

  it('exchanging one by one lowers the total; the last one returns to the case', async () => {
    const o = await atResult([0.1, 0.2, 12.5]);
    expect(o.c.resultTotal.value).toBe(12.8);
    // Each step is the index to exchange, the total left and the status after it. 12.8 − 12.5
    // leaves 0.3, then 0.2, then 0. The comparison is exact, so plain adding, where 0.1 + 0.2
    // gives 0.30000000000000004, would fail.
    const steps: [number, number, number][] = [
      [2, 0.3, 2],
      [0, 0.2, 2],
      [1, 0, 0],
    ];
    for (const [index, total, status] of steps) {
      await o.c.singleExchange(o.results[index]);
      expect(exchangesSent().at(-1)).toEqual([index + 1]);
      expect([o.results[index].exchanged, o.c.resultTotal.value, o.c.status]).toEqual([true, total, status]);
    }
    // One refresh for the opening and one for each of the three exchanges.
    expect(o.main.requestUserInfo).toHaveBeenCalledTimes(4);
  });

  it('exchange all sends only the items not yet exchanged and returns to the case', async () => {
    const o = await atResult([1, 2, 3]);
    await o.c.singleExchange(o.results[1]);
    await o.c.exchange();
    expect(exchangesSent().at(-1)).toEqual([1, 3]);
    expect(o.c.status).toBe(0);
  });

  it('an exchange the server refuses changes nothing', async () => {
    const o = await atResult([1, 2]);
    // Two refusals, one for each kind of exchange tried below.
    exchanges.push(refused(), refused());
    await o.c.singleExchange(o.results[0]);
    await o.c.exchange();
    expect(o.main.requestUserInfo).toHaveBeenCalledOnce(); // the opening's own
    // The flag is still undefined rather than false: the refused item was never touched.
    expect([o.results[0].exchanged, o.c.resultTotal.value, o.c.status]).toEqual([undefined, 3, 2]);
    expect(CommonUtils.isLoading()).toBe(false);
  });

  it('a second exchange tap while one runs does nothing', async () => {
    const o = await atResult([1, 2]);
    const answer = deferred<{ data?: unknown }>();
    exchanges.push(answer.promise);
    const first = o.c.singleExchange(o.results[0]);
    // The same item, the whole result and a new opening are all tried while the first exchange
    // waits. One guard covers every paying action, so none of them may send anything.
    await o.c.singleExchange(o.results[0]);
    await o.c.exchange();
    await o.c.openCase();
    await flush();
    // The single opening is the one `atResult` made.
    expect([exchangesSent().length, openingsSent().length]).toEqual([1, 1]);
    answer.resolve({});
    await first;
    expect(o.c.resultTotal.value).toBe(2);
  });

  it('closing the result clears it', async () => {
    const o = await atResult([4]);
    o.c.closeResult();
    expect([o.c.results, o.c.resultTotal.value, o.c.status]).toEqual([[], 0, 0]);
  });
});

describe('a paying request whose answer is lost', () => {
  // Brings the page to where the action starts and returns the results shown there, which are none
  // when it starts from the case.
  type Start = (o: Opened) => Promise<CaseDetailsDataItems[]>;
  const fromCase: Start = async () => [];
  const fromResult: Start = async (o) => {
    await openWith(o, [item({ id: 1, price: 2 }), item({ id: 2, price: 3 })]);
    o.c.jumpAnimation();
    return o.c.results;
  };
  const actions: [string, Start, (o: Opened, results: CaseDetailsDataItems[], e: Answer) => Promise<void>][] = [
    [
      'an opening from the case',
      fromCase,
      async (o, _, e) => {
        // The failure is queued only now, after the start step has used up its own answer.
        openings.push(e);
        await o.c.openCase();
      },
    ],
    [
      'a repeat opening from the result',
      fromResult,
      async (o, _, e) => {
        openings.push(e);
        await o.c.openCase();
      },
    ],
    [
      'an exchange of one result',
      fromResult,
      async (o, results, e) => {
        exchanges.push(e);
        await o.c.singleExchange(results[0]);
      },
    ],
    [
      'an exchange of the whole result',
      fromResult,
      async (o, _, e) => {
        exchanges.push(e);
        await o.c.exchange();
      },
    ],
  ];
  // Every action is paired with every failure: 4 × 5 = 20 cases. The failure stays a function
  // until its test runs, so each case gets a fresh rejection.
  const rows = actions.flatMap(([action, start, act]) =>
    answerLost.map(([failure, error]) => [`${action}, after ${failure}`, start, act, error] as const),
  );

  it.each(rows)(
    '%s: the balance is read again and the page is back at the case, ready',
    async (_, start, act, error) => {
      const o = setup();
      await flush();
      const results = await start(o);
      // Read after the start step, because reaching a result has already refreshed the balance
      // once.
      const refreshes = o.main.requestUserInfo.mock.calls.length;
      await act(o, results, error());
      // Exactly one more read: without a verdict the money may have been spent, so the balance
      // shown can't be relied on. A refusal causes no such read.
      expect(o.main.requestUserInfo).toHaveBeenCalledTimes(refreshes + 1);
      // No result the server may have spent or replaced is offered for exchange any more.
      expect([o.c.status, o.c.results, o.c.resultTotal.value]).toEqual([0, [], 0]);
      expect(CommonUtils.isLoading()).toBe(false);
      // A further opening succeeds, so the lost answer hasn't left the page marked as busy.
      await openWith(o, [item({ id: 3 })]);
      expect(o.c.status).toBe(1);
    },
  );

  it('still reads the balance again when the page has closed meanwhile', async () => {
    const o = setup();
    await flush();
    const open = deferOpen();
    const pending = o.c.openCase();
    Get.delete(CaseDetailsController);
    open.reject(new AxiosError('Network Error', 'ERR_NETWORK'));
    await pending;
    // The page is gone, but the balance belongs to the whole app and may have changed.
    expect(o.main.requestUserInfo).toHaveBeenCalledOnce();
  });
});

describe('page data', () => {
  it('loads the details and drops at start and redraws on every user refresh', async () => {
    const o = setup();
    await flush();
    // One request to each path, with the case id as text because it travels in the query string.
    expect(
      ['/cases/detail', '/cases/list_user_drop'].map((path) => server.paths(path).map((r) => queryOf(r).cases_id)),
    ).toEqual([['7'], ['7']]);
    expect(o.c.details?.items).toEqual(contents);
    const before = o.redraws();
    o.main.update();
    expect(o.redraws()).toBe(before + 1);
  });

  // 1.005 is stored slightly below its decimal value, so `toFixed(2)` on it gives 1.00; the
  // expected 1.01 calls for decimal rounding. A missing price counts as 0.
  it.each([
    [2.5, 3, '7.50'],
    [0.1, 3, '0.30'],
    [1.005, 1, '1.01'],
    [undefined, 5, '0.00'],
  ])('price %s × %i reads %s', (price, count, text) => {
    expect(priceText(price, count)).toBe(text);
  });

  it('totals only what is not exchanged, exactly, to two decimals', () => {
    const r = [item({ price: 0.1 }), item({ price: 0.2 }), item({ price: 0.456 }), item({ price: 5, exchanged: true })];
    // 0.1 + 0.2 + 0.456 = 0.756, rounded to 0.76; the exchanged item's 5 is left out.
    expect(unexchangedTotal(r)).toBe(0.76);
    expect(unexchangedTotal(r.slice(0, 2))).toBe(0.3);
    // A null price adds 0 and doesn't turn the total into NaN.
    expect(unexchangedTotal([item({ price: null })])).toBe(0);
  });

  // An opening request shows the page it came from, 0 for the case and 2 for the result, until the
  // answer moves it to the lanes.
  it('maps each phase to the page it shows', () => {
    expect(
      [
        { phase: 'idle' },
        { phase: 'opening', from: 'idle' },
        { phase: 'opening', from: 'done' },
        { phase: 'revealing', run: 1 },
        { phase: 'done', run: 1 },
      ].map((s) => statusOf(s as never)),
    ).toEqual([0, 0, 2, 1, 2]);
  });
});
