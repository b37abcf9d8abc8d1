/*
 * Copies text through one replaceable implementation, picked when the module loads: the Capacitor
 * plugin on a native platform, the browser's own means elsewhere. copyText looks the
 * implementation up on each call, so a replacement set later serves the next copy.
 */
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

export interface ClipboardPlatform {
  copy(text: string): Promise<void>;
}

const nativeClipboard: ClipboardPlatform = {
  copy: (text) => Clipboard.write({ string: text }),
};

const webClipboard: ClipboardPlatform = {
  copy: async (text) => {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Plain-http origins have no clipboard API; a selected hidden field still copies.
    const field = document.createElement('textarea');
    field.value = text;
    // Read-only text can still be selected, and focusing it does not raise a phone's keyboard.
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    document.execCommand('copy');
    field.remove();
  },
};

let impl: ClipboardPlatform = Capacitor.isNativePlatform() ? nativeClipboard : webClipboard;

export function copyText(text: string): Promise<void> {
  return impl.copy(text);
}

export function setClipboardPlatform(platform: ClipboardPlatform): void {
  impl = platform;
}
