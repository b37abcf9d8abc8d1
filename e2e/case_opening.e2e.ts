/*
 * Plays the main money path in a phone-sized browser and checks what the page shows against what
 * the test server holds. The flows share no state: each gets its own server and page from `flows`,
 * then starts the app and gets an account before it opens a case. Amounts are compared as whole
 * cents, with page texts going through `cents` and server values read directly from the account.
 * Whatever the app updates by itself is polled with `eventually`, while counts of requests show
 * that an action reached the server the expected number of times.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { demoAccount, demoApi, demoToken } from './accounts';
import { loginAsDemo, startAgreed, tab } from './app';
import { control, eventually, flows, requestsTo } from './harness';
import * as steps from './steps';
import { playwrightUi } from './ui';

/**
 * The steps are written against a driver interface, so the page is wrapped here once and the flows
 * can pass a plain `Page`.
 */
const openCaseOfHome = (page: Page) => steps.openCaseOfHome(playwrightUi(page));
const lanesStopOnWonItems = (page: Page, lanes: number) => steps.lanesStopOnWonItems(playwrightUi(page), lanes);

const flow = flows('case_opening');

/**
 * Rounding is needed because decimal prices are inexact as floats: "19.99" times 100 gives
 * 1998.9999999999998, which becomes 1999. An empty text counts as 0, and a text that is no number
 * gives NaN, which equals nothing and so fails an equality check.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

async function balanceCents(page: Page): Promise<number> {
  return cents((await page.getByTestId('balance').textContent()) ?? '');
}

flow(
  'opening 1 and then 5 cases: lanes stop on the won items, exchanges credit the parts',
  async ({ server, page }) => {
    await startAgreed(page, server);
    await loginAsDemo(page, server);

    // A drop pushed by the server joins the ticker of the home tab.
    await tab(page, '首页').click();
    await control(server, '/emit', {
      cmd: 4001,
      data: { nickname: '推送玩家', item_name: { zh: '推送的刀', en: 'knife' }, price_grade: 3, cases_id: 1 },
    });
    // The push takes its own time to arrive, so the ticker is polled and not read once.
    await eventually(
      async () => ((await page.locator('.nearly-lost').textContent()) ?? '').includes('推送玩家'),
      3000,
      'the live drop in the ticker',
    );

    await openCaseOfHome(page);
    // An unloaded balance could read as 0. `start` must be taken after this wait, since the later
    // balance checks subtract from it.
    await eventually(async () => (await balanceCents(page)) > 0, 3000, 'the balance from the user refresh');
    const price = cents((await page.getByTestId('price').textContent()) ?? '');
    const start = await balanceCents(page);

    await page.getByText('开启', { exact: true }).click();
    await lanesStopOnWonItems(page, 1);
    assert.equal(await page.getByTestId('marker').getAttribute('data-count'), '1');
    // The reveal ends by itself after its 9 s.
    await page.getByText('再来一次', { exact: true }).waitFor({ timeout: 12_000 });
    await page.getByLabel('关闭', { exact: true }).click();
    await eventually(async () => (await balanceCents(page)) === start - price, 3000, 'one case paid');

    // On a wide screen the app keeps its phone-wide frame; the lanes must still end on the won items.
    await page.setViewportSize({ width: 1280, height: 915 });
    await page.getByLabel('5', { exact: true }).click();
    // The price shown follows the chosen count: a case at 2.50 gives 250 cents, so 1250 is
    // expected for five.
    assert.equal(cents((await page.getByTestId('price').textContent()) ?? ''), price * 5);
    await page.getByText('开启', { exact: true }).click();
    await lanesStopOnWonItems(page, 5);
    await page.getByText('跳过动画', { exact: true }).click();
    const bars = page.getByTestId('exchange-bar');
    // `count()` does not wait, so the five bars must be there as soon as the skip has been
    // clicked.
    assert.equal(await bars.count(), 5);

    const opened = (await requestsTo(server, '/open/doaction')).length;
    // One request for the single case and one for the five together: a batch is a single request,
    // not five.
    assert.equal(opened, 2);
    const partsBefore = demoAccount(server).parts;
    const total = cents((await page.getByTestId('result-total').textContent()) ?? '');
    // The bar holds the word and the price in one text, so "兑换3.00" is cut to "3.00" and read as
    // 300. This must happen before the click, which replaces the text with "已兑换".
    const firstPrice = cents(((await bars.first().textContent()) ?? '').replace('兑换', ''));
    await bars.first().click();
    await eventually(async () => (await bars.first().textContent()) === '已兑换', 3000, 'the first bar exchanged');
    assert.equal(demoAccount(server).parts, partsBefore + firstPrice);
    // An exchanged item leaves the total, so the total is what the remaining bars are still worth.
    assert.equal(cents((await page.getByTestId('result-total').textContent()) ?? ''), total - firstPrice);

    await page.locator('.ocr-exchange-all').click();
    await page.getByText('开启', { exact: true }).waitFor();
    // The first item was credited already, so the rest brings the sum to the full total. With a
    // total of 1000 and a first price of 300, the parts grow by 300 and then by 700.
    assert.equal(demoAccount(server).parts, partsBefore + total);
    const exchanges = await requestsTo(server, '/userpack/exchange');
    // The first bar made one request, and the four remaining items went together in the second.
    assert.equal(exchanges.length, 2);
    // One case plus five makes six prices. Exchanges credit parts, not coins, so they must not
    // show up in this balance.
    await eventually(async () => (await balanceCents(page)) === start - price * 6, 3000, 'six cases paid in all');
  },
);

flow('the fairness dialog shows the server hashes and a record worked out', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await openCaseOfHome(page);
  // The opening comes first because the account needs a record for the history check further down.
  await page.getByText('开启', { exact: true }).click();
  await page.getByText('跳过动画', { exact: true }).click();
  await page.getByLabel('关闭', { exact: true }).click();

  const token = demoToken(server);
  const keys = (await demoApi(server, token, '/keys/list')) as { server_keys: string[]; cases_keys: string };
  await steps.openFairness(playwrightUi(page));
  await eventually(
    async () => (await page.getByTestId('personal-key').textContent()) === keys.cases_keys,
    3000,
    'the personal key',
  );
  await page.locator('.fd-chip', { hasText: '5' }).click();
  const lines = await page.getByTestId('hashes').locator('.fd-hash').allTextContents();
  // `deepEqual` on the texts checks the order of the hashes as well as their values, after the
  // chip for 5 was chosen.
  assert.deepEqual(lines, keys.server_keys.slice(0, 5));

  const history = (await demoApi(server, token, '/keys/history?page=1&limit=10')) as {
    data: { verify: { res_hash_pre: string; res_num: number; res_hash: string } }[];
  };
  // The server's first record is compared with the dialog's first row, so both must list the
  // records in the same order.
  const first = history.data[0].verify;
  await page.getByText('历史校验', { exact: true }).click();
  await page.getByRole('button', { name: '校检', exact: true }).first().click();
  const worked = await page.getByTestId('worked-line').textContent();
  // The line spells out the draw: the hash prefix as a hex number, divided by ffffffff, times
  // 100000, rounded up. A prefix of 80000000 would give 50000.00001 and so 50001. The test does
  // not do this sum; it expects the server's own number in the text.
  assert.equal(
    worked,
    `本次中奖号码：\n向上取整(16进制(${first.res_hash_pre})/16进制(ffffffff)*100000)=${first.res_num}`,
  );
  assert.equal(await page.getByTestId('worked-line').locator('.fd-gold').first().textContent(), String(first.res_num));
  assert.ok(((await page.getByTestId('fairness-details').textContent()) ?? '').includes(first.res_hash));
});

flow('a new account cannot pay for five cases: the server refuses and the case stays', async ({ server, page }) => {
  await startAgreed(page, server);
  await tab(page, '背包').click();
  await page.getByText('还没有账号？注册账号', { exact: true }).click();
  const phone = '13900001111';
  await page.getByPlaceholder('请输入手机号/邮箱').fill(phone);
  await page.getByText('发送验证码', { exact: true }).click();
  let code = '';
  // The check also stores the code it finds, so `code` is filled once the wait ends. An empty
  // string means the server has not issued one for this number yet.
  await eventually(
    async () => {
      const codes = (await control(server, '/codes')) as { codes: { target: string; code: string }[] };
      code = codes.codes.find((c) => c.target === phone)?.code ?? '';
      return code !== '';
    },
    3000,
    'a verification code',
  );
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.locator('input[type="password"], input[placeholder*="密码"]').first().fill('abc12345');
  await page.getByText('确认已经满18周岁', { exact: true }).click();
  await page.getByText('登录或注册代表同意', { exact: false }).click({ position: { x: 4, y: 6 } });
  await page.getByRole('button', { name: '注册', exact: true }).click();
  // The form leaving the page marks the end of the registration; the account is looked up on the
  // server after that.
  await page.getByPlaceholder('请输入手机号/邮箱').waitFor({ state: 'detached' });

  await openCaseOfHome(page);
  const fresh = [...server.state().accounts.values()].find((a) => a.phone === phone);
  // If no account was found, `fresh?.balance` is undefined, no balance equals it, and the wait
  // times out. The `?? 0` further down therefore never hides a missing account.
  await eventually(async () => (await balanceCents(page)) === fresh?.balance, 3000, "the new account's coins");
  // Five cases cost more than a new account's welcome coins.
  await page.getByLabel('5', { exact: true }).click();
  // This guards the premise: if the welcome coins ever covered five cases, the flow would fail
  // here and not at the missing refusal.
  assert.ok(cents((await page.getByTestId('price').textContent()) ?? '') > (fresh?.balance ?? 0));
  await page.getByText('开启', { exact: true }).click();
  await page.getByText('U币余额不足', { exact: true }).waitFor();
  // Lanes inside a pending root are left out of the count, so this says that no reveal started.
  assert.equal(await page.locator('.oa-root:not(.oa-pending) [data-testid="lane"]').count(), 0);
  assert.ok(await page.getByText('开启', { exact: true }).isVisible());
});
