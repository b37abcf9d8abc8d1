/*
 * Drives `watchSize` through a fake `ResizeObserver`, so the test decides which sizes arrive and
 * when. The fake must be installed before `watchSize` is called, because that call looks the
 * global up and constructs the observer. Frames are then pushed by hand and the complete list of
 * reports is compared. The watched element throws on the usual layout reads, so a passing size
 * came from the observer's entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchSize } from './watch_size';

type Callback = (entries: ResizeObserverEntry[]) => void;

/** An observer that reports what the test tells it to, as the frame would. */
function fakeObservers() {
  const live: { callback: Callback; box?: string; stopped: boolean }[] = [];
  class FakeObserver {
    private readonly me: (typeof live)[number];
    constructor(callback: Callback) {
      this.me = { callback, stopped: false };
      live.push(this.me);
    }
    observe(_el: Element, opts?: ResizeObserverOptions) {
      this.me.box = opts?.box;
    }
    disconnect() {
      this.me.stopped = true;
    }
  }
  vi.stubGlobal('ResizeObserver', FakeObserver);
  return {
    live,
    frame(content: [number, number], border?: [number, number]) {
      // Holds just the fields `watchSize` reads; an undefined `borderBoxSize` makes it fall back
      // to `contentRect`.
      const entry = {
        contentRect: { width: content[0], height: content[1] },
        borderBoxSize: border ? [{ inlineSize: border[0], blockSize: border[1] }] : undefined,
      } as unknown as ResizeObserverEntry;
      // Skipping stopped observers mirrors the browser, where `disconnect` ends delivery;
      // otherwise the frame after `stop()` would be reported.
      for (const o of live) if (!o.stopped) o.callback([entry]);
    },
  };
}

/** An element whose every layout read fails the test: the sizes must come from the observer alone. */
function unreadable(): HTMLElement {
  const el = document.createElement('div');
  for (const name of ['clientWidth', 'clientHeight', 'offsetWidth', 'offsetHeight']) {
    // An own property hides the prototype's getter on this one element only.
    Object.defineProperty(el, name, {
      get() {
        throw new Error(`${name} read in the observer`);
      },
    });
  }
  el.getBoundingClientRect = () => {
    throw new Error('getBoundingClientRect read in the observer');
  };
  return el;
}

afterEach(() => vi.unstubAllGlobals());

describe('watchSize', () => {
  it.each([
    {
      name: 'the content box, rounded',
      box: 'content-box' as const,
      content: [382.4, 50.6],
      border: undefined,
      want: { width: 382, height: 51 },
    },
    {
      name: 'the border box where asked',
      box: 'border-box' as const,
      content: [100, 20],
      border: [118.5, 24],
      want: { width: 119, height: 24 },
    },
    {
      name: 'the content box where the engine gives no border box',
      box: 'border-box' as const,
      content: [90, 10],
      border: undefined,
      want: { width: 90, height: 10 },
    },
    {
      name: 'a box laid out with no height',
      box: 'content-box' as const,
      content: [382, 0],
      border: undefined,
      want: { width: 382, height: 0 },
    },
  ])('reports $name, reading no layout', ({ box, content, border, want }) => {
    const fake = fakeObservers();
    const report = vi.fn();
    watchSize(unreadable(), report, box);
    expect(fake.live[0].box).toBe(box);
    fake.frame(content as [number, number], border as [number, number] | undefined);
    // Comparing the whole call list also proves there was exactly one report. Halves round up
    // (118.5 gives 119), and 382 by 0 is still reported because one side is above zero.
    expect(report.mock.calls).toEqual([[want]]);
  });

  it('keeps the last size through a frame that left the element out, and stops when told', () => {
    const fake = fakeObservers();
    const report = vi.fn();
    const stop = watchSize(unreadable(), report);
    fake.frame([0, 0]);
    fake.frame([360, 800]);
    fake.frame([0, 0]);
    stop();
    fake.frame([412, 915]);
    // Of four frames one gets through: both 0 by 0 frames are dropped, and 412 by 915 comes after
    // the stop.
    expect(report.mock.calls).toEqual([[{ width: 360, height: 800 }]]);
  });
});
