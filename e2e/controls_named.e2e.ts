/*
 * Walks a logged-in user through the app's screens and gathers controls that have no accessible
 * name or that only look tappable. One flow drives a table of screens, where each entry moves on
 * from the screen the entry before it left open. After each entry `unreachable` inspects the
 * topmost page or sheet, and its findings are collected under the screen's name. The comparison
 * with an empty list comes at the very end, so one run reports the problems of the whole walk.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { loginAsDemo, startAgreed, tab } from './app';
import { flows } from './harness';
import * as steps from './steps';
import { playwrightUi } from './ui';

const flow = flows('controls_named');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true }).first();
/**
 * Pages can be stacked, each with its own back button; the last one in the document is taken for
 * the page on top.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last();

/**
 * What a screen offers a finger that no assistive reader can name or reach: controls without a name (in the
 * accessibility tree of the entry on top), and elements drawn as tappable (a pointer cursor) that are no control.
 */
async function unreachable(page: Page): Promise<string[]> {
  await steps.pagesSettled(playwrightUi(page));
  // Entries marked `inert` cannot be used at the moment, so they are skipped and the last of the
  // others is inspected.
  const top = page.locator('.nav-page:not([inert]), .nav-modal:not([inert])').last();
  const tree = await top.ariaSnapshot();
  // The snapshot puts a control's name in quotes after its role. The pattern accepts only states
  // in brackets and a colon after the role, so `- button [pressed]:` is reported and `- button
  // "购买"` is not.
  const unnamed = tree
    .split('\n')
    .filter((line) => /^\s*- (button|link|checkbox|tab|option)(\s*\[[^\]]*\])*\s*:?\s*$/.test(line))
    .map((line) => `unnamed ${line.trim()}`);
  // This function runs inside the page and can use nothing from the test's scope, which is why the
  // selector is defined within it. It returns strings because the result has to be serialised on
  // its way back.
  const fakes = await top.evaluate((root) => {
    const controls =
      'button, a[href], input, select, textarea, label, [role="button"], [role="tab"], [role="option"], [role="checkbox"]';
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // `closest` starts at the element itself, so both a button and an icon inside it pass as
      // controls.
      if (el.closest(controls) || el.closest('[aria-hidden="true"], [inert]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).cursor !== 'pointer') continue;
      // A child of a pointer box inherits its cursor: only the outermost one is reported.
      if (
        el.parentElement &&
        getComputedStyle(el.parentElement).cursor === 'pointer' &&
        !el.parentElement.closest(controls)
      )
        continue;
      out.push(`not a control: <${el.tagName.toLowerCase()} class="${el.className}">`);
    }
    return out;
  });
  return [...unnamed, ...fakes];
}

type Step = (page: Page) => Promise<unknown>;

flow(
  'every screen a user reaches names its controls, and draws nothing tappable that is not one',
  async ({ server, page }) => {
    await startAgreed(page, server);
    await loginAsDemo(page, server);
    // The order matters: "mall props" needs the mall tab already open, and "a case page" is
    // reached by going back from the recharge screen. An entry that is moved or removed changes
    // where the next one starts.
    const screens: [string, Step[]][] = [
      ['home tab', [() => tab(page, '首页').click()]],
      ['mall skins', [() => tab(page, '商城').click()]],
      ['mall props', [() => page.getByRole('tab', { name: '道具', exact: true }).click()]],
      ['room list', [() => tab(page, '夺宝').click()]],
      ['a room', [() => page.getByTestId('room-card').first().click()]],
      ['backpack', [() => back(page).click(), () => tab(page, '背包').click()]],
      ['mine tab', [() => tab(page, '我的').click()]],
      ['bills', [() => text(page, '我的账单').click()]],
      ['settings', [() => back(page).click(), () => button(page, '设置').click()]],
      [
        'recharge',
        [
          () => back(page).click(),
          () => tab(page, '首页').click(),
          () => button(page, '新手宝箱').click(),
          () => text(page, '充值').click(),
        ],
      ],
      ['a case page', [() => back(page).click()]],
      ['the key case page', [() => back(page).click(), () => button(page, '先知宝箱').click()]],
      ['the purchase sheet', [() => button(page, '购买').click()]],
      ['the rankings', [() => page.goBack(), () => back(page).click(), () => button(page, '玩家排行').click()]],
    ];
    const found: string[] = [];
    for (const [name, path] of screens) {
      // The steps run one after another and the check follows the last, so screens merely passed
      // on the way are not inspected in that entry.
      for (const step of path) await step(page);
      for (const problem of await unreachable(page)) found.push(`${name}: ${problem}`);
    }
    assert.deepEqual(found, []);
  },
);
