import {
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import icLauncher from '../assets/images/ic_launcher.webp';
// The icons the bar shows at a start come inline (data: addresses, decoded with no request), and so are drawn in the
// bar's first frame: as files, their five answers were each handled just after that frame, ahead of the request for
// the home's chunk, and the icons came a frame after the labels. The others come as files, when a tab is first chosen.
import tabBackpack from '../assets/images/tab_backpack.webp?inline';
import tabBackpackSelect from '../assets/images/tab_backpack_select.webp';
import tabBattle from '../assets/images/tab_battle.webp?inline';
import tabBattleSelect from '../assets/images/tab_battle_select.webp';
import tabHome from '../assets/images/tab_home.webp';
import tabHomeSelect from '../assets/images/tab_home_select.webp?inline';
import tabMall from '../assets/images/tab_mall.webp?inline';
import tabMallSelect from '../assets/images/tab_mall_select.webp';
import tabMine from '../assets/images/tab_mine.webp?inline';
import tabMineSelect from '../assets/images/tab_mine_select.webp';
import { memberOnly } from './common/login_gate';
import { showDialog } from './common/navigator';
import { useWillPop } from './common/navigator_host';
import type { TabPage } from './common/page';
import type { PageRoute } from './common/page_route';
import { MainController } from './controller/main_controller';
import type { CaseListData } from './data/case_list_entity';
import { battleTab } from './module/battle/pages';
import { firstScreenCasePictures, homeCardsDrawn, keyCasePictures } from './module/case/first_screen';
import { fetchHomeChunk, homeTab } from './module/case/pages';
import { mallTab } from './module/mall/pages';
import { mineTab } from './module/mine/pages';
import { packageTab } from './module/package/pages';
import { EarlyLoad, sendHomeLoads } from './net/early_keys';
import { holdStartRefreshes, peekEarly } from './net/early_loads';
import { Get, useController } from './state';
import { afterNextFrame, settledOrAfter, whenIdle } from './utils/after_frame';
import { simpleToast } from './utils/common_toast';
import { ShownScope, usePageShown } from './widget/page_shown';
import './main_page.css';

interface TabInfo {
  index: number;
  icon: string;
  selectedIcon: string;
  label: string;
  page: TabPage;
}

const tabs: readonly TabInfo[] = [
  {
    index: 0,
    label: '首页',
    icon: tabHome,
    selectedIcon: tabHomeSelect,
    page: homeTab,
  },
  {
    index: 1,
    label: '商城',
    icon: tabMall,
    selectedIcon: tabMallSelect,
    page: mallTab,
  },
  {
    index: 2,
    label: '夺宝',
    icon: tabBattle,
    selectedIcon: tabBattleSelect,
    page: battleTab,
  },
  {
    index: 3,
    label: '背包',
    icon: tabBackpack,
    selectedIcon: tabBackpackSelect,
    page: packageTab,
  },
  {
    index: 4,
    label: '我的',
    icon: tabMine,
    selectedIcon: tabMineSelect,
    page: mineTab,
  },
];

const exitPressWindowMs = 1000;

/** Press-back-twice-to-leave: true when this press comes at most 1 s after the last one. */
export function createBackPressGate(now: () => number = () => performance.now()): () => boolean {
  let last: number | undefined;
  return () => {
    const t = now();
    if (last !== undefined && t - last <= exitPressWindowMs) return true;
    last = t;
    return false;
  };
}

/** One tab page built, as the tab screen draws it: its tab and which build of it. */
interface TabVisit {
  index: number;
  visit: number;
}

/** What the tab screen draws: the tab selected and the pages alive. A new object with every change. */
interface TabSnapshot {
  current: number;
  pages: readonly TabVisit[];
  /** Made by a tap: its pages may be drawn a little after the bar, in slices (see `TabScreen`). */
  tapped: boolean;
}

interface AliveTab {
  visit: number;
  dispose: () => void;
  render: () => ReactNode;
}

/**
 * The tab pages that are alive. Tabs are opened from the tap handler or a controller change, never
 * from render, so their controllers' requests fire once. A tab left that is not kept alive is let go only once the
 * screen has stopped drawing it (`release`): its page may still be on screen while the next one is being built.
 */
class TabHost {
  current = 0;
  private readonly _alive = new Map<number, AliveTab>();
  private _leaving: AliveTab[] = [];
  private _visits = 0;
  private _snapshot: TabSnapshot = { current: 0, pages: [], tapped: false };
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _tabs: readonly TabInfo[]) {}

  show(index: number, tapped = false): void {
    const previous = this.current;
    this.current = index;
    const left = this._alive.get(previous);
    if (previous !== index && left && !this._tabs[previous].page.keepAlive) {
      this._leaving.push(left);
      this._alive.delete(previous);
    }
    if (!this._alive.has(index)) {
      const visit = this._tabs[index].page.open();
      const dispose = visit.setup();
      this._alive.set(index, { dispose, render: visit.render, visit: ++this._visits });
    }
    this._changed(tapped);
  }

  isAlive(index: number): boolean {
    return this._alive.has(index);
  }

  /** The view of a build of a tab, alive or still leaving. */
  render(visit: number): ReactNode {
    for (const t of this._alive.values()) if (t.visit === visit) return t.render();
    return this._leaving.find((t) => t.visit === visit)?.render() ?? null;
  }

  /** Lets go of the tabs left, once the screen draws the latest snapshot. */
  release(): void {
    const leaving = this._leaving;
    this._leaving = [];
    for (const t of leaving) t.dispose();
  }

  get snapshot(): TabSnapshot {
    return this._snapshot;
  }

  subscribe(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  dispose(): void {
    this.release();
    for (const t of this._alive.values()) t.dispose();
    this._alive.clear();
  }

  private _changed(tapped: boolean): void {
    const pages = [...this._alive.entries()]
      .map(([index, t]) => ({ index, visit: t.visit }))
      .sort((a, b) => a.index - b.index);
    this._snapshot = { current: this.current, pages, tapped };
    for (const l of [...this._listeners]) l();
  }
}

interface MainPageState {
  controller: MainController;
  /** Only the first main page registered the app-wide controller; only it asks for consent. */
  owner: boolean;
  tabHost: TabHost;
  backPress: () => boolean;
  consentAsked: boolean;
  /** The tab bar has been drawn once; a tab screen mounted again shows its pages at once. */
  barDrawn: boolean;
  openFirstTab: () => void;
  /** Marks the home's first screen shown: the app-wide refreshes held for it may leave. */
  firstScreenShown: () => void;
}

/** How long, from the main page's set-up, the app-wide refreshes wait at most for the home's first screen. */
const firstScreenHoldMs = 4000;

const mainPageRoutes = new WeakSet<PageRoute>();

export function isMainPageRoute(route: PageRoute): boolean {
  return mainPageRoutes.has(route);
}

/** The page for "/" and for any name the factory does not know. */
export function mainPageRoute(name: string): PageRoute {
  let state: MainPageState | undefined;
  const route: PageRoute = {
    name,
    setup: () => {
      let controller = Get.maybeFind(MainController);
      const owner = controller === undefined;
      let firstScreenShown = () => {};
      const shown = new Promise<void>((resolve) => (firstScreenShown = resolve));
      // Held before the controller registers: its refreshes, sent once the tab bar is drawn, would otherwise land
      // in the middle of the home's build and first frame.
      if (owner) holdStartRefreshes(shown, firstScreenHoldMs);
      const stopPrefetch = prefetchTabsAfter(shown, tabs);
      // Registering runs the controller's init step at once: with consent stored, the start-up requests leave now.
      controller ??= Get.put(new MainController());
      const tabHost = new TabHost(tabs);
      const ctrl = controller;
      // Called once the tab bar has been drawn (it is drawn only once the version check has passed).
      const openFirstTab = () => {
        if (ctrl.ready && !tabHost.isAlive(tabHost.current)) tabHost.show(tabHost.current);
      };
      state = {
        controller: ctrl,
        owner,
        tabHost,
        backPress: createBackPressGate(),
        consentAsked: false,
        barDrawn: false,
        openFirstTab,
        firstScreenShown,
      };
      return () => {
        stopPrefetch();
        tabHost.dispose();
      };
    },
    render: () => (state ? <MainPage state={state} /> : null),
  };
  mainPageRoutes.add(route);
  return route;
}

function MainPage({ state }: { state: MainPageState }) {
  const ctrl = useController(state.controller);

  useWillPop(() => {
    if (state.backPress()) return true;
    simpleToast('再按一次退出应用');
    return false;
  });

  useEffect(() => {
    if (!state.owner) return;
    // After the first frame, as the page's own set-up would: the blank screen is drawn beneath it.
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // Asked once per installation: the dialog comes in a chunk of its own, out of every later start's way. Nothing
    // goes on without it, so a chunk that could not be fetched is asked for again while the page lives.
    const ask = () =>
      import('./dialog/private_dialog').then(
        ({ PrivateDialog }) => {
          if (live)
            showDialog<void>((handle) => <PrivateDialog onAgreed={() => handle.close()} />, { dismissible: false });
        },
        (e: unknown) => {
          console.error('consent dialog not loaded', e);
          if (live) retry = setTimeout(ask, 2000);
        },
      );
    const frame = requestAnimationFrame(() => {
      if (state.consentAsked || state.controller.privacyAgreed) return;
      state.consentAsked = true;
      void ask();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(retry);
    };
  }, [state]);

  let screen: ReactNode;
  if (ctrl.ready) screen = <TabScreen state={state} />;
  else if (ctrl.versionFailed)
    screen = (
      <div className="main-retry" onClick={() => void ctrl.checkVersion()}>
        <img src={icLauncher} width={120} height={120} alt="" />
        <div className="main-retry-text">网络请求不成功，请稍后再试</div>
      </div>
    );
  else screen = <div className="main-blank" />;
  return <div className="main-page">{screen}</div>;
}

/**
 * Once the first screen is shown (or after `firstScreenHoldMs` at most), fetches the other tabs' chunks, one tab
 * per idle moment: a first tap on a tab then only builds it. Left to the tap, inserting a tab's dozen scripts and
 * its style sheet took 50 to 120 ms of the tap's own task on a slow phone. Returns the step that stops what has
 * not been fetched yet.
 */
function prefetchTabs(tabs: readonly TabInfo[]): () => void {
  let next = 0;
  // Without idle callbacks, the tabs are still spaced out, one per 200 ms.
  const idle = (run: () => void) => whenIdle(run, 3000, 200);
  const step = () => {
    if (next >= tabs.length) return;
    tabs[next++].page.prefetch();
    cancel = idle(step);
  };
  let cancel = idle(step);
  return () => {
    next = tabs.length;
    cancel();
  };
}

function prefetchTabsAfter(shown: Promise<void>, tabs: readonly TabInfo[]): () => void {
  const wait = settledOrAfter(shown, firstScreenHoldMs);
  let stop: (() => void) | undefined;
  let live = true;
  void wait.settled.then(() => {
    if (live) stop = prefetchTabs(tabs);
  });
  return () => {
    live = false;
    wait.cancel();
    stop?.();
  };
}

/** Pictures asked for ahead of their views, held until they have come. */
const picturesAhead = new Set<HTMLImageElement>();

/**
 * Asks for the first screen's case pictures as soon as the home's lists name them, ahead of the home's chunk, its
 * build and its first frame: the cards' own pictures then find them loaded, or on their way, instead of asking
 * only once the tab has been built. Nothing is asked for when a list fails; the tab shows that itself. Settles once
 * every picture asked for has come or failed (at once for a list that failed).
 */
function askFirstScreenPictures(): Promise<void> {
  const ask = (urls: string[]) =>
    Promise.all(
      urls.map(
        (url) =>
          new Promise<void>((resolve) => {
            const img = new Image();
            img.fetchPriority = 'high';
            img.decoding = 'async';
            picturesAhead.add(img);
            img.onload = img.onerror = () => {
              picturesAhead.delete(img);
              resolve();
            };
            img.src = url;
          }),
      ),
    );
  return Promise.all([
    peekEarly<CaseListData[]>(EarlyLoad.keyCases)?.then(
      (l) => ask(keyCasePictures(l)),
      () => undefined,
    ),
    peekEarly<CaseListData[]>(EarlyLoad.cases)?.then(
      (l) => ask(firstScreenCasePictures(l)),
      () => undefined,
    ),
  ]).then(() => undefined);
}

/**
 * False for the tab screen's first frame: the bar is drawn alone, cheaply, and the pages join it in the next
 * frame, so the first paint does not wait for the style, layout and paint of a whole tab page. The first tab (and
 * with it its controller and requests) opens only then, so no request of a tab page is sent or answered ahead of
 * the bar's first frame.
 */
function usePagesAfterFirstFrame(state: MainPageState): boolean {
  const [ready, setReady] = useState(state.barDrawn);
  useEffect(() => {
    // Once drawn, a tab screen mounted again already has its first tab and the home lists it asked for.
    if (state.barDrawn) return;
    let live = true;
    let listsTimer: ReturnType<typeof setTimeout> | undefined;
    let cancelShown: (() => void) | undefined;
    const cancel = afterNextFrame(() => {
      // The home's one chunk first, in a task of its own: it, its build and its first frame come later than the
      // lists and the pictures they name, so it is what the first screen waits for.
      const chunk = tabs[state.tabHost.current].page === homeTab ? fetchHomeChunk() : Promise.resolve();
      listsTimer = setTimeout(() => {
        sendHomeLoads();
        // Shown once its cards are drawn and their pictures have come, in the frame after both.
        // A screen gone meanwhile marks nothing: the refreshes it held leave at their cap.
        void Promise.all([askFirstScreenPictures(), homeCardsDrawn]).then(() => {
          if (live) cancelShown = afterNextFrame(state.firstScreenShown);
        });
        // The tab opens once its chunk is in, so that it is built in one go with its controller, not first as a
        // loading view and then again. (Built as a transition, in slices, its build took no long task, but the
        // slices and the frames between them brought the first screen later.)
        void chunk.then(() => {
          if (!live) return;
          // Only now: a tab screen mounted again before the tab has opened goes through all of this again.
          state.barDrawn = true;
          state.openFirstTab();
          setReady(true);
        });
      }, 0);
    });
    return () => {
      live = false;
      cancel();
      clearTimeout(listsTimer);
      cancelShown?.();
    };
  }, [state]);
  return ready;
}

/**
 * One tab's page. It is drawn again with the main page (for a change of the app-wide controller, such as a balance
 * read) only while it can be seen; a tab not selected, or every tab while another page covers the tab screen, is
 * drawn again once shown. A balance read during a case's reveal then costs no redraw of the pages under it.
 */
const TabBody = memo(
  function TabBody({ host, visit }: { host: TabHost; visit: number; shown: boolean }) {
    return host.render(visit);
  },
  (a, b) => a.host === b.host && a.visit === b.visit && !b.shown,
);

/**
 * The snapshot the pages are drawn from: a tap's in a transition of its own (rendered in slices), any other at once.
 * Held as state, not derived with a deferred value: that would render the screen a second time after every change,
 * and with it the tab shown, the home's whole page at start among them.
 */
function useDrawnSnapshot(host: TabHost): TabSnapshot {
  const [drawn, setDrawn] = useState(host.snapshot);
  useLayoutEffect(() => {
    const follow = () => {
      const s = host.snapshot;
      if (s.tapped) startTransition(() => setDrawn(s));
      else setDrawn(s);
    };
    // A change made before this subscribed is followed now.
    follow();
    return host.subscribe(follow);
  }, [host]);
  return drawn;
}

/**
 * The tab bar and the tab pages. A tap shows its tab in the bar at once, and the pages as they are after it in a
 * render of their own, in slices between frames: built in the tap's task, a tab page such as the room list or the
 * backpack took 100–180 ms of it on a slow phone, with the bar waiting on it. Until that render is done the pages
 * stay as they were (a second tap meanwhile starts it over), and only then are the tabs left let go. A tab opened
 * otherwise (the first one, at start) is drawn at once.
 */
function TabScreen({ state }: { state: MainPageState }) {
  const host = state.tabHost;
  const latest = useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.snapshot,
  );
  const drawn = useDrawnSnapshot(host);
  // While a tap's pages are still to come, the pages drawn are redrawn for nothing: the render of the tap's pages
  // draws the one then shown.
  const settled = drawn === latest;
  // The snapshot as it is now, not `settled`: a tap may come between this render's commit and its effects, and the
  // tab it leaves is still drawn until the tap's render lands.
  useEffect(() => {
    if (drawn === host.snapshot) host.release();
  }, [drawn, host]);
  const screenShown = usePageShown();
  const pagesShown = usePagesAfterFirstFrame(state);
  const onTap = (tab: TabInfo) => {
    const show = () => {
      host.show(tab.index, true);
      state.controller.requestUserInfo();
    };
    if (tab.page.login) memberOnly(show);
    else show();
  };
  return (
    <div className="main-tabs">
      <div className="main-pages">
        {pagesShown &&
          drawn.pages.map(({ index, visit }) => (
            <div
              key={`${index}:${visit}`}
              className={index === drawn.current ? 'main-tab-page' : 'main-tab-page main-tab-hidden'}
              inert={index !== drawn.current}
            >
              <ShownScope shown={index === drawn.current}>
                <TabBody host={host} visit={visit} shown={screenShown && settled && index === drawn.current} />
              </ShownScope>
            </div>
          ))}
      </div>
      <nav className="main-tab-bar">
        {tabs.map((tab) => {
          const current = tab.index === latest.current;
          return (
            <button
              type="button"
              key={tab.index}
              className="main-tab"
              role="tab"
              aria-selected={current}
              onClick={() => onTap(tab)}
            >
              <img src={current ? tab.selectedIcon : tab.icon} width={30} height={30} alt="" />
              <span
                className={current ? 'main-tab-label current' : 'main-tab-label'}
                // The time the tab bar is first painted, for the start-up figures (Element Timing).
                {...(tab.index === 0 ? { elementtiming: 'tab-bar' } : {})}
              >
                {tab.label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
