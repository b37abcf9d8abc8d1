// Steps through the app's own screens that flows share, written once for every engine (see ui.ts).
import assert from 'node:assert/strict';
import { DEMO_UID } from '../devserver/seed';
import type { ServerHandle } from '../devserver/server';
import { demoApi, demoToken, holdings } from './accounts';
import { eventually } from './harness';
import { byText, type Target, type Ui } from './ui';

export const TAB_LABELS = ['首页', '商城', '夺宝', '背包', '我的'] as const;

const tabOf = (label: string) => ({ role: 'tab', name: label }) as const;

export async function tabsShown(ui: Ui, timeout = 10_000): Promise<void> {
  for (const l of TAB_LABELS) await ui.waitFor(tabOf(l), { timeout });
}

/** First start: the consent dialog, agreed to, and the tabs after it; `url` is where the server is reached. */
export async function startAgreed(ui: Ui, server: ServerHandle, url = server.url): Promise<void> {
  await ui.goto(`${url}/`);
  await ui.tap(byText('同意并继续'));
  await tabsShown(ui);
}

/** The login page's two check boxes by name: adult, agreement. */
export const LOGIN_CHECKS = ['确认已经满18周岁', '登录或注册代表同意 用户服务协议 和 隐私政策'] as const;

/** Ticks the login page's two check boxes, found by role and name: one tap each, once the page is at rest. */
async function tickLoginChecks(ui: Ui): Promise<void> {
  await pagesSettled(ui);
  for (const name of LOGIN_CHECKS) {
    await ui.tap({ role: 'checkbox', name });
    await eventually(
      () =>
        ui.evaluate<boolean>(
          `[...document.querySelectorAll('input[type="checkbox"]')].some((b) => b.checked && b.getAttribute('aria-label') === ${JSON.stringify(name)})`,
        ),
      1500,
      `login box ${name} ticked by one tap`,
    );
  }
}

/** Logs the demo account in through the login page that the backpack tab opens for a logged-out user. */
export async function loginAsDemo(ui: Ui, server: ServerHandle): Promise<void> {
  await ui.tap(tabOf('背包'));
  await ui.fill({ placeholder: '请输入手机号/邮箱' }, server.options.demoPhone);
  await ui.fill({ placeholder: '请输入密码' }, server.options.demoPassword);
  await tickLoginChecks(ui);
  await ui.tap({ role: 'button', name: '登录' });
  await ui.waitFor({ placeholder: '请输入手机号/邮箱' }, { gone: true });
}

/** The first case of the home tab (the seed's first), its page shown. */
export async function openCaseOfHome(ui: Ui): Promise<void> {
  await ui.tap(tabOf('首页'));
  await ui.tap({ role: 'button', name: '新手宝箱' });
  await ui.waitFor(byText('开启'));
}

/** Exchanges everything the result shows for parts, back on the case page. */
export async function exchangeAllResults(ui: Ui): Promise<void> {
  await ui.tap({ css: '.ocr-exchange-all' });
  await ui.waitFor(byText('开启'));
}

/**
 * Jumps every lane to the end of its slide and asks the page what lies under the marker on each lane: it must be
 * the card of the item the server returned for that lane.
 */
export async function lanesStopOnWonItems(ui: Ui, lanes: number): Promise<void> {
  await eventually(async () => (await ui.count({ testId: 'lane' })) === lanes, 3000, `${lanes} lanes`);
  // The lanes are built unseen while the request is out; the reveal shows once they are, and they slide.
  await eventually(
    () =>
      ui.evaluate<boolean>(
        `!!document.querySelector('.oa-root:not(.oa-pending)') &&
          document.getAnimations().filter((a) => a.effect?.target?.classList?.contains('oa-track')).length === ${lanes}`,
      ),
    5000,
    'the reveal shown and its lanes sliding',
  );
  // A lane's later cards stream in while it starts moving.
  await eventually(
    () =>
      ui.evaluate<boolean>(
        `[...document.querySelectorAll('[data-testid="lane"] .oa-track')].every(
          (t) => t.querySelectorAll('.oa-card').length * 109 === t.offsetWidth)`,
      ),
    3000,
    'every card of every lane',
  );
  // Lanes take no pointer events, so hit testing cannot be asked; the cards' boxes can.
  const hits = await ui.evaluate<string[]>(`(() => {
    for (const a of document.getAnimations()) a.finish();
    const marker = document.querySelector('[data-testid="marker"]')?.getBoundingClientRect();
    if (!marker) return ['no marker'];
    const x = marker.left + marker.width / 2;
    return [...document.querySelectorAll('[data-testid="lane"]')].map((lane) => {
      const under = [...lane.querySelectorAll('.oa-card')].find((card) => {
        const r = card.getBoundingClientRect();
        return r.left <= x && x < r.right;
      });
      return under?.getAttribute('data-won') === 'true' ? 'won' : 'missed: ' + under?.outerHTML.slice(0, 80);
    });
  })()`);
  assert.deepEqual(
    hits,
    Array.from({ length: lanes }, () => 'won'),
  );
}

