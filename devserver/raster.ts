// A small painter of filled and stroked shapes into PNG files, for the demo catalogue's item and case pictures.
// A service's item pictures are photographs of the skins (bitmaps), and a browser keeps every vector picture as a
// small document of its own, with a heap of its own objects for each collection to mark: served as SVG, the demo
// pictures made every page that shows a list of them weigh far more than the real service's would.
import { crc32, deflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];
export type Pt = readonly [number, number];
/** A colour, or one that depends on the place (a gradient), in picture units. */
export type Paint = Rgba | ((x: number, y: number) => Rgba);

/** Samples per pixel along each axis: 16 per pixel smooth the edges. */
const SS = 4;

/** `hsl()` in degrees and percent to 0–255 channels; alpha 0–1. */
export function hsl(h: number, s: number, l: number, a = 1): Rgba {
  const sat = s / 100;
  const lig = l / 100;
  const k = (n: number) => (n + h / 30) % 12;
  const f = (n: number) => lig - sat * Math.min(lig, 1 - lig) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(255 * f(0)), Math.round(255 * f(8)), Math.round(255 * f(4)), a];
}

/** `#rgb` or `#rrggbb`. */
export function hex(code: string): Rgba {
  const digits = code.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const n = Number.parseInt(full, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u, a[3] + (b[3] - a[3]) * u];
}

/** Colour at `t` along stops given as [offset, colour], offsets rising from 0 to 1. */
export function gradientAt(stops: readonly (readonly [number, Rgba])[], t: number): Rgba {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [o1, c1] = stops[i];
    const [o0, c0] = stops[i - 1];
    if (t <= o1) return mix(c0, c1, o1 === o0 ? 1 : (t - o0) / (o1 - o0));
  }
  return stops[stops.length - 1][1];
}

/**
 * The sub-paths of an SVG path made of M, L, H, V, Q and Z commands, absolute coordinates only; curves are
 * flattened into lines.
 */
export function parsePath(d: string): Pt[][] {
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+/g) ?? [];
  const paths: Pt[][] = [];
  let cur: Pt[] = [];
  let at: Pt = [0, 0];
  let cmd = '';
  let i = 0;
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i])) cmd = tokens[i++];
    switch (cmd) {
      case 'M':
        if (cur.length > 0) paths.push(cur);
        at = [num(), num()];
        cur = [at];
        cmd = 'L';
        break;
      case 'L':
        at = [num(), num()];
        cur.push(at);
        break;
      case 'H':
        at = [num(), at[1]];
        cur.push(at);
        break;
      case 'V':
        at = [at[0], num()];
        cur.push(at);
        break;
      case 'Q': {
        const c: Pt = [num(), num()];
        const end: Pt = [num(), num()];
        const from = at;
        for (let s = 1; s <= 12; s++) {
          const t = s / 12;
          const u = 1 - t;
          cur.push([
            u * u * from[0] + 2 * u * t * c[0] + t * t * end[0],
            u * u * from[1] + 2 * u * t * c[1] + t * t * end[1],
          ]);
        }
        at = end;
        break;
      }
      case 'Z':
        if (cur.length > 0) paths.push(cur);
        cur = [];
        break;
      default:
        throw new Error(`unsupported path command in "${d}"`);
    }
  }
  if (cur.length > 0) paths.push(cur);
  return paths;
}

