// Build settings, read from the Vite environment (`VITE_…` in `.env.local`, `.env.production` or the
// shell). Nothing secret has a value in the source: a build that needs the chat account sets it there.

type Env = Record<string, string | boolean | undefined>;

const env = import.meta.env as Env;

function text(name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';
}

/**
 * The API server's origin from its setting: a bare host name gets "https://" (the scheme of every
 * production build); a full origin such as "http://127.0.0.1:8787" is kept; an empty setting means the
 * page's own origin, which is how the local server serves the app.
 */
export function resolveApiOrigin(setting: string, ownOrigin: string): string {
  const trimmed = setting.trim().replace(/\/+$/, '');
  if (trimmed === '') return ownOrigin;
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

export const apiOrigin: string = resolveApiOrigin(text('VITE_API_ORIGIN'), pageOrigin());

/** Every endpoint path is appended to this. */
export const apiBase = `${apiOrigin}/skins`;

/**
 * The live socket of the API server for one login token. It follows the API's scheme (a page on https
 * may not open ws://), and the token is URL-encoded because it rides in the query.
 */
export function socketUrlFor(base: string, token: string): string {
  const wsBase = base.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s.toLowerCase()}://`);
  return `${wsBase}/ws?access_token=${encodeURIComponent(token)}`;
}

export function socketUrl(token: string): string {
  return socketUrlFor(apiBase, token);
}

/**
 * Schemes of payment apps the payment page may be handed to besides https (e.g. "alipays,weixin"),
 * from `VITE_PAYMENT_SCHEMES`; none unless the build names them.
 */
export const paymentSchemes: readonly string[] = text('VITE_PAYMENT_SCHEMES')
  .split(',')
  .map((s) => s.trim().toLowerCase())
  .filter((s) => s !== '');

/** The outside customer-service chat page (its path ends in "/im_client/"). */
export const chatBaseUrl: string = text('VITE_CHAT_BASE_URL');
export const chatPluginId: string = text('VITE_CHAT_PLUGIN_ID');
export const chatAgentId: string = text('VITE_CHAT_AGENT_ID');
export const chatGroupId: string = text('VITE_CHAT_GROUP_ID');
/** 32 hexadecimal digits; empty in a build that was given none. */
export const chatSigningKey: string = text('VITE_CHAT_SIGNING_KEY');

if (chatSigningKey !== '' && !/^[0-9a-f]{32}$/i.test(chatSigningKey)) {
  console.warn('VITE_CHAT_SIGNING_KEY is not 32 hexadecimal digits');
}

/** Production builds write no debug output. */
export const isProduction: boolean = env.PROD === true;

/** The app's filing number with the national filing authority, shown at the foot of the "我的" tab. */
export const filingNumber: string = text('VITE_FILING_NUMBER') || 'ICP备案信息';
/** The national filing site, opened outside the app from that line. */
export const filingSiteUrl = 'https://beian.miit.gov.cn/';
