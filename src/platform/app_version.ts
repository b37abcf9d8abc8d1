import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as bundledVersion } from '../../package.json';

/** The app's own version information. */
export interface AppVersionInfo {
  /** For example "1.2.3". */
  versionName: string;
}

export interface AppVersionPlatform {
  getAppVersion(): Promise<AppVersionInfo>;
}

// The web bundle is the release: its version is the package's, fixed when the bundle was built.
const webPlatform: AppVersionPlatform = {
  getAppVersion: async () => ({ versionName: bundledVersion }),
};

const nativePlatform: AppVersionPlatform = {
  getAppVersion: async () => ({ versionName: (await App.getInfo()).version }),
};

let platform: AppVersionPlatform | undefined;
let cached: Promise<AppVersionInfo> | undefined;

export function setAppVersionPlatform(next: AppVersionPlatform | undefined): void {
  platform = next;
  cached = undefined;
}

/** Asked of the platform once; every later caller shares the answer. */
export function getAppVersion(): Promise<AppVersionInfo> {
  if (!cached) {
    platform ??= Capacitor.isNativePlatform() ? nativePlatform : webPlatform;
    const asked = platform.getAppVersion();
    cached = asked;
    // A failed ask is asked again next time.
    asked.catch(() => {
      if (cached === asked) cached = undefined;
    });
  }
  return cached;
}

/**
 * The version name as the server compares it: every "." removed, read as a decimal integer
 * (1.2.3 gives 123, 1.10.0 gives 1100); undefined when what is left is no integer.
 */
export function versionNumber(versionName: string): number | undefined {
  const digits = versionName.replaceAll('.', '');
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : undefined;
}
