import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { HttpError, SystemErrorException, type TransportReason, UnAuthorizedException } from './net_expection';

export type RequestConfig = InternalAxiosRequestConfig;
export type HttpResponse = AxiosResponse;

/** One step of the client's pipeline; requests and responses pass the steps in list order. */
export interface Interceptor {
  onRequest?(config: RequestConfig): RequestConfig | Promise<RequestConfig>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError): void;
}

/** The body was no JSON object, so no envelope can be read from it. */
export class MalformedBodyError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'MalformedBodyError';
  }
}

/** The body outgrew the client's bound on an answer's size, and was dropped unread. */
class OversizedBodyError extends Error {
  constructor(readonly limit: number) {
    super(`response body over ${limit} bytes`);
    this.name = 'OversizedBodyError';
  }
}

const connectTimeoutMs = 20000;
const receiveTimeoutMs = 20000;

/** Sets the time-outs of every request. */
class HeaderInterceptor implements Interceptor {
  onRequest(config: RequestConfig): RequestConfig {
    // The browser's request has one time-out for connecting and receiving together; no send time-out.
    config.timeout = Math.max(connectTimeoutMs, receiveTimeoutMs);
    return config;
  }
}

/** Aborts when either does; `AbortSignal.any` where the web view has it. */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  for (const s of [a, b]) {
    if (s.aborted) both.abort();
    else s.addEventListener('abort', () => both.abort(), { once: true });
  }
  return both.signal;
}

const toList = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

/** Node's transport refusing a body past `maxContentLength`. */
const isOverContentLength = (e: unknown) => isAxiosError(e) && /maxContentLength/.test(e.message);

function transportReason(error: unknown): { reason: TransportReason; status?: number } {
  if (error instanceof MalformedBodyError) return { reason: 'badBody' };
  if (error instanceof OversizedBodyError) return { reason: 'tooLarge' };
  if (isAxiosError(error)) {
    if (error.code === 'ERR_CANCELED') return { reason: 'cancelled' };
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return { reason: 'timeout' };
    if (error.response) return { reason: 'status', status: error.response.status };
    return { reason: 'network' };
  }
  return { reason: 'other' };
}

/** Turns whatever a request threw into the client's one error kind. */
function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof SystemErrorException || error instanceof UnAuthorizedException) {
    return new HttpError(error.message, { cause: error });
  }
  const { reason, status } = transportReason(error);
  const message = error instanceof Error ? error.message : String(error);
  return new HttpError(message, { reason, status });
}

/**
 * The app's HTTP client. axios runs request interceptors in reverse order of registration, so it gets
 * exactly one of each kind, and they walk `interceptors` in list order.
 */
export class BaseHttp {
  readonly axios: AxiosInstance;
  readonly interceptors: Interceptor[] = [];

  /** The largest body, in bytes, the client reads; undefined reads any. */
  readonly maxBodyBytes: number | undefined;

  constructor(options: { adapter?: AxiosAdapter; maxBodyBytes?: number } = {}) {
    this.axios = axios.create(options.adapter ? { adapter: options.adapter } : {});
    this.maxBodyBytes = options.maxBodyBytes;
    // The Node and fetch transports enforce it themselves; the browser's request is watched as it downloads.
    if (options.maxBodyBytes !== undefined) this.axios.defaults.maxContentLength = options.maxBodyBytes;
    this.interceptors.push(new HeaderInterceptor());
    this.axios.interceptors.request.use(async (config) => {
      let current = config;
      for (const step of this.interceptors) if (step.onRequest) current = await step.onRequest(current);
      return current;
    });
    this.axios.interceptors.response.use(async (response) => {
      let current = response;
      for (const step of this.interceptors) if (step.onResponse) current = await step.onResponse(current);
      return current;
    });
  }

  /** Replaces the transport; tests only. */
  setAdapter(adapter: AxiosAdapter | undefined): void {
    this.axios.defaults.adapter = adapter ?? axios.defaults.adapter;
  }

  /**
   * A body past `maxBodyBytes` is given up on as soon as its announced length or its bytes so far pass it, so the
   * rest never arrives and is never decoded; one that arrived whole (a transport that reports no progress) is
   * refused before it is read.
   */
  private _bounded(config: AxiosRequestConfig): { config: AxiosRequestConfig; overflowed: () => boolean } {
    const limit = this.maxBodyBytes;
    if (limit === undefined) return { config, overflowed: () => false };
    const cut = new AbortController();
    let over = false;
    const given = config.signal as AbortSignal | undefined;
    const onDownloadProgress = config.onDownloadProgress;
    return {
      config: {
        ...config,
        signal: given ? eitherSignal(given, cut.signal) : cut.signal,
        onDownloadProgress: (e) => {
          if (!over && (e.loaded > limit || (e.total ?? 0) > limit)) {
            over = true;
            cut.abort();
          }
          onDownloadProgress?.(e);
        },
        transformResponse: [
          (data: unknown) => {
            // A text has at least as many bytes as characters.
            if (typeof data === 'string' && data.length > limit) {
              over = true;
              throw new OversizedBodyError(limit);
            }
            return data;
          },
          ...toList(config.transformResponse ?? this.axios.defaults.transformResponse),
        ],
      },
      overflowed: () => over,
    };
  }

  protected async send(config: AxiosRequestConfig): Promise<HttpResponse> {
    const bounded = this._bounded(config);
    try {
      return await this.axios.request(bounded.config);
    } catch (e) {
      const limit = this.maxBodyBytes;
      const error = toHttpError(
        bounded.overflowed() || isOverContentLength(e) ? new OversizedBodyError(limit ?? 0) : e,
      );
      for (const step of this.interceptors) {
        try {
          step.onError?.(error);
        } catch (logFailure) {
          console.error(logFailure);
        }
      }
      throw error;
    }
  }
}
