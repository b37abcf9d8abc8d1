// Steps through the app's own screens that flows share, written once for every engine (see ui.ts).
import assert from 'node:assert/strict';
import type { ServerHandle } from '../devserver/server';
import { eventually } from './harness';
import { byText, type Ui } from './ui';

export const TAB_LABELS = ['首页', '商城', '夺宝', '背包', '我的'] as const;

export const tabOf = (label: string) => ({ role: 'tab', name: label }) as const;

export async function tabsShown(ui: Ui, timeout = 10_000): Promise<void> {
  for (const l of TAB_LABELS) await ui.waitFor(tabOf(l), { timeout });
}

/** First start: the consent dialog, agreed to, and the tabs after it. */
export async function startAgreed(ui: Ui, server: ServerHandle): Promise<void> {
  await ui.goto(`${server.url}/`);
  await ui.tap(byText('同意并继续'));
  await tabsShown(ui);
}

/** Ticks the login page's two checks (adult, agreement) by their boxes, clear of the agreement's links. */
export async function tickLoginChecks(ui: Ui): Promise<void> {
  await ui.tap({ css: '.login__check-icon', nth: 0 });
  await ui.tap({ css: '.login__check-icon', nth: 1 });
}

/** Logs the demo account in through the login page that the backpack tab opens for a logged-out user. */
export async function loginAsDemo(ui: Ui, server: ServerHandle): Promise<void> {
  await ui.tap(tabOf('背包'));
  await ui.fill({ placeholder: '请输入手机号/邮箱' }, server.options.demoPhone);
  await ui.fill({ placeholder: '请输入密码' }, server.options.demoPassword);
  await tickLoginChecks(ui);
  await ui.tap({ role: 'button', name: '登录' });
  await ui.waitFor({ placeholder: '请输入手机号/邮箱' }, { gone: true });
}

/** The first case of the home tab, its page shown. */
export async function openCaseOfHome(ui: Ui): Promise<void> {
  await ui.tap(tabOf('首页'));
  await ui.tap({ css: '.home-case', nth: 0 });
  await ui.waitFor(byText('开启'));
}

/** Exchanges everything the result shows for parts, back on the case page. */
export async function exchangeAllResults(ui: Ui): Promise<void> {
  await ui.tap({ css: '.ocr-exchange-all' });
  await ui.waitFor(byText('开启'));
}

/**
 * Jumps every lane to the end of its slide and asks the page what lies under the marker on each lane: it must be
 * the card of the item the server returned for that lane.
 */
export async function lanesStopOnWonItems(ui: Ui, lanes: number): Promise<void> {
  await eventually(async () => (await ui.count({ testId: 'lane' })) === lanes, 3000, `${lanes} lanes`);
  // The lanes are built unseen while the request is out; the reveal shows once they are, and they slide.
  await eventually(
    () =>
      ui.evaluate<boolean>(
        `!!document.querySelector('.oa-root:not(.oa-pending)') &&
          document.getAnimations().filter((a) => a.effect?.target?.classList?.contains('oa-track')).length === ${lanes}`,
      ),
    5000,
    'the reveal shown and its lanes sliding',
  );
  // A lane's later cards stream in while it starts moving.
  await eventually(
    () =>
      ui.evaluate<boolean>(
        `[...document.querySelectorAll('[data-testid="lane"] .oa-track')].every(
          (t) => t.querySelectorAll('.oa-card').length * 109 === t.offsetWidth)`,
      ),
    3000,
    'every card of every lane',
  );
  // Lanes take no pointer events, so hit testing cannot be asked; the cards' boxes can.
  const hits = await ui.evaluate<string[]>(`(() => {
    for (const a of document.getAnimations()) a.finish();
    const marker = document.querySelector('[data-testid="marker"]')?.getBoundingClientRect();
    if (!marker) return ['no marker'];
    const x = marker.left + marker.width / 2;
    return [...document.querySelectorAll('[data-testid="lane"]')].map((lane) => {
      const under = [...lane.querySelectorAll('.oa-card')].find((card) => {
        const r = card.getBoundingClientRect();
        return r.left <= x && x < r.right;
      });
      return under?.getAttribute('data-won') === 'true' ? 'won' : 'missed: ' + under?.outerHTML.slice(0, 80);
    });
  })()`);
  assert.deepEqual(
    hits,
    Array.from({ length: lanes }, () => 'won'),
  );
}
