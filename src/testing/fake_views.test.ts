/*
 * Checks the proxy-built view hooks: a given function answers through a spy, and a missing one
 * returns undefined.
 */
import { describe, expect, it } from 'vitest';
import { fakeViews } from './fake_views';

interface Views {
  confirm(price: number): Promise<boolean>;
  close(): void;
}

describe('fakeViews', () => {
  it('answers with the given hooks, records every call, and leaves the others silent', async () => {
    const views = fakeViews<Views>({ confirm: async (price) => price < 10 });
    expect(await views.confirm(5)).toBe(true);
    expect(await views.confirm(50)).toBe(false);
    expect(views.close()).toBeUndefined();
    expect(views.confirm.mock.calls).toEqual([[5], [50]]);
    // The proxy keeps one spy per key, so this read sees the earlier call.
    expect(views.close).toHaveBeenCalledOnce();
  });
});
