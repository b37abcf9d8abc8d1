/*
 * Drives a real MainController against a scripted server and in-memory stores, with the dialog,
 * toast and exit modules mocked. A test sets its server answers and stored entries first and
 * builds the controller afterwards, because registering it runs its start-up code at once. Answers
 * that matter for ordering are held as deferred promises, so the test decides when a request
 * settles and can look at the state in between. Outcomes are read from the controller's fields,
 * the recorded requests and the two stores. Most tests start without consent, which keeps the
 * automatic version check and refreshes out of their request counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigH5Data } from '../data/config_h5_entity';
import { UserInfoData } from '../data/user_info_entity';
import { showUpdateVersionDialog } from '../dialog/version_dialog';
import { clearEarlyForTest, holdStartRefreshes } from '../net/early_loads';
import { Repository } from '../net/repository';
import { setAppVersionPlatform } from '../platform/app_version';
import { exitApp } from '../platform/exit';
import { memoryPreferencesBackend } from '../platform/preferences';
import { memorySecureStore } from '../platform/secure_storage';
import { Get } from '../state';
import { deferred } from '../testing/deferred';
import type { SentRequest } from '../testing/fake_adapter';
import { type Answer, flush, scriptedServer } from '../testing/scripted_server';
import { simpleToast } from '../utils/common_toast';
import { debugLog } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_util';
import { MainController } from './main_controller';

vi.mock('../dialog/version_dialog', () => ({ showUpdateVersionDialog: vi.fn() }));
vi.mock('../platform/exit', () => ({ exitApp: vi.fn() }));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));
// Spying keeps the real logging functions running while recording their calls, unlike the
// factories above, which replace their modules outright.
vi.mock('../utils/log', { spy: true });

const server = scriptedServer();
const dialog = vi.mocked(showUpdateVersionDialog);
const path = { version: '/version', user: '/user/info', config: '/conf/h5' } as const;
const answer = (at: string, with_: (req: SentRequest) => Answer) => server.answers.set(at, with_);
const sentTo = (at: string) => server.paths(at).length;

const user = (uid: number) => ({ data: { uid, nickname: `u${uid}` } });
/**
 * The entity as the controller holds it after parsing; `user` above is the server's raw answer for
 * the same uid.
 */
const held = (uid: number) => new UserInfoData().fromJson({ uid, nickname: `u${uid}` });
const version = (json: Record<string, number>) => ({ data: json });
/** What the server answers when it cannot be reached. */
const offline = (): Answer => 'network';

/**
 * Both stores are replaced by each `openStore` and kept out here, so a test can inspect what was
 * really written, beyond what SpUtil reports.
 */
let backend: ReturnType<typeof memoryPreferencesBackend>;
let secure: ReturnType<typeof memorySecureStore>;
/**
 * Read anew whenever the platform is asked, so a test may change it after `beforeEach` as long as
 * the check has not yet run.
 */
let appVersion = '1.2.3';

/** Opens the store with these plain entries, and the login token and cached user (a JSON text) where the app keeps them. */
async function openStore(plain: Record<string, string> = {}, token?: string, cachedUser?: string): Promise<void> {
  backend = memoryPreferencesBackend(plain);
  // An absent token or user leaves its key out altogether instead of storing an empty text.
  secure = memorySecureStore({
    ...(token ? { kAccessToken: token } : {}),
    ...(cachedUser ? { kUserInfo: cachedUser } : {}),
  });
  SpUtil.configureForTest({ backend, secure });
  // Must finish before a controller is created: its `onInit` reads the consent and the cached
  // entries synchronously.
  await SpUtil.getInstance();
}

async function start(plain: Record<string, string> = {}, token?: string, cachedUser?: string): Promise<MainController> {
  await openStore(plain, token, cachedUser);
  return Get.put(new MainController());
}

