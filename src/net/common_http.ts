import type { AxiosAdapter } from 'axios';
import { BaseResultEntity } from '../data/base_result_entity';
import { getAppVersion, versionNumber } from '../platform/app_version';
import { apiBase, isProduction } from '../settings';
import { simpleToast } from '../utils/common_toast';
import { isJsonMap, type JsonMap, type JsonValue, parseJson, stringifyJson } from '../utils/json_codec';
import { debugLog } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_util';
import { MAX_ANSWER_BYTES } from './answer_limit';
import { BaseHttp, type HttpResponse, type Interceptor, MalformedBodyError, type RequestConfig } from './base_http';
import { LogInterceptor, maskedHeaders } from './log_interceptor';
import { type HttpError, SystemErrorException, UnAuthorizedException, unauthorizedCode } from './net_expection';
import { type SessionHooks, sessionHooks } from './session_hooks';

/** A query parameter's value; null is written as the bare name. */
type QueryValue = string | number | boolean | null;
export type QueryParams = Readonly<Record<string, QueryValue>>;

/** name=value pairs in the map's order; a null value is written as its bare name. */
export function serializeQuery(params: QueryParams): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`))
    .join('&');
}

/** What the request layer needs of the login state: the stored token and the installed hooks. */
export interface SessionView extends Required<SessionHooks> {
  token(): string;
  /** Resolves once `token` can be read; a request sent while the store opens waits for this alone. */
  tokenRead?(): Promise<unknown> | undefined;
}

const appSession: SessionView = {
  token: () => SpUtil.getString(SpKeys.accessToken),
  tokenRead: () => SpUtil.opening(),
  heldVersionName: () => sessionHooks().heldVersionName?.(),
  hasUser: () => sessionHooks().hasUser(),
  logout: () => sessionHooks().logout(),
};

const expiredLoginText = '登录失效';
const loadFailedText = '网络请求不成功，请稍后再试';

/** The one "ret" whose message the caller shows itself. */
const silentCode = 4010;

/** Adds the app's headers and unwraps the envelope of every answer. */
export class ApiInterceptor implements Interceptor {
  constructor(
    private readonly _session: SessionView = appSession,
    private readonly _print: (...args: unknown[]) => void = debugLog,
    private readonly _debug: boolean = !isProduction,
  ) {}

  async onRequest(config: RequestConfig): Promise<RequestConfig> {
    const headers = config.headers;
    const reading = this._session.tokenRead?.();
    if (reading) await reading.catch(() => undefined);
    const token = this._session.token();
    let versionName = this._session.heldVersionName();
    if (versionName === undefined) {
      try {
        versionName = (await getAppVersion()).versionName;
      } catch {
        versionName = undefined;
      }
    }
    if (!headers.has('access_token')) headers.set('access_token', token);
    if (!headers.has('version')) headers.set('version', String(versionNumber(versionName ?? '') ?? 0));
    if (!headers.has('channel')) headers.set('channel', '2');
    if (this._debug) this._print('请求头', maskedHeaders(headers));
    return config;
  }

  onError(error: HttpError): void {
    // The only transport failure told here: the page that asked shows nothing for it, and the user would not
    // learn why the list stays empty.
    if (error.reason === 'tooLarge') simpleToast(loadFailedText);
  }

  onResponse(response: HttpResponse): HttpResponse {
    const body: unknown = response.data;
    if (!isJsonMap(body)) throw new MalformedBodyError('response body is no JSON object');
    let envelope: BaseResultEntity;
    try {
      envelope = new BaseResultEntity().fromJson(body);
    } catch (e) {
      throw new MalformedBodyError('response envelope unreadable', e);
    }
    const ret = envelope.ret;
    if (ret === 0) {
      response.data = envelope.data ?? null;
      return response;
    }
    if (ret === unauthorizedCode) {
      // Only an answer to the login still in force may end it: a late answer to a request sent with an
      // earlier token must not log out the user who has logged in since.
      const sentToken = response.config.headers.get('access_token');
      const current = this._session.token();
      if (this._session.hasUser() && (sentToken == null || String(sentToken) === current)) {
        simpleToast(expiredLoginText);
        this._session.logout();
      }
      throw new UnAuthorizedException();
    }
    if (ret !== silentCode) simpleToast(envelope.msg ?? '');
    throw new SystemErrorException(ret ?? 0);
  }
}

/** The shared API client: base address, JSON bodies, the app's headers, the envelope. */
export class Http extends BaseHttp {
  constructor(options: { adapter?: AxiosAdapter; baseURL?: string; maxBodyBytes?: number } = {}) {
    super({ maxBodyBytes: MAX_ANSWER_BYTES, ...options });
    this.init(options.baseURL ?? apiBase);
  }

  protected init(baseURL: string): void {
    const defaults = this.axios.defaults;
    defaults.baseURL = baseURL;
    defaults.headers.common['Content-Type'] = 'application/json; charset=utf-8';
    defaults.paramsSerializer = { serialize: (params) => serializeQuery(params as QueryParams) };
    // Bodies go through the app's JSON reader and writer, which keep 12.0 apart from 12.
    defaults.responseType = 'text';
    // The API knows its user by the token header, never by a cookie. Left on, axios reads an XSRF cookie before
    // every same-origin request, through an asynchronous cookie-store call in Chromium that delays each send.
    defaults.withXSRFToken = false;
    defaults.transformRequest = [
      (data: unknown, headers) => {
        if (typeof FormData !== 'undefined' && data instanceof FormData) {
          // The browser writes the multipart type with its boundary; false keeps axios from adding its own.
          headers.set('Content-Type', false);
          return data;
        }
        return data === undefined ? undefined : stringifyJson(data as JsonValue);
      },
    ];
    defaults.transformResponse = [
      (data: unknown) => {
        if (typeof data !== 'string') return data;
        try {
          return parseJson(data);
        } catch {
          return data;
        }
      },
    ];
    this.interceptors.push(new LogInterceptor(), new ApiInterceptor());
  }

  /** GET of `path` with the query in map order; resolves with the envelope's "data" (null when absent). */
  async get(path: string, params?: QueryParams): Promise<JsonValue> {
    const response = await this.send({ method: 'get', url: path, params });
    return response.data as JsonValue;
  }

  /** POST of `path` with a JSON map or a multipart form; resolves with the envelope's "data". */
  async post(path: string, body?: JsonMap | FormData): Promise<JsonValue> {
    const response = await this.send({ method: 'post', url: path, data: body ?? {} });
    return response.data as JsonValue;
  }
}

/** The one client of the process. */
export const http = new Http();
