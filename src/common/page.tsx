import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { type Controller, type ControllerClass, Get, Rx, useRx } from '../state';
import { MyAppBar } from '../widget/appbar';
import { type ModalHandle, type ModalOptions, showBottomSheet, showDialog } from './navigator';
import type { PageRoute } from './page_route';
import { type ArgKind, takeArgs } from './route_args';
import './page.css';

export type ArgSchema = Record<string, ArgKind<unknown>>;
export type ArgValues<S extends ArgSchema> = { [K in keyof S]: S[K] extends ArgKind<infer T> ? T : never };

/** What every page view receives: its checked arguments and the controller its page owns. */
export interface PageProps<A, C> {
  args: A;
  controller: C;
}

/** A function component taking `P`. */
export type View<P> = (props: P) => ReactNode;

/** A view that comes with its own chunk: a placeholder is drawn until the chunk has arrived. */
export interface LazyView<P> {
  /** Fetches the chunk (once; a failed fetch may be tried again), ahead of the first render if called early. */
  load(): Promise<View<P>>;
  /** The view once its chunk has arrived. */
  loaded(): View<P> | undefined;
}

/** A page's view: drawn at once, or from its own chunk. */
export type PageView<P> = View<P> | LazyView<P>;

/** A controller made at once, or after its own chunk has arrived. */
export type ControllerFactory<A, C> = (args: A) => C | Promise<C>;

const loadFailedText = '网络请求不成功，请稍后再试';

/** A dark screen of the page's size, shown while a page's chunk loads under the slide-in. */
function PagePlaceholder() {
  return <div className="page-placeholder" aria-busy="true" />;
}

