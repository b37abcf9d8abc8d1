/*
 * Writes requests, responses and failures to a line sink, with secrets replaced before any text is
 * built. Bodies and queries go through maskSecrets, which walks nested values, while headers go
 * through maskedHeaders, which looks at one level. The masked copy is turned into text by display
 * and split into lines by _write. The interceptor hands back the same request or response object
 * it was given, so logging does not alter the traffic.
 */
import { isProduction } from '../settings';
import { IntegralReal, type JsonValue, stringifyJson } from '../utils/json_codec';
import { debugLog } from '../utils/log';
import type { HttpResponse, Interceptor, RequestConfig } from './base_http';
import type { HttpError } from './net_expection';

export const secretMask = '******';

/** Body keys, query parameters and headers whose values never reach the console. */
const secretNames: ReadonlySet<string> = new Set(['access_token', 'password', 'new_password']);

function isSecretName(name: string): boolean {
  // Names in the set must be lower case, since only the incoming name is lowered: `Access_Token`
  // matches `access_token`.
  return secretNames.has(name.toLowerCase());
}

/** A copy of `value` with every secret masked, at any depth of maps and lists. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  // An IntegralReal is an object that stands for a number; walking its entries would turn it into
  // a map, so it is passed on whole for stringifyJson.
  if (value !== null && typeof value === 'object' && !(value instanceof IntegralReal)) {
    if (typeof FormData !== 'undefined' && value instanceof FormData) {
      // Form values are not read, only named. A key that occurs twice shows once.
      return Object.fromEntries([...value.keys()].map((k) => [k, isSecretName(k) ? secretMask : '<part>']));
    }
    // A new object is needed because the caller passes the live body; masking in place would send
    // the mask to the server.
    const out: Record<string, unknown> = {};
    // A secret name hides its whole value, even a map or list.
    for (const [k, v] of Object.entries(value)) out[k] = isSecretName(k) ? secretMask : maskSecrets(v);
    return out;
  }
  return value;
}

function display(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return stringifyJson(value as JsonValue);
  } catch {
    // A value the JSON writer rejects still gets a line, so logging does not fail the call.
    return String(value);
  }
}

/** The header map as plain entries, secrets masked. */
export function maskedHeaders(headers: unknown): Record<string, unknown> {
  // Axios header objects are flattened through their own toJSON; a plain map is used directly, and
  // missing headers count as empty.
  const plain =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : ((headers as Record<string, unknown> | undefined) ?? {});
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(plain)) out[k] = isSecretName(k) ? secretMask : v;
  return out;
}

export type LogSink = (line: string) => void;

/**
 * Debug output of every request, response and failure: compact, at most 200 characters a line, with
 * the login token and passwords masked. Production builds write nothing.
 */
export class LogInterceptor implements Interceptor {
  static readonly maxWidth = 200;

  constructor(
    private readonly _print: LogSink = debugLog,
    readonly enabled: boolean = !isProduction,
  ) {}

  onRequest(config: RequestConfig): RequestConfig {
    if (!this.enabled) return config;
    this._write(`*** Request *** ${(config.method ?? 'get').toUpperCase()} ${config.baseURL ?? ''}${config.url ?? ''}`);
    if (config.params) this._write(`query: ${display(maskSecrets(config.params))}`);
    this._write(`headers: ${display(maskedHeaders(config.headers))}`);
    if (config.data !== undefined) this._write(`body: ${display(maskSecrets(config.data))}`);
    return config;
  }

  onResponse(response: HttpResponse): HttpResponse {
    if (!this.enabled) return response;
    this._write(`*** Response *** ${response.status} ${response.config.url ?? ''}`);
    this._write(`headers: ${display(maskedHeaders(response.headers))}`);
    this._write(`body: ${display(maskSecrets(response.data))}`);
    return response;
  }

  onError(error: HttpError): void {
    if (!this.enabled) return;
    // A server verdict is told by its cause; a transport failure by its reason, plus the status if
    // there is one, such as `status 503`.
    const why = error.cause ? error.cause.message : `${error.reason ?? ''}${error.status ? ` ${error.status}` : ''}`;
    this._write(`*** Error *** ${why}: ${error.message}`);
  }

  private _write(text: string): void {
    // A text of 450 characters becomes lines of 200, 200 and 50.
    for (let i = 0; i < text.length; i += LogInterceptor.maxWidth) {
      this._print(text.slice(i, i + LogInterceptor.maxWidth));
    }
    // The loop does not run for an empty text, so its one blank line is printed here.
    if (text.length === 0) this._print('');
  }
}
