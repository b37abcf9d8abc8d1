/*
 * Drives the app in a browser against a dev server and checks what each tap does, both on the page
 * and in the server's own records. A flow typically takes a copy of the demo account's holdings,
 * acts through the page, takes another copy and compares the two, while request counts show that
 * nothing was sent twice. The numbers follow from the seeded account and catalogue, so a change of
 * seed can break them. Within a flow the steps build on each other: what one spends decides what
 * the next one is offered.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { FIRST_KEY_CASE } from '../devserver/seed';
import type { ServerHandle } from '../devserver/server';
import { demoAccount, holdings } from './accounts';
import { loginAsDemo, startAgreed, tab } from './app';
import { eventually, flows, requestsTo } from './harness';
import * as steps from './steps';
import { playwrightUi } from './ui';

const flow = flows('keycase');

/**
 * Adds the start and the login to the shared step of the same name. A flow that needs other
 * holdings or another screen size sets them before calling this, so that the page loads with them.
 */
const openKeyCase = async (page: Page, server: ServerHandle) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await steps.openKeyCase(playwrightUi(page), server);
};
const previewAndSkip = (page: Page) => steps.previewAndSkip(playwrightUi(page));
const exchangeNow = (page: Page) => steps.exchangeNow(playwrightUi(page));
const successShownAndClosed = (page: Page) => steps.exchangeSuccessClosed(playwrightUi(page));

flow('preview, reveal and exchange; short of vouchers, buy them and exchange', async ({ server, page }) => {
  await openKeyCase(page, server);
  const start = holdings(server);
  // The rest of the flow needs exactly these amounts: a preview takes 10 of the 30 keys, and the
  // first exchange takes all 20 vouchers, so the second exchange must run short.
  assert.deepEqual([start.keys, start.vouchers], [30, 20]);

  await previewAndSkip(page);
  const afterPreview = holdings(server);
  assert.equal(afterPreview.keys, start.keys - 10);
  assert.equal(afterPreview.coins, start.coins, 'a preview with keys enough costs no coins');
  await exchangeNow(page);
  await successShownAndClosed(page);
  const exchanged = holdings(server);
  assert.equal(exchanged.vouchers, 0);
  assert.equal(exchanged.skins, start.skins + 20);
  assert.equal(exchanged.coins, start.coins);
  // The server's count is right at once, but the page fetches its own again, so the text is
  // polled: 30 - 10 = 20.
  await eventually(async () => (await page.getByTestId('key-count').textContent()) === '20', 3000, 'keys reloaded');

  // The next group: no vouchers left, the server refuses (4010) and the app offers to buy them.
  await previewAndSkip(page);
  await exchangeNow(page);
  await page.getByText('兑换券数量不足', { exact: true }).waitFor();
  // The purchase sheet has a button with this same text. It is not open yet, so a search of the
  // whole page finds just the dialog's; the later tap has to be scoped to the sheet.
  await page.getByText('立即购买', { exact: true }).click();
  const sheet = page.locator('.bk-sheet');
  await sheet.waitFor();
  assert.equal(await sheet.getByLabel('购买数量').inputValue(), '20');
  const total = await sheet.getByTestId('bk-total').textContent();
  const unit = Number(await sheet.getByTestId('bk-unit').textContent());
  assert.equal(Number(total), unit * 20);
  const beforeBuy = holdings(server);
  await sheet.getByText('立即购买', { exact: true }).click();
  // The holdings are read only once the sheet has gone, as an earlier read could come before the
  // purchase is booked.
  await sheet.waitFor({ state: 'detached' });
  const bought = holdings(server);
  assert.equal(bought.vouchers, 20);
  // The sheet shows coins, while holdings count hundredths of a coin: a unit price of 1.5 makes
  // 1.5 × 20 × 100 = 3000. Rounding removes the floating-point remainder that a decimal price can
  // leave.
  assert.equal(bought.coins, beforeBuy.coins - Math.round(unit * 20 * 100));
  assert.equal((await requestsTo(server, '/open_prev/buy_cases')).length, 1);

  // Back at the exchange dialog: "兑换" again.
  await page.locator('.kd-confirm', { hasText: '兑换' }).click();
  await successShownAndClosed(page);
  const done = holdings(server);
  // The 20 bought vouchers are used up again, two groups of 20 skins have come in, and the coins
  // stand where the purchase left them, so exchanging itself costs none.
  assert.deepEqual([done.vouchers, done.skins, done.coins], [0, start.skins + 40, bought.coins]);
  // Three exchange requests: the one that succeeded, the one refused for lack of vouchers, and the
  // retry after buying.
  assert.equal((await requestsTo(server, '/open_prev/buy')).length, 3);
});

