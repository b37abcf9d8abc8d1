// Draws the battle pages' own artwork (SVG) into assets/images/, or into the folder of an `--out=DIR` argument.
// The pictures they share with the key-case and backpack pages (ic_key, ic_sort_asc, ic_mall_sort_desc, ani_*,
// keys_result_grade_*, bg_knows_case_result, bg_keys_exchange_success) are drawn by hand for those pages and are
// not made here: rerunning this must leave them as they are.
// Run: node scripts/draw_battle_art.mjs [--out=DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A relative DIR is resolved against the directory the command is run from, while the default is
 * found from the script's own location, so a plain run writes to the same place from anywhere. If
 * the option is repeated, the first one counts.
 */
const flag = process.argv.slice(2).find((a) => a.startsWith('--out='));
const dir = flag
  ? resolve(flag.slice('--out='.length))
  : join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
// Must come before the first draw, because writing a file does not create its folder. With
// `recursive`, missing parents are made too and an existing folder is no error.
mkdirSync(dir, { recursive: true });

/** A picture `width` × `height`; a stretched one fills whatever box the page gives it (a background). */
function draw(name, body, width, height, stretch = false) {
  // Without this attribute an SVG keeps its proportions and leaves empty bands in a box of another
  // shape. With it, x and y scale separately, so round corners and strokes distort as the box
  // departs from the drawn ratio.
  const fit = stretch ? ' preserveAspectRatio="none"' : '';
  // The viewBox equals the width and height, so one unit in a body is one pixel at natural size.
  // The body goes in unescaped and must already be valid SVG; an existing file of that name is
  // overwritten.
  writeFileSync(
    join(dir, `${name}.svg`),
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${fit}>\n${body}\n</svg>\n`,
  );
}

/**
 * Goes inside a body's `<defs>` and is used there as `url(#gold)`. Ids only need to be unique
 * within one picture, since each is written as a document of its own.
 */
const GOLD =
  '<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE07A"/><stop offset="1" stop-color="#F0A11A"/></linearGradient>';
const RED =
  '<linearGradient id="red" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF6A5A"/><stop offset="1" stop-color="#D41F1F"/></linearGradient>';

draw(
  'ic_creat_new',
  `<defs>${GOLD}</defs><rect x="3" y="3" width="50" height="50" rx="14" fill="url(#gold)"/><rect x="25" y="14" width="6" height="28" rx="3" fill="#5A3300"/><rect x="14" y="25" width="28" height="6" rx="3" fill="#5A3300"/>`,
  56,
  56,
);
draw(
  'ic_arrow_down',
  '<path d="M4 8 L12 17 L20 8" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
  24,
  24,
);
// The triangles mirror each other about the middle, y = 14: tips at 2 and 26, bases at 11 and 17.
draw(
  'sort_default',
  '<path d="M10 2 L17 11 H3 Z" fill="#A6B2CD" fill-opacity="0.5"/><path d="M10 26 L17 17 H3 Z" fill="#A6B2CD" fill-opacity="0.5"/>',
  20,
  28,
);
// The box is inset by 1 because its 2-wide stroke straddles the edge: it covers 0 to 2 and 174 to
// 176, so nothing is clipped.
draw(
  'bg_battle_box',
  '<defs><radialGradient id="g" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="#6B4FB3"/><stop offset="1" stop-color="#2A2342"/></radialGradient></defs><rect x="1" y="1" width="174" height="174" rx="16" fill="url(#g)" stroke="#8E76D6" stroke-opacity="0.6" stroke-width="2"/><ellipse cx="88" cy="118" rx="54" ry="10" fill="#000" opacity="0.25"/>',
  176,
  176,
  true,
);
// The side notches are arcs with the opposite sweep to the corners, which makes them cut inwards.
// Their ends are 16 apart, too far for a radius of 6, so SVG enlarges it to 8 and each notch is a
// half circle. Down a side: 14 + 16 + 14 = 44, the full height.
draw(
  'bg_battle_ticket',
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#5A2B2B"/><stop offset="1" stop-color="#3A1E26"/></linearGradient></defs><path d="M6 0 H154 a6 6 0 0 1 6 6 V14 a6 6 0 0 0 0 16 V38 a6 6 0 0 1 -6 6 H6 a6 6 0 0 1 -6 -6 V30 a6 6 0 0 0 0 -16 V6 a6 6 0 0 1 6 -6z" fill="url(#g)" stroke="#F7BA1E" stroke-opacity="0.5" stroke-width="1.5"/>',
  160,
  44,
  true,
);
// The tilt turns about the picture's centre (60, 40). The outer frame with its stroke reaches 54
// by 28 from there, and about 59 by 39 once turned, so it still fits in 120 × 80. The lettering
// uses whatever listed font the viewing machine has.
draw(
  'ic_battle_room_finish',
  '<g transform="rotate(-12 60 40)"><rect x="8" y="14" width="104" height="52" rx="8" fill="none" stroke="#A6B2CD" stroke-width="4" stroke-opacity="0.8"/><rect x="14" y="20" width="92" height="40" rx="5" fill="none" stroke="#A6B2CD" stroke-width="1.5" stroke-opacity="0.6"/><text x="60" y="49" text-anchor="middle" font-family="Noto Sans CJK SC,PingFang SC,sans-serif" font-size="22" font-weight="900" fill="#A6B2CD" fill-opacity="0.9">已开奖</text></g>',
  120,
  80,
);
// A corner radius of half the height (29 of 58) gives fully round ends.
draw(
  'bg_room_details',
  `<defs>${RED}</defs><rect x="1" y="1" width="166" height="58" rx="29" fill="url(#red)"/><rect x="14" y="5" width="140" height="18" rx="9" fill="#FFF" opacity="0.18"/>`,
  168,
  60,
  true,
);
// The room panel, 25:24.
draw(
  'bg_battle_details',
  '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3B2A4F"/><stop offset="1" stop-color="#22202F"/></linearGradient><linearGradient id="e" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#F7BA1E" stop-opacity="0"/><stop offset="0.5" stop-color="#F7BA1E"/><stop offset="1" stop-color="#F7BA1E" stop-opacity="0"/></linearGradient></defs><path d="M40 20 H710 a24 24 0 0 1 24 24 V676 a24 24 0 0 1 -24 24 H40 a24 24 0 0 1 -24 -24 V44 a24 24 0 0 1 24 -24z" fill="url(#g)" stroke="#7B5FB3" stroke-opacity="0.7" stroke-width="3"/><rect x="120" y="18" width="510" height="4" fill="url(#e)"/><rect x="120" y="698" width="510" height="4" fill="url(#e)"/><ellipse cx="375" cy="380" rx="250" ry="190" fill="#8E5BE0" opacity="0.12"/>',
  750,
  720,
  true,
);
draw(
  'bg_battle_prize',
  '<defs><radialGradient id="g" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="#7A4FB8"/><stop offset="1" stop-color="#2E2440"/></radialGradient></defs><rect x="2" y="2" width="188" height="188" rx="18" fill="url(#g)" stroke="#C6A0FF" stroke-opacity="0.6" stroke-width="3"/>',
  192,
  192,
  true,
);
// Order matters: the dark shape is 100 tall and the gradient one 94, painted over it from the same
// top, which leaves a 6-unit lip showing below. The pale highlight goes last.
draw(
  'bg_battle_join',
  '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD65A"/><stop offset="1" stop-color="#F08A1A"/></linearGradient></defs><rect x="2" y="2" width="336" height="100" rx="50" fill="#9A4A00"/><rect x="2" y="2" width="336" height="94" rx="47" fill="url(#g)"/><rect x="24" y="8" width="292" height="30" rx="15" fill="#FFF" opacity="0.3"/>',
  340,
  104,
  true,
);
// Same shapes and size as bg_battle_join, with other colours and a fainter highlight; change the
// geometry in both to keep their outlines matching.
draw(
  'bg_battle_join_no_times',
  '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9AA3B5"/><stop offset="1" stop-color="#5E6677"/></linearGradient></defs><rect x="2" y="2" width="336" height="100" rx="50" fill="#3E4452"/><rect x="2" y="2" width="336" height="94" rx="47" fill="url(#g)"/><rect x="24" y="8" width="292" height="30" rx="15" fill="#FFF" opacity="0.18"/>',
  340,
  104,
  true,
);
// Each row holds the name, the left and right gradient colours and the border colour; everything
// else is common to the three.
for (const [name, from, to, edge] of [
  ['bg_battle_item_normal', '#3A1F26', '#2D2230', '#6B3A44'],
  ['bg_battle_item_self', '#3E2C5E', '#2D2440', '#9C7BE0'],
  ['bg_battle_item_win', '#6B4A12', '#3A2A14', '#F7BA1E'],
]) {
  draw(
    name,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect x="1" y="1" width="688" height="158" rx="14" fill="url(#g)" stroke="${edge}" stroke-width="2"/>`,
    690,
    160,
    true,
  );
}
// The balls come after the crown so that they cover its points.
draw(
  'img_win',
  `<defs>${GOLD}</defs><path d="M6 20 L16 30 L28 8 L40 30 L50 20 L46 46 H10 Z" fill="url(#gold)" stroke="#9A5A00" stroke-width="2" stroke-linejoin="round"/><circle cx="6" cy="18" r="4" fill="#FFE07A"/><circle cx="28" cy="6" r="4" fill="#FFE07A"/><circle cx="50" cy="18" r="4" fill="#FFE07A"/><rect x="10" y="48" width="36" height="6" rx="2" fill="#C77A0A"/>`,
  56,
  56,
);
// The shackle is drawn first, so the body, whose top is at y = 25, hides its open ends at y = 26.
draw(
  'ic_lock',
  `<defs>${GOLD}</defs><path d="M16 26 V18 a12 12 0 0 1 24 0 V26" fill="none" stroke="#A6B2CD" stroke-width="5"/><rect x="9" y="25" width="38" height="28" rx="6" fill="url(#gold)" stroke="#9A5A00" stroke-width="1.5"/><circle cx="28" cy="37" r="4" fill="#5A3300"/><rect x="26" y="38" width="4" height="8" rx="2" fill="#5A3300"/>`,
  56,
  56,
);
// The slanted edge is a separate path so that it alone gets a line; the straight side at x = 16
// stays bare.
draw(
  'bg_open_times_left',
  '<path d="M12 0 H16 V36 H0 Z" fill="#262A33"/><path d="M12 0 L0 36" stroke="#F59A6E" stroke-width="1.5" stroke-opacity="0.7"/>',
  16,
  36,
  true,
);
// The mirror image of bg_open_times_left, each x becoming 16 - x (12 becomes 4), so a change to
// one slant belongs in both.
draw(
  'bg_open_times_right',
  '<path d="M0 0 H4 L16 36 H0 Z" fill="#262A33"/><path d="M4 0 L16 36" stroke="#F59A6E" stroke-width="1.5" stroke-opacity="0.7"/>',
  16,
  36,
  true,
);
// `paint-order="stroke"` puts the outline beneath the fill, so it doesn't eat into the strokes of
// the characters.
draw(
  'win_battle_dialog_title',
  '<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF3C4"/><stop offset="1" stop-color="#F7BA1E"/></linearGradient></defs><path d="M20 60 L60 20 H500 L540 60 L500 100 H60 Z" fill="#5A1E1E" stroke="#F7BA1E" stroke-width="3"/><text x="280" y="78" text-anchor="middle" font-family="Noto Serif CJK SC,Noto Sans CJK SC,serif" font-size="52" font-weight="900" letter-spacing="10" fill="url(#a)" stroke="#7A2A10" stroke-width="2" paint-order="stroke">大吉大利</text>',
  560,
  120,
);
draw(
  'ic_battle_add',
  '<circle cx="32" cy="32" r="29" fill="none" stroke="#F7BA1E" stroke-width="3"/><rect x="29" y="16" width="6" height="32" rx="3" fill="#F7BA1E"/><rect x="16" y="29" width="32" height="6" rx="3" fill="#F7BA1E"/>',
  64,
  64,
);
// The ring and bar repeat those of ic_battle_add, without the upright and in grey.
draw(
  'ic_battle_cut',
  '<circle cx="32" cy="32" r="29" fill="none" stroke="#A6B2CD" stroke-width="3"/><rect x="16" y="29" width="32" height="6" rx="3" fill="#A6B2CD"/>',
  64,
  64,
);
draw(
  'bg_open_knows_case',
  `<defs>${RED}</defs><rect x="2" y="2" width="682" height="92" rx="46" fill="url(#red)"/><rect x="30" y="6" width="626" height="30" rx="15" fill="#FFF" opacity="0.22"/>`,
  686,
  96,
  true,
);
