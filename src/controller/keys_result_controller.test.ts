/*
 * Drives a real KeysResultController under fake timers and checks its reveal, its exchange window,
 * the pay-to-look flow and two pure helpers. setup() builds a controller over fake views and a
 * recording sound cache, then registers it with Get, which starts the reveal and the countdown.
 * The tests then move the clock, close popups by hand and read the controller's public state.
 * Requests go to a scripted server shared by the tests, whose answers are set by path before the
 * call that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseDetailsData } from '../data/case_details_entity';
import { KeysOpenData } from '../data/keys_open_entity';
import type { SoundCache } from '../platform/sound';
import { Get } from '../state';
import { FakeMainController } from '../testing/fake_main_controller';
import { fakeViews } from '../testing/fake_views';
import { queryOf, scriptedServer } from '../testing/scripted_server';
import type { JsonMap } from '../utils/json_codec';
import {
  groupTotal,
  KeysResultController,
  type KeysResultViews,
  type PopupHandle,
  SOUND_HIGH_PRIZE,
  SOUND_LOW_PRIZE,
  secondsLeft,
} from './keys_result_controller';
import { MainController } from './main_controller';

// Vitest hoists this above the imports, so the controller under test and this test receive the
// same replaced module, and a lookup by MainController finds what beforeEach registers.
vi.mock('./main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

const server = scriptedServer();
/** The ids of the groups whose true prices were asked for. */
const looks = () => server.paths('/open_prev/look').map((r) => Number(queryOf(r).id));
/**
 * Several zero-length advances, since each one lets pending promise callbacks run without moving
 * the clock. A look chains the price, the question, the request and its answer, which takes more
 * than one turn.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
/**
 * The overrides are spread last, so a test can replace any default. The default price of 1 keeps a
 * group from counting as hidden, which needs a total of 0.
 */
const skin = (over: JsonMap = {}) =>
  new KeysOpenData().fromJson({ id: 1, price: 1, price_grade: 1, name: { zh: 's' }, ...over });
/**
 * Ids count up from 100 by position: the first skin's 100 is also the id the group is requested
 * by, and 101 is the second skin.
 */
const group = (grades: number[]) => grades.map((g, i) => skin({ id: 100 + i, price_grade: g }));

interface Setup {
  c: KeysResultController;
  played: string[];
  popups: { skin: KeysOpenData; close: () => void }[];
  scrolls: string[];
  confirm: ReturnType<typeof fakeViews<KeysResultViews>>['confirmLook'];
}

/**
 * With the defaults the reveal runs and the exchange window stays shut, because time 0 keeps it
 * closed even when canExchange is true.
 */
function setup(
  data: KeysOpenData[],
  { needAni = true, canExchange = true, time = 0, caseInfo = new CaseDetailsData() } = {},
): Setup {
  const played: string[] = [];
  const popups: Setup['popups'] = [];
  // Records the names played in order. The returned player needs a working setRate, because the
  // controller calls it on every low sound.
  const sounds: SoundCache = {
    play: (a) => {
      played.push(a);
      return { setVolume() {}, setRate() {}, stop() {}, release() {} };
    },
    preload() {},
    clear() {},
  };
  const views = fakeViews<KeysResultViews>({
    showPrize: (s): PopupHandle => {
      // Hides the outer settle within this closure. A promise's executor runs at once, so the
      // resolver is assigned before it is stored in popups.
      let settle!: () => void;
      const result = new Promise<void>((r) => (settle = r));
      popups.push({ skin: s, close: settle });
      return { result, close: settle };
    },
  });
  const c = new KeysResultController(data, needAni, caseInfo, canExchange, time, views, {
    sounds: () => sounds,
    // Read through Date.now at each call, so the deadline and the countdown follow the faked
    // clock, including jumps made with setSystemTime.
    now: () => Date.now(),
  });
  const scrolls: string[] = [];
  c.onScroll = (to) => scrolls.push(to);
  // Registering runs onInit, which plays the first sound and starts the timers, so onScroll is
  // attached before any tick can need it.
  Get.put(c);
  return { c, played, popups, scrolls, confirm: views.confirmLook };
}

