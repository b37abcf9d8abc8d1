/*
 * Checks that prefetching a tab only starts its chunk loads: repeated calls share one load, and a
 * rejected one is swallowed and forgotten, so the next load runs afresh. Mock loaders count the
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from '../state';
import { lazyClass, lazyView, tab } from './page';

class TabController extends Controller {}

describe('a tab fetched ahead', () => {
  it('fetches its view and its shared class once, and builds nothing', async () => {
    const view = vi.fn(async () => ({ View: () => null }));
    const cls = vi.fn(async () => TabController);
    const make = vi.fn(() => new TabController());
    const shared = lazyClass(cls);
    const t = tab({ keepAlive: true, controller: make, shareWith: shared, view: lazyView(view, (m) => m.View) });
    t.prefetch();
    t.prefetch();
    await Promise.resolve();
    expect(view).toHaveBeenCalledTimes(1);
    expect(cls).toHaveBeenCalledTimes(1);
    // The factory is reached only through the `setup` that `open` returns, which prefetching never
    // calls.
    expect(make).not.toHaveBeenCalled();
  });

  it('leaves a failed fetch for the first visit to try again, without an unhandled rejection', async () => {
    const view = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ View: () => null });
    const shown = lazyView(view, (m: { View: () => null }) => m.View);
    tab({ keepAlive: false, view: shown }).prefetch();
    // Lets the rejection reach `once`, which then clears its pending promise; without this wait,
    // `load` below would return that same rejecting promise.
    await new Promise((r) => setTimeout(r, 0));
    await expect(shown.load()).resolves.toBeTypeOf('function');
    expect(view).toHaveBeenCalledTimes(2);
  });
});
