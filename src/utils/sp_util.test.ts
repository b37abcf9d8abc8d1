import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferencesBackend, type PreferencesBackend } from '../platform/preferences';
import { memorySecureStore, type SecureStore } from '../platform/secure_storage';
import { SpKeys, SpUtil } from './sp_util';

const enc = (v: string | boolean) => JSON.stringify(v);

async function open(plain: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const backend = memoryPreferencesBackend(plain);
  const secure = memorySecureStore(secrets);
  SpUtil.configureForTest({ backend, secure });
  await SpUtil.getInstance();
  return { backend, secure };
}

/** The plain entries, less the mark that tells whether a secret is held. */
const plainEntries = (backend: { entries: Map<string, string> }) =>
  [...backend.entries].filter(([k]) => k !== 'kAccessTokenHeld');

/** Lets queued device writes land. */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => SpUtil.resetForTest());

describe('opening', () => {
  it('opens the store once for overlapping callers, all getting the same instance', async () => {
    const backend = memoryPreferencesBackend({ a: enc('1') });
    const readAll = vi.spyOn(backend, 'readAll');
    const secure = memorySecureStore();
    const secureGet = vi.spyOn(secure, 'get');
    SpUtil.configureForTest({ backend, secure });

    const all = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance(), SpUtil.getInstance()]);

    expect(new Set(all).size).toBe(1);
    expect(readAll).toHaveBeenCalledTimes(1);
    expect(secureGet).toHaveBeenCalledTimes(1);
    expect(await SpUtil.getInstance()).toBe(all[0]);
  });

  it('answers defaults and ignores writes before it is open', async () => {
    expect([SpUtil.getString('a'), SpUtil.getBool('b'), SpUtil.getStringObject('c')]).toEqual(['', false, {}]);
    await SpUtil.putString('a', 'x');
    await SpUtil.putBool('b', true);
    const { backend } = await open();
    expect([SpUtil.getString('a'), SpUtil.getBool('b'), plainEntries(backend)]).toEqual(['', false, []]);
  });

  it('opens even when the encrypted storage cannot be read, logged out', async () => {
    const broken: SecureStore = {
      get: async () => {
        throw new Error('vault gone');
      },
      set: async () => {},
      remove: async () => {},
    };
    SpUtil.configureForTest({ backend: memoryPreferencesBackend({ kUserInfo: enc('{}') }), secure: broken });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await SpUtil.getInstance();
    expect([SpUtil.getString(SpKeys.accessToken), SpUtil.getString(SpKeys.userInfo)]).toEqual(['', '{}']);
  });
});

