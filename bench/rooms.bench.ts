// The room list (the 夺宝 tab) with 300 open rooms on the server, at 4× CPU throttling on the phone:
// - first show: from the finger's tap on the tab, the home tab just shown, to the frame that paints the first room
//   (its name's Element Timing, read from the trace), and the main thread's longest task from the tap to
//   `AFTER_SHOWN_MS` after that frame (the rest of the first screen and what the list does next count too). The
//   tab is kept alive once built, so each run is a fresh start of the app;
// - fast scroll: the phone's fling (12000 px at 6000 px/s) over the list shown, a second after it was shown. The
//   list pages in as it goes (ten rooms a page), so the pages it asks for on the way are in the figures too.
// Goals: no task over 50 ms in either; ≥ 95 % of 60 fps frames in the fling.
import {
  type Bench,
  closeBench,
  describeWindow,
  fling as flingList,
  openBench,
  RUNS,
  restart,
  sleep,
  TOUCH_MS,
  tapPoint,
  throttle,
  touch,
  traced,
  traceWindow,
  verdict,
  type Window,
} from './phone';
import { spans, type Trace } from './trace';

/** Time the list gets to come after the tap: its request, its chunk of script and its first frame. */
const SHOW_MS = 4000;
const AFTER_SHOWN_MS = 500;
/** A person's pace between seeing the list and flinging it. */
const PACE_MS = 1000;

/** When the first room was painted (trace ms): the presentation time the page reports for its name. */
function listShownAt(trace: Trace): number {
  const e = trace.events.find(
    (x) =>
      x.name === 'PerformanceElementTiming' && x.args?.data?.identifier === 'room-list' && x.pid === trace.main.pid,
  );
  if (e?.ts === undefined) throw new Error('the room list was not shown');
  return e.ts / 1000;
}

function tapAt(trace: Trace): number {
  const down = spans(trace, 'EventDispatch').find(
    (s) => s.e.args?.data?.type === 'touchstart' || s.e.args?.data?.type === 'pointerdown',
  );
  if (!down) throw new Error('no tap in the trace');
  return down.at;
}

interface Run {
  show: Window;
  showMs: number;
  fling: Window;
  scrolledPx: number;
}

async function once(b: Bench): Promise<Run> {
  await b.page.locator('.home-case').first().waitFor({ timeout: 15_000 });
  await throttle(b.cdp);
  const tab = await tapPoint(b.page.getByRole('tab', { name: '夺宝', exact: true }));
  const showTrace = await traced(b, 'rooms-show', async () => {
    await touch(b.cdp, tab.x, tab.y);
    await sleep(SHOW_MS - TOUCH_MS);
  });
  const tapped = tapAt(showTrace);
  const shown = listShownAt(showTrace);
  const show = traceWindow(showTrace, tapped, shown + AFTER_SHOWN_MS);

  await sleep(PACE_MS);
  const { window: fling, moved: scrolledPx } = await flingList(b, b.page.locator('.battle__list'), 'rooms-fling');
  await throttle(b.cdp, 1);
  return { show, showMs: shown - tapped, fling, scrolledPx };
}

export async function run(): Promise<void> {
  const b = await openBench('rooms', { rooms: 300 });
  if (!b) return;
  try {
    const url = b.page.url();
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i > 0) await restart(b, url);
      const r = await once(b);
      runs.push(r);
      console.log(
        `rooms run ${i + 1}: first show ${r.showMs.toFixed(0)} ms from the tap, ${describeWindow(r.show, false)}; ` +
          `fast scroll ${Math.round(r.scrolledPx)} px, ${describeWindow(r.fling)}`,
      );
    }
    verdict(
      'rooms first show',
      runs.map((r) => r.show),
      false,
    );
    verdict(
      'rooms fast scroll',
      runs.map((r) => r.fling),
    );
  } finally {
    await closeBench(b);
  }
}
