/*
 * Checks how the result page paces its cards and its taps, by rendering it with a real controller
 * under fake timers. A helper builds the items, controller and page together and returns live
 * readers of the DOM, so each test moves the clock and then compares cards laid out with cards
 * shown. Time moves only through the fake clock, which the setup installs before a page is
 * rendered and the teardown removes last.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BattleResultController, type ResultViews, revealStepMs } from '../../controller/battle_result_controller';
import { BattleOpenResultDataItems } from '../../data/battle_open_result_entity';
import type { SoundCache } from '../../platform/sound';
import { Get } from '../../state';
import { fakeViews } from '../../testing/fake_views';
import { BattleResult } from './battle_result_page';

const silent: SoundCache = {
  preload() {},
  play: () => ({ setVolume() {}, setRate() {}, stop() {}, release() {} }),
  clear() {},
};

function page(count: number, animation: boolean) {
  // Every item has the same grade and ids run from 1, so the tests differ only in count and
  // animation.
  const items = Array.from({ length: count }, (_, i) =>
    new BattleOpenResultDataItems().fromJson({ id: i + 1, price_grade: 1 }),
  );
  const views = fakeViews<ResultViews>({ showPrize: async () => {} });
  const controller = Get.put(new BattleResultController(items, animation, views, { sounds: () => silent }), 'r');
  const view = render(
    <BattleResult args={{ result: items, animation, totalPrice: 0, gap: 0 }} controller={controller} />,
  );
  // The readers query the DOM at each call, so one taken before a clock step still gives the count
  // after it.
  const cards = () => view.container.querySelectorAll('[data-testid="result-card"]').length;
  const shown = () => view.container.querySelectorAll('[data-testid="result-card"][data-shown="true"]').length;
  const ground = () => view.getByRole('button', { name: '点击任意区域返回主界面' });
  return { controller, cards, shown, ground };
}

/** Moves the clock, the frames and the page's own time on together. */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  // Each clock with what cancels it: a page that goes must leave none of its own pending.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
});

afterEach(() => {
  // Unmounting and the registry reset come before the real timers return, so whatever they cancel
  // is still cancelled on the fake clock that issued it.
  cleanup();
  Get.reset();
  vi.useRealTimers();
});

describe('the result page', () => {
  it('a reveal lays its cards out after its first frame, two a frame, all before their turns', async () => {
    const p = page(20, true);
    expect(p.cards()).toBe(0);
    await advance(16);
    expect(p.cards()).toBe(2);
    // One frame is 16 ms here: frame 1 gave 2 cards, frames 2 to 10 add 18, so all 20 are in after
    // 160 ms.
    for (let frame = 2; frame <= 10; frame++) await advance(16);
    expect([p.cards(), p.shown()]).toEqual([20, 0]);
    await advance(revealStepMs);
    expect(p.shown()).toBe(1);
  });

  it('a score sheet shows every card in its first frame', () => {
    const p = page(20, false);
    expect([p.cards(), p.shown()]).toEqual([20, 20]);
  });

  it('cards revealed before they were laid out come in at once', async () => {
    const p = page(20, true);
    act(() => p.controller.revealAll());
    expect([p.cards(), p.shown()]).toEqual([20, 20]);
  });

  it('a skip mid-layout lays out the rest at once and asks for no frame after it', async () => {
    const p = page(20, true);
    await advance(16);
    act(() => p.controller.revealAll());
    // Spied on only after the skip, so the frame already asked for during the layout is not
    // counted.
    const asked = vi.spyOn(globalThis, 'requestAnimationFrame');
    await advance(16 * 3);
    expect([p.cards(), p.shown(), asked.mock.calls.length]).toEqual([20, 20, 0]);
  });

  it('a page that goes mid-layout leaves no frame pending', async () => {
    const p = page(20, true);
    // Past the first frame and the controller's readying, which follows it: the next frame is the page's own.
    await advance(17);
    expect(p.cards()).toBe(2);
    cleanup();
    Get.reset();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('taps of the finger that opened a reveal neither skip it nor close it; one after a pause skips it', async () => {
    const p = page(20, true);
    // Taps at 200, 400 and so on to 1200 ms each fall within 600 ms of the one before, which
    // renews the guard each time.
    for (let i = 0; i < 6; i++) {
      await advance(200);
      fireEvent.click(p.ground());
    }
    expect(p.controller.allRevealed).toBe(false);
    // Exactly 600 ms is no longer under the limit, so the next tap counts.
    await advance(600);
    fireEvent.click(p.ground());
    expect(p.controller.allRevealed).toBe(true);
  });
});
