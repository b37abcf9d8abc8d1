/*
 * Runs the preferences store against in-memory device stores and checks both what it answers and
 * what it leaves in each of them. The store keeps its state in statics, so a case sets the two
 * device stores first, then awaits `getInstance`, and the hook after each case clears everything
 * again. A new start of the app is played by resetting and configuring once more with the same two
 * stores, so that only what really reached them survives. Failing storage is played by replacing
 * single methods with ones that throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferencesBackend, type PreferencesBackend } from '../platform/preferences';
import { memorySecureStore, type SecureStore } from '../platform/secure_storage';
import { deferred } from '../testing/deferred';
import type { JsonMap } from './json_codec';
import { SpKeys, SpUtil } from './sp_util';

/**
 * The plain store holds each value as JSON text, so seeds and expectations go through the same
 * form: the text `true` becomes `"true"` with its quotes, the flag becomes bare `true`.
 */
const enc = (v: string | boolean) => JSON.stringify(v);

/**
 * Configuring must come before `getInstance`, which takes its options at the moment it opens. The
 * promise resolves once both secrets are loaded. The returned stores are the ones in use, so a
 * case can inspect them or hand them to a second start.
 */
async function open(plain: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const backend = memoryPreferencesBackend(plain);
  const secure = memorySecureStore(secrets);
  SpUtil.configureForTest({ backend, secure });
  await SpUtil.getInstance();
  return { backend, secure };
}

/** The marks that tell whether a secret is held. */
const heldMarks = ['kAccessTokenHeld', 'kUserInfoHeld'];

/** The plain entries, less the marks that tell whether a secret is held. */
const plainEntries = (backend: { entries: Map<string, string> }) =>
  [...backend.entries].filter(([k]) => !heldMarks.includes(k));

/** A cached user as the server sends it: what must never sit in the clear. */
const cachedUser = JSON.stringify({
  uid: 5,
  telephone: '13800138000',
  email: 'u5@example.com',
  tradeUrl: 'https://steamcommunity.com/tradeoffer/new/?partner=1&token=Secr3tTok',
});

/** Each secret with a value of its own shape. */
const secrets = [
  { key: SpKeys.accessToken, value: 'tok-1' },
  { key: SpKeys.userInfo, value: cachedUser },
] as const;
/** The other secret, marked as none held so that a case looks at one secret's reads only. */
const otherNoneHeld = (key: string) => ({
  [`${key === SpKeys.accessToken ? SpKeys.userInfo : SpKeys.accessToken}Held`]: enc(false),
});

