// The key-case preview's reveal in Chromium at 4× CPU throttling against the local server: from the home tab the
// finger opens the key case ("使用钥匙穿越未来先知结果，满意再买"), taps "透视20个宝箱" as soon as the page is shown, and
// the result page fades its 20 skins in one after another. Measured from the browser's own trace:
// - frames: the compositor's frames while the reveal moves (the first skin's fade starting to the last fade on the
//   page ending), against a 60 fps display's;
// - long tasks: main-thread tasks over 50 ms from the finger's lift (the preview acts on release) to the end of
//   the reveal plus 1 s, which holds the closing of the last fades and the exchange buttons' entrance.
// Each run is a full trip (home → key case → preview → back home) and spends the case's keys: the demo account must
// hold enough for every run, which is checked before the first.
// The engine's memory-reducing collection counts too, and is named: V8 starts it by a timer, some 30 s after the
// page starts here (the third run's reveal), whatever the page is doing then.
// Goals: ≥ 95 % of the frames, no task over 50 ms.

import { FIRST_KEY_CASE } from '../devserver/seed';
import { holdings } from '../e2e/accounts';
import {
  type Bench,
  closeBench,
  describeWindow,
  fingerTap,
  LONG_TASK_MS,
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
import { spans, type Trace } from './trace';

const NAME = 'keycase reveal';
/** Long enough for the request, the page's slide-in, the 20 steps of 300 ms, the last fade and the 1 s after. */
const RECORD_MS = 11_000;
const AFTER_MS = 1000;

/** Where the reveal moves: its first skin's fade starting to the last fade on the result page ending. */
function revealSpan(trace: Trace, lift: number): { start: number; end: number } {
  // Animations are async events, a begin ('b') and an end ('e') of one id; the engine reuses an id once its
  // animation has ended, so each end belongs to the last begin of its id. The result page's animations are the ones
  // on its nodes (class names "kr-…"); the covered key case page goes on with its own.
  const open = new Map<string, boolean>();
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  for (const s of spans(trace, 'Animation').filter((a) => a.at >= lift)) {
    const id = String(s.e.id ?? s.e.id2?.local);
    if (s.e.ph === 'b') {
      const onPage = /\bkr-/.test(String(s.e.args?.data?.nodeName ?? ''));
      open.set(id, onPage);
      if (onPage) start = Math.min(start, s.at);
    } else if (s.e.ph === 'e' && open.get(id)) {
      end = Math.max(end, s.at);
      open.delete(id);
    }
  }
  if (!Number.isFinite(start) || !Number.isFinite(end)) throw new Error('the result page did not animate');
  return { start, end };
}

interface Run {
  window: Window;
  /** Long tasks that were mostly the engine's memory-reducing collection, ms from the lift. */
  reducing: { at: number; ms: number }[];
}

async function measureOnce(b: Bench): Promise<Run> {
  const { page, cdp } = b;
  await fingerTap(cdp, page.getByRole('tab', { name: '首页', exact: true }));
  await fingerTap(cdp, page.getByRole('button', { name: '先知宝箱', exact: true }));
  // As soon as the page is there and still; its place is looked up before the recording.
  const preview = await tapPoint(page.getByText('透视20个宝箱', { exact: true }));
  const trace = await traced(b, 'keycase-reveal', async () => {
    await touch(cdp, preview.x, preview.y);
    await sleep(RECORD_MS);
  });
  const lift = spans(trace, 'EventDispatch').find((s) => s.e.args?.data?.type === 'pointerup');
  if (!lift) throw new Error('no lift of the finger in the trace');
  const liftAt = lift.at;
  const { start, end } = revealSpan(trace, liftAt);
  if (end + AFTER_MS > liftAt + RECORD_MS) throw new Error('the reveal outlasted the recording');
  const frames = traceWindow(trace, start, end);
  const tasks = traceWindow(trace, liftAt, end + AFTER_MS);
  const collections = spans(trace, 'V8.GCFinalizeMCReduceMemory');
  const reducing = tasks.longTasks.filter((t) =>
    collections.some((g) => g.at >= liftAt + t.at && g.end <= liftAt + t.at + t.ms && g.end - g.at >= 0.8 * t.ms),
  );
  // Every skin is shown by now; the background closes the page, and the key case's back button goes home.
  await page.waitForFunction(() => document.querySelectorAll('.kr-cell.kr-shown').length === 20);
  await fingerTap(cdp, page.getByText('点击任意区域返回主界面', { exact: true }));
  await page.getByTestId('keys-result').waitFor({ state: 'detached' });
  await fingerTap(cdp, page.getByLabel('返回', { exact: true }));
  await page.getByRole('tab', { name: '首页', exact: true }).waitFor();
  return {
    window: { drawn: frames.drawn, expected: frames.expected, longTasks: tasks.longTasks, longestMs: tasks.longestMs },
    reducing,
  };
}

export async function run(): Promise<void> {
  const b = await openBench(NAME);
  if (!b) return;
  try {
    const price = b.server.state().catalogue.cases.get(FIRST_KEY_CASE)?.priceKeys ?? 0;
    const held = holdings(b.server).keys;
    if (price <= 0 || held < price * RUNS) {
      console.log(`${NAME}: skipped, the demo account holds ${held} keys, ${RUNS} previews take ${price * RUNS}`);
      return;
    }
    await throttle(b.cdp);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await measureOnce(b);
      runs.push(r);
      const reducing = r.reducing.length
        ? `; engine's memory-reducing collection at:ms ${r.reducing.map((t) => `${Math.round(t.at)}:${Math.round(t.ms)}`).join(' ')}`
        : '';
      console.log(`${NAME} run ${i + 1}: ${describeWindow(r.window)}${reducing}`);
    }
    await throttle(b.cdp, 1);
    verdict(
      NAME,
      runs.map((r) => r.window),
    );
    const collected = runs.flatMap((r) => r.reducing);
    if (collected.length > 0) {
      const others = runs.flatMap((r) => r.window.longTasks.filter((t) => !r.reducing.includes(t)).map((t) => t.ms));
      console.log(
        `${NAME}: the engine's memory-reducing collection fell in a reveal ${collected.length} time(s), longest ` +
          `${Math.max(...collected.map((t) => t.ms)).toFixed(0)} ms (counted above); the other tasks over ` +
          `${LONG_TASK_MS} ms: ${others.length ? others.map((ms) => ms.toFixed(0)).join(', ') : 'none'}`,
      );
    }
  } finally {
    await closeBench(b);
  }
}
