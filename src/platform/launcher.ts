import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens addresses outside the app: payment pages in the browser, tel:/mailto: in their system apps. */
export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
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

export function setLauncher(launcher: Launcher): void {
  impl = launcher;
}
