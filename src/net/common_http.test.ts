/*
 * Tests the HTTP client end to end over a fake transport: what a caller gets for each kind of
 * answer, which toasts appear, when a login is ended, and what is sent and logged. `client` builds
 * an `Http` whose answers come from a script and whose requests are recorded in `sent`. `outcome`
 * turns a settled call into a plain object that can be compared. The login is split between the
 * token in `SpUtil` and the `session` object behind the installed hooks; both are rebuilt before
 * each test, so the tests do not depend on their order.
 */
import { AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppVersionPlatform } from '../platform/app_version';
import { memoryPreferencesBackend } from '../platform/preferences';
import { memorySecureStore } from '../platform/secure_storage';
import { envelope, type FakeAnswer, fakeTransport, type SentRequest } from '../testing/fake_adapter';
import { simpleToast } from '../utils/common_toast';
import { IntegralReal } from '../utils/json_codec';
import { debugLog } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_util';
import { ApiInterceptor, Http, serializeQuery } from './common_http';
import { LogInterceptor, maskSecrets, secretMask } from './log_interceptor';
import { HttpError, SystemErrorException, serverCode, UnAuthorizedException } from './net_expection';
import { installSessionHooks } from './session_hooks';

vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));
// With `spy` the module keeps its real functions and only records their calls, until a test gives
// `debugLog` another implementation.
vi.mock('../utils/log', { spy: true });

const base = 'https://api.test/skins';
/**
 * The first argument of each toast call, in call order, so one comparison checks the texts, their
 * number and their sequence.
 */
const toasts = () => vi.mocked(simpleToast).mock.calls.map((c) => c[0]);

/**
 * The login state as this layer sees it, in the app installed by the app-wide controller: a held user, the app's
 * version name, and a logout that ends the login (so a second refusal finds nobody to log out).
 */
const session = {
  uid: undefined as number | undefined,
  versionName: undefined as string | undefined,
  logout: vi.fn(() => {
    session.uid = undefined;
  }),
};
/**
 * Some tests call this themselves to work without hooks, and `afterEach` then calls it again, so a
 * second call has to be harmless.
 */
let removeHooks: () => void;

// The in-memory stores must be configured before `getInstance`, and that call is awaited because
// the tests then read the store synchronously. The hooks read `session` when they are called, not
// when they are installed, so a test may change the user or the version name afterwards.
beforeEach(async () => {
  vi.mocked(simpleToast).mockClear();
  vi.mocked(debugLog).mockReset();
  SpUtil.configureForTest({ backend: memoryPreferencesBackend(), secure: memorySecureStore() });
  await SpUtil.getInstance();
  session.uid = undefined;
  session.versionName = '1.2.3';
  session.logout.mockClear();
  removeHooks = installSessionHooks({
    hasUser: () => session.uid !== undefined,
    logout: session.logout,
    heldVersionName: () => session.versionName,
  });
});

afterEach(() => {
  removeHooks();
  SpUtil.resetForTest();
  setAppVersionPlatform(undefined);
});

function client(script: (r: SentRequest) => FakeAnswer) {
  const http = new Http({ baseURL: base });
  return { http, ...fakeTransport(http, script) };
}

/**
 * Sets both halves of a login: the stored token, which goes out as a header, and the user id,
 * which makes `hasUser` true. Calling it again replaces both, as a fresh login would.
 */
async function logIn(token = 'tok-1') {
  await SpUtil.putString(SpKeys.accessToken, token);
  session.uid = 7;
}

/**
 * Never rejects. `toEqual` treats a property that is undefined like one that is absent, so an
 * expectation that leaves out `reason` or `cause` demands that the error has none.
 */
async function outcome(p: Promise<unknown>) {
  try {
    return { value: await p };
  } catch (e) {
    const error = e as HttpError;
    return {
      error: error instanceof HttpError ? 'HttpError' : String(e),
      cause: error.cause?.constructor.name,
      code: serverCode(error),
      reason: error.reason,
    };
  }
}

