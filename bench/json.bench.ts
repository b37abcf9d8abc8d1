// Reading a page of 1,000 mall items (decode + entity conversion) against native JSON.parse of the same text.
// Goal: at most 1.5× JSON.parse warm. The code runs bundled as in the app, each figure in a fresh Node process:
// warm is the median of 300 reads of each after a warm-up, taken in turns; cold is the first read of a fresh process (median of 7
// processes), where nothing is compiled yet. The second page has one integral real, which takes the careful reader.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const GOAL = 1.5;
const COLD_RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function run(): void {
  const dir = mkdtempSync(join(tmpdir(), 'json-bench-'));
  try {
    const bundle = join(dir, 'page.mjs');
    buildSync({
      entryPoints: [join(here, 'json', 'page.ts')],
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'es2022',
      minify: true,
      outfile: bundle,
      logLevel: 'error',
    });
    const node = (...args: string[]) =>
      JSON.parse(execFileSync(process.execPath, [bundle, ...args], { encoding: 'utf8' })) as Record<string, number>;
    for (const [page, label] of [
      ['cents', '1,000 mall items, prices with cents'],
      ['integral', '1,000 mall items, one price 100.0'],
    ]) {
      const warm = node('warm', page);
      const ratio = warm.ours / warm.native;
      const coldNative = median(Array.from({ length: COLD_RUNS }, () => node('cold', page, 'native').ms));
      const coldOurs = median(Array.from({ length: COLD_RUNS }, () => node('cold', page, 'ours').ms));
      const goal = page === 'cents' ? ` — ${ratio <= GOAL ? 'goal met' : 'goal missed'} (≤ ${GOAL}×)` : '';
      console.log(
        `json ${label}: warm JSON.parse ${warm.native.toFixed(2)} ms, parseJson + fromJson ${warm.ours.toFixed(2)} ms, ` +
          `ratio ${ratio.toFixed(2)}×${goal}; cold (first read of a fresh process) JSON.parse ${coldNative.toFixed(2)} ms, ` +
          `parseJson + fromJson ${coldOurs.toFixed(2)} ms, ratio ${(coldOurs / coldNative).toFixed(2)}×`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