/** Lets queued device writes land. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Without this the next case would find the old instance still open, and its own stores would be
// ignored.
afterEach(() => SpUtil.resetForTest());

describe('opening', () => {
  // The three calls start before any of them has finished, so none finds an instance yet. They
  // line up behind the lock: the first opens the store, the other two find it open.
  it('opens the store once for overlapping callers, all getting the same instance', async () => {
    const backend = memoryPreferencesBackend({ a: enc('1') });
    const readAll = vi.spyOn(backend, 'readAll');
    const secure = memorySecureStore();
    const secureGet = vi.spyOn(secure, 'get');
    SpUtil.configureForTest({ backend, secure });

    const all = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance(), SpUtil.getInstance()]);

    expect(new Set(all).size).toBe(1);
    expect(readAll).toHaveBeenCalledTimes(1);
    // One read for each secret, since no mark rules either out. Sorting keeps the check
    // independent of which read starts first.
    expect(secureGet.mock.calls.map(([key]) => key).sort()).toEqual([SpKeys.accessToken, SpKeys.userInfo]);
    expect(await SpUtil.getInstance()).toBe(all[0]);
  });

  it('answers defaults and ignores writes before it is open', async () => {
    expect([SpUtil.getString('a'), SpUtil.getBool('b'), SpUtil.getStringObject('c')]).toEqual(['', false, {}]);
    // These writes are dropped, not queued for later, which is why the store opened next still has
    // nothing under either key.
    await SpUtil.putString('a', 'x');
    await SpUtil.putBool('b', true);
    const { backend } = await open();
    expect([SpUtil.getString('a'), SpUtil.getBool('b'), plainEntries(backend)]).toEqual(['', false, []]);
  });

  it('opens even when the encrypted storage cannot be read, logged out', async () => {
    // Each secret's read catches its own failure, so the opening still resolves and plain entries
    // such as the proxy address stay readable.
    const broken: SecureStore = {
      get: async () => {
        throw new Error('vault gone');
      },
      set: async () => {},
      remove: async () => {},
    };
    SpUtil.configureForTest({ backend: memoryPreferencesBackend({ proxy_ip: enc('10.0.0.1') }), secure: broken });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await SpUtil.getInstance();
    expect([SpKeys.accessToken, SpKeys.userInfo, SpKeys.proxyIp].map(SpUtil.getString)).toEqual(['', '', '10.0.0.1']);
  });

  it('reads the secrets side by side, and is open only once both have landed', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<string | undefined>>>();
    const secure: SecureStore = {
      // Each read hangs until the case answers it by hand, which makes the moments between the two
      // answers observable.
      get: (key) => {
        const read = deferred<string | undefined>();
        pending.set(key, read);
        return read.promise;
      },
      set: async () => {},
      remove: async () => {},
    };
    SpUtil.configureForTest({ backend: memoryPreferencesBackend(), secure });
    let open = false;
    const opening = SpUtil.getInstance().then(() => {
      open = true;
    });
    // Both reads must be under way before either is answered. If the secrets were loaded one after
    // the other, the second key would never turn up here and the wait would time out.
    await vi.waitFor(() => expect([...pending.keys()].sort()).toEqual([SpKeys.accessToken, SpKeys.userInfo]));
    pending.get(SpKeys.userInfo)?.resolve(cachedUser);
    // Gives an opening that wrongly finishes after one secret the time to set the flag; checked
    // straight away, the flag would be false in any case.
    await settle();
    expect(open).toBe(false);
    pending.get(SpKeys.accessToken)?.resolve('tok');
    await opening;
    expect([SpUtil.getString(SpKeys.accessToken), SpUtil.getString(SpKeys.userInfo)]).toEqual(['tok', cachedUser]);
  });
});

describe('the secrets: login token and cached user', () => {
  it.each(secrets)(
    '$key lives only in the encrypted storage and is read back at the next start',
    async ({ key, value }) => {
      const { backend, secure } = await open();
      expect(SpUtil.getString(key)).toBe('');
      await SpUtil.putString(key, value);
      // The plain store learns only that a secret is held, never the secret.
      expect(Object.fromEntries(backend.entries)).toEqual({ ...otherNoneHeld(key), [`${key}Held`]: enc(true) });
      expect(secure.entries.get(key)).toBe(value);

      // From here it counts as a new start: the copy in memory is gone, so the value can only come
      // from the encrypted storage.
      SpUtil.resetForTest();
      SpUtil.configureForTest({ backend, secure });
      await SpUtil.getInstance();
      expect(SpUtil.getString(key)).toBe(value);
    },
  );

  it('never writes the cached user to the plain store, whichever way it is stored', async () => {
    const { backend, secure } = await open();
    // An object is turned into JSON text and then takes the same way as `putString`, so it ends up
    // in the encrypted storage too.
    await SpUtil.putObject(SpKeys.userInfo, { toJson: () => JSON.parse(cachedUser) });
    await SpUtil.putString(SpKeys.userInfo, cachedUser);
    // A flag under a secret's key is refused outright, so the user stored one line earlier must
    // still be there at the end.
    await SpUtil.putBool(SpKeys.userInfo, true);
    const clear = [...backend.entries].join('\n');
    for (const part of ['13800138000', 'u5@example.com', 'Secr3tTok']) expect(clear).not.toContain(part);
    expect([backend.entries.has(SpKeys.userInfo), JSON.parse(secure.entries.get(SpKeys.userInfo) ?? '')]).toEqual([
      false,
      JSON.parse(cachedUser),
    ]);
  });

  // With nothing in the encrypted storage, the clear copy is written there, the mark is set, and
  // only then is the copy removed. The consent flag beside it must come through untouched.
  it.each(secrets)('moves a $key left in the plain store by an earlier installation', async ({ key, value }) => {
    const { backend, secure } = await open({ [key]: enc(value), kAgreePrivate: enc(true) });
    expect(SpUtil.getString(key)).toBe(value);
    expect(secure.entries.get(key)).toBe(value);
    expect([plainEntries(backend), backend.entries.get(`${key}Held`)]).toEqual([
      [['kAgreePrivate', enc(true)]],
      enc(true),
    ]);
  });

  // A value found in the encrypted storage wins, so the clear copy is deleted without being used.
  it.each(secrets)('keeps the encrypted $key over a stale plain copy, and drops the copy', async ({ key, value }) => {
    const { backend } = await open({ [key]: enc('stale') }, { [key]: value });
    expect(SpUtil.getString(key)).toBe(value);
    expect(backend.entries.has(key)).toBe(false);
  });

  it.each(secrets)('keeps the plain $key when the move fails, so it survives', async ({ key, value }) => {
    const backend = memoryPreferencesBackend({ [key]: enc(value) });
    const secure = memorySecureStore();
    // The write fails before the clear copy is removed. The value is still served from memory for
    // this run, and the remaining copy lets the next start try the move again.
    secure.set = async () => {
      throw new Error('keystore locked');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    SpUtil.configureForTest({ backend, secure });
    await SpUtil.getInstance();
    expect([SpUtil.getString(key), backend.entries.has(key)]).toEqual([value, true]);
  });

  it.each(secrets)(
    'reads "" at once after an unawaited removal of $key, and a quick write then removal leaves nothing',
    async ({ key, value }) => {
      const { secure } = await open({}, { [key]: 'a' });
      // Neither call is awaited. Memory changes at once, while the device steps wait in one queue
      // per key; if the removal overtook the write, the value would be back at the next start.
      void SpUtil.putString(key, value);
      void SpUtil.remove(key);
      expect(SpUtil.getString(key)).toBe('');
      await settle();
      expect(secure.entries.has(key)).toBe(false);
    },
  );

  // Of the writes and removals below only two are heard: `a` to `b`, and `b` to empty. The rest
  // repeat the held value, remove what is already gone, concern the other secret, or come after
  // `stop`.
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
  // The mark as its stored text, `true` or `false`; undefined when it was never written.
  const held = (backend: { entries: Map<string, string> }, key: string) => backend.entries.get(`${key}Held`);
  interface HeldCase {
    name: string;
    /** Plain and encrypted entries at start, for the secret under test. */
    plain: (key: string) => Record<string, string>;
    /**
     * Encrypted entries are raw text, unlike the plain ones, so they are given without `enc`.
     */
    secrets: (key: string) => Record<string, string>;
    /** Storage reads, the secret read, and its mark afterwards. */
    reads: number;
    value: string;
    /**
     * Compared as stored text, so `false` and a missing mark stay distinct.
     */
    mark: string;
  }
  const none = () => ({});

  const cases: HeldCase[] = [
    {
      name: 'no mark (older installation), nothing held',
      plain: none,
      secrets: none,
      reads: 1,
      value: '',
      mark: enc(false),
    },
    { name: 'no mark, one held', plain: none, secrets: (k) => ({ [k]: 't' }), reads: 1, value: 't', mark: enc(true) },
    {
      name: 'marked as none held: storage left alone',
      // A false mark and no clear copy together let the load return before it touches the
      // encrypted storage, hence zero reads.
      plain: (k) => ({ [`${k}Held`]: enc(false) }),
      secrets: none,
      reads: 0,
      value: '',
      mark: enc(false),
    },
    {
      name: 'marked as held',
      plain: (k) => ({ [`${k}Held`]: enc(true) }),
      secrets: (k) => ({ [k]: 't' }),
      reads: 1,
      value: 't',
      mark: enc(true),
    },
    {
      name: 'marked as held, yet gone',
      // A true mark only says a secret may be held. The read succeeds and finds nothing, so the
      // mark is corrected to false.
      plain: (k) => ({ [`${k}Held`]: enc(true) }),
      secrets: none,
      reads: 1,
      value: '',
      mark: enc(false),
    },
    {
      name: 'marked as none held, but a clear copy of an earlier installation',
      // The clear copy overrides the false mark: skipping the read here would leave `old` lying in
      // the plain store. It is moved, and the mark turns true.
      plain: (k) => ({ [`${k}Held`]: enc(false), [k]: enc('old') }),
      secrets: none,
      reads: 1,
      value: 'old',
      mark: enc(true),
    },
  ];

  // Two secrets times six cases make twelve runs.
  it.each(secrets.flatMap(({ key }) => cases.map((c) => ({ key, ...c }))))(
    '$key: $name',
    async ({ key, plain, secrets: stored, reads, value, mark }) => {
      // The other secret is marked as not held and is therefore skipped, so the number of reads
      // belongs to the tested key alone.
      const backend = memoryPreferencesBackend({ ...otherNoneHeld(key), ...plain(key) });
      const secure = memorySecureStore(stored(key));
      const get = vi.spyOn(secure, 'get');
      SpUtil.configureForTest({ backend, secure });
      await SpUtil.getInstance();
      await settle();
      expect([get.mock.calls.length, SpUtil.getString(key), held(backend, key)]).toEqual([reads, value, mark]);
    },
  );

  it('a start after a logout reads no encrypted storage at all', async () => {
    const { backend, secure } = await open({}, { kAccessToken: 't', kUserInfo: cachedUser });
    // Both removals must have landed before the reset, because each mark turns false only after
    // its secret is gone from the storage.
    await Promise.all([SpUtil.remove(SpKeys.accessToken), SpUtil.remove(SpKeys.userInfo)]);
    SpUtil.resetForTest();
    // Set up after the first opening, whose own two reads would otherwise be counted.
    const get = vi.spyOn(secure, 'get');
    SpUtil.configureForTest({ backend, secure });
    await SpUtil.getInstance();
    expect(get).not.toHaveBeenCalled();
  });

  it('keeps the question open for each secret when the storage cannot be read', async () => {
    const backend = memoryPreferencesBackend();
    const secure = memorySecureStore();
    secure.get = async () => {
      throw new Error('vault gone');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    SpUtil.configureForTest({ backend, secure });
    await SpUtil.getInstance();
    // Writing `false` after a failed read would make later starts skip a storage that may still
    // hold the secret, so both marks stay unwritten.
    expect(heldMarks.map((mark) => backend.entries.get(mark))).toEqual([undefined, undefined]);
  });

  it.each(secrets)(
    'is set before $key is written and cleared only after its removal has landed',
    async ({ key, value }) => {
      // Starting from a false mark shows that the write itself turns it true before touching the
      // storage.
      const { backend, secure } = await open({ [`${key}Held`]: enc(false) });
      const order: string[] = [];
      const realSet = secure.set;
      const realRemove = secure.remove;
      // Notes the mark as it stands when the storage is reached, then passes the call on so that
      // the entry really changes.
      secure.set = async (k, v) => {
        order.push(`write, mark ${held(backend, key)}`);
        await realSet(k, v);
      };
      secure.remove = async (k) => {
        order.push(`remove, mark ${held(backend, key)}`);
        await realRemove(k);
      };
      void SpUtil.putString(key, 'a');
      // Awaiting the removal is enough, since it runs behind the write in the same queue.
      await SpUtil.remove(key);
      expect(order).toEqual([`write, mark ${enc(true)}`, `remove, mark ${enc(true)}`]);
      expect(held(backend, key)).toBe(enc(false));

      // A write after the removal has to set the mark again, or the next start would skip the
      // storage and come up empty.
      await SpUtil.putString(key, value);
      SpUtil.resetForTest();
      SpUtil.configureForTest({ backend, secure });
      await SpUtil.getInstance();
      expect(SpUtil.getString(key)).toBe(value);
    },
  );

  it.each(secrets)(
    'leaves the mark of $key set when a removal fails, so the next start still reads the storage',
    async ({ key }) => {
      const { backend, secure } = await open({}, { [key]: 'a' });
      // The removal throws before the mark is cleared. The queue catches the error and warns, so
      // the awaited call still resolves.
      secure.remove = async () => {
        throw new Error('keystore locked');
      };
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await SpUtil.remove(key);
      expect(held(backend, key)).toBe(enc(true));
    },
  );
});