/** Opens the case page's fairness dialog; nothing of the page under it (its raised opener too) paints over it. */
export async function openFairness(ui: Ui): Promise<void> {
  await ui.tap({ label: '公平性' });
  await ui.waitFor({ testId: 'personal-key' });
  const onTop = await ui.evaluate<string>(`(() => {
    const r = document.querySelector('[aria-label="公平性"]').getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit && hit.closest('.nav-modal') ? 'dialog' : hit ? hit.outerHTML.slice(0, 80) : 'nothing';
  })()`);
  assert.equal(onTop, 'dialog', 'the page shows through its dialog');
}

/**
 * In the page: whether the navigator is at rest. No entry is in its entering or leaving phase, none of its slides
 * or fades (nor a swipe's transition) still runs, the top page shows its view rather than the placeholder of a
 * chunk or controller on the way, and the topmost entry keeps its box over two frames. Written as text, as the
 * page is given it in either engine.
 */
const NAVIGATOR_AT_REST = `(async () => {
  const host = document.querySelector('.nav-host');
  if (!host) return false;
  if (host.querySelector('.nav-entering, .nav-leaving')) return false;
  const moving = document.getAnimations().some((a) => {
    const el = a.effect && a.effect.target;
    return a.playState === 'running' && !!el && !!el.matches &&
      el.matches('.nav-page, .nav-modal, .nav-modal-body, .nav-barrier') && host.contains(el);
  });
  if (moving) return false;
  const pages = host.querySelectorAll(':scope > .nav-page');
  const top = pages[pages.length - 1];
  if (top && top.querySelector('.page-placeholder[aria-busy="true"]')) return false;
  const entries = host.querySelectorAll(':scope > .nav-page, :scope > .nav-modal');
  const last = entries[entries.length - 1];
  if (!last) return true;
  const boxOf = () => {
    const body = last.querySelector(':scope > .nav-modal-body') || last;
    const r = body.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].join();
  };
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
  const before = boxOf();
  await frame();
  await frame();
  return boxOf() === before;
})()`;

/** No page or dialog is sliding, fading or loading in or out: a tap now lands where its target is drawn. */
export async function pagesSettled(ui: Ui): Promise<void> {
  await eventually(() => ui.evaluate<boolean>(NAVIGATOR_AT_REST), 5000, 'pages at rest');
}

/** The home tab's key case, its page shown with the demo account's keys and the case's prices. */
export async function openKeyCase(ui: Ui, server: ServerHandle): Promise<void> {
  await ui.tap(tabOf('首页'));
  await ui.tap({ role: 'button', name: '先知宝箱' });
  const keys = String(holdings(server).keys);
  await eventually(async () => (await ui.text({ testId: 'key-count' })) === keys, 5000, 'the key count');
  await eventually(async () => (await ui.text({ testId: 'price-keys' })) !== '0', 5000, 'the details');
}

/** "透视20个宝箱", then a tap on the background skips the reveal. */
export async function previewAndSkip(ui: Ui): Promise<void> {
  await ui.tap(byText('透视20个宝箱'));
  await ui.waitFor({ testId: 'keys-result' });
  await eventually(async () => (await ui.count({ testId: 'kr-skin' })) === 20, 5000, '20 skins');
  // A tap by position while the page still slides in would land on the page it covers.
  await pagesSettled(ui);
  await ui.tapAt(200, 890);
  await eventually(
    () => ui.evaluate<boolean>(`document.querySelectorAll('.kr-cell.kr-shown').length === 20`),
    3000,
    'every skin shown after the skip',
  );
}