describe('failure table', () => {
  // The columns are the label, the body answered, whether a user is held, the expected outcome,
  // the expected toasts, and whether a logout must happen. Mind the two ways to code 0: `ret: 0`
  // is a success, while a missing or unreadable `ret` is a failure that carries code 0. Bodies
  // that form no envelope fail with `badBody` and show no toast.
  it.each([
    ['ret 0 hands data on', envelope({ ret: 0, data: { a: 1 } }), true, { value: { a: 1 } }, [], false],
    ['ret 0 without data gives an empty payload', envelope({ ret: 0 }), true, { value: null }, [], false],
    [
      'ret 8888 with a user toasts once and logs out',
      envelope({ ret: 8888, msg: 'x' }),
      true,
      { error: 'HttpError', cause: 'UnAuthorizedException', code: 8888 },
      ['登录失效'],
      true,
    ],
    [
      'ret 8888 without a user only fails',
      envelope({ ret: 8888, msg: 'x' }),
      false,
      { error: 'HttpError', cause: 'UnAuthorizedException', code: 8888 },
      [],
      false,
    ],
    [
      'ret 4010 fails silently',
      envelope({ ret: 4010, msg: '兑换券不足' }),
      true,
      { error: 'HttpError', cause: 'SystemErrorException', code: 4010 },
      [],
      false,
    ],
    [
      'another ret toasts its msg',
      envelope({ ret: 4009, msg: '钥匙不足' }),
      true,
      { error: 'HttpError', cause: 'SystemErrorException', code: 4009 },
      ['钥匙不足'],
      false,
    ],
    [
      'a numeric text ret counts as that number',
      envelope({ ret: '4009', msg: 7 }),
      true,
      { error: 'HttpError', cause: 'SystemErrorException', code: 4009 },
      ['7'],
      false,
    ],
    [
      'a missing ret is code 0 with the msg',
      envelope({ msg: '坏了' }),
      true,
      { error: 'HttpError', cause: 'SystemErrorException', code: 0 },
      ['坏了'],
      false,
    ],
    [
      'a ret that is no number, without msg, toasts the empty text',
      envelope({ ret: 'abc' }),
      true,
      { error: 'HttpError', cause: 'SystemErrorException', code: 0 },
      [''],
      false,
    ],
    [
      'a ret of the wrong kind is no envelope',
      envelope({ ret: true, msg: 'm' }),
      true,
      { error: 'HttpError', code: undefined, reason: 'badBody' },
      [],
      false,
    ],
    ['a list body', '[1,2]', true, { error: 'HttpError', code: undefined, reason: 'badBody' }, [], false],
    ['a body that is no JSON', '<html>', true, { error: 'HttpError', code: undefined, reason: 'badBody' }, [], false],
    ['an empty body', '', true, { error: 'HttpError', code: undefined, reason: 'badBody' }, [], false],
  ])('%s', async (_label, body, withUser, want, wantToasts, loggedOut) => {
    // The login has to be in place before the call, since the two 8888 rows differ in nothing but
    // the held user.
    if (withUser) await logIn();
    const { http } = client(() => ({ body }));

    expect(await outcome(http.get('/x'))).toEqual(want);
    expect(toasts()).toEqual(wantToasts);
    expect(session.logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
  });

  // Failures below the envelope. The 500 answer carries a well-formed envelope with `ret: 1` on
  // purpose: its status decides, so no server code may surface and its `msg` must not be toasted.
  it.each([
    ['no connection', { fail: 'network' } as const, { reason: 'network' }],
    ['a time-out', { fail: 'timeout' } as const, { reason: 'timeout' }],
    ['status 500', { status: 500, body: envelope({ ret: 1, msg: 'x' }) }, { reason: 'status', status: 500 }],
    ['status 404', { status: 404, body: '' }, { reason: 'status', status: 404 }],
  ])('%s fails without a cause or toast', async (_label, answer, want) => {
    await logIn();
    const { http } = client(() => answer);
    // Turns the rejection into a value. If the call succeeded by mistake, `error` would be the
    // payload and the `HttpError` check below would fail.
    const error = await http.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject(want);
    expect([(error as HttpError).cause, serverCode(error), toasts(), session.logout.mock.calls.length]).toEqual([
      undefined,
      undefined,
      [],
      0,
    ]);
  });

  // `serverCode` answers only for an `HttpError` and takes the code from its cause. A bare
  // `SystemErrorException` gives undefined even though it was built with 4009.
  it('tells nothing but client errors apart', () => {
    expect(serverCode(new SystemErrorException(4009))).toBeUndefined();
    expect(serverCode(new Error('x'))).toBeUndefined();
    expect(serverCode(new HttpError('x', { cause: new UnAuthorizedException() }))).toBe(8888);
  });
});

describe('answers past the size bound', () => {
  const small = 64;
  // Builds an envelope of exactly `chars` characters by filling up what the empty envelope leaves.
  // If the empty one took 20 characters, a body of 64 would hold 44 letters. The filler is ASCII,
  // so characters and bytes agree.
  const padded = (chars: number) =>
    envelope({ ret: 0, data: 'x'.repeat(chars - envelope({ ret: 0, data: '' }).length) });

  // The client compares with `>`, so a body of 64 is still read and one of 65 is the first to be
  // refused. Unlike the failures in the tables above, this one is expected to show the network
  // toast.
  it.each([
    ['at the bound, read', small, { value: 'x'.repeat(small - envelope({ ret: 0, data: '' }).length) }, []],
    [
      'one character past it, refused as a failed request and told as a network failure',
      small + 1,
      { error: 'HttpError', code: undefined, reason: 'tooLarge' },
      ['网络请求不成功，请稍后再试'],
    ],
  ])('a body %s', async (_label, chars, want, wantToasts) => {
    // Built by hand because `client` offers no way to set the bound.
    const http = new Http({ baseURL: base, maxBodyBytes: small });
    fakeTransport(http, () => ({ body: padded(chars) }));
    expect(await outcome(http.get('/x'))).toEqual(want);
    expect(toasts()).toEqual(wantToasts);
  });

  it('gives a body up while it downloads, once its announced length or its bytes so far pass the bound', async () => {
    // Each shape trips one half of the check. The first has only 10 bytes loaded but announces 65,
    // so `total` decides; the second announces nothing and has 65 loaded, so `loaded` does.
    for (const progress of [{ loaded: 10, total: small + 1 }, { loaded: small + 1 }]) {
      const http = new Http({ baseURL: base, maxBodyBytes: small });
      let aborted = false;
      // As the browser's transport does: progress while the body comes, and a cancel when the signal fires.
      http.setAdapter(
        (config) =>
          new Promise((_resolve, reject) => {
            // The listener must be in place before progress is reported: the client aborts from
            // inside that callback, and an abort event that has already fired does not reach a
            // listener added later, so the promise would never settle.
            config.signal?.addEventListener?.('abort', () => {
              aborted = true;
              reject(new CanceledError(undefined, undefined, config));
            });
            config.onDownloadProgress?.({ bytes: progress.loaded, lengthComputable: true, ...progress });
          }),
      );
      // The transport rejects with a plain cancellation, which by itself would be told as
      // `cancelled`. Getting `tooLarge` shows that the client remembers it made the cut itself.
      expect(await outcome(http.get('/x'))).toEqual({ error: 'HttpError', code: undefined, reason: 'tooLarge' });
      expect(aborted).toBe(true);
    }
  });
});

describe('expired login', () => {
  it('two overlapping calls answered 8888: one toast, one logout, both fail', async () => {
    await logIn();
    let release!: () => void;
    // Holds back both answers until both requests are out, so that each was sent while the login
    // was still valid.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { http, sent } = client(async () => {
      await gate;
      return { body: envelope({ ret: 8888 }) };
    });
    const a = http.get('/user/info');
    const b = http.get('/cases/list');
    // The interceptors are asynchronous, so the requests reach the transport some time after `get`
    // returns. Releasing the gate earlier would let the first answer arrive before the second
    // request was sent.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    release();
    const results = await Promise.all([outcome(a), outcome(b)]);

    // The toast and the logout happen once, but neither caller may be left waiting or be given a
    // payload: both calls still reject.
    expect(results.map((r) => r.cause)).toEqual(['UnAuthorizedException', 'UnAuthorizedException']);
    expect([toasts(), session.logout.mock.calls.length]).toEqual([['登录失效'], 1]);
  });

  it('a late 8888 to a request sent with an earlier token leaves the new login alone', async () => {
    await logIn('old');
    let answer!: (a: { body: string }) => void;
    const { http } = client(() => new Promise((r) => (answer = r)));
    const pending = outcome(http.get('/user/info'));
    // `answer` is assigned only when the request reaches the transport. Waiting for it makes sure
    // the request went out with the old token before the new login replaces it.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await logIn('new');
    answer({ body: envelope({ ret: 8888 }) });

    expect((await pending).cause).toBe('UnAuthorizedException');
    // A user is held when the late answer arrives, so `hasUser` alone would allow a logout; it is
    // the changed token that has to prevent it.
    expect([toasts(), session.logout.mock.calls.length, SpUtil.getString(SpKeys.accessToken)]).toEqual([[], 0, 'new']);
  });
});

