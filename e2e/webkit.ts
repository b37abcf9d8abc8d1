// WebKit through its WebDriver: Debian's WebKitWebDriver starts MiniBrowser (WebKitGTK, the engine of Safari) on a
// virtual display, and selenium-webdriver speaks to it. The same `Ui` as the Chromium flows get, so a flow's steps
// are written once for both engines.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Builder, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { ServerHandle, ServerOptions } from '../devserver/server';
import { PHONE, root, startTestServer } from './harness';
import type { Box, Target, Ui } from './ui';

const MINIBROWSER_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'];

function onPath(name: string): string {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** Where WebKit's pieces are, or what is missing. */
function findWebKit(): { driver: string; browser: string; xvfb: string } | { missing: string } {
  const driver = onPath('WebKitWebDriver');
  const xvfb = onPath('xvfb-run');
  const browser =
    process.env.MINIBROWSER_PATH ??
    MINIBROWSER_DIRS.flatMap((d) => ['4.1', '4.0', '6.0'].map((v) => join(d, `webkit2gtk-${v}`, 'MiniBrowser'))).find(
      (p) => existsSync(p),
    ) ??
    '';
  if (!driver || !browser) return { missing: 'webkit2gtk-driver' };
  if (!xvfb) return { missing: 'xvfb' };
  accessSync(browser, constants.X_OK);
  return { driver, browser, xvfb };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

interface WebKitDriver {
  said: string[];
  /** Times the browser has said its page's process crashed. */
  crashes: number;
  port: number;
  proc: ChildProcess;
  browser: string;
}

async function startDriver(): Promise<WebKitDriver> {
  const found = findWebKit();
  if ('missing' in found) throw new Error(`WebKit is not installed: apt-get install -y ${found.missing}`);
  const port = await freePort();
  // MiniBrowser's toolbar holds the window at least 447 px wide; a stylesheet of its own lets it shrink to a phone.
  const config = mkdtempSync(join(tmpdir(), 'tolvane-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(
    join(config, 'gtk-3.0', 'gtk.css'),
    'toolbar, toolbar *, entry, button { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 4px; -gtk-icon-transform: scale(0.25); }\n',
  );
  // A virtual display of its own: MiniBrowser has no headless mode that WebDriver sessions survive.
  const proc = spawn(found.xvfb, ['-a', '-s', '-screen 0 1280x1024x24', found.driver, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, XDG_CONFIG_HOME: config },
  });
  // What the driver and browser print (mostly the virtual machine's missing sound card) is kept for a failure.
  const said: string[] = [];
  const d = { port, proc, browser: found.browser, said, crashes: 0 };
  const keep = (b: Buffer) => {
    const text = String(b);
    said.push(text);
    if (said.length > 200) said.shift();
    if (text.includes('WebProcess CRASHED')) d.crashes++;
  };
  proc.stdout?.on('data', keep);
  proc.stderr?.on('data', keep);
  const end = Date.now() + 15_000;
  for (;;) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/status`);
      if (r.ok) break;
    } catch {}
    if (Date.now() > end) throw new Error('WebKitWebDriver did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return d;
}

function stopDriver(d: WebKitDriver): void {
  try {
    if (d.proc.pid) process.kill(-d.proc.pid, 'SIGTERM');
  } catch {}
}

// Runs in the page: the shown elements a target names, innermost first for texts (as a user reads them).
const FIND = `
const t = arguments[0];
const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
const shown = (el) => {
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
};
const nameOf = (el) => norm(el.getAttribute('aria-label') || el.textContent);
let found;
if (t.text !== undefined) {
  const want = norm(t.text);
  const hit = (el) => (t.exact ? norm(el.textContent) === want : norm(el.textContent).toLowerCase().includes(want.toLowerCase()));
  found = [...document.body.querySelectorAll('*')].filter(
    (el) => !['SCRIPT', 'STYLE'].includes(el.tagName) && hit(el) && ![...el.children].some(hit),
  );
} else if (t.role !== undefined) {
  const sel =
    t.role === 'button' ? 'button, [role="button"]'
    : t.role === 'checkbox' ? 'input[type="checkbox"], [role="checkbox"]'
    : '[role="' + t.role + '"]';
  found = [...document.querySelectorAll(sel)].filter((el) => nameOf(el) === t.name);
} else if (t.placeholder !== undefined) {
  found = [...document.querySelectorAll('[placeholder]')].filter((el) => el.getAttribute('placeholder') === t.placeholder);
} else if (t.label !== undefined) {
  found = [...document.querySelectorAll('[aria-label]')].filter((el) => el.getAttribute('aria-label') === t.label);
} else if (t.testId !== undefined) {
  found = [...document.querySelectorAll('[data-testid="' + t.testId + '"]')];
} else {
  found = [...document.querySelectorAll(t.css)];
  if (t.hasText !== undefined) found = found.filter((el) => norm(el.textContent).includes(norm(t.hasText)));
}
found = found.filter(shown);
if (t.nth !== undefined) found = found[t.nth] ? [found[t.nth]] : [];
return found;
`;

// Runs in the page after each load: keeps what the page threw or left rejected, for the flow to judge at its end.
const WATCH_ERRORS = `
window.__pageErrors = [];
addEventListener('error', (e) => window.__pageErrors.push(String(e.message)));
addEventListener('unhandledrejection', (e) => window.__pageErrors.push('unhandled: ' + String(e.reason)));
`;

// Runs in the page: whether the element keeps its box over two frames, so a tap made now lands where it is drawn
// (as Playwright waits before its clicks; WebDriver's click does not).
const AT_REST = `
const el = arguments[0];
const done = arguments[arguments.length - 1];
const box = () => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].join(); };
const before = box();
requestAnimationFrame(() => requestAnimationFrame(() => done(el.isConnected && box() === before)));
`;

const DEFAULT_TIMEOUT = 10_000;

/** WebDriver's errors for an element that could not be acted on (covered, moving, replaced, not yet usable). */
const RETRIED = new Set([
  'ElementClickInterceptedError',
  'ElementNotInteractableError',
  'StaleElementReferenceError',
  'InvalidElementStateError',
  'MoveTargetOutOfBoundsError',
  'MovingElementError',
]);

class MovingElementError extends Error {
  override name = 'MovingElementError';
  constructor() {
    super('the element is still moving');
  }
}

function describe(t: Target): string {
  return JSON.stringify(t);
}

/**
 * Whether an error says the action never reached the page, so that trying it again cannot do it twice. An element
 * the page replaced between its finding and its use is one: WebKit's driver reports it as stale, and, when the
 * page replaced it while the finding's answer was being sent, as a script error saying so.
 */
function neverReached(e: unknown): boolean {
  return e instanceof Error && (RETRIED.has(e.name) || /\bstale element\b/i.test(e.message));
}

function webkitUi(driver: WebDriver): Ui {
  /** The shown elements a target names; a finding whose elements the page replaced as they were sent is made again. */
  async function find(t: Target): Promise<WebElement[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await driver.executeScript(FIND, t)) as WebElement[];
      } catch (e) {
        if (attempt === 5 || !neverReached(e)) throw e;
      }
    }
  }
  /** The one shown element a target names, waited for; an action on it is retried while it is covered or moving. */
  async function act<T>(t: Target, action: (el: WebElement) => Promise<T>, timeout = DEFAULT_TIMEOUT): Promise<T> {
    const end = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      const els = await find(t);
      if (els.length > 1 && !('nth' in t)) throw new Error(`${describe(t)} names ${els.length} elements`);
      if (els.length === 1) {
        try {
          return await action(els[0]);
        } catch (e) {
          // Only what says the action never reached the page is tried again: a tap repeated after an error that
          // came once it was made would tap twice.
          if (!neverReached(e)) throw e;
          last = e;
        }
      }
      if (Date.now() > end) {
        throw new Error(`not within ${timeout} ms: ${describe(t)}${last ? ` (${String(last)})` : ''}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    engine: 'webkit',
    goto: async (url) => {
      await driver.get(url);
      await driver.executeScript(WATCH_ERRORS);
    },
    tap: (t) =>
      act(t, async (el) => {
        // A moving element is waited for as a covered one is: the tap is not made until it is still.
        if (!(await driver.executeAsyncScript(AT_REST, el))) throw new MovingElementError();
        await el.click();
      }),
    tapAt: (x, y) => driver.actions().move({ x, y, origin: Origin.VIEWPORT }).click().perform(),
    box: (t) =>
      act(
        t,
        async (el) =>
          (await driver.executeScript(
            'const r = arguments[0].getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height };',
            el,
          )) as Box,
      ),
    fill: (t, value) =>
      act(t, async (el) => {
        await el.clear();
        await el.sendKeys(value);
      }),
    waitFor: async (t, opts = {}) => {
      const timeout = opts.timeout ?? DEFAULT_TIMEOUT;
      if (!opts.gone) return act(t, async () => undefined, timeout);
      const end = Date.now() + timeout;
      while ((await find(t)).length > 0) {
        if (Date.now() > end) throw new Error(`still shown after ${timeout} ms: ${describe(t)}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    text: (t) => act(t, async (el) => (await driver.executeScript('return arguments[0].textContent', el)) as string),
    count: async (t) => (await find(t)).length,
    evaluate: (expression) =>
      driver
        .executeAsyncScript(
          `const done = arguments[arguments.length - 1];
         Promise.resolve(${expression}).then((v) => done({ ok: v }), (e) => done({ error: String(e) }));`,
        )
        .then((r) => {
          const out = r as { ok?: unknown; error?: string };
          if (out.error !== undefined) throw new Error(out.error);
          return out.ok as never;
        }),
  };
}

const FLOW_TIMEOUT = 120_000;
const LAUNCH_TIMEOUT = 30_000;

function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Opens a WebKit window whose page is phone sized: the window is grown or shrunk by what its frame takes. */
async function phoneWindow(driver: WebDriver): Promise<void> {
  await driver.manage().window().setRect({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
  const [w, h] = (await driver.executeScript('return [innerWidth, innerHeight]')) as [number, number];
  if (w !== PHONE.width || h !== PHONE.height) {
    await driver
      .manage()
      .window()
      .setRect({ width: 2 * PHONE.width - w, height: 2 * PHONE.height - h });
  }
}

export interface WebKitFlow {
  server: ServerHandle;
  ui: Ui;
  driver: WebDriver;
}

/**
 * Declares the WebKit tests of one file: one WebKitWebDriver for the file, and for each test a fresh server and
 * browser session. A failing test leaves a screenshot under e2e-artifacts/, as the Chromium flows do.
 */
export function webkitFlows(
  file: string,
): (name: string, body: (f: WebKitFlow) => Promise<void>, opts?: { server?: Partial<ServerOptions> }) => void {
  let wk: WebKitDriver | undefined;
  before(async () => {
    wk = await startDriver();
  });
  after(() => {
    if (wk) stopDriver(wk);
  });
  /**
   * A browser session; MiniBrowser now and then fails to come up, and WebDriver then waits for it forever, so a
   * launch gets a time limit and, failing it, a fresh driver and another try.
   */
  async function openSession(): Promise<WebDriver> {
    for (let attempt = 1; ; attempt++) {
      if (!wk) throw new Error('no WebKit driver');
      try {
        return await withinTime(
          new Builder()
            .usingServer(`http://127.0.0.1:${wk.port}`)
            .withCapabilities({
              browserName: 'MiniBrowser',
              'webkitgtk:browserOptions': {
                binary: wk.browser,
                args: [
                  '--automation',
                  '--enable-write-console-messages-to-stdout=true',
                  '--media-playback-requires-user-gesture=true',
                ],
              },
            })
            .build(),
          LAUNCH_TIMEOUT,
          'the browser launch',
        );
      } catch (e) {
        if (attempt === 3) throw e;
        stopDriver(wk);
        wk = await startDriver();
      }
    }
  }
  const firstLine = (e: unknown) => String(e instanceof Error ? e.message : e).split('\n')[0];

  /** One run of a flow, on a fresh server and browser session. */
  async function runFlow(name: string, body: (f: WebKitFlow) => Promise<void>, server?: Partial<ServerOptions>) {
    if (!wk) throw new Error('no WebKit driver');
    const handle = await startTestServer(server);
    const driver = await openSession().catch(async (e) => {
      await handle.close();
      throw e;
    });
    try {
      // A browser that has gone away leaves WebDriver's calls unanswered: the flow fails instead of waiting.
      await withinTime(
        (async () => {
          await phoneWindow(driver);
          await body({ server: handle, ui: webkitUi(driver), driver });
          const errors = (await driver.executeScript('return window.__pageErrors || []')) as string[];
          if (errors.length) throw new Error(`the page failed:\n${errors.join('\n')}`);
        })(),
        FLOW_TIMEOUT,
        'the flow',
      );
    } catch (e) {
      const dir = join(root, 'e2e-artifacts');
      mkdirSync(dir, { recursive: true });
      const shot = join(dir, `webkit-${file}-${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_')}.png`);
      await withinTime(
        driver.takeScreenshot().then((png) => writeFileSync(shot, png, 'base64')),
        5000,
        'the screenshot',
      ).catch(() => {});
      // The virtual machine's missing sound card and session bus fill the output; what is left tells of a crash.
      const log = wk.said
        .join('')
        .split('\n')
        .filter((l) => l.trim() && !/^(ALSA lib|AL lib)|D-Bus address/.test(l.trim()))
        .slice(-40)
        .join('\n');
      // The stack says which step it was.
      const what = e instanceof Error ? (e.stack ?? e.message) : String(e);
      throw new Error(`${what}\nscreenshot: ${shot}\nWebKit printed:\n${log}`, { cause: e });
    } finally {
      await withinTime(driver.quit(), 10_000, 'the session end').catch(() => {});
      await handle.close();
    }
  }
  return (name, body, opts = {}) => {
    test(`WebKit: ${name}`, async (t) => {
      for (let attempt = 1; ; attempt++) {
        const crashes = wk?.crashes ?? 0;
        try {
          return await runFlow(name, body, opts.server);
        } catch (e) {
          // The virtual display's WebKit now and then loses its page's process in the middle of a flow, whatever
          // the page; such a flow is run once more, from the start, and says so. A page that makes it crash every
          // time still fails.
          if (attempt > 1 || !wk || wk.crashes === crashes) throw e;
          t.diagnostic(`WebKit's page process crashed; the flow was run once more. The first run: ${firstLine(e)}`);
        }
      }
    });
  };
}

