// The few things a flow asks of a browser, so one flow's steps drive Chromium (through Playwright) and WebKit
// (through WebDriver) alike. A target names an element the way a user finds it: by its text, its role and name,
// its placeholder or label; test ids and selectors are for what has no words.
import type { Locator, Page } from 'playwright-core';

export type Target =
  | { text: string; exact?: boolean }
  | { role: 'tab' | 'button' | 'checkbox'; name: string }
  | { placeholder: string }
  | { label: string }
  | { testId: string }
  | { css: string; hasText?: string; nth?: number };

/** A rectangle of the page's window, in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Ui {
  readonly engine: 'chromium' | 'webkit';
  goto(url: string): Promise<void>;
  tap(t: Target): Promise<void>;
  fill(t: Target, value: string): Promise<void>;
  /** Waits until the target is shown (or, with `gone`, until nothing shown matches it). */
  waitFor(t: Target, opts?: { gone?: boolean; timeout?: number }): Promise<void>;
  text(t: Target): Promise<string>;
  count(t: Target): Promise<number>;
  /** A tap at a point of the page's window, for what is tapped by where rather than by what. */
  tapAt(x: number, y: number): Promise<void>;
  /** Where the shown target is now in the page's window, for taps aimed at where it was. */
  box(t: Target): Promise<Box>;
  /** Runs an expression in the page and gives back its (JSON) value; a promise is awaited. */
  evaluate<T>(expression: string): Promise<T>;
}

export const byText = (text: string): Target => ({ text, exact: true });

function locate(page: Page, t: Target): Locator {
  if ('text' in t) return page.getByText(t.text, { exact: t.exact ?? false });
  if ('role' in t) return page.getByRole(t.role, { name: t.name, exact: true });
  if ('placeholder' in t) return page.getByPlaceholder(t.placeholder, { exact: true });
  if ('label' in t) return page.getByLabel(t.label, { exact: true });
  if ('testId' in t) return page.getByTestId(t.testId);
  const all = page.locator(t.css, t.hasText === undefined ? {} : { hasText: t.hasText });
  return t.nth === undefined ? all : all.nth(t.nth);
}

export function playwrightUi(page: Page): Ui {
  return {
    engine: 'chromium',
    goto: async (url) => {
      await page.goto(url);
    },
    tap: (t) => locate(page, t).click(),
    tapAt: (x, y) => page.mouse.click(x, y),
    box: async (t) => {
      const target = locate(page, t);
      await target.waitFor();
      const box = await target.boundingBox();
      if (!box) throw new Error(`no box for ${JSON.stringify(t)}`);
      return box;
    },
    fill: (t, value) => locate(page, t).fill(value),
    waitFor: (t, opts = {}) =>
      locate(page, t).waitFor({ state: opts.gone ? 'hidden' : 'visible', timeout: opts.timeout }),
    text: async (t) => (await locate(page, t).textContent()) ?? '',
    count: (t) => locate(page, t).count(),
    evaluate: (expression) => page.evaluate(expression),
  };
}
