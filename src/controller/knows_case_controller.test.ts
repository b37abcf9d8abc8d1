/*
 * Exercises the key case page controller from its real entry points down to the requests it sends,
 * with a scripted server, fake views and fake timers around it. `open` registers a main
 * controller, sets the keys the server will report and puts the page controller under test; the
 * tests then tap, advance the clock and compare requests, view calls and redraws. `heldKeys` and
 * the answer table are shared by the whole module, so `beforeEach` sets the common answers again
 * and `open` sets the key count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseDetailsData } from '../data/case_details_entity';
import { CaseListDataItems } from '../data/case_list_entity';
import { KeysHighGradeLostEntity } from '../data/keys_high_grade_lost_entity';
import { UserInfoData } from '../data/user_info_entity';
import type { SoundCache } from '../platform/sound';
import { Get } from '../state';
import { deferred } from '../testing/deferred';
import type { SentRequest } from '../testing/fake_adapter';
import { FakeMainController } from '../testing/fake_main_controller';
import { fakeViews } from '../testing/fake_views';
import { through } from '../testing/paced_tap';
import { queryOf, scriptedServer } from '../testing/scripted_server';
import { CaseController, type CaseViews } from './case_controller';
import {
  KnowsCaseController,
  type KnowsCaseViews,
  marqueeOpacity,
  missingKeys,
  oneKeyStep,
  SOUND_EXCHANGE_SUCCESS,
} from './knows_case_controller';
import { CaseUpdateId } from './live_events';

vi.mock('./main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

vi.mock('./case_controller', async () => {
  const { Controller } = await import('../state');
  class CaseController extends Controller {
    keyDrops: unknown[] = [];
  }
  return { CaseController };
});

const server = scriptedServer();
const detailsJson = { cases_id: 7, price_keys: 10, keys_price: 0.3, buy_timeout: 300 };
const details = new CaseDetailsData().fromJson(detailsJson);
/** The keys the server holds for the user. */
let heldKeys = 0;

/** Each preview sent, as [case, type]. */
const previews = () =>
  server.paths('/open_prev/doaction').map((r: SentRequest) => {
    // `type` is how a request shows which path it took: 1 lets missing keys be bought with coins,
    // 0 is a plain preview.
    const body = JSON.parse(String(r.body)) as { cases_id: number; type: number };
    return [body.cases_id, body.type];
  });
const keyCountReads = () => server.paths('/open_prev/get_num').length;

