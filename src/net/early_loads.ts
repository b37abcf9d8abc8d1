import { settledOrAfter } from '../utils/after_frame';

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

/**
 * The answer of the request sent early under `key`, left for its controller to take; none once taken. For what can
 * start on the answer ahead of the view that takes it (the first screen's pictures, ahead of the home's chunk).
 */
export function peekEarly<T>(key: string): Promise<T> | undefined {
  return early.get(key) as Promise<T> | undefined;
}

let held: Promise<void> | undefined;

/**
 * Holds back the start's app-wide refreshes (the link configuration, the user) until `until` settles — the home's
 * first screen shown — or `capMs` have passed, whichever comes first: their answers, and the redraw of the tab
 * screen a fresh user brings, otherwise land while the home is being built and drawn. The cached copies stand in
 * meanwhile. The cap keeps a start whose first screen never comes (a list that fails) from holding them for long.
 */
export function holdStartRefreshes(until: Promise<unknown>, capMs: number): void {
  held = settledOrAfter(until, capMs).settled;
}

/** Settles once nothing holds the start's refreshes back (at once when nothing ever did). */
export function startRefreshesReleased(): Promise<void> {
  return held ?? Promise.resolve();
}

/** Forgets requests never taken, and any hold (tests). */
export function clearEarlyForTest(): void {
  early.clear();
  held = undefined;
}
