import { toastStore } from './toast_host';

export { ToastHost } from './toast_host';

/** The app's usual toast: opaque black, for fixed messages and every server message. */
export function simpleToast(msg: string): void {
  toastStore.show(msg, 'simple');
}

/** A toast in the host's own look (black at 45 % opacity). */
export function showToast(msg: string): void {
  toastStore.show(msg, 'default');
}
