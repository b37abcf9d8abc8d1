/*
 * Tests the painter by turning its PNG output back into pixels, then the catalogue pictures made
 * with it. Colours and paths are compared as plain values, while the painting tests go through
 * `decode` and so exercise the PNG encoding as well. The last group shares one catalogue between
 * its tests.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { casePng, itemPng } from './images';
import { hex, hsl, parsePath, Raster, roundedRect } from './raster';
import { buildCatalogue } from './seed';

/** Width, height and straight RGBA bytes of a PNG written by `Raster` (8-bit RGBA, no row filters). */
function decode(png: Buffer): { w: number; h: number; at: (x: number, y: number) => number[] } {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the width at
  // byte 16 and the height at 20.
  const w = png.readUInt32BE(16);
  const h = png.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + len));
    // Besides its data, a chunk has 4 bytes each of length, type and checksum.
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  // Every row is one filter byte plus four bytes per pixel, so a 10 × 10 picture inflates to 41 ×
  // 10 = 410 bytes.
  expect(raw.length).toBe((w * 4 + 1) * h);
  // The added 1 steps over the row's filter byte: in a picture 10 wide, pixel (3, 4) starts at 4 ×
  // 41 + 1 + 12 = 177.
  return { w, h, at: (x, y) => [...raw.subarray(y * (w * 4 + 1) + 1 + x * 4, y * (w * 4 + 1) + 5 + x * 4)] };
}

describe('colours', () => {
  it.each([
    ['#fff', [255, 255, 255, 1]],
    ['#F7BA1E', [247, 186, 30, 1]],
    ['#000', [0, 0, 0, 1]],
  ])('reads %s', (code, rgba) => {
    expect(hex(code)).toEqual(rgba);
  });

  it.each([
    [0, 100, 50, [255, 0, 0]],
    [120, 100, 50, [0, 255, 0]],
    [240, 100, 25, [0, 0, 128]],
    [60, 100, 75, [255, 255, 128]],
    [0, 0, 40, [102, 102, 102]],
  ])('hsl(%s, %s, %s) is %j', (h, s, l, rgb) => {
    // Alpha is left out of the comparison. The 128 in the third case is 127.5 rounded up.
    expect(hsl(h, s, l).slice(0, 3)).toEqual(rgb);
  });
});

describe('paths', () => {
  it('reads moves, lines, horizontal and vertical lines and closes', () => {
    // H keeps the last y and V the last x. Z ends a sub-path without repeating its first point.
    expect(parsePath('M1 2 L3 4 H10 V20 Z M5 5 L6 6')).toEqual([
      [
        [1, 2],
        [3, 4],
        [10, 4],
        [10, 20],
      ],
      [
        [5, 5],
        [6, 6],
      ],
    ]);
  });

  it('flattens a quadratic curve through its end point, within the hull of its control points', () => {
    const [pts] = parsePath('M0 0 Q10 10 20 0');
    expect(pts[pts.length - 1]).toEqual([20, 0]);
    // The curve peaks at half the control point's height, and the sixth of its 12 steps lands
    // exactly there.
    expect(Math.max(...pts.map((p) => p[1]))).toBeCloseTo(5, 5);
  });

  it('refuses a command it cannot draw rather than drawing something else', () => {
    expect(() => parsePath('M0 0 A10 10 0 0 0 20 0')).toThrow(/unsupported/);
  });
});

describe('painting', () => {
  it('fills inside the shape, leaves the outside clear and blends the edge', () => {
    const r = new Raster(10, 10);
    // Covers pixel columns 2–5 fully and half of column 6.
    r.fill([[roundedRect(2, 2, 4.5, 6)]], [255, 0, 0, 1]);
    const png = decode(r.png());
    expect([png.w, png.h]).toEqual([10, 10]);
    expect(png.at(3, 4)).toEqual([255, 0, 0, 255]);
    expect(png.at(8, 4)).toEqual([0, 0, 0, 0]);
    // The shape ends at x = 6.5, covering 8 of the pixel's 16 samples: 0.5 × 255 rounds to 128.
    expect(png.at(6, 4)[3]).toBe(128);
    expect(png.at(3, 9)[3]).toBe(0);
  });

  it('paints a later shape over an earlier one, by its opacity', () => {
    const r = new Raster(4, 4);
    r.fill([[roundedRect(0, 0, 4, 4)]], [0, 0, 255, 1]);
    r.fill([[roundedRect(0, 0, 2, 4)]], [255, 255, 255, 0.5]);
    const png = decode(r.png());
    // Half-opaque white over blue lifts red and green to 0.5, or 128, and leaves blue and alpha
    // full.
    expect(png.at(0, 0)).toEqual([128, 128, 255, 255]);
    expect(png.at(3, 0)).toEqual([0, 0, 255, 255]);
  });

  it('keeps a hole where sub-paths wind against each other', () => {
    const outer = roundedRect(0, 0, 8, 8);
    // Reversed, the inner square winds the other way and the two cancel to zero. Both must sit in
    // one shape, since separate shapes only add to each other.
    const inner = [...roundedRect(2, 2, 4, 4)].reverse();
    const r = new Raster(8, 8);
    r.fill([[outer, inner]], [0, 255, 0, 1]);
    const png = decode(r.png());
    expect(png.at(1, 1)[3]).toBe(255);
    expect(png.at(4, 4)[3]).toBe(0);
  });

  it('draws at the scale asked for', () => {
    const png = decode(new Raster(20, 15, 2).png());
    expect([png.w, png.h]).toEqual([40, 30]);
  });
});

describe('catalogue pictures', () => {
  const cat = buildCatalogue();

  it('draws every item and case, the item on a clear ground with its shape in the middle', () => {
    // A missing picture fails here too, as its length is then undefined.
    for (const id of cat.items.keys()) expect(itemPng(cat, id)?.length).toBeGreaterThan(100);
    for (const id of cat.cases.keys()) {
      expect(casePng(cat, id, false)).toBeDefined();
      expect(casePng(cat, id, true)).toBeDefined();
    }
    const first = decode(itemPng(cat, [...cat.items.keys()][0]) as Buffer);
    expect(first.at(0, 0)[3]).toBe(0);
    expect(first.at(first.w / 2, Math.round(first.h * 0.42))[3]).toBe(255);
  });

  it('has no picture for an unknown id', () => {
    expect(itemPng(cat, -1)).toBeUndefined();
    expect(casePng(cat, -1, false)).toBeUndefined();
  });
});
