// Draws the pictures of the first screen (tab bar, home tab) and of the case page (its reveal and result
// included) from their SVG sources into WebP files beside them: a bitmap costs the first frame far less to paint
// than a vector picture does, and WebP keeps the large backgrounds small to download. In the browser each vector
// picture is a small document of its own (tens of KB of the page's managed heap), which every collection marks and
// sweeps: the case page stays up through many openings. Rerun after editing a source.
// Run: node scripts/raster_images.mjs [name …]   (all when none named; needs Chromium: CHROMIUM_PATH or `chromium` on PATH)
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

export const FIRST_SCREEN = [
  ...['home', 'mall', 'battle', 'backpack', 'mine'].flatMap((t) => [`tab_${t}`, `tab_${t}_select`]),
  'bg_main_top',
  'img_banner',
  'text_csgo',
  'tabs_line',
  'bg_lost_list',
  'icon_tips',
  'ic_doller',
  'ic_game',
  'ic_helper',
  'ic_server',
  'ic_user_rank',
];

export const CASE_PAGE = [
  'ic_white_back',
  'ic_fairness',
  'bg_case_title',
  ...['one', 'two', 'three', 'four', 'five'].flatMap((n) => [`case_num_${n}`, `case_num_choose_${n}`]),
  'icon_part',
  ...['one', 'two', 'three', 'four', 'five'].map((n) => `ic_opening_${n}`),
  'ic_opening_voice_open',
  'ic_opening_voice_close',
  'text_you_get',
  'ic_close',
];

/** Sharp on a 3× screen at the size the app shows them; wide backgrounds stop at twice a large phone's width. */
const MAX_WIDTH = 828;
const SCALE = 3;
/**
 * The width the app draws a picture at, in CSS px, by name or the longest matching prefix; pictures not listed are
 * drawn at about their own width.
 */
const SHOWN_WIDTH = {
  tab_: 30,
  ic_: 44,
  icon_tips: 16,
  ic_white_back: 24,
  ic_close: 24,
  ic_fairness: 72,
  icon_part: 16,
  case_num_: 48,
  ic_opening_: 31,
  ic_opening_voice_: 27,
  text_you_get: 104,
};

function shownWidth(name, width) {
  const prefixes = Object.keys(SHOWN_WIDTH).filter((p) => name.startsWith(p));
  prefixes.sort((a, b) => b.length - a.length);
  return prefixes.length > 0 ? SHOWN_WIDTH[prefixes[0]] : width;
}
const QUALITY = 0.9;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const only = process.argv.slice(2);
  for (const name of [...FIRST_SCREEN, ...CASE_PAGE].filter((n) => only.length === 0 || only.includes(n))) {
    const svg = readFileSync(join(images, `${name}.svg`), 'utf8');
    const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
    const width = Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]);
    const height = Number(tag.match(/\bheight="([\d.]+)"/)?.[1]);
    if (!width || !height) throw new Error(`${name}.svg has no width and height`);
    const shown = shownWidth(name, width);
    const scale = Math.min((SCALE * shown) / width, MAX_WIDTH / width);
    const page = await browser.newPage();
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    const data = await page.evaluate(
      async ({ src, w, h, quality }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        canvas.getContext('2d')?.drawImage(img, 0, 0, w, h);
        return canvas.toDataURL('image/webp', quality);
      },
      { src, w: Math.round(width * scale), h: Math.round(height * scale), quality: QUALITY },
    );
    const bytes = Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
    writeFileSync(join(images, `${name}.webp`), bytes);
    console.log(`${name}.webp: ${Math.round(width * scale)}×${Math.round(height * scale)}, ${bytes.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
