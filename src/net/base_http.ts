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

function transportReason(error: unknown): { reason: TransportReason; status?: number } {
  if (error instanceof MalformedBodyError) return { reason: 'badBody' };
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

  constructor(options: { adapter?: AxiosAdapter } = {}) {
    this.axios = axios.create(options.adapter ? { adapter: options.adapter } : {});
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

  protected async send(config: AxiosRequestConfig): Promise<HttpResponse> {
    try {
      return await this.axios.request(config);
    } catch (e) {
      const error = toHttpError(e);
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