/** "马上兑换" on the preview result, agreed to in its dialog. */
export async function exchangeNow(ui: Ui): Promise<void> {
  await ui.tap({ css: '.kr-exchange-now' });
  await ui.waitFor(byText('是否使用兑换券兑换'));
  await ui.tap({ css: '.kd-confirm', hasText: '兑换' });
}

/** The exchange's success animation runs to its words, and a tap closes it. */
export async function exchangeSuccessClosed(ui: Ui): Promise<void> {
  await ui.waitFor({ testId: 'exchange-success' });
  await ui.waitFor(byText('兑换饰品已存入背包中'), { timeout: 5000 });
  await ui.tap({ testId: 'exchange-success' });
  await ui.waitFor({ testId: 'exchange-success' }, { gone: true });
}

/** The backpack tab, its skins shown. */
export async function openBackpack(ui: Ui): Promise<void> {
  await ui.tap(tabOf('背包'));
  await ui.waitFor({ css: '[data-testid="pack-skin"]', nth: 0 });
}

/** The skins the app shows in the backpack, by id (only those drawn). */
export function shownSkinIds(ui: Ui): Promise<number[]> {
  return ui.evaluate<number[]>(
    `[...document.querySelectorAll('[data-testid="pack-skin"]')].map((e) => Number(e.getAttribute('data-id')))`,
  );
}

/**
 * Selects the first two shown skins the server holds as exchangeable, checks the sum the page offers, and
 * exchanges them. Gives their ids and the parts (in cents) they are worth on the server.
 */
export async function exchangeTwoBackpackSkins(
  ui: Ui,
  server: ServerHandle,
): Promise<{ ids: number[]; cents: number }> {
  await openBackpack(ui);
  const available = server
    .state()
    .skinsOf(DEMO_UID)
    .filter((p) => p.status === 1);
  const ids = (await shownSkinIds(ui)).filter((id) => available.some((p) => p.id === id)).slice(0, 2);
  let cents = 0;
  for (const id of ids) cents += server.state().item(available.find((p) => p.id === id)?.itemId ?? -1).price;
  for (const id of ids) await ui.tap({ css: `[data-testid="pack-skin"][data-id="${id}"]` });
  await ui.waitFor(byText(`取回${ids.length}件`));
  assert.equal(await ui.text({ testId: 'exchange-sum' }), (cents / 100).toFixed(2));
  // The button grows out of the screen's edge; a tap while it grows can make the driver scroll the sliding pages
  // to reach it, which lands on the props page.
  await eventually(
    () =>
      ui.evaluate<boolean>(
        `(() => { const b = document.querySelector('.pkg-exchange.open'); const r = b?.getBoundingClientRect();
          return !!r && r.width >= 140 && r.right <= innerWidth + 0.5 && b.closest('.page-view').scrollLeft === 0; })()`,
      ),
    3000,
    'the exchange button open',
  );
  await ui.tap({ css: '.pkg-exchange' });
  await ui.waitFor(byText('兑换成功'));
  return { ids, cents };
}

/** From the case page: "充值", 支付宝, 30 coins, "立即支付"; each tap once its page is at rest. */
export async function orderThirtyCoins(ui: Ui): Promise<void> {
  await pagesSettled(ui);
  await ui.tap(byText('充值'));
  await pagesSettled(ui);
  await ui.tap(byText('支付宝'));
  await pagesSettled(ui);
  // A tap lost here would leave the order at the amount chosen by default.
  const thirty = { role: 'button', name: '30U币 ≈ ¥ 30.0' } as const;
  await ui.tap(thirty);
  await eventually(
    () =>
      ui.evaluate<boolean>(
        `[...document.querySelectorAll('button[aria-pressed="true"]')].some((b) => b.getAttribute('aria-label') === ${JSON.stringify(thirty.name)})`,
      ),
    1500,
    'the 30 coins chosen by one tap',
  );
  await ui.tap({ role: 'button', name: '立即支付' });
}

/**
 * Eight quick taps at the centre of where `t` is now, about 120 ms apart, by position: each lands on whatever is
 * on top there by then (a loading veil, the next screen), as a user's impatient taps do.
 */
