/*
 * Checks when the loading overlay is drawn compared with when it is in force. A hold sets
 * loadingShown at once but is drawn by the next animation frame, while a release or plain show is
 * drawn immediately; fake timers keep that frame back until a test advances the clock.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdLoading, LoadingHost, loadingShown, setLoadingShown } from './loading_host';

beforeEach(() => vi.useFakeTimers());
/**
 * Kept outside the test so that cleanup can release it: the hold count is module state, and a
 * leftover hold would keep the overlay up in later tests.
 */
let held: (() => void) | undefined;

afterEach(() => {
  act(() => {
    held?.();
    setLoadingShown(false);
  });
  cleanup();
  vi.useRealTimers();
});

const drawn = () => screen.queryByRole('progressbar') !== null;

describe('a held overlay', () => {
  it('is drawn in the next frame, not in the task that took it; it goes at once', () => {
    render(<LoadingHost />);
    let release!: () => void;
    act(() => {
      release = holdLoading();
    });
    // Already in force for whoever asks; drawn with the frame, where it is first seen anyway.
    expect([loadingShown.value, drawn()]).toEqual([true, false]);
    act(() => vi.advanceTimersByTime(16));
    expect(drawn()).toBe(true);
    act(() => release());
    expect([loadingShown.value, drawn()]).toEqual([false, false]);
  });

  it.each([
    ['released before the frame', () => {}, false],
    ['shown plainly meanwhile', () => setLoadingShown(true), true],
  ])('%s: what is drawn follows at once, and the frame changes nothing', (_n, meanwhile, shown) => {
    render(<LoadingHost />);
    act(() => {
      held = holdLoading();
      // Releasing cancels the pending frame; afterEach may call it again, as a second release does
      // nothing.
      if (!shown) held();
      meanwhile();
    });
    expect(drawn()).toBe(shown);
    act(() => vi.advanceTimersByTime(16));
    expect(drawn()).toBe(shown);
  });
});
