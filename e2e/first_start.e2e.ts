/*
 * Covers the consent dialog at the app's start: nothing is requested before agreement, the dialog
 * cannot be dismissed, refusal leaves the app, and agreement lasts over a reload. The flows
 * compare the page with the server's request log, which starts empty because each test has its own
 * server. Flows about the dialog open the address directly, while the last one uses `startAgreed`
 * to get past it.
 */
import assert from 'node:assert/strict';
import { startAgreed, TAB_LABELS, tab, tabsShown } from './app';
import { flows, requestsTo } from './harness';

const flow = flows('first_start');

flow('asks for consent before anything reaches the server, then shows the five tabs', async ({ server, page }) => {
  await page.goto(`${server.url}/`);
  await page.getByText('用户协议与隐私政策概要', { exact: true }).waitFor();
  // Polling cannot prove that something does not happen, so the flow gives a late request a full
  // second to show up in the log.
  await page.waitForTimeout(1000);
  // Comparing the paths and not their count makes a failure print which requests were sent.
  assert.deepEqual(
    (await requestsTo(server)).map((r) => r.path),
    [],
    'no API request before consent',
  );
  await page.getByText('同意并继续', { exact: true }).click();
  await tabsShown(page);
  await page.getByText('用户协议与隐私政策概要').waitFor({ state: 'detached' });
  assert.equal(await tab(page, '首页').getAttribute('aria-selected'), 'true');
  const paths = (await requestsTo(server)).map((r) => r.path);
  assert.ok(paths.includes('/version'), `the version was checked: ${paths.join(' ')}`);
  for (const r of await requestsTo(server, '/version')) {
    assert.equal(r.headers.version, '100');
    assert.equal(r.headers.channel, '2');
    // The strict comparison tells an empty header from an absent one, which would be undefined.
    assert.equal(r.headers.access_token, '', 'logged out: the token header is there and empty');
  }
});

flow('the back key does not close the consent dialog', async ({ page, server }) => {
  await page.goto(`${server.url}/`);
  await page.getByText('同意并继续', { exact: true }).waitFor();
  // The navigation itself may fail, and that is ignored: only the dialog still being there
  // decides.
  await page.goBack().catch(() => {});
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  assert.equal(await page.getByText('同意并继续', { exact: true }).isVisible(), true);
});

flow('"不同意" leaves the app and keeps nothing, so the next start asks again', async ({ server, page }) => {
  await page.goto(`${server.url}/`);
  await page.getByText('不同意', { exact: true }).click();
  await page.waitForURL('about:blank');
  assert.deepEqual(await requestsTo(server), []);
  // The second start uses the same browser context, so a stored agreement would still be found and
  // no dialog would appear.
  await page.goto(`${server.url}/`);
  await page.getByText('同意并继续', { exact: true }).waitFor();
});

flow('consent given once is remembered at the next start', async ({ server, page }) => {
  await startAgreed(page, server);
  await page.reload();
  await tabsShown(page);
  // `count()` does not wait, so the tabs must be shown first; otherwise 0 could just mean that the
  // page had not drawn yet.
  assert.equal(await page.getByText('用户协议与隐私政策概要').count(), 0);
  for (const label of TAB_LABELS) assert.equal(await tab(page, label).isVisible(), true);
});