flow('a hidden group: pay to look shows the prices and charges the coins once', async ({ server, page }) => {
  await openKeyCase(page, server);
  await previewAndSkip(page);
  assert.equal(await page.getByTestId('kr-total').textContent(), '=？？？');
  assert.equal(await page.getByText('点击查看', { exact: true }).count(), 20);
  const before = holdings(server);
  const lookPrice = server.state().catalogue.cases.get(FIRST_KEY_CASE)?.priceLook ?? 0;

  await page.getByTestId('kr-total').click();
  await page.getByText('真相大白', { exact: true }).waitFor();
  // The price is held in hundredths and shown with one decimal, so 500 must appear as "5.0".
  // Building the text this way needs a seeded price of whole coins.
  assert.ok(((await page.getByTestId('kd-question').textContent()) ?? '').includes(`${lookPrice / 100}.0`));
  const confirm = page.locator('.kd-confirm', { hasText: '确定' });
  // Two quick clicks stand for an impatient user; the coin and request checks below prove that
  // only one of them counted.
  await confirm.dblclick();
  await eventually(
    async () => ((await page.getByTestId('kr-total').textContent()) ?? '') !== '=？？？',
    5000,
    'the true total',
  );
  assert.equal(await page.getByText('点击查看', { exact: true }).count(), 0);
  assert.equal(holdings(server).coins, before.coins - lookPrice);
  assert.equal((await requestsTo(server, '/open_prev/look')).length, 1);
  // The shown total is the sum of the true prices the server now gives.
  const total = Number(((await page.getByTestId('kr-total').textContent()) ?? '').slice(1));
  // Without its leading "=", the text must be a number: anything unreadable becomes NaN, which
  // also fails this comparison.
  assert.ok(total > 0);
});

flow('rankings: the podium and rows, and a luck skin leads to its case', async ({ server, page }) => {
  await startAgreed(page, server);
  await tab(page, '首页').click();
  await page.getByRole('button', { name: '玩家排行', exact: true }).click();
  const level = page.locator('.rk-page').first();
  await level.getByTestId('rk-place-1').waitFor();
  await level.getByTestId('rk-place-2').waitFor();
  await level.getByTestId('rk-place-3').waitFor();
  assert.ok(((await level.getByTestId('rk-place-1').textContent()) ?? '').includes('LV.'));
  const rows = level.getByTestId('rk-row');
  assert.ok((await rows.count()) > 0);
  // The podium holds the first three places, so the rows below it start at 4.
  assert.equal(await rows.first().locator('.rk-number').textContent(), '4');
  // Two digits stay inside the badge's ring, which leaves 22 of its 26 inside.
  const ten = rows.nth(6).locator('.rk-number');
  // Row index 6 is rank 4 + 6 = 10, the first with two digits, so the seed needs at least ten
  // ranked players.
  assert.equal(await ten.textContent(), '10');
  // A range around the contents measures the digits themselves; the element's own box would give
  // the width of the badge.
  const digits = await ten.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    return r.getBoundingClientRect().width;
  });
  assert.ok(digits <= 18, `rank 10 is ${digits} wide`);

  await page.getByText('幸运排行', { exact: true }).click();
  const luck = page.locator('.rk-page').nth(1);
  const skin = luck.getByRole('button').first();
  await skin.waitFor();
  await skin.click();
  await page.getByText('我也去开', { exact: true }).click();
  // The case page must be in before going back, or the step back would not start from it.
  await page.getByText('开启', { exact: true }).waitFor();
  // The case page took the dialog's place; back leads to the rankings.
  await page.goBack();
  await page.getByText('等级排行', { exact: true }).waitFor();
});

flow('a simulated opening charges nothing', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await tab(page, '首页').click();
  await page.getByRole('button', { name: '模拟开盒', exact: true }).click();
  await page.locator('.test-cases').getByRole('button', { name: '新手宝箱', exact: true }).click();
  await page.getByText('开启', { exact: true }).waitFor();
  // A count does not wait, so it means something only because the open button, awaited above,
  // shows that the page is drawn.
  assert.equal(await page.getByTestId('price').count(), 0, 'no price row in the simulated mode');
  const before = holdings(server);
  await page.getByText('开启', { exact: true }).click();
  await page.getByText('跳过动画', { exact: true }).click();
  await page.getByLabel('关闭', { exact: true }).click();
  const opened = await requestsTo(server, '/open/doaction');
  // The simulated opening does reach the server, through the same endpoint as a paid one, so the
  // unchanged holdings below are the server's doing and not the result of a request that was never
  // sent.
  assert.equal(opened.length, 1);
  const after = holdings(server);
  assert.deepEqual([after.coins, after.parts, after.skins], [before.coins, before.parts, before.skins]);
});

