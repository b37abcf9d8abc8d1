/*
 * Tests three self-moving widgets against a fake clock, reading what they show from inline styles,
 * data attributes and text. Each test that follows a widget over time renders it, moves the clock
 * with `advance`, and compares the DOM with a worked timeline, so expected values depend on the
 * running total of the steps. The count of pending timers is the second measure: zero means that a
 * removed, unseen or motionless widget has stopped. The `Switcher` tests also stub element sizes,
 * because its overflow is measured from layout.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagesAnim } from './images_anim';
import { MarqueeWidget } from './marquee_widget';
import { ShownScope } from './page_shown';
import { computeScrollDuration, Switcher } from './switcher';

// The fake clock must be in place before a render, or timers a widget starts would run on real
// time, out of reach of `advance` and `getTimerCount`.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so that the widgets' effect cleanups clear their timers on the same fake
// clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `act` flushes the state updates that the fired timers cause, so the DOM is up to date when the
 * next line reads it.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('ImagesAnim', () => {
  // Every frame is in the page, stacked; what is seen is the one that is not hidden.
  const visibleFrames = (c: HTMLElement) =>
    [...c.querySelectorAll<HTMLElement>('.images-anim-frame')]
      .filter((f) => f.style.visibility !== 'hidden')
      .map((f) => f.textContent)
      .join('|');
  // Keys start at 1, not 0: `frames(3)` holds f1, f2 and f3 under 1, 2 and 3.
  const frames = (n: number) => {
    const map = new Map<number, ReactNode>();
    for (let i = 1; i <= n; i++) map.set(i, <span>f{i}</span>);
    return map;
  };

  it('shows frames 1..n at 0, 60, … ms, keeps the last and finishes once at n × 60 ms', () => {
    const onFinish = vi.fn();
    const { container } = render(<ImagesAnim frames={frames(3)} width={10} height={10} onFinish={onFinish} />);
    const shown = () => visibleFrames(container);
    const seen: [number, string | null, number][] = [];
    // These are steps, not moments: the clock stands at 0, 60, 120, 180, 240 and 840 ms.
    for (const t of [0, 60, 60, 60, 60, 600]) {
      advance(t);
      seen.push([t, shown(), onFinish.mock.calls.length]);
    }
    // The last frame also gets its full 60 ms: f3 appears at 120 ms, and the finish comes at 180
    // ms, 3 × 60. The later rows prove it is not called again.
    expect(seen).toEqual([
      [0, 'f1', 0],
      [60, 'f2', 0],
      [60, 'f3', 0],
      [60, 'f3', 1],
      [60, 'f3', 1],
      [600, 'f3', 1],
    ]);
  });

  it('one frame: shown at once, finish 60 ms later; no frames: empty box, never finishes', () => {
    const one = vi.fn();
    const none = vi.fn();
    const a = render(<ImagesAnim frames={frames(1)} width={10} height={10} onFinish={one} />);
    const b = render(<ImagesAnim frames={{}} width={40} height={20} onFinish={none} />);
    expect(visibleFrames(a.container)).toBe('f1');
    advance(59);
    expect(one).not.toHaveBeenCalled();
    advance(1);
    expect(one).toHaveBeenCalledTimes(1);
    advance(1000);
    expect(one).toHaveBeenCalledTimes(1);
    expect(none).not.toHaveBeenCalled();
    const box = b.container.firstElementChild as HTMLElement;
    expect([box.textContent, box.style.width, box.style.height]).toEqual(['', '40px', '20px']);
  });

  it('stops stepping once removed', () => {
    const onFinish = vi.fn();
    // Two frames would finish at 120 ms; removal at 60 ms leaves that step outstanding, and it
    // must be dropped.
    const { unmount } = render(<ImagesAnim frames={frames(2)} width={1} height={1} onFinish={onFinish} />);
    advance(60);
    unmount();
    advance(1000);
    expect(onFinish).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MarqueeWidget', () => {
  const state = (c: HTMLElement) => {
    const track = c.querySelector('.marquee-track') as HTMLElement;
    return {
      page: Number((c.firstElementChild as HTMLElement).dataset.currentPage),
      transition: track.style.transition,
    };
  };

  it('slides one page per period, wraps through the copy of item 0, and reads the newest count', () => {
    const build = (i: number) => <span>item{i}</span>;
    const { container, rerender } = render(<MarqueeWidget count={2} itemBuilder={build} seconds={7} />);
    const pages: number[] = [state(container).page];
    for (let i = 0; i < 4; i++) {
      advance(7000);
      pages.push(state(container).page);
    }
    // 0 → 1 → 2 (item 0 again) → jump to 0, slide to 1 → 2.
    expect(pages).toEqual([0, 1, 2, 1, 2]);
    // With two items, page 2 is the extra copy at the end, which lets the wrap look like a forward
    // slide.
    expect(container.querySelector('[data-page="2"]')?.textContent).toBe('item0');
    expect(state(container).transition).toBe('transform 1000ms linear');

    // Page 2 is now a real item, so the next step goes on to 3; a stale count of 2 would wrap and
    // give 1.
    rerender(<MarqueeWidget count={4} itemBuilder={build} seconds={7} />);
    advance(7000);
    expect(state(container).page).toBe(3);
  });

  it('count 0 shows one empty page and ticks change nothing; count 1 slides item 0 in again', () => {
    const empty = render(<MarqueeWidget count={0} itemBuilder={() => <span>x</span>} seconds={5} />);
    advance(15000);
    expect(empty.container.textContent).toBe('');
    expect(state(empty.container).page).toBe(0);
    empty.unmount();

    const one = render(<MarqueeWidget count={1} itemBuilder={(i) => <span>only{i}</span>} seconds={5} />);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      advance(5000);
      seen.push(state(one.container).page);
    }
    // Page 1 is the copy of item 0, so each tick jumps back to 0 and slides to 1 again, and the
    // reading stays the same.
    expect(seen).toEqual([1, 1, 1]);
    expect(one.container.querySelector('[data-page="1"]')?.textContent).toBe('only0');
    one.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stands still while its page is unseen, with no timer, and steps on from there once shown', () => {
    const view = (shown: boolean) => (
      <ShownScope shown>
        <ShownScope shown={shown}>
          <MarqueeWidget count={3} itemBuilder={(i) => <span>item{i}</span>} seconds={7} />
        </ShownScope>
      </ShownScope>
    );
    const { container, rerender } = render(view(true));
    advance(7000);
    rerender(view(false));
    expect(vi.getTimerCount()).toBe(0);
    // Three full periods pass unseen; a running marquee would have left page 1.
    advance(21000);
    expect(state(container).page).toBe(1);
    rerender(view(true));
    advance(7000);
    expect(state(container).page).toBe(2);
  });
});

describe('Switcher', () => {
  // jsdom lays nothing out: give the box and the row their widths.
  function sized(content: number, visible: number) {
    // The getter is stubbed on the prototype because `Switcher` measures in an effect during the
    // first render, before a test can reach the element. It needs a `function`, not an arrow, so
    // that `this` is the element being measured.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('switcher') ? visible : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('switcher-track') ? content : 0;
    });
  }
  const track = (c: HTMLElement) => c.querySelector('.switcher-track') as HTMLElement;
  const look = (c: HTMLElement) => [track(c).style.transform, track(c).style.transition];

  it('computes the glide time from the overflow', () => {
    expect([100, 300, 60, 0].map((e) => computeScrollDuration(e, 30))).toEqual([3333, 10000, 2000, 0]);
  });

  it('overflow of 60 px: still 2 s, glides 2 s, still 2 s, jumps back, still 2 s, glides again', () => {
    sized(260, 200);
    const { container } = render(<Switcher spacing={6}>{[<span key="a">a long line</span>]}</Switcher>);
    const seen: string[][] = [look(container)];
    // The clock reaches 1999, 2000, 4000, 6000 and 8000 ms. The style holds the glide's target
    // from its first moment, so the readings at 2000 and 4000 ms are equal although the glide ends
    // at the latter.
    for (const t of [1999, 1, 2000, 2000, 2000]) {
      advance(t);
      seen.push(look(container));
    }
    const still = ['translateX(0px)', 'none'];
    const glide = ['translateX(-60px)', 'transform 2000ms linear'];
    expect(seen).toEqual([still, still, glide, glide, still, glide]);
  });

  it('never moves when the row fits or is empty, and leaves no timer behind', () => {
    // 150 − 200 is negative and is clamped to an overflow of 0, so the effect returns before it
    // starts a timer.
    sized(150, 200);
    const fits = render(<Switcher spacing={6}>{[<span key="a">short</span>]}</Switcher>);
    advance(10000);
    expect(look(fits.container)).toEqual(['translateX(0px)', 'none']);
    expect(vi.getTimerCount()).toBe(0);
    fits.unmount();

    const empty = render(<Switcher spacing={6}>{[]}</Switcher>);
    expect(empty.container.querySelector('.switcher')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from the start when the number of children changes; removal stops the loop', () => {
    sized(500, 200);
    const row = (n: number) => ['a', 'b', 'c'].slice(0, n).map((k) => <span key={k}>part {k}</span>);
    const { container, rerender, unmount } = render(<Switcher spacing={6}>{row(2)}</Switcher>);
    // The overflow is 500 − 200 = 300 px, a glide of 10000 ms that began at 2000 ms, so the
    // rerenders below land in the middle of it.
    advance(3000);
    expect(look(container)[0]).toBe('translateX(-300px)');
    // A new array of the same length does not rerun the effect, which depends on the count, so the
    // glide is left alone.
    rerender(<Switcher spacing={6}>{row(2)}</Switcher>);
    expect(look(container)[0]).toBe('translateX(-300px)');
    rerender(<Switcher spacing={6}>{row(3)}</Switcher>);
    expect(look(container)).toEqual(['translateX(0px)', 'none']);
    // The restarted cycle waits its whole 2000 ms again before gliding.
    advance(2000);
    expect(look(container)).toEqual(['translateX(-300px)', 'transform 10000ms linear']);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