describe('texts, flags and objects', () => {
  it('keeps texts and flags apart and writes them through in order', async () => {
    const { backend } = await open();
    void SpUtil.putString('proxy_ip', '10.0.0.1');
    void SpUtil.putBool(SpKeys.agreePrivate, true);
    void SpUtil.putString('t', 'true');
    // Only a stored `true` flag counts as true; the text `true` under `t` does not.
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

  // Each row holds a label, the stored text and the expected map. The object row names only `uid`,
  // so `balance` goes unchecked.
  const storedTexts: [string, string | undefined, JsonMap][] = [
    ['nothing stored', undefined, {}],
    ['an empty text', '', {}],
    ['a JSON object', '{"uid":7,"balance":12.0}', { uid: 7 }],
    ['broken JSON', '{"uid":', {}],
    ['a JSON list', '[1,2]', {}],
    ['a JSON text', '"x"', {}],
  ];
  // The same reading whether the text sits in the plain store or in the encrypted one.
  it.each([
    ...storedTexts.map(([label, stored, want]) => ({ where: 'plain', key: SpKeys.h5address, label, stored, want })),
    ...storedTexts.map(([label, stored, want]) => ({ where: 'encrypted', key: SpKeys.userInfo, label, stored, want })),
  ])('getStringObject of $label ($where)', async ({ where, key, stored, want }) => {
    // The same text needs its JSON form in the plain store and goes in raw in the encrypted one.
    const entry = stored === undefined ? {} : { [key]: where === 'plain' ? enc(stored) : stored };
    await (where === 'plain' ? open(entry) : open({}, entry));
    expect(SpUtil.getStringObject(key)).toMatchObject(want);
    // `toMatchObject` with an empty map accepts extra keys, so the empty cases are compared
    // exactly as well.
    if (Object.keys(want).length === 0) expect(SpUtil.getStringObject(key)).toEqual({});
  });

  it('stores an object as its JSON text, keeping an integral real', async () => {
    await open();
    const entity = { toJson: () => ({ help: 'h', n: 1.5 }) };
    await SpUtil.putObject(SpKeys.h5address, entity);
    expect(SpUtil.getString(SpKeys.h5address)).toBe('{"help":"h","n":1.5}');
    // A map without a `toJson` function is written as it is; here it is the empty map read from a
    // missing key.
    await SpUtil.putObject('m', SpUtil.getStringObject('x'));
    expect(SpUtil.getString('m')).toBe('{}');
  });

  it('reads a stored entry it cannot decode as missing', async () => {
    // `a` is no JSON and `c` decodes to an object, so both read as empty, while `b` shows that bad
    // entries don't spoil the others.
    await open({ a: 'not json', b: enc('ok'), c: '{"x":1}' });
    expect([SpUtil.getString('a'), SpUtil.getString('b'), SpUtil.getString('c')]).toEqual(['', 'ok', '']);
  });

  it('reports no failure of a device write to its caller', async () => {
    const backend: PreferencesBackend = {
      readAll: async () => new Map(),
      // The marks are written through here during the opening too, so the opening has to survive
      // the failure as well.
      write: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    SpUtil.configureForTest({ backend, secure: memorySecureStore() });
    await SpUtil.getInstance();
    await expect(SpUtil.putString('a', 'b')).resolves.toBeUndefined();
    // The value stays readable from memory for this run although the device refused it.
    expect(SpUtil.getString('a')).toBe('b');
  });
});
