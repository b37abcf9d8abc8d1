// Start-up in Chromium at 4× CPU throttling against the local server: navigation to the tab bar painted (the
// Element Timing of its first label, i.e. the frame that shows it, not the layout that places it), from the storage
// of a returning user who is not logged in. Cold: a fresh profile, nothing cached; warm: the third load in the same
// profile, with the HTTP cache and the script's compiled-code cache (which the second load produces) in place.
// Every load is made from a blank page.
// The baseline, measured in the same run and the same way, is a page built by the same tooling that renders only
// a static copy of the tab bar (bench/startup_baseline). Goal: the app at most 1.5× the baseline, cold and warm.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { parseArgs } from '../devserver/options';
import { type ServerHandle, startServer } from '../devserver/server';
import { buildIfStale } from '../devserver/tools/build.mjs';
import { eagerCompile } from '../scripts/eager_compile';
import { chromiumPath } from './chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GOAL = 1.5;
const SETTLE_MS = 1000;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function buildBaseline(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: join(root, 'bench', 'startup_baseline'),
    base: './',
    plugins: [react(), eagerCompile()],
    build: { outDir, emptyOutDir: true },
  });
}

// With BENCH_TRACE_DIR set, one more cold/warm pair of each page is traced there after the measured runs (the
// tracer's own cost stays out of the figures).
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

function phoneContext(browser: Browser, storage: Record<string, string>): Promise<BrowserContext> {
  return browser
    .newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    .then(async (context) => {
      // What a returning user's storage holds, in place before the page's own script runs.
      await context.addInitScript((entries) => {
        if (!location.protocol.startsWith('http')) return;
        for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      }, storage);
      return context;
    });
}

/** Resolves with the time (ms from navigation) at which the tab bar's first label was painted. */
function tabBarPainted(page: Page): Promise<number> {
  // One call that waits inside the page for the paint entry: nothing polls while the page starts.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const e = list
            .getEntries()
            .find((x) => (x as PerformanceEntry & { identifier?: string }).identifier === 'tab-bar') as
            | (PerformanceEntry & { renderTime: number; loadTime: number })
            | undefined;
          if (e) resolve(e.renderTime || e.loadTime || e.startTime);
        }).observe({ type: 'element', buffered: true });
      }),
  );
}

/**
 * The local storage of a returning user who is not logged in: a first start, with consent given, is run once and
 * what it left is read back. The measured starts begin from that storage (and empty caches, for the cold one), as a
 * user's later starts do, not from the state of a first start.
 */
async function returningUserStorage(browser: Browser, url: string): Promise<Record<string, string>> {
  const context = await phoneContext(browser, { 'tolvane.kAgreePrivate': 'true' });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await tabBarPainted(page);
    // The first start's writes (the preferences it caches) land after its first screen.
    await new Promise((r) => setTimeout(r, 2500));
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from navigation to the first paint of the tab bar: the first (cold) load and the third (warm).
 * `traceAs` names the trace files of a traced pass.
 */
async function coldAndWarm(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  traceAs?: string,
): Promise<[number, number]> {
  const context = await phoneContext(browser, storage);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const once = async (trace?: string) => {
      // Each load starts from a blank page, as a start does: navigating away from the page's previous load would
      // also time that instance's last frames and its teardown, which belong to no start.
      await page.goto('about:blank');
      if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.goto(url, { waitUntil: 'commit' });
      const at = await tabBarPainted(page);
      if (trace && TRACE_DIR) {
        // A moment more, so what follows the paint (the pages joining the bar) is in the trace too.
        await new Promise((r) => setTimeout(r, 1500));
        writeFileSync(join(TRACE_DIR, `startup-${trace}.json`), await browser.stopTracing());
      }
      return at;
    };
    const cold = await once(traceAs && `${traceAs}-cold`);
    await once();
    const warm = await once(traceAs && `${traceAs}-warm`);
    return [cold, warm];
  } finally {
    await context.close();
    // The closed profile's renderer winds down in the browser for a while: the next start is measured after it, not
    // beside it (whichever page came next was otherwise the slower, by up to a tenth).
    await new Promise((r) => setTimeout(r, SETTLE_MS));
  }
}

export async function run(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('startup: skipped, no Chromium (apt-get install -y chromium, or set CHROMIUM_PATH)');
    return;
  }
  if (!buildIfStale(root)) {
    console.log('startup: skipped, the app does not build');
    return;
  }
  const baselineDir = mkdtempSync(join(tmpdir(), 'startup-baseline-'));
  const servers: ServerHandle[] = [];
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    await buildBaseline(baselineDir);
    const serve = async (dist?: string) => {
      const opts = parseArgs(['--port=0', '--bot-interval=0', '--live-room=0', '--quiet'], {}, root);
      if (dist) opts.distDir = dist;
      const server = await startServer(opts);
      servers.push(server);
      return `${server.url}/`;
    };
    const appUrl = await serve();
    const baseUrl = await serve(baselineDir);
    const storage = await returningUserStorage(browser, appUrl);
    console.log(`startup: a returning user's storage holds ${Object.keys(storage).sort().join(', ')}`);
    const app: [number, number][] = [];
    const base: [number, number][] = [];
    // Interleaved, so a busy moment of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      base.push(await coldAndWarm(browser, baseUrl, storage));
      app.push(await coldAndWarm(browser, appUrl, storage));
    }
    if (TRACE_DIR) {
      await coldAndWarm(browser, baseUrl, storage, 'baseline');
      await coldAndWarm(browser, appUrl, storage, 'app');
      console.log(`startup: traces written to ${TRACE_DIR}`);
    }
    const fig = (xs: [number, number][], k: 0 | 1) => median(xs.map((x) => x[k]));
    for (const [k, label] of [
      [0, 'cold'],
      [1, 'warm'],
    ] as const) {
      const a = fig(app, k);
      const b = fig(base, k);
      const ratio = a / b;
      console.log(
        `startup ${label}: tab bar painted at ${a.toFixed(0)} ms, baseline ${b.toFixed(0)} ms, ratio ${ratio.toFixed(2)}× — ` +
          `${ratio <= GOAL ? 'goal met' : 'goal missed'} (≤ ${GOAL}×; medians of ${RUNS}; app ${app.map((x) => x[k].toFixed(0)).join(', ')}; baseline ${base.map((x) => x[k].toFixed(0)).join(', ')})`,
      );
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(baselineDir, { recursive: true, force: true });
  }
}
