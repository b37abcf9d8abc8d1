// The five-lane case reveal in Chromium at 4× CPU throttling against the local server, measured from the browser's
// own trace with nothing of the benchmark running in the page while it is recorded (a per-frame probe would make
// the main thread draw a frame at every vsync, which the reveal itself does not).
// - frames: the compositor's DrawFrame events over the 9 s slide, against the 540 frames of a 60 fps display;
// - long tasks: main-thread tasks (RunTask) over 50 ms from the touch (the task handling it included) to 2 s after
//   the result is shown, the time a user looks at it and decides what to tap. The engine's memory-reducing
//   collection counts too, and is named: V8 starts it by a timer about 30 s after the page starts, whatever the
//   page is doing then, and collects what the whole start left behind;
// - tap to first moving frame: from the finger's lift (the open button acts on it, as buttons act on release) to
//   the first frame drawn after the lanes' animations were committed, beside the opening request's own time (send
//   to finish);
// - stop to result: from the lanes' stop (the end of the 9 s slide) to the result on screen: the Element Timing of
//   the result's close icon, a new element with each result, i.e. the presentation of the first frame that paints
//   the result, not the task that puts it in the page.
// The first tap comes as soon as the case page is shown, and each later one as soon as the page is back from the
// closed result; the finger rests on the screen for `TOUCH_MS`.
// Goals: ≥ 95 % of the frames, no task over 50 ms, result ≤ 100 ms after the stop, tap to first moving frame
// ≤ 100 ms plus the request.
import type { Page } from 'playwright-core';
import {
  type Bench,
  closeBench,
  describeWindow,
  openBench,
  RUNS,
  sleep,
  tapPoint,
  throttle,
  touch,
  traced,
  traceWindow,
  verdict,
  type Window,
} from './phone';
import { drawnFrames, mainTasks, spans, type Trace } from './trace';

const REVEAL_MS = 9000;
/** The time after the result is shown in which its tasks count: a user looks at it, then taps. */
const AFTER_RESULT_MS = 2000;
/** Longest the result may take to show after the lanes stop. */
const RESULT_GOAL_MS = 100;
/** Longest the first moving frame may take after the lift, beyond the request's own time. */
const MOVE_GOAL_MS = 100;
/** How long a recording lasts after the tap: the request, the slide, the result's time and a margin. */
const RECORD_MS = REVEAL_MS + AFTER_RESULT_MS + 3000;
/** Element Timing identifier of the result's close icon, a new element with each result. */
const RESULT_MARK = 'case-result';
/** A user-timing mark set while recording, to put the page's clock on the trace's. */
const CLOCK_MARK = 'reveal-bench-clock';

export interface RevealSample {
  /** The slide's frames. */
  slide: Window;
  /** From the touch to `AFTER_RESULT_MS` after the result is shown (to the end of the slide without a result). */
  tasks: Window;
  /** The `AFTER_RESULT_MS` after the result is shown, none without a result. */
  afterResult: Window | undefined;
  /** Tasks that were mostly the engine's memory-reducing collection, whatever their length; ms from the slide's start. */
  memoryReducing: { at: number; ms: number }[];
  tapToMoveMs: number;
  requestMs: number;
  /** From the lanes' stop to the result's first frame; undefined when the trace shows no result. */
  stopToResultMs: number | undefined;
}

/**
 * The figures of one opening, from its trace. `resultShown`: the result's first frame on the trace clock (ms), when
 * the page told it.
 */
