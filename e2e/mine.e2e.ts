/*
 * Drives the app in a browser through the pages behind the mine tab, and checks what the page
 * shows against what the dev server holds or was asked. Every flow calls startAgreed, and most
 * then log in as the demo account before opening settings or another entry. Verification codes and
 * request lists are read back from the server, so a flow can finish a step that needs a text
 * message. Flows that log out or change credentials carry on from the page the last step left, so
 * the order of steps within a flow matters.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ServerHandle } from '../devserver/server';
import { loginAsDemo, startAgreed, tab } from './app';
import { control, eventually, flows, requestsTo } from './harness';
import { LOGIN_CHECKS } from './steps';

const flow = flows('mine');

/**
 * Without exact, Playwright matches substrings and ignores case, so a short label such as 设置 would
 * also find any longer text that contains it.
 */
const text = (page: Page, t: string) => page.getByText(t, { exact: true });

/**
 * Looks the account up afresh on each call, so a check made after a page action sees the server's
 * present state. It throws once the account is gone, as it is after a cancellation.
 */
function demoAccount(server: ServerHandle) {
  const acc = server.state().accounts.get(10001);
  if (!acc) throw new Error('no demo account');
  return acc;
}

/** The last code the server sent to `target`, read through its inspection switch as a person reads the text message. */
async function codeSentTo(server: ServerHandle, target: string): Promise<string> {
  // Lives outside the polling callback because the callback answers just true or false; the code
  // found by the last try is kept here.
  let code: string | undefined;
  await eventually(
    async () => {
      const { codes } = (await control(server, '/codes')) as { codes: { target: string; code: string }[] };
      // Codes sent to other targets are skipped and the latest entry wins: with A:111, B:222,
      // A:333 a call for A gives 333. With no entry yet, at(-1) is undefined and the poll goes on.
      code = codes.filter((c) => c.target === target).at(-1)?.code;
      return code !== undefined;
    },
    5000,
    `a code sent to ${target}`,
  );
  // TypeScript does not follow the assignment made inside the callback, hence the cast.
  return code as string;
}

/** Logs in on the login page that is open. */
async function logIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号/邮箱').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  // check() leaves a box that is already ticked as it is, where a click would clear it.
  for (const name of LOGIN_CHECKS) await page.getByRole('checkbox', { name, exact: true }).check();
  // Returns without waiting for the outcome, because some callers expect a refusal and others a
  // login; each waits for its own sign.
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

async function openSettings(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  // Waiting for this row means the settings page is drawn, so callers can tap its rows straight
  // away.
  await text(page, '退出登录').waitFor();
}

/** "退出登录" on the settings page; the mine tab shows the logged-out state at once. */
async function logOutFromSettings(page: Page): Promise<void> {
  await text(page, '退出登录').click();
  await text(page, '请登录').waitFor();
}

flow('a new nickname shows on the mine tab', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await openSettings(page);
  await text(page, '昵称').click();
  // Exact, because other placeholders, such as 请输入新邮箱, begin with the same words.
  const input = page.getByPlaceholder('请输入', { exact: true });
  // The field comes filled with the present nickname; fill() below replaces it and does not
  // append.
  assert.equal(await input.inputValue(), '演示玩家');
  await input.fill('新的名字');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // The editing page must be gone before the back button is looked up, or last() could pick the
  // one on the page that is closing.
  await input.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.locator('.mine__name').filter({ hasText: '新的名字' }).waitFor();
  // The page could show a name it merely kept itself, so the server's copy is checked too.
  assert.equal(demoAccount(server).nickname, '新的名字');
});

