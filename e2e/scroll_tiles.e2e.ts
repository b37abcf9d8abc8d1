// A wheel or a finger that starts on a tile moves the list the tile sits in, whatever part of the tile it starts
// on: a picture in its frame, a name cut short, a wear label, an avatar. Each part is brought to the middle of its
// list, a wheel turn and then a drag start on it, and the list must have moved; a sideways one must turn the pages
// the list sits in.
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import type { ServerHandle } from '../devserver/server';
import { demoAccount } from './accounts';
import { loginAsDemo, startAgreed, tab } from './app';
import { flows, PHONE } from './harness';
import { pagesSettled } from './steps';
import { playwrightUi } from './ui';

const flow = flows('scroll_tiles');

const text = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true }).first();

/** The page of a paged view that is shown (the others stay in the page, inert). */
const shown = '.page-view-page:not([inert])';

async function homeTab(page: Page): Promise<void> {
  await tab(page, '首页').click();
  await page.locator('.home-case').first().waitFor();
}

async function shelf(page: Page, tabLabel: string, shelfLabel: string, tile: string): Promise<void> {
  await tab(page, tabLabel).click();
  await page.getByRole('tab', { name: shelfLabel, exact: true }).click();
  await page.locator(`${shown} ${tile}`).first().waitFor();
}

const mallSkins = (page: Page) => shelf(page, '商城', '饰品', '[data-testid="mall-skin"]');
const mallProps = (page: Page) => shelf(page, '商城', '道具', '[data-testid="mall-prop"]');
const packSkins = (page: Page) => shelf(page, '背包', '饰品', '[data-testid="pack-skin"]');
const packProps = (page: Page) => shelf(page, '背包', '道具', '.prop-tile');

async function roomsTab(page: Page): Promise<void> {
  await tab(page, '夺宝').click();
  await page.getByTestId('room-card').first().waitFor();
}

async function bills(page: Page, title: string): Promise<void> {
  await tab(page, '我的').click();
  await text(page, '我的账单').click();
  await page.getByRole('tab', { name: title, exact: true }).click();
  await page.locator(`${shown} .bill-row`).first().waitFor();
}

const skinBills = (page: Page) => bills(page, '饰品账单');
const balanceBills = (page: Page) => bills(page, '余额变动');

async function keyCase(page: Page): Promise<void> {
  await homeTab(page);
  await text(page, '使用钥匙穿越未来先知结果，满意再买').click();
  await page.locator('.kc-card').first().waitFor();
}

async function keyCaseDrops(page: Page): Promise<void> {
  await keyCase(page);
  await text(page, '最近掉落').click();
  await page.locator('.kc-rank-row').first().waitFor();
}

async function casePage(page: Page): Promise<void> {
  await homeTab(page);
  await page.locator('.home-case').first().click();
  await page.locator('.cd-item').first().waitFor();
}

interface Row {
  /** The list and the part of its tiles that the gestures start on. */
  name: string;
  /** From the app's start, logged in: the list shown. */
  reach: (page: Page) => Promise<void>;
  /** The scrolling box that must move: the list, or for a sideways gesture the pages it sits in. */
  moves: string;
  /** The parts to start on, one per tile. */
  part: string;
  sideways?: boolean;
}