flow(
  'short of keys: the one-key preview asks for the real coin amount; a plain one opens the key sheet',
  async ({ server, page }) => {
    demoAccount(server).keys.set(FIRST_KEY_CASE, 3);
    await openKeyCase(page, server);
    const c = server.state().catalogue.cases.get(FIRST_KEY_CASE);
    if (!c) throw new Error('no key case');
    // With a price of 10 keys, the 3 held leave 7 to be paid for in coins.
    const missing = c.priceKeys - 3;
    const before = holdings(server);

    await page.getByText('一键透视', { exact: true }).click();
    await page.getByText('确认一键透视', { exact: true }).waitFor();
    const asked = (await page.getByTestId('kd-question').textContent()) ?? '';
    // For 7 missing keys at 50 hundredths each, the question must contain " x 7 = 3.5". The whole
    // question is the failure message, so a mismatch shows what was asked.
    assert.ok(asked.includes(` x ${missing} = ${(missing * c.keysPrice) / 100}`), asked);
    await page.locator('.kd-confirm', { hasText: '确定' }).click();
    await page.getByTestId('keys-result').waitFor();
    const previewed = holdings(server);
    assert.equal(previewed.coins, before.coins - missing * c.keysPrice, 'charged the amount shown');
    // The 3 keys held are spent too, and the coins cover only the rest.
    assert.equal(previewed.keys, 0);
    assert.deepEqual((await requestsTo(server, '/open_prev/doaction')).length, 1);
    // The position counts from the layer's top left corner, so the layer must be more than 890
    // pixels high.
    await page.getByTestId('keys-result').click({ position: { x: 200, y: 890 } });
    await page.getByTestId('keys-result').click({ position: { x: 200, y: 890 } });
    await page.getByTestId('keys-result').waitFor({ state: 'detached' });

    // No keys left: a plain preview is refused (4009) and the key sheet opens.
    await page.getByText('透视20个宝箱', { exact: true }).click();
    const sheet = page.locator('.bk-sheet');
    await sheet.waitFor();
    assert.equal(await sheet.getByLabel('购买数量').inputValue(), '20');
    await sheet.getByText('立即购买', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // Buying only fills up the keys; the refused preview is not run again by itself, or some of
    // the 20 would be gone.
    assert.equal(holdings(server).keys, 20);
    assert.equal(holdings(server).coins, previewed.coins - 20 * c.keysPrice);
    await eventually(async () => (await page.getByTestId('key-count').textContent()) === '20', 3000, 'keys reloaded');
  },
);

flow(
  'a narrow phone: a chosen contents card, the recent previews and the purchase sheet keep to its width',
  async ({ server, page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await openKeyCase(page, server);
    // Reached straight from the home tab, before any case page: the contents sit three to a row under plain tabs
    // (their rules once came only with the case page's style sheet).
    const firstCard = await page.locator('.kc-grid').getByRole('button').first().boundingBox();
    // A third of 360 is 120, and a card must be narrower than that to leave room for the gaps.
    assert.ok(firstCard && firstCard.width < 360 / 3, 'three contents cards to a row');
    const tabStyle = await page
      .getByRole('button', { name: '包含以下饰品', exact: true })
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(tabStyle, 'rgba(0, 0, 0, 0)', 'the contents tab has no button face');
    // The chosen card shows its number range where its wear chip was, and keeps its odds at the right.
    const card = page.locator('.kc-grid').getByRole('button').nth(1);
    await card.click();
    assert.equal(await card.getAttribute('aria-pressed'), 'true');
    const range = card.locator('.cd-range');
    assert.match((await range.textContent()) ?? '', /^中奖号码 \[\d+-\d+\]$/);
    const [rangeBox, odds, cardBox] = [
      await range.boundingBox(),
      await card.locator('.cd-odds').boundingBox(),
      await card.boundingBox(),
    ];
    assert.ok(rangeBox && odds && cardBox);
    // From left to right: the range ends before the odds begin, and the odds end inside the card.
    assert.ok(rangeBox.x + rangeBox.width <= odds.x && odds.x + odds.width <= cardBox.x + cardBox.width);
    // A box keeps its size when its text is cut off, so the overflow is checked separately:
    // scrollWidth exceeds clientWidth when the text does not fit.
    assert.ok(await range.evaluate((el) => el.scrollWidth <= el.clientWidth), 'the range fits beside the odds');

    await page.getByRole('button', { name: '最近掉落', exact: true }).click();
    const rows = page.locator('.kc-rank-row');
    await rows.first().waitFor();
    // Listing the rows takes those present at that moment without waiting, which is why the first
    // one is awaited above.
    for (const row of await rows.all()) {
      const [fifth, date] = [
        await row.locator('.kc-box').nth(4).boundingBox(),
        await row.locator('.kc-created').boundingBox(),
      ];
      assert.ok(fifth && date && fifth.x + fifth.width <= date.x, 'the date clear of the fifth box');
    }

    await page.getByRole('button', { name: '购买', exact: true }).click();
    const panel = page.locator('.bk-panel');
    await panel.waitFor();
    // Focusing a field scrolls it into view, which would shift a panel with contents wider than
    // the screen and push the unit price label off the left edge.
    await panel.getByLabel('购买数量').focus();
    // Equal widths mean nothing sticks out sideways, and 360 means the panel fills the screen.
    assert.deepEqual(await panel.evaluate((el) => [el.scrollWidth, el.clientWidth]), [360, 360]);
    const unit = await panel.getByText('单价：', { exact: true }).boundingBox();
    assert.ok(unit && unit.x >= 0, 'the unit price label in view');
  },
);