describe('session hooks', () => {
  it('with the hooks taken out, a refused token only fails: no toast, nobody logged out', async () => {
    await logIn();
    removeHooks();
    // Without hooks there is no held version name, so the platform has to supply one. The header
    // `100` comes from this 1.0.0; the session's 1.2.3 would have given `123`.
    setAppVersionPlatform({ getAppVersion: async () => ({ versionName: '1.0.0' }) });
    const { http, sent } = client(() => ({ body: envelope({ ret: 8888 }) }));
    expect((await outcome(http.get('/x'))).cause).toBe('UnAuthorizedException');
    expect([
      toasts(),
      session.logout.mock.calls.length,
      SpUtil.getString(SpKeys.accessToken),
      sent[0].headers.version,
    ]).toEqual([[], 0, 'tok-1', '100']);
  });

  it('removing hooks that were replaced since leaves the newer ones in force', async () => {
    removeHooks();
    const older = { hasUser: () => true, logout: vi.fn() };
    const newer = { hasUser: () => true, logout: vi.fn(), heldVersionName: () => '2.0.0' };
    const removeOlder = installSessionHooks(older);
    const removeNewer = installSessionHooks(newer);
    // The older remover runs while the newer hooks are installed, and must take out only what it
    // installed itself. The first request proves it, with one logout through the newer hooks and
    // their version `200`.
    removeOlder();
    await SpUtil.putString(SpKeys.accessToken, 'tok');
    const { http, sent } = client(() => ({ body: envelope({ ret: 8888 }) }));
    await outcome(http.get('/x'));
    // The newer `hasUser` is constantly true, so if these hooks were still in force the second
    // request would raise the count to 2. The older count staying at 0 shows that removing the
    // newer hooks does not bring the older ones back.
    removeNewer();
    await outcome(http.get('/y'));
    expect([older.logout.mock.calls.length, newer.logout.mock.calls.length, toasts(), sent[0].headers.version]).toEqual(
      [0, 1, ['登录失效'], '200'],
    );
  });
});