export function circle(cx: number, cy: number, r: number, steps = 48): Pt[] {
  return Array.from({ length: steps }, (_, i): Pt => {
    const a = (2 * Math.PI * i) / steps;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
}

export function roundedRect(x: number, y: number, w: number, h: number, r = 0): Pt[] {
  if (r <= 0) {
    return [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ];
  }
  const pts: Pt[] = [];
  const corners: [number, number, number][] = [
    [x + w - r, y + r, -90],
    [x + w - r, y + h - r, 0],
    [x + r, y + h - r, 90],
    [x + r, y + r, 180],
  ];
  for (const [cx, cy, start] of corners) {
    for (let s = 0; s <= 6; s++) {
      const a = ((start + 15 * s) * Math.PI) / 180;
      pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
  }
  return pts;
}

/** The outline of a line `width` wide along `pts` (closed when `closed`), as shapes to fill: one per segment, a disk per joint. */
export function strokeOutline(pts: readonly Pt[], width: number, closed: boolean): Pt[][] {
  const half = width / 2;
  const out: Pt[][] = [];
  const n = pts.length;
  const segments = closed ? n : n - 1;
  for (let i = 0; i < segments; i++) {
    const [x0, y0] = pts[i];
    const [x1, y1] = pts[(i + 1) % n];
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (len === 0) continue;
    const nx = (-(y1 - y0) / len) * half;
    const ny = ((x1 - x0) / len) * half;
    out.push([
      [x0 + nx, y0 + ny],
      [x1 + nx, y1 + ny],
      [x1 - nx, y1 - ny],
      [x0 - nx, y0 - ny],
    ]);
  }
  for (const [x, y] of pts) out.push(circle(x, y, half, 12));
  return out;
}

export class Raster {
  /** Straight (not premultiplied) RGBA, 0–1. */
  private readonly px: Float32Array;
  /** Which samples the shapes of one `fill` cover; cleared after each. */
  private mask: Uint8Array | undefined;

  /** A picture of `w` × `h` units drawn at `scale` pixels per unit, transparent. */
  constructor(
    readonly w: number,
    readonly h: number,
    readonly scale = 1,
  ) {
    this.px = new Float32Array(this.width * this.height * 4);
  }

  get width(): number {
    return Math.round(this.w * this.scale);
  }

  get height(): number {
    return Math.round(this.h * this.scale);
  }

  /**
   * Paints the union of `shapes` over what is there. Each shape is filled by the non-zero rule over its own
   * sub-paths; shapes only add to one another (overlaps are painted once).
   */
  fill(shapes: readonly (readonly (readonly Pt[])[])[], paint: Paint): void {
    const W = this.width;
    const H = this.height;
    const sw = W * SS;
    const sh = H * SS;
    this.mask ??= new Uint8Array(sw * sh);
    const mask = this.mask;
    const k = this.scale * SS;
    // Only the rows and columns the shapes reach are scanned and painted.
    let top = sh;
    let bottom = -1;
    let left = sw;
    let right = -1;
    for (const subpaths of shapes) {
      const edges: [number, number, number, number][] = [];
      let y0s = Number.POSITIVE_INFINITY;
      let y1s = Number.NEGATIVE_INFINITY;
      for (const poly of subpaths) {
        for (let i = 0; i < poly.length; i++) {
          const a = poly[i];
          const b = poly[(i + 1) % poly.length];
          if (a[1] === b[1]) continue;
          edges.push([a[0] * k, a[1] * k, b[0] * k, b[1] * k]);
          y0s = Math.min(y0s, a[1] * k, b[1] * k);
          y1s = Math.max(y1s, a[1] * k, b[1] * k);
        }
      }
      if (edges.length === 0) continue;
      const first = Math.max(0, Math.floor(y0s));
      const last = Math.min(sh - 1, Math.ceil(y1s));
      for (let sy = first; sy <= last; sy++) {
        const y = sy + 0.5;
        const hits: [number, number][] = [];
        for (const [x0, ya, x1, yb] of edges) {
          if ((y >= ya && y < yb) || (y >= yb && y < ya))
            hits.push([x0 + ((y - ya) * (x1 - x0)) / (yb - ya), yb > ya ? 1 : -1]);
        }
        hits.sort((p, q) => p[0] - q[0]);
        let winding = 0;
        for (let j = 0; j < hits.length - 1; j++) {
          winding += hits[j][1];
          if (winding === 0) continue;
          const from = Math.max(0, Math.ceil(hits[j][0] - 0.5));
          const to = Math.min(sw - 1, Math.ceil(hits[j + 1][0] - 0.5) - 1);
          if (to < from) continue;
          mask.fill(1, sy * sw + from, sy * sw + to + 1);
          top = Math.min(top, sy);
          bottom = Math.max(bottom, sy);
          left = Math.min(left, from);
          right = Math.max(right, to);
        }
      }
    }
    if (bottom < 0) return;
    const px = this.px;
    for (let y = Math.floor(top / SS); y <= Math.floor(bottom / SS); y++) {
      for (let x = Math.floor(left / SS); x <= Math.floor(right / SS); x++) {
        let n = 0;
        for (let j = 0; j < SS; j++) {
          const row = (y * SS + j) * sw + x * SS;
          for (let i = 0; i < SS; i++) n += mask[row + i];
        }
        if (n === 0) continue;
        const c = typeof paint === 'function' ? paint((x + 0.5) / this.scale, (y + 0.5) / this.scale) : paint;
        const a = (c[3] * n) / (SS * SS);
        const o = (y * W + x) * 4;
        const under = px[o + 3] * (1 - a);
        const out = a + under;
        for (let ch = 0; ch < 3; ch++) px[o + ch] = out > 0 ? ((c[ch] / 255) * a + px[o + ch] * under) / out : 0;
        px[o + 3] = out;
      }
    }
    for (let sy = top; sy <= bottom; sy++) mask.fill(0, sy * sw + left, sy * sw + right + 1);
  }

  png(): Buffer {
    const W = this.width;
    const H = this.height;
    const raw = Buffer.alloc((W * 4 + 1) * H);
    for (let y = 0; y < H; y++) {
      const row = y * (W * 4 + 1);
      for (let i = 0; i < W * 4; i++)
        raw[row + 1 + i] = Math.round(Math.max(0, Math.min(1, this.px[y * W * 4 + i])) * 255);
    }
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body) >>> 0);
      return Buffer.concat([len, body, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(W, 0);
    header.writeUInt32BE(H, 4);
    header[8] = 8; // bits per channel
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
