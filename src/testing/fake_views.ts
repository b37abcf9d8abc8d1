import { type Mock, vi } from 'vitest';

type Fakes<V> = { [K in keyof V]: V[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : V[K] };

/**
 * A controller's view hooks for a test: the hooks it gives, and a spy that does nothing (returns undefined) for every
 * other, so a test states only what its views answer and can still see what the controller asked of them.
 */
export function fakeViews<V extends object>(given: Partial<V> = {}): Fakes<V> {
  const made = new Map<PropertyKey, Mock>();
  return new Proxy({} as Fakes<V>, {
    get(_target, key) {
      let hook = made.get(key);
      if (!hook) {
        const impl = (given as Record<PropertyKey, unknown>)[key];
        hook = typeof impl === 'function' ? vi.fn(impl as (...a: unknown[]) => unknown) : vi.fn();
        made.set(key, hook);
      }
      return hook;
    },
  });
}
