import { useEffect, useState } from 'react';

/**
 * A count that starts at `start` and grows by `step` each animation frame up to `total`, never past it: what a page
 * too heavy for one frame draws of itself so far. `atLeast`, a count reached some other way, is a floor of what it
 * returns; once the two together reach the total no frame is asked for, nor one left pending when the view goes.
 */
export function useGrowPerFrame(start: number, step: number, total: number, atLeast = 0): number {
  const [n, setN] = useState(start);
  const full = Math.max(n, atLeast) >= total;
  useEffect(() => {
    if (full) return;
    // From its own count, also while it is under the floor: the floor may stop short of the total.
    const frame = requestAnimationFrame(() => setN(n + step));
    return () => cancelAnimationFrame(frame);
  }, [n, full, step]);
  return Math.min(total, Math.max(n, atLeast));
}
