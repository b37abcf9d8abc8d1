// Runs every benchmark file in this folder (`*.bench.ts`) whose name holds the argument (all without one), one
// after another, and prints their figures. Each runs in a process of its own, as the local server it starts lives in
// its process: run in one process after the list benchmarks, with their traces read in that same heap, the first
// case opening's first moving frame came 130–150 ms later than when the reveal ran alone (16–34 ms).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const [only, mode] = process.argv.slice(2);

if (mode === '--one') {
  const mod = (await import(pathToFileURL(join(here, only)).href)) as { run?: () => Promise<void> | void };
  if (mod.run) await mod.run();
} else {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.includes(only))
    .sort();
  if (files.length === 0) console.log('no benchmarks');
  /** A pause between benchmarks: the last one's browser is still being torn down as it ends. */
  const REST_MS = 5000;
  let failed = false;
  for (const [i, f] of files.entries()) {
    if (i > 0) await new Promise((r) => setTimeout(r, REST_MS));
    console.log(`\n== ${f}`);
    // The same Node and the same loader (tsx's flags) as this process.
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), f, '--one'], {
      stdio: 'inherit',
    });
    if (child.status !== 0) {
      console.log(`${f}: ended with ${child.status ?? child.signal}`);
      failed = true;
    }
  }
  if (failed) process.exitCode = 1;
}
