// Steps through the app's own screens that several flows share.
import type { Page } from 'playwright-core';
import type { ServerHandle } from '../devserver/server';
import * as steps from './steps';
import { playwrightUi } from './ui';

export { TAB_LABELS } from './steps';

export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

export const tabsShown = (page: Page, timeout = 10_000) => steps.tabsShown(playwrightUi(page), timeout);

/** First start: the consent dialog, agreed to, and the tabs after it. */
export const startAgreed = (page: Page, server: ServerHandle) => steps.startAgreed(playwrightUi(page), server);

/** Logs the demo account in through the login page that the backpack tab opens for a logged-out user. */
export const loginAsDemo = (page: Page, server: ServerHandle) => steps.loginAsDemo(playwrightUi(page), server);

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
