/*
 * Plays the battle-room screens in a browser and checks the results against the server's own
 * state, which the flows read, and in one case change, directly. A flow logs in the demo account,
 * notes figures such as balance, skins or seats, acts and then compares the difference. Balances
 * are in cents, while ticket prices are in coins and are multiplied by 100 before comparing.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ServerHandle } from '../devserver/server';
import { loginAsDemo, startAgreed, tab } from './app';
import { control, eventually, flows, phonePage, requestsTo } from './harness';
import { pagesSettled } from './steps';
import { playwrightUi } from './ui';

const flow = flows('battle');

/** The demo account as the server holds it. */
function demo(server: ServerHandle) {
  const acc = [...server.state().accounts.values()].find((a) => a.phone === server.options.demoPhone);
  if (!acc) throw new Error('no demo account');
  return acc;
}

/**
 * Hands back the entry of the server's room map itself, so later reads of players follow the game
 * and a flow can move endAt on it.
 */
function roomNamed(server: ServerHandle, name: string) {
  const r = [...server.state().rooms.values()].find((x) => x.name === name);
  if (!r) throw new Error(`no room ${name}`);
  return r;
}

async function openBattleTab(page: Page): Promise<void> {
  await tab(page, '夺宝').click();
  await page.getByTestId('room-card').first().waitFor();
}

/** Opens a listed room's page; the list is sorted so the room is found without scrolling. */
async function openRoom(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByTestId('room-players').filter({ hasText: '/' }).waitFor();
  // The price reads 0.0 until the room's details arrive, so the page counts as open only after
  // this wait; a room whose prizes came to 0.0 would time out.
  await eventually(async () => (await page.getByTestId('award-price').textContent()) !== '0.0', 3000, 'details');
}

/**
 * Order matters: the consent dialog stands before the tabs, and login goes through the backpack
 * tab, so the battle tab is opened last.
 */
async function demoIn(server: ServerHandle, page: Page): Promise<void> {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await openBattleTab(page);
}

