/*
 * Checks the two mechanisms that let the start run ahead of its stores and views. The first case
 * drives an Http client over a fake transport with the token held back, so the wait inside the
 * request interceptor is what gets measured. The other cases call sendEarly and takeEarly
 * directly. These share one module-level map, so it is emptied after each case along with the
 * stored preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferencesBackend } from '../platform/preferences';
import { memorySecureStore } from '../platform/secure_storage';
import { envelope, fakeTransport } from '../testing/fake_adapter';
import { SpKeys, SpUtil } from '../utils/sp_util';
import { Http } from './common_http';
import { clearEarlyForTest, sendEarly, takeEarly } from './early_loads';
import { installSessionHooks } from './session_hooks';

afterEach(() => {
  SpUtil.resetForTest();
  clearEarlyForTest();
  vi.restoreAllMocks();
});

/** A store whose encrypted part answers only when `release` is called. */
function slowSecrets(token: string) {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const secure = memorySecureStore({ [SpKeys.accessToken]: token });
  const get = secure.get;
  // Only the read is gated; the stores can be configured and the plain part opened while the token
  // is still pending.
  secure.get = async (key) => {
    await gate;
    return get(key);
  };
  SpUtil.configureForTest({
    backend: memoryPreferencesBackend({ [SpKeys.agreePrivate]: 'true' }),
    secure,
  });
  return { release };
}

describe('the start', () => {
  it('reads the consent before the encrypted storage opens; the token header waits for the token alone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { release } = slowSecrets('tok-9');
    await SpUtil.plainOpen();
    expect(SpUtil.getBool(SpKeys.agreePrivate)).toBe(true);
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('');

    // With a version name held, the interceptor skips getAppVersion, which leaves the token as the
    // one thing to wait for.
    const dispose = installSessionHooks({ hasUser: () => false, logout: () => {}, heldVersionName: () => '1.0.0' });
    const http = new Http({ baseURL: 'https://api.test' });
    const { sent } = fakeTransport(http, () => ({ body: envelope({ ret: 0, data: { version: 1 } }) }));
    const answer = http.get('/version');
    // Gives the request 10 ms to get as far as it can; it stays parked on tokenRead, so the
    // transport has seen nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(0);
    release();
    await answer;
    expect(sent.map((r) => r.headers.access_token)).toEqual(['tok-9']);
    dispose();
  });

  it('an early answer is taken once; a later load asks again', async () => {
    const load = vi.fn(async () => 'fresh');
    sendEarly('k', async () => 'early');
    // The key is still occupied, so this load function is not even called.
    sendEarly('k', async () => 'second send ignored');
    expect(await takeEarly('k', load)).toBe('early');
    // The first take removed the entry, so this one falls through to `load`.
    expect(await takeEarly('k', load)).toBe('fresh');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('an early failure goes to the one who takes it, and nowhere else', async () => {
    sendEarly('bad', async () => {
      throw new Error('offline');
    });
    await expect(takeEarly('bad', async () => 'never')).rejects.toThrow('offline');
  });
});
