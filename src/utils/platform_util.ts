import { Capacitor } from '@capacitor/core';

function detectIOS(): boolean {
  if (Capacitor.isNativePlatform()) return Capacitor.getPlatform() === 'ios';
  if (typeof navigator === 'undefined') return false;
  // iPadOS presents itself as a Mac with touch.
  return (
    /iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1)
  );
}

/** One shared instance: every `new PlatformUtil()` answers it. */
export class PlatformUtil {
  private static _shared?: PlatformUtil;
  readonly isIOS: boolean = detectIOS();

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the class is a shared instance by design
    if (PlatformUtil._shared) return PlatformUtil._shared;
    PlatformUtil._shared = this;
  }
}
