// The five-lane case reveal in Chromium at 4× CPU throttling against the local server, measured from the browser's
// own trace with nothing of the benchmark running in the page while it is recorded (a per-frame probe would make
// the main thread draw a frame at every vsync, which the reveal itself does not).
// - frames: the compositor's DrawFrame events over the 9 s slide, against the 540 frames of a 60 fps display;
// - long tasks: main-thread tasks (RunTask) over 50 ms from the touch (the task handling it included) to the end
//   of the slide. The engine's memory-reducing collection counts too, and is named: V8 starts it by a timer about
//   30 s after the page starts, whatever the page is doing then (here: the third slide), and collects what the
//   whole start left behind;
// - tap to first moving frame: from the finger's lift (the open button acts on it, as buttons act on release) to
//   the first frame drawn after the lanes' animations were committed, beside the opening request's own time (send
//   to finish).
// Each tap comes a second after the page or the previous result has been seen (`PACE_MS`), at a person's pace,
// and the finger rests on the screen for `TOUCH_MS`, so the touch's start and its lift are handled apart, as a
// finger's are (a driver's tap sends both at once, and the page handles them in one task).
// Goals: ≥ 95 % of the frames, no task over 50 ms, tap to first moving frame ≤ 100 ms plus the request.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
import { parseArgs } from '../devserver/options';
import { startServer } from '../devserver/server';
import { buildIfStale } from '../devserver/tools/build.mjs';
import { loginAsDemo, startAgreed } from '../e2e/app';
import { chromiumPath } from './chromium';
import { drawnFrames, mainTasks, readTrace, spans, type Trace } from './trace';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const REVEAL_MS = 9000;
const EXPECTED_FRAMES = (REVEAL_MS / 1000) * 60;
/**
 * A person's pace between seeing the page and tapping: the case page just shown (picking the count), or a result
 * just closed. Tapped at once, the benchmark timed a page still fetching what it shows, which no one opens a case on.
 */
const PACE_MS = 1000;
/** How long a finger rests on the screen in a tap. */
const TOUCH_MS = 80;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.animations',
  // Names the engine's collections by their kind (V8.GCFinalizeMCReduceMemory).
  'v8',
];

export interface RevealSample {
  drawn: number;
  /** Tasks over 50 ms, ms from the start of the slide. */
  longTasks: { at: number; ms: number }[];
  longestMs: number;
  /** Tasks that were mostly the engine's memory-reducing collection, whatever their length. */
  memoryReducing: { at: number; ms: number }[];
  tapToMoveMs: number;
  requestMs: number;
}

