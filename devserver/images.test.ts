/*
 * Draws pictures from the demo catalogue and checks them pixel by pixel instead of against stored
 * files. A small decoder turns a PNG back into RGBA values and asserts the format on the way, so a
 * bitmap of another kind fails the test that asked for it. The tests share one catalogue and the
 * id lists taken from its maps, built once while the suite is being collected.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { casePng, caseSvg, itemPng, itemSvg } from './images';
import { buildCatalogue } from './seed';

/** Width, height and RGBA of an 8-bit RGBA, non-interlaced PNG, row filters undone. */
function decode(png: Buffer): { w: number; h: number; at: (x: number, y: number) => number[] } {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const w = png.readUInt32BE(16);
  const h = png.readUInt32BE(20);
  // Bit depth 8, colour type 6 (RGBA) and no interlacing: the four bytes per pixel and the single
  // top-to-bottom pass below hold only for this combination.
  expect([png[24], png[25], png[28]]).toEqual([8, 6, 0]);
  const parts: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + len. The compressed stream may be split over several IDAT chunks and can be inflated only
  // once they are joined.
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = w * 4;
  // One filter byte precedes each row, so a 400 × 300 picture inflates to (1600 + 1) × 300 =
  // 480300 bytes.
  expect(raw.length).toBe((stride + 1) * h);
  const px = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      // The neighbours come from px, where they are already restored, not from raw; those outside
      // the picture count as 0.
      const left = i >= 4 ? px[y * stride + i - 4] : 0;
      const up = y > 0 ? px[(y - 1) * stride + i] : 0;
      const corner = i >= 4 && y > 0 ? px[(y - 1) * stride + i - 4] : 0;
      const guess = left + up - corner;
      const [dl, du, dc] = [Math.abs(guess - left), Math.abs(guess - up), Math.abs(guess - corner)];
      // Ties go to left, then up, as the PNG standard requires. With left 10, up 20 and corner 15
      // the guess is 15, the distances are 5, 5 and 0, and corner is taken.
      const paeth = dl <= du && dl <= dc ? left : du <= dc ? up : corner;
      // The row's filter number is the index here: none, left, up, average, Paeth.
      const base = [0, left, up, (left + up) >> 1, paeth][filter];
      px[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + base) & 255;
    }
  }
  return { w, h, at: (x, y) => [...px.subarray(y * stride + x * 4, y * stride + x * 4 + 4)] };
}

describe('catalogue bitmaps', () => {
  const cat = buildCatalogue();
  const itemIds = [...cat.items.keys()];
  const caseIds = [...cat.cases.keys()];

  // The draw functions run inside the test, so a drawing that throws fails its own row and not the
  // collection of the suite.
  it.each([
    ['item', () => itemPng(cat, itemIds[0]), 400, 300],
    ['case', () => casePng(cat, caseIds[0], false), 400, 340],
    ['case glow', () => casePng(cat, caseIds[0], true), 240, 240],
  ])('draws the %s at twice its SVG size', (_name, draw, w, h) => {
    const png = decode(draw() as Buffer);
    expect([png.w, png.h]).toEqual([w, h]);
  });

  it('paints the item shape opaque in the middle on a clear ground, in colour', () => {
    const png = decode(itemPng(cat, itemIds[0]) as Buffer);
    expect(png.at(0, 0)[3]).toBe(0);
    expect(png.at(399, 299)[3]).toBe(0);
    // Pixel (200, 126) is picture point (100, 63), just below the stripe drawn over guns, which
    // there covers about 58.3 to 61.3, so the sample shows the gradient itself.
    const middle = png.at(200, Math.round(300 * 0.42));
    expect(middle[3]).toBe(255);
    // The fill runs from the item's light hue to one 60° on: the middle is neither black nor grey.
    expect(Math.max(...middle.slice(0, 3)) - Math.min(...middle.slice(0, 3))).toBeGreaterThan(40);
  });

  it('paints the case lock in its gold', () => {
    // The lock sits at 88–112 × 62–92 in picture units, drawn twice as large.
    const [r, g, b, a] = decode(casePng(cat, caseIds[0], false) as Buffer).at(200, 160);
    expect(a).toBe(255);
    expect(Math.abs(r - 0xf7) + Math.abs(g - 0xba) + Math.abs(b - 0x1e)).toBeLessThan(12);
  });

  it('tells apart two items of the same weapon by their colours', () => {
    // The catalogue must hold at least two items of this weapon, or second is undefined and
    // reading its id throws. Both have the same outline, so the samples can differ only through
    // the id's hue.
    const [first, second] = [...cat.items.values()].filter((it) => it.weapon === cat.items.get(itemIds[0])?.weapon);
    const a = decode(itemPng(cat, first.id) as Buffer).at(200, 126);
    const b = decode(itemPng(cat, second.id) as Buffer).at(200, 126);
    expect([a[3], b[3]]).toEqual([255, 255]);
    expect(a).not.toEqual(b);
  });

  it('draws every item and case, none with text: the bitmaps are drawn without fonts', () => {
    for (const id of itemIds) {
      expect(itemSvg(cat, id)).not.toMatch(/<text\b/);
      // A missing picture makes the length undefined, which the matcher refuses, so this also
      // proves that each listed id has one.
      expect(itemPng(cat, id)?.length).toBeGreaterThan(100);
    }
    for (const id of caseIds) {
      for (const prospect of [false, true]) {
        expect(caseSvg(cat, id, prospect)).not.toMatch(/<text\b/);
        expect(casePng(cat, id, prospect)?.length).toBeGreaterThan(100);
      }
    }
  });

  it('has no picture for an unknown id', () => {
    expect(itemPng(cat, -1)).toBeUndefined();
    expect(casePng(cat, -1, false)).toBeUndefined();
  });
});
