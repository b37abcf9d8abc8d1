/*
 * Drives the toast and loading hosts through their public functions and reads the result from the
 * rendered page. Fake timers step the toast through its shown, leaving and removed stages, and
 * `act` lets React draw each change before it is checked.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, simpleToast, ToastHost } from './common_toast';
import { CommonUtils, LoadingHost } from './common_utils';
import { toastStore } from './toast_host';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The store outlives a test, so it is emptied while the fake clock is still installed.
  act(() => toastStore.clear());
  vi.useRealTimers();
});

describe('toasts', () => {
  it('shows one toast at a time, a new one replacing the old, for 2300 ms plus its 250 ms fade', () => {
    render(<ToastHost />);
    act(() => simpleToast('登录失效'));
    expect(screen.getByRole('status').className).toBe('toast simple');
    act(() => {
      // The first toast has 300 ms left here. The second staying up for a further 2299 ms shows
      // that it gets a full term of its own.
      vi.advanceTimersByTime(2000);
      showToast('兑换成功');
    });
    expect(screen.getAllByRole('status').map((e) => [e.textContent, e.className])).toEqual([
      ['兑换成功', 'toast default'],
    ]);
    act(() => vi.advanceTimersByTime(2299));
    expect(screen.getByRole('status').className).toBe('toast default');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').className).toBe('toast default leaving');
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('loading overlay host', () => {
  it('covers the page while shown', () => {
    render(<LoadingHost />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => CommonUtils.showLoading());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => CommonUtils.dismissLoading());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
