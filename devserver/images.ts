// Pictures of the demo catalogue, drawn here from each thing's id: nothing is copied from anywhere. Items and cases
// are served as bitmaps (PNG) of their SVG, as a service's skin and case pictures are photographs: a browser keeps
// each vector picture as a small document of its own, so pages listing many of them weighed far more than the
// service's do. The SVG versions stay for old links.
import { Resvg } from '@resvg/resvg-js';
import type { Catalogue, Weapon } from './catalogue';

/**
 * The viewBox equals the pixel size, so one unit in a path is one pixel of the SVG. The body goes
 * in as it stands and must already be valid markup.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

/**
 * Spreads neighbouring ids 47° apart on the colour wheel: id 7 gives 329, id 8 gives 376 − 360 =
 * 16. As 47 and 360 share no factor, colours repeat only for ids 360 apart.
 */
const hue = (n: number): number => (n * 47) % 360;

/**
 * Outlines are drawn for the 200 × 150 box that itemSvg uses, so a change of that size means
 * redrawing them. The Record type makes the compiler demand a path for each Weapon.
 */
const SHAPES: Record<Weapon, string> = {
  rifle:
    'M12 62 L120 56 L128 48 L150 48 L152 56 L188 56 L188 66 L150 68 L140 70 L132 92 L116 92 L118 72 L80 74 L70 96 L50 96 L56 74 L12 74 Z',
  pistol: 'M40 50 L150 50 L156 62 L104 66 L96 110 L70 110 L76 68 L40 66 Z',
  sniper:
    'M6 64 L112 60 L112 50 L146 50 L146 60 L194 60 L194 68 L130 70 L122 90 L106 90 L110 72 L64 74 L52 98 L34 98 L42 74 L6 74 Z M118 40 L142 40 L142 48 L118 48 Z',
  smg: 'M30 56 L140 52 L150 60 L170 60 L170 68 L140 70 L120 72 L114 104 L98 104 L100 74 L72 76 L66 98 L50 98 L54 74 L30 72 Z',
  shotgun: 'M8 60 L176 56 L186 62 L176 68 L120 70 L110 72 L78 74 L58 100 L36 100 L48 74 L8 72 Z',
  knife: 'M30 80 L120 60 Q170 48 190 62 Q160 70 126 76 L120 84 L30 90 Z M20 78 L36 78 L36 94 L20 94 Z',
  gloves:
    'M64 110 L64 60 Q64 40 78 40 L78 70 L84 34 Q92 26 98 34 L96 68 L104 30 Q112 24 118 32 L112 70 L122 40 Q130 34 134 44 L124 90 Q118 112 96 114 Z',
};

/** Pixels per picture unit of the bitmaps: sharp on a 2× screen at the size the pages show them. */
const PNG_SCALE = 2;

/**
 * The bitmap of one of the SVG pictures below, at `PNG_SCALE`. The pictures have no text, so no font is loaded:
 * reading the system's fonts would cost each picture far more than drawing it.
 */
