import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigH5Data } from '../data/config_h5_entity';
import { UserInfoData } from '../data/user_info_entity';
import { VersionData } from '../data/version_entity';
import { showUpdateVersionDialog } from '../dialog/version_dialog';
import { Repository } from '../net/repository';
import { setAppVersionPlatform } from '../platform/app_version';
import { exitApp } from '../platform/exit';
import { memoryPreferencesBackend } from '../platform/preferences';
import { memorySecureStore } from '../platform/secure_storage';
import { Get } from '../state';
import { deferred } from '../testing/deferred';
import { simpleToast } from '../utils/common_toast';
import { debugLog } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_util';
import { MainController } from './main_controller';

vi.mock('../net/repository', () => ({
  Repository: { getVersion: vi.fn(), getUserInfo: vi.fn(), getH5Address: vi.fn() },
}));
vi.mock('../dialog/version_dialog', () => ({ showUpdateVersionDialog: vi.fn() }));
vi.mock('../platform/exit', () => ({ exitApp: vi.fn() }));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));
vi.mock('../utils/log', { spy: true });

const repo = vi.mocked(Repository);
const dialog = vi.mocked(showUpdateVersionDialog);

const user = (uid: number) => new UserInfoData().fromJson({ uid, nickname: `u${uid}` });
const version = (json: Record<string, number>) => new VersionData().fromJson(json);

const flush = () => new Promise((r) => setTimeout(r, 0));

let backend: ReturnType<typeof memoryPreferencesBackend>;
let appVersion = '1.2.3';

async function openStore(plain: Record<string, string> = {}, token?: string): Promise<void> {
  backend = memoryPreferencesBackend(plain);
  SpUtil.configureForTest({ backend, secure: memorySecureStore(token ? { kAccessToken: token } : {}) });
  await SpUtil.getInstance();
}

async function start(plain: Record<string, string> = {}, token?: string): Promise<MainController> {
  await openStore(plain, token);
  return Get.put(new MainController());
}

beforeEach(() => {
  for (const f of [
    repo.getVersion,
    repo.getUserInfo,
    repo.getH5Address,
    dialog,
    vi.mocked(exitApp),
    vi.mocked(simpleToast),
  ]) {
    f.mockReset();
  }
  repo.getVersion.mockResolvedValue(version({ version: 100 }));
  repo.getUserInfo.mockResolvedValue(user(1));
  repo.getH5Address.mockResolvedValue(new ConfigH5Data().fromJson({ help: 'https://h' }));
  dialog.mockResolvedValue(undefined);
  appVersion = '1.2.3';
  setAppVersionPlatform({ getAppVersion: async () => ({ versionName: appVersion }) });
  vi.mocked(debugLog).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  SpUtil.resetForTest();
  setAppVersionPlatform(undefined);
});

