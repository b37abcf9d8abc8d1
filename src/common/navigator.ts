import type { ReactNode } from 'react';
import { exitApp } from '../platform/exit';
import type { RouteName } from '../route_name';
import type { PageRoute, RouteArgs, RouteFactory } from './page_route';
import type { RouteArgsMap } from './router_build';

export interface ModalHandle<R> {
  /** Closes this modal (wherever it sits on the stack) and settles `result`; later calls do nothing. */
  close(result?: R): void;
  result: Promise<R | undefined>;
  isOpen(): boolean;
}

export interface ModalOptions {
  /** Back and a tap on the barrier close the modal (with no result). Default true. */
  dismissible?: boolean;
  /** Barrier colour (any CSS colour). */
  barrier?: string;
  /** Runs once the modal has gone, after its exit transition (a controller it owns closes here). */
  onDispose?: () => void;
}

type EntryKind = 'page' | 'dialog' | 'sheet';
/** entering/leaving last as long as the transition; covered pages stay mounted but hidden. */
export type EntryPhase = 'entering' | 'active' | 'leaving';

/** A back interceptor: resolves true to let the page close. */
export type WillPop = () => boolean | Promise<boolean>;

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** The route name for pages, '' for modals. */
  readonly name: string;
  readonly render: () => ReactNode;
  readonly dismissible: boolean;
  readonly barrier?: string;
  phase: EntryPhase;
  readonly willPop: Set<WillPop>;
  /** Settles the promise of whoever opened the entry. */
  readonly settle: (result: unknown) => void;
  readonly dispose?: () => void;
}

/** Transition lengths; tests set them to 0. */
export const transitionMs = { page: 300, modal: 200 };

/**
 * The app's page stack: pages opened by route name, dialogs and bottom sheets as modal entries on the
 * same stack. Covered pages stay mounted (their state kept) and are only hidden.
 */
export class NavigatorCore {
  private _entries: StackEntry[] = [];
  private _leaving: StackEntry[] = [];
  private _nextId = 1;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _factory: RouteFactory | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _report: (problem: unknown) => void = (problem) => console.error('navigation refused:', problem);

  setRouteFactory(factory: RouteFactory): void {
    this._factory = factory;
  }

  /** Where refused pushes and unknown route names are reported (tests listen here). */
  setProblemReporter(report: (problem: unknown) => void): void {
    this._report = report;
  }

  /** Opens the first page; the stack never goes below it. */
  start(name = '/'): void {
    if (this._entries.length > 0) return;
    void this._pushRoute(this._build(name, undefined), true);
  }

