/*
 * Drives start-up, the tab screen and leaving with back through the real navigator, route factory
 * and preference store, with the network, toasts and home tab mocked. Most tests call `start`,
 * which fills the store, queues the version answers, opens the first page and waits; they then tap
 * or pop and compare short summaries from `screenOf` and `dialogs`. The navigator, the `Get`
 * registry and the mocks are shared by the whole module, so they are cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Navigator, transitionMs } from './common/navigator';
import { NavigatorHost } from './common/navigator_host';
import { RouteManager } from './common/router_build';
import { MainController } from './controller/main_controller';
import { PackageController } from './controller/package_controller';
import { UserInfoData } from './data/user_info_entity';
import { VersionData } from './data/version_entity';
import { createBackPressGate } from './main_page';
import { markHomeCardsDrawn } from './module/case/first_screen';
import { Repository } from './net/repository';
import { setAppVersionPlatform } from './platform/app_version';
import { setExitPlatform } from './platform/exit';
import { memoryPreferencesBackend } from './platform/preferences';
import { memorySecureStore } from './platform/secure_storage';
import { RouteName } from './route_name';
import { Get } from './state';
import { simpleToast } from './utils/common_toast';
import { SpKeys, SpUtil } from './utils/sp_util';

// Only these three methods exist on the mocked repository; calling another one throws, because it
// is undefined.
vi.mock('./net/repository', () => ({
  Repository: { getVersion: vi.fn(), getUserInfo: vi.fn(), getH5Address: vi.fn() },
}));
// The home tab's live hub is tested on its own; here it is a bare page whose controller tells when it is made.
const homeOpened = vi.hoisted(() => vi.fn());
/**
 * `vi.hoisted` is needed because the `vi.mock` factory that uses this function is moved above
 * ordinary declarations. It counts draws of the home view.
 */
