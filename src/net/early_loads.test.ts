/*
 * Checks how the start's early requests, the session hooks and the held refreshes behave when
 * their answers are slow, fail or never come. The first group drives a real Http over a fake
 * transport to show that a request waits for the token, then covers sending, peeking at and taking
 * early answers. The second group uses fake timers to move a hold up to its release or its cap.
 * The early answers and the hold live in module state, so what one test leaves behind would reach
 * the next unless it is cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferencesBackend } from '../platform/preferences';
import { memorySecureStore } from '../platform/secure_storage';
import { envelope, fakeTransport } from '../testing/fake_adapter';
import { SpKeys, SpUtil } from '../utils/sp_util';
import { Http } from './common_http';
import {
  clearEarlyForTest,
  holdStartRefreshes,
  peekEarly,
  sendEarly,
  startRefreshesReleased,
  takeEarly,
} from './early_loads';
import { installSessionHooks } from './session_hooks';

afterEach(() => {
  SpUtil.resetForTest();
  clearEarlyForTest();
  vi.restoreAllMocks();
});

/** A store whose encrypted part answers only when `release` is called. */
function slowSecrets(token: string) {
  // The promise's executor runs synchronously, so release is already set when the function
  // returns; the definite assignment mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const secure = memorySecureStore({ [SpKeys.accessToken]: token });
  // The original reader is kept before it is replaced; calling secure.get inside the replacement
  // would call itself without end.
  const get = secure.get;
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

    const dispose = installSessionHooks({ hasUser: () => false, logout: () => {}, heldVersionName: () => '1.0.0' });
    const http = new Http({ baseURL: 'https://api.test' });
    const { sent } = fakeTransport(http, () => ({ body: envelope({ ret: 0, data: { version: 1 } }) }));
    const answer = http.get('/version');
    // A real pause gives a request that did not wait for the token time to reach the transport, so
    // the empty list that follows means it was held back.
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
    // The key is still in the map, so this loader is never called and the first answer stands.
    sendEarly('k', async () => 'second send ignored');
    expect(await takeEarly('k', load)).toBe('early');
    // The first take removed the key, so this one falls through to load, which accounts for its
    // single call.
    expect(await takeEarly('k', load)).toBe('fresh');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a look at an early answer leaves it for the one who takes it; once taken there is none to look at', async () => {
    const load = vi.fn(async () => 'fresh');
    sendEarly('k', async () => 'early');
    expect(await peekEarly('k')).toBe('early');
    expect(await takeEarly('k', load)).toBe('early');
    expect(peekEarly('k')).toBeUndefined();
    expect(peekEarly('never sent')).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it('an early failure goes to the one who takes it, and nowhere else', async () => {
    sendEarly('bad', async () => {
      throw new Error('offline');
    });
    await expect(takeEarly('bad', async () => 'never')).rejects.toThrow('offline');
  });
});

describe('the start refreshes held for the first screen', () => {
  const released = () => {
    let done = false;
    void startRefreshesReleased().then(() => {
      done = true;
    });
    return () => done;
  };

  it('are released at once when nothing holds them', async () => {
    const done = released();
    // With no hold the promise is already resolved, so one microtask turn is enough for the
    // callback to run.
    await Promise.resolve();
    expect(done()).toBe(true);
  });

  it.each([
    { name: 'the first screen is shown', fails: false },
    { name: 'what they wait for fails', fails: true },
  ])('are released when $name, not before', async ({ fails }) => {
    vi.useFakeTimers();
    try {
      let settle!: () => void;
      holdStartRefreshes(
        new Promise<void>((resolve, reject) => {
          settle = fails ? () => reject(new Error('no first screen')) : resolve;
        }),
        4000,
      );
      const done = released();
      // 3000 ms is short of the 4000 ms cap, so a release after this point can only come from
      // settling the awaited promise.
      await vi.advanceTimersByTimeAsync(3000);
      expect(done()).toBe(false);
      settle();
      // Advancing by 0 ms lets the pending promise callbacks run without bringing the cap any
      // nearer.
      await vi.advanceTimersByTimeAsync(0);
      // The cap's timer goes with the hold.
      expect([done(), vi.getTimerCount()]).toEqual([true, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('are released after the cap when the first screen never comes', async () => {
    vi.useFakeTimers();
    try {
      holdStartRefreshes(new Promise(() => {}), 4000);
      const done = released();
      // One millisecond short of the cap still holds; the next one, at 4000, releases.
      await vi.advanceTimersByTimeAsync(3999);
      expect(done()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
