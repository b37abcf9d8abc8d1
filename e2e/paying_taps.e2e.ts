import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { ServerHandle } from '../devserver/server';
import { demoCoinsMovedBy, walletMark } from './accounts';
import { loginAsDemo, startAgreed } from './app';
import { control, eventually, flows, requestsTo } from './harness';
import * as steps from './steps';
import { playwrightUi } from './ui';

const flow = flows('paying_taps');

/** A mid-range phone: the page's own work takes four times as long as on this machine. */
async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Makes the app's scripts arrive late, as on a slow network: from `hold` on, every script the page asks for is
 * answered only once `release` is called. What the page loaded before goes on working from memory.
 */
async function lateScripts(page: Page) {
  let holding = false;
  let pending = 0;
  const waiting: (() => void)[] = [];
  await page.route('**/assets/*.js', async (route) => {
    if (!holding) return route.continue();
    pending++;
    await new Promise<void>((r) => waiting.push(r));
    pending--;
    await route.continue().catch(() => {});
  });
  return {
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      for (const go of waiting.splice(0)) go();
    },
    pending: () => pending,
  };
}

/**
 * Eight quick taps of a finger at the centre of where `target` is now. Each lands on whatever is on top there by
 * then (a loading veil, the next screen), as a user's impatient taps do.
 */
async function tapsAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  for (let i = 0; i < 8; i++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await new Promise((r) => setTimeout(r, 120));
  }
}

const ROOM = '黄金夺宝';

interface Paying {
  /** From the logged-in tabs to the page of the button, at rest; gives the button. */
  reach(server: ServerHandle, page: Page): Promise<Locator>;
  /** The request that pays. */
  endpoint: string;
  /** The start of the title of the bill a payment books. */
  billPrefix: string;
  /** What one payment costs, in cents, read once the page is shown. */
  cost(server: ServerHandle, page: Page): Promise<number>;
  /** What a payment opens. */
  result: (page: Page) => Locator;
}

const paying: Record<string, Paying> = {
  '"我要抽奖" in a joined room': {
    reach: async (server, page) => {
      await steps.openJoinedRoom(playwrightUi(page), server, ROOM);
      return page.getByRole('button', { name: '我要抽奖' });
    },
    endpoint: '/challenge/open',
    billPrefix: `夺宝开箱 ${ROOM}`,
    cost: async (server) => steps.roomDrawCost(server, ROOM),
    result: (page) => page.locator('.br-page'),
  },
  '"开启" on a case page': {
    reach: async (_server, page) => {
      await steps.openCaseOfHome(playwrightUi(page));
      await eventually(
        async () => Number((await page.getByTestId('balance').textContent()) ?? '') > 0,
        5000,
        'the balance from the user refresh',
      );
      await steps.pagesSettled(playwrightUi(page));
      return page.getByText('开启', { exact: true });
    },
    endpoint: '/open/doaction',
    billPrefix: '开箱 ',
    cost: async (_server, page) => Math.round(Number(await page.getByTestId('price').textContent()) * 100),
    result: (page) => page.locator('.oa-root:not(.oa-pending)'),
  },
};

for (const [name, p] of Object.entries(paying)) {
  flow(
    `${name}, tapped again and again while its answer and the next screen come in, pays once and shows one result`,
    async ({ server, page, context }) => {
      const scripts = await lateScripts(page);
      await startAgreed(page, server);
      await loginAsDemo(page, server);
      await slowPhone(context, page);
      const button = await p.reach(server, page);
      const cost = await p.cost(server, page);
      assert.ok(cost > 0, 'the payment costs something');
      const mark = walletMark(server);

      // The first taps land while the payment is out, the later ones while the code of what it opens is; the
      // taps are over before that code is in, so none can land on the result and leave it for a second payment.
      await control(server, '/faults', { kind: 'latency', path: p.endpoint, ms: 500, times: 1 });
      scripts.hold();
      await tapsAt(page, button);
      scripts.release();
      await p.result(page).first().waitFor({ state: 'attached', timeout: 15_000 });
      // A second payment let through would have its result pushed by now, or while the pages settle.
      await eventually(() => scripts.pending() === 0, 10_000, 'every held script answered');
      await steps.pagesSettled(playwrightUi(page));

      assert.equal((await requestsTo(server, p.endpoint)).length, 1, 'requests that pay');
      const moved = demoCoinsMovedBy(server, mark, p.billPrefix);
      assert.equal(moved.own, -cost, 'coins paid');
      assert.equal(await p.result(page).count(), 1, 'results shown');
    },
  );
}

flow(
  '余额变动: a first page that leaves the list short brings the next one in without a scroll',
  async ({ server, page, context }) => {
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    const titles = await steps.fourteenMoneyRecords(server);
    await slowPhone(context, page);
    await steps.moneyChangesListAll(playwrightUi(page), titles);
  },
);
