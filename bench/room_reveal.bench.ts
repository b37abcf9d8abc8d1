// A battle room's result reveal at 4× CPU throttling on the shared phone (bench/phone.ts): the demo account, joined
// to a room whose one opening draws 20 skins, taps "我要抽奖"; the result page slides in and reveals the skins one by
// one, and the one high-grade skin among them stops the reveal with its animation, its sound and its prize popup,
// which the finger closes with "确定" as soon as it is in; the rest of the skins follow.
// - Every run is a fresh start of the app (its files in the browser's cache, as an installed app's are) on the room's
//   page, so every run is a session's first reveal: the result page's pictures, fonts, sound and animation frames
//   are met for the first time in it, as a user meets them.
// - The room is a seeded one, its cases made to add up to 20 openings. The draws are the server's own, from a chain
//   of secrets the benchmark hands the account before each opening, so every run's reveal goes the same way: one
//   grade-3 skin, the sixth, and no other that stops the reveal. A chain of the server's own random secrets gives a
//   different number of popups each run (none in about half of them), and with it a different page to measure.
// - Frames: the compositor's frames while the page moves (its animations, merged), against a 60 fps display's.
//   Tasks: main-thread tasks over 50 ms from the tap to the end of the last animation (the page end's fade) plus 2 s.
// - While it is recorded nothing of the benchmark polls the page per frame: whether the popup's button is there and
//   how many cards are shown is asked every `POLL_MS`, one short evaluation each.
import { drawWith } from '../devserver/fair';
import type { Account, Room, ServerState } from '../devserver/state';
import {
  type Bench,
  closeBench,
  describeWindow,
  fingerTap,
  openBench,
  RUNS,
  restart,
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

const NAME = 'room_reveal';
/** The demo account's own room, on the list's first screen; it joins it as any player does. */
const ROOM = '演示玩家的房间';
/** The room's openings: 20 skins from two of the cheapest cases, well within the demo account's coins. */
const CASES = [
  { caseId: 1, amount: 12 },
  { caseId: 2, amount: 8 },
];
const SKINS = CASES.reduce((n, c) => n + c.amount, 0);
/** Where the one high-grade skin falls: early enough that most of the reveal follows it. */
const HIGH_AT = 5;
/** The card's and the page end's fades (battle_result.css). */
const FADE_MS = 500;
const TAIL_MS = 2000;
const POLL_MS = 200;

function demo(state: ServerState): Account {
  const acc = [...state.accounts.values()].find((a) => !a.bot);
  if (!acc) throw new Error('no demo account');
  return acc;
}

/** Grades of the skins an opening of `room` draws from the chain `salt` names, with draw times from `at` on. */
function gradesOf(state: ServerState, room: Room, salt: number, at: number): number[] {
  const grades: number[] = [];
  let t = at;
  let k = 0;
  for (const rc of room.cases) {
    const c = state.catalogue.cases.get(rc.caseId);
    if (!c) continue;
    for (let i = 0; i < rc.amount; i++) {
      const d = drawWith(`bench-server-${salt}-${k++}`, `bench-user-${salt}`, c.items, t + 1);
      t = d.joinTime;
      grades.push(state.item(d.item.itemId).grade);
    }
  }
  return grades;
}

/**
 * Hands the demo account a chain whose next opening of `room` draws one grade-3 skin at `HIGH_AT` and no other of
 * grade 3 or more. Draw times are set past the clock, where the server takes them one millisecond after the last,
 * so the draws do not depend on when the tap lands.
 */
function fixNextOpening(state: ServerState, room: Room): void {
  const acc = demo(state);
  const at = Math.max(acc.lastDrawAt, state.now()) + 24 * 3600_000;
  for (let salt = 0; salt < 100_000; salt++) {
    const g = gradesOf(state, room, salt, at);
    if (g[HIGH_AT] === 3 && g.filter((x) => x >= 3).length === 1) {
      acc.chain = {
        userSecret: `bench-user-${salt}`,
        // One secret a draw and the server's usual five after them.
        serverSecrets: Array.from({ length: SKINS + 5 }, (_, k) => `bench-server-${salt}-${k}`),
      };
      acc.lastDrawAt = at;
      return;
    }
  }
  throw new Error('no chain draws the wanted opening');
}

/** What one short evaluation in the page answers (Runtime.evaluate: no per-frame probe, no driver script). */
async function ask<T>(b: Bench, expression: string): Promise<T> {
  const r = (await b.cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value: T } };
  return r.result.value;
}

/** Waits, asking every `POLL_MS`, until `expression` is truthy; resolves with its value. */
async function until<T>(b: Bench, expression: string, what: string, timeout = 20_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await ask<T>(b, expression);
    if (v) return v;
    if (Date.now() > end) throw new Error(`${NAME}: ${what} did not come`);
    await sleep(POLL_MS);
  }
}

/** The middle of the open popup's "确定", once it is in and still. */
const POPUP_OK = `(() => {
  const b = [...document.querySelectorAll('.nav-modal:not(.nav-leaving) button')].find((x) => x.textContent === '确定');
  if (!b) return null;
  const r = b.getBoundingClientRect();
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
})()`;
const ALL_SHOWN = `document.querySelectorAll('[data-testid="result-card"][data-shown="true"]').length === ${SKINS}`;