describe('version check', () => {
  it.each([
    ['1.2.3', { version: 124 }, true],
    ['1.2.3', { version: 123 }, false],
    ['1.2.3', {}, false],
    ['1.10.0', { version: 199 }, false],
    ['1.9.9', { version: 1100 }, true],
  ])('app %s against %j: update dialog %s', async (name, answer, offered) => {
    appVersion = name;
    repo.getVersion.mockResolvedValue(version(answer));
    const main = await start();
    await main.checkVersion();
    await flush();
    expect([dialog.mock.calls.length, main.ready, main.versionFailed]).toEqual([offered ? 1 : 0, true, false]);
  });

  it.each([
    ['the request fails', () => repo.getVersion.mockRejectedValue(new Error('offline'))],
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

  it.each([
    [1, true, false],
    [0, false, true],
    [undefined, false, true],
  ])('force %s: exit %s, tabs %s once the dialog closes', async (force, exits, ready) => {
    const closed = deferred<void>();
    dialog.mockReturnValue(closed.promise);
    repo.getVersion.mockResolvedValue(version(force === undefined ? { version: 999 } : { version: 999, force }));
    const main = await start();
    await main.checkVersion();
    expect([main.ready, vi.mocked(exitApp).mock.calls.length]).toEqual([false, 0]);
    closed.resolve();
    await flush();
    expect([vi.mocked(exitApp).mock.calls.length > 0, main.ready]).toEqual([exits, ready]);
  });

  it('toasts only when asked and nothing is newer', async () => {
    const main = await start();
    await main.checkVersion();
    await main.checkVersion({ showToast: true });
    repo.getVersion.mockResolvedValue(version({ version: 999 }));
    await main.checkVersion({ showToast: true });
    expect(vi.mocked(simpleToast).mock.calls).toEqual([['当前已经是最新版本']]);
  });

  it('a retry tapped while a check runs joins it: one request, one dialog', async () => {
    const answer = deferred<VersionData>();
    repo.getVersion.mockReturnValue(answer.promise);
    const main = await start();
    const a = main.checkVersion();
    const b = main.checkVersion();
    answer.resolve(version({ version: 999 }));
    await Promise.all([a, b]);
    // The offer comes in its own chunk, a moment after the check.
    await vi.waitFor(() => expect(dialog).toHaveBeenCalled());
    await flush();
    expect([repo.getVersion.mock.calls.length, dialog.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('start-up', () => {
  it('with consent: cached link configuration and user are in place before anything waits; the version check leaves first, the refreshes once it has settled and a frame is drawn', async () => {
    await openStore(
      {
        kAgreePrivate: 'true',
        kH5address: JSON.stringify('{"help":"cached-help","service":"s","contact":"c"}'),
        kUserInfo: JSON.stringify('{"uid":5,"nickname":"cached"}'),
      },
      'tok',
    );
    const main = Get.put(new MainController());
    expect([main.privacyAgreed, main.configH5?.help, main.userInfo?.uid]).toEqual([true, 'cached-help', 5]);
    const calls = () => [repo.getH5Address, repo.getUserInfo, repo.getVersion].map((f) => f.mock.calls.length);
    expect(calls()).toEqual([0, 0, 1]);
    await main.checkVersion();
    expect([main.ready, calls()]).toEqual([true, [0, 0, 1]]);
    await vi.waitFor(() => expect(calls()).toEqual([1, 1, 1]));
    await flush();
    expect([main.userInfo?.uid, main.configH5?.help, main.ready, main.packageInfo]).toEqual([
      1,
      'https://h',
      true,
      { versionName: '1.2.3' },
    ]);
    expect(JSON.parse(SpUtil.getString(SpKeys.userInfo))).toMatchObject({ uid: 1, nickname: 'u1' });
  });

  it('treats a corrupt cached user as none: logged out, no refresh', async () => {
    const main = await start({ kAgreePrivate: 'true', kUserInfo: JSON.stringify('{"uid":{"x":1}}') });
    await vi.waitFor(() => expect(repo.getH5Address).toHaveBeenCalled());
    expect([main.userInfo, repo.getUserInfo.mock.calls.length]).toEqual([undefined, 0]);
  });

  it('a logout before the refreshes leave: the link configuration is still asked for, the old user is not', async () => {
    const main = await start({ kAgreePrivate: 'true', kUserInfo: JSON.stringify('{"uid":5}') }, 'tok');
    void main.logout();
    await vi.waitFor(() => expect(repo.getH5Address).toHaveBeenCalled());
    await flush();
    expect([main.userInfo, repo.getUserInfo.mock.calls.length]).toEqual([undefined, 0]);
  });

  it('without consent does nothing until it is given', async () => {
    const main = await start();
    expect([main.privacyAgreed, repo.getVersion.mock.calls.length]).toEqual([false, 0]);
    main.agreePrivate();
    expect([SpUtil.getBool(SpKeys.agreePrivate), repo.getVersion.mock.calls.length]).toEqual([true, 1]);
  });

  it('keeps its fields when the refreshes fail', async () => {
    repo.getUserInfo.mockRejectedValue(new Error('offline'));
    repo.getH5Address.mockRejectedValue(new Error('offline'));
    const main = await start({
      kAgreePrivate: 'true',
      kH5address: JSON.stringify('{"help":"cached-help"}'),
      kUserInfo: JSON.stringify('{"uid":5}'),
    });
    await vi.waitFor(() =>
      expect([repo.getH5Address, repo.getUserInfo].map((f) => f.mock.calls.length)).toEqual([1, 1]),
    );
    await flush();
    expect([main.userInfo?.uid, main.configH5?.help]).toEqual([5, 'cached-help']);
  });
});

describe('login state', () => {
  it('login stores the token before asking, and shows the user only when it arrives', async () => {
    const main = await start();
    const arrival = deferred<UserInfoData>();
    repo.getUserInfo.mockImplementation(() => {
      expect(SpUtil.getString(SpKeys.accessToken)).toBe('tok-new');
      return arrival.promise;
    });
    const redraws = vi.fn();
    main.addListener(redraws);
    await main.login('tok-new');
    expect([main.userInfo, redraws.mock.calls.length]).toEqual([undefined, 0]);
    arrival.resolve(user(9));
    await flush();
    expect([main.userInfo?.uid, redraws.mock.calls.length]).toEqual([9, 1]);
  });

  it('logout clears user and stored login at once, keeps the link configuration, and tells every listener', async () => {
    const main = await start({ kUserInfo: JSON.stringify('{"uid":5}') }, 'tok');
    main.userInfo = user(5);
    main.configH5 = new ConfigH5Data().fromJson({ help: 'h' });
    const order: string[] = [];
    main.addListener(() => order.push('first'));
    const stop = main.addListener(() => order.push('released'));
    main.addListener(() => order.push('last'));
    stop();
    void main.logout();
    expect([main.userInfo, SpUtil.getString(SpKeys.accessToken), SpUtil.getString(SpKeys.userInfo)]).toEqual([
      undefined,
      '',
      '',
    ]);
    expect([main.configH5?.help, order]).toEqual(['h', ['first', 'last']]);
  });

  it('drops a user answer that arrives after a logout', async () => {
    const main = await start({}, 'tok');
    const late = deferred<UserInfoData>();
    repo.getUserInfo.mockReturnValue(late.promise);
    main.userInfo = user(5);
    main.requestUserInfo();
    void main.logout();
    late.resolve(user(5));
    await flush();
    expect([main.userInfo, SpUtil.getString(SpKeys.userInfo)]).toEqual([undefined, '']);
  });
});

describe('user refresh', () => {
  /** Each request gets its own pending answer, settled by the test in any order. */
  function pendingAnswers() {
    const answers: ReturnType<typeof deferred<UserInfoData>>[] = [];
    repo.getUserInfo.mockImplementation(() => {
      const d = deferred<UserInfoData>();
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
    expect(answers).toHaveLength(1);
    answers[0].resolve(user(1));
    await flush();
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
    answers[0].resolve(user(1));
    await flush();
    expect([answers.length, settled.size, main.userInfo?.uid]).toEqual([2, 1, 1]);
    answers[1].resolve(user(2));
    await flush();
    expect([repo.getUserInfo.mock.calls.length, settled.size, main.userInfo?.uid]).toEqual([2, 200, 2]);
  });

  it('an older answer arriving after a newer one never overwrites it', async () => {
    const main = await start({}, 'tok-old');
    const answers = pendingAnswers();
    void main.requestUserInfo();
    await main.login('tok-new');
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
    main.userInfo = user(5);
    const answers = pendingAnswers();
    const first = main.requestUserInfo();
    const second = main.requestUserInfo();
    answers[0].reject(new Error('offline'));
    await expect(first).resolves.toBeUndefined();
    await flush();
    expect([answers.length, main.userInfo?.uid]).toEqual([2, 5]);
    answers[1].resolve(user(3));
    await expect(second).resolves.toBeUndefined();
    expect(main.userInfo?.uid).toBe(3);
  });

  it('a logout during a flight drops its answer and cancels the follow-up', async () => {
    const main = await start({}, 'tok');
    main.userInfo = user(5);
    const answers = pendingAnswers();
    const first = main.requestUserInfo();
    const second = main.requestUserInfo();
    void main.logout();
    answers[0].resolve(user(5));
    await Promise.all([first, second]);
    await flush();
    expect([answers.length, main.userInfo, SpUtil.getString(SpKeys.userInfo)]).toEqual([1, undefined, '']);
  });
});
