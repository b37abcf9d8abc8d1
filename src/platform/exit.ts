import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface ExitPlatform {
  exit(): void;
}

const nativeExit: ExitPlatform = {
  exit: () => void App.exitApp(),
};

// A page cannot end its browser tab unless a script opened it: then it leaves instead. Nothing is
// stored on the way out, so a refused consent is asked for again at the next start.
const webExit: ExitPlatform = {
  exit: () => {
    window.close();
    if (!window.closed) window.location.replace('about:blank');
  },
};

let impl: ExitPlatform = Capacitor.isNativePlatform() ? nativeExit : webExit;

/** Ends the app (exit code 0 on Android). */
export function exitApp(): void {
  impl.exit();
}

export function setExitPlatform(platform: ExitPlatform): void {
  impl = platform;
}
