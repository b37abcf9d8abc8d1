/*
 * Drives the running app in a browser through topping up, exchanging, retrieving and buying, and
 * checks each outcome twice: on the screen and in the dev server's own state. A flow starts the
 * app on its server, usually logs in as the demo account, notes the balances, taps through the
 * pages and compares. Amounts on the server are in cents while the screen shows them divided by
 * 100, so the comparisons convert between the two. Screen checks that may lag behind the server go
 * through `eventually`, and server figures are read before the action whose effect they measure.
 * Some flows change the server's state directly, to reach cases the seed data does not give.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_UID } from '../devserver/seed';
import { demoAccount, demoCoinsMovedBy, walletMark } from './accounts';
import { loginAsDemo, startAgreed, tab } from './app';
import { control, eventually, flows, requestsTo } from './harness';
import * as steps from './steps';
import { playwrightUi } from './ui';

const flow = flows('package_mall');

/**
 * Pages and tabs that are not shown can stay in the document with the same words, so hidden
 * matches are dropped first. Taking the first of the rest keeps Playwright from refusing a locator
 * that matches several elements.
 */
const text = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true }).first();

const openBackpack = (page: Page) => steps.openBackpack(playwrightUi(page));

/**
 * Finds a skin by its own id rather than its name. A skin that is owned but scrolled out of sight
 * may have no tile, so a count of 0 does not prove that it left the backpack.
 */
const tile = (page: Page, id: number) => page.locator(`[data-testid="pack-skin"][data-id="${id}"]`);

const shownSkinIds = (page: Page) => steps.shownSkinIds(playwrightUi(page));

/** The rows of the bill tab shown (the other tabs stay in the page, inert). */
const shownRows = (page: Page) => page.locator('.page-view-page:not([inert]) .bill-row');

/**
 * Starts from the tab bar, so a caller that is on a page above the tabs has to go back first.
 */
async function openBills(page: Page, tabTitle: string): Promise<void> {
  await tab(page, '我的').click();
  await text(page, '我的账单').click();
  await page.getByRole('tab', { name: tabTitle, exact: true }).click();
}

flow(
  'recharge: the payment page credits the order once, the app toasts 充值成功 and shows the new balance',
  async ({ server, page, context }) => {
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    await tab(page, '首页').click();
    await page.getByRole('button', { name: '新手宝箱', exact: true }).click();
    const before = demoAccount(server).balance;
    // Taken before anything is paid: the later `demoCoinsMovedBy` calls count from this mark.
    const mark = walletMark(server);
    await eventually(
      async () => Number(await page.getByTestId('balance').textContent()) * 100 === before,
      3000,
      'the case page shows the balance',
    );
    await text(page, '充值').click();
    await text(page, '支付宝').click();
    const thirty = page.getByRole('button', { name: '30U币 ≈ ¥ 30.0', exact: true });
    await thirty.click();
    assert.equal(await thirty.getAttribute('aria-pressed'), 'true');

    // The wait is set up before the tap and left unawaited, since a window that opened before
    // anyone listened would be missed.
    const payment = context.waitForEvent('page');
    await page.getByRole('button', { name: '立即支付', exact: true }).click();
    // The window opens empty at the tap and is sent to the payment page once the order is placed.
    const payPage = await payment;
    await payPage.waitForURL(/\/pay\/\d+\?t=/);
    // The order carries whole coins as text ('30'), while the account is credited in cents (3000).
    const orders = await requestsTo(server, '/recharge/add');
    assert.deepEqual(
      orders.map((r) => r.query),
      [{ amount: '30', trade_type: 'alipay' }],
    );
    assert.equal(demoCoinsMovedBy(server, mark, '充值到账').own, 0, 'nothing is credited before the payment');

    // Turns /pay/12?t=abc into /pay/12/confirm?t=abc. The address is read before the tap below,
    // which may take the window to another one.
    const confirmUrl = payPage.url().replace(/\?t=/, '/confirm?t=');
    await payPage.getByText('确认支付（模拟）').click();
    await page.getByText('充值成功', { exact: true }).waitFor();
    // A second confirmation of the same order (the form sent again) credits nothing more.
    const again = await fetch(confirmUrl, { method: 'POST' });
    // The repeat is answered like a success, so only the coins moved can show that it credited
    // nothing.
    assert.equal(again.status, 200);
    const moved = demoCoinsMovedBy(server, mark, '充值到账');
    // 30 coins are 3000 cents; a double credit would give 6000. Coins that moved for other reasons
    // since the mark are in `others`, and are added so that they do not upset the balance check.
    assert.deepEqual([moved.own, demoAccount(server).balance], [3000, before + 3000 + moved.others]);
    await payPage.close();

    // Two steps back lead from the recharge pages to the case page, whose balance must have
    // followed without a reload.
    await page.getByLabel('返回').filter({ visible: true }).first().click();
    await page.getByLabel('返回').filter({ visible: true }).first().click();
    await eventually(
      async () => Number(await page.getByTestId('balance').textContent()) * 100 === demoAccount(server).balance,
      3000,
      'the case page shows the credited balance',
    );
    // Leaves the case page as well, because `openBills` needs the tab bar.
    await page.getByLabel('返回').filter({ visible: true }).first().click();
    await openBills(page, '充值记录');
    await shownRows(page).first().getByText('已支付').waitFor();
  },
);

