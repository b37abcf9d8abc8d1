import { Capacitor } from '@capacitor/core';

/**
 * Keeps every text at its designed size whatever the system font setting says. On Android the web
 * view's text zoom is pinned to 100 % by the native activity; in a browser, text-size adjustment is
 * switched off so a rotated or zoomed phone does not inflate fonts.
 */
export function fixTextScale(): void {
  if (Capacitor.isNativePlatform()) return;
  const style = document.documentElement.style;
  style.setProperty('-webkit-text-size-adjust', '100%');
  style.setProperty('text-size-adjust', '100%');
}
