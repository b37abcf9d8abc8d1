// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  drawNext,
  drawWith,
  intervalsFor,
  itemForNumber,
  newChain,
  resultHash,
  sha256,
  TOTAL_NUMBERS,
  winningNumber,
} from './fair';
import { buildCatalogue } from './seed';

describe('winning number from the result hash', () => {
  // Rounding is upwards: 1a2b3c4d is 439041101, and 439041101 / 4294967295 * 100000 is about
  // 10222.2, giving 10223. 7fffffff lands just below 50000 and 80000000 just above, hence 50000
  // and 50001.
  it.each([
    ['00000001', 1],
    ['1a2b3c4d', 10223],
    ['7fffffff', 50000],
    ['80000000', 50001],
    ['fffffffe', 100000],
    ['ffffffff', 100000],
    ['FFFFFFFF', 100000],
    ['00000000', 0],
  ])('prefix %s gives %i', (prefix, n) => {
    expect(winningNumber(`${prefix}${'0'.repeat(56)}`)).toBe(n);
  });

  it('agrees with the published formula ceil(prefix / ffffffff * 100000) across the range', () => {
    // Takes 226 evenly spaced prefixes and compares the integer arithmetic with the floating-point
    // formula.
    for (let h = 1; h <= 0xffffffff; h += 0x01234567) {
      // Without the padding, h = 1 would be read as the prefix 1aaaaaaa, because the filler
      // consists of hex digits too.
      const hex = h.toString(16).padStart(8, '0');
      const exact = Math.ceil((h / 0xffffffff) * TOTAL_NUMBERS);
      expect(winningNumber(hex + 'a'.repeat(56))).toBe(exact);
    }
  });

  it('refuses a text that is no hash', () => {
    expect(() => winningNumber('xyz')).toThrow();
  });
});

describe('intervals', () => {
  it('split 1…100000 without gap or overlap', () => {
    // The weights add up to 100, so the first interval is 1 to 26000 and the second starts at
    // 26001.
    const iv = intervalsFor([26, 22, 18, 14, 10, 6, 3, 1]);
    expect(iv[0].oddsMin).toBe(1);
    expect(iv.at(-1)?.oddsMax).toBe(TOTAL_NUMBERS);
    for (let i = 1; i < iv.length; i++) expect(iv[i].oddsMin).toBe(iv[i - 1].oddsMax + 1);
  });

  it('cover every number in every case of the catalogue', () => {
    for (const c of buildCatalogue().cases.values()) {
      // Sorts a copy, which leaves the catalogue's own item order untouched.
      const sorted = [...c.items].sort((a, b) => a.oddsMin - b.oddsMin);
      expect(sorted[0].oddsMin, c.zh).toBe(1);
      expect(sorted.at(-1)?.oddsMax, c.zh).toBe(TOTAL_NUMBERS);
      for (let i = 1; i < sorted.length; i++) expect(sorted[i].oddsMin, c.zh).toBe(sorted[i - 1].oddsMax + 1);
    }
  });

  it.each([
    [1, 'a'],
    [100, 'a'],
    [101, 'b'],
    [99999, 'c'],
    [100000, 'c'],
  ])('number %i falls to item %s', (n, name) => {
    // Both ends of an interval belong to it, so 100 is still a and 101 already b.
    const items = [
      { name: 'a', oddsMin: 1, oddsMax: 100 },
      { name: 'b', oddsMin: 101, oddsMax: 99998 },
      { name: 'c', oddsMin: 99999, oddsMax: 100000 },
    ];
    expect(itemForNumber(items, n).name).toBe(name);
  });

  it('has no item for a number outside the range', () => {
    expect(() => itemForNumber([{ oddsMin: 1, oddsMax: 100000 }], 0)).toThrow();
  });
});

describe('a draw', () => {
  const items = [
    { id: 1, oddsMin: 1, oddsMax: 50000 },
    { id: 2, oddsMin: 50001, oddsMax: 100000 },
  ];

  it('can be checked from what its record shows', () => {
    const chain = newChain();
    // Hashed before the draw, because drawNext takes the first secret off this same array.
    const published = chain.serverSecrets.map(sha256);
    const d = drawNext(chain, items, 1_700_000_000_123);
    expect(d.hashServerSecret).toBe(published[0]);
    expect(sha256(d.serverSecret)).toBe(d.hashServerSecret);
    // Uses the recorded joinTime, which can be later than the time passed in when drawWith skips
    // one.
    expect(d.resHash).toBe(resultHash(d.serverSecret, d.userSecret, d.joinTime));
    expect(d.resHashPre).toBe(d.resHash.slice(0, 8));
    expect(d.resNum).toBe(winningNumber(d.resHash));
    expect(d.item.oddsMin <= d.resNum && d.resNum <= d.item.oddsMax).toBe(true);
  });

  it('uses each published server secret once, in order, and keeps five published', () => {
    const chain = newChain();
    const published = chain.serverSecrets.map(sha256);
    const used = [1, 2, 3].map((i) => drawNext(chain, items, i).hashServerSecret);
    expect(used).toEqual(published.slice(0, 3));
    // After three draws the two unused secrets have moved to the front, followed by three new
    // ones.
    expect(chain.serverSecrets.map(sha256).slice(0, 2)).toEqual(published.slice(3));
    expect(chain.serverSecrets).toHaveLength(5);
  });

  it('skips a time whose hash would give the number 0', () => {
    // Time 10 gives the number 0 and any other time 100000, so a single step to 11 ends the
    // search.
    const fake = (_s: string, _u: string, t: number) => (t === 10 ? '0'.repeat(64) : `ffffffff${'0'.repeat(56)}`);
    const d = drawWith('s', 'u', items, 10, fake);
    expect(d.joinTime).toBe(11);
    expect(d.resNum).toBe(100000);
    expect(d.item.id).toBe(2);
  });
});