flow('after a password change the old password fails and the new one logs in', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await openSettings(page);
  await text(page, '修改密码').click();
  const old = page.getByPlaceholder('请输入旧密码');
  const fresh = page.getByPlaceholder('请输入新密码');
  // The type masks the typing, and the autocomplete value tells a password manager to offer the
  // stored password here and a new one in the other field.
  assert.deepEqual(
    [await old.getAttribute('type'), await old.getAttribute('autocomplete')],
    ['password', 'current-password'],
  );
  assert.deepEqual(
    [await fresh.getAttribute('type'), await fresh.getAttribute('autocomplete')],
    ['password', 'new-password'],
  );
  // A wrong old password: the server's message, and the page stays with what was typed.
  await old.fill('wrong111');
  await fresh.fill('newpass99');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await text(page, '原密码错误').waitFor();
  assert.equal(await fresh.inputValue(), 'newpass99');
  // Just the old password is typed again. The new one sent is the newpass99 kept from the refused
  // try, and the login at the end depends on it.
  await old.fill(server.options.demoPassword);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await text(page, '修改成功').waitFor();
  await old.waitFor({ state: 'detached' });
  // Back on the editing page, nothing of either password is left.
  await text(page, '修改密码').click();
  assert.deepEqual([await old.inputValue(), await fresh.inputValue()], ['', '']);
  await page.getByRole('button', { name: '返回' }).last().click();
  await old.waitFor({ state: 'detached' });

  await logOutFromSettings(page);
  // Tapping 背包 while logged out brings up the login page that logIn expects to be open.
  await tab(page, '背包').click();
  await logIn(page, server.options.demoPhone, server.options.demoPassword);
  await text(page, '账号或密码错误').waitFor();
  // The account and the ticked boxes stay from the refused try, so replacing the password is
  // enough for the second one.
  await page.getByPlaceholder('请输入密码').fill('newpass99');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByPlaceholder('请输入手机号/邮箱').waitFor({ state: 'detached' });
  await tab(page, '我的').click();
  await page.locator('.mine__name').filter({ hasText: '演示玩家' }).waitFor();
});

flow("an e-mail address bound with the server's code is what the next login takes", async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await openSettings(page);
  await text(page, '绑定邮箱').click();
  // The words can occur more than once on screen, and a Playwright wait fails when its locator
  // matches several elements; first() avoids that.
  await text(page, '绑定邮箱').first().waitFor();
  // No address bound yet: no old-address row.
  assert.equal(await page.getByText('原邮箱：').count(), 0);
  await page.getByPlaceholder('请输入新邮箱').fill('demo@quelmor.test');
  const send = page.getByRole('button', { name: '发送验证码' });
  await send.click();
  await text(page, '验证码已发送').waitFor();
  // The button's label turns into the seconds left, such as 59s, so the send locator above no
  // longer matches it and it is found by pattern.
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
  // A tap during the countdown sends nothing more.
  await page.getByRole('button', { name: /^\d+s$/ }).click();
  const code = await codeSentTo(server, 'demo@quelmor.test');
  // The count covers both taps: a second request during the countdown would make it 2.
  assert.equal((await requestsTo(server, '/auth/get_code')).length, 1);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await text(page, '绑定成功').waitFor();
  // The settings row changes its label from 绑定邮箱 to 换绑邮箱 once an address is bound.
  await text(page, '换绑邮箱').waitFor();
  assert.equal(demoAccount(server).email, 'demo@quelmor.test');

  await logOutFromSettings(page);
  await tab(page, '背包').click();
  await logIn(page, 'demo@quelmor.test', server.options.demoPassword);
  await page.getByPlaceholder('请输入手机号/邮箱').waitFor({ state: 'detached' });
  await tab(page, '我的').click();
  await page.locator('.mine__name').filter({ hasText: '演示玩家' }).waitFor();
});

flow('a message opens its detail page', async ({ server, page }) => {
  await startAgreed(page, server);
  await tab(page, '我的').click();
  // The messages open without a login.
  await page.getByRole('button', { name: '消息', exact: true }).click();
  await text(page, '欢迎来到 quelmor').waitFor();
  const rows = page.locator('.message__row');
  assert.ok((await rows.count()) >= 2);
  await text(page, '欢迎来到 quelmor').click();
  await text(page, '消息详情').waitFor();
  const last = (await requestsTo(server, '/msg/list')).map((r) => r.query.page);
  // Exactly one request, for page 1: neither showing the list nor opening a message asked for it
  // again. Query values are strings, hence '1'.
  assert.deepEqual(last, ['1']);
});