/** A chunk that could not be fetched (offline): a tap tries again; back still leaves. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="page-placeholder page-load-failed">
      <MyAppBar title="" />
      <button type="button" className="page-load-retry" onClick={onRetry}>
        {loadFailedText}
      </button>
    </div>
  );
}

/** Runs `load` once at a time and keeps what it gave; a failure is forgotten so a later call tries again. */
function once<T>(load: () => Promise<T>): { get(): Promise<T>; current(): T | undefined } {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  let done = false;
  return {
    get: () => {
      loading ??= load().then(
        (v) => {
          value = v;
          done = true;
          return v;
        },
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
    current: () => (done ? value : undefined),
  };
}

/** A controller class that comes in a chunk of its own, named where its tab or page is declared. */
export interface LazyClass<K extends ControllerClass<Controller>> {
  /** Fetches the chunk (once; a failed fetch may be tried again). */
  load(): Promise<K>;
}

export function lazyClass<K extends ControllerClass<Controller>>(load: () => Promise<K>): LazyClass<K> {
  return { load: once(load).get };
}

/** The class whose registered instance a tab or page shares instead of making its own. */
export type SharedClass = ControllerClass<Controller> | LazyClass<ControllerClass<Controller>>;

/**
 * `load` imports the view's module and `pick` chooses the component in it. The module is fetched
 * once, whichever of `load` or the first render comes first.
 */
export function lazyView<M, P>(load: () => Promise<M>, pick: (module: M) => View<P>): LazyView<P> {
  const chunk = once(() => load().then(pick));
  return { load: chunk.get, loaded: chunk.current };
}

type Loading<P> = { state: 'ready'; view: View<P> } | { state: 'loading' } | { state: 'failed'; retry: () => void };

/** The view to draw now: a plain view at once, a lazy one after its chunk has arrived. */
function useView<P>(view: PageView<P>): Loading<P> {
  const lazy = typeof view === 'function' ? undefined : view;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [failed, setFailed] = useState(false);
  const ready = lazy ? lazy.loaded() : (view as View<P>);
  useEffect(() => {
    if (!lazy || ready || failed) return;
    let live = true;
    lazy.load().then(
      () => live && redraw(),
      (e: unknown) => {
        console.error('page chunk not loaded', e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [lazy, ready, failed]);
  if (ready) return { state: 'ready', view: ready };
  return failed ? { state: 'failed', retry: () => setFailed(false) } : { state: 'loading' };
}

/** A controller owned by one page, tab or dialog, and the step that closes it with its owner. */
interface OwnedController<C> {
  readonly controller: C;
  release(): void;
}

let tagSeq = 0;

/**
 * Registers an owner's controller. With `perPage`, several owners of a kind can be open at once, each
 * registering its controller under its own tag.
 */
function ownController<C extends Controller>(make: () => C, opts: { perPage?: boolean } = {}): OwnedController<C> {
  const controller = make();
  const tag = opts.perPage ? `#${++tagSeq}` : '';
  Get.put(controller, tag);
  const cls = controller.constructor as ControllerClass<C>;
  return { controller, release: () => void Get.delete(cls, tag, controller) };
}

interface LifeDef<A, C> {
  controller?: ControllerFactory<A, C>;
  perPage?: boolean;
  shareWith?: SharedClass;
  view: PageView<PageProps<A, C>>;
}

type Slot = { state: 'none' } | { state: 'loading' } | { state: 'failed' } | { state: 'ready'; controller: Controller };

/** Draws the view once its chunk and its controller are there; until then the placeholder, or a retry after a failed load. */
function PageBody<A, C>({
  view,
  args,
  slot,
  retry,
}: {
  view: PageView<PageProps<A, C>>;
  args: A;
  slot: Rx<Slot>;
  retry: () => void;
}) {
  const s = useRx(slot);
  const shown = useView(view);
  if (s.state === 'failed') return <PageLoadFailed onRetry={retry} />;
  if (shown.state === 'failed') return <PageLoadFailed onRetry={shown.retry} />;
  if (s.state === 'loading' || shown.state === 'loading') return <PagePlaceholder />;
  const V = shown.view;
  return <V args={args} controller={(s.state === 'ready' ? s.controller : undefined) as C} />;
}

/**
 * The one life of every page and tab: `setup` creates the controller before the first render (or as
 * soon as its chunk has arrived) and returns the step that closes it when the owner goes; `render`
 * draws the view, over a placeholder until both its chunk and its controller are there.
 */
function life<A, C>(def: LifeDef<A, C>, args: A): { setup: () => () => void; render: () => ReactNode } {
  const slot = new Rx<Slot>({ state: def.controller || def.shareWith ? 'loading' : 'none' });
  let owned: OwnedController<Controller> | undefined;
  let gone = false;
  const take = (made: C) => {
    owned = ownController(() => made as Controller, { perPage: def.perPage });
    slot.set({ state: 'ready', controller: owned.controller });
  };
  const failed = (e: unknown) => {
    console.error('page controller not loaded', e);
    if (!gone) slot.set({ state: 'failed' });
  };
  const start = () => {
    const make = def.controller;
    const share = def.shareWith;
    if ((!make && !share) || gone) return;
    if (typeof share === 'object') {
      slot.set({ state: 'loading' });
      share.load().then((cls) => {
        if (!gone) build(make, Get.maybeFind(cls));
      }, failed);
      return;
    }
    build(make, share && Get.maybeFind(share));
  };
  const build = (make: ControllerFactory<A, C> | undefined, shared: Controller | undefined) => {
    if (shared) {
      slot.set({ state: 'ready', controller: shared });
      return;
    }
    if (!make) {
      // A page that only works on its opener's controller has nothing to show once that opener is gone.
      failed(new Error('the page it works on is not open'));
      return;
    }
    const made = make(args);
    if (!(made instanceof Promise)) {
      take(made);
      return;
    }
    slot.set({ state: 'loading' });
    made.then(
      // A page that left while its controller's chunk was on the way never registers it.
      (c) => !gone && take(c),
      failed,
    );
  };
  return {
    setup: () => {
      start();
      return () => {
        gone = true;
        owned?.release();
      };
    },
    render: () => <PageBody view={def.view} args={args} slot={slot} retry={start} />,
  };
}

/** A route's page: the navigator builds one per push. `A` types the arguments its callers pass. */
export interface PageDef<A> {
  readonly login: boolean;
  readonly view: PageView<never>;
  /** Checks the raw arguments (throwing `RouteArgumentError`) and builds the page. */
  build(route: string, rawArgs: unknown): Omit<PageRoute, 'name'>;
  /** Compile-time only: the arguments of a push. */
  readonly argsType?: A;
}

/**
 * Declares a route's page. Without `args` the page takes none and ignores whatever a caller passes;
 * with them, every listed argument is required and of its kind. `login` sends pushes made while no
 * user is held to the login page instead.
 */
export function page<S extends ArgSchema = Record<never, never>, C extends Controller | undefined = undefined>(def: {
  args?: S;
  login?: boolean;
  controller?: ControllerFactory<ArgValues<S>, C>;
  perPage?: boolean;
  /** The page works on the registered controller of this class (its opener's) instead of making one. */
  shareWith?: ControllerClass<NonNullable<C>> | LazyClass<ControllerClass<NonNullable<C>>>;
  view: PageView<PageProps<ArgValues<S>, C>>;
}): PageDef<ArgValues<S>> {
  const schema = def.args;
  return {
    login: def.login ?? false,
    view: def.view as PageView<never>,
    build: (route, rawArgs) => {
      const args = (schema ? takeArgs(route, rawArgs, schema) : {}) as ArgValues<S>;
      return life(def, args);
    },
  };
}

/** One tab page of the main page. */
export interface TabPage {
  /** Keeps the page and its controller while other tabs are shown; otherwise each visit builds it anew. */
  readonly keepAlive: boolean;
  /** A tap on the tab while no user is held opens the login page and does not switch. */
  readonly login: boolean;
  /** Builds one visit of the tab. */
  open(): { setup: () => () => void; render: () => ReactNode };
  /**
   * Fetches the tab's chunks (its view's, and its shared controller class's) without building anything, so a first
   * tap on the tab builds it at once instead of first inserting the chunks' scripts and style sheets in its task.
   */
  prefetch(): void;
}

export function tab<C extends Controller | undefined = undefined>(def: {
  keepAlive: boolean;
  login?: boolean;
  controller?: () => C | Promise<C>;
  shareWith?: SharedClass;
  view: PageView<PageProps<Record<never, never>, C>>;
}): TabPage {
  return {
    keepAlive: def.keepAlive,
    login: def.login ?? false,
    open: () => life(def, {}),
    prefetch: () => {
      // A failed fetch is tried again by the tab's first visit, which shows it.
      if (typeof def.view !== 'function') def.view.load().catch(() => undefined);
      if (def.shareWith && 'load' in def.shareWith) def.shareWith.load().catch(() => undefined);
    },
  };
}

/**
 * A dialog that owns a controller: the controller is created for this opening and closed once the
 * dialog has gone (after its exit transition).
 */
export function showControllerDialog<C extends Controller, R = void>(
  make: () => C,
  render: (controller: C, handle: ModalHandle<R>) => ReactNode,
  opts?: ModalOptions & { sheet?: boolean },
): { controller: C } & ModalHandle<R> {
  const owned = ownController(make, { perPage: true });
  const { sheet, ...modal } = opts ?? {};
  const show = sheet ? showBottomSheet : showDialog;
  const handle = show<R>((h) => render(owned.controller, h), { ...modal, onDispose: owned.release });
  return { ...handle, controller: owned.controller };
}
