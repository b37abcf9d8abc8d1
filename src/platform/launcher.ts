import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens addresses outside the app: payment pages in the browser, tel:/mailto: in their system apps. */
export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
  /** Readies a launch at a tap whose address comes later (a payment page after its order). */
  prepare?(): PendingLaunch;
}

/** A launch readied at a tap: opened once its address is known, or given up. */
export interface PendingLaunch {
  launch(url: string): Promise<boolean>;
  /** Nothing is to be opened after all. */
  cancel(): void;
}

export function schemeOf(url: string): string | undefined {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? m[1].toLowerCase() : undefined;
}

// Schemes a browser tab hands to the system itself; anything else may have no handler on the web.
const webLaunchable = new Set(['http', 'https', 'tel', 'mailto', 'sms']);
// A scheme that only runs script or inlines content must never be opened from outside input.
const neverLaunch = new Set(['javascript', 'data', 'file', 'blob', 'about', 'chrome']);

const webLauncher: Launcher = {
  canLaunch: async (url) => webLaunchable.has(schemeOf(url) ?? ''),
  launch: async (url) => {
    if (!webLaunchable.has(schemeOf(url) ?? '')) return false;
    // With noopener the browser gives no window back, so the call itself is the answer.
    window.open(url, '_blank', 'noopener');
    return true;
  },
};

// Some engines (WebKit, so every browser on iPhones) let a page open a window only while it handles the tap, not
// once a request made at the tap has been answered. The window is opened empty at the tap and sent to the address
// once it is known; where even that is refused, the later launch is tried as usual.
function prepareWebLaunch(): PendingLaunch {
  const w = window.open('', '_blank');
  if (w) w.opener = null;
  let settled = false;
  return {
    launch: async (url) => {
      if (settled) return false;
      settled = true;
      if (!w || w.closed) return webLauncher.launch(url);
      if (!webLaunchable.has(schemeOf(url) ?? '')) {
        w.close();
        return false;
      }
      w.location.href = url;
      return true;
    },
    cancel: () => {
      if (settled) return;
      settled = true;
      w?.close();
    },
  };
}

webLauncher.prepare = prepareWebLaunch;

const nativeLauncher: Launcher = {
  canLaunch: async (url) => {
    const scheme = schemeOf(url);
    return scheme !== undefined && !neverLaunch.has(scheme);
  },
  launch: async (url) => {
    const scheme = schemeOf(url);
    if (scheme === undefined || neverLaunch.has(scheme)) return false;
    if (scheme === 'http' || scheme === 'https') {
      await Browser.open({ url });
      return true;
    }
    // The native web view hands a navigation to a non-web scheme to the app registered for it.
    window.location.href = url;
    return true;
  },
};

let impl: Launcher = Capacitor.isNativePlatform() ? nativeLauncher : webLauncher;

export function canLaunchUrl(url: string): Promise<boolean> {
  return impl.canLaunch(url);
}

export function launchUrl(url: string): Promise<boolean> {
  return impl.launch(url);
}

/** Readies a launch at the tap that asks for it; see `PendingLaunch`. */
export function prepareLaunch(): PendingLaunch {
  const current = impl;
  return current.prepare?.() ?? { launch: (url) => current.launch(url), cancel() {} };
}

export function setLauncher(launcher: Launcher): void {
  impl = launcher;
}
