// What every page benchmark shares: the app in Chromium as a phone (412×915, 2× pixels, touch) against the local
// server, logged in as the demo account, driven the way a finger drives it, and read back from the browser's own
// trace with nothing of the benchmark running in the page while it is recorded.
// - A tap is a touch that rests `TOUCH_MS` and lifts, sent through the DevTools protocol: the touch's start and its
//   lift are handled apart, as a finger's are, and none of the driver's hit-target checks run in the page.
// - A fast scroll is a wheel gesture at a given speed, made by the browser's own gesture synthesiser, whose wheel
//   events come in at the display's pace and are scrolled by the compositor as a real wheel's are.
// - A window of the trace gives the frames the compositor drew against a 60 fps display, and the main thread's
//   tasks over 50 ms.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
import { parseArgs } from '../devserver/options';
import type { MoreSeed } from '../devserver/seed';
import { type ServerHandle, startServer } from '../devserver/server';
import { buildIfStale } from '../devserver/tools/build.mjs';
import { loginAsDemo, startAgreed } from '../e2e/app';
import { chromiumPath } from './chromium';
import { drawnFrames, mainTasks, readTrace, spans, type Trace } from './trace';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Runs of each measurement; the worst run is held against the goal. */
export const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** How long a finger rests on the screen in a tap. */
export const TOUCH_MS = 80;
const THROTTLE = 4;
/** A task longer than this is one a user feels (the browser's own long-task bound). */
export const LONG_TASK_MS = 50;
/** Share of a 60 fps display's frames a moving page must draw. */
const FRAMES_GOAL = 0.95;
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.animations',
  'loading',
  'blink.user_timing',
  // Names the engine's collections by their kind (V8.GCFinalizeMCReduceMemory).
  'v8',
];

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Bench {
  browser: Browser;
  server: ServerHandle;
  context: BrowserContext;
  /** A fresh start of the app, logged in; from here on only tapped and scrolled, as a finger does. */
  page: Page;
  cdp: CDPSession;
}

/**
 * The app built, the local server started (with `seed` added to its world) and a logged-in phone page, or the reason
 * the benchmark cannot run here. Close with `closeBench`.
 */
export async function openBench(name: string, seed: MoreSeed = {}): Promise<Bench | undefined> {
  const exe = chromiumPath();
  if (!exe) {
    console.log(`${name}: skipped, no Chromium (apt-get install -y chromium, or set CHROMIUM_PATH)`);
    return undefined;
  }
  const dist = process.env.BENCH_DIST ?? join(root, 'dist');
  if (!process.env.BENCH_DIST && !buildIfStale(root)) {
    console.log(`${name}: skipped, the app does not build`);
    return undefined;
  }
  const opts = parseArgs(['--port=0', '--bot-interval=0', '--live-room=0', '--quiet'], {}, root);
  opts.distDir = dist;
  const server = await startServer(opts);
  if (Object.keys(seed).length > 0) await control(server, 'seed', seed);
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  const context = await browser.newContext(PHONE);
  const first = await context.newPage();
  await startAgreed(first, server);
  await loginAsDemo(first, server);
  // The measured page is a fresh start of the app, logged in from the first one. Reloading the first page instead
  // would keep the driver's own listeners on pointer and touch events (run in every measured tap) and leave the
  // whole first document as garbage in the same renderer, for the engine to sweep mid-measurement; an app's start
  // has neither.
  const b = { browser, server, context, page: first, cdp: await context.newCDPSession(first) };
  await restart(b);
  return b;
}

/**
 * A new start of the app in the bench's context, as a user's next session is (logged in, its files cached), at `url`
 * (the page's own by default): the old page is closed and the engine given a second to sweep it.
 */
export async function restart(b: Bench, url = b.page.url()): Promise<void> {
  await b.page.close();
  await sleep(1000);
  b.page = await b.context.newPage();
  await b.page.goto(url);
  b.cdp = await b.context.newCDPSession(b.page);
}

export async function closeBench(b: Bench): Promise<void> {
  await b.browser.close();
  await b.server.close();
}

/** A test switch of the local server (`/__control/…`). */
async function control(server: ServerHandle, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${server.url}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

export const throttle = (cdp: CDPSession, rate = THROTTLE) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** A finger's tap at (x, y): it touches, rests `TOUCH_MS` and lifts. */
export async function touch(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await sleep(TOUCH_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Where a finger would tap `target`: its middle, once it is there and has stopped moving (pages slide in). Looked up
 * before a recording starts, so the look-up's own work stays out of it.
 */
export async function tapPoint(target: Locator, timeout = 15_000): Promise<{ x: number; y: number }> {
  await target.waitFor({ timeout });
  let box = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await sleep(50);
    const next = await target.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap at the middle of what `target` finds, as soon as it is there and still. */
export async function fingerTap(cdp: CDPSession, target: Locator, timeout = 15_000): Promise<void> {
  const p = await tapPoint(target, timeout);
  await touch(cdp, p.x, p.y);
}

/**
 * A wheel gesture at (x, y): `distance` px down (negative: up) at `pxPerSecond`, as a trackpad's fling or a fast
 * thumb sends it. Resolves when the gesture is over. Wheel events sent one by one through the protocol instead are
 * each routed through the page's main thread before the next, which no real wheel waits for: a plain page scrolled
 * that way drops frames as soon as its main thread is busy.
 */
async function wheelScroll(cdp: CDPSession, x: number, y: number, distance: number, pxPerSecond = 6000): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x,
    y,
    yDistance: -distance,
    speed: pxPerSecond,
    gestureSourceType: 'mouse',
  });
}

/** Records the page's trace around `act`; with BENCH_TRACE_DIR set the raw trace is also written there as `name`. */
export async function traced(b: Bench, name: string, act: () => Promise<void>): Promise<Trace> {
  await b.browser.startTracing(b.page, { categories: TRACE_CATEGORIES });
  await act();
  const raw = await b.browser.stopTracing();
  if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `${name}-${Date.now()}.json`), raw);
  return readTrace(raw);
}

