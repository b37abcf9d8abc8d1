// Start-up in Chromium at 4× CPU throttling against the local server: navigation to the tab bar painted (the
// Element Timing of its first label, i.e. the frame that shows it, not the layout that places it), from the storage
// of a returning user who is not logged in. Cold: a fresh profile, nothing cached; warm: the third load in the same
// profile, with the HTTP cache and the script's compiled-code cache (which the second load produces) in place.
// Every load is made from a blank page.
// The baseline, measured in the same run and the same way, is a page built by the same tooling that renders only
// a static copy of the tab bar (bench/startup_baseline). Goal: the app at most 1.5× the baseline, cold and warm.
//
// Then a logged-in user's cold start: navigation to the home tab's first screen of case pictures painted (the
// Element Timing of the key case's picture and of the first row's case pictures, the last of them to be painted),
// against the tab bar's paint in the same load. Goal: the pictures at most 1.5× the tab bar, and no main-thread task
// over 50 ms between the two. "Cold" here: a fresh profile in which the demo account has just logged in once
// (through the app's own login page, unthrottled; the login token is sealed with a key that cannot leave the
// profile, so the profile itself is kept), that page closed, then the HTTP cache and the compiled-code cache cleared
// (Network.clearBrowserCache) before a new page loads the app at 4×: what stays is only what a returning user's
// storage holds (local storage and the encrypted vault in IndexedDB). The longest tasks come from traced loads of
// their own, made the same way after the timed ones, so the tracer's cost stays out of the times.
// BENCH_DIST names an app already built to measure (else the project's dist, rebuilt when stale); BENCH_STARTUP set to
// `logged-out` or `logged-in` runs only that part.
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
import { loginAsDemo, startAgreed } from '../e2e/app';
import { eagerCompile } from '../scripts/eager_compile';
import { chromiumPath } from './chromium';
import {
  describeWindow,
  TRACE_CATEGORIES as PAGE_TRACE_CATEGORIES,
  PHONE,
  sleep,
  throttle,
  traceWindow,
  verdict,
  type Window,
} from './phone';
import { readTrace } from './trace';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GOAL = 1.5;
/** Logged-in cold starts, each with a login of its own before it: fewer than the runs above, to keep the time. */
const LOGIN_RUNS = Math.max(3, Number(process.env.BENCH_LOGIN_RUNS ?? Math.min(RUNS, 5)));
const LOGIN_TRACED_RUNS = 3;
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

/** What a logged-in cold start shows when, in ms from navigation. */
interface FirstScreen {
  tabBar: number;
  /** The last of the first screen's case pictures painted. */
  pictures: number;
  /** How many pictures that was. */
  count: number;
}

/**
 * Resolves once the tab bar and every case picture named for the first screen (`home-key-case`, `home-case`) have
 * been painted: both kinds seen, and each such picture in the document painted once. Like `tabBarPainted`, one call
 * that waits in the page.
 */
function firstScreenShown(page: Page): Promise<FirstScreen> {
  return page.evaluate(
    (timeout) =>
      new Promise<FirstScreen>((resolve, reject) => {
        type Painted = PerformanceEntry & {
          identifier?: string;
          renderTime: number;
          loadTime: number;
          element?: Element;
        };
        let tabBar: number | undefined;
        const kinds = new Set<string>();
        const pictures = new Map<Element, number>();
        const timer = setTimeout(() => reject(new Error('the first screen of case pictures was not painted')), timeout);
        // No named function in here: the page gets this body as the bench's compiler left it.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Painted[]) {
            const at = e.renderTime || e.loadTime || e.startTime;
            if (e.identifier === 'tab-bar') tabBar ??= at;
            else if (e.identifier?.startsWith('home-') && e.element) {
              kinds.add(e.identifier);
              pictures.set(e.element, at);
            }
          }
          if (tabBar === undefined || !kinds.has('home-key-case') || !kinds.has('home-case')) return;
          const wanted = [...document.querySelectorAll('img[elementtiming^="home-"]')];
          if (wanted.some((el) => !pictures.has(el))) return;
          clearTimeout(timer);
          resolve({ tabBar, pictures: Math.max(...pictures.values()), count: wanted.length });
        }).observe({ type: 'element', buffered: true });
      }),
    30_000,
  );
}

/**
 * One logged-in cold start (see the header): a fresh profile, the demo account logged in, the caches cleared, then
 * the app loaded at 4× in a new page. Traced, it also gives the main thread's tasks from the tab bar's paint to the
 * pictures'.
 */