export async function impatientTaps(ui: Ui, t: Target): Promise<void> {
  const b = await ui.box(t);
  const [x, y] = [Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2)];
  const start = Date.now();
  for (let i = 0; i < 8; i++) {
    // Timed from the first tap, so a browser whose tap takes a while to be carried out still taps at this pace.
    await new Promise((r) => setTimeout(r, start + i * 120 - Date.now()));
    await ui.tapAt(x, y);
  }
}

function roomNamed(server: ServerHandle, name: string) {
  const r = [...server.state().rooms.values()].find((x) => x.name === name);
  if (!r) throw new Error(`no room ${name}`);
  return r;
}

/** What one draw in the room costs, in cents: every case of its round at the server's price. */
export function roomDrawCost(server: ServerHandle, name: string): number {
  const cases = server.state().catalogue.cases;
  return roomNamed(server, name).cases.reduce((s, c) => s + (cases.get(c.caseId)?.price ?? 0) * c.amount, 0);
}

/** The demo account joins the room through the API; its page is then opened from the room list and left at rest. */
export async function openJoinedRoom(ui: Ui, server: ServerHandle, name: string): Promise<void> {
  await demoApi(server, demoToken(server), `/challenge/join?id=${roomNamed(server, name).id}`);
  await ui.tap(tabOf('夺宝'));
  await ui.tap({ role: 'button', name });
  await eventually(async () => (await ui.text({ testId: 'award-price' })) !== '0.0', 5000, 'the room details');
  await ui.waitFor({ role: 'button', name: '我要抽奖' });
  await pagesSettled(ui);
}

interface MoneyPage {
  total_count: number;
  data: { title: string }[];
}

/**
 * Books coin records for the demo account until it has fourteen: ten on the server's first page of 余额变动 and
 * four on its second. Gives their titles in the server's order.
 */
export async function fourteenMoneyRecords(server: ServerHandle): Promise<string[]> {
  const token = demoToken(server);
  const list = async (n: number) => (await demoApi(server, token, `/bill/list_money_change?page=${n}`)) as MoneyPage;
  const seeded = (await list(1)).total_count;
  const cheapest = server
    .state()
    .catalogue.mall.filter((m) => m.category !== 1)
    .sort((a, b) => a.price - b.price)[0];
  // Bought in rising numbers, so each record has a title of its own and a row lost or shown twice is seen.
  for (let n = 1; seeded + n <= 14; n++) await demoApi(server, token, `/mall/buy?id=${cheapest.id}&num=${n}`);
  const pages = await Promise.all([1, 2].map(list));
  assert.deepEqual(
    pages.map((pg) => [pg.total_count, pg.data.length]),
    [
      [14, 10],
      [14, 4],
    ],
  );
  return pages.flatMap((pg) => pg.data.map((r) => r.title));
}

const BILL_LIST = '.page-view-page:not([inert]) .bill-list';

/**
 * 我的 → 我的账单 → 余额变动, and without a scroll the list comes to show `titles`, each once and in order, though
 * the first page's ten rows end above the list's bottom.
 */
export async function moneyChangesListAll(ui: Ui, titles: string[]): Promise<void> {
  await ui.tap(tabOf('我的'));
  await ui.tap(byText('我的账单'));
  // A tap while the page still slides in can miss the tab it was aimed at.
  await pagesSettled(ui);
  await ui.tap({ role: 'tab', name: '余额变动' });
  await ui.waitFor({ css: `${BILL_LIST} .bill-row`, nth: 0 });
  const shown = () =>
    ui.evaluate<string[]>(
      `[...document.querySelectorAll('${BILL_LIST} .bill-row .bill-cell:nth-child(3)')].map((c) => c.textContent)`,
    );
  // Waited for without failing: the comparison after it names the records missing or shown twice.
  await eventually(async () => (await shown()).length >= titles.length, 10_000, 'every record listed').catch(
    () => undefined,
  );
  assert.deepEqual(await shown(), titles);
  // What makes this the short case: the first page's ten rows end above the list's bottom.
  const left = await ui.evaluate<number>(`(() => {
    const l = document.querySelector('${BILL_LIST}');
    const row = l.querySelector('.bill-row')?.getBoundingClientRect().height ?? 0;
    return l.getBoundingClientRect().height - 10 * row;
  })()`);
  assert.ok(left > 0, `ten rows fill the list (${left} px left)`);
}