flow('the promotion centre shows the invite code and copies it', async ({ server, page, context }) => {
  // The browser must allow clipboard access for the server's origin before the copied text can be
  // read back in the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await tab(page, '我的').click();
  await text(page, '我的推广').click();
  await page.getByTestId('invite-code').filter({ hasText: 'DEMO88' }).waitFor();
  await page.getByRole('button', { name: '复制', exact: true }).click();
  await text(page, '复制成功').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'DEMO88');
  await page.getByRole('tab', { name: '推广详情' }).click();
  await text(page, '用户信息').waitFor();
  assert.equal(await page.getByRole('tab', { name: '推广详情' }).getAttribute('aria-selected'), 'true');
});

flow('logging out from the settings page leaves the mine tab logged out', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await tab(page, '我的').click();
  await page.locator('.mine__name').filter({ hasText: '演示玩家' }).waitFor();
  await openSettings(page);
  await logOutFromSettings(page);
  // textContent() does not wait for a value to change, so this relies on logOutFromSettings having
  // seen the logged-out state first.
  assert.deepEqual(
    [await page.getByTestId('mine-balance').textContent(), await page.getByTestId('mine-parts').textContent()],
    ['0.0', '0.0'],
  );
  assert.equal(await text(page, '我的等级').count(), 0);
  // Member entries now lead to the login page.
  await text(page, '我的账单').click();
  await page.getByPlaceholder('请输入手机号/邮箱').waitFor();
});

flow('a cancelled account is logged out and can no longer log in', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await openSettings(page);
  await text(page, '注销账号').click();
  await text(page, `手机号码：${server.options.demoPhone}`).waitFor();
  await page.getByRole('button', { name: '发送验证码' }).click();
  // The code is looked up under the phone number the page has just shown as the account's own.
  const code = await codeSentTo(server, server.options.demoPhone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await text(page, '注销成功').waitFor();
  // The logged-out state appears here without 退出登录 being tapped.
  await text(page, '请登录').waitFor();
  assert.equal(server.state().accounts.has(10001), false);
  await tab(page, '背包').click();
  await logIn(page, server.options.demoPhone, server.options.demoPassword);
  await text(page, '账号或密码错误').waitFor();
});

flow('a new avatar is cropped, uploaded and shown after the refresh', async ({ server, page }) => {
  await startAgreed(page, server);
  await loginAsDemo(page, server);
  await openSettings(page);
  const before = demoAccount(server).headimg;
  // A photo drawn in the page, as the album would hand one over.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#3a7';
    ctx.fillRect(0, 0, 300, 200);
    // A data URL reads "data:image/png;base64,..." and the part after the comma is the base64 text
    // that Buffer decodes below.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await text(page, '头像').click();
  // The wait is set up before the tap and awaited after it. Awaiting it here would block forever,
  // and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await text(page, '从相册选择').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await text(page, '头像审核中').waitFor();
  await text(page, '从相册选择').waitFor({ state: 'detached' });
  const after = demoAccount(server).headimg;
  assert.notEqual(after, before);
  // A PNG goes in and a JPEG path comes out, of the form /uploads/avatar/10001-3fa9.jpg, with the
  // account id in front.
  assert.match(after, /^\/uploads\/avatar\/10001-[0-9a-f]+\.jpg$/);
  // Matching the end of src leaves room for an origin put before the server's path.
  await page.locator(`.setting__head img[src$="${after}"]`).waitFor();
});

