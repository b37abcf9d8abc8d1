// Draws the app's pictures from their SVG sources into WebP files beside them: a bitmap costs a frame far less to
// paint than a vector picture does (in the browser each vector picture is a small document of its own, parsed at
// its first paint and then marked and swept by every collection), and WebP keeps the large backgrounds small to
// download. The pictures drawn are the ones the app refers to as `.webp` (an import, a CSS url, or a glob such as
// `ani_*.webp`) that have an SVG source; a picture stays a vector one only where its bitmap would be far larger
// (`FAR_LARGER`). Rerun after editing a source, or name the pictures to draw (also to draw a new one).
// Run: node scripts/raster_images.mjs [name …]   (needs Chromium: CHROMIUM_PATH or `chromium` on PATH)
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'assets', 'images');

/** A bitmap over this many bytes is "far larger" than any of our SVG sources, which are all under 4 KB. */
const FAR_LARGER = 24 * 1024;

/** Every file under `dir` (recursively) whose name ends in one of `ends`. */
function filesUnder(dir, ends) {
  return readdirSync(dir).flatMap((f) => {
    const path = join(dir, f);
    if (statSync(path).isDirectory()) return filesUnder(path, ends);
    return ends.some((e) => f.endsWith(e)) ? [path] : [];
  });
}

/** The pictures the app refers to as WebP, by name; a glob (`ani_*.webp`) names every source it matches. */
function referencedBitmaps() {
  const sources = readdirSync(images)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4));
  const names = new Set();
  for (const file of filesUnder(join(root, 'src'), ['.ts', '.tsx', '.css'])) {
    for (const m of readFileSync(file, 'utf8').matchAll(/assets\/images\/([\w*]+)\.webp/g)) {
      const pattern = new RegExp(`^${m[1].replaceAll('*', '\\w*')}$`);
      for (const n of sources) if (pattern.test(n)) names.add(n);
    }
  }
  return [...names].sort();
}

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
  ani_: 130,
  bg_nomal_case: 412,
  bg_knows_prize: 206,
  bg_package_selecte: 130,
  img_glass: 200,
};
/**
 * Pixels per CSS px for pictures that cannot show more: soft glows and gradients, which stay smooth when the screen
 * scales them up, and the reveal's animation frames, each on screen for 60 ms. By the longest matching prefix.
 */
const DENSITY = {
  ani_: 2,
  bg_high_grade: 1.5,
  bg_knows_case_details: 1.5,
  bg_knows_prize: 1.5,
  bg_nomal_case: 1.5,
  bg_package_selecte: 2,
  img_glass: 1.5,
};

/** The value of the longest key of `table` that starts `name`, else `fallback`. */
function byPrefix(table, name, fallback) {
  const prefixes = Object.keys(table).filter((p) => name.startsWith(p));
  prefixes.sort((a, b) => b.length - a.length);
  return prefixes.length > 0 ? table[prefixes[0]] : fallback;
}

const QUALITY = 0.9;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const only = process.argv.slice(2);
  for (const name of only.length > 0 ? only : referencedBitmaps()) {
    const svg = readFileSync(join(images, `${name}.svg`), 'utf8');
    const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
    const width = Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]);
    const height = Number(tag.match(/\bheight="([\d.]+)"/)?.[1]);
    if (!width || !height) throw new Error(`${name}.svg has no width and height`);
    const shown = byPrefix(SHOWN_WIDTH, name, width);
    const scale = Math.min((byPrefix(DENSITY, name, SCALE) * shown) / width, MAX_WIDTH / width);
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
    const far = bytes.length > FAR_LARGER ? ' — far larger than its source: keep the SVG' : '';
    console.log(
      `${name}.webp: ${Math.round(width * scale)}×${Math.round(height * scale)}, ${bytes.length} bytes${far}`,
    );
    await page.close();
  }
} finally {
  await browser.close();
}
