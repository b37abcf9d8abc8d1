// The main journeys again in WebKit, the engine of Safari and of every browser on iPhones, through the same steps
// as the Chromium flows.
import assert from 'node:assert/strict';
import type { ServerHandle } from '../devserver/server';
import { demoAccount, demoApi, demoCoinsMovedBy, demoToken, holdings, walletMark } from './accounts';
import { control, eventually, requestsTo } from './harness';
import * as steps from './steps';
import { byText, type Target, type Ui } from './ui';
import { lateScripts, webkitFlows } from './webkit';

const flow = webkitFlows('webkit');

const cents = (text: string) => Math.round(Number(text) * 100);

/**
 * Runs in the page: keeps, from now on, every sound started through the browser's own audio interfaces, a decoded
 * buffer played by Web Audio or a media element's play, with whether it has ended. The one-sample buffer that is
 * played at the first touch only to unlock audio is no sound.
 */
const WATCH_SOUNDS = `(() => {
  const started = (window.__soundsStarted = []);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    if (this.buffer && this.buffer.length > 1) {
      const sound = { heard: () => this.context.state === 'running', ended: false };
      this.addEventListener('ended', () => { sound.ended = true; });
      started.push(sound);
    }
    return start.apply(this, args);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const el = this;
    const sound = { heard: () => false, ended: false };
    started.push(sound);
    const playing = play.apply(el, args);
    Promise.resolve(playing).then(() => { sound.heard = () => !el.paused; }, () => {});
    return playing;
  };
  return true;
})()`;

/** Whether a sound started since WATCH_SOUNDS plays now where it can be heard: a running context, or unpaused. */
const SOUND_HEARD = `(window.__soundsStarted || []).some((s) => !s.ended && s.heard())`;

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

  await ui.evaluate(WATCH_SOUNDS);
  await ui.tap(byText('开启'));
  // The opening sound starts with the tap, under the engine's rule that audio needs a user gesture.
  await eventually(() => ui.evaluate<boolean>(SOUND_HEARD), 3000, 'the opening sound');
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
    // The payment page is tapped once, when it has loaded; its answer is a page of its own.
    await eventually(
      async () => (await driver.executeScript('return document.readyState')) === 'complete',
      15_000,
      'the payment page loaded',
    );
    await ui.tap(byText('确认支付（模拟）'));
    await ui.waitFor(byText('U币已到账，请返回应用查看余额。'), { timeout: 15_000 });
    assert.equal(server.state().orders.size, 1, 'one order for one tap');
    const moved = demoCoinsMovedBy(server, mark, '充值到账');
    assert.deepEqual([moved.own, demoAccount(server).balance], [3000, coins + 3000 + moved.others]);
    await driver.close();
    await driver.switchTo().window(app);
    await ui.waitFor(byText('充值成功'));
  },
  { server: { faults: [{ kind: 'latency', path: '/recharge/add', ms: 1500 }] } },
);

const ROOM = '黄金夺宝';

interface Paying {
  /** From the logged-in tabs to the page of the button, at rest; gives the button. */
  reach(server: ServerHandle, ui: Ui): Promise<Target>;
  /** The request that pays. */
  endpoint: string;
  /** The start of the title of the bill a payment books. */
  billPrefix: string;
  /** What one payment costs, in cents, read once the page is shown. */
  cost(server: ServerHandle, ui: Ui): Promise<number>;
  /** What a payment opens, counted drawn or not: a second one pushed would cover the first. */
  result: string;
}

const paying: Record<string, Paying> = {
  '"我要抽奖" in a joined room': {
    reach: async (server, ui) => {
      await steps.openJoinedRoom(ui, server, ROOM);
      return { role: 'button', name: '我要抽奖' };
    },
    endpoint: '/challenge/open',
    billPrefix: `夺宝开箱 ${ROOM}`,
    cost: async (server) => steps.roomDrawCost(server, ROOM),
    result: '.br-page',
  },
  '"开启" on a case page': {
    reach: async (_server, ui) => {
      await steps.openCaseOfHome(ui);
      await eventually(async () => cents(await ui.text({ testId: 'balance' })) > 0, 5000, 'the balance');
      await steps.pagesSettled(ui);
      return byText('开启');
    },
    endpoint: '/open/doaction',
    billPrefix: '开箱 ',
    cost: async (_server, ui) => cents(await ui.text({ testId: 'price' })),
    result: '.oa-root:not(.oa-pending)',
  },
};

for (const [name, p] of Object.entries(paying)) {
  flow(
    `${name}, tapped again and again while its answer and the next screen come in, pays once and shows one result`,
    async ({ server, ui }) => {
      const scripts = await lateScripts(server);
      try {
        await steps.startAgreed(ui, server, scripts.url);
        await steps.loginAsDemo(ui, server);
        const button = await p.reach(server, ui);
        const cost = await p.cost(server, ui);
        assert.ok(cost > 0, 'the payment costs something');
        const mark = walletMark(server);
        const results = () => ui.evaluate<number>(`document.querySelectorAll('${p.result}').length`);

        // The first taps land while the payment is out, the later ones while the code of what it opens is; the
        // taps are over before that code is in, so none can land on the result and leave it for a second payment.
        await control(server, '/faults', { kind: 'latency', path: p.endpoint, ms: 500, times: 1 });
        scripts.hold();
        await steps.impatientTaps(ui, button);
        scripts.release();
        await eventually(async () => (await results()) > 0, 15_000, 'the result');
        // A second payment let through would have its result pushed by now, or while the pages settle.
        await steps.pagesSettled(ui);

        assert.equal((await requestsTo(server, p.endpoint)).length, 1, 'requests that pay');
        assert.equal(demoCoinsMovedBy(server, mark, p.billPrefix).own, -cost, 'coins paid');
        assert.equal(await results(), 1, 'results shown');
      } finally {
        await scripts.close();
      }
    },
  );
}

flow(
  '余额变动: a first page that leaves the list short brings the next one in without a scroll',
  async ({ server, ui }) => {
    await steps.startAgreed(ui, server);
    await steps.loginAsDemo(ui, server);
    await steps.moneyChangesListAll(ui, await steps.fourteenMoneyRecords(server));
  },
);
