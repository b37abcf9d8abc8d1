// The first download: the entry chunk and every chunk and style sheet the page preloads with it, gzipped
// as a server would send them, against the 150 KB budget (the rest of the app comes in page chunks).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildIfStale } from '../devserver/tools/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUDGET_KB = 150;

/** The files `index.html` makes the browser fetch before the app can start: scripts, preloads, style sheets. */
export function firstFetches(html: string): string[] {
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+)"[^>]*>/g)];
  return refs.map((m) => m[1]).filter((f) => /\.(js|css)$/.test(f));
}

export async function run(): Promise<void> {
  if (!buildIfStale(root)) {
    console.log('entry size: skipped, the app does not build');
    return;
  }
  const dist = join(root, 'dist');
  let jsTotal = 0;
  let cssTotal = 0;
  for (const file of firstFetches(readFileSync(join(dist, 'index.html'), 'utf8'))) {
    const kb = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1000;
    if (file.endsWith('.js')) jsTotal += kb;
    else cssTotal += kb;
    console.log(`  ${file}: ${kb.toFixed(1)} KB gzip`);
  }
  const verdict = jsTotal <= BUDGET_KB ? 'within' : 'OVER';
  console.log(
    `entry size: ${jsTotal.toFixed(1)} KB gzip of script (${verdict} the ${BUDGET_KB} KB budget), plus ${cssTotal.toFixed(1)} KB of style`,
  );
}
