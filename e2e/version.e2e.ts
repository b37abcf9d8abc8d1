/*
 * Plays the app's start against a test server and checks what follows the consent tap: the update
 * dialog, the retry screen or the tabs. A flow that needs a special answer sets it through control
 * before the page opens, so the first version check already meets it.
 */
import assert from 'node:assert/strict';
import { startAgreed, tabsShown } from './app';
import { control, flows, requestsTo } from './harness';

const flow = flows('version');

flow('a newer version on the server shows the update dialog; closing it shows the tabs', async ({ server, page }) => {
  await control(server, '/version', { version: 101, force: 0, url: '', description: '<p>修复了若干问题</p>' });
  await page.goto(`${server.url}/`);
  await page.getByText('同意并继续', { exact: true }).click();
  await page.getByText('发现新版本', { exact: true }).waitFor();
  await page.getByText('修复了若干问题').waitFor();
  // isVisible answers at once, so the waits above must come first.
  assert.equal(await page.getByText('立刻更新', { exact: true }).isVisible(), true);
  await page.getByRole('button', { name: '关闭' }).click();
  await tabsShown(page);
});

flow('the same version as the app shows no update dialog', async ({ server, page }) => {
  await startAgreed(page, server);
  // count does not wait either: it reads the page as startAgreed leaves it.
  assert.equal(await page.getByText('发现新版本').count(), 0);
});

flow('a failed version check shows the retry screen; a tap retries and the tabs appear', async ({ server, page }) => {
  // With times 1 the fault is spent on the first check, and the retry gets a normal answer.
  await control(server, '/faults', { kind: 'http500', path: '/version', times: 1 });
  await page.goto(`${server.url}/`);
  await page.getByText('同意并继续', { exact: true }).click();
  const retry = page.getByText('网络请求不成功，请稍后再试', { exact: true });
  await retry.waitFor();
  await retry.click();
  await tabsShown(page);
  // One failed request plus one from the tap makes 2; a third would mean an extra retry.
  assert.equal((await requestsTo(server, '/version')).length, 2);
});

flow('a version check the server refuses also shows the retry screen', async ({ server, page }) => {
  await control(server, '/faults', { kind: 'malformed', path: '/version', times: 1 });
  await page.goto(`${server.url}/`);
  await page.getByText('同意并继续', { exact: true }).click();
  await page.getByText('网络请求不成功，请稍后再试', { exact: true }).click();
  await tabsShown(page);
});
