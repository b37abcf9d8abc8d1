/*
 * Checks the Content-Security-Policy text built from an API setting, then its place in the real
 * index.html. The first suite parses the text back into a map from directive to sources and
 * compares the whole map, so a missing or extra directive fails as well as a wrong source. It also
 * compares the API addresses in the policy with those the app works out for itself. The second
 * suite puts a policy into the page, reads it back through the DOM parser, and finally runs the
 * build plugin's hooks by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apiSources, contentSecurityPolicy, contentSecurityPolicyPlugin, withPolicy } from '../scripts/csp';
import { resolveApiOrigin, socketUrlFor } from './settings';

/**
 * Splits at semicolons, then at whitespace: "img-src 'self' data:" gives the key img-src with two
 * sources. A name given twice fails here, because the map would keep the last one while browsers
 * honour the first.
 */
function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    expect(out[name], `${name} given twice`).toBeUndefined();
    out[name] = sources;
  }
  return out;
}

/** What every build carries whatever its API setting; only connections and pictures name the API server. */
const fixed: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'style-src-elem': ["'self'", "'unsafe-inline'"],
  'style-src-attr': ["'unsafe-inline'"],
  'media-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'frame-src': ['http:', 'https:'],
  'worker-src': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

const pictures = ["'self'", 'data:', 'blob:', 'https:'];

describe('the built policy', () => {
  // A blank setting adds no source. A bare host is taken as https, with wss for its socket, while
  // http gives ws. Letter case and a trailing slash disappear, port 8443 stays, and 443 is dropped
  // as the default of https.
  it.each([
    { setting: '', connect: ["'self'"], img: pictures },
    { setting: '   ', connect: ["'self'"], img: pictures },
    {
      setting: 'api.example.com',
      connect: ["'self'", 'https://api.example.com', 'wss://api.example.com'],
      img: [...pictures, 'https://api.example.com'],
    },
    {
      setting: 'http://127.0.0.1:8787',
      connect: ["'self'", 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
      img: [...pictures, 'http://127.0.0.1:8787'],
    },
    {
      setting: 'HTTPS://API.Example.com:8443/',
      connect: ["'self'", 'https://api.example.com:8443', 'wss://api.example.com:8443'],
      img: [...pictures, 'https://api.example.com:8443'],
    },
    {
      setting: 'https://api.example.com:443',
      connect: ["'self'", 'https://api.example.com', 'wss://api.example.com'],
      img: [...pictures, 'https://api.example.com'],
    },
  ])('API setting "$setting"', ({ setting, connect, img }) => {
    // The order of directives is free here, but the sources inside each one are arrays and must
    // come in the order listed.
    expect(directives(contentSecurityPolicy({ apiOrigin: setting }))).toEqual({
      ...fixed,
      'connect-src': connect,
      'img-src': img,
    });
  });

  // The app works out the same addresses on its own (src/settings.ts); the two must never drift apart, or the
  // policy would refuse the app's own requests.
  it.each(['api.example.com', 'http://127.0.0.1:8787', 'HTTPS://API.Example.com:8443/', 'api.example.com:8443'])(
    'names the origins the app itself talks to for "%s"',
    (setting) => {
      const base = resolveApiOrigin(setting, '');
      // Taking the origin drops the /skins path and whatever the token adds to the socket address,
      // so only scheme, host and port are compared.
      expect(apiSources(setting)).toEqual({
        http: new URL(base).origin,
        socket: new URL(socketUrlFor(`${base}/skins`, 'token')).origin,
      });
    },
  );

  // Each pattern pins down which refusal was raised, so a setting turned away for the wrong reason
  // still fails. The IPv6 address is a well-formed URL and is refused all the same.
  it.each([
    ['ftp://files.example.com', /http or https/],
    ['http://[::1]:8787', /IPv6/],
    ['https://exa mple.com', /not an origin/],
  ])('refuses to build for the API setting "%s"', (setting, why) => {
    expect(() => contentSecurityPolicy({ apiOrigin: setting })).toThrow(why);
  });
});

describe('the policy in index.html', () => {
  const indexHtml = readFileSync(join(__dirname, '..', 'index.html'), 'utf8');

  it('comes right after the charset, ahead of everything it governs', () => {
    const policy = contentSecurityPolicy({ apiOrigin: 'api.example.com' });
    const html = withPolicy(indexHtml, policy);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // A policy in a meta tag governs only what follows it in the document, so its position counts:
    // charset at index 0, policy at index 1. The last check makes sure the page does not end up
    // with two policies.
    const head = [...doc.head.children];
    expect(head[0].getAttribute('charset')).not.toBeNull();
    expect(head[1].getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(head[1].getAttribute('content')).toBe(policy);
    expect(doc.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')).toHaveLength(1);
  });

  it('keeps the policy whole inside its attribute', () => {
    // An unescaped double quote would end the content attribute early. The parsed value is
    // compared instead of the HTML text, so the form of escaping is left open.
    const policy = `img-src "odd" a&b`;
    const doc = new DOMParser().parseFromString(withPolicy(indexHtml, policy), 'text/html');
    expect(doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toBe(policy);
  });

  it('fails the build of a page without a charset rather than leave the policy out', () => {
    expect(() => withPolicy('<html><head><title>x</title></head></html>', "default-src 'self'")).toThrow(/charset/);
  });

  it('is made from the build settings, for builds only', () => {
    const plugin = contentSecurityPolicyPlugin();
    expect(plugin.apply).toBe('build');
    // The setting reaches the plugin through configResolved, so that hook has to run before the
    // HTML handler, as it does in a real build.
    const configResolved = plugin.configResolved as (config: { env: Record<string, string> }) => void;
    configResolved({ env: { VITE_API_ORIGIN: 'api.example.com' } });
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
    expect(hook.handler(indexHtml)).toBe(
      withPolicy(indexHtml, contentSecurityPolicy({ apiOrigin: 'api.example.com' })),
    );
  });
});
