// Answers far beyond what the server really sends: each page that asks one must stay responsive and small,
// whether it cuts the answer, draws only what is on screen, or refuses a body no real answer comes near.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parse, stringify } from 'lossless-json';
import type { Page } from 'playwright-core';
import type { ServerHandle } from '../devserver/server';
import { MAX_ANSWER_BYTES } from '../src/net/answer_limit';
import { loginAsDemo, startAgreed, tab } from './app';
import { eventually, flows } from './harness';

const flow = flows('oversized');

/**
 * Far past the size bound; about a full room's ranking, past every list's bound and under the size bound for the
 * lists of small entries; a little past a list's bound.
 */
const SIZES = [100_000, 10_000, 1000];
/** The longest main-thread task the page may take for one answer, at full CPU speed. */
const LONGEST_TASK_MS = 200;
const MAX_NODES = 5000;
const LOAD_FAILED = '网络请求不成功，请稍后再试';

type Json = unknown;
type JsonMap = Record<string, Json>;

/** A text no answer holds, standing for what is put in after writing. */
const slot = (i: number) => `@@grown-${i}@@`;

/**
 * `n` entries cycled from the server's own, as JSON text: each keeps the server's values, and an entry with an id
 * gets its own, so nothing that tells entries apart by id can fold them into a few. Each entry is written once and
 * copied, as a list of hundreds of megabytes would take the test minutes to write entry by entry.
 */
function repeatedText(entries: Json[], n: number): string {
  if (entries.length === 0) throw new Error('the server sent no entry to repeat');
  const idSlot = `"${slot(-1)}"`;
  const templates = entries.map((e) => {
    const withId = e !== null && typeof e === 'object' && !Array.isArray(e) && 'id' in e;
    return (stringify(withId ? { ...e, id: slot(-1) } : e) ?? 'null').split(idSlot);
  });
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(templates[i % templates.length].join(String(i + 1)));
  return `[${out.join(',')}]`;
}

/** The server's answer with the lists at `paths` ('' the data itself, 'a.b' a key path under it) grown to `n`. */
function grown(text: string, paths: readonly string[], n: number): string {
  // Read and written losslessly: 12.0 stays 12.0, so the app reads the text as it would read the server's.
  const body = parse(text) as JsonMap;
  const lists: string[] = [];
  for (const path of paths) {
    const keys = path === '' ? [] : path.split('.');
    let holder: JsonMap = body;
    let key = 'data';
    for (const k of keys) {
      holder = holder[key] as JsonMap;
      key = k;
    }
    const list = holder[key];
    if (!Array.isArray(list)) throw new Error(`no list at ${path || 'data'}`);
    holder[key] = slot(lists.length);
    lists.push(repeatedText(list, n));
  }
  let out = stringify(body) ?? '';
  lists.forEach((list, i) => {
    out = out.replace(`"${slot(i)}"`, () => list);
  });
  return out;
}

/**
 * Where the grown answers are served from. A body of hundreds of megabytes cannot pass through the browser's
 * control channel, so the request is sent on here, and the body streams to the page as a server's would.
 */
let bodies: { url: string; hold: (text: string, headers: Record<string, string>) => string } | undefined;

