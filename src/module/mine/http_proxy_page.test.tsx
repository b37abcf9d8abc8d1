/*
 * Takes the proxy page through several visits in a single test, so that each visit reads what the
 * one before it stored. Preferences are kept in memory and leaving the app is a spy.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExitPlatform } from '../../platform/exit';
import { memoryPreferencesBackend } from '../../platform/preferences';
import { memorySecureStore } from '../../platform/secure_storage';
import { SpUtil } from '../../utils/sp_util';
import { HttpProxyPage } from './http_proxy_page';

const exit = vi.fn();

beforeEach(async () => {
  // The order matters: old state is dropped, the memory stores are set, and the instance is
  // awaited, because the page reads its entry synchronously on first render.
  SpUtil.resetForTest();
  SpUtil.configureForTest({ backend: memoryPreferencesBackend(), secure: memorySecureStore() });
  await SpUtil.getInstance();
  exit.mockReset();
  setExitPlatform({ exit });
});

afterEach(cleanup);

/**
 * Unmounts the previous page first, since the stored address is read only on mount. The returned
 * functions query the document on each call, so they follow later clicks.
 */
function open() {
  cleanup();
  render(<HttpProxyPage />);
  return {
    switchOn: () => (screen.getByRole('switch') as HTMLInputElement).checked,
    field: () => screen.queryByPlaceholderText('请输入IP地址') as HTMLInputElement | null,
  };
}

describe('proxy page', () => {
  it('stores the field, also when hidden, and leaves the app; the next visit shows what was stored', () => {
    let page = open();
    expect([page.switchOn(), page.field()]).toEqual([false, null]);

    fireEvent.click(screen.getByRole('switch'));
    fireEvent.change(page.field() as HTMLInputElement, { target: { value: '10.0.0.2' } });
    fireEvent.click(screen.getByText('确定'));
    expect(SpUtil.getString('proxy_ip')).toBe('10.0.0.2');
    expect(exit).toHaveBeenCalledTimes(1);

    page = open();
    expect([page.switchOn(), page.field()?.value]).toEqual([true, '10.0.0.2']);
    // Switched off, the hidden field's text is still what gets stored.
    fireEvent.click(screen.getByRole('switch'));
    expect(page.field()).toBeNull();
    fireEvent.click(screen.getByText('确定'));
    expect(SpUtil.getString('proxy_ip')).toBe('10.0.0.2');

    page = open();
    fireEvent.change(page.field() as HTMLInputElement, { target: { value: '' } });
    fireEvent.click(screen.getByText('确定'));
    // An empty address is stored as it is, and the page derives its switch from the stored text,
    // so the next visit starts switched off.
    expect(open().switchOn()).toBe(false);
  });
});
