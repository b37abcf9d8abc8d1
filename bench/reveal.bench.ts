// The five-lane case reveal in Chromium at 4× CPU throttling against the local server: frames drawn over the 9 s
// slide against the frames of a 60 fps display, and the longest main-thread task from the tap on "开启" to the end.
// Goal: at least 95 % of the frames, no task over 50 ms.
//
// Frames drawn are the compositor's (its DrawFrame trace events, the densest 9 s of the slide): the lanes move on
// the compositor, so these are what the user sees. Main-thread frames (requestAnimationFrame callbacks) are
// printed beside them; they also drop while the machine is busy elsewhere.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { parseArgs } from '../devserver/options';
import { startServer } from '../devserver/server';
import { buildIfStale } from '../devserver/tools/build.mjs';
import { loginAsDemo, startAgreed, tab } from '../e2e/app';
import { chromiumPath } from './chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const REVEAL_MS = 9000;

interface Sample {
  drawn: number;
  frames: number;
  expected: number;
  longestTaskMs: number;
  longTasks: number;
  worstGapMs: number;
  taskTimes: string[];
}

/** Installs the probes, taps "开启" and waits for the slide to end; all timing happens inside the page. */
/** The most compositor frames drawn within any 9 s of a trace. */
function drawnIn(trace: Buffer, windowMs: number): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: { name?: string; ts?: number }[] };
  const draws = (parsed.traceEvents ?? [])
    .filter((e) => e.name === 'DrawFrame' && typeof e.ts === 'number')
    .map((e) => e.ts as number)
    .sort((a, b) => a - b);
  let best = 0;
  let j = 0;
  for (let i = 0; i < draws.length; i++) {
    while (draws[i] - draws[j] > windowMs * 1000) j++;
    best = Math.max(best, i - j + 1);
  }
  return best;
}

async function measureOnce(browser: Browser, page: Page): Promise<Sample> {
  // The tap lands the way a finger's does: the button's place is looked up before the measured window, since the
  // driver's own click runs hit-target checks in the page (elementsFromPoint and the like) that a user's tap never
  // costs, and those would count as the tap's task.
  const box = await page.getByText('开启', { exact: true }).boundingBox();
  if (!box) throw new Error('the open button is not on screen');
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] });
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { __bench?: { tasks: { at: number; ms: number }[]; obs: PerformanceObserver } };
    const tasks: { at: number; ms: number }[] = [];
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ at: e.startTime, ms: e.duration });
    });
    obs.observe({ type: 'longtask', buffered: false });
    w.__bench = { tasks, obs };
  });
  // Main-thread frames are recorded from the tap on; the slide's start is looked up now and then (asking for the
  // page's animations forces a style update, so not every frame).
  await page.evaluate(() => {
    const w = window as unknown as { __frames?: number[]; __framesDone?: boolean };
    const stamps: number[] = [];
    w.__frames = stamps;
    w.__framesDone = false;
    const tick = (t: number) => {
      stamps.push(t);
      if (!w.__framesDone) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const sample: Omit<Sample, 'drawn'> = await page.evaluate(async (reveal) => {
    const w = window as unknown as {
      __bench: { tasks: { at: number; ms: number }[]; obs: PerformanceObserver };
      __frames: number[];
      __framesDone: boolean;
    };
    const started = await new Promise<number>((resolve) => {
      const poll = () => {
        const a = document.getAnimations().find((x) => typeof x.startTime === 'number');
        if (a && typeof a.startTime === 'number') resolve(a.startTime);
        else setTimeout(poll, 100);
      };
      poll();
    });
    await new Promise((r) => setTimeout(r, Math.max(0, started + reveal - performance.now()) + 50));
    w.__framesDone = true;
    const stamps = w.__frames.filter((t) => t >= started && t <= started + reveal);
    w.__bench.obs.disconnect();
    let worstGap = 0;
    for (let i = 1; i < stamps.length; i++) worstGap = Math.max(worstGap, stamps[i] - stamps[i - 1]);
    // The result view that follows the slide is not part of it.
    const tasks = w.__bench.tasks.filter((x) => x.at < started + reveal);
    return {
      frames: stamps.length,
      expected: Math.round((reveal / 1000) * 60),
      longestTaskMs: tasks.length ? Math.max(...tasks.map((x) => x.ms)) : 0,
      longTasks: tasks.length,
      worstGapMs: worstGap,
      // Where the long tasks fell, in ms from the start of the slide (negative: between the tap and the start).
      taskTimes: tasks.map((x) => `${Math.round(x.at - started)}:${Math.round(x.ms)}`),
    };
  }, REVEAL_MS);
  const trace = await browser.stopTracing();
  await page.getByText('再来一次', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByLabel('关闭', { exact: true }).click();
  return { ...sample, drawn: drawnIn(trace, REVEAL_MS) };
}

export async function run(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('reveal: skipped, no Chromium (apt-get install -y chromium, or set CHROMIUM_PATH)');
    return;
  }
  const dist = process.env.BENCH_DIST ?? join(root, 'dist');
  if (!process.env.BENCH_DIST && !buildIfStale(root)) {
    console.log('reveal: skipped, the app does not build');
    return;
  }
  const opts = parseArgs(['--port=0', '--bot-interval=0', '--live-room=0', '--quiet'], {}, root);
  opts.distDir = dist;
  const server = await startServer(opts);
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    await tab(page, '首页').click();
    const card = page.locator('.home-case').first();
    await card.click();
    try {
      await page.getByLabel('5', { exact: true }).click({ timeout: 5000 });
    } catch {
      console.log('reveal: skipped, the case page is not reachable from the home tab');
      return;
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await measureOnce(browser, page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const pct = (n: number, of: number) => ((100 * n) / of).toFixed(1);
    for (const [i, s] of samples.entries()) {
      console.log(
        `reveal run ${i + 1}: drawn ${s.drawn}/${s.expected} frames (${pct(s.drawn, s.expected)} %), ` +
          `main-thread ${s.frames} (${pct(s.frames, s.expected)} %, worst gap ${s.worstGapMs.toFixed(1)} ms), ` +
          `${s.longTasks ? `longest task ${s.longestTaskMs.toFixed(0)} ms, ${s.longTasks} over 50 ms (at:ms ${s.taskTimes.join(' ')})` : 'no task over 50 ms'}`,
      );
    }
    const worstPct = Math.min(...samples.map((s) => s.drawn / s.expected)) * 100;
    const worstTask = Math.max(...samples.map((s) => s.longestTaskMs));
    const ok = worstPct >= 95 && worstTask <= 50;
    console.log(
      `reveal: 4× CPU throttling, five lanes: worst ${worstPct.toFixed(1)} % of 60 fps frames drawn, ` +
        `${worstTask > 0 ? `longest task ${worstTask.toFixed(0)} ms` : 'no task over 50 ms'} — ${ok ? 'goal met' : 'goal missed'} (≥ 95 %, no task over 50 ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
