/*
 * Checks that the server delivers the built app, answers a request made from inside it, and serves
 * its standalone text pages with their headings.
 */
import assert from 'node:assert/strict';
import { flows, requestsTo } from './harness';

const flow = flows('smoke');

flow('the built app loads from the local server, on the same origin as the API', async ({ server, page }) => {
  const res = await page.goto(`${server.url}/`);
  assert.equal(res?.status(), 200);
  assert.equal(await page.locator('#root').count(), 1);
  // Runs inside the page, so the relative path resolves against the page's own origin. Status and
  // parsed body are handed back because a Response cannot be serialised out of the browser.
  const body = await page.evaluate(async () => {
    const r = await fetch('/skins/version');
    return { status: r.status, json: (await r.json()) as unknown };
  });
  assert.equal(body.status, 200);
  // deepEqual ignores key order, so the order is checked apart, as an array.
  assert.deepEqual(Object.keys(body.json as object), ['ret', 'msg', 'data']);
  assert.deepEqual(body.json, {
    ret: 0,
    msg: 'success',
    data: { description: server.state().version.description, force: 0, version: 100, url: '' },
  });
  const seen = await requestsTo(server, '/version');
  assert.ok(
    seen.some((r) => r.method === 'GET'),
    'the server logged the page’s request',
  );
});

flow('the server’s own pages open in the browser', async ({ server, page }) => {
  for (const [path, title] of [
    ['/registration_agreeme.html', '用户服务协议'],
    ['/privacy_clause.html', '隐私政策'],
    ['/third_party.html', '第三方服务共享清单'],
    ['/fair.html', '公平校验'],
  ]) {
    await page.goto(server.url + path);
    assert.equal(await page.locator('h1').textContent(), title);
  }
});