flow('recharge: a custom amount of 0 is brought to 1, and 750 to 500', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await tab(page, '首页').click();
  await page.getByRole('button', { name: '新手宝箱', exact: true }).click();
  await text(page, '充值').click();
  await text(page, '微信支付').click();
  const amount = page.getByTestId('custom-amount');
  // The order matters: 750 comes last, so the price and the 增加 button are checked below with the
  // amount at its upper limit of 500.
  for (const [typed, shown] of [
    ['0', '1'],
    ['750', '500'],
  ]) {
    await amount.click();
    await page.getByLabel('充值金额').fill(typed);
    await text(page, '确定').click();
    // The input has to be gone before the amount is read and tapped again in the next round.
    await page.getByLabel('充值金额').waitFor({ state: 'detached' });
    await eventually(async () => (await amount.textContent()) === shown, 2000, `${typed} gives ${shown}`);
  }
  assert.equal(await page.getByTestId('custom-price').textContent(), '≈ ¥ 500.0');
  // At the limit one more step up changes nothing: 500 stays 500.
  await page.getByRole('button', { name: '增加', exact: true }).click();
  assert.equal(await amount.textContent(), '500');
});

flow('exchange: two selected skins leave the backpack and the parts rise by their total', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  const partsBefore = demoAccount(server).parts;
  const { ids, cents } = await steps.exchangeTwoBackpackSkins(playwrightUi(page), server);
  // Both figures are in cents and compared exactly, so nothing else may move the parts during this
  // flow.
  assert.equal(demoAccount(server).parts, partsBefore + cents);
  const exchanged = await requestsTo(server, '/userpack/exchange');
  assert.equal(exchanged.length, 1, 'one exchange for one tap');
  await eventually(async () => (await shownSkinIds(page)).every((id) => !ids.includes(id)), 3000, 'the skins are gone');
  // The selection must go with the skins, or the page would still mark something as chosen.
  assert.equal(await page.getByTestId('selected-mark').count(), 0);
});

flow('a sum of ten characters fits the 142-wide exchange button, shrunk as a whole', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  // Every skin the demo holds is made worth 650793.07 parts: two of them make 1301586.14.
  for (const p of server.state().skinsOf(DEMO_UID)) server.state().item(p.itemId).price = 65_079_307;
  // Opened only after the prices were changed, so that the list is loaded with them. In cents, 2 ×
  // 65079307 = 130158614, shown as 1301586.14.
  await openBackpack(page);
  const skins = page.getByRole('button', { name: / 650793\.07$/ });
  await skins.nth(0).click();
  await skins.nth(1).click();
  assert.equal(await page.getByTestId('exchange-sum').textContent(), '1301586.14');
  const button = page.getByRole('button', { name: /^兑换\s*1301586\.14$/ });
  // The button widens as it opens, so the boxes are measured only once it has reached 142. A
  // button without a box yet counts as 0 wide.
  await eventually(async () => ((await button.boundingBox())?.width ?? 0) >= 142, 3000, 'the exchange button open');
  const [outer, label] = [await button.boundingBox(), await button.locator('.pkg-exchange-label').boundingBox()];
  assert.ok(outer && label);
  // The measured boxes include any scaling, so this compares the label as drawn, after shrinking,
  // with the button's left and right edges.
  assert.ok(label.x >= outer.x && label.x + label.width <= outer.x + outer.width, 'the label within the button');
});