  /** The live stack, bottom first (entries still sliding out are not part of it). */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  /** What the host draws: live entries and the ones still sliding out, in stacking order. */
  get rendered(): readonly StackEntry[] {
    if (this._leaving.length === 0) return this._entries;
    return [...this._entries, ...this._leaving].sort((a, b) => a.id - b.id);
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Opens a route and resolves with its pop result. A push the factory refuses opens nothing: it is
   * reported here, once, and resolves undefined, so callers never hold a promise that can reject.
   */
  pushNamed<R>(name: string, args?: RouteArgs): Promise<R | undefined> {
    const route = this._tryBuild(name, args);
    if (!route) return Promise.resolve(undefined);
    return this._pushRoute<R>(route, false);
  }

  /** Replaces the top entry (a page, or a dialog that turns itself into a page) by a new route. */
  pushReplacementNamed<R>(name: string, args?: RouteArgs, result?: unknown): Promise<R | undefined> {
    const route = this._tryBuild(name, args);
    if (!route) return Promise.resolve(undefined);
    const top = this._entries[this._entries.length - 1];
    const pushed = this._pushRoute<R>(route, false);
    if (top) this._remove(top, result);
    return pushed;
  }

  /** Closes the top page with `result` (modals opened above it go with it). The first page never closes. */
  pop(result?: unknown): boolean {
    const index = this._topPageIndex();
    if (index <= 0) return false;
    this._removeFrom(index, result);
    return true;
  }

  canPop(): boolean {
    return this._topPageIndex() > 0;
  }

  /** Closes pages (and their modals) until the page named `name` is on top; stops at the first page. */
  popUntil(name: string): void {
    for (;;) {
      const index = this._topPageIndex();
      if (index < 0) return;
      const page = this._entries[index];
      if (page.name === name || index === 0) {
        if (index < this._entries.length - 1) this._removeFrom(index + 1, undefined);
        return;
      }
      this._removeFrom(index, undefined);
    }
  }

  /**
   * The one back action (browser history, Android back button): the top modal closes when it allows it;
   * the top page asks its interceptors; the first page, when allowed to close, leaves the app (unless
   * `leaveApp` is false, as for an in-page back icon).
   */
  async maybePop(opts?: { leaveApp?: boolean }): Promise<boolean> {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    if (top.kind !== 'page') {
      if (!top.dismissible) return false;
      this._remove(top, undefined);
      return true;
    }
    for (const interceptor of [...top.willPop]) {
      if (!(await interceptor())) return false;
    }
    if (!this._entries.includes(top) || this._entries[this._entries.length - 1] !== top) return false;
    if (this._entries.length === 1) {
      if (opts?.leaveApp === false) return false;
      exitApp();
      return true;
    }
    this._remove(top, undefined);
    return true;
  }

  /** A tap on a modal's barrier: closes it, with no result, when it is dismissible. */
  dismissModal(entry: StackEntry): void {
    if (entry.kind !== 'page' && entry.dismissible) this._remove(entry, undefined);
  }

  /** Closes one page regardless of its back interceptors (the edge swipe). */
  popEntry(entry: StackEntry): void {
    const index = this._entries.indexOf(entry);
    if (index > 0) this._removeFrom(index, undefined);
  }

  showModal<R>(kind: 'dialog' | 'sheet', render: (handle: ModalHandle<R>) => ReactNode, opts?: ModalOptions) {
    let settle!: (r: R | undefined) => void;
    const result = new Promise<R | undefined>((resolve) => {
      settle = resolve;
    });
    let entry: StackEntry | undefined;
    const handle: ModalHandle<R> = {
      close: (r?: R) => {
        if (entry && this._entries.includes(entry)) this._remove(entry, r);
      },
      result,
      isOpen: () => entry !== undefined && this._entries.includes(entry),
    };
    entry = this._makeEntry({
      kind,
      name: '',
      render: () => render(handle),
      dismissible: opts?.dismissible ?? true,
      barrier: opts?.barrier,
      settle: (r) => settle(r as R | undefined),
      dispose: opts?.onDispose,
    });
    this._add(entry);
    return handle;
  }

  /** Empties the stack at once; for tests. */
  reset(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    const all = [...this._entries, ...this._leaving];
    this._entries = [];
    this._leaving = [];
    for (const e of all.reverse()) {
      e.settle(undefined);
      e.dispose?.();
    }
    this._changed();
  }

  private _build(name: string, args: unknown): PageRoute {
    if (!this._factory) throw new Error('no route factory');
    return this._factory(name, args);
  }

  private _tryBuild(name: string, args: unknown): PageRoute | undefined {
    try {
      const route = this._build(name, args);
      if (route.fallbackFor !== undefined) this._report(new Error(`unknown route "${route.fallbackFor}"`));
      return route;
    } catch (e) {
      this._report(e);
      return undefined;
    }
  }

  private _pushRoute<R>(route: PageRoute, first: boolean): Promise<R | undefined> {
    // Controllers are created before the page renders; a setup that throws opens nothing.
    const dispose = route.setup?.() ?? undefined;
    return new Promise<R | undefined>((resolve) => {
      const entry = this._makeEntry({
        kind: 'page',
        name: route.name,
        render: route.render,
        dismissible: true,
        settle: (r) => resolve(r as R | undefined),
        dispose,
      });
      if (first) entry.phase = 'active';
      this._add(entry);
    });
  }

  private _makeEntry(init: Omit<StackEntry, 'id' | 'phase' | 'willPop'>): StackEntry {
    return { ...init, id: this._nextId++, phase: 'entering', willPop: new Set() };
  }

  private _add(entry: StackEntry): void {
    this._entries = [...this._entries, entry];
    if (entry.phase === 'entering') {
      this._after(entry.kind === 'page' ? transitionMs.page : transitionMs.modal, () => {
        if (entry.phase === 'entering') {
          entry.phase = 'active';
          this._changed();
        }
      });
    }
    this._changed();
  }

  private _topPageIndex(): number {
    for (let i = this._entries.length - 1; i >= 0; i--) if (this._entries[i].kind === 'page') return i;
    return -1;
  }

  /** Removes the entry at `index` and everything above it; only the entry at `index` gets `result`. */
  private _removeFrom(index: number, result: unknown): void {
    const removed = this._entries.slice(index);
    for (let i = removed.length - 1; i >= 0; i--) this._remove(removed[i], i === 0 ? result : undefined);
  }

  private _remove(entry: StackEntry, result: unknown): void {
    if (!this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    entry.phase = 'leaving';
    this._leaving = [...this._leaving, entry];
    entry.settle(result);
    this._after(entry.kind === 'page' ? transitionMs.page : transitionMs.modal, () => {
      this._leaving = this._leaving.filter((e) => e !== entry);
      // Controllers outlive the slide-out so the leaving page can still draw.
      entry.dispose?.();
      this._changed();
    });
    this._changed();
  }

  private _after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

type PushArgs<N extends RouteName> = keyof RouteArgsMap[N] extends never ? [args?: undefined] : [args: RouteArgsMap[N]];

/** The app's navigator: route names and their arguments are checked by the compiler, and again when pushed. */
class AppNavigator extends NavigatorCore {
  override pushNamed<N extends RouteName, R = unknown>(name: N, ...args: PushArgs<N>): Promise<R | undefined> {
    return super.pushNamed<R>(name, args[0]);
  }

  override pushReplacementNamed<N extends RouteName, R = unknown>(
    name: N,
    ...rest: [...PushArgs<N>, result?: unknown]
  ): Promise<R | undefined> {
    return super.pushReplacementNamed<R>(name, rest[0] as RouteArgs | undefined, rest[1]);
  }

  override popUntil(name: RouteName): void {
    super.popUntil(name);
  }
}

export const Navigator = new AppNavigator();

export function showDialog<R>(render: (handle: ModalHandle<R>) => ReactNode, opts?: ModalOptions): ModalHandle<R> {
  return Navigator.showModal<R>('dialog', render, opts);
}

export function showBottomSheet<R>(render: (handle: ModalHandle<R>) => ReactNode, opts?: ModalOptions): ModalHandle<R> {
  return Navigator.showModal<R>('sheet', render, opts);
}
