/*
 * Checks the rules that decide how a web address is opened and what a framed page may do. Each
 * group is a table of rows run through one policy function. The address group also installs a fake
 * system launcher, so a row proves both the decision and what was handed to the system. The frame
 * groups pass origins in as arguments, except for one row that takes the app's origin from the
 * window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLauncher } from '../platform/launcher';
import { configuredPageUrl, decideWebPage, framePermissions, frameSandbox } from './web_policy';

// Vitest hoists this call above the imports, so the policy module loads with these fixed addresses
// instead of the real settings.
vi.mock('../settings', () => ({
  apiOrigin: 'https://api.example',
  chatBaseUrl: 'https://chat.example/web/index.html',
}));

/**
 * The returned array is the one `launch` appends to, so read it only after the decision has been
 * awaited.
 */
function launcher(handled: string[]) {
  const launched: string[] = [];
  setLauncher({
    canLaunch: async (url) => handled.some((s) => url.startsWith(s)),
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  });
  return launched;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web page addresses', () => {
  it.each([
    ['https://api.example/fair.html', 'load'],
    ['http://127.0.0.1:8080/privacy_clause.html', 'load'],
    ['HTTPS://chat.example/x', 'load'],
    ['tel:10086', 'launched'],
    ['mailto:help@example.com', 'launched'],
    ['weird-app://open', 'refused'],
    ['javascript:alert(1)', 'refused'],
    [' JavaScript:alert(1)', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['about:blank', 'refused'],
    ['chrome://settings', 'refused'],
    ['blob:https://api.example/123', 'refused'],
    ['/relative/path', 'refused'],
    ['', 'refused'],
  ])('%s → %s', async (url, kind) => {
    // The fake claims javascript:, data: and file: too, so their refusal has to come from the
    // scheme check, not from a missing handler. weird-app: is left out and covers the no-handler
    // refusal.
    const launched = launcher(['tel:', 'mailto:', 'javascript:', 'data:', 'file:']);
    const decision = await decideWebPage(url);
    expect(decision.kind).toBe(kind);
    // Only the handed-off address reaches the system; refused ones go nowhere.
    expect(launched).toEqual(kind === 'launched' ? [url] : []);
  });
});

describe('frame permissions', () => {
  const trusted = new Set(['https://api.example', 'https://chat.example']);
  // Whole origins are compared: a longer host that merely starts with a trusted one, or http in
  // place of https, does not match.
  it.each([
    ['https://chat.example/web/index.html?x=1', true],
    ['https://api.example/fair.html', true],
    ['https://chat.example.evil.test/', false],
    ['http://chat.example/', false],
    ['https://other.example/', false],
  ])('%s gets camera and microphone: %s', (url, granted) => {
    const allow = framePermissions(url, trusted);
    const origin = new URL(url).origin;
    expect(allow).toContain(`autoplay ${origin}`);
    expect(allow.includes(`camera ${origin}`)).toBe(granted);
    expect(allow.includes(`microphone ${origin}`)).toBe(granted);
  });
});

describe('frame sandbox', () => {
  const app = window.location.origin;
  // Upper-casing this address alters its path but not its parsed origin, because scheme and host
  // ignore case.
  const page = `${app}/help.html`;
  // [page address, the app's origin, the page keeps its own origin]
  it.each([
    ['own origin', page, app, false],
    ['own origin, written in capitals', page.toUpperCase(), app, false],
    ['own origin, the app origin read from the window', page, undefined, false],
    ['API origin serving the app too', 'https://api.example/fair.html', 'https://api.example', false],
    ['API origin apart from the app', 'https://api.example/fair.html', app, true],
    ['same host on another port', 'http://localhost:3001/help.html', app, true],
    ['other https origin', 'https://help.other.example/faq', app, true],
    ['chat origin', 'https://chat.example/web/index.html?x=1', app, true],
    ['a relative address, which resolves to the app', 'help.html', app, false],
  ] as const)('%s', (_, url, own, keepsOrigin) => {
    const flags = (own === undefined ? frameSandbox(url) : frameSandbox(url, own)).split(' ');
    expect(flags).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups', 'allow-modals']));
    // A window opened by an isolated page must not get the origin back by leaving the sandbox.
    expect([flags.includes('allow-same-origin'), flags.includes('allow-popups-to-escape-sandbox')]).toEqual([
      keepsOrigin,
      keepsOrigin,
    ]);
    // The prefix also catches variants such as allow-top-navigation-by-user-activation.
    expect(flags.some((f) => f.startsWith('allow-top-navigation'))).toBe(false);
  });
});

describe('configured page addresses', () => {
  // tel: gives an empty string here, although `decideWebPage` would launch it; surrounding spaces
  // are trimmed from a kept address.
  it.each([
    ['https://api.example/help.html', 'https://api.example/help.html'],
    [' http://api.example/c.html ', 'http://api.example/c.html'],
    ['tel:10086', ''],
    ['javascript:alert(1)', ''],
    ['intent://x#Intent;end', ''],
    ['/help.html', ''],
    [undefined, ''],
  ])('%j opens as %j', (configured, url) => {
    expect(configuredPageUrl(configured)).toBe(url);
  });
});
