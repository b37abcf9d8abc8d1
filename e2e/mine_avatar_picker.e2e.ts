/*
 * Offers the avatar sheet files that the app must refuse as pictures, one after another in the
 * same session, and checks that each ends in a toast with the sheet closed. The avatar path and
 * the page-error listener are set up before the loop and checked after it, so harm done by either
 * file shows at the end.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { loginAsDemo, startAgreed, tab } from './app';
import { flows, requestsTo } from './harness';

const flow = flows('mine_avatar_picker');

const text = (page: Page, t: string) => page.getByText(t, { exact: true });

/** Files an album may hand over that carry a picture's name or type but are no picture the cropper can draw. */
const notPictures = [
  {
    what: 'an SVG drawing',
    file: {
      name: 'logo.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><circle cx="50" cy="50" r="40" fill="red"/></svg>',
      ),
    },
  },
  {
    what: 'a text file named ".png"',
    file: { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some notes, no picture\n') },
  },
];

flow(
  'a picked file that is no picture ends the avatar flow with a toast, and nothing is uploaded',
  async ({ server, page }) => {
    const pageErrors: string[] = [];
    // Attached before the app starts, so an uncaught error at any point of the flow is collected.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await text(page, '退出登录').waitFor();
    const before = server.state().accounts.get(10001)?.headimg;

    for (const { what, file } of notPictures) {
      await text(page, '头像').click();
      // Set up before the tap that opens the chooser, or the event could pass unseen.
      const chooser = page.waitForEvent('filechooser');
      await text(page, '从相册选择').click();
      await (await chooser).setFiles(file);
      await text(page, '图片格式不支持').waitFor();
      // The sheet has closed and no cropper is left behind: the settings page is usable again.
      await text(page, '从相册选择').waitFor({ state: 'detached' });
      assert.equal(await page.locator('.avatar-crop').count(), 0, `${what}: a cropper stayed open`);
      // The toast must be gone before the next file, or the next round would take this one for its
      // own.
      await text(page, '图片格式不支持').waitFor({ state: 'detached' });
    }

    // An empty list means neither file led to an upload request.
    assert.deepEqual(await requestsTo(server, '/user/upload_headimg'), []);
    assert.equal(server.state().accounts.get(10001)?.headimg, before);
    assert.deepEqual(pageErrors, []);
  },
);