const ROWS: Row[] = [
  { name: 'home tab: case picture', reach: homeTab, moves: '.home__scroll', part: '.home-case__picture' },
  { name: 'home tab: case name', reach: homeTab, moves: '.home__scroll', part: '.home-case__name' },
  { name: 'home tab: banner', reach: homeTab, moves: '.home__scroll', part: '.home__banner' },
  {
    name: 'mall: skin picture',
    reach: mallSkins,
    moves: `${shown} .refresh-list`,
    part: `${shown} [data-testid="mall-skin"] .net-image`,
  },
  {
    name: 'mall: skin name',
    reach: mallSkins,
    moves: `${shown} .refresh-list`,
    part: `${shown} [data-testid="mall-skin"] .asset-name`,
  },
  {
    name: 'mall: prop picture',
    reach: mallProps,
    moves: `${shown} .refresh-list`,
    part: `${shown} [data-testid="mall-prop"] .net-image`,
  },
  {
    name: 'backpack: skin picture',
    reach: packSkins,
    moves: `${shown} .pkg-list`,
    part: `${shown} [data-testid="pack-skin"] .asset-image`,
  },
  {
    name: 'backpack: skin name',
    reach: packSkins,
    moves: `${shown} .pkg-list`,
    part: `${shown} [data-testid="pack-skin"] .asset-name`,
  },
  {
    name: 'backpack: skin wear label',
    reach: packSkins,
    moves: `${shown} .pkg-list`,
    part: `${shown} [data-testid="pack-skin"] .asset-exterior`,
  },
  {
    name: 'backpack: skin picture, sideways to the props',
    reach: packSkins,
    moves: '.pkg .page-view',
    part: `${shown} [data-testid="pack-skin"] .asset-image`,
    sideways: true,
  },
  { name: 'backpack: prop picture', reach: packProps, moves: `${shown} .pkg-list`, part: `${shown} .prop-image` },
  { name: 'backpack: prop name', reach: packProps, moves: `${shown} .pkg-list`, part: `${shown} .prop-name` },
  { name: 'rooms: prize box', reach: roomsTab, moves: '.battle__list', part: '.room-card__box' },
  { name: 'rooms: room name', reach: roomsTab, moves: '.battle__list', part: '.room-card__name' },
  { name: 'rooms: description', reach: roomsTab, moves: '.battle__list', part: '.room-card__desc' },
  { name: 'rooms: owner avatar', reach: roomsTab, moves: '.battle__list', part: '.room-card__avatar' },
  {
    name: 'bills: skin bill row',
    reach: skinBills,
    moves: `${shown} .bill-list`,
    part: `${shown} .bill-row .bill-one-line`,
  },
  {
    name: 'bills: balance row',
    reach: balanceBills,
    moves: `${shown} .bill-list`,
    part: `${shown} .bill-row .bill-one-line`,
  },
  {
    name: 'bills: balance row, sideways to the next tab',
    reach: balanceBills,
    moves: '.bill .page-view',
    part: `${shown} .bill-row .bill-one-line`,
    sideways: true,
  },
  { name: 'key case: case picture', reach: keyCase, moves: '.kc-scroll', part: '.kc-case' },
  { name: 'key case: strip of boxes', reach: keyCase, moves: '.kc-scroll', part: '.kc-strip-pages .kc-cell' },
  { name: 'key case: content picture', reach: keyCase, moves: '.kc-scroll', part: '.kc-card .cd-item-img' },
  { name: 'key case: content name', reach: keyCase, moves: '.kc-scroll', part: '.kc-card .cd-item-name' },
  { name: 'key case: content wear label', reach: keyCase, moves: '.kc-scroll', part: '.kc-card .cd-exterior' },
  { name: 'key case: recent drop', reach: keyCaseDrops, moves: '.kc-scroll', part: '.kc-rank-row' },
  { name: 'case page: item picture', reach: casePage, moves: '.cd-scroll', part: '.cd-item-img' },
  { name: 'case page: item name', reach: casePage, moves: '.cd-scroll', part: '.cd-item-name' },
  { name: 'case page: item wear label', reach: casePage, moves: '.cd-scroll', part: '.cd-exterior' },
];

/** Tiles tried per row, each with its own picture and name: a stuck one need not be the first. */
const TILES = 5;

interface Placed {
  x: number;
  y: number;
  /** The box's position before the gesture, on the axis the gesture moves it. */
  at: number;
  /** How far the box can move: a list too short to scroll would pass for one that a tile stops. */
  end: number;
  /** What is under the point when it is not the part (something covers it there). */
  covered?: string;
}

/**
 * Brings part `nth` to the middle of its list and gives the point to start on. For a sideways gesture the list
 * stays as it is, and the pages around it on the page the row opened.
 */
function place(page: Page, row: Row, nth: number): Promise<Placed | null> {
  return page.evaluate(
    ({ moves, part, nth, sideways }) => {
      const el = document.querySelectorAll(part)[nth];
      const box = document.querySelector(moves);
      if (!el || !box) return null;
      if (!sideways) {
        const lb = box.getBoundingClientRect();
        const eb = el.getBoundingClientRect();
        box.scrollTop += eb.top + eb.height / 2 - (lb.top + lb.height / 2);
      }
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      return {
        x,
        y,
        at: sideways ? box.scrollLeft : box.scrollTop,
        end: sideways ? box.scrollWidth - box.clientWidth : box.scrollHeight - box.clientHeight,
        covered: hit && el.contains(hit) ? undefined : (hit?.outerHTML.slice(0, 80) ?? 'nothing'),
      };
    },
    { moves: row.moves, part: row.part, nth, sideways: row.sideways ?? false },
  );
}

/** A finger put down, moved in 10 steps, held still a moment (so nothing flings on) and lifted. */
async function drag(cdp: CDPSession, x: number, y: number, dx: number, dy: number): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }]);
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 30));
    await touch('touchMove', [{ x: x + dx, y: y + dy }]);
  }
  await touch('touchEnd', []);
}

/**
 * Whether the box moved within 600 ms of the gesture; a box that did is left to come to rest (5 frames still).
 * Written as text: the test runner's compiler would give the inner functions helpers that the page does not have.
 */
function moved(page: Page, row: Row, from: number): Promise<boolean> {
  return page.evaluate(`(async () => {
    const box = document.querySelector(${JSON.stringify(row.moves)});
    const pos = () => (box ? box.${row.sideways ? 'scrollLeft' : 'scrollTop'} : Number.NaN);
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const start = performance.now();
    while (pos() === ${from}) {
      if (performance.now() - start > 600) return false;
      await frame();
    }
    for (let last = pos(), still = 0; still < 5 && performance.now() - start < 3000; ) {
      await frame();
      still = pos() === last ? still + 1 : 0;
      last = pos();
    }
    return true;
  })()`);
}