export function analyseReveal(trace: Trace, resultShown: number | undefined): RevealSample {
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
  const firstMoving = drawnFrames(trace).find((t) => t >= (commit?.end ?? start));
  const shown = resultShown !== undefined && resultShown >= end - REVEAL_MS / 2 ? resultShown : undefined;
  // The task that handles the touch itself begins a few ms before the pointerdown it dispatches: every task still
  // running at the tap counts (`traceWindow` takes those overlapping the window), not only those begun after it.
  const until = shown !== undefined ? shown + AFTER_RESULT_MS : end;
  const tasks = traceWindow(trace, tap.at, until);
  const reducing = spans(trace, 'V8.GCFinalizeMCReduceMemory');
  const memoryReducing = mainTasks(trace)
    .filter((t) => t.at + t.ms > tap.at && t.at < until)
    .filter((t) => reducing.some((g) => g.at >= t.at && g.end <= t.at + t.ms && g.end - g.at >= 0.8 * t.ms))
    .map((t) => ({ at: t.at - start, ms: t.ms }));
  const sent = trace.events.find(
    (e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes('/skins/open'),
  );
  const finished = trace.events.find(
    (e) => e.name === 'ResourceFinish' && sent && e.args?.data?.requestId === sent.args?.data?.requestId,
  );
  const requestMs = sent?.ts !== undefined && finished?.ts !== undefined ? (finished.ts - sent.ts) / 1000 : 0;
  return {
    slide: traceWindow(trace, start, end),
    tasks,
    afterResult: shown !== undefined ? traceWindow(trace, shown, shown + AFTER_RESULT_MS) : undefined,
    memoryReducing,
    tapToMoveMs: (firstMoving ?? end) - lift.at,
    requestMs,
    stopToResultMs: shown !== undefined ? shown - end : undefined,
  };
}

/**
 * The trace time (ms) of each first paint of the result, read from the page after the recording: Element Timing
 * on the page's clock, moved onto the trace's by the clock mark set while recording.
 */
async function resultPaints(page: Page, trace: Trace): Promise<number[]> {
  const mark = trace.events.find((e) => e.name === CLOCK_MARK && typeof e.ts === 'number');
  const read = await page.evaluate(
    ([markName, id]) =>
      new Promise<{ mark: number; paints: number[] }>((resolve) => {
        const at = performance.getEntriesByName(markName, 'mark').at(-1)?.startTime ?? Number.NaN;
        performance.clearMarks(markName);
        // Element entries are only buffered for an observer; all of them arrive in its first call.
        const observer = new PerformanceObserver((list) => {
          observer.disconnect();
          const paints = list
            .getEntries()
            .filter((e) => (e as PerformanceEntry & { identifier?: string }).identifier === id)
            .map((e) => (e as PerformanceEntry & { renderTime: number }).renderTime || e.startTime);
          resolve({ mark: at, paints });
        });
        observer.observe({ type: 'element', buffered: true });
        // No entry at all: the observer is never called.
        setTimeout(() => resolve({ mark: at, paints: [] }), 500);
      }),
    [CLOCK_MARK, RESULT_MARK] as const,
  );
  if (!mark?.ts || !Number.isFinite(read.mark)) return [];
  const offset = mark.ts / 1000 - read.mark;
  return read.paints.map((t) => t + offset);
}

async function measureOnce(b: Bench): Promise<RevealSample> {
  // The button's place is looked up before the recording, so the look-up's own work stays out of it.
  const open = await tapPoint(b.page.getByText('开启', { exact: true }));
  const trace = await traced(b, 'reveal', async () => {
    await touch(b.cdp, open.x, open.y);
    // Nothing is asked of the page until the result has been looked at.
    await sleep(RECORD_MS);
    await b.page.evaluate((name) => void performance.mark(name), CLOCK_MARK);
  });
  const paints = await resultPaints(b.page, trace);
  await b.page.getByText('再来一次', { exact: true }).waitFor({ timeout: 15_000 });
  const close = await tapPoint(b.page.getByLabel('关闭', { exact: true }));
  await touch(b.cdp, close.x, close.y);
  await b.page.getByText('开启', { exact: true }).waitFor();
  // The latest paint is this opening's: earlier results' were read back by earlier openings' traces.
  return analyseReveal(trace, paints.at(-1));
}

const ms = (n: number | undefined) => (n === undefined ? 'n/a' : `${n.toFixed(0)} ms`);

export async function run(): Promise<void> {
  const b = await openBench('reveal');
  if (!b) return;
  try {
    try {
      const home = await tapPoint(b.page.locator('.home-case').first());
      await touch(b.cdp, home.x, home.y);
      const five = await tapPoint(b.page.getByLabel('5', { exact: true }), 5000);
      await throttle(b.cdp);
      await touch(b.cdp, five.x, five.y);
    } catch {
      console.log('reveal: skipped, the case page is not reachable from the home tab');
      return;
    }
    const samples: RevealSample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await measureOnce(b));
    await throttle(b.cdp, 1);
    for (const [i, s] of samples.entries()) {
      const atMs = (list: { at: number; ms: number }[]) =>
        list.map((t) => `${Math.round(t.at)}:${Math.round(t.ms)}`).join(' ');
      const reducing = s.memoryReducing.length
        ? `; engine's memory-reducing collection at:ms (from the slide's start) ${atMs(s.memoryReducing)}`
        : '';
      console.log(
        `reveal run ${i + 1}: slide ${describeWindow(s.slide)}; tap to 2 s after the result: ` +
          `${describeWindow(s.tasks, false)}${reducing}; tap to first moving frame ${s.tapToMoveMs.toFixed(0)} ms ` +
          `(request ${s.requestMs.toFixed(0)} ms, rest ${(s.tapToMoveMs - s.requestMs).toFixed(0)} ms); ` +
          `stop to result shown ${ms(s.stopToResultMs)}; 2 s after the result: ` +
          `${s.afterResult ? describeWindow(s.afterResult, false) : 'n/a'}`,
      );
    }
    const reducing = samples.flatMap((s) => s.memoryReducing.map((t) => t.ms));
    const stops = samples.map((s) => s.stopToResultMs);
    const worstStop = stops.some((t) => t === undefined) ? undefined : Math.max(...(stops as number[]));
    const worstRest = Math.max(...samples.map((s) => s.tapToMoveMs - s.requestMs));
    // Frames of the slide; tasks from the touch to 2 s after the result.
    const windows = samples.map((s) => ({ ...s.tasks, drawn: s.slide.drawn, expected: s.slide.expected }));
    verdict('reveal (five lanes)', windows, true, {
      text:
        `result shown at most ${ms(worstStop)} after the lanes stop (≤ ${RESULT_GOAL_MS} ms), ` +
        `tap to first moving frame at most request + ${worstRest.toFixed(0)} ms (≤ request + ${MOVE_GOAL_MS} ms)`,
      ok: worstStop !== undefined && worstStop <= RESULT_GOAL_MS && worstRest <= MOVE_GOAL_MS,
    });
    if (reducing.length > 0) {
      console.log(
        `reveal: the engine's memory-reducing collection fell in an opening ${reducing.length} time(s), longest ` +
          `${Math.max(...reducing).toFixed(0)} ms (counted above): V8 times it from the page's start, not from the reveal`,
      );
    }
  } finally {
    await closeBench(b);
  }
}
