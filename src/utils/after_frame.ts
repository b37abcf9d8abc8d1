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
