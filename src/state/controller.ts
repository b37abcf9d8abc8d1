export type Disposer = () => void;
export type Listener = () => void;

/**
 * Holds a page's or a feature's state and actions. Views bound to the whole controller redraw on
 * `update()`; views and listeners bound to an update id redraw only on `update([id])`, so a
 * controller can announce narrow events (a rank change) without waking every whole-page reader.
 *
 * Everything a controller opens (listeners, timers, sockets, pending delays) is handed to
 * `addDisposer`, so closing the controller tears it all down in reverse order.
 */
export abstract class Controller {
  private readonly _all = new Set<Listener>();
  private readonly _byId = new Map<string, Set<Listener>>();
  private readonly _idTicks = new Map<string, number>();
  private _allTick = 0;
  private _tick = 0;
  private _disposers: Disposer[] = [];
  private _closed = false;

  /** Runs when the controller is registered, before its first view renders. */
  onInit(): void {}

  /** Runs after the first frame following registration. */
  onReady(): void {}

  /** Runs when the controller is removed from the registry. Subclasses call `super.onClose()`. */
  onClose(): void {
    this._closed = true;
    const disposers = this._disposers;
    this._disposers = [];
    for (let i = disposers.length - 1; i >= 0; i--) {
      try {
        disposers[i]();
      } catch (e) {
        console.error(e);
      }
    }
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Registers a clean-up step that runs when the controller closes (at once if it already has). */
  addDisposer(disposer: Disposer): Disposer {
    if (this._closed) {
      disposer();
      return disposer;
    }
    this._disposers.push(disposer);
    return disposer;
  }

  /** A timer that is cleared when the controller closes. */
  setTimer(fn: () => void, ms: number): Disposer {
    const handle = setTimeout(() => {
      remove();
      fn();
    }, ms);
    const cancel = () => clearTimeout(handle);
    const remove = () => this.removeDisposer(cancel);
    this.addDisposer(cancel);
    return () => {
      cancel();
      remove();
    };
  }

  /** A periodic timer that is cleared when the controller closes. */
  setPeriodic(fn: () => void, ms: number): Disposer {
    const handle = setInterval(fn, ms);
    const cancel = () => clearInterval(handle);
    this.addDisposer(cancel);
    return () => {
      cancel();
      this.removeDisposer(cancel);
    };
  }

  /** Forgets a clean-up step registered with `addDisposer` without running it. */
  removeDisposer(disposer: Disposer): void {
    const i = this._disposers.indexOf(disposer);
    if (i >= 0) this._disposers.splice(i, 1);
  }

  /** Redraws the views bound to the whole controller, or only those bound to one of `ids`. */
  update(ids?: readonly string[]): void {
    if (ids === undefined) {
      this._allTick = ++this._tick;
      for (const l of [...this._all]) l();
      return;
    }
    for (const id of ids) {
      this._idTicks.set(id, ++this._tick);
      const set = this._byId.get(id);
      if (set) for (const l of [...set]) l();
    }
  }

  /** Listens to redraws of the whole controller, or of one update id. */
  subscribe(listener: Listener, id?: string): Disposer {
    if (id === undefined) {
      this._all.add(listener);
      return () => this._all.delete(listener);
    }
    let set = this._byId.get(id);
    if (!set) {
      set = new Set();
      this._byId.set(id, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A number that changes whenever views bound to `id` (or, without one, to the whole controller) must redraw. */
  version(id?: string): number {
    if (id === undefined) return this._allTick;
    return this._idTicks.get(id) ?? 0;
  }
}