flow('retrieve: a skin goes to Steam, leaves the backpack and the skin bill shows it', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await openBackpack(page);
  // One the grid has drawn: the backpack's order follows the prices, which the server draws anew at each start.
  const shown = await shownSkinIds(page);
  // This must be the server's own record and not a copy, because `leavesAt` is written to it
  // further down.
  const skin = server
    .state()
    .skinsOf(DEMO_UID)
    .find((p) => p.status === 1 && shown.includes(p.id));
  assert.ok(skin);
  const [balance, parts] = [demoAccount(server).balance, demoAccount(server).parts];
  await tile(page, skin.id).click();
  await text(page, '取回1件').click();
  // A skin on its way out keeps its tile, marked 取回中, until the server lets it go.
  await tile(page, skin.id).getByText('取回中').waitFor();
  assert.deepEqual(
    [demoAccount(server).balance, demoAccount(server).parts],
    [balance, parts],
    'a retrieval costs nothing',
  );

  // The trade offer goes through at once instead of after its wait.
  skin.leavesAt = 0;
  // Makes the server deal with what is due now; with `leavesAt` at 0 that includes this skin.
  await control(server, '/tick', {});
  // Goes away and comes back, so the check is made on a backpack opened after the skin left.
  await tab(page, '首页').click();
  await openBackpack(page);
  await eventually(async () => !(await shownSkinIds(page)).includes(skin.id), 3000, 'the retrieved skin gone');
  // The grid draws only some of the tiles, so a missing tile is not enough: the server's state has
  // to agree.
  assert.ok(
    !server
      .state()
      .skinsOf(DEMO_UID)
      .some((p) => p.id === skin.id),
  );

  await openBills(page, '饰品账单');
  const row = shownRows(page).filter({ hasText: '取回至Steam' }).first();
  await row.getByText('出背包').waitFor();
  await row.getByRole('button', { name: '详情', exact: true }).click();
  // The bill's skins shown on the preview result page, with nothing to exchange.
  await page.getByTestId('keys-result').waitFor();
  await eventually(async () => (await page.getByTestId('kr-skin').count()) === 1, 3000, 'the skin of the bill');
  assert.equal(await page.locator('.kr-exchange-now').count(), 0);
  const detail = await requestsTo(server, '/bill/get_item_change_detail');
  // One tap on 详情 asks for the details once.
  assert.equal(detail.length, 1);
});

