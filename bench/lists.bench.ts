// The backpack's and the mall's skin shelves on a slow phone (4× CPU throttling), with a heavy backpack (5,000
// skins) and a long mall shelf (400 more skins), the server paging both as it always does:
// - backpack first show: the tap on the 背包 tab and what follows it while the page is built and its first page
//   of skins arrives and is drawn (`SHOW_MS`); only the tasks count, nothing moves;
// - select all: the tap on 全选 on the page just shown, and its answer (`TAP_MS`); tasks only;
// - backpack fast scroll: the phone's fling (12,000 px at 6,000 px/s) down the skins, the app loading further pages
//   as the list nears its end;
// - mall fast scroll: the same fling down the mall's skins.
// Each run is a fresh start of the app (server, browser and login anew), so the first show is a first visit.
// The taps' windows start at a mark sent just before the tap (one `performance.mark`), so no mark waits on a busy
// main thread.
import { tab } from '../e2e/app';
import {
  type Bench,
  closeBench,
  describeWindow,
  fingerTap,
  fling,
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

const SEED = { skins: 5000, mallSkins: 400 };
const SHOW_MS = 2500;
const TAP_MS = 800;
const FLING_PX = 12_000;

/** Trace time of the user-timing mark `name`. */
function markAt(trace: Trace, name: string): number {
  const mark = spans(trace, name)[0];
  if (!mark) throw new Error(`no mark ${name} in the trace`);
  return mark.at;
}

/** The window from a mark sent just before `act` to `ms` after it. */
async function markedWindow(b: Bench, name: string, ms: number, act: () => Promise<void>): Promise<Window> {
  const trace = await traced(b, name, async () => {
    await b.cdp.send('Runtime.evaluate', { expression: `performance.mark('bench-${name}')` });
    const start = Date.now();
    await act();
    const left = ms - (Date.now() - start);
    if (left > 0) await sleep(left);
  });
  const from = markAt(trace, `bench-${name}`);
  return traceWindow(trace, from, from + ms);
}

const tiles = (b: Bench, testId: string) => b.page.getByTestId(testId);

export async function run(): Promise<void> {
  const results = { show: [] as Window[], all: [] as Window[], pack: [] as Window[], mall: [] as Window[] };
  for (let i = 0; i < RUNS; i++) {
    const b = await openBench('lists', SEED);
    if (!b) return;
    try {
      const packTab = await tapPoint(tab(b.page, '背包'));
      await throttle(b.cdp);

      const show = await markedWindow(b, 'show', SHOW_MS, () => touch(b.cdp, packTab.x, packTab.y));
      const shown = await tiles(b, 'pack-skin').count();
      if (shown === 0) throw new Error(`the backpack drew no skin within ${SHOW_MS} ms`);

      const selectAll = await tapPoint(b.page.getByRole('button', { name: '全选', exact: true }));
      const all = await markedWindow(b, 'select-all', TAP_MS, () => touch(b.cdp, selectAll.x, selectAll.y));
      const sum = await b.page.getByTestId('exchange-sum').textContent({ timeout: 5000 });

      const { window: pack, moved: packMoved } = await fling(b, b.page.locator('.pkg-list').first(), 'pack-fling');
      const packCount = await b.page.locator('.pkg-grid').getAttribute('data-count');

      await fingerTap(b.cdp, tab(b.page, '商城'));
      await tiles(b, 'mall-skin').first().waitFor({ timeout: 15_000 });
      await sleep(1000);
      const { window: mall, moved: mallMoved } = await fling(b, b.page.locator('.mall-list').first(), 'mall-fling');

      console.log(
        `  run ${i + 1}: first show ${describeWindow(show, false)} (${shown} tiles); select all ${describeWindow(all, false)} (sum ${sum}); backpack fling ${describeWindow(pack)} (moved ${packMoved} of ${FLING_PX} px, ${packCount} skins held); mall fling ${describeWindow(mall)} (moved ${mallMoved} px)`,
      );
      results.show.push(show);
      results.all.push(all);
      results.pack.push(pack);
      results.mall.push(mall);
    } finally {
      await closeBench(b);
    }
  }
  verdict('backpack first show', results.show, false);
  verdict('backpack select all', results.all, false);
  verdict('backpack fast scroll', results.pack);
  verdict('mall fast scroll', results.mall);
}
