/*
 * Checks how the result page spreads its drawing over frames and how little a reveal step redraws.
 * Each test puts a real result controller on a fake clock, moves frames and milliseconds by hand,
 * then counts cells by their classes. The fake main controller has to be registered before a page
 * is opened, and the end of a fade has to be fired by the test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeysResultController, type KeysResultViews } from '../../controller/keys_result_controller';
import { CaseDetailsData } from '../../data/case_details_entity';
import { KeysOpenData } from '../../data/keys_open_entity';
import type { SoundCache } from '../../platform/sound';
import { Get } from '../../state';
import { FakeMainController } from '../../testing/fake_main_controller';
import { fakeViews } from '../../testing/fake_views';
import { KeysResult } from './keys_result_page';

vi.mock('../../controller/main_controller', () => import('../../testing/fake_main_controller'));
vi.mock('../../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

/** Counts the grade frames drawn: a reveal step must draw its one cell again, not the whole grid. */
const squares = vi.hoisted(() => ({ drawn: 0 }));
// Vitest lifts vi.mock above the imports, so the counter used here must come from vi.hoisted; an
// ordinary constant might not be initialised when the factory runs.
vi.mock('../../widget/grade_square', () => ({
  GradeSquare: () => {
    squares.drawn++;
    return null;
  },
}));

/**
 * Playing returns a full handle whose methods do nothing, so callers can set volume or stop
 * without a check.
 */
const silence: SoundCache = {
  play: () => ({ setVolume() {}, setRate() {}, stop() {}, release() {} }),
  preload() {},
  clear() {},
};
const group = (n: number) =>
  Array.from({ length: n }, (_, i) => new KeysOpenData().fromJson({ id: 100 + i, price_grade: 1 }));

function open(needAni: boolean, size = 20) {
  const c = new KeysResultController(
    group(size),
    needAni,
    new CaseDetailsData(),
    true,
    60,
    fakeViews<KeysResultViews>(),
    { sounds: () => silence },
  );
  // Registered before the render, so the controller is already in place when the page first draws.
  Get.put(c);
  render(<KeysResult args={undefined} controller={c} />);
  return c;
}

const cells = () => screen.queryAllByTestId('kr-skin');
const layered = () => cells().filter((b) => b.classList.contains('kr-layer')).length;
const shown = () => cells().filter((b) => b.classList.contains('kr-shown')).length;
/** What is under the grid: the total and the buttons. */
const under = () => screen.queryByTestId('kr-total');
/** `n` frames, each with what React draws after it. */
const frames = (n: number) => {
  // One act per frame lets React finish drawing before the next frame starts. A single act around
  // the loop would hold the draws back and hide the row-by-row steps.
  for (let i = 0; i < n; i++) act(() => void vi.advanceTimersToNextFrame());
};
/** The end of a cell's fade, as the browser tells it. */
const fadeEnds = (cell: HTMLElement) => act(() => void fireEvent.transitionEnd(cell, { propertyName: 'opacity' }));

beforeEach(() => {
  // Comes before any controller is made, so that its timers and frames land on the fake clock.
  vi.useFakeTimers();
  Get.put(new FakeMainController());
  squares.drawn = 0;
});

afterEach(() => {
  // Unmounting and the reset come while the clock is still fake, so timers are cancelled on the
  // clock they were set on.
  cleanup();
  Get.reset();
  vi.useRealTimers();
});

describe('drawing the reveal on a slow phone', () => {
  it('an animated page draws a row of cells a frame, then what is under the grid and its exchange buttons, all before the first skin shows', () => {
    open(true);
    // Rows of four: 4 cells at the first draw, 8 after one frame, 20 after four. The fifth frame
    // brings the total and the sixth the exchange button.
    expect([cells().length, under()]).toEqual([4, null]);
    frames(1);
    expect(cells()).toHaveLength(8);
    frames(3);
    expect([cells().length, under()]).toEqual([20, null]);
    frames(1);
    expect([under() !== null, screen.queryByText('一键兑换')]).toEqual([true, null]);
    frames(1);
    expect(screen.queryByText('一键兑换')).not.toBeNull();
    // Every frame so far came within the first 600 ms, before the first skin shows.
    expect(shown()).toBe(0);
  });

  it('a page that goes while its rows are still coming leaves no frame pending', () => {
    open(true);
    frames(1);
    // Past the controllers' readying, which follows the first frame: the next frame is the page's own.
    act(() => void vi.advanceTimersByTime(1));
    expect(cells()).toHaveLength(8);
    cleanup();
    Get.reset();
    // The fake clock counts pending animation frames as timers too, so 0 covers both.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page without a reveal draws every cell and what is under the grid at once, on no layers of their own', () => {
    // 23 cells do not fill whole rows of four, which shows that the count is not cut to a
    // multiple.
    open(false, 23);
    expect([cells().length, shown(), layered(), under() !== null]).toEqual([23, 23, 0, true]);
    expect(screen.queryByText('一键兑换')).not.toBeNull();
  });

  it('a reveal step draws again only the cell it shows', async () => {
    const c = open(true);
    frames(6);
    // Six frames take about 96 ms, so this lands near 696 ms: after the first skin at 600 and
    // before the second at 900.
    act(() => void vi.advanceTimersByTime(600));
    expect(shown()).toBe(1);
    const before = squares.drawn;
    act(() => void vi.advanceTimersByTime(300));
    expect([shown(), squares.drawn - before]).toEqual([2, 1]);
    expect(c.revealed.value).toBe(2);
  });

  it('the cells stay on their layers for the whole reveal and leave them together once the last fade has ended', async () => {
    open(true, 6);
    frames(3);
    expect(layered()).toBe(6);
    // The fifth skin is due at 600 + 4 × 300 = 1800 ms and the sixth at 2100. The three frames add
    // about 48 ms, so exactly five are shown.
    act(() => void vi.advanceTimersByTime(600 + 300 * 4));
    // The ends of earlier fades, and the last-but-one's, keep the layers while the reveal goes on.
    for (const cell of cells().slice(0, 5)) await fadeEnds(cell);
    expect([shown(), layered()]).toEqual([5, 6]);
    act(() => void vi.advanceTimersByTime(300));
    expect(shown()).toBe(6);
    // With all six shown, the end of the fifth fade still releases nothing; only the last cell's
    // does.
    await fadeEnds(cells()[4]);
    expect(layered()).toBe(6);
    await fadeEnds(cells()[5]);
    expect(layered()).toBe(0);
  });

  it('a skip while the rows are still coming shows the rest as they come; the last one’s fade ends the layers', async () => {
    open(true);
    act(() => void fireEvent.click(screen.getByTestId('keys-result')));
    // The skip shows the 4 cells drawn so far. The next four frames bring the other 16, already
    // shown.
    expect(shown()).toBe(4);
    frames(5);
    expect([shown(), layered()]).toEqual([20, 20]);
    await fadeEnds(cells()[19]);
    expect(layered()).toBe(0);
  });
});