flow(
  'buy a mall skin: the parts go down by its price; it is in the backpack and the mall bill',
  async ({ server, page }) => {
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    await tab(page, '商城').click();
    // Picks the dearest skin within reach: with 5000 parts and prices of 7000, 4800 and 300 it
    // takes the one at 4800. `filter` returns a new array, so the sort leaves the catalogue's own
    // order alone. With nothing affordable the result is undefined, which the assertion below
    // catches.
    const entry = server
      .state()
      .catalogue.mall.filter((m) => m.category === 1 && m.price <= demoAccount(server).parts)
      .sort((a, b) => b.price - a.price)[0];
    assert.ok(entry, 'a skin the demo can afford');
    const item = server.state().item(entry.itemId);
    const partsBefore = demoAccount(server).parts;
    const owned = server.state().skinsOf(DEMO_UID).length;
    // The page writes whole amounts with one decimal, so 12300 cents become "123" and then
    // "123.0". The pattern matches digits only, which leaves "123.45" as it is.
    await eventually(
      async () =>
        (await page.getByTestId('mall-parts').textContent()) === String(partsBefore / 100).replace(/^(\d+)$/, '$1.0'),
      3000,
      'the mall shows the parts balance',
    );

    // Skins of one name may be listed more than once: the tile named so is picked by its id.
    await page
      .getByRole('button', { name: item.zh })
      .and(page.locator(`[data-id="${entry.id}"]`))
      .click();
    // The name and the button are looked up inside the sheet, since the mall behind it shows the
    // same name.
    const sheet = page.getByTestId('buy-skin-sheet');
    await sheet.getByText(item.zh, { exact: true }).waitFor();
    await sheet.getByText('立即兑换', { exact: true }).click();
    await page.getByText('购买成功', { exact: true }).waitFor();
    assert.equal(demoAccount(server).parts, partsBefore - entry.price);
    assert.equal(server.state().skinsOf(DEMO_UID).length, owned + 1);
    assert.deepEqual(
      (await requestsTo(server, '/mall/buy')).map((r) => r.query),
      [{ id: String(entry.id), num: '1' }],
    );
    await eventually(
      async () => Number(await page.getByTestId('mall-parts').textContent()) * 100 === partsBefore - entry.price,
      3000,
      'the balance bar follows the refreshed user',
    );

    // Relies on the server adding new skins at the end of the account's list.
    const bought = server.state().skinsOf(DEMO_UID).at(-1);
    assert.ok(bought);
    await openBackpack(page);
    // Sorted by price, the new skin may sit further down: scroll until it is drawn.
    await eventually(
      async () => {
        // Looks before it scrolls, so a tile already drawn is not pushed out of sight. Each failed
        // try moves the list 400 px and `eventually` calls again.
        if ((await tile(page, bought.id).count()) > 0) return true;
        await page
          .locator('.pkg-list')
          .first()
          .evaluate((el) => el.scrollBy(0, 400));
        return false;
      },
      10_000,
      'the bought skin in the backpack',
    );
    await openBills(page, '商城记录');
    const row = shownRows(page).first();
    await row.getByText(item.zh, { exact: true }).waitFor();
    await row.getByText('购买饰品', { exact: true }).waitFor();
  },
);

flow(
  'buy mall keys through the purchase sheet, paying in parts: 20 keys arrive and the parts go down by their price',
  async ({ server, page }) => {
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    await tab(page, '商城').click();
    // Keys of a key case are sold for coins or parts: the buyer chooses.
    const entry = server.state().catalogue.mall.find((m) => m.category === 3 && m.priceType === 0);
    // `itemId` of such an entry is the id of the key case, which is also how the account's keys
    // are filed.
    assert.ok(entry);
    const [coins, parts] = [demoAccount(server).balance, demoAccount(server).parts];
    // A case without keys has no entry in the map and counts as 0.
    const keys = demoAccount(server).keys.get(entry.itemId) ?? 0;
    await page.getByRole('tab', { name: '道具', exact: true }).click();
    await page
      .getByRole('button', { name: /^钥匙 .* U币或零件 / })
      .and(page.locator(`[data-id="${entry.id}"]`))
      .click();
    // Chooses parts over coins; the request below must then carry `price_type` 2.
    await page.getByLabel('零件', { exact: true }).click();
    await text(page, '立即购买').click();
    await page.getByText('购买成功', { exact: true }).waitFor();
    // Keys are the key case's own goods: the sheet buys them from the key case, 20 at a time.
    const bought = await requestsTo(server, '/open_prev/buy_keys');
    // The harness's request type does not declare `body`, hence the cast.
    assert.deepEqual(
      bought.map((r) => (r as typeof r & { body: unknown }).body),
      [{ cases_id: entry.itemId, num: 20, price_type: 2 }],
    );
    // All three are compared together: coins untouched, parts down by 20 times the price of one
    // key (at 250 cents, 5000), and 20 more keys.
    assert.deepEqual(
      [demoAccount(server).balance, demoAccount(server).parts, demoAccount(server).keys.get(entry.itemId)],
      [coins, parts - 20 * entry.price, keys + 20],
    );
    await eventually(
      async () => Number(await page.getByTestId('mall-parts').textContent()) * 100 === parts - 20 * entry.price,
      3000,
      'the balance bar follows the purchase',
    );
  },
);