flow(
  'a login that expires on the settings page leaves the page with its bar and back icon',
  async ({ server, page }) => {
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    await openSettings(page);
    // The page is not told of the expiry; it finds out when the next tap sends a request.
    await control(server, '/tokens/expire', {});
    await page.getByRole('button', { name: 'Steam账号检测', exact: true }).click();
    await text(page, '登录失效').waitFor();
    // The rows stay, with nothing of the user left in them.
    await text(page, '设置').waitFor();
    await text(page, '绑定手机').waitFor();
    // Counts visible matches, so a copy of the name in a hidden element does not fail the check.
    assert.equal(await text(page, '演示玩家').filter({ visible: true }).count(), 0);
    const back = page.getByRole('button', { name: '返回' }).last();
    // Its icon keeps 16 free at the screen's edge.
    const icon = await back.locator('img').boundingBox();
    // The image is measured and not the button, whose box may be wider. Without a box x is
    // undefined, which fails as well.
    assert.equal(icon?.x, 16);
    await back.click();
    await text(page, '请登录').waitFor();
  },
);

flow(
  'recharge on a short screen: the amounts scroll under the header and 立即支付 stays in view',
  async ({ server, page }) => {
    // Set before the app starts, so every page is laid out at this size; the 640 in inView is this
    // same height.
    await page.setViewportSize({ width: 360, height: 640 });
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    await tab(page, '我的').click();
    await text(page, '充值').click();
    await text(page, '支付宝').click();
    const pay = page.getByRole('button', { name: '立即支付', exact: true });
    const title = text(page, '购买U币');
    await title.waitFor();
    // Boxes are relative to the viewport and null when an element is not visible. A button at y
    // 590 with height 50 ends at 640 and passes; at y 600 it ends at 650 and fails.
    const inView = async () => {
      const [p, t] = [await pay.boundingBox(), await title.boundingBox()];
      return !!p && !!t && p.y >= 0 && p.y + p.height <= 640 && t.y >= 0;
    };
    assert.ok(await inView(), 'the pay button and the title on screen');
    const plus = page.getByRole('button', { name: '增加', exact: true });
    // This scroll is what the second inView check is about: the list has moved while the title and
    // the pay button must not have left the screen.
    await plus.scrollIntoViewIfNeeded();
    await plus.click();
    assert.equal(await page.getByRole('button', { name: '自定义金额' }).getAttribute('aria-pressed'), 'true');
    assert.ok(await inView(), 'still on screen with the custom cell scrolled to');
    await pay.click();
    await eventually(async () => (await requestsTo(server, '/recharge/add')).length === 1, 3000, 'the order sent');
    // One tap on 增加 makes the custom amount 2, which shows that the order carries the custom
    // cell's value.
    assert.equal((await requestsTo(server, '/recharge/add'))[0].query.amount, '2');
  },
);

flow(
  'a recharge order whose address is no payment page is told, and nothing opens',
  async ({ server, page, context }) => {
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    // The server answers the order with an address on plain http of another host.
    await page.route('**/skins/recharge/add**', async (route) => {
      // The order still reaches the server; its real answer is passed on with its status and
      // headers, and just the address is swapped.
      const answer = await route.fetch();
      const body = JSON.parse(await answer.text());
      body.data.url = 'http://pay.elsewhere.invalid/order/1';
      await route.fulfill({ response: answer, body: JSON.stringify(body) });
    });
    await tab(page, '我的').click();
    await text(page, '充值').click();
    await text(page, '支付宝').click();
    const opened: string[] = [];
    // Attached before the tap, so that a window opened by the order is recorded.
    context.on('page', (p) => opened.push(p.url()));
    await page.getByRole('button', { name: '立即支付', exact: true }).click();
    await text(page, '网络请求不成功，请稍后再试').waitFor();
    // Closing takes a moment, so this polls until the app's own page is the one page left in the
    // context.
    await eventually(async () => context.pages().length === 1, 3000, 'the readied window closed again');
    assert.ok(!opened.some((u) => u.includes('elsewhere')), 'no payment page opened');
  },
);
