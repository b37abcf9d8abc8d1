/**
 * Runs `fn` once the next frame has been produced: a timer set from an animation-frame callback fires after
 * that frame's paint. In a page that draws no frames (a hidden tab) it runs after `fallbackMs` instead.
 * Returns a cancel step.
 */
export function afterNextFrame(fn: () => void, fallbackMs = 1000): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    fn();
  };
  const frame = requestAnimationFrame(() => {
    clearTimeout(fallback);
    timer = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, fallbackMs);
  function cancel() {
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    clearTimeout(timer);
  }
  return () => {
    done = true;
    cancel();
  };
}

/**
 * Runs `run` once, in a moment when the main thread has nothing else to do, or after `timeoutMs` at the latest.
 * Where the engine has no idle callbacks it runs after `fallbackMs` instead: a caller that waits for the page's own
 * first work to pass picks a longer one. Returns a cancel step.
 */
export function whenIdle(run: () => void, timeoutMs = 2000, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}

/**
 * Settles (never rejects) once `until` has settled or `ms` have passed, whichever comes first; its timer goes with
 * it. `cancel` stops the timer early, for a waiter that has gone: `settled` then waits for `until` alone.
 */
export function settledOrAfter(until: Promise<unknown>, ms: number): { settled: Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const cancel = () => clearTimeout(timer);
  const settled = Promise.race([until.then(noop, noop), cap]).finally(cancel);
  return { settled, cancel };
}

function noop(): void {}