flow(
  'a logged-out visitor sees 0.0 balances and is sent to login by 立即兑换, the sheet still open',
  async ({ server, page }) => {
    await startAgreed(page, server);
    await tab(page, '商城').click();
    assert.equal(await page.getByTestId('mall-coins').textContent(), '0.0');
    assert.equal(await page.getByTestId('mall-parts').textContent(), '0.0');
    // The dearest skin comes first (descending prices at start).
    const dearest = server
      .state()
      .catalogue.mall.filter((m) => m.category === 1)
      .sort((x, y) => y.price - x.price)[0];
    // Several listings may share this name; any of them will do, because nothing gets bought.
    await page
      .getByRole('button', { name: server.state().item(dearest.itemId).zh })
      .first()
      .click();
    await page.getByText('立即兑换', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号/邮箱').waitFor();
    // Closing the login page must reveal the sheet again, not the bare mall.
    await page.getByLabel('关闭', { exact: true }).click();
    await page.getByTestId('buy-skin-sheet').waitFor();
    // The tap while logged out must not have sent a purchase.
    assert.equal((await requestsTo(server, '/mall/buy')).length, 0);
  },
);

// Long tasks are those the browser reports, from 50 ms up. The limit on their number grows with
// the run: a list of 60,000 px takes about 150 frames and so allows one, and none may reach 200
// ms.
flow(
  '5,000 backpack skins scroll from top to bottom without long tasks, drawing only what is on screen',
  async ({ server, page }) => {
    const state = server.state();
    const itemIds = [...state.catalogue.items.keys()];
    // Tops the backpack up to exactly 5000, going round the catalogue: with 300 items, skin 300 is
    // the first item again.
    state.addSkins(
      demoAccount(server),
      Array.from({ length: 5000 - state.skinsOf(DEMO_UID).length }, (_, i) => itemIds[i % itemIds.length]),
      '测试',
    );
    // Makes the 5000 skins arrive as two pages, so loading the next page is exercised too.
    state.packPageLimit = 2500;
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    await openBackpack(page);
    const grid = page.locator('.pkg-grid');
    const list = page.locator('.pkg-list').first();
    await eventually(
      async () => {
        // `data-count` tells how many skins the grid holds, not how many tiles it draws. Until it
        // says 5000, jumping to the end brings in the next page.
        if ((await grid.getAttribute('data-count')) === '5000') return true;
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return false;
      },
      15_000,
      'both pages of the backpack',
    );
    // The measured run has to begin at the top, with everything loaded.
    await list.evaluate((el) => el.scrollTo(0, 0));

    // The server's order (price, then newest first) puts this skin last.
    const skins = state.skinsOf(DEMO_UID);
    const price = (id: number) => state.item(id).price;
    // Keeps the higher price, and at equal prices the lower id. From id 7 at 900, id 3 at 900 and
    // id 9 at 500 it ends with id 3.
    const last = skins.reduce((a, b) =>
      price(b.itemId) > price(a.itemId) || (price(b.itemId) === price(a.itemId) && b.id < a.id) ? b : a,
    );

    // A hard fling from top to bottom, 400 px a frame (24,000 px/s), then a jump back. Written as text: the test
    // runner's compiler would add helpers to a function that the page does not have.
    const run = (await page.evaluate(`(async () => {
    const long = [];
    const observer = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) long.push(Math.round(e.duration));
    });
    observer.observe({ type: 'longtask' });
    const box = document.querySelector('.pkg-list');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let frames = 0;
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      box.scrollTop += 400;
      await frame();
      frames++;
    }
    await frame();
    const atEnd = [...document.querySelectorAll('[data-testid="pack-skin"]')].map((e) => Number(e.getAttribute('data-id')));
    box.scrollTop = 0;
    await frame();
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return { long, frames, atEnd };
  })()`)) as { long: number[]; frames: number; atEnd: number[] };
    // Proves that the run reached the true end and that the tiles kept up with it; an empty grid
    // would also be quick.
    assert.ok(run.atEnd.includes(last.id), 'the last skin is drawn at the end');
    // A list that drew all its tiles would block for seconds; frames here cost tens of ms. The machine itself
    // (other processes, a collection) may stretch a rare frame past 50 ms, so a few isolated ones are let through.
    assert.ok(
      run.long.every((ms) => ms < 200) && run.long.length <= run.frames / 100,
      `long tasks of ${run.long.join(', ')} ms in ${run.frames} frames`,
    );
    // Counted after the jump back to the top. The lower bound rules out a blank grid, the upper
    // one a grid that keeps the tiles it has passed.
    const drawn = await page.getByTestId('pack-skin').count();
    assert.ok(drawn > 0 && drawn < 100, `${drawn} tiles drawn`);
  },
);