flow(
  'creating a room: the form sends it, one card and the missing prizes are paid, the list shows it',
  async ({ server, page }) => {
    await demoIn(server, page);
    const before = { cards: demo(server).roomCards, coins: demo(server).balance };
    await page.getByRole('button', { name: '创建房间', exact: true }).click();
    await page.getByLabel('房间名称', { exact: true }).fill('我的新房间');
    // Number fields keep digits only.
    await page.getByLabel('奖品数量', { exact: true }).fill('2x');
    assert.equal(await page.getByLabel('奖品数量', { exact: true }).inputValue(), '2');
    await page.getByLabel('进入人数', { exact: true }).fill('10');
    await page.getByLabel('开箱数量', { exact: true }).fill('1');
    // Read before submitting, because the form is gone afterwards. The page shows coins, while the
    // balance counts cents.
    const missing = Number(await page.getByTestId('missing-cost').textContent());
    await page.getByLabel('房间密码', { exact: true }).fill('1234');
    assert.equal(await page.getByLabel('房间密码', { exact: true }).getAttribute('type'), 'password');
    // The tab below keeps its own create icon (a label of the same name).
    await page.getByRole('button', { name: '创建房间', exact: true }).last().dblclick();
    await page.getByLabel('房间名称', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('room-card').filter({ hasText: '我的新房间' }).waitFor();
    // The double click above must send one request, or a second room card would be spent.
    assert.equal((await requestsTo(server, '/skins/challenge/create')).length, 1);
    assert.equal(demo(server).roomCards, before.cards - 1);
    // Rounding guards against binary fractions: 19.99 * 100 gives 1998.9999999999998, which must
    // compare as 1999 cents.
    assert.equal(demo(server).balance, before.coins - Math.round(missing * 100));
    const room = roomNamed(server, '我的新房间');
    assert.equal(room.maxUsers, 10);
    assert.notEqual(room.passwordHash, null);
  },
);

flow(
  'joining a password room, opening its cases: the results are revealed and both are paid once',
  async ({ server, page }) => {
    await demoIn(server, page);
    const room = roomNamed(server, '好友密码房');
    await openRoom(page, '好友密码房');
    const coins = demo(server).balance;
    await page.getByRole('button', { name: '我要参与' }).click();
    await page.getByRole('button', { name: '确认', exact: true }).click();
    const field = page.getByLabel('房间密码', { exact: true });
    assert.equal(await field.getAttribute('type'), 'password');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    // An empty password is submitted first. nth(1) is the second match, so a single element with
    // this text does not satisfy the wait.
    await page.getByText('请输入密码', { exact: true }).nth(1).waitFor();
    await field.fill('8888');
    await page.getByRole('button', { name: '确定', exact: true }).dblclick();
    await page.getByRole('button', { name: '我要抽奖' }).waitFor();
    assert.equal((await requestsTo(server, '/skins/challenge/join')).length, 1);
    assert.equal(demo(server).balance, coins - room.joinPrice * 100);
    assert.ok(room.players.has(demo(server).uid));

    // Taken anew after the ticket was paid, so the later comparison covers the cases alone.
    const beforeOpen = demo(server).balance;
    const skins = server.state().skinsOf(demo(server).uid).length;
    await page.getByRole('button', { name: '我要抽奖' }).click();
    const cards = page.getByTestId('result-card');
    await cards.first().waitFor();
    // One card is expected per opened case: amounts of 2 and 3 would make 5 cards.
    const total = room.cases.reduce((n, c) => n + c.amount, 0);
    // A high-grade skin (the draw is the server's) pauses the reveal on its prize popup until "确定": each popup
    // is tapped once it has come in, and that one tap closes it.
    const popupOk = page.locator('.nav-modal:not(.nav-leaving)').getByRole('button', { name: '确定', exact: true });
    // Each poll checks for completion, then deals with at most one popup and returns false, so a
    // run of popups is worked off one poll at a time within 15 seconds.
    await eventually(
      async () => {
        if ((await page.locator('[data-testid="result-card"][data-shown="true"]').count()) === total) return true;
        if (await popupOk.isVisible()) {
          await pagesSettled(playwrightUi(page));
          // The handle pins this very button; the locator would match the next popup's button and
          // could not tell that the first has closed.
          const tapped = await popupOk.elementHandle();
          await popupOk.click();
          // Another popup may follow at once; this one must be on its way out.
          await page.waitForFunction((b) => !b?.isConnected || !!b.closest('.nav-leaving'), tapped, {
            timeout: 3000,
          });
        }
        return false;
      },
      15_000,
      'every card revealed',
    );
    assert.equal(await cards.count(), total);
    assert.equal(server.state().skinsOf(demo(server).uid).length, skins + total);
    const casesPrice = room.cases.reduce(
      (s, c) => s + (server.state().catalogue.cases.get(c.caseId)?.price ?? 0) * c.amount,
      0,
    );
    // Case prices are already in cents, so unlike joinPrice they are not multiplied: two cases at
    // 250 cost 500.
    assert.equal(demo(server).balance, beforeOpen - casesPrice);
    // A tap once everything is shown (here on the page's ground, off the grid) goes back to the room, whose own
    // records now hold the opening.
    await page
      .getByRole('button', { name: '点击任意区域返回主界面', exact: true })
      .click({ position: { x: 12, y: 12 } });
    await page.getByRole('tab', { name: '我的抽奖记录' }).click();
    await page.getByTestId('record-row').first().waitFor();
  },
);

flow(
  'a second phone joins the room and the first sees the player count change live',
  async ({ server, page, context }) => {
    await demoIn(server, page);
    const browser = context.browser();
    if (!browser) throw new Error('no browser');
    // The other phone has its own context and login. Both phones use the demo account, so the new
    // seat and the ticket are that account's.
    const other = await phonePage(browser);
    try {
      await demoIn(server, other.page);
      await openRoom(page, '黄金夺宝');
      const room = roomNamed(server, '黄金夺宝');
      // Kept as a number, since room.players grows when the other phone joins.
      const seats = room.players.size;
      assert.equal(await page.getByTestId('room-players').textContent(), `${seats}/${room.maxUsers}`);
      await openRoom(other.page, '黄金夺宝');
      const coins = demo(server).balance;
      await other.page.getByRole('button', { name: '我要参与' }).click();
      await other.page.getByRole('button', { name: '确认', exact: true }).click();
      await other.page.getByRole('button', { name: '我要抽奖' }).waitFor();
      // The first page is neither reloaded nor tapped here, so the new count has to reach it from
      // the server.
      await eventually(
        async () => (await page.getByTestId('room-players').textContent()) === `${seats + 1}/${room.maxUsers}`,
        5000,
        'the first phone sees the new player',
      );
      assert.equal(demo(server).balance, coins - room.joinPrice * 100);
      // The list on the first phone follows too.
      await page.getByLabel('返回').click();
      await eventually(
        async () =>
          (await page
            .getByTestId('room-card')
            .filter({ hasText: '黄金夺宝' })
            .getByTestId('join-users')
            .textContent()) === String(seats + 1),
        5000,
        'the list count',
      );
    } finally {
      // Closed even when a check fails, since this flow opened it itself.
      await other.context.close();
    }
  },
);

flow('two joins sent together charge one ticket', async ({ server, page }) => {
  await demoIn(server, page);
  const room = roomNamed(server, '黄金夺宝');
  const coins = demo(server).balance;
  const token = [...server.state().sessions].find(([, s]) => s.uid === demo(server).uid)?.[0] ?? '';
  // The requests go out by fetch inside the page, around the app's buttons, so the single charge
  // rests on the server alone. Neither waits for the other.
  const join = () =>
    page.evaluate(
      async ({ url, token }) => (await (await fetch(url, { headers: { access_token: token } })).json()).ret as number,
      { url: `${server.url}/skins/challenge/join?id=${room.id}`, token },
    );
  const answers = await Promise.all([join(), join()]);
  // Exactly one join succeeds with ret 0; two successes or two refusals both fail the check.
  assert.equal(answers.filter((ret) => ret === 0).length, 1);
  assert.equal(demo(server).balance, coins - room.joinPrice * 100);
});

flow('when the room ends its winner gets the notice, and "成功吃鸡" confirms the award', async ({ server, page }) => {
  await demoIn(server, page);
  const room = roomNamed(server, '一次定胜负');
  // The demo account has opened here already; the other player's opening is dropped so it wins alone.
  for (const p of room.players.values()) if (p.uid !== demo(server).uid) p.opens = [];
  const skins = server.state().skinsOf(demo(server).uid).length;
  // The room reaches its draw time; the server's next round of the world draws it.
  room.endAt = server.state().now() - 1;
  await control(server, '/tick', {});
  await page.getByRole('dialog', { name: '中奖通知' }).waitFor();
  await page.getByText('奖品已发放至背包中！').waitFor();
  // As sole winner the demo account gets every award: amounts of 1 and 2 would add 3 skins.
  assert.equal(server.state().skinsOf(demo(server).uid).length, skins + room.awards.reduce((s, a) => s + a.amount, 0));
  await page.getByRole('button', { name: '成功吃鸡' }).click();
  await page.getByRole('dialog', { name: '中奖通知' }).waitFor({ state: 'detached' });
  // Polled, because the dialog can close before the server has recorded the confirmation.
  await eventually(() => room.confirmed.has(demo(server).uid), 3000, 'the award confirmed');

  // A win pushed for a room the user never joined opens nothing.
  await control(server, '/emit', {
    uid: demo(server).uid,
    cmd: 6002,
    data: { id: roomNamed(server, '满员房').id, name: '满员房', users: 1, award_price: 1, awards: [] },
  });
  // Absence has no event to wait for, so the page gets 800 ms in which a wrong dialog could
  // appear.
  await page.waitForTimeout(800);
  assert.equal(await page.getByRole('dialog', { name: '中奖通知' }).count(), 0);
});