/** The figures of one opening, from its trace. Times of long tasks are ms from the start of the slide. */
export function analyseReveal(trace: Trace): RevealSample {
  const tap = spans(trace, 'EventDispatch').find((s) => s.e.args?.data?.type === 'pointerdown');
  if (!tap) throw new Error('no tap in the trace');
  const lift = spans(trace, 'EventDispatch').find((s) => s.e.args?.data?.type === 'pointerup' && s.at >= tap.at);
  if (!lift) throw new Error('no lift of the finger in the trace');
  const slide = spans(trace, 'Animation').find(
    (s) => s.e.ph === 'b' && String(s.e.args?.data?.nodeName ?? '').includes('oa-track') && s.at > tap.at,
  );
  if (!slide) throw new Error('the lanes did not start');
  const start = slide.at;
  const end = start + REVEAL_MS;
  const commit = spans(trace, 'Commit').find((s) => s.end >= start);
  const frames = drawnFrames(trace);
  const firstMoving = frames.find((t) => t >= (commit?.end ?? start));
  const drawn = frames.filter((t) => t >= start && t <= end).length;
  // The task that handles the touch itself begins a few ms before the pointerdown it dispatches: every task still
  // running at the tap counts, not only those begun after it.
  const tasks = mainTasks(trace).filter((t) => t.at + t.ms > tap.at && t.at < end);
  const reducing = spans(trace, 'V8.GCFinalizeMCReduceMemory');
  const isReducing = (t: { at: number; ms: number }) =>
    reducing.some((g) => g.at >= t.at && g.end <= t.at + t.ms && g.end - g.at >= 0.8 * t.ms);
  const longTasks = tasks.filter((t) => t.ms > 50).map((t) => ({ at: t.at - start, ms: t.ms }));
  const memoryReducing = tasks.filter(isReducing).map((t) => ({ at: t.at - start, ms: t.ms }));
  const sent = trace.events.find(
    (e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes('/skins/open'),
  );
  const finished = trace.events.find(
    (e) => e.name === 'ResourceFinish' && sent && e.args?.data?.requestId === sent.args?.data?.requestId,
  );
  const requestMs = sent?.ts !== undefined && finished?.ts !== undefined ? (finished.ts - sent.ts) / 1000 : 0;
  return {
    drawn,
    longTasks,
    longestMs: Math.max(0, ...tasks.map((t) => t.ms)),
    memoryReducing,
    tapToMoveMs: (firstMoving ?? end) - lift.at,
    requestMs,
  };
}

/** A finger's tap at (x, y): it touches, rests `TOUCH_MS` and lifts. */
async function touch(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((r) => setTimeout(r, TOUCH_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A tap at the middle of what `target` finds, once it is there; no hit-target checks of the driver's. */
async function fingerTap(cdp: CDPSession, target: Locator, timeout = 15_000): Promise<void> {
  await target.waitFor({ timeout });
  // Pages slide in: the place is taken once the target has stopped moving.
  let box = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const next = await target.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('nothing to tap');
  await touch(cdp, box.x + box.width / 2, box.y + box.height / 2);
}

async function measureOnce(browser: Browser, page: Page, cdp: CDPSession): Promise<RevealSample> {
  // The tap lands the way a finger's does: the button's place is looked up before the recording, since the
  // driver's own click runs hit-target checks in the page that a user's tap never costs.
  await new Promise((r) => setTimeout(r, PACE_MS));
  const box = await page.getByText('开启', { exact: true }).boundingBox();
  if (!box) throw new Error('the open button is not on screen');
  await browser.startTracing(page, { categories: CATEGORIES });
  await touch(cdp, box.x + box.width / 2, box.y + box.height / 2);
  // Nothing is asked of the page until the slide is over: the request, the 9 s and a margin.
  await new Promise((r) => setTimeout(r, REVEAL_MS + 2500));
  const raw = await browser.stopTracing();
  if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `reveal-${Date.now()}.json`), raw);
  const trace = readTrace(raw);
  await page.getByText('再来一次', { exact: true }).waitFor({ timeout: 15_000 });
  await fingerTap(cdp, page.getByLabel('关闭', { exact: true }));
  await page.getByText('开启', { exact: true }).waitFor();
  return analyseReveal(trace);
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
    const first = await context.newPage();
    await startAgreed(first, server);
    await loginAsDemo(first, server);
    // The measured page is a fresh start of the app, logged in from the first one, and from here on it is only
    // tapped, as a finger does. Reloading the first page instead would keep the driver's own listeners on pointer
    // and touch events (run in every measured tap) and leave the whole first document as garbage in the same
    // renderer, for the engine's first memory-reducing collection to sweep mid-reveal; an app's start has neither.
    const url = first.url();
    await first.close();
    await new Promise((r) => setTimeout(r, 1000));
    const page = await context.newPage();
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    try {
      await fingerTap(cdp, page.locator('.home-case').first());
      await fingerTap(cdp, page.getByLabel('5', { exact: true }), 5000);
    } catch {
      console.log('reveal: skipped, the case page is not reachable from the home tab');
      return;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const samples: RevealSample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await measureOnce(browser, page, cdp));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const pct = (n: number) => ((100 * n) / EXPECTED_FRAMES).toFixed(1);
    for (const [i, s] of samples.entries()) {
      const atMs = (list: { at: number; ms: number }[]) =>
        list.map((t) => `${Math.round(t.at)}:${Math.round(t.ms)}`).join(' ');
      const reducing = s.memoryReducing.length
        ? `; engine's memory-reducing collection at:ms ${atMs(s.memoryReducing)}`
        : '';
      console.log(
        `reveal run ${i + 1}: drawn ${s.drawn}/${EXPECTED_FRAMES} frames (${pct(s.drawn)} %), longest task ` +
          `${s.longestMs.toFixed(0)} ms${s.longTasks.length ? ` (${s.longTasks.length} over 50 ms, at:ms ${atMs(s.longTasks)})` : ''}${reducing}, ` +
          `tap to first moving frame ${s.tapToMoveMs.toFixed(0)} ms (request ${s.requestMs.toFixed(0)} ms, ` +
          `rest ${(s.tapToMoveMs - s.requestMs).toFixed(0)} ms)`,
      );
    }
    const reducing = samples.flatMap((s) => s.memoryReducing.map((t) => t.ms));
    const worstPct = Math.min(...samples.map((s) => s.drawn)) / EXPECTED_FRAMES;
    const worstTask = Math.max(...samples.map((s) => s.longestMs));
    const worstRest = Math.max(...samples.map((s) => s.tapToMoveMs - s.requestMs));
    const ok = worstPct >= 0.95 && worstTask <= 50 && worstRest <= 100;
    console.log(
      `reveal: 4× CPU throttling, five lanes, ${RUNS} openings: worst ${(worstPct * 100).toFixed(1)} % of 60 fps frames, ` +
        `longest task ${worstTask.toFixed(0)} ms, tap to first moving frame at most request + ${worstRest.toFixed(0)} ms — ` +
        `${ok ? 'goal met' : 'goal missed'} (≥ 95 %, no task over 50 ms, ≤ request + 100 ms)`,
    );
    if (reducing.length > 0) {
      console.log(
        `reveal: the engine's memory-reducing collection fell in a slide ${reducing.length} time(s), longest ` +
          `${Math.max(...reducing).toFixed(0)} ms (counted above): V8 times it from the page's start, not from the reveal`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
