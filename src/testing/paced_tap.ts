import { vi } from 'vitest';

/**
 * A paced paying tap run to its end under fake timers: its result page is pushed in a task of its own and the tap is
 * released only after that page's first frame, so the clock is stepped a frame at a time until the tap is over.
 */
export async function through(tap: Promise<void>): Promise<void> {
  let over = false;
  void tap.finally(() => {
    over = true;
  });
  for (let i = 0; i < 20 && !over; i++) await vi.advanceTimersByTimeAsync(16);
  return tap;
}
