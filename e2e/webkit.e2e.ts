// The main journeys again in WebKit, the engine of Safari and of every browser on iPhones, through the same steps
// as the Chromium flows.
import assert from 'node:assert/strict';
import { demoAccount, demoApi, demoCoinsMovedBy, demoToken, holdings, walletMark } from './accounts';
import { eventually } from './harness';
import * as steps from './steps';
import { byText } from './ui';
import { webkitFlows } from './webkit';

const flow = webkitFlows('webkit');

const cents = (text: string) => Math.round(Number(text) * 100);

flow('first start asks for consent, then shows the tabs and remembers the answer', async ({ server, ui }) => {
  await ui.goto(`${server.url}/`);
  await ui.waitFor(byText('用户协议与隐私政策概要'));
  await ui.tap(byText('同意并继续'));
  await steps.tabsShown(ui);
  await ui.goto(`${server.url}/`);
  await steps.tabsShown(ui);
  assert.equal(await ui.count(byText('同意并继续')), 0);
});

flow('log in, open a case to the end of its reveal, exchange it for parts', async ({ server, ui }) => {
  await steps.startAgreed(ui, server);
  await steps.loginAsDemo(ui, server);
  await steps.openCaseOfHome(ui);
  await eventually(async () => cents(await ui.text({ testId: 'balance' })) > 0, 5000, 'the balance');
  const coins = demoAccount(server).balance;
  const price = cents(await ui.text({ testId: 'price' }));

  await ui.tap(byText('开启'));
  // The opening sound starts with the tap, under the engine's rule that audio needs a user gesture.
  await eventually(
    () => ui.evaluate<boolean>("Howler.ctx?.state === 'running' && Howler._howls.some((h) => h.playing())"),
    3000,
    'the opening sound',
  );
  await ui.waitFor(byText('再来一次'), { timeout: 15_000 });
  assert.equal(demoAccount(server).balance, coins - price);
  const parts = demoAccount(server).parts;
  const total = cents(await ui.text({ testId: 'result-total' }));
  await steps.exchangeAllResults(ui);
  assert.equal(demoAccount(server).parts, parts + total);
  await eventually(async () => cents(await ui.text({ testId: 'balance' })) === coins - price, 5000, 'the new balance');

  // Five lanes at once: each must stop on its won item, as laid out by this engine.
  await ui.tap({ label: '5' });
  await ui.tap(byText('开启'));
  await steps.lanesStopOnWonItems(ui, 5);
  await ui.tap(byText('跳过动画'));
  assert.equal(await ui.count({ testId: 'exchange-bar' }), 5);
  assert.equal(demoAccount(server).balance, coins - 6 * price);
});

flow('the fairness dialog shows the personal key and the server hashes', async ({ server, ui }) => {
  await steps.startAgreed(ui, server);
  await steps.loginAsDemo(ui, server);
  await steps.openCaseOfHome(ui);
  const keys = (await demoApi(server, demoToken(server), '/keys/list')) as {
    server_keys: string[];
    cases_keys: string;
  };
  await steps.openFairness(ui);
  await eventually(async () => (await ui.text({ testId: 'personal-key' })) === keys.cases_keys, 5000, 'the key');
  await ui.tap({ css: '.fd-chip', nth: 4 });
  const lines = await ui.evaluate<string[]>(
    `[...document.querySelectorAll('[data-testid="hashes"] .fd-hash')].map((e) => e.textContent)`,
  );
  assert.deepEqual(lines, keys.server_keys.slice(0, 5));
});

flow('a key-case preview: 20 skins revealed, exchanged with vouchers into the backpack', async ({ server, ui }) => {
  await steps.startAgreed(ui, server);
  await steps.loginAsDemo(ui, server);
  await steps.openKeyCase(ui, server);
  const start = holdings(server);
  await steps.previewAndSkip(ui);
  assert.equal(holdings(server).keys, start.keys - 10);
  await steps.exchangeNow(ui);
  await steps.exchangeSuccessClosed(ui);
  const done = holdings(server);
  assert.deepEqual([done.vouchers, done.skins, done.coins], [start.vouchers - 20, start.skins + 20, start.coins]);
});

flow('a backpack exchange: two skins selected and exchanged, the parts rise by their worth', async ({ server, ui }) => {
  await steps.startAgreed(ui, server);
  await steps.loginAsDemo(ui, server);
  const parts = demoAccount(server).parts;
  const { ids, cents } = await steps.exchangeTwoBackpackSkins(ui, server);
  assert.equal(demoAccount(server).parts, parts + cents);
  await eventually(async () => (await steps.shownSkinIds(ui)).every((id) => !ids.includes(id)), 3000, 'gone');
});

flow(
  'recharge: the payment page opens although the order takes a while, and paying there credits the coins',
  async ({ server, ui, driver }) => {
    await steps.startAgreed(ui, server);
    await steps.loginAsDemo(ui, server);
    await steps.openCaseOfHome(ui);
    const coins = demoAccount(server).balance;
    const mark = walletMark(server);
    const app = await driver.getWindowHandle();
    await steps.orderThirtyCoins(ui);
    // The order's answer comes long after the tap, when this engine would refuse a window opened then.
    await eventually(async () => (await driver.getAllWindowHandles()).length === 2, 15_000, 'the payment window');
    const pay = (await driver.getAllWindowHandles()).find((h) => h !== app) ?? '';
    await driver.switchTo().window(pay);
    await eventually(async () => /\/pay\/\d+\?t=/.test(await driver.getCurrentUrl()), 15_000, 'the payment page');
    // A click that lands while the new window is still loading can be lost; the page confirms an order only once,
    // so the tap is repeated until its answer shows.
    let tapped = 0;
    await eventually(
      async () => {
        if ((await ui.count(byText('U币已到账，请返回应用查看余额。'))) > 0) return true;
        const ready = (await driver.executeScript('return document.readyState')) === 'complete';
        if (ready && Date.now() - tapped > 2000 && (await ui.count(byText('确认支付（模拟）'))) === 1) {
          tapped = Date.now();
          await ui.tap(byText('确认支付（模拟）'));
        }
        return false;
      },
      20_000,
      'the payment answer',
    );
    assert.equal(server.state().orders.size, 1, 'one order for one tap');
    const moved = demoCoinsMovedBy(server, mark, '充值到账');
    assert.deepEqual([moved.own, demoAccount(server).balance], [3000, coins + 3000 + moved.others]);
    await driver.close();
    await driver.switchTo().window(app);
    await ui.waitFor(byText('充值成功'));
  },
  { server: { faults: [{ kind: 'latency', path: '/recharge/add', ms: 1500 }] } },
);
