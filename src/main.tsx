import './start_early';
import { Capacitor } from '@capacitor/core';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScrollBehavior } from './common/app_scroll_behavior';
import { connectBackButton, connectBrowserHistory } from './common/back_sources';
import { Navigator } from './common/navigator';
import { NavigatorHost } from './common/navigator_host';
import { RouteManager } from './common/router_build';
import { sendVersionEarly } from './net/early_keys';
import { appName } from './platform/app_id';
import { fixTextScale } from './platform/text_zoom';
import { afterNextFrame } from './utils/after_frame';
import { ToastHost } from './utils/common_toast';
import { LoadingHost } from './utils/loading_host';
import { SpKeys, SpUtil } from './utils/sp_util';
import { configureRefreshDefaults } from './widget/refresh_defaults';
import './main.css';

const tint = 'rgba(166, 178, 205, 0.098)';

const interactive =
  'input, textarea, select, button, a, label, [contenteditable], [role="button"], [role="link"], [role="tab"], [role="switch"]';

/** A tap that no control claims takes the keyboard focus away, once the tap has been handled. */
function blurOnFreeTap(e: React.MouseEvent) {
  const target = e.target as Element | null;
  if (target?.closest(interactive)) return;
  setTimeout(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }, 0);
}

/**
 * The browser's back follows the history entries written here. Writing them costs a few ms on a slow phone, so they
 * are written once the app's first screen has been drawn, not ahead of it.
 */
function useBrowserHistory(): void {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) return;
    let disconnect: (() => void) | undefined;
    const cancel = afterNextFrame(() => {
      disconnect = connectBrowserHistory(Navigator);
    });
    return () => {
      cancel();
      disconnect?.();
    };
  }, []);
}

export function AppRoot() {
  useBrowserHistory();
  return (
    <div className="app-tap-catcher" onClick={blurOnFreeTap}>
      <div className="app-frame">
        <AppScrollBehavior>
          <NavigatorHost />
          <LoadingHost />
        </AppScrollBehavior>
        <ToastHost />
      </div>
    </div>
  );
}

/**
 * With consent stored, the version check (which the tab screen waits for) leaves now, while the stores open and
 * the app renders: it needs nothing stored but the login token, whose header waits for its own read only.
 */
function sendEarlyLoads(): void {
  void SpUtil.plainOpen().then(() => {
    if (SpUtil.getBool(SpKeys.agreePrivate)) sendVersionEarly();
  });
}

async function main(): Promise<void> {
  fixTextScale();
  sendEarlyLoads();
  // The only wait before the first view: afterwards every read of the store is synchronous.
  await SpUtil.getInstance();
  // No pause for the early version request here: React builds the views in a task of its own, and the request,
  // going on in the microtasks after this one, is on the wire before that task starts.
  configureRefreshDefaults({
    headerTrigger: 30,
    headerFinishMs: 800,
    headerBackground: tint,
    footerTrigger: 30,
    footerFinishMs: 300,
    footerBackground: tint,
    noMoreView: () => <div className="refresh-no-more">我是有底线的～</div>,
  });
  document.title = appName;
  Navigator.setRouteFactory(RouteManager.generateRoute);
  Navigator.start('/');
  if (Capacitor.isNativePlatform()) connectBackButton(Navigator);
  const root = document.getElementById('root');
  if (root)
    createRoot(root).render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    );
}

void main();
