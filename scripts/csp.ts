// The Content-Security-Policy of the built index.html, made from the build settings. It is a <meta> element because
// the same files are served by any web host and by the Capacitor WebView, neither of which we can make send headers.
import type { Plugin } from 'vite';

export interface PolicySettings {
  /** VITE_API_ORIGIN as the build was given it: empty, a bare host or a full origin. */
  apiOrigin?: string;
}

interface ApiSources {
  http: string;
  socket: string;
}

/**
 * The API server's origin and its socket's, as the app itself works them out (src/settings.ts: a bare host gets
 * https://, an empty setting means the page's own origin). The policy cannot import that module: it reads
 * `import.meta.env`, which the config loader does not define.
 */
export function apiSources(setting: string): ApiSources | undefined {
  const trimmed = setting.trim();
  if (trimmed === '') return undefined;
  const full = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(full);
  } catch {
    throw new Error(`VITE_API_ORIGIN "${setting}" is not an origin`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`VITE_API_ORIGIN "${setting}" must be http or https: the app speaks HTTP and WebSocket to it`);
  }
  // A source expression has no form for an IPv6 literal, so the browser would drop it and refuse every request.
  if (url.hostname.startsWith('[')) {
    throw new Error(`VITE_API_ORIGIN "${setting}": a Content-Security-Policy cannot name an IPv6 address`);
  }
  return { http: url.origin, socket: url.origin.replace(/^http/, 'ws') };
}

/**
 * The policy text. 'self' is the app's own files: Capacitor's https://localhost on Android, the web host otherwise.
 * With no API setting the API is the page's own origin, and 'self' then also covers its ws:/wss: socket (a
 * same-host socket matches 'self' in current engines, as CSP level 3 has it).
 */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const api = apiSources(settings.apiOrigin ?? '');
  const apiHttp = api ? [api.http] : [];
  const apiBoth = api ? [api.http, api.socket] : [];
  // The reveal builds its lanes as markup strings with style attributes (opening_animation.tsx), and keeps the
  // lane pictures' rules in <style> elements made at run time (case_details_page.tsx, opening_animation.tsx).
  const styleElements = ["'self'", "'unsafe-inline'"];
  const styleAttributes = ["'unsafe-inline'"];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The build emits module files only, so no inline or evaluated script is ever needed.
    ['script-src', ["'self'"]],
    // For engines that know neither of the two below.
    ['style-src', [...new Set([...styleElements, ...styleAttributes])]],
    ['style-src-elem', styleElements],
    ['style-src-attr', styleAttributes],
    // Server-given pictures may sit on any CDN; bundled small pictures are data: addresses, and the reveal
    // paints blob: copies of the item pictures. An http API (local testing) is not covered by https:.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...apiHttp]],
    // The bundled sounds: howler fetches them (connect-src) for Web Audio or plays them in an <audio> element.
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...apiBoth]],
    // The in-app web page shows any http/https address the server's link configuration or the chat gives, the
    // same schemes its own check lets through; nothing else is ever framed.
    ['frame-src', ['http:', 'https:']],
    ['worker-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    // The app posts nothing through forms: every request goes through its HTTP client.
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

const attr = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The page with its policy placed right after the charset declaration: ahead of every script and stylesheet it
 * must govern, while the charset stays within the first bytes where the parser looks for it.
 */
export function withPolicy(html: string, policy: string): string {
  const charset = /<meta\s+charset=["']?[\w-]+["']?\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>, after which the Content-Security-Policy goes');
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${attr(policy)}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}

/**
 * Puts the policy into the built index.html. Only builds: the dev server's hot reload injects inline scripts and
 * styles the policy would refuse.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'tolvane-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy({ apiOrigin: String(config.env.VITE_API_ORIGIN ?? '') });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, policy),
    },
  };
}
