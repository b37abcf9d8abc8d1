// Start-up in Chromium against the local server: navigation → the five tabs shown, beside the time the start-up's
// own requests take. The ratio tells how much of the start is the app itself rather than waiting for the server.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { parseArgs } from '../devserver/options';
import { startServer } from '../devserver/server';
import { buildIfStale } from '../devserver/tools/build.mjs';
import { chromiumPath } from './chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TABS = ['首页', '商城', '夺宝', '背包', '我的'];
const RUNS = 7;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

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
  const opts = parseArgs(['--port=0', '--bot-interval=0', '--live-room=0', '--quiet'], {}, root);
  const server = await startServer(opts);
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const tabsShown = () =>
      Promise.all(
        TABS.map((l) => page.getByText(l, { exact: true }).first().waitFor({ state: 'visible', timeout: 20_000 })),
      );
    // The first visit gives consent once; the measured starts are the ones a returning user makes.
    await page.goto(`${server.url}/`);
    await page.getByText('同意并继续', { exact: true }).click({ timeout: 10_000 });
    await tabsShown();

    const startMs: number[] = [];
    const requestMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const spans: { start: number; end: number }[] = [];
      const onDone = (req: import('playwright-core').Request) => {
        if (!new URL(req.url()).pathname.startsWith('/skins/')) return;
        const t = req.timing();
        if (t.responseEnd > 0) spans.push({ start: t.startTime, end: t.startTime + t.responseEnd });
      };
      page.on('requestfinished', onDone);
      const t0 = Date.now();
      await page.reload({ waitUntil: 'commit' });
      await tabsShown();
      const shown = Date.now() - t0;
      page.off('requestfinished', onDone);
      startMs.push(shown);
      const first = Math.min(...spans.map((s) => s.start));
      const last = Math.max(...spans.map((s) => s.end));
      requestMs.push(spans.length ? last - first : 0);
    }
    const s = median(startMs);
    const r = median(requestMs);
    console.log(`startup: navigation → five tabs ${s} ms (median of ${RUNS}; all: ${startMs.join(', ')})`);
    console.log(`startup: start-up requests span ${Math.round(r)} ms (median)`);
    console.log(`startup: ratio tabs / requests ${r > 0 ? (s / r).toFixed(2) : 'n/a'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
