// What every browser test shares: one Chromium per file, a fresh server per test, a phone-sized page, the server's
// control switches, and a screenshot kept under e2e-artifacts/ when a test fails.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { parseArgs } from '../devserver/options';
import { type ServerHandle, type ServerOptions, startServer } from '../devserver/server';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = join(root, 'e2e-artifacts');

export const PHONE = { width: 412, height: 915 } as const;

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH;
  if (!p) throw new Error('CHROMIUM_PATH is not set: run the browser tests through `npm run test:e2e`');
  return p;
}

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
}

/** A server of its own for one test: the built app, simulated players off, no room drawing during the test. */
export function startTestServer(over: Partial<ServerOptions> = {}): Promise<ServerHandle> {
  const opts = parseArgs(['--port=0', '--bot-interval=0', '--live-room=0', '--quiet'], {}, root);
  opts.distDir = process.env.E2E_DIST ?? join(root, 'dist');
  // The tests read codes through the control switches; the console stays clear.
  return startServer({ ...opts, codeLog: () => {}, ...over });
}

export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  return { context, page };
}

/** Calls one of the server's control switches over HTTP, as an outside test tool would. */
export async function control(server: ServerHandle, path: string, body?: unknown): Promise<unknown> {
  const init: RequestInit =
    body === undefined
      ? {}
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  const r = await fetch(`${server.url}/__control${path}`, init);
  if (!r.ok) throw new Error(`control ${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

export async function requestsTo(server: ServerHandle, path?: string): Promise<LoggedRequest[]> {
  const q = path ? `?path=${encodeURIComponent(path)}` : '';
  return ((await control(server, `/requests${q}`)) as { requests: LoggedRequest[] }).requests;
}

/**
 * Collects what the app's Content-Security-Policy refused, so a flow that only works because a blocked picture,
 * sound, socket or frame went unnoticed still fails. The violation events of the app's own document are reported
 * as they happen (a later navigation would lose them); the console adds what raises no event, such as a directive
 * the browser does not understand or ignores in a <meta> policy. Events of framed pages are left out: their
 * policies are their own, and the pages the tests frame come from the local server, which sends none.
 */
async function watchPolicy(context: BrowserContext, page: Page): Promise<string[]> {
  const refused: string[] = [];
  await context.exposeBinding('__policyViolation', (_source, text: string) => {
    refused.push(text);
  });
  await context.addInitScript(() => {
    if (window.top !== window) return;
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation?: (text: string) => void }).__policyViolation;
      report?.(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile || e.documentURI}`);
    });
  });
  page.on('console', (msg) => {
    const serious = msg.type() === 'error' || msg.type() === 'warning';
    if (serious && /Content[- ]Security[- ]Policy/i.test(msg.text())) refused.push(msg.text());
  });
  return refused;
}

/** Lets reports of the last moments of a flow arrive before the flow is judged. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50))).catch(() => {});
}

export interface Flow {
  server: ServerHandle;
  page: Page;
  context: BrowserContext;
}

/**
 * Declares the tests of one file: a browser for the file, and for each test a fresh server and page. A failing
 * test leaves a screenshot named after the file and the test.
 */
export function flows(
  file: string,
): (name: string, body: (f: Flow) => Promise<void>, opts?: { server?: Partial<ServerOptions> }) => void {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return (name, body, opts = {}) => {
    test(name, async () => {
      if (!browser) throw new Error('no browser');
      const server = await startTestServer(opts.server);
      const { context, page } = await phonePage(browser);
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(e.message));
      const refused = await watchPolicy(context, page);
      try {
        await body({ server, page, context });
        await settle(page);
        if (refused.length) throw new Error('the page broke its Content-Security-Policy');
      } catch (e) {
        mkdirSync(artifacts, { recursive: true });
        const shot = join(artifacts, `${file}-${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_')}.png`);
        await page.screenshot({ path: shot }).catch(() => {});
        const extra = [
          pageErrors.length ? `\npage errors:\n${pageErrors.join('\n')}` : '',
          refused.length ? `\npolicy violations:\n${refused.join('\n')}` : '',
        ].join('');
        throw new Error(`${e instanceof Error ? e.message : String(e)}\nscreenshot: ${shot}${extra}`, { cause: e });
      } finally {
        await context.close();
        await server.close();
      }
    });
  };
}

/** Polls until `check` holds, for what the page reaches by itself (a reconnect, a heartbeat). */
export async function eventually(
  check: () => Promise<boolean> | boolean,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