async function bodyServer(): Promise<NonNullable<typeof bodies>> {
  if (bodies) return bodies;
  const held = new Map<string, { text: string; headers: Record<string, string> }>();
  const server = createServer((req, res) => {
    const body = held.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    held.delete(req.url ?? '');
    res.writeHead(200, body.headers).end(body.text);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  server.unref();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let next = 0;
  bodies = {
    url,
    hold: (text, headers) => {
      const key = `/${++next}`;
      held.set(key, { text, headers });
      return `${url}${key}`;
    },
  };
  return bodies;
}

/** Serves the server's answer to `path` with its lists grown; resolves the size of the text served. */
async function serveGrown(page: Page, path: string, lists: readonly string[], n: number): Promise<() => number> {
  const store = await bodyServer();
  let served = 0;
  await page.route(new RegExp(`/skins${path.replace(/\//g, '\\/')}(\\?|$)`), async (route) => {
    const answer = await route.fetch();
    const body = grown(await answer.text(), lists, n);
    served = Buffer.byteLength(body);
    const headers = Object.fromEntries(
      Object.entries(answer.headers()).filter(([k]) => !['content-length', 'content-encoding'].includes(k)),
    );
    await route.continue({ url: store.hold(body, headers) });
  });
  return () => served;
}

// A text, not a function: the test runner's transform would name helpers the page does not have.
const WATCH_LONG_TASKS = `(() => {
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;

interface Measure {
  longestMs: number;
  nodes: number;
}

/** Waits for the page to go idle for a moment, then reads the longest task since the last reset and the nodes. */
async function measure(page: Page): Promise<Measure> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Two frames, then a pause in which a queued task would run and be reported.
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 400)));
      }),
  );
  return page.evaluate(() => ({
    longestMs: Math.round((window as unknown as { __longest: number }).__longest),
    nodes: document.getElementsByTagName('*').length,
  }));
}

const resetLongest = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __longest: number }).__longest = 0;
  });

const text = (page: Page, t: string) => page.getByText(t, { exact: true });

/** The first element of `selector` or the failure toast, whichever the page shows. */
async function shownOrRefused(page: Page, selector: string): Promise<'shown' | 'refused'> {
  let seen: 'shown' | 'refused' | undefined;
  await eventually(
    async () => {
      if (await page.locator(selector).first().isVisible()) seen = 'shown';
      else if (await text(page, LOAD_FAILED).isVisible()) seen = 'refused';
      return seen !== undefined;
    },
    90_000,
    `${selector} or the failure toast`,
  );
  return seen ?? 'refused';
}

interface Probe {
  /** The API path the page asks, under the app's base. */
  path: string;
  /** The lists of its answer that are grown. */
  lists: readonly string[];
  /** Logs in and brings the page up to where the answer's request goes out next. */
  before: (page: Page, server: ServerHandle) => Promise<void>;
  /** What sends the request and shows its answer, with the page's tab tapped. */
  open: (page: Page) => Promise<void>;
  /** A row of the grown list, when drawn. */
  row: string;
  /** What the user does next with the rows drawn. */
  next?: (page: Page) => Promise<void>;
}

async function toMine(page: Page, server: ServerHandle): Promise<void> {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await tab(page, '我的').click();
}

async function toHome(page: Page, server: ServerHandle): Promise<void> {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await tab(page, '首页').click();
}

async function openKeyCaseTabs(page: Page): Promise<void> {
  await page.getByRole('button', { name: '先知宝箱' }).first().click();
  await page.getByTestId('key-count').waitFor();
  await text(page, '最近掉落').click();
  await text(page, '包含以下饰品').click();
  await text(page, '最近掉落').click();
}

async function toBattle(page: Page, server: ServerHandle): Promise<void> {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await tab(page, '夺宝').click();
  await page.getByTestId('room-card').first().waitFor();
}

async function openRoomTabs(page: Page): Promise<void> {
  await page.getByTestId('room-card').first().click();
  await page.getByTestId('room-players').waitFor();
  await page.getByRole('tab', { name: '我的抽奖记录' }).click();
  await page.getByRole('tab', { name: '抽奖记录', exact: true }).click();
}

async function openPromotion(page: Page, tabName: string): Promise<void> {
  await text(page, '我的推广').click();
  await page.getByTestId('invite-code').waitFor();
  await page.getByRole('tab', { name: tabName }).click();
}

const probes: Record<string, Probe> = {
  'a case’s contents (/cases/detail)': {
    path: '/cases/detail',
    lists: ['items'],
    before: toHome,
    open: async (page) => {
      await openKeyCaseTabs(page);
      await text(page, '包含以下饰品').click();
    },
    row: '.kc-card',
  },
  'a key case’s recent previews (/cases/list_cases_prev_drop)': {
    path: '/cases/list_cases_prev_drop',
    lists: [''],
    before: toHome,
    open: openKeyCaseTabs,
    row: '.kc-rank-row',
  },
  'a room’s prizes and cases (/challenge/detail)': {
    path: '/challenge/detail',
    lists: ['awards', 'cases'],
    before: toBattle,
    open: openRoomTabs,
    row: '[data-testid="prize-tile"]',
  },
  'a room’s ranking (/challenge/rank)': {
    path: '/challenge/rank',
    lists: [''],
    before: toBattle,
    open: openRoomTabs,
    row: '[data-testid="record-row"]',
  },
  'the recharge amounts and methods (/recharge/conf)': {
    path: '/recharge/conf',
    lists: ['items', 'trade_types'],
    before: toMine,
    open: (page) => text(page, '充值').click(),
    row: '.recharge-method',
    next: async (page) => {
      await page.locator('.recharge-method').first().click();
      await page.locator('.coin-grid button').first().waitFor();
    },
  },
  'the invited users (/user/list_invite_user)': {
    path: '/user/list_invite_user',
    lists: [''],
    before: toMine,
    open: (page) => openPromotion(page, '推广详情'),
    row: '.promo__page:nth-child(3) .promo__row',
  },
  'the invite bills (/user/list_invite_bill)': {
    path: '/user/list_invite_bill',
    lists: [''],
    before: toMine,
    open: (page) => openPromotion(page, '奖励结算'),
    row: '.promo__page:nth-child(2) .promo__row',
  },
  'the messages (/msg/list)': {
    path: '/msg/list',
    lists: ['data'],
    before: toMine,
    open: (page) => page.getByRole('button', { name: '消息', exact: true }).click(),
    row: '.message__row',
    next: (page) => page.locator('.message__list').evaluate((el) => el.scrollTo({ top: el.scrollHeight })),
  },
};

for (const n of SIZES)
  for (const [name, probe] of Object.entries(probes)) {
    flow(`${n} entries of ${name} keep the page responsive and small`, async ({ server, page, context }) => {
      await context.addInitScript(WATCH_LONG_TASKS);
      await probe.before(page, server);
      const size = await serveGrown(page, probe.path, probe.lists, n);
      await resetLongest(page);
      const started = Date.now();
      await probe.open(page);
      const outcome = await shownOrRefused(page, probe.row);
      if (outcome === 'shown') await probe.next?.(page);
      const m = await measure(page);
      console.log(
        `${probe.path}: ${(size() / 1e6).toFixed(1)} MB, ${outcome}, longest task ${m.longestMs} ms, ` +
          `${m.nodes} nodes, ${Date.now() - started} ms in all`,
      );
      // Only an answer past the client's size bound is refused; one under it is shown, cut or drawn in part.
      assert.equal(outcome, size() > MAX_ANSWER_BYTES ? 'refused' : 'shown');
      assert.ok(m.longestMs <= LONGEST_TASK_MS, `longest task ${m.longestMs} ms`);
      assert.ok(m.nodes <= MAX_NODES, `${m.nodes} nodes`);
    });
  }
