// Runs every benchmark file in this folder (`*.bench.ts`), one after another, and prints their figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
if (files.length === 0) console.log('no benchmarks');
/** A pause between benchmarks: the last one's browser and server are still being torn down as it ends. */
const REST_MS = 5000;
for (const [i, f] of files.entries()) {
  if (i > 0) await new Promise((r) => setTimeout(r, REST_MS));
  console.log(`\n== ${f}`);
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<void> | void };
  if (mod.run) await mod.run();
}
