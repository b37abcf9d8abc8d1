/*
 * Checks that work put off by whenIdle runs once and not after a cancel, and that a cancelled
 * settledOrAfter waits for its promise alone. A stub queue plays the browser's idle callbacks and
 * fake timers play the clock. Globals must be stubbed before whenIdle is called, because it looks
 * for requestIdleCallback then and chooses its path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settledOrAfter, whenIdle } from './after_frame';

/** Idle callbacks that run only when the test says the thread is idle. */
function stubIdle() {
  const waiting = new Map<number, IdleRequestCallback>();
  let next = 0;
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => {
    waiting.set(++next, cb);
    return next;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
  return {
    idle() {
      const due = [...waiting.values()];
      // The queue is emptied before the callbacks run, so one that asks for another idle moment
      // gets it at the next idle() call, not in this one.
      waiting.clear();
      for (const cb of due) cb({ didTimeout: false, timeRemaining: () => 50 });
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it.each([
    { engine: 'with idle callbacks', cancelled: false, runs: 1 },
    { engine: 'with idle callbacks', cancelled: true, runs: 0 },
    { engine: 'without idle callbacks', cancelled: false, runs: 1 },
    { engine: 'without idle callbacks', cancelled: true, runs: 0 },
  ])('$engine, cancelled: $cancelled, runs $runs time(s)', ({ engine, cancelled, runs }) => {
    vi.useFakeTimers();
    const idle = engine === 'with idle callbacks' ? stubIdle() : undefined;
    if (!idle) vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    const cancel = whenIdle(run, 2000, 500);
    if (cancelled) cancel();
    idle?.idle();
    // Ten seconds outlast the 500 ms fallback; the second idle moment and the late cancel then
    // show that nothing runs twice.
    vi.advanceTimersByTime(10_000);
    idle?.idle();
    cancel();
    expect(run).toHaveBeenCalledTimes(runs);
  });

  it('hands the idle callback its timeout and waits for an idle moment', () => {
    const idle = stubIdle();
    const spy = vi.spyOn(globalThis, 'requestIdleCallback');
    const run = vi.fn();
    whenIdle(run, 3000);
    expect([spy.mock.calls[0][1], run.mock.calls.length]).toEqual([{ timeout: 3000 }, 0]);
    idle.idle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    { fallbackMs: undefined, at: 0 },
    { fallbackMs: 200, at: 200 },
  ])('without idle callbacks, runs after the fallback of $fallbackMs ms, not before', ({ fallbackMs, at }) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdle(run, 2000, fallbackMs);
    // A fallback of 0 leaves no earlier moment to check; for 200 the clock stops at 199, then
    // takes the last millisecond.
    if (at > 0) {
      vi.advanceTimersByTime(at - 1);
      expect(run).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('settledOrAfter', () => {
  it('once cancelled keeps no timer and waits for what it was given alone', async () => {
    vi.useFakeTimers();
    try {
      let settle!: () => void;
      const wait = settledOrAfter(new Promise<void>((r) => (settle = r)), 4000);
      let done = false;
      void wait.settled.then(() => (done = true));
      wait.cancel();
      expect(vi.getTimerCount()).toBe(0);
      // This goes past the 4000 ms cap, whose promise cannot resolve once its timer is cleared;
      // the async advance also lets promise callbacks run, so a wrong settlement would show in
      // `done`.
      await vi.advanceTimersByTimeAsync(5000);
      expect(done).toBe(false);
      settle();
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