function png(source: string | undefined): Buffer | undefined {
  // Letting undefined through means itemPng and casePng need no check of their own for an unknown
  // id.
  if (source === undefined) return undefined;
  // Zoom scales both sides alike, so the 200 × 150 item picture becomes 400 × 300 and keeps its
  // proportions.
  return new Resvg(source, { fitTo: { mode: 'zoom', value: PNG_SCALE }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
}

/**
 * Renders afresh on each call, with no cache here; the same id and weapon give the same drawing.
 */
export function itemPng(cat: Catalogue, id: number): Buffer | undefined {
  return png(itemSvg(cat, id));
}

/**
 * The prospect flag changes the size as well as the drawing: 240 × 240 with it, 400 × 340 without.
 */
export function casePng(cat: Catalogue, id: number, prospect: boolean): Buffer | undefined {
  return png(caseSvg(cat, id, prospect));
}

/**
 * Colours come from the id and the outline from the weapon. For id 8 the gradient runs from hue 16
 * to 76 and a gun's stripe takes the opposite hue, 196. The additions wrap at 360 to stay on the
 * wheel. The gradient's name "g" is the same in each item picture, so two of them placed inline in
 * one page would clash over it.
 */
export function itemSvg(cat: Catalogue, id: number): string | undefined {
  const it = cat.items.get(id);
  if (!it) return undefined;
  const h = hue(id);
  const grad = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},80%,62%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},75%,42%)"/></linearGradient></defs>`;
  const shape = `<path d="${SHAPES[it.weapon]}" fill="url(#g)" stroke="hsl(${h},60%,20%)" stroke-width="2"/>`;
  // Guns alone get the stripe; it is appended after the shape because SVG paints in document order
  // and it must lie on top.
  const gun = it.weapon !== 'knife' && it.weapon !== 'gloves';
  const stripe = gun
    ? `<path d="M40 62 L150 58" stroke="hsla(${(h + 180) % 360},90%,80%,0.55)" stroke-width="3" fill="none"/>`
    : '';
  return svg(200, 150, grad + shape + stripe);
}

/**
 * An openModel of 2 overrides the group and gives 280. Otherwise five hues repeat by group: 1
 * gives 210, 5 gives 40, and 6 starts again at 210. Group ids must be whole numbers from 1 up, as
 * 0 would index −1 and yield no hue.
 */
function caseHue(c: { openModel: number; groupId: number }): number {
  return c.openModel === 2 ? 280 : [210, 150, 0, 270, 40][(c.groupId - 1) % 5];
}

/**
 * Holds two unrelated drawings in the same hue: a round glow with a star for prospect, and the
 * closed case otherwise. An id that is not in the catalogue gives undefined for both.
 */
export function caseSvg(cat: Catalogue, id: number, prospect: boolean): string | undefined {
  const c = cat.cases.get(id);
  if (!c) return undefined;
  const h = caseHue(c);
  // The glow's last stop keeps the hue but has zero opacity, so the circle fades into the
  // transparent ground instead of ending in a visible edge.
  if (prospect) {
    return svg(
      120,
      120,
      `<defs><radialGradient id="r"><stop offset="0" stop-color="#fff"/><stop offset="0.4" stop-color="hsl(${h},90%,70%)"/><stop offset="1" stop-color="hsla(${h},90%,50%,0)"/></radialGradient></defs><circle cx="60" cy="60" r="56" fill="url(#r)"/><path d="M60 22 L68 52 L98 60 L68 68 L60 98 L52 68 L22 60 L52 52 Z" fill="#fff" opacity="0.9"/>`,
    );
  }
  // The order of the elements matters: the lid covers the box's top edge, and the lock, from y 62
  // to 92, must come after both to span the seam at 72.
  const body = `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},70%,58%)"/><stop offset="1" stop-color="hsl(${h},70%,30%)"/></linearGradient></defs>
<rect x="30" y="70" width="140" height="80" rx="8" fill="url(#b)" stroke="hsl(${h},60%,18%)" stroke-width="3"/>
<path d="M24 52 L100 36 L176 52 L176 72 L24 72 Z" fill="hsl(${h},70%,50%)" stroke="hsl(${h},60%,18%)" stroke-width="3"/>
<rect x="88" y="62" width="24" height="30" rx="4" fill="#F7BA1E" stroke="#8a5a00" stroke-width="2"/>
<rect x="30" y="100" width="140" height="6" fill="hsla(0,0%,100%,0.25)"/>`;
  return svg(200, 170, body);
}

/**
 * Uid 0 gets a fixed red of its own. Uid 360 also works out to hue 0 but takes the duller hsl
 * form, so the two stay distinguishable.
 */