beforeEach(() => {
  // Must come before any controller is built: the deadline is taken from the clock in the
  // constructor, and the timers start on registration.
  vi.useFakeTimers();
  Get.put(new FakeMainController());
});

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe('reveal', () => {
  it('marks the start at the first tick, then reveals one skin per 300 ms with a low sound, scrolling at 13 and 17', () => {
    const { c, played, scrolls } = setup(group(Array(20).fill(1)));
    expect(played).toEqual([SOUND_LOW_PRIZE]);
    vi.advanceTimersByTime(300);
    expect(c.revealed.value).toBe(0);
    vi.advanceTimersByTime(300);
    expect(c.revealed.value).toBe(1);
    // The first skin came at 600 ms, so the twentieth comes at 600 + 19 × 300 = 6300 ms. The
    // scroll calls fall at counts 13 and 17 on the way.
    vi.advanceTimersByTime(300 * 19);
    expect(c.revealed.value).toBe(20);
    expect(scrolls).toEqual(['half', 'end']);
    // No low sound after the last skin: one at the start and one after each of the first 19.
    expect(played.filter((p) => p === SOUND_LOW_PRIZE)).toHaveLength(20);
    expect(c.revealing).toBe(false);
  });

  it('pauses on grade 3 (not 4): the high sound, the popup 800 ms later, the skin shown when it closes', async () => {
    const { c, played, popups } = setup(group([4, 3, 1]));
    // The tick at 300 ms only marks the start; the one at 600 ms shows the grade 4 skin without a
    // pause.
    vi.advanceTimersByTime(600);
    expect(c.revealed.value).toBe(1);
    vi.advanceTimersByTime(300);
    expect([c.revealed.value, c.showingHighGrade.value, played.at(-1)]).toEqual([1, true, SOUND_HIGH_PRIZE]);
    // The pause began at 900 ms, so the popup is due at 1700 ms. This stops at 1600 ms, after two
    // ticks that the pause ignored.
    vi.advanceTimersByTime(700);
    expect(popups).toHaveLength(0);
    // Ticks during the pause and a background tap change nothing.
    expect(c.backgroundTap()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(popups.map((p) => p.skin.id)).toEqual([101]);
    expect(c.revealed.value).toBe(1);
    popups[0].close();
    // The controller shows the skin in a promise callback on the popup's result, so that callback
    // has to run before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.revealed.value, c.showingHighGrade.value]).toEqual([2, false]);
    vi.advanceTimersByTime(300);
    expect(c.revealed.value).toBe(3);
  });

  it('a skip shows every skin at once, without popups for the high-grade ones not reached', () => {
    const { c, popups } = setup(group([1, 3, 3, 1]));
    // One skin is visible here, and the next tick would meet the first grade 3 skin. After the tap
    // the count equals revealCount, so that tick ends the reveal before it looks at a grade.
    vi.advanceTimersByTime(600);
    expect(c.backgroundTap()).toBe(false);
    expect(c.revealed.value).toBe(4);
    vi.advanceTimersByTime(3000);
    expect(popups).toHaveLength(0);
    expect(c.backgroundTap()).toBe(true);
  });

  it.each([
    [5, 5],
    [23, 20],
  ])('a preview of %i skins reveals %i and ends', (size, shown) => {
    const { c } = setup(group(Array(size).fill(1)));
    // 9000 ms would be enough for 23 skins, the last of which would come at 600 + 22 × 300 = 7200
    // ms, so the 20 is the cap and not a lack of time.
    vi.advanceTimersByTime(300 * 30);
    expect([c.revealed.value, c.revealing]).toEqual([shown, false]);
  });

  it('leaving during the 800 ms before a popup opens no popup; a popup up when the page leaves goes with it', async () => {
    const first = setup(group([3]));
    // The only skin is grade 3, so the first revealing tick starts the 800 ms wait, and the page
    // is removed inside it.
    vi.advanceTimersByTime(600);
    Get.delete(KeysResultController);
    vi.advanceTimersByTime(2000);
    expect(first.popups).toHaveLength(0);

    const second = setup(group([3]));
    vi.advanceTimersByTime(1400);
    expect(second.popups).toHaveLength(1);
    // Closing settles the popup's result, but its callback then finds the controller closed and
    // returns before raising the count, which stays 0.
    Get.delete(KeysResultController);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.c.revealed.value).toBe(0);
  });
});

describe('exchange window', () => {
  it('counts 3, 2, 1, 0 and closes one second after showing 0', () => {
    const { c } = setup(group([1]), { needAni: false, time: 3 });
    const seen = [c.countdown.value];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.countdown.value);
    }
    expect([seen, c.exchangeOpen.value]).toEqual([[3, 2, 1, 0], true]);
    // The window closes at the deadline plus 1000 ms, here 4000 ms after opening, so the 0 stays
    // visible for a full second.
    vi.advanceTimersByTime(1000);
    expect(c.exchangeOpen.value).toBe(false);
  });

  it('is computed from the clock: after time in the background the next tick is right', () => {
    const { c } = setup(group([1]), { needAni: false, time: 100 });
    // Timers of a page in the background may not run; the clock goes on.
    vi.setSystemTime(Date.now() + 40_000);
    // One tick after the jump, 41 of the 100 seconds have passed, leaving 59. A counter lowered
    // once per tick would show 99.
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(59);
  });

  it.each([
    { canExchange: true, time: 0, open: false },
    { canExchange: false, time: 30, open: false },
    { canExchange: true, time: 30, open: true },
  ])('canExchange $canExchange with $time s shows buttons: $open', ({ canExchange, time, open }) => {
    expect(setup(group([1]), { needAni: false, canExchange, time }).c.exchangeOpen.value).toBe(open);
  });
});