/**
 * Where the reveal moves: the page's animations from the tap on (its slide-in, the cards' fades, the popup's coming
 * and going, the end's fade), merged where they overlap, as [start, end] ms.
 */
function movingSpans(trace: Trace, from: number): [number, number][] {
  // Animations are async events, a begin ('b') and an end ('e') of one id; the engine reuses an id once its
  // animation has ended, so each end belongs to the last begin of its id.
  const begun = new Map<string, number>();
  const spansOf: [number, number][] = [];
  for (const s of spans(trace, 'Animation').filter((a) => a.at >= from)) {
    const id = String(s.e.id ?? s.e.id2?.local);
    if (s.e.ph === 'b') begun.set(id, s.at);
    else if (s.e.ph === 'e' && begun.has(id)) {
      spansOf.push([begun.get(id) as number, s.at]);
      begun.delete(id);
    }
  }
  spansOf.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [a, b] of spansOf) {
    const last = merged[merged.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else merged.push([a, b]);
  }
  return merged;
}

/**
 * One reveal's figures: frames while it moves, against a 60 fps display's; tasks from the tap to the end of its
 * last animation plus `TAIL_MS`. The popup resting until the finger comes and the page at rest after the reveal
 * draw nothing, as they should, and count for the tasks only.
 */
function revealWindow(trace: Trace): Window {
  const tap = spans(trace, 'EventDispatch').find((s) => s.e.args?.data?.type === 'pointerdown');
  if (!tap) throw new Error(`${NAME}: no tap in the trace`);
  const moving = movingSpans(trace, tap.at);
  if (moving.length === 0) throw new Error(`${NAME}: the trace holds no animation of the reveal`);
  const tasks = traceWindow(trace, tap.at, moving[moving.length - 1][1] + TAIL_MS);
  const frames = moving.map(([a, b]) => traceWindow(trace, a, b));
  return {
    drawn: frames.reduce((n, w) => n + w.drawn, 0),
    expected: frames.reduce((n, w) => n + w.expected, 0),
    longTasks: tasks.longTasks,
    longestMs: tasks.longestMs,
  };
}

/**
 * A fresh start of the app, as a user's next session is (its files cached), on the joined room's page: every run
 * is a first reveal, with nothing of the result page loaded, decoded or set up yet.
 */
async function freshRoomPage(b: Bench): Promise<void> {
  await restart(b);
  await enterRoom(b);
}

async function enterRoom(b: Bench): Promise<void> {
  await fingerTap(b.cdp, b.page.getByRole('tab', { name: '夺宝', exact: true }));
  await fingerTap(b.cdp, b.page.getByRole('button', { name: ROOM, exact: true }));
}

async function once(b: Bench, room: Room, run: number): Promise<Window> {
  if (run > 1) await freshRoomPage(b);
  const openButton = b.page.getByRole('button', { name: '我要抽奖', exact: true });
  await openButton.waitFor();
  // The join's dialog fades out over the page: a tap while it still covers the button would land on it.
  await until(b, `!document.querySelector('.nav-modal')`, 'the page without a dialog');
  await throttle(b.cdp);
  fixNextOpening(b.server.state(), room);
  const open = await tapPoint(openButton);
  const trace = await traced(b, `${NAME}-${run}`, async () => {
    await touch(b.cdp, open.x, open.y);
    let ok = await until<{ x: number; y: number }>(b, POPUP_OK, 'the prize popup');
    // The popup fades in: the finger goes where the button has come to rest.
    for (;;) {
      await sleep(POLL_MS);
      const next = await until<{ x: number; y: number }>(b, POPUP_OK, 'the prize popup');
      if (next.x === ok.x && next.y === ok.y) break;
      ok = next;
    }
    await touch(b.cdp, ok.x, ok.y);
    await until(b, ALL_SHOWN, 'every card');
    // The last card's fade, the page end's after it, the tail, and a margin.
    await sleep(2 * FADE_MS + TAIL_MS + 500);
  });
  await throttle(b.cdp, 1);
  return revealWindow(trace);
}

export async function run(): Promise<void> {
  const b = await openBench(NAME);
  if (!b) return;
  try {
    const room = [...b.server.state().rooms.values()].find((r) => r.name === ROOM);
    if (!room) throw new Error(`${NAME}: no room ${ROOM}`);
    room.cases = CASES.map((c) => ({ ...c }));
    room.maxTimes = 999;
    await enterRoom(b);
    await fingerTap(b.cdp, b.page.getByRole('button', { name: '我要参与', exact: true }));
    await fingerTap(b.cdp, b.page.getByRole('button', { name: '确认', exact: true }));
    const windows: Window[] = [];
    for (let i = 0; i < RUNS; i++) {
      const w = await once(b, room, i + 1);
      windows.push(w);
      console.log(`${NAME} run ${i + 1}: ${SKINS} skins, one popup: ${describeWindow(w)}`);
    }
    verdict(NAME, windows);
  } finally {
    await closeBench(b);
  }
}
