// Draws the pictures of the first screen (tab bar, home tab) from their SVG sources into WebP files beside them:
// a bitmap costs the first frame far less to paint than a vector picture does, and WebP keeps the large
// backgrounds small to download. Rerun after editing a source.
// Run: node scripts/raster_images.mjs   (needs Chromium: CHROMIUM_PATH or `chromium` on PATH)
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

/** Sharp on a 3× screen at the size the app shows them; wide backgrounds stop at twice a large phone's width. */
const MAX_WIDTH = 828;
const SCALE = 3;
/** The width the app draws an icon at, in CSS px; pictures not listed are drawn at about their own width. */
const SHOWN_WIDTH = { tab_: 30, ic_: 44, icon_tips: 16 };
const QUALITY = 0.9;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const name of FIRST_SCREEN) {
    const svg = readFileSync(join(images, `${name}.svg`), 'utf8');
    const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
    const width = Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]);
    const height = Number(tag.match(/\bheight="([\d.]+)"/)?.[1]);
    if (!width || !height) throw new Error(`${name}.svg has no width and height`);
    const shown = Object.entries(SHOWN_WIDTH).find(([prefix]) => name.startsWith(prefix))?.[1] ?? width;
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
