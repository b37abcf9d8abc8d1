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

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH;
  if (!p) throw new Error('CHROMIUM_PATH is not set: run the browser tests through `npm run test:e2e`');
  return p;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
}

/** A server of its own for one test: the built app, simulated players off, no room drawing during the test. */
export function startTestServer(over: Partial<ServerOptions> = {}): Promise<ServerHandle> {
  const opts = parseArgs(['--port=0', '--bot-interval=0', '--live-room=0', '--quiet'], {}, root);
  opts.distDir = process.env.E2E_DIST ?? join(root, 'dist');
  return startServer({ ...opts, ...over });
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
      try {
        await body({ server, page, context });
      } catch (e) {
        mkdirSync(artifacts, { recursive: true });
        const shot = join(artifacts, `${file}-${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_')}.png`);
        await page.screenshot({ path: shot }).catch(() => {});
        const extra = pageErrors.length ? `\npage errors:\n${pageErrors.join('\n')}` : '';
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
