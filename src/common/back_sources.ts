import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { NavigatorCore } from './navigator';

interface HistoryState {
  tolvane: string;
  i: number;
}

function isOurState(v: unknown, session: string): v is HistoryState {
  return typeof v === 'object' && v !== null && (v as HistoryState).tolvane === session;
}

/**
 * Mirrors the stack in the browser history, one entry per stack entry above the loaded page, so the
 * browser's back arrives as a `popstate` that runs `maybePop`. A refused back (a blocking dialog, the
 * first press on the main page) is pushed back; entries closed in the app are walked back unseen.
 */
export function connectBrowserHistory(navigator: NavigatorCore, win: Window = window): () => void {
  const history = win.history;
  const session = Math.random().toString(36).slice(2);
  let index = 0;
  let walking = false;
  history.replaceState({ tolvane: session, i: 0 } satisfies HistoryState, '');

  const sync = () => {
    if (walking) return;
    const target = navigator.entries.length;
    if (index < target) {
      while (index < target) {
        index++;
        history.pushState({ tolvane: session, i: index } satisfies HistoryState, '');
      }
    } else if (index > target) {
      walking = true;
      history.go(target - index);
    }
  };

  const onPopState = (e: PopStateEvent) => {
    const to = isOurState(e.state, session) ? e.state.i : 0;
    if (walking) {
      walking = false;
      index = to;
      sync();
      return;
    }
    const back = index - to;
    index = to;
    if (back > 0) {
      void navigator.maybePop().finally(sync);
    } else {
      // Forward has nothing to redo: the stack only grows by opening pages.
      sync();
    }
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

/** Android's back button; Capacitor stops its own handling once a listener is registered. */
export function connectBackButton(navigator: NavigatorCore): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', () => void navigator.maybePop());
  return () => void handle.then((h) => h.remove());
}
