import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from '../controller/refresh_controller';
import { configureRefreshDefaults, RefreshList } from './refresh_list';

beforeEach(() => {
  vi.useFakeTimers();
  configureRefreshDefaults({ noMoreView: () => <span>我是有底线的～</span> });
});

afterEach(() => {
  // Unmounting first lets the list clear its pending timers while the fake clock that made them is
  // still in place.
  cleanup();
  vi.useRealTimers();
});

/** A list box that reports being scrolled to `top` of 1000 px content in a 400 px window. */
function scrollTo(box: HTMLElement, top: number) {
  Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(box, 'clientHeight', { value: 400, configurable: true });
  box.scrollTop = top;
  fireEvent.scroll(box);
}

describe('RefreshList', () => {
  it('loads once near the end, then shows the end-of-list text until a refresh', () => {
    const controller = new RefreshController();
    const onLoad = vi.fn();
    const onRefresh = vi.fn();
    const { container } = render(
      <RefreshList controller={controller} onLoad={onLoad} onRefresh={onRefresh}>
        <div>rows</div>
      </RefreshList>,
    );
    const box = container.querySelector('.refresh-list') as HTMLElement;
    scrollTo(box, 100);
    expect(onLoad).not.toHaveBeenCalled();
    // 25 px remain at 575 and 10 at 590, both within the trigger; the second scroll adds no call
    // because the footer has already left 'idle'.
    scrollTo(box, 575);
    scrollTo(box, 590);
    expect(onLoad).toHaveBeenCalledTimes(1);

    act(() => controller.finishLoad());
    // The footer stays 'done' until its timer fires, and a load starts only from 'idle', so the
    // clock must pass that wait before the next scroll.
    act(() => void vi.advanceTimersByTime(300));
    scrollTo(box, 600);
    expect(onLoad).toHaveBeenCalledTimes(2);
    act(() => controller.finishLoad({ noMore: true }));
    expect(container.textContent).toContain('我是有底线的～');
    scrollTo(box, 600);
    expect(onLoad).toHaveBeenCalledTimes(2);

    act(() => controller.startRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // `onRefresh` returns no promise, so the list is still refreshing here and the second start is
    // ignored.
    act(() => controller.startRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => controller.finishRefresh());
    expect(container.textContent).not.toContain('我是有底线的～');
    act(() => void vi.advanceTimersByTime(800));
    expect(container.querySelector('.refresh-header')?.getAttribute('data-state')).toBe('idle');
  });

  it('looking ahead, asks before the end, then page after page while they bring rows, and waits after one that did not', async () => {
    const loads: (() => void)[] = [];
    const onLoad = vi.fn(() => new Promise<void>((r) => loads.push(r)));
    const controller = new RefreshController();
    // `fill` is the feed's word that its last page brought rows.
    const list = (fill: boolean) => (
      <RefreshList controller={controller} onLoad={onLoad} ahead={1} fill={fill}>
        <div>rows</div>
      </RefreshList>
    );
    const { container, rerender } = render(list(false));
    const box = container.querySelector('.refresh-list') as HTMLElement;
    let height = 1000;
    Object.defineProperty(box, 'scrollHeight', { get: () => height, configurable: true });
    Object.defineProperty(box, 'clientHeight', { value: 400, configurable: true });
    // The first page, which more than fills the box.
    rerender(list(true));
    const scroll = (top: number) => {
      box.scrollTop = top;
      fireEvent.scroll(box);
    };
    /** The load in flight ends, its page having made the content `grown` px tall. */
    const land = async (grown: number, brought = grown > height) => {
      height = grown;
      rerender(list(brought));
      await act(async () => loads.shift()?.());
      act(() => void vi.advanceTimersByTime(16));
    };

    scroll(100); // 500 px left: more than a screen
    expect(onLoad).toHaveBeenCalledTimes(0);
    scroll(250); // 350 px left
    expect(onLoad).toHaveBeenCalledTimes(1);
    await land(2000);
    // The page brought rows: the next is asked as soon as the end is near again, the footer not yet gone.
    scroll(1300);
    expect(onLoad).toHaveBeenCalledTimes(2);
    // This one brought nothing (a failure, an empty page): scrolling on asks nothing until the footer has gone,
    // though the footer it leaves makes the content taller.
    await land(2030, false);
    scroll(1350);
    expect(onLoad).toHaveBeenCalledTimes(2);
    act(() => void vi.advanceTimersByTime(300));
    scroll(1360);
    expect(onLoad).toHaveBeenCalledTimes(3);
    // A page that leaves the end still near: the next is asked without another scroll.
    await land(2100);
    expect(onLoad).toHaveBeenCalledTimes(4);
  });

  it('a pull past the trigger distance refreshes; a returned promise ends it', async () => {
    let done!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (done = r)));
    const { container } = render(<RefreshList onRefresh={onRefresh}>rows</RefreshList>);
    const box = container.querySelector('.refresh-list') as HTMLElement;
    // Friction halves the finger's travel: 40 px counts as 20 and falls short, 80 px counts as 40
    // and starts the refresh on release.
    const pull = (dy: number) => {
      fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(box, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(box, { changedTouches: [{ clientY: 100 + dy }] });
    };
    pull(40);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(80);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    const header = () => container.querySelector('.refresh-header')?.getAttribute('data-state');
    expect(header()).toBe('refreshing');
    // The async `act` lets the promise's `finally` run; the header then holds at 'done' because
    // the clock does not move.
    await act(async () => done());
    expect(header()).toBe('done');
  });

  it.each([
    { name: 'rows short of the box, more to come', fill: true, height: 300, loads: 1 },
    { name: 'rows short of the box, the end reached', fill: false, height: 300, loads: 0 },
    { name: 'rows that fill the box', fill: true, height: 1000, loads: 0 },
  ])('$name: asks for more by itself $loads time(s)', ({ fill, height, loads }) => {
    const onLoad = vi.fn();
    // jsdom lays nothing out: the box's sizes are given before the list is drawn.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(height);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    render(
      <RefreshList controller={new RefreshController()} onLoad={onLoad} fill={fill}>
        <div>rows</div>
      </RefreshList>,
    );
    expect(onLoad).toHaveBeenCalledTimes(loads);
    // The getters sit on the shared prototype, so left in place they would size the elements of
    // later tests too.
    vi.restoreAllMocks();
  });
});