describe('the login token', () => {
  it('lives only in the encrypted storage and is read back at the next start', async () => {
    const { backend, secure } = await open();
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('');
    await SpUtil.putString(SpKeys.accessToken, 'tok-1');
    // The plain store learns only that a secret is held, never the secret.
    expect([...backend.entries]).toEqual([['kAccessTokenHeld', enc(true)]]);
    expect(secure.entries.get(SpKeys.accessToken)).toBe('tok-1');

    SpUtil.resetForTest();
    SpUtil.configureForTest({ backend, secure });
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('tok-1');
  });

  it('moves a token left in the plain store by an earlier installation', async () => {
    const { backend, secure } = await open({ kAccessToken: enc('old-tok'), kAgreePrivate: enc(true) });
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('old-tok');
    expect(secure.entries.get(SpKeys.accessToken)).toBe('old-tok');
    expect([...backend.entries.keys()]).toEqual(['kAgreePrivate', 'kAccessTokenHeld']);
  });

  it('keeps the encrypted token over a stale plain copy, and drops the copy', async () => {
    const { backend } = await open({ kAccessToken: enc('stale') }, { kAccessToken: 'current' });
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('current');
    expect(backend.entries.has(SpKeys.accessToken)).toBe(false);
  });

  it('keeps the plain copy when the move fails, so the login survives', async () => {
    const backend = memoryPreferencesBackend({ kAccessToken: enc('old-tok') });
    const secure = memorySecureStore();
    secure.set = async () => {
      throw new Error('keystore locked');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    SpUtil.configureForTest({ backend, secure });
    await SpUtil.getInstance();
    expect([SpUtil.getString(SpKeys.accessToken), backend.entries.has(SpKeys.accessToken)]).toEqual(['old-tok', true]);
  });

  it('reads "" at once after an unawaited removal, and a quick write then removal leaves nothing', async () => {
    const { secure } = await open({}, { kAccessToken: 'a' });
    void SpUtil.putString(SpKeys.accessToken, 'b');
    void SpUtil.remove(SpKeys.accessToken);
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('');
    await settle();
    expect(secure.entries.has(SpKeys.accessToken)).toBe(false);
  });

  it('announces each change of the token, not a write of the same value', async () => {
    await open({}, { kAccessToken: 'a' });
    const seen: string[] = [];
    const stop = SpUtil.onTokenChange((t) => seen.push(t));
    await SpUtil.putString(SpKeys.accessToken, 'a');
    await SpUtil.putString(SpKeys.accessToken, 'b');
    await SpUtil.remove(SpKeys.accessToken);
    await SpUtil.remove(SpKeys.accessToken);
    await SpUtil.putString(SpKeys.userInfo, '{}');
    stop();
    await SpUtil.putString(SpKeys.accessToken, 'c');
    expect(seen).toEqual(['b', '']);
  });
});

describe('the "secret held" mark', () => {
  const held = (backend: { entries: Map<string, string> }) => backend.entries.get('kAccessTokenHeld');
  interface HeldCase {
    name: string;
    plain: Record<string, string>;
    secrets: Record<string, string>;
    reads: number;
    token: string;
    mark: string;
  }

  it.each<HeldCase>([
    // plain entries at start, encrypted entries → storage read?, token, mark afterwards
    {
      name: 'no mark (older installation), nothing held',
      plain: {},
      secrets: {},
      reads: 1,
      token: '',
      mark: enc(false),
    },
    { name: 'no mark, a token held', plain: {}, secrets: { kAccessToken: 't' }, reads: 1, token: 't', mark: enc(true) },
    {
      name: 'marked as none held: storage left alone',
      plain: { kAccessTokenHeld: enc(false) },
      secrets: {},
      reads: 0,
      token: '',
      mark: enc(false),
    },
    {
      name: 'marked as held',
      plain: { kAccessTokenHeld: enc(true) },
      secrets: { kAccessToken: 't' },
      reads: 1,
      token: 't',
      mark: enc(true),
    },
    {
      name: 'marked as held, yet gone',
      plain: { kAccessTokenHeld: enc(true) },
      secrets: {},
      reads: 1,
      token: '',
      mark: enc(false),
    },
    {
      name: 'marked as none held, but a clear copy of an earlier installation',
      plain: { kAccessTokenHeld: enc(false), kAccessToken: enc('old') },
      secrets: {},
      reads: 1,
      token: 'old',
      mark: enc(true),
    },
  ])('$name', async ({ plain, secrets, reads, token, mark }) => {
    const backend = memoryPreferencesBackend(plain);
    const secure = memorySecureStore(secrets);
    const get = vi.spyOn(secure, 'get');
    SpUtil.configureForTest({ backend, secure });
    await SpUtil.getInstance();
    await settle();
    expect([get.mock.calls.length, SpUtil.getString(SpKeys.accessToken), held(backend)]).toEqual([reads, token, mark]);
  });

  it('keeps the question open when the storage cannot be read', async () => {
    const backend = memoryPreferencesBackend();
    const secure = memorySecureStore();
    secure.get = async () => {
      throw new Error('vault gone');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    SpUtil.configureForTest({ backend, secure });
    await SpUtil.getInstance();
    expect(held(backend)).toBeUndefined();
  });

  it('is set before a token is written and cleared only after its removal has landed', async () => {
    const { backend, secure } = await open({ kAccessTokenHeld: enc(false) });
    const order: string[] = [];
    const realSet = secure.set;
    const realRemove = secure.remove;
    secure.set = async (k, v) => {
      order.push(`write, mark ${held(backend)}`);
      await realSet(k, v);
    };
    secure.remove = async (k) => {
      order.push(`remove, mark ${held(backend)}`);
      await realRemove(k);
    };
    void SpUtil.putString(SpKeys.accessToken, 'a');
    await SpUtil.remove(SpKeys.accessToken);
    expect(order).toEqual([`write, mark ${enc(true)}`, `remove, mark ${enc(true)}`]);
    expect(held(backend)).toBe(enc(false));

    await SpUtil.putString(SpKeys.accessToken, 'b');
    SpUtil.resetForTest();
    SpUtil.configureForTest({ backend, secure });
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('b');
  });

  it('leaves the mark set when a removal fails, so the next start still reads the storage', async () => {
    const { backend, secure } = await open({}, { kAccessToken: 'a' });
    secure.remove = async () => {
      throw new Error('keystore locked');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await SpUtil.remove(SpKeys.accessToken);
    expect(held(backend)).toBe(enc(true));
  });
});

describe('texts, flags and objects', () => {
  it('keeps texts and flags apart and writes them through in order', async () => {
    const { backend } = await open();
    void SpUtil.putString('proxy_ip', '10.0.0.1');
    void SpUtil.putBool(SpKeys.agreePrivate, true);
    void SpUtil.putString('t', 'true');
    expect([SpUtil.getString('proxy_ip'), SpUtil.getBool(SpKeys.agreePrivate), SpUtil.getBool('t')]).toEqual([
      '10.0.0.1',
      true,
      false,
    ]);
    expect(SpUtil.getString(SpKeys.agreePrivate)).toBe('');
    await settle();
    expect(Object.fromEntries(plainEntries(backend))).toEqual({
      proxy_ip: '"10.0.0.1"',
      kAgreePrivate: 'true',
      t: '"true"',
    });
  });

  it.each([
    ['nothing stored', undefined, {}],
    ['an empty text', '', {}],
    ['a JSON object', '{"uid":7,"balance":12.0}', { uid: 7 }],
    ['broken JSON', '{"uid":', {}],
    ['a JSON list', '[1,2]', {}],
    ['a JSON text', '"x"', {}],
  ])('getStringObject of %s', async (_label, stored, want) => {
    await open(stored === undefined ? {} : { kUserInfo: enc(stored) });
    expect(SpUtil.getStringObject(SpKeys.userInfo)).toMatchObject(want);
    if (Object.keys(want).length === 0) expect(SpUtil.getStringObject(SpKeys.userInfo)).toEqual({});
  });

  it('stores an object as its JSON text, keeping an integral real', async () => {
    await open();
    const entity = { toJson: () => ({ help: 'h', n: 1.5 }) };
    await SpUtil.putObject(SpKeys.h5address, entity);
    expect(SpUtil.getString(SpKeys.h5address)).toBe('{"help":"h","n":1.5}');
    await SpUtil.putObject('m', SpUtil.getStringObject('x'));
    expect(SpUtil.getString('m')).toBe('{}');
  });

  it('reads a stored entry it cannot decode as missing', async () => {
    await open({ a: 'not json', b: enc('ok'), c: '{"x":1}' });
    expect([SpUtil.getString('a'), SpUtil.getString('b'), SpUtil.getString('c')]).toEqual(['', 'ok', '']);
  });

  it('reports no failure of a device write to its caller', async () => {
    const backend: PreferencesBackend = {
      readAll: async () => new Map(),
      write: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    SpUtil.configureForTest({ backend, secure: memorySecureStore() });
    await SpUtil.getInstance();
    await expect(SpUtil.putString('a', 'b')).resolves.toBeUndefined();
    expect(SpUtil.getString('a')).toBe('b');
  });
});
