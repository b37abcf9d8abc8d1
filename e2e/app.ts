// Steps through the app's own screens that several flows share.
import type { Page } from 'playwright-core';
import type { ServerHandle } from '../devserver/server';

export const TAB_LABELS = ['首页', '商城', '夺宝', '背包', '我的'] as const;

export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

export async function tabsShown(page: Page, timeout = 10_000): Promise<void> {
  await Promise.all(TAB_LABELS.map((l) => tab(page, l).waitFor({ state: 'visible', timeout })));
}

/** First start: the consent dialog, agreed to, and the tabs after it. */
export async function startAgreed(page: Page, server: ServerHandle): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.getByText('同意并继续', { exact: true }).click();
  await tabsShown(page);
}

/** Logs the demo account in through the login page that the backpack tab opens for a logged-out user. */
export async function loginAsDemo(page: Page, server: ServerHandle): Promise<void> {
  await tab(page, '背包').click();
  await page.getByPlaceholder('请输入手机号/邮箱').fill(server.options.demoPhone);
  await page.getByPlaceholder('请输入密码').fill(server.options.demoPassword);
  await page.getByText('确认已经满18周岁', { exact: true }).click();
  // The start of the agreement line, clear of its two links.
  await page.getByText('登录或注册代表同意', { exact: false }).click({ position: { x: 4, y: 6 } });
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByPlaceholder('请输入手机号/邮箱').waitFor({ state: 'detached' });
}

/** Counts every time a text appears on the page from now on (a toast shown twice counts 2). */
export async function countAppearances(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((t) => {
    const w = window as unknown as { __seen?: Record<string, number> };
    w.__seen = w.__seen ?? {};
    w.__seen[t] = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n.textContent?.includes(t) && w.__seen) w.__seen[t] = (w.__seen[t] ?? 0) + 1;
    }).observe(document.body, { childList: true, subtree: true });
  }, text);
  return () => page.evaluate((t) => (window as unknown as { __seen?: Record<string, number> }).__seen?.[t] ?? 0, text);
}
