import type { Controller } from './controller';

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters differ per controller
export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

type Key = ControllerClass<Controller>;

/**
 * The app's controllers, keyed by their class object (never by `constructor.name`, which
 * minification renames) and an optional tag for pages that can be open more than once.
 */
class ControllerRegistry {
  private readonly _entries = new Map<Key, Map<string, Controller>>();

  /**
   * Registers `instance` under its own class and runs its `onInit`; `onReady` follows after the
   * next frame. Registering over a live controller of the same class and tag closes the old one.
   */
  put<T extends Controller>(instance: T, tag = ''): T {
    const key = instance.constructor as Key;
    let byTag = this._entries.get(key);
    if (!byTag) {
      byTag = new Map();
      this._entries.set(key, byTag);
    }
    const old = byTag.get(tag);
    if (old === instance) return instance;
    if (old) {
      byTag.delete(tag);
      old.onClose();
    }
    byTag.set(tag, instance);
    instance.onInit();
    afterFrame(() => {
      if (!instance.isClosed && byTag.get(tag) === instance) instance.onReady();
    });
    return instance;
  }

  find<T extends Controller>(cls: ControllerClass<T>, tag = ''): T {
    const found = this.maybeFind(cls, tag);
    if (!found) throw new Error(`controller not registered: ${tag}`);
    return found;
  }

  maybeFind<T extends Controller>(cls: ControllerClass<T>, tag = ''): T | undefined {
    return this._entries.get(cls as Key)?.get(tag) as T | undefined;
  }

  isRegistered<T extends Controller>(cls: ControllerClass<T>, tag = ''): boolean {
    return this._entries.get(cls as Key)?.has(tag) ?? false;
  }

  /** Removes and closes the controller; a controller registered in its place meanwhile is left alone. */
  delete<T extends Controller>(cls: ControllerClass<T>, tag = '', instance?: T): boolean {
    const byTag = this._entries.get(cls as Key);
    const found = byTag?.get(tag);
    if (!byTag || !found || (instance && found !== instance)) return false;
    byTag.delete(tag);
    found.onClose();
    return true;
  }

  /** Closes everything; used by tests between cases. */
  reset(): void {
    const all = [...this._entries.values()].flatMap((m) => [...m.values()]);
    this._entries.clear();
    for (const c of all) c.onClose();
  }
}

function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}

export const Get = new ControllerRegistry();
