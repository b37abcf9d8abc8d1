// Steps through the app's own screens that flows share, written once for every engine (see ui.ts).
import assert from 'node:assert/strict';
import { DEMO_UID } from '../devserver/seed';
import type { ServerHandle } from '../devserver/server';
import { holdings } from './accounts';
import { eventually } from './harness';
import { byText, type Ui } from './ui';

export const TAB_LABELS = ['首页', '商城', '夺宝', '背包', '我的'] as const;

export const tabOf = (label: string) => ({ role: 'tab', name: label }) as const;

export async function tabsShown(ui: Ui, timeout = 10_000): Promise<void> {
  for (const l of TAB_LABELS) await ui.waitFor(tabOf(l), { timeout });
}

/** First start: the consent dialog, agreed to, and the tabs after it. */
export async function startAgreed(ui: Ui, server: ServerHandle): Promise<void> {
  await ui.goto(`${server.url}/`);
  await ui.tap(byText('同意并继续'));
  await tabsShown(ui);
}

/** Ticks the login page's two checks (adult, agreement) by their boxes, clear of the agreement's links. */
export async function tickLoginChecks(ui: Ui): Promise<void> {
  // A tap while the login page still slides in can land beside its box; a box is tapped again until its picture
  // changes from the unticked one it starts with.
  for (const nth of [0, 1]) {
    const src = () => ui.evaluate<string>(`document.querySelectorAll('.login__check-icon')[${nth}]?.src ?? ''`);
    const unticked = await src();
    const ticked = async () => (await src()) !== unticked;
    for (let attempt = 0; !(await ticked()); attempt++) {
      if (attempt === 3) throw new Error(`login box ${nth} did not tick`);
      await pagesSettled(ui);
      await ui.tap({ css: '.login__check-icon', nth });
      await eventually(ticked, 1500, `login box ${nth} ticked`).catch(() => undefined);
    }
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

/** The first case of the home tab, its page shown. */
export async function openCaseOfHome(ui: Ui): Promise<void> {
  await ui.tap(tabOf('首页'));
  await ui.tap({ css: '.home-case', nth: 0 });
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

/** No page or dialog is sliding in or out. */
export async function pagesSettled(ui: Ui): Promise<void> {
  await eventually(
    () => ui.evaluate<boolean>(`!document.querySelector('.nav-entering, .nav-leaving')`),
    3000,
    'pages at rest',
  );
}

/** The home tab's key case, its page shown with the demo account's keys and the case's prices. */
export async function openKeyCase(ui: Ui, server: ServerHandle): Promise<void> {
  await ui.tap(tabOf('首页'));
  await ui.tap(byText('使用钥匙穿越未来先知结果，满意再买'));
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

/** From the case page: "充值", 支付宝, 30 coins, "立即支付". */
export async function orderThirtyCoins(ui: Ui): Promise<void> {
  await ui.tap(byText('充值'));
  await ui.tap(byText('支付宝'));
  // A tap that lands while the page is still coming in can be lost, and the order would then be for the amount
  // chosen by default: the amount is tapped until it shows chosen.
  const chosen = () =>
    ui.evaluate<boolean>(
      `document.querySelector('.coin-cell[data-selected="true"] .coin-amount')?.textContent.trim() === '30'`,
    );
  let tapped = 0;
  await eventually(
    async () => {
      if (await chosen()) return true;
      if (Date.now() - tapped > 1000) {
        tapped = Date.now();
        await ui.tap(byText('30'));
      }
      return false;
    },
    5000,
    'the 30 coins chosen',
  );
  await ui.tap(byText('立即支付'));
}