/** The app started anew (the login kept) and the row's list shown, at rest. */
async function fresh(page: Page, row: Row): Promise<void> {
  await page.goto(new URL(page.url()).origin);
  await row.reach(page);
  await pagesSettled(playwrightUi(page));
}

/** What stopped a gesture in one row, as "wheel on tile 2"; one stuck tile per gesture is enough to tell. */
async function stuckParts(page: Page, cdp: CDPSession, row: Row): Promise<string[]> {
  const stuck: string[] = [];
  let tried = 0;
  for (const gesture of ['wheel', 'drag'] as const) {
    const count = Math.min(await page.locator(row.part).count(), TILES);
    assert.ok(count > 0, `${row.name}: no ${row.part} shown`);
    for (let nth = 0; nth < count; nth++) {
      // A sideways gesture turns the page away from the list: it is tried once per gesture, from the start.
      if (row.sideways) await fresh(page, row);
      const p = await place(page, row, nth);
      if (!p || p.covered) continue;
      assert.ok(p.end > 0, `${row.name}: ${row.moves} has nothing to scroll`);
      tried++;
      // Forward (down, or to the next page), unless the box is at its end already.
      const step = p.at < p.end - 1 ? 80 : -80;
      if (gesture === 'wheel') {
        await page.mouse.move(p.x, p.y);
        await page.mouse.wheel(row.sideways ? step : 0, row.sideways ? 0 : step);
      } else {
        await drag(cdp, p.x, p.y, row.sideways ? -step : 0, row.sideways ? 0 : -step);
      }
      if (!(await moved(page, row, p.at))) {
        stuck.push(`${gesture} on tile ${nth}`);
        break;
      }
      if (row.sideways) break;
    }
  }
  assert.ok(tried > 0, `${row.name}: something covers every ${row.part}`);
  return stuck;
}

/**
 * Enough in every list that each scrolls on a tall phone: skins, balance changes and skin bills; more key cases
 * (copies of the demo's), whose keys and vouchers fill the backpack's props and the mall's; and more recent
 * previews of the key cases (copies of theirs).
 */
function fillLists(server: ServerHandle): void {
  const state = server.state();
  const acc = demoAccount(server);
  const itemIds = [...state.catalogue.items.keys()];
  state.addSkins(
    acc,
    Array.from({ length: 40 }, (_, i) => itemIds[i % itemIds.length]),
    '测试',
  );
  for (let i = 0; i < 30; i++) {
    state.addSkins(acc, [itemIds[i % itemIds.length]], '测试');
    state.credit(acc, 'parts', 100, '测试');
  }
  const cases = state.catalogue.cases;
  const keyCases = [...cases.values()].filter((c) => c.openModel === 2);
  let caseId = Math.max(...cases.keys());
  let mallId = Math.max(...state.catalogue.mall.map((m) => m.id));
  for (let copy = 2; copy <= 5; copy++)
    for (const c of keyCases) {
      const more = { ...c, id: ++caseId, zh: `${c.zh}${copy}` };
      cases.set(more.id, more);
      state.catalogue.mall.push({ id: ++mallId, category: 3, itemId: more.id, price: more.keysPrice, priceType: 0 });
      state.catalogue.mall.push({ id: ++mallId, category: 2, itemId: more.id, price: more.price, priceType: 1 });
    }
  for (const c of cases.values())
    if (c.openModel === 2) {
      acc.keys.set(c.id, acc.keys.get(c.id) ?? 5);
      acc.vouchers.set(c.id, acc.vouchers.get(c.id) ?? 5);
    }
  let groupId = Math.max(0, ...state.keyGroups.keys());
  for (const g of [...state.keyGroups.values()])
    for (let copy = 0; copy < 6; copy++) {
      const more = { ...g, id: ++groupId, items: g.items.map((d) => ({ ...d })) };
      state.keyGroups.set(more.id, more);
    }
}

async function everyRowMoves(server: ServerHandle, page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  fillLists(server);
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  const cdp = await page.context().newCDPSession(page);
  const failed: string[] = [];
  let shownBy: Row['reach'] | undefined;
  for (const row of ROWS) {
    // Rows of the same list share its opening; a sideways row opens it for each gesture and leaves it turned.
    if (!row.sideways && row.reach !== shownBy) await fresh(page, row);
    shownBy = row.sideways ? undefined : row.reach;
    const stuck = await stuckParts(page, cdp, row);
    if (stuck.length) failed.push(`${row.name}: ${stuck.join(', ')}`);
  }
  assert.deepEqual(failed, [], `lists that a gesture starting on their tiles did not move:\n${failed.join('\n')}`);
}

flow('at 360 × 780, every list moves under a wheel or a finger that starts on any part of its tiles', (f) =>
  everyRowMoves(f.server, f.page, { width: 360, height: 780 }),
);

flow('at 412 × 915, every list moves under a wheel or a finger that starts on any part of its tiles', (f) =>
  everyRowMoves(f.server, f.page, PHONE),
);