export interface Window {
  /** Frames drawn in the window, against a 60 fps display's. */
  drawn: number;
  expected: number;
  /** Main-thread tasks over 50 ms that overlap the window: start (ms from the window's start) and length. */
  longTasks: { at: number; ms: number }[];
  longestMs: number;
}

/** The figures of [from, to] (trace ms). */
export function traceWindow(trace: Trace, from: number, to: number): Window {
  const tasks = mainTasks(trace).filter((t) => t.at + t.ms > from && t.at < to);
  return {
    drawn: drawnFrames(trace).filter((t) => t >= from && t <= to).length,
    expected: Math.round(((to - from) / 1000) * 60),
    longTasks: tasks.filter((t) => t.ms > LONG_TASK_MS).map((t) => ({ at: t.at - from, ms: t.ms })),
    longestMs: Math.max(0, ...tasks.map((t) => t.ms)),
  };
}

const framesShare = (w: Window) => (w.expected === 0 ? 1 : Math.min(1, w.drawn / w.expected));

/** "412/420 frames (98.1 %), longest task 31 ms" and the long tasks' at:ms, for one run's line. */
export function describeWindow(w: Window, frames = true): string {
  const long = w.longTasks.length
    ? ` (${w.longTasks.length} over ${LONG_TASK_MS} ms, at:ms ${w.longTasks.map((t) => `${Math.round(t.at)}:${Math.round(t.ms)}`).join(' ')})`
    : '';
  const f = frames ? `${w.drawn}/${w.expected} frames (${(100 * framesShare(w)).toFixed(1)} %), ` : '';
  return `${f}longest task ${w.longestMs.toFixed(0)} ms${long}`;
}

/**
 * The verdict line of a benchmark: its worst figures over the runs against their goals. `frames` false for what
 * does not move (a tap's answer), where only the tasks count.
 */
export function verdict(
  name: string,
  windows: Window[],
  frames = true,
  extra?: { text: string; ok: boolean },
): boolean {
  const worstShare = Math.min(...windows.map(framesShare));
  const worstTask = Math.max(...windows.map((w) => w.longestMs));
  const ok = (!frames || worstShare >= FRAMES_GOAL) && worstTask <= LONG_TASK_MS && (extra?.ok ?? true);
  const figs = [
    ...(frames ? [`worst ${(100 * worstShare).toFixed(1)} % of 60 fps frames`] : []),
    `longest task ${worstTask.toFixed(0)} ms`,
    ...(extra ? [extra.text] : []),
  ];
  const goals = [
    ...(frames ? [`≥ ${FRAMES_GOAL * 100} %`] : []),
    `no task over ${LONG_TASK_MS} ms`,
    ...(extra ? ['see above'] : []),
  ];
  console.log(
    `${name}: ${THROTTLE}× CPU throttling, ${windows.length} runs: ${figs.join(', ')} — ${ok ? 'goal met' : 'goal missed'} (${goals.join(', ')})`,
  );
  return ok;
}

/** How long after a fling's last notch its tasks still count: what the page does as the list comes to rest. */
const FLING_SETTLE_MS = 300;

/**
 * A fast thumb's fling down the scroller `list` finds: `distance` px at `pxPerSecond` from its middle, traced, with
 * how far the list went (a list that reaches its end before the next page has come stops there).
 * Frames are counted from the first notch the page handles to the last, since each notch moves the list at once
 * and nothing moves after the last (a still page draws no frame, and counting that time would cap even a blank
 * page at 87 %); long tasks from the first notch to `FLING_SETTLE_MS` after the last.
 */
export async function fling(
  b: Bench,
  list: Locator,
  name: string,
  distance = 12_000,
  pxPerSecond = 6000,
): Promise<{ window: Window; moved: number }> {
  const box = await list.boundingBox();
  if (!box) throw new Error(`no list to fling for ${name}`);
  const trace = await traced(b, name, async () => {
    await wheelScroll(b.cdp, box.x + box.width / 2, box.y + box.height / 2, distance, pxPerSecond);
    await sleep(FLING_SETTLE_MS + 500);
  });
  const wheels = spans(trace, 'EventDispatch').filter((s) => s.e.args?.data?.type === 'wheel');
  if (wheels.length === 0) throw new Error(`the page handled no wheel notch in ${name}`);
  const from = wheels[0].at;
  const last = wheels[wheels.length - 1].end;
  const moving = traceWindow(trace, from, last + 1000 / 60);
  const after = traceWindow(trace, from, last + FLING_SETTLE_MS);
  return {
    window: { ...moving, longTasks: after.longTasks, longestMs: after.longestMs },
    moved: await list.evaluate((el) => el.scrollTop),
  };
}