describe('pay to look', () => {
  // A total of 0 is what marks a group as hidden, so every price is cleared.
  const hidden = () => group(Array(20).fill(1)).map((s) => Object.assign(s, { price: 0 }));
  const truePrices = () => group([2, 1]).map((s, i) => Object.assign(s, { price: 1.1 + i }));

  it('totals exactly, and a hidden group is offered only after the reveal', () => {
    expect(groupTotal([skin({ price: 0.1 }), skin({ price: 0.2 }), new KeysOpenData()])).toBe(0.3);
    // The case price is known, so the running reveal is what makes canLook false and refuses the
    // tap.
    const { c, confirm } = setup(hidden(), {
      caseInfo: new CaseDetailsData().fromJson({ cases_id: 7, price_look: 5 }),
    });
    void c.payToLook();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('asks at the case price, charges once, shows the true prices and refreshes the balance', async () => {
    server.answers.set('/open_prev/look', () => ({ data: truePrices().map((s) => s.toJson()) }));
    const { c, confirm } = setup(hidden(), {
      needAni: false,
      caseInfo: new CaseDetailsData().fromJson({ cases_id: 7, price_look: 5 }),
    });
    let agree!: (v: boolean) => void;
    // The answer is held back so that the second call arrives while the first is still in
    // progress; both share one PayingAction, and the second does nothing.
    confirm.mockReturnValue(new Promise((r) => (agree = r)));
    const a = c.payToLook();
    const b = c.payToLook();
    agree(true);
    await settle();
    await Promise.all([a, b]);
    expect(confirm.mock.calls).toEqual([[5]]);
    expect(looks()).toEqual([100]);
    // The answered prices are 1.1 and 2.1, and the total is computed from the list that replaced
    // the hidden one.
    expect(c.total).toBe(3.2);
    expect(Get.find(MainController).requestUserInfo).toHaveBeenCalledTimes(1);
  });

  it('without the case price fetches the details first; without a case it offers nothing', async () => {
    server.answers.set('/cases/detail', (req) =>
      queryOf(req).cases_id === '7' ? { data: { cases_id: 7, price_look: 8 } } : { ret: 1 },
    );
    const known = setup(hidden(), { needAni: false, caseInfo: new CaseDetailsData().fromJson({ cases_id: 7 }) });
    // Closing the question without an answer is not true, so nothing is charged; the empty look
    // list at the end covers this page too.
    known.confirm.mockResolvedValue(undefined);
    const asked = known.c.payToLook();
    await settle();
    await asked;
    expect(known.confirm.mock.calls).toEqual([[8]]);
    Get.delete(KeysResultController);

    // The default case details carry no case id, so there is no price to fetch and the question is
    // never put.
    const fromBill = setup(hidden(), { needAni: false });
    await fromBill.c.payToLook();
    expect(fromBill.confirm).not.toHaveBeenCalled();
    expect(looks()).toEqual([]);
  });

  it('a refused look keeps the list', async () => {
    server.answers.set('/open_prev/look', () => ({ ret: 1 }));
    const { c, confirm } = setup(hidden(), {
      needAni: false,
      caseInfo: new CaseDetailsData().fromJson({ cases_id: 7, price_look: 5 }),
    });
    confirm.mockResolvedValue(true);
    const looked = c.payToLook();
    await settle();
    await looked;
    expect(looks()).toEqual([100]);
    // A refusal never reaches the step that replaces the list, so the group stays hidden at total
    // 0 with its 20 skins.
    expect([c.total, c.data.length]).toEqual([0, 20]);
  });
});

// With 999 ms left, 0.999 rounds up to 1; a deadline 5 seconds past gives -5, which is raised to
// 0.
it('secondsLeft rounds up to whole seconds and never goes below 0', () => {
  expect([
    secondsLeft(10_000, 0),
    secondsLeft(10_000, 9_001),
    secondsLeft(10_000, 10_000),
    secondsLeft(0, 5_000),
  ]).toEqual([10, 1, 0, 0]);
});