async function loggedInColdStart(
  browser: Browser,
  server: ServerHandle,
  traceAs?: string,
): Promise<FirstScreen & { window?: Window }> {
  const context = await browser.newContext(PHONE);
  try {
    const first = await context.newPage();
    await startAgreed(first, server);
    await loginAsDemo(first, server);
    // The login's writes (the token sealed in the vault, the user cached) land after its page has gone.
    await sleep(1500);
    await first.close();
    await sleep(SETTLE_MS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await throttle(cdp);
    await page.goto('about:blank');
    if (traceAs) await browser.startTracing(page, { categories: PAGE_TRACE_CATEGORIES });
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const shown = await firstScreenShown(page);
    if (!traceAs) return shown;
    const raw = await browser.stopTracing();
    if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `startup-${traceAs}.json`), raw);
    const trace = readTrace(raw);
    // The trace's clock and the page's meet at the app's navigation start.
    const nav = trace.events.find(
      (e) =>
        e.name === 'navigationStart' &&
        e.pid === trace.main.pid &&
        String((e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '').startsWith(
          server.url,
        ),
    );
    if (nav?.ts === undefined) throw new Error('the trace holds no navigation start of the app');
    const t0 = nav.ts / 1000;
    return { ...shown, window: traceWindow(trace, t0 + shown.tabBar, t0 + shown.pictures) };
  } finally {
    await context.close();
    await sleep(SETTLE_MS);
  }
}

/** The logged-in cold starts: their times, then their traced loads' tasks, and the verdict of both. */
async function loggedIn(browser: Browser, server: ServerHandle): Promise<void> {
  const runs: FirstScreen[] = [];
  for (let i = 0; i < LOGIN_RUNS; i++) {
    const r = await loggedInColdStart(browser, server);
    runs.push(r);
    console.log(
      `startup logged-in cold, run ${i + 1}: tab bar ${r.tabBar.toFixed(0)} ms, first screen's ${r.count} case pictures ${r.pictures.toFixed(0)} ms, ${(r.pictures / r.tabBar).toFixed(2)}×`,
    );
  }
  const windows: Window[] = [];
  for (let i = 0; i < LOGIN_TRACED_RUNS; i++) {
    const r = await loggedInColdStart(browser, server, `logged-in-cold-${i + 1}`);
    if (!r.window) continue;
    windows.push(r.window);
    console.log(
      `startup logged-in cold, traced ${i + 1}: tab bar ${r.tabBar.toFixed(0)} ms to pictures ${r.pictures.toFixed(0)} ms, ${describeWindow(r.window, false)}`,
    );
  }
  const tab = median(runs.map((r) => r.tabBar));
  const pics = median(runs.map((r) => r.pictures));
  const ratio = median(runs.map((r) => r.pictures / r.tabBar));
  const all = (f: (r: FirstScreen) => string) => runs.map(f).join(', ');
  verdict('startup logged-in cold', windows, false, {
    text:
      `first screen's case pictures at ${pics.toFixed(0)} ms, tab bar ${tab.toFixed(0)} ms, ratio ${ratio.toFixed(2)}× ` +
      `(goal ≤ ${GOAL}×; medians of ${LOGIN_RUNS}; pictures ${all((r) => r.pictures.toFixed(0))}; ` +
      `tab bar ${all((r) => r.tabBar.toFixed(0))}; ratios ${all((r) => (r.pictures / r.tabBar).toFixed(2))}; ` +
      `the longest task is the worst of ${windows.length} traced loads, from the tab bar's paint to the pictures)`,
    ok: ratio <= GOAL,
  });
}

export async function run(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('startup: skipped, no Chromium (apt-get install -y chromium, or set CHROMIUM_PATH)');
    return;
  }
  const dist = process.env.BENCH_DIST;
  if (!dist && !buildIfStale(root)) {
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
    const serve = async (distDir?: string) => {
      const opts = parseArgs(['--port=0', '--bot-interval=0', '--live-room=0', '--quiet'], {}, root);
      if (distDir) opts.distDir = distDir;
      const server = await startServer(opts);
      servers.push(server);
      return server;
    };
    const appServer = await serve(dist);
    const appUrl = `${appServer.url}/`;
    const baseUrl = `${(await serve(baselineDir)).url}/`;
    const part = process.env.BENCH_STARTUP;
    if (part === 'logged-in') {
      await loggedIn(browser, appServer);
      return;
    }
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
    if (part !== 'logged-out') await loggedIn(browser, appServer);
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(baselineDir, { recursive: true, force: true });
  }
}
