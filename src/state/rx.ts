import type { Disposer, Listener } from './controller';

/** An observable value: views that read it redraw when it changes. */
export class Rx<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this.set(next);
  }

  set(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.refresh();
  }

  /** Notifies readers even though the value is the same object (after mutating it in place). */
  refresh(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Changes on every notification, so a view redraws even after an in-place `refresh()`. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): Disposer {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
