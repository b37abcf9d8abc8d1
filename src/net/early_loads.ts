/**
 * Requests of the start that leave before the views that need them exist: the version check as soon as the consent
 * flag is read, alongside the opening of the stores and the first render; the home tab's lists once the tab bar is
 * drawn, just ahead of the tab page. Each is taken once by its view's controller; a later load (a retry, a
 * refresh) asks the server again.
 */
const early = new Map<string, Promise<unknown>>();

export function sendEarly(key: string, load: () => Promise<unknown>): void {
  if (early.has(key)) return;
  let pending: Promise<unknown>;
  try {
    pending = load();
  } catch (e) {
    // Sent from the start's timers: a throw here would also stop whatever the timer runs next.
    pending = Promise.reject(e);
  }
  // A failure belongs to whoever takes the answer; one never taken is of no interest.
  pending.catch(() => undefined);
  early.set(key, pending);
}

/** The answer of the request sent early under `key`, else a new request. */
export function takeEarly<T>(key: string, load: () => Promise<T>): Promise<T> {
  const pending = early.get(key) as Promise<T> | undefined;
  early.delete(key);
  return pending ?? load();
}

/** Forgets requests never taken (tests). */
export function clearEarlyForTest(): void {
  early.clear();
}