export function avatarSvg(uid: number): string {
  const h = uid === 0 ? 0 : hue(uid);
  const bg = uid === 0 ? '#FF3F3F' : `hsl(${h},55%,45%)`;
  return svg(
    96,
    96,
    `<rect width="96" height="96" fill="${bg}"/><circle cx="48" cy="38" r="18" fill="hsla(0,0%,100%,0.85)"/><path d="M16 96 Q16 62 48 62 Q80 62 80 96 Z" fill="hsla(0,0%,100%,0.85)"/>`,
  );
}

/**
 * Keys and vouchers match by prefix, so whatever follows the dash shares one picture, while
 * "hidden" and "card" must match exactly. Any other kind gives undefined, which the caller has to
 * handle.
 */
export function propSvg(kind: string): string | undefined {
  if (kind.startsWith('key-'))
    return svg(
      160,
      120,
      '<circle cx="48" cy="60" r="26" fill="none" stroke="#F7BA1E" stroke-width="12"/><path d="M72 54 L148 54 L148 66 L136 66 L136 82 L124 82 L124 66 L112 66 L112 78 L100 78 L100 66 L72 66 Z" fill="#F7BA1E"/>',
    );
  if (kind.startsWith('voucher-'))
    return svg(
      160,
      120,
      '<path d="M14 30 H146 V50 A10 10 0 0 0 146 70 V90 H14 V70 A10 10 0 0 0 14 50 Z" fill="#FF3F3F"/><path d="M52 34 V86" stroke="#fff" stroke-dasharray="6 5" stroke-width="3"/><circle cx="100" cy="60" r="16" fill="#F7BA1E"/>',
    );
  if (kind === 'hidden')
    return svg(
      160,
      120,
      '<rect x="30" y="14" width="100" height="92" rx="10" fill="#2D3340" stroke="#5C6577" stroke-width="4"/><path d="M66 48 Q66 30 80 30 Q94 30 94 46 Q94 56 84 61 Q80 63 80 70 L80 74" fill="none" stroke="#A9B1C1" stroke-width="8" stroke-linecap="round"/><circle cx="80" cy="90" r="5" fill="#A9B1C1"/>',
    );
  if (kind === 'card')
    return svg(
      160,
      120,
      '<rect x="30" y="14" width="100" height="92" rx="10" fill="#2D3340" stroke="#F7BA1E" stroke-width="6"/><path d="M80 34 L92 58 L118 60 L98 76 L104 100 L80 88 L56 100 L62 76 L42 60 L68 58 Z" fill="#F7BA1E"/>',
    );
  return undefined;
}

/**
 * Names are compared exactly, case included; an unknown one gives undefined rather than a blank
 * icon.
 */
export function payIconSvg(name: string): string | undefined {
  if (name === 'alipay')
    return svg(
      64,
      64,
      '<rect width="64" height="64" rx="14" fill="#1677FF"/><path d="M18 22 H46 M32 14 V40 M20 34 H44 Q40 48 20 52" stroke="#fff" stroke-width="5" fill="none"/>',
    );
  if (name === 'wechat')
    return svg(
      64,
      64,
      '<rect width="64" height="64" rx="14" fill="#07C160"/><ellipse cx="28" cy="30" rx="16" ry="12" fill="#fff"/><ellipse cx="40" cy="40" rx="13" ry="10" fill="#e8ffe8"/>',
    );
  return undefined;
}

/**
 * The ring, the dot and the bar joining them share the uid's hue, so they must change together. A
 * corner radius of 40 on an 80-unit square makes the ground a full circle.
 */
export function steamSvg(uid: number): string {
  return svg(
    80,
    80,
    `<rect width="80" height="80" rx="40" fill="#1b2838"/><circle cx="52" cy="30" r="12" fill="none" stroke="hsl(${hue(uid)},60%,70%)" stroke-width="5"/><circle cx="28" cy="52" r="9" fill="hsl(${hue(uid)},60%,70%)"/><path d="M34 48 L46 36" stroke="hsl(${hue(uid)},60%,70%)" stroke-width="5"/>`,
  );
}