export interface LateScripts {
  /** Where to open the app so that its requests pass here. */
  url: string;
  /** From now on, every script the page asks for waits for `release`. */
  hold(): void;
  /** Lets the held scripts through, and later ones at once. */
  release(): void;
  close(): Promise<void>;
}

/**
 * Makes the app's scripts arrive late, as on a slow network, where WebDriver cannot hold a request as Playwright's
 * routes do: a pass-through in front of the server that holds what the page asks for under /assets/*.js while
 * told to, and lets everything else (the socket too) straight through. It listens on [::1] at the server's own
 * port: the server writes its links for the address a request named when that is one of its names at that port,
 * so pictures come this way too, from the page's own origin, as the app's policy wants them.
 */
export async function lateScripts(server: ServerHandle): Promise<LateScripts> {
  const to = new URL(server.url);
  const port = Number(to.port);
  let holding = false;
  const waiting: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const proxy = createHttpServer((req, res) => {
    const pass = () => {
      const up = request(
        { host: to.hostname, port, method: req.method, path: req.url, headers: req.headers, agent: false },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      up.on('error', () => res.destroy());
      req.pipe(up);
    };
    if (holding && /^\/assets\/[^/?]+\.js(\?|$)/.test(req.url ?? '')) waiting.push(pass);
    else pass();
  });
  proxy.on('upgrade', (req, socket: Socket, head: Buffer) => {
    const up = connect(port, to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    for (const s of [socket, up]) {
      sockets.add(s);
      s.on('error', () => s.destroy());
      s.on('close', () => {
        sockets.delete(s);
        socket.destroy();
        up.destroy();
      });
    }
  });
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', (e) =>
      reject(new Error(`cannot hold scripts: nothing can listen on [::1]:${port} (${String(e)})`, { cause: e })),
    );
    proxy.listen(port, '::1', () => resolve());
  });
  const release = () => {
    holding = false;
    for (const go of waiting.splice(0)) go();
  };
  return {
    url: `http://[::1]:${port}`,
    hold: () => {
      holding = true;
    },
    release,
    close: async () => {
      release();
      for (const s of sockets) s.destroy();
      proxy.closeAllConnections();
      await new Promise((r) => proxy.close(r));
    },
  };
}
