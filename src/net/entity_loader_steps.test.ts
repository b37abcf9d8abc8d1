/*
 * Compares the stepped conversion of a long page with the conversion at once: same entities, same
 * kind of failure, but with other tasks let in between slices.
 */
import { describe, expect, it } from 'vitest';
import { PackageData } from '../data/package_entity';
import type { JsonValue } from '../utils/json_codec';
import { objectOf, objectOfInSteps, STEP_ENTRIES } from './entity_loader';

/** A backpack page as the server sends it, with `n` records. */
const page = (n: number, bad?: number): JsonValue => ({
  page: 1,
  total_page: 1,
  data: Array.from({ length: n }, (_, i) =>
    i === bad ? 'no record' : { id: i + 1, name: { zh: `饰品${i + 1}`, en: '' }, price: (i % 7) + 0.5, status: 1 },
  ),
});

describe('converting a long page in steps', () => {
  // With a step of 200, pages of 3 and 200 records take the path that converts at once, while 607
  // records go as 200, 200, 200 and 7.
  it.each([
    ['a short page', 3],
    ['a page of exactly one step', STEP_ENTRIES],
    ['a page of several steps and a part', STEP_ENTRIES * 3 + 7],
  ])('%s becomes the same entities as at once', async (_case, n) => {
    const steps = await objectOfInSteps(PackageData, Promise.resolve(page(n)), 'data');
    const once = await objectOf(PackageData, Promise.resolve(page(n)));
    expect(steps.data?.length).toBe(n);
    expect(steps).toEqual(once);
  });

  it('gives the page back between steps, and only then', async () => {
    const turns: number[] = [];
    // This timer is queued before the conversion sets its own, so it fires first and records 0;
    // without a pause between steps, turns would still be empty at the check.
    let converted = false;
    // A task that waits behind the first step runs before the conversion ends.
    setTimeout(() => turns.push(converted ? 1 : 0), 0);
    await objectOfInSteps(PackageData, Promise.resolve(page(STEP_ENTRIES * 2 + 1)), 'data');
    converted = true;
    expect(turns).toEqual([0]);
  });

  it('fails as a conversion at once would for a wrong record in a later step', async () => {
    // Index 403 of 408 records falls in the third slice, 400 to 407, so two slices convert before
    // the failure.
    const bad = STEP_ENTRIES * 2 + 3;
    await expect(objectOf(PackageData, Promise.resolve(page(bad + 5, bad)))).rejects.toThrow(TypeError);
    await expect(objectOfInSteps(PackageData, Promise.resolve(page(bad + 5, bad)), 'data')).rejects.toThrow(TypeError);
  });
});
