import { useCallback, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import type { Rx } from './rx';

const NO_SUBSCRIPTION = () => {};

/**
 * Binds a view to a controller: it redraws on `update()`, or also on `update([id])` when `id` is given. While
 * `listening` is false the changes wait: the view draws what changed meanwhile once it listens again.
 */
export function useController<T extends Controller>(controller: T, id?: string, listening = true): T {
  const subscribe = useCallback(
    (l: () => void) => (listening ? controller.subscribe(l, id) : NO_SUBSCRIPTION),
    [controller, id, listening],
  );
  const snapshot = useCallback(() => controller.version(id), [controller, id]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}

/** Reads an observable value and redraws when it changes. */
export function useRx<T>(rx: Rx<T>): T {
  const subscribe = useCallback((l: () => void) => rx.subscribe(l), [rx]);
  const snapshot = useCallback(() => rx.version, [rx]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return rx.value;
}
