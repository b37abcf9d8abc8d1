import { canLaunchUrl, launchUrl, schemeOf } from '../platform/launcher';
import { apiOrigin, chatBaseUrl } from '../settings';

/** A page at the root of the API server (agreement, privacy, outside services, fairness). */
export function apiPageUrl(path: string): string {
  return `${apiOrigin || window.location.origin}${path}`;
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url, window.location.href).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The origins whose pages get what they ask for: the API server's and the customer-service chat's. */
function trustedOrigins(): Set<string> {
  const set = new Set<string>();
  const api = originOf(apiOrigin || window.location.origin);
  if (api) set.add(api);
  const chat = chatBaseUrl ? originOf(chatBaseUrl) : undefined;
  if (chat) set.add(chat);
  return set;
}

// What a framed page may use. Media may always play without a gesture; camera, microphone and the
// like are granted only to trusted origins, which the frame's permission policy enforces.
const alwaysAllowed = ['autoplay'];
const trustedAllowed = ['camera', 'microphone', 'encrypted-media', 'midi', 'clipboard-write'];

/** The frame's `allow` attribute for a page address. */
export function framePermissions(url: string, trusted: Set<string> = trustedOrigins()): string {
  const origin = originOf(url);
  const granted = origin && trusted.has(origin) ? [...alwaysAllowed, ...trustedAllowed] : alwaysAllowed;
  return granted.map((p) => `${p} ${origin ?? "'none'"}`).join('; ');
}

/** The origin the app itself runs on; undefined where it has none (an opaque one). */
function ownOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : originOf(window.location.href);
}

// What every framed page may do. Steering the app's own window away is never granted.
const sandboxAlways = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-modals', 'allow-downloads'];

/**
 * The frame's `sandbox` attribute for a page address. A page of the app's own origin (help and contact links
 * come from the server's configuration, and the local server serves the app and its pages from one origin)
 * keeps an opaque origin: with its real one it could script `parent` and open the app's IndexedDB and
 * storage, where the login lives. Its popups stay sandboxed for the same reason, or a window it opens would
 * have that origin back. Pages of other origins keep their own origin, which their own storage and logins need.
 */
export function frameSandbox(url: string, own: string | undefined = ownOrigin()): string {
  const origin = originOf(url);
  const foreign = origin !== undefined && own !== undefined && origin !== own;
  const flags = foreign ? [...sandboxAlways, 'allow-same-origin', 'allow-popups-to-escape-sandbox'] : sandboxAlways;
  return flags.join(' ');
}

export type WebPageDecision =
  | { kind: 'load'; url: string }
  /** Handed to the app registered for the scheme (tel:, mailto: …); the page shows nothing. */
  | { kind: 'launched' }
  | { kind: 'refused' };

/**
 * Only http and https addresses load in the page. Any other scheme goes to the system's handler when
 * one exists; script, data, file and browser-internal addresses never load from outside input.
 */
export async function decideWebPage(url: string): Promise<WebPageDecision> {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') return { kind: 'load', url };
  if (scheme === undefined || ['javascript', 'data', 'file', 'blob', 'about', 'chrome'].includes(scheme)) {
    return { kind: 'refused' };
  }
  if (await canLaunchUrl(url)) {
    await launchUrl(url);
    return { kind: 'launched' };
  }
  return { kind: 'refused' };
}

/**
 * An address from the server's link configuration, for the in-app web page: only an http(s) one is
 * kept; anything else (none included) becomes empty, which opens the page with nothing loaded rather
 * than handing a configured tel:, intent: or script address to the system.
 */
export function configuredPageUrl(url: string | undefined): string {
  const scheme = schemeOf(url ?? '');
  return scheme === 'http' || scheme === 'https' ? (url ?? '').trim() : '';
}