describe('request headers and shape', () => {
  // The version header is the version name without its dots, so 2.0.10 goes out as `2010`. The
  // first request is sent logged out and must still carry the token header, only empty.
  it('adds token, version and channel, with the 20 s time-out, also when logged out', async () => {
    const { http, sent } = client(() => ({ body: envelope({ ret: 0 }) }));
    session.versionName = '2.0.10';
    await http.get('/a');
    await logIn('tok-9');
    await http.post('/b', { n: 1 });

    expect(sent.map((r) => [r.headers.access_token, r.headers.version, r.headers.channel, r.timeout])).toEqual([
      ['', '2010', '2', 20000],
      ['tok-9', '2010', '2', 20000],
    ]);
    expect(sent[1].headers['Content-Type']).toBe('application/json; charset=utf-8');
  });

  it('keeps a header the request already carries and adds the other two', async () => {
    await logIn('tok');
    const headers = new AxiosHeaders({ version: '77' });
    // The interceptor is called directly, as the header has to be on the request before it runs.
    // The held version 1.2.3 would give `123`, so `77` shows that the present value was kept.
    const config = await new ApiInterceptor(undefined, () => {}).onRequest({ headers } as InternalAxiosRequestConfig);
    expect([config.headers.get('version'), config.headers.get('access_token'), config.headers.get('channel')]).toEqual([
      '77',
      'tok',
      '2',
    ]);
  });

  it('waits for the platform version when the session holds none yet', async () => {
    session.versionName = undefined;
    let give!: (v: { versionName: string }) => void;
    setAppVersionPlatform({ getAppVersion: () => new Promise((r) => (give = r)) });
    const { http, sent } = client(() => ({ body: envelope({ ret: 0 }) }));
    const call = http.get('/version');
    // The pause gives the interceptors time to run and to ask the platform for its version, which
    // also assigns `give`. `sent` being empty after it means the request is really held back and
    // not just slow to start.
    await new Promise((r) => setTimeout(r, 5));
    expect(sent).toHaveLength(0);
    give({ versionName: '1.2.3' });
    await call;
    expect(sent[0].headers.version).toBe('123');
  });

  // One part that is no number spoils the whole name: `0` is expected, not the `100` that its
  // leading digits would give.
  it('sends 0 as the version when the version name is no number', async () => {
    session.versionName = '1.0.0-beta';
    const { http, sent } = client(() => ({ body: envelope({ ret: 0 }) }));
    await http.get('/a');
    expect(sent[0].headers.version).toBe('0');
  });

  it('writes the query in map order, nulls as bare names, and bodies through the app codec', async () => {
    // `12.0` and `12` are the same number to JavaScript, so the codec wraps the first in
    // `IntegralReal` to keep the difference. It works both ways: the price sent below as
    // `IntegralReal(3)` is written as `3.0`, while the plain id stays `5`.
    const { http, sent } = client(() => ({ body: '{"ret":0,"data":{"price":12.0,"n":12}}' }));
    await http.get('/q', { z: 1, password: null, a: 'x y&', b: true });
    const data = await http.post('/p', { id: 5, price: new IntegralReal(3), list: [1, 2] });

    expect(sent.map((r) => [r.method, r.target, r.body])).toEqual([
      ['GET', '/q?z=1&password&a=x%20y%26&b=true', undefined],
      ['POST', '/p', '{"id":5,"price":3.0,"list":[1,2]}'],
    ]);
    expect(data).toEqual({ price: new IntegralReal(12), n: 12 });
    expect(serializeQuery({})).toBe('');
  });
});