beforeEach(() => {
  // 100 lies below the 123 that version 1.2.3 counts as, so by default no update is offered.
  answer(path.version, () => version({ version: 100 }));
  answer(path.user, () => user(1));
  answer(path.config, () => ({ data: { help: 'https://h' } }));
  // Also drops a return value set by an earlier test, such as the promise the force cases hold
  // open; the next line then makes the dialog close at once.
  dialog.mockReset();
  dialog.mockResolvedValue(undefined);
  appVersion = '1.2.3';
  setAppVersionPlatform({ getAppVersion: async () => ({ versionName: appVersion }) });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Closes the controller, which takes its session hooks out, before the storage and the platform
  // are reset beneath it.
  Get.reset();
  clearEarlyForTest();
  SpUtil.resetForTest();
  setAppVersionPlatform(undefined);
  vi.unstubAllGlobals();
});

describe('version check', () => {
  // The offer needs own < server: 123 against 124 is offered, 123 against 123 is not, and a
  // missing version counts as 0. The last two rows rule out comparing names as text: 1.10.0 gives
  // 1100, above 199, while 1.9.9 gives 199, below 1100.
  it.each([
    ['1.2.3', { version: 124 }, true],
    ['1.2.3', { version: 123 }, false],
    ['1.2.3', {}, false],
    ['1.10.0', { version: 199 }, false],
    ['1.9.9', { version: 1100 }, true],
  ])('app %s against %j: update dialog %s', async (name, json, offered) => {
    appVersion = name;
    answer(path.version, () => version(json));
    const main = await start();
    await main.checkVersion();
    // For an outdated app `checkVersion` resolves once the offer has been started; `ready` turns
    // true only after the dialog module has loaded and its promise has resolved.
    await flush();
    expect([dialog.mock.calls.length, main.ready, main.versionFailed]).toEqual([offered ? 1 : 0, true, false]);
  });

  // Two ways into the same catch: a rejected request, and a name without a number, for which the
  // check throws by itself. Each arrangement runs before the controller exists.
  it.each([
    ['the request fails', () => answer(path.version, offline)],
    ['the version name is no number', () => (appVersion = '1.2.3-beta')],
  ])('fails when %s: retry screen, no dialog', async (_label, arrange) => {
    arrange();
    const main = await start();
    const redraws = vi.fn();
    main.addListener(redraws);
    await main.checkVersion();
    expect([main.versionFailed, main.ready, dialog.mock.calls.length, redraws.mock.calls.length]).toEqual([
      true,
      false,
      0,
      1,
    ]);
    expect(debugLog).toHaveBeenCalledWith('version error');
  });

  // Only a force of exactly 1 exits. 0 and a missing field both open the tabs after the dialog.
  it.each([
    [1, true, false],
    [0, false, true],
    [undefined, false, true],
  ])('force %s: exit %s, tabs %s once the dialog closes', async (force, exits, ready) => {
    const closed = deferred<void>();
    dialog.mockReturnValue(closed.promise);
    answer(path.version, () => version(force === undefined ? { version: 999 } : { version: 999, force }));
    const main = await start();
    await main.checkVersion();
    // The check itself is over here, yet neither outcome may happen while the dialog is still
    // open.
    expect([main.ready, vi.mocked(exitApp).mock.calls.length]).toEqual([false, 0]);
    closed.resolve();
    await flush();
    expect([vi.mocked(exitApp).mock.calls.length > 0, main.ready]).toEqual([exits, ready]);
  });

  it('toasts only when asked and nothing is newer', async () => {
    const main = await start();
    // The three checks are awaited one by one, since a call made during a running check joins it
    // and its `showToast` would be ignored. The first does not ask for a toast, the second does
    // and gets it, the third asks but finds 999 and offers the update instead.
    await main.checkVersion();
    await main.checkVersion({ showToast: true });
    answer(path.version, () => version({ version: 999 }));
    await main.checkVersion({ showToast: true });
    expect(vi.mocked(simpleToast).mock.calls).toEqual([['当前已经是最新版本']]);
  });

  it('a retry tapped while a check runs joins it: one request, one dialog', async () => {
    // Holding the answer back keeps the first check running while the second call is made.
    const newer = deferred<{ data: unknown }>();
    answer(path.version, () => newer.promise);
    const main = await start();
    const a = main.checkVersion();
    const b = main.checkVersion();
    newer.resolve(version({ version: 999 }));
    await Promise.all([a, b]);
    // The offer comes in its own chunk, a moment after the check.
    await vi.waitFor(() => expect(dialog).toHaveBeenCalled());
    // Gives a second dialog, if one were wrongly opened, time to show up before the count.
    await flush();
    expect([sentTo(path.version), dialog.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('start-up', () => {
  /** Animation frames that come only when the test draws one. */
  function heldFrames() {
    let waiting = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      waiting.set(++next, cb);
      return next;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
    return {
      draw() {
        // The map is swapped before its callbacks run, so a frame requested from inside a callback
        // waits for the next `draw`. That is what lets the test tell one frame from two.
        const due = waiting;
        waiting = new Map();
        for (const cb of due.values()) cb(performance.now());
      },
    };
  }

  it('with consent: cached link configuration and user are in place before anything waits; the version check leaves first, the refreshes once it has settled and a frame is drawn', async () => {
    const frames = heldFrames();
    // The link configuration is stored as a JSON string whose content is itself JSON, hence the
    // extra `stringify`; the token and the cached user go into the secure store as plain text.
    await openStore(
      {
        kAgreePrivate: 'true',
        kH5address: JSON.stringify('{"help":"cached-help","service":"s","contact":"c"}'),
      },
      'tok',
      '{"uid":5,"nickname":"cached"}',
    );
    const calls = () => [path.config, path.user, path.version].map(sentTo);
    let sentBeforeVersion: number[] = [];
    // Counts the requests at the moment the version request is answered. That request is already
    // included, so [0, 0, 1] means nothing went out ahead of it.
    answer(path.version, () => {
      sentBeforeVersion = calls();
      return version({ version: 100 });
    });
    const main = Get.put(new MainController());
    // Checked without an await in between: `initInfo` must fill these fields before its first
    // asynchronous step.
    expect([main.privacyAgreed, main.configH5?.help, main.userInfo?.uid]).toEqual([true, 'cached-help', 5]);
    // Joins the check that `onInit` has started, which is why the version count stays at 1.
    await main.checkVersion();
    await flush();
    expect(sentBeforeVersion).toEqual([0, 0, 1]);
    expect([main.ready, calls()]).toEqual([true, [0, 0, 1]]);
    // The first frame may still draw the check's outcome; the refreshes leave after the second.
    frames.draw();
    await flush();
    expect(calls()).toEqual([0, 0, 1]);
    frames.draw();
    await flush();
    expect(calls()).toEqual([1, 1, 1]);
    expect([main.userInfo?.uid, main.configH5?.help, main.ready, main.packageInfo]).toEqual([
      1,
      'https://h',
      true,
      { versionName: '1.2.3' },
    ]);
    expect(JSON.parse(SpUtil.getString(SpKeys.userInfo))).toMatchObject({ uid: 1, nickname: 'u1' });
  });

  it("held for the home's first screen, the refreshes leave once it has been shown, and not for a user logged out meanwhile", async () => {
    const shown = deferred<void>();
    holdStartRefreshes(shown.promise, 60_000);
    const main = await start({ kAgreePrivate: 'true' }, 'tok', '{"uid":5}');
    await main.checkVersion();
    // Well past the frames the refreshes otherwise wait for.
    await new Promise((r) => setTimeout(r, 100));
    await flush();
    expect([path.config, path.user].map(sentTo)).toEqual([0, 0]);
    shown.resolve();
    await vi.waitFor(() => expect([path.config, path.user].map(sentTo)).toEqual([1, 1]));
    expect(main.userInfo?.uid).toBe(1);

    // The second half needs a fresh controller and a fresh hold, but the server's counts carry on
    // from the first half.
    Get.reset();
    clearEarlyForTest();
    const later = deferred<void>();
    holdStartRefreshes(later.promise, 60_000);
    const other = await start({ kAgreePrivate: 'true' }, 'tok', '{"uid":5}');
    await other.checkVersion();
    void other.logout();
    later.resolve();
    // The second configuration request shows that the refresh step has run; the user count staying
    // at 1 then shows that the logged-out user was skipped, not merely late.
    await vi.waitFor(() => expect(sentTo(path.config)).toBe(2));
    await flush();
    expect(sentTo(path.user)).toBe(1);
  });

  it('treats a corrupt cached user as none: logged out, no refresh', async () => {
    const main = await start({ kAgreePrivate: 'true' }, undefined, '{"uid":{"x":1}}');
    // Waiting for the configuration request proves the refresh step was reached, so zero user
    // requests is a decision and not a matter of timing.
    await vi.waitFor(() => expect(sentTo(path.config)).toBe(1));
    expect([main.userInfo, sentTo(path.user)]).toEqual([undefined, 0]);
  });

  it('a logout before the refreshes leave: the link configuration is still asked for, the old user is not', async () => {
    const main = await start({ kAgreePrivate: 'true' }, 'tok', '{"uid":5}');
    // Not awaited: the user is cleared synchronously, before the refresh step looks at `userInfo`.
    void main.logout();
    await vi.waitFor(() => expect(sentTo(path.config)).toBe(1));
    await flush();
    expect([main.userInfo, sentTo(path.user)]).toEqual([undefined, 0]);
  });

  it('without consent does nothing until it is given', async () => {
    const main = await start();
    await flush();
    expect([main.privacyAgreed, sentTo(path.version)]).toEqual([false, 0]);
    main.agreePrivate();
    await flush();
    expect([SpUtil.getBool(SpKeys.agreePrivate), sentTo(path.version)]).toEqual([true, 1]);
  });

  it('keeps its fields when the refreshes fail', async () => {
    answer(path.user, offline);
    answer(path.config, offline);
    // No token is stored here. The start-up refresh goes by the cached user alone, so the user
    // request still leaves and fails.
    const main = await start(
      { kAgreePrivate: 'true', kH5address: JSON.stringify('{"help":"cached-help"}') },
      undefined,
      '{"uid":5}',
    );
    await vi.waitFor(() => expect([path.config, path.user].map(sentTo)).toEqual([1, 1]));
    await flush();
    expect([main.userInfo?.uid, main.configH5?.help]).toEqual([5, 'cached-help']);
  });

  it('shows the cached user an earlier installation left in the clear, which by then sits only in the encrypted storage', async () => {
    const main = await start(
      { kAgreePrivate: 'true', kUserInfo: JSON.stringify('{"uid":5,"telephone":"138"}') },
      'tok',
    );
    // The plain entry is gone, and the secure copy is the inner text without the outer quoting it
    // had before.
    expect([main.userInfo?.uid, backend.entries.has(SpKeys.userInfo), secure.entries.get(SpKeys.userInfo)]).toEqual([
      5,
      false,
      '{"uid":5,"telephone":"138"}',
    ]);
  });
});

describe('login state', () => {
  it('login stores the token before asking, and shows the user only when it arrives', async () => {
    const main = await start();
    const arrival = deferred<{ data: unknown }>();
    answer(path.user, () => arrival.promise);
    const redraws = vi.fn();
    main.addListener(redraws);
    // Resolves once the token is stored and the user request started; it does not wait for the
    // answer, which is still held.
    await main.login('tok-new');
    await flush();
    expect(server.paths(path.user).map((r) => r.headers.access_token)).toEqual(['tok-new']);
    expect([main.userInfo, redraws.mock.calls.length]).toEqual([undefined, 0]);
    arrival.resolve(user(9));
    await flush();
    expect([main.userInfo?.uid, redraws.mock.calls.length]).toEqual([9, 1]);
  });

  it('logout clears user and stored login at once, keeps the link configuration, and tells every listener', async () => {
    // Without consent the cached user is not loaded at start, so the fields are set by hand below.
    const main = await start({}, 'tok', '{"uid":5}');
    main.userInfo = held(5);
    main.configH5 = new ConfigH5Data().fromJson({ help: 'h' });
    const order: string[] = [];
    main.addListener(() => order.push('first'));
    const stop = main.addListener(() => order.push('released'));
    main.addListener(() => order.push('last'));
    stop();
    void main.logout();
    // Read straight after the call, with no await: the getters must report empty even though
    // removal from the secure store may still be under way.
    expect([main.userInfo, SpUtil.getString(SpKeys.accessToken), SpUtil.getString(SpKeys.userInfo)]).toEqual([
      undefined,
      '',
      '',
    ]);
    expect([main.configH5?.help, order]).toEqual(['h', ['first', 'last']]);
    // Both secrets leave the device, and the next start knows there is nothing to read.
    await flush();
    expect([
      [...secure.entries.keys()],
      backend.entries.get('kAccessTokenHeld'),
      backend.entries.get('kUserInfoHeld'),
    ]).toEqual([[], 'false', 'false']);
  });

  it('drops a user answer that arrives after a logout', async () => {
    const main = await start({}, 'tok');
    const late = deferred<{ data: unknown }>();
    answer(path.user, () => late.promise);
    main.userInfo = held(5);
    main.requestUserInfo();
    await flush();
    // Logout replaces the user line, so the answer to the earlier request no longer matches it and
    // is neither shown nor written back to storage.
    void main.logout();
    late.resolve(user(5));
    await flush();
    expect([main.userInfo, SpUtil.getString(SpKeys.userInfo)]).toEqual([undefined, '']);
  });
});

describe('user refresh', () => {
  /** Each request gets its own pending answer, settled by the test in any order. */
  function pendingAnswers() {
    const answers: ReturnType<typeof deferred<{ data?: unknown; ret?: number }>>[] = [];
    // Answers are collected in the order the requests arrive: `answers[0]` belongs to the first
    // one sent.
    answer(path.user, () => {
      const d = deferred<{ data?: unknown; ret?: number }>();
      answers.push(d);
      return d.promise;
    });
    return answers;
  }

  it('a refresh asked during another is sent when it settles, and its newer answer is the one that stays', async () => {
    const main = await start();
    const answers = pendingAnswers();
    void main.requestUserInfo();
    void main.requestUserInfo();
    await flush();
    expect(answers).toHaveLength(1);
    answers[0].resolve(user(1));
    await flush();
    // The first answer is applied although a follow-up is due; the follow-up has just been sent
    // and is still open.
    expect([answers.length, main.userInfo?.uid]).toEqual([2, 1]);
    answers[1].resolve(user(2));
    await flush();
    expect([main.userInfo?.uid, JSON.parse(SpUtil.getString(SpKeys.userInfo)).uid]).toEqual([2, 2]);
  });

  it('200 calls during one flight send two requests, and every call resolves once the answer covering it lands', async () => {
    const main = await start();
    const answers = pendingAnswers();
    const calls = Array.from({ length: 200 }, () => main.requestUserInfo());
    const settled = new Set<number>();
    calls.forEach((p, i) => void p.then(() => settled.add(i)));
    await flush();
    answers[0].resolve(user(1));
    await flush();
    // The first call owns the flight and is settled. The other 199 share the one follow-up and
    // wait for its answer.
    expect([answers.length, settled.size, main.userInfo?.uid]).toEqual([2, 1, 1]);
    answers[1].resolve(user(2));
    await flush();
    expect([sentTo(path.user), settled.size, main.userInfo?.uid]).toEqual([2, 200, 2]);
  });

  it('an older answer arriving after a newer one never overwrites it', async () => {
    const main = await start({}, 'tok-old');
    const answers = pendingAnswers();
    // This refresh is request 1 on the old line; the login opens a new line and sends request 2.
    // When answer 1 lands last it fails both tests: its line is gone, and 1 is not above the
    // applied 2.
    void main.requestUserInfo();
    await main.login('tok-new');
    await flush();
    // The login's request does not wait for the refresh of the session it ended.
    expect(answers).toHaveLength(2);
    answers[1].resolve(user(2));
    await flush();
    answers[0].resolve(user(1));
    await flush();
    expect([main.userInfo?.uid, JSON.parse(SpUtil.getString(SpKeys.userInfo)).uid]).toEqual([2, 2]);
  });

  it('a failed flight still sends the follow-up asked during it; neither call rejects', async () => {
    const main = await start();
    main.userInfo = held(5);
    const answers = pendingAnswers();
    const first = main.requestUserInfo();
    const second = main.requestUserInfo();
    await flush();
    // A refusal is swallowed inside the flight, so the flight still resolves and the follow-up
    // chained to it is sent. The user held before stays in place meanwhile.
    answers[0].resolve({ ret: 1 });
    await expect(first).resolves.toBeUndefined();
    await flush();
    expect([answers.length, main.userInfo?.uid]).toEqual([2, 5]);
    answers[1].resolve(user(3));
    await expect(second).resolves.toBeUndefined();
    expect(main.userInfo?.uid).toBe(3);
  });

  it('a logout during a flight drops its answer and cancels the follow-up', async () => {
    const main = await start({}, 'tok');
    main.userInfo = held(5);
    const answers = pendingAnswers();
    const first = main.requestUserInfo();
    const second = main.requestUserInfo();
    await flush();
    void main.logout();
    answers[0].resolve(user(5));
    // The second call resolves too: its follow-up finds the line replaced and ends without sending
    // anything.
    await Promise.all([first, second]);
    await flush();
    expect([answers.length, main.userInfo, SpUtil.getString(SpKeys.userInfo)]).toEqual([1, undefined, '']);
  });
});

describe('the login state the request layer sees', () => {
  it('an answer refusing the token in force ends the login: one toast, user and stored token gone', async () => {
    const main = await start({}, 'tok');
    main.userInfo = held(5);
    main.packageInfo = { versionName: '2.0.10' };
    answer(path.user, () => ({ ret: 8888 }));
    // Two requests with the same token are refused together. The direct one needs its own catch
    // because the repository rejects, while the controller's call never does.
    await Promise.all([main.requestUserInfo(), Repository.getUserInfo().catch(() => {})]);
    expect(server.paths(path.user).map((r) => [r.headers.access_token, r.headers.version])).toEqual([
      ['tok', '2010'],
      ['tok', '2010'],
    ]);
    expect([vi.mocked(simpleToast).mock.calls, main.userInfo, SpUtil.getString(SpKeys.accessToken)]).toEqual([
      [['登录失效']],
      undefined,
      '',
    ]);
  });

  it('once closed, it leaves the login alone: a refused token only fails', async () => {
    const main = await start({}, 'tok');
    main.userInfo = held(5);
    // Closing the controller disposes its session hooks, so the request layer can no longer reach
    // its `logout` or its held version name.
    Get.reset();
    answer(path.user, () => ({ ret: 8888 }));
    await expect(Repository.getUserInfo()).rejects.toThrow();
    expect([vi.mocked(simpleToast).mock.calls, main.userInfo?.uid, SpUtil.getString(SpKeys.accessToken)]).toEqual([
      [],
      5,
      'tok',
    ]);
    // Without its held version the request asks the platform.
    expect(server.paths(path.user)[0].headers.version).toBe('123');
  });
});