/**
 * Advancing by 0 ms lets pending promises and zero-delay timers run without moving the clock;
 * several rounds are needed because one answer can lead to another step.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

async function open({ vip = 1, keys = 0 } = {}) {
  // This must come before the page controller is put: `onInit` looks the main controller up once,
  // and without it balance updates would not reach the page.
  const main = Get.put(new FakeMainController());
  main.userInfo = new UserInfoData().fromJson({ uid: 1, vip_lv: vip });
  heldKeys = keys;
  const played: string[] = [];
  const sounds: SoundCache = {
    play: (a) => {
      played.push(a);
      return { setVolume() {}, setRate() {}, stop() {}, release() {} };
    },
    preload() {},
    clear() {},
  };
  const ui = fakeViews<KnowsCaseViews>();
  const c = new KnowsCaseController(new CaseListDataItems().fromJson({ cases_id: 7 }), ui, () => sounds);
  Get.put(c);
  // Lets the first reads land. Until the details are there, `missingKeys` takes the price as 0
  // keys, and a one-key tap would go out as a plain preview.
  await settle();
  return { c, ui, main, played };
}

beforeEach(() => {
  // Fake timers go in before any controller exists, so its 3 s opacity timer and the 1 s retry
  // delay run on the test's clock.
  vi.useFakeTimers();
  // A function, so `heldKeys` is read at each request and a test can change the count midway.
  // Another case id gets 0 keys.
  server.answers.set('/open_prev/get_num', (req) => ({
    data: { num_keys: queryOf(req).cases_id === '7' ? heldKeys : 0 },
  }));
  server.answers.set('/cases/detail', (req) => (queryOf(req).cases_id === '7' ? { data: detailsJson } : { ret: 1 }));
  server.answers.set('/cases/list_cases_prev_drop', () => ({ data: [] }));
  server.answers.set('/open_prev/doaction', () => ({ data: [{ id: 1 }] }));
});

afterEach(() => {
  // Empties the registry, so a main controller or hub put by one test is not found by the next.
  Get.reset();
  vi.useRealTimers();
});

describe('one-key rule', () => {
  it.each([
    // level, confirmed, missing keys → step
    [1, false, 4, 'ask'],
    [1, true, 4, 'ask'],
    [2, false, 4, 'ask'],
    [2, true, 4, 'oneKey'],
    [5, true, 1, 'oneKey'],
    [1, false, 0, 'plain'],
    [2, true, 0, 'plain'],
  ] as const)('level %i, confirmed %s, %i keys missing: %s', (vip, confirmed, missing, step) => {
    // Missing keys are checked first: level 2 with consent but 0 missing is still 'plain'. Consent
    // counts from level 2 on, so level 1 is asked again.
    expect(oneKeyStep(vip, confirmed, missing)).toBe(step);
  });

  it('asks at the real amount: the missing keys times their price, exact', () => {
    expect(missingKeys(details, 3)).toEqual({ keys: 7, coins: 2.1 });
    // 10 - 12 is -2, which is clamped to 0, so a surplus of keys never gives a negative price.
    expect(missingKeys(details, 12)).toEqual({ keys: 0, coins: 0 });
  });

  it('level 2 asks once per visit, then previews with type 1 directly', async () => {
    const { c, ui } = await open({ vip: 2, keys: 3 });
    ui.confirmOneKey.mockResolvedValue(true);
    await through(c.oneKeyOpen());
    // The server still reports 3 keys, so 7 are missing again; it is the remembered consent that
    // skips the question here.
    await through(c.oneKeyOpen());
    expect(ui.confirmOneKey.mock.calls).toEqual([[7, 2.1]]);
    expect(previews()).toEqual([
      [7, 1],
      [7, 1],
    ]);
  });

  it('a declined confirmation sends nothing; with keys enough nothing is asked and nothing can be bought', async () => {
    const { c, ui } = await open({ vip: 1, keys: 3 });
    // No answer is set up for the question. Anything but `true` counts as a refusal, and the
    // consent flag stays false.
    await through(c.oneKeyOpen());
    expect(previews()).toEqual([]);
    heldKeys = 10;
    // The controller works from its last read count, so the new 10 has no effect until it is read
    // again.
    await c.getKeyNum();
    await through(c.oneKeyOpen());
    expect(ui.confirmOneKey).toHaveBeenCalledTimes(1);
    expect(previews()).toEqual([[7, 0]]);
  });
});

describe('preview', () => {
  it('opens the result with the group, then reads the key count and the balance again', async () => {
    const { c, ui, main } = await open({ keys: 10 });
    await through(c.keysOpen(false));
    expect(previews()).toEqual([[7, 0]]);
    expect(ui.openResult).toHaveBeenCalledWith(
      expect.objectContaining({ caseInfo: details, needAni: true, canExchange: true, time: 300 }),
    );
    expect(ui.openResult.mock.calls[0][0].result.map((r) => r.id)).toEqual([1]);
    await settle();
    // One read from `onInit` and one after the preview.
    expect(keyCountReads()).toBe(2);
    expect(main.requestUserInfo).toHaveBeenCalled();
  });

  it('under its result page the page is not redrawn; it is, once, when the result page closes', async () => {
    const { c, ui, main } = await open({ keys: 10 });
    // Left unresolved, this keeps the result page open, and with it the time in which whole-page
    // redraws are held back.
    const result = deferred<unknown>();
    ui.openResult.mockReturnValue(result.promise);
    const redraws = vi.fn();
    // Subscribed after `open`, so the redraws of the first load are not counted.
    c.subscribe(redraws);
    await through(c.keysOpen());
    // The key count read after the preview, and a balance read.
    await settle();
    main.update();
    expect([keyCountReads(), redraws.mock.calls.length]).toEqual([2, 0]);
    result.resolve(undefined);
    await settle();
    // Both held-back updates, from the key count and from the balance, collapse into one redraw.
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('ignores a second tap while its request runs', async () => {
    const { c } = await open({ keys: 10 });
    // This answer never comes, so the first run stays under way. Both kinds of preview go through
    // the same `pay` action, so the one-key tap is dropped too.
    server.answers.set('/open_prev/doaction', () => new Promise(() => {}));
    void c.keysOpen();
    void c.keysOpen();
    void c.oneKeyOpen();
    await settle();
    expect(previews()).toHaveLength(1);
  });

  it.each([
    { bought: true, reloads: 1 },
    { bought: undefined, reloads: 0 },
  ])(
    '4009 opens the key purchase sheet; bought $bought reloads the count $reloads time(s)',
    async ({ bought, reloads }) => {
      const { c, ui } = await open();
      server.answers.set('/open_prev/doaction', () => ({ ret: 4009 }));
      ui.buyKeys.mockResolvedValue(bought);
      // Taken after the first load, so the difference counts just the reads that follow the
      // purchase sheet.
      const before = keyCountReads();
      await through(c.keysOpen());
      await settle();
      expect(ui.buyKeys).toHaveBeenCalledWith(details);
      expect(keyCountReads() - before).toBe(reloads);
      expect(ui.openResult).not.toHaveBeenCalled();
    },
  );

  it('another refusal opens nothing', async () => {
    const { c, ui } = await open();
    server.answers.set('/open_prev/doaction', () => ({ ret: 1 }));
    await through(c.keysOpen());
    await settle();
    expect([ui.buyKeys.mock.calls.length, ui.openResult.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('what the result page returns', () => {
  it('"再次透视" previews again a second later, under the one-key rule', async () => {
    const { c, ui } = await open({ vip: 1, keys: 4 });
    c.catchResult(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(ui.confirmOneKey).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // 10 - 4 = 6 keys at 0.3 is 1.8. Plain floating-point multiplication gives 1.7999999999999998
    // and would fail this comparison.
    expect(ui.confirmOneKey.mock.calls).toEqual([[6, 1.8]]);
    expect(previews()).toEqual([]);
  });

  it('no delayed preview after the page has gone', async () => {
    // With all 10 keys held no question would come up, so a surviving delay would show as a sent
    // preview.
    const { c, ui } = await open({ keys: 10 });
    c.catchResult(true);
    Get.delete(KnowsCaseController);
    await vi.advanceTimersByTimeAsync(2000);
    expect([ui.confirmOneKey.mock.calls.length, previews().length]).toEqual([0, 0]);
  });

  it('"exchange" plays the success sound and shows the success dialog; anything else does nothing', async () => {
    const { c, ui, played } = await open();
    c.catchResult('again');
    c.catchResult(undefined);
    expect(ui.exchangeSuccess).not.toHaveBeenCalled();
    c.catchResult('exchange');
    expect([played, ui.exchangeSuccess.mock.calls.length]).toEqual([[SOUND_EXCHANGE_SUCCESS], 1]);
  });

  it('a recent preview opens without exchange; an empty one opens nothing', async () => {
    const { c, ui } = await open();
    // Answers are taken off the front: the first request gets an empty group, the second a group
    // of one.
    const groups = [[], [{ id: 50 }]];
    server.answers.set('/cases/get_drop_detail', (req) =>
      queryOf(req).id === '5' ? { data: groups.shift() } : { ret: 1 },
    );
    await c.toDetails(5);
    expect(ui.openResult).not.toHaveBeenCalled();
    await c.toDetails(5);
    expect(ui.openResult).toHaveBeenCalledWith(
      expect.objectContaining({ needAni: false, canExchange: false, time: 0 }),
    );
  });
});

describe('page details', () => {
  it.each([
    [0, 1],
    [99, 1],
    [100, 1],
    [150, 0.5],
    [199, 0.01],
    [200, 0],
    [300, 0],
  ])('scroll offset %i gives marquee opacity %f', (offset, opacity) => {
    // The two branches meet without a jump: at 100 the fade formula gives (200 - 100) / 100 = 1,
    // and at 199 it gives 0.01.
    expect(marqueeOpacity(offset)).toBeCloseTo(opacity, 10);
  });

  it('takes the hub key-drop list and follows its "keysLost" announcements', async () => {
    // The hub has to be registered before `open`, since the page looks for it once, in `onInit`.
    const hub = Get.put(new CaseController(fakeViews<CaseViews>())) as CaseController & {
      keyDrops: KeysHighGradeLostEntity[];
    };
    const { c } = await open();
    // `toBe` checks for the same array, not an equal copy, which is why the later push shows up in
    // the page's list.
    expect(c.keyDrops).toBe(hub.keyDrops);
    let redraws = 0;
    c.subscribe(() => redraws++);
    hub.keyDrops.push(new KeysHighGradeLostEntity());
    // The push alone redraws nothing; the page redraws when the hub announces this id.
    hub.update([CaseUpdateId.keysLost]);
    expect([redraws, c.keyDrops.length]).toEqual([1, 1]);
  });
});
