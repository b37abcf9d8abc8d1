import { memo, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import icLauncher from '../assets/images/ic_launcher.webp';
import tabBackpack from '../assets/images/tab_backpack.webp';
import tabBackpackSelect from '../assets/images/tab_backpack_select.webp';
import tabBattle from '../assets/images/tab_battle.webp';
import tabBattleSelect from '../assets/images/tab_battle_select.webp';
import tabHome from '../assets/images/tab_home.webp';
import tabHomeSelect from '../assets/images/tab_home_select.webp';
import tabMall from '../assets/images/tab_mall.webp';
import tabMallSelect from '../assets/images/tab_mall_select.webp';
import tabMine from '../assets/images/tab_mine.webp';
import tabMineSelect from '../assets/images/tab_mine_select.webp';
import { memberOnly } from './common/login_gate';
import { showDialog } from './common/navigator';
import { useWillPop } from './common/navigator_host';
import type { TabPage } from './common/page';
import type { PageRoute } from './common/page_route';
import { MainController } from './controller/main_controller';
import { battleTab } from './module/battle/pages';
import { homeTab } from './module/case/pages';
import { mallTab } from './module/mall/pages';
import { mineTab } from './module/mine/pages';
import { packageTab } from './module/package/pages';
import { sendHomeLoads } from './net/early_keys';
import { Get, useController } from './state';
import { afterNextFrame } from './utils/after_frame';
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

/**
 * The tab pages that are alive. Tabs are opened from the tap handler or a controller change, never
 * from render, so their controllers' requests fire once.
 */
class TabHost {
  current = 0;
  private readonly _alive = new Map<number, { dispose: () => void; render: () => ReactNode; visit: number }>();
  private _visits = 0;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _tabs: readonly TabInfo[]) {}

  show(index: number): void {
    const previous = this.current;
    this.current = index;
    if (previous !== index && this._alive.has(previous) && !this._tabs[previous].page.keepAlive) {
      this._alive.get(previous)?.dispose();
      this._alive.delete(previous);
    }
    if (!this._alive.has(index)) {
      const visit = this._tabs[index].page.open();
      const dispose = visit.setup();
      this._alive.set(index, { dispose, render: visit.render, visit: ++this._visits });
    }
    this._changed();
  }

  isAlive(index: number): boolean {
    return this._alive.has(index);
  }

  /** The view of a tab that is alive. */
  render(index: number): ReactNode {
    return this._alive.get(index)?.render() ?? null;
  }

  /** Changes with every new build of the tab, so a revisited tab mounts afresh. */
  visitOf(index: number): number {
    return this._alive.get(index)?.visit ?? 0;
  }

  get version(): number {
    return this._version;
  }

  subscribe(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  dispose(): void {
    for (const t of this._alive.values()) t.dispose();
    this._alive.clear();
  }

  private _changed(): void {
    this._version++;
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
}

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
      };
      return () => {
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
    return afterNextFrame(() => {
      state.barDrawn = true;
      sendHomeLoads();
      state.openFirstTab();
      setReady(true);
    });
  }, [state]);
  return ready;
}

/**
 * One tab's page. It is drawn again with the main page (for a change of the app-wide controller, such as a balance
 * read) only while it can be seen; a tab not selected, or every tab while another page covers the tab screen, is
 * drawn again once shown. A balance read during a case's reveal then costs no redraw of the pages under it.
 */
const TabBody = memo(
  function TabBody({ host, index }: { host: TabHost; index: number; shown: boolean }) {
    return host.render(index);
  },
  (a, b) => a.host === b.host && a.index === b.index && !b.shown,
);

function TabScreen({ state }: { state: MainPageState }) {
  const host = state.tabHost;
  useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.version,
  );
  const screenShown = usePageShown();
  const pagesShown = usePagesAfterFirstFrame(state);
  const onTap = (tab: TabInfo) => {
    const show = () => {
      host.show(tab.index);
      state.controller.requestUserInfo();
    };
    if (tab.page.login) memberOnly(show);
    else show();
  };
  return (
    <div className="main-tabs">
      <div className="main-pages">
        {tabs.map((tab) =>
          pagesShown && host.isAlive(tab.index) ? (
            <div
              key={`${tab.index}:${host.visitOf(tab.index)}`}
              className={tab.index === host.current ? 'main-tab-page' : 'main-tab-page main-tab-hidden'}
              inert={tab.index !== host.current}
            >
              <ShownScope shown={tab.index === host.current}>
                <TabBody host={host} index={tab.index} shown={screenShown && tab.index === host.current} />
              </ShownScope>
            </div>
          ) : null,
        )}
      </div>
      <nav className="main-tab-bar">
        {tabs.map((tab) => {
          const current = tab.index === host.current;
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