describe('debug output', () => {
  it('never writes the token or a password, at any depth, and keeps lines at 200 characters', async () => {
    const lines: string[] = [];
    // Collects what would be printed, with objects turned into JSON so that a secret inside one
    // cannot slip past the text search.
    vi.mocked(debugLog).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
    await logIn('SECRET-TOKEN');
    const { http } = client(() => ({
      body: envelope({ ret: 0, data: { access_token: 'SECRET-ANSWER', items: [{ password: 'SECRET-P3' }] } }),
    }));
    // Together the two calls put a secret in each place that gets logged: the token header, the
    // query, the body at several depths, and the answer. All of them contain the same word, so one
    // search covers them, and the long filler pushes the body past the line limit.
    await http.get('/auth', { access_token: 'SECRET-Q', page: 1 });
    await http.post('/auth/login_by_password', {
      username: 'u',
      password: 'SECRET-P1',
      nested: { new_password: 'SECRET-P2', deeper: [{ access_token: 'SECRET-T2' }] },
      filler: 'x'.repeat(500),
    });

    const all = lines.join('\n');
    expect(all).not.toContain('SECRET');
    // The mask has to appear as well; otherwise the check above would also pass if nothing had
    // been logged at all.
    expect(all).toContain(secretMask);
    expect(all).toContain('请求头');
    // Header lines are exempt from the limit. The check after this one wants a line of exactly 200
    // characters, which shows that the limit was really reached.
    expect(lines.every((l) => l.length <= 200 || l.startsWith('请求头'))).toBe(true);
    expect(lines.filter((l) => !l.startsWith('请求头')).some((l) => l.length === 200)).toBe(true);
  });

  // Keys match whatever their case, as `Password` shows. A matching key hides its whole value,
  // even a map, and an `IntegralReal` has to come through intact instead of being walked like a
  // map.
  it('masks keys of a map inside a list inside a map, leaving other values as they are', () => {
    expect(maskSecrets({ a: [{ Password: 'p', b: 1 }], new_password: { x: 1 }, price: new IntegralReal(2) })).toEqual({
      a: [{ Password: secretMask, b: 1 }],
      new_password: secretMask,
      price: new IntegralReal(2),
    });
  });

  it('writes nothing when switched off, as in production builds', async () => {
    const lines: string[] = [];
    const off = new LogInterceptor((l) => lines.push(l), false);
    // Both hooks are called directly with input that would otherwise be logged, so the empty list
    // is due to the switch alone.
    off.onRequest({ headers: new AxiosHeaders(), url: '/a', data: { password: 'p' } } as InternalAxiosRequestConfig);
    off.onError(new HttpError('x', { reason: 'network' }));
    expect(lines).toEqual([]);
  });
});
