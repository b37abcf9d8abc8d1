/*
 * Checks the timed reveal of battle results on two levels. The pure step function gets a state, an
 * event and the grades, and the state and effect it returns are compared as plain data. The
 * controller is then registered under the tag 'r' with fake views, sounds and a fake clock, so
 * each test moves time itself and reads what the page would see. The fake timers have to be on
 * before a controller is registered, because registering it starts the reveal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BattleOpenResultDataItems } from '../data/battle_open_result_entity';
import type { SoundCache } from '../platform/sound';
import { Get } from '../state';
import { fakeViews } from '../testing/fake_views';
import {
  BattleResultController,
  prizePopupDelayMs,
  type ResultViews,
  type RevealState,
  reveal,
  revealStepMs,
  scrollOffset,
} from './battle_result_controller';

/**
 * Ids count from 1. An undefined grade leaves `price_grade` out of the JSON altogether.
 */
const items = (grades: (number | undefined)[]) =>
  grades.map((g, i) =>
    new BattleOpenResultDataItems().fromJson(g === undefined ? { id: i + 1 } : { id: i + 1, price_grade: g }),
  );

describe('reveal step', () => {
  const s = (revealed: number, paused = false): RevealState => ({ revealed, paused });
  // A row holds the state before, the event, the grades, and the expected state with its effect.
  // `revealed` doubles as the index of the next card, so `s(1)` over `[1, 3]` has the grade 3
  // next.
  it.each<[string, RevealState, 'tick' | 'popupClosed' | 'revealAll', (number | undefined)[], [RevealState, string]]>([
    ['a tick shows the next card', s(0), 'tick', [1, 2], [s(1), 'none']],
    ['grade 3 pauses without showing its card', s(1), 'tick', [1, 3], [s(1, true), 'highPrize']],
    ['grade 4 does not pause', s(1), 'tick', [1, 4], [s(2), 'none']],
    ['a paused tick does nothing', s(1, true), 'tick', [1, 3], [s(1, true), 'none']],
    ['the popup closing shows the card', s(1, true), 'popupClosed', [1, 3], [s(2), 'none']],
    ['all shown: the tick stops the timer', s(2), 'tick', [1, 2], [s(2), 'stopTimer']],
    ['an empty result stops at once', s(0), 'tick', [], [s(0), 'stopTimer']],
    ['the 13th card scrolls the grid', s(12), 'tick', Array(20).fill(1), [s(13), 'scroll']],
    ['a pause at index 12 scrolls when it ends', s(12, true), 'popupClosed', Array(20).fill(3), [s(13), 'scroll']],
    ['revealing all keeps a pending pause', s(1, true), 'revealAll', [1, 3, 1], [s(3, true), 'none']],
    [
      'a popup closing after all were shown never passes the count',
      s(3, true),
      'popupClosed',
      [1, 3, 1],
      [s(3), 'none'],
    ],
  ])('%s', (_n, state, type, grades, out) => {
    expect(reveal(state, { type }, grades)).toEqual(out);
  });

  it('scrolls (n − 8) / 4 rows of W × 110 / 375', () => {
    // (13 − 8) / 4 = 1.25 rows of 375 × 110 / 375 = 110 each, which makes 137.5.
    expect(scrollOffset(13, 375)).toBeCloseTo(137.5);
  });
});

function sounds(): SoundCache & { played: string[] } {
  const played: string[] = [];
  return {
    played,
    preload() {},
    play(a) {
      played.push(a);
      return { setVolume() {}, setRate() {}, stop() {}, release() {} };
    },
    clear() {},
  };
}

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe('result page reveal', () => {
  it('reveals one card every 300 ms, pausing a second on a high-grade one for its popup', async () => {
    vi.useFakeTimers();
    const sound = sounds();
    let closePopup: () => void = () => {};
    // The popup stays open until `closePopup` is called; that variable holds the promise's
    // resolver only once `showPrize` has run.
    const views = fakeViews<ResultViews>({ showPrize: () => new Promise((r) => (closePopup = () => r(undefined))) });
    const showPrize = views.showPrize;
    const c = Get.put(new BattleResultController(items([1, 3, 2]), true, views, { sounds: () => sound }), 'r');
    vi.advanceTimersByTime(revealStepMs);
    expect(c.revealed.value).toBe(1);
    vi.advanceTimersByTime(revealStepMs);
    // The second tick, at 600 ms, meets the grade 3 at index 1: the count stays at 1 while the
    // frames and the sound start.
    expect([c.revealed.value, c.frames.value, sound.played]).toEqual([1, true, ['keys_high_prize.mp3']]);
    vi.advanceTimersByTime(prizePopupDelayMs - 1);
    expect(showPrize).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(showPrize).toHaveBeenCalledTimes(1);
    // Five more ticks come in while the popup is open, and the paused state swallows them.
    vi.advanceTimersByTime(revealStepMs * 5);
    expect(c.revealed.value).toBe(1);
    closePopup();
    // The controller goes on in a promise callback, so awaiting is needed; 0 ms lets it run
    // without another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.revealed.value, c.frames.value]).toEqual([2, false]);
    // The first of these ticks shows the third card, the second finds nothing left and stops the
    // timer.
    vi.advanceTimersByTime(revealStepMs * 2);
    expect(c.allRevealed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page that left shows no popup from its pending delay', () => {
    vi.useFakeTimers();
    const views = fakeViews<ResultViews>({ showPrize: async () => {} });
    Get.put(new BattleResultController(items([3]), true, views, { sounds }), 'r');
    vi.advanceTimersByTime(revealStepMs);
    // The page leaves during the one-second delay, after the pause but before the popup.
    Get.delete(BattleResultController, 'r');
    vi.advanceTimersByTime(prizePopupDelayMs * 2);
    expect(views.showPrize).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the score sheet shows every card at once and never pauses', () => {
    vi.useFakeTimers();
    const views = fakeViews<ResultViews>({ showPrize: async () => {} });
    const c = Get.put(new BattleResultController(items([3, 1]), false, views, { sounds }), 'r');
    // The count is complete without any time passing, although the first item is a grade 3.
    expect(c.revealed.value).toBe(2);
    vi.advanceTimersByTime(prizePopupDelayMs * 2);
    expect([c.revealed.value, c.frames.value, views.showPrize.mock.calls.length]).toEqual([2, false, 0]);
  });
});

describe('result page readying its high prize', () => {
  it.each<[string, (number | undefined)[], boolean, boolean]>([
    ['a reveal with a grade-3 skin', [1, 3, 2], true, true],
    ['a reveal whose best skin is grade 4, which does not stop it', [1, 4], true, false],
    ['a reveal of low grades only', [1, 2, undefined], true, false],
    ['a score sheet, which never stops', [3, 1], false, false],
  ])('%s', (_name, grades, animation, readies) => {
    vi.useFakeTimers();
    const preloaded: string[][] = [];
    const sound = { ...sounds(), preload: (a: readonly string[]) => void preloaded.push([...a]) };
    const preparePrize = vi.fn();
    const views = fakeViews<ResultViews>({ showPrize: async () => {}, preparePrize });
    const c = Get.put(new BattleResultController(items(grades), animation, views, { sounds: () => sound }), 'r');
    // Called by hand. The counts below are exact, so a second readying would fail the test.
    c.onReady();
    expect([c.pausesOnPrize, preloaded, preparePrize.mock.calls.length]).toEqual([
      readies,
      readies ? [['keys_high_prize.mp3']] : [],
      readies ? 1 : 0,
    ]);
  });
});
