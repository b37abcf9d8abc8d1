/*
 * Logs the demo account in, expires its token on the server, and checks that requests failing
 * close together raise one notice and leave the user logged out.
 */
import assert from 'node:assert/strict';
import { countAppearances, loginAsDemo, startAgreed, tab } from './app';
import { control, eventually, flows, requestsTo } from './harness';

const flow = flows('session');

flow('an expired login shows "登录失效" once and logs out', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await eventually(
    async () => (await requestsTo(server, '/user/info')).some((r) => r.headers.access_token === '***'),
    5000,
    'the user was loaded with the new token',
  );
  // Counting starts before the expiry, so the first notice cannot be missed.
  const seen = await countAppearances(page, '登录失效');
  await control(server, '/tokens/expire', { uid: 10001 });
  // Two quick refreshes that both come back with 8888.
  await tab(page, '首页').click();
  await tab(page, '商城').click();
  await page.getByText('登录失效', { exact: true }).first().waitFor();
  // Leaves time for a second notice to turn up; counting at once could pass too early.
  await page.waitForTimeout(800);
  assert.equal(await seen(), 1);
  await tab(page, '背包').click();
  await page.getByPlaceholder('请输入手机号/邮箱').waitFor();
});