const homeDrawn = vi.hoisted(() => vi.fn());
vi.mock('./module/case/pages', async () => {
  // Imported inside the factory, since the hoisted factory cannot rely on the static imports at
  // the top.
  const { tab } = await import('./common/page');
  const { Controller } = await import('./state');
  class HomeStandIn extends Controller {}
  return {
    casePages: {},
    fetchHomeChunk: async () => {},
    homeTab: tab({
      keepAlive: true,
      controller: () => {
        homeOpened();
        return new HomeStandIn();
      },
      // The view draws nothing itself, so tests find the home tab by its `.main-tab-page` wrapper
      // and by these counters.
      view: () => {
        homeDrawn();
        return null;
      },
    }),
  };
});
vi.mock('./utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn(), ToastHost: () => null }));

const repo = vi.mocked(Repository);
const exit = vi.fn();

function version(v: number | undefined, force?: number): VersionData {
  const d = new VersionData();
  d.version = v;
  d.force = force;
  d.url = 'https://cdn.example/app.apk';
  return d;
}

/** A fresh start: preferences as a previous run left them, the server's answers, the first page. */
async function start({
  consent,
  user,
  answers,
}: {
  consent: boolean;
  user?: boolean;
  /**
   * One entry for each expected `getVersion` call, in order; an Error makes that call reject.
   */
  answers: (VersionData | Error)[];
}) {
  // The store is reset and given memory backends before `getInstance` opens it. Consent and user
  // are written before `Navigator.start`, because the first page decides from them what to show.
  SpUtil.resetForTest();
  SpUtil.configureForTest({ backend: memoryPreferencesBackend(), secure: memorySecureStore() });
  await SpUtil.getInstance();
  if (consent) await SpUtil.putBool(SpKeys.agreePrivate, true);
  if (user) {
    const u = new UserInfoData();
    u.uid = 7;
    await SpUtil.putObject(SpKeys.userInfo, u);
  }
  // With `[new Error('offline'), version(100)]` the first check rejects and the second, after the
  // retry tap, resolves. A call past the end of the queue gets plain undefined from the bare mock.
  for (const a of answers) {
    if (a instanceof Error) repo.getVersion.mockRejectedValueOnce(a);
    else repo.getVersion.mockResolvedValueOnce(a);
  }
  repo.getUserInfo.mockImplementation(async () => Object.assign(new UserInfoData(), { uid: 7 }));
  // Never settles, so a test can count the request without anything following from an answer.
  repo.getH5Address.mockImplementation(() => new Promise(() => {}));
  Navigator.setRouteFactory(RouteManager.generateRoute);
  Navigator.start('/');
  const view = render(<NavigatorHost />);
  await settle();
  return view;
}

/**
 * Waits five times 20 ms, about 100 ms in real time, inside `act`. The rounds give chained
 * promises, timers and lazy pages time to follow one another, and React applies the resulting
 * state before the test reads the screen.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20));
  });
}

/**
 * Sums up the main page in one word. The tab bar is looked for first and gives the selected label
 * too, as in "tabs:首页"; "none" means that no known state of the main page is present.
 */
function screenOf(container: HTMLElement): string {
  const page = container.querySelector('.main-page');
  if (page?.querySelector('.main-tabs')) {
    const current = page.querySelector('.main-tab-bar [aria-selected="true"]')?.textContent;
    return `tabs:${current}`;
  }
  if (page?.querySelector('.main-retry')) return 'retry';
  if (page?.querySelector('.main-blank')) return 'blank';
  return 'none';
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

/**
 * Names the open modals in document order. One that is being closed may still be in the document
 * with `nav-leaving`, so it is left out.
 */
const dialogs = (c: HTMLElement) =>
  [...c.querySelectorAll('.nav-modal:not(.nav-leaving)')].map((m) =>
    m.querySelector('.private-dialog') ? 'consent' : m.querySelector('.version-dialog') ? 'update' : 'other',
  );

// Pages come in their own chunks; loaded once here, they open as fast as the timings below assume.
beforeAll(async () => {
  await Promise.all([
    import('./dialog/private_dialog'),
    import('./web/title_webview'),
    import('./module/mall/mall_page'),
    import('./controller/mall_controller'),
    import('./module/battle/battle'),
    import('./module/package/package_page'),
    import('./controller/package_controller'),
    import('./module/mine/mine'),
    import('./controller/mine_controller'),
    import('./dialog/version_dialog'),
    import('./module/login/login_page'),
    import('./controller/login_controller'),
  ]);
});

beforeEach(() => {
  // Without transitions, pushes and pops do not have to outlast an animation within the wait of
  // `settle`.
  transitionMs.page = 0;
  transitionMs.modal = 0;
  exit.mockReset();
  setExitPlatform({ exit });
  setAppVersionPlatform({ getAppVersion: async () => ({ versionName: '1.2.3' }) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The views are unmounted first, so nothing mounted is still using the navigator and the
  // registry when they are reset.
  cleanup();
  Navigator.reset();
  Get.reset();
  vi.clearAllMocks();
  // Answers a test queued but never drew must not reach the next one.
  repo.getVersion.mockReset();
});

describe('start-up', () => {
  it('first start: blank screen under the consent dialog, nothing sent; refusing leaves and stores nothing', async () => {
    const { container } = await start({ consent: false, answers: [] });
    expect([screenOf(container), dialogs(container)]).toEqual(['blank', ['consent']]);
    // Back is refused here: `maybePop` gives false and the dialog stays.
    expect(await act(() => Navigator.maybePop())).toBe(false);
    expect(dialogs(container)).toEqual(['consent']);
    expect([repo.getVersion, repo.getUserInfo, repo.getH5Address].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);

    fireEvent.click(screen.getByText('不同意'));
    expect(exit).toHaveBeenCalledTimes(1);
    // `exit` is a mock, so the run goes on after the refusal and the stored flag can still be
    // read.
    expect(SpUtil.getBool(SpKeys.agreePrivate)).toBe(false);
  });

  it('a link opens the web page over the dialog; agreeing stores consent, checks the version and shows the tabs', async () => {
    const { container } = await start({ consent: false, answers: [version(123)] });
    fireEvent.click(screen.getByText('《隐私政策》'));
    await settle();
    // The dialog's entry has an empty name, so its kind is listed instead. The order shows the web
    // page lying above the dialog.
    expect(Navigator.entries.map((e) => e.name || e.kind)).toEqual(['/', 'dialog', '/titleWeb']);
    expect(screen.getByTitle('隐私政策').getAttribute('src')).toBe(`${window.location.origin}/privacy_clause.html`);
    await act(() => Navigator.maybePop());
    await settle();
    expect(dialogs(container)).toEqual(['consent']);

    fireEvent.click(screen.getByText('同意并继续'));
    await settle();
    expect([screenOf(container), dialogs(container)]).toEqual(['tabs:首页', []]);
    expect(SpUtil.getBool(SpKeys.agreePrivate)).toBe(true);
    expect(repo.getVersion).toHaveBeenCalledTimes(1);
  });

  // Each row holds the queued answers and the screens seen: the first after start-up, the second,
  // if there is one, after a tap on the retry text.
  it.each([
    ['passes', [version(123)], ['tabs:首页']],
    ['has no version', [version(undefined)], ['tabs:首页']],
    ['fails, then passes on a tap', [new Error('offline'), version(100)], ['retry', 'tabs:首页']],
    ['fails twice', [new Error('offline'), new Error('offline')], ['retry', 'retry']],
  ])('with consent stored, a check that %s', async (_, answers, screens) => {
    const { container } = await start({ consent: true, answers: answers as (VersionData | Error)[] });
    const seen = [screenOf(container)];
    if (seen[0] === 'retry') {
      fireEvent.click(screen.getByText('网络请求不成功，请稍后再试'));
      await settle();
      seen.push(screenOf(container));
    }
    expect(seen).toEqual(screens);
    expect(dialogs(container)).toEqual([]);
  });

  // Each row holds the force value, the screen after closing the offer and the number of exits.
  // With 1, closing leaves the app; as the exit is mocked, the blank screen remains to be seen.
  it.each([
    [0, 'tabs:首页', 0],
    [undefined, 'tabs:首页', 0],
    [1, 'blank', 1],
  ])('a newer version with force %o: closing the offer gives %s', async (force, after, exits) => {
    // The installed version is set to "1.2.3" before each test. 124 counts as newer and brings the
    // offer, while 123 in the table above passes without one.
    const { container } = await start({ consent: true, answers: [version(124, force)] });
    expect([screenOf(container), dialogs(container)]).toEqual(['blank', ['update']]);
    expect(await act(() => Navigator.maybePop())).toBe(false);
    fireEvent.click(screen.getByLabelText('关闭'));
    await settle();
    expect([screenOf(container), exit.mock.calls.length]).toEqual([after, exits]);
  });
});

describe('first frame', () => {
  it('the tab bar is drawn alone; the first tab follows once a frame has been drawn, the refreshes once the home has drawn its first screen', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected instead of run, so the test decides when a frame is drawn.
    // `push` returns the new length, which serves as the request id.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    // Restored even when an assertion fails; `clearAllMocks` in the shared teardown would leave
    // the replacement in place.
    onTestFinished(() => raf.mockRestore());
    const { container } = await start({ consent: true, user: true, answers: [version(1)] });
    // In order: the screen, the tab pages mounted, the home controllers made, the address requests
    // and the user requests.
    const seen = () => [
      screenOf(container),
      container.querySelectorAll('.main-tab-page').length,
      homeOpened.mock.calls.length,
      repo.getH5Address.mock.calls.length,
      repo.getUserInfo.mock.calls.length,
    ];
    expect(seen()).toEqual(['tabs:首页', 0, 0, 0, 0]);
    const drawFrames = async () => {
      // Up to three rounds, since a callback may ask for a further frame. `splice(0)` empties the
      // list before the callbacks run, so a frame requested by one of them waits for the next
      // round.
      for (let i = 0; i < 3 && frames.length > 0; i++) {
        await act(async () => {
          for (const frame of frames.splice(0)) frame(performance.now());
        });
        await settle();
      }
    };
    await drawFrames();
    expect(seen()).toEqual(['tabs:首页', 1, 1, 0, 0]);
    // Called by hand, because the bare home page has no cards to report as drawn. Until then both
    // refreshes stay at 0, even though frames have passed.
    markHomeCardsDrawn();
    await settle();
    await drawFrames();
    expect(seen()).toEqual(['tabs:首页', 1, 1, 1, 1]);
  });
});

describe('tab bar', () => {
  it('logged out, 背包 opens the login page and keeps the tab; other taps switch and refresh the user', async () => {
    const { container } = await start({ consent: true, answers: [version(1)] });
    fireEvent.click(tab('背包'));
    await settle();
    expect(Navigator.entries.map((e) => e.name)).toEqual(['/', '/login']);
    expect(screenOf(container)).toBe('tabs:首页');
    expect(repo.getUserInfo).not.toHaveBeenCalled();
    await act(() => Navigator.maybePop());

    fireEvent.click(tab('首页'));
    fireEvent.click(tab('我的'));
    // Checked before `settle`: the switch happens with the tap itself and does not wait for the
    // user request.
    expect(screenOf(container)).toBe('tabs:我的');
    await settle();
    // One request for each of the two taps, including the one on 首页, which was already selected.
    expect(repo.getUserInfo).toHaveBeenCalledTimes(2);
  });

  it('logged in, 背包 switches; the backpack is built anew on every visit, kept-alive tabs are not', async () => {
    const { container } = await start({ consent: true, user: true, answers: [version(1)] });
    expect(Get.find(MainController).userInfo?.uid).toBe(7);
    // Kept to compare by identity at the end: the same element means the home tab was never
    // rebuilt.
    const home = container.querySelector('.main-tab-page');
    fireEvent.click(tab('背包'));
    await settle();
    expect(screenOf(container)).toBe('tabs:背包');
    await vi.waitFor(() => expect(container.querySelector('.pkg')).not.toBeNull());
    const pack = [...container.querySelectorAll('.main-tab-page')].find((p) => p.textContent?.includes('背包'));
    fireEvent.click(tab('商城'));
    await settle();
    // The backpack left is let go once the mall is drawn.
    expect(Get.maybeFind(PackageController)).toBeUndefined();
    fireEvent.click(tab('背包'));
    await settle();
    const packAgain = [...container.querySelectorAll('.main-tab-page')].find((p) => p.textContent?.includes('背包'));
    // Both lookups must have found a page, or a missing one would satisfy the `not.toBe` check
    // below.
    expect(pack).toBeDefined();
    expect(packAgain).toBeDefined();
    expect(packAgain).not.toBe(pack);
    expect(container.querySelector('.main-tab-page')).toBe(home);
  });
});

describe('redraws of the tab pages', () => {
  it('a change of the app-wide controller redraws the shown tab; a hidden or covered one is redrawn once shown', async () => {
    await start({ consent: true, user: true, answers: [version(1)] });
    const main = Get.find(MainController);
    // Clears the counter, runs one step and returns how often the home view was drawn because of
    // it, late redraws included.
    const drawsAfter = async (step: () => unknown) => {
      homeDrawn.mockClear();
      await act(async () => {
        await step();
      });
      await settle();
      return homeDrawn.mock.calls.length;
    };
    // The steps build on each other, so their order matters. An update while home is hidden or
    // covered draws nothing at once; the draw shows up in the step that brings home back, the
    // fourth and the seventh.
    const seen = [await drawsAfter(() => main.update())];
    seen.push(await drawsAfter(() => fireEvent.click(tab('我的'))));
    seen.push(await drawsAfter(() => main.update()));
    seen.push(await drawsAfter(() => fireEvent.click(tab('首页'))));
    // A page over the tab screen (a case's reveal under way, say): a balance read redraws no tab under it.
    seen.push(await drawsAfter(() => void Navigator.pushNamed(RouteName.login)));
    seen.push(await drawsAfter(() => main.update()));
    seen.push(await drawsAfter(() => Navigator.maybePop()));
    // Only whether a draw happened is compared, since the exact number of draws is not part of the
    // rule.
    expect(seen.map((n) => n > 0)).toEqual([true, false, false, true, false, false, true]);
  });
});

describe('leaving with back', () => {
  // The limit is inclusive: 1000 ms after the last press still leaves, 1001 ms toasts again. A
  // late press starts a new interval: with 0, 1200 and 2100, the second press toasts and the
  // third, 900 ms after it, leaves.
  it.each([
    [[0, 900], 1, 1],
    [[0, 1000], 1, 1],
    [[0, 1001], 0, 2],
    [[0, 1200], 0, 2],
    [[0, 1200, 2100], 1, 2],
  ])('presses at %o ms: %i exits, %i toasts', (times, exits, toasts) => {
    let now = 0;
    // The gate takes its clock as a function, so each press reads the time set just before it. It
    // returns true to leave and false for a toast.
    const gate = createBackPressGate(() => now);
    const results = times.map((t) => {
      now = t;
      return gate();
    });
    expect(results.filter(Boolean).length).toBe(exits);
    expect(results.filter((r) => !r).length).toBe(toasts);
  });

  it('on the main page, the first back toasts and stays, a second within 1 s leaves', async () => {
    await start({ consent: true, answers: [version(1)] });
    // The clock is replaced only after `start`, so start-up runs on real time. The two presses are
    // then 900 ms apart, inside the limit.
    const clock = vi.spyOn(performance, 'now');
    clock.mockReturnValue(10_000);
    await act(() => Navigator.maybePop());
    expect([vi.mocked(simpleToast).mock.calls, exit.mock.calls.length]).toEqual([[['再按一次退出应用']], 0]);
    clock.mockReturnValue(10_900);
    await act(() => Navigator.maybePop());
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
