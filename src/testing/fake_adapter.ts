// A stand-in transport for tests of the request layer: it records what would have gone on the wire and
// answers from a script, with the status checks and failures of the real transports.
import { type AxiosAdapter, AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { BaseHttp } from '../net/base_http';

export interface SentRequest {
  method: string;
  /** Path and query after the base address, e.g. "/cases/list?appid=730&open_model=1". */
  target: string;
  headers: Record<string, string>;
  /** The body as it would be sent: JSON text, a form, or undefined. */
  body: unknown;
  timeout: number | undefined;
}

export type FakeAnswer =
  { status?: number; body: string } | { fail: 'network' | 'timeout' } | Promise<{ status?: number; body: string }>;

export type Script = (request: SentRequest) => FakeAnswer;

export interface FakeTransport {
  sent: SentRequest[];
  adapter: AxiosAdapter;
}

/** An envelope text. */
export const envelope = (fields: Record<string, unknown>) => JSON.stringify(fields);

export function fakeTransport(http: BaseHttp, script: Script): FakeTransport {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const full = http.axios.getUri(config);
    const base = config.baseURL ?? '';
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      target: full.startsWith(base) ? full.slice(base.length) : full,
      headers: Object.fromEntries(Object.entries(config.headers.toJSON()).map(([k, v]) => [k, String(v)])),
      body: config.data,
      timeout: config.timeout,
    };
    sent.push(request);
    const answer = await script(request);
    if ('fail' in answer) {
      throw answer.fail === 'timeout'
        ? new AxiosError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config)
        : new AxiosError('Network Error', 'ERR_NETWORK', config);
    }
    const status = answer.status ?? 200;
    const response: AxiosResponse = { data: answer.body, status, statusText: '', headers: {}, config, request: {} };
    const valid = config.validateStatus ? config.validateStatus(status) : status >= 200 && status < 300;
    if (!valid)
      throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, response);
    return response;
  };
  http.setAdapter(adapter);
  return { sent, adapter };
}
