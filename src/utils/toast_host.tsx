/*
 * Holds the current toast in a module-level store outside React, so any code can show one without
 * a component at hand. Showing a toast notifies the subscribed host, which renders it; timers then
 * mark it as leaving after 2300 ms and remove it at 2550 ms.
 */
import { useSyncExternalStore } from 'react';
import './overlays.css';

type ToastLook = 'simple' | 'default';

/**
 * Replaced whole, never changed in place: React compares snapshots by identity and would miss a
 * mutation.
 */
interface ToastEntry {
  id: number;
  message: string;
  look: ToastLook;
  leaving: boolean;
}

const toastShowMs = 2300;
const toastAnimationMs = 250;

/** The one toast on screen: a new one replaces it at once. */
class ToastStore {
  private _current?: ToastEntry;
  private _nextId = 1;
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private readonly _listeners = new Set<() => void>();

  get current(): ToastEntry | undefined {
    return this._current;
  }

  show(message: string, look: ToastLook): void {
    // Otherwise a toast shown 2000 ms after another would leave old timers pending.
    this._clearTimers();
    // The id is also the element's key, so repeating a message mounts a fresh element.
    const id = this._nextId++;
    this._set({ id, message, look, leaving: false });
    this._timers.push(
      setTimeout(() => {
        if (this._current?.id === id) this._set({ ...this._current, leaving: true });
      }, toastShowMs),
      setTimeout(() => {
        if (this._current?.id === id) this._set(undefined);
      }, toastShowMs + toastAnimationMs),
    );
  }

  clear(): void {
    this._clearTimers();
    this._set(undefined);
  }

  /**
   * An arrow property, because React calls it without its object.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): ToastEntry | undefined => this._current;

  private _set(next: ToastEntry | undefined): void {
    this._current = next;
    for (const l of [...this._listeners]) l();
  }

  private _clearTimers(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
  }
}

export const toastStore = new ToastStore();

/** The toast overlay; mounted once around every page. */
export function ToastHost() {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.snapshot);
  if (!toast) return null;
  return (
    <div className="toast-layer">
      <div key={toast.id} role="status" className={`toast ${toast.look}${toast.leaving ? ' leaving' : ''}`}>
        {toast.message}
      </div>
    </div>
  );
}
