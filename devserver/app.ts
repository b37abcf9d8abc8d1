/*
 * Answers API requests in process. ApiApp.handle records the request with its secrets masked, lets
 * injected faults delay or replace the answer, then finds the route by method and path and wraps
 * what its handler returns in a ret/msg/data envelope. Refusals thrown as ApiError also go out
 * with status 200, so a caller has to read ret. The faults, the request log and the sessions are
 * plain mutable state that tests read and change directly.
 */
import type { Pusher, Route, Upload } from './context';
import { ApiError, RET_OK } from './errors';
import { type Json, stringify } from './json';
import { Params } from './params';
import { authRoutes } from './routes/auth';
import { battleRoutes } from './routes/battle';
import { caseRoutes } from './routes/cases';
import { coreRoutes } from './routes/core';
import { keyCaseRoutes } from './routes/keycases';
import { rechargeRoutes } from './routes/recharge';
import { storeRoutes } from './routes/store';
import { userRoutes } from './routes/user';
import { accountForToken } from './sessions';
import type { ServerState } from './state';
import { Views } from './views';

export const API_BASE = '/skins';

const ALL_ROUTES: Route[] = [
  ...coreRoutes,
  ...caseRoutes,
  ...keyCaseRoutes,
  ...battleRoutes,
  ...authRoutes,
  ...userRoutes,
  ...storeRoutes,
  ...rechargeRoutes,
];

/**
 * handle tries the kinds in the order latency, http500, malformed, fail. Latency can combine with
 * a later kind; among the others the first one found answers, and the rest keep their count.
 */
export type FaultKind = 'fail' | 'malformed' | 'http500' | 'latency';

/** A switch that makes matching requests misbehave; `times` counts down to its removal (none: stays). */
export interface Fault {
  kind: FaultKind;
  /** An endpoint path below "/skins" ("/version"), or "*" for every endpoint. */
  path: string;
  /**
   * Read for kind fail alone, like msg; without them the answer is ret 1 and a busy message.
   */
  ret?: number;
  msg?: string;
  /**
   * Read for kind latency alone, in real milliseconds.
   */
  ms?: number;
  times?: number;
}

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
}

export interface ApiRequest {
  method: string;
  /** Path below "/skins". */
  path: string;
  query: URLSearchParams;
  body: unknown;
  headers: Record<string, string>;
  upload?: Upload;
  origin: string;
  /** The peer's address as the connection shows it; headers that claim another are not believed. */
  address: string;
}

export interface ApiResponse {
  status: number;
  contentType: string;
  body: string;
}

/**
 * Names are compared exactly, so a key in another letter case is not masked.
 */
const SECRET_KEYS = new Set(['access_token', 'password', 'new_password']);
const MASK = '***';

/** The inspection log keeps requests for tests, never the token or a password in the clear. */
function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // An empty or null secret stays as it is, so the log still tells a missing token from one that
    // was sent.
    for (const [k, v] of Object.entries(value))
      out[k] = SECRET_KEYS.has(k) && v !== '' && v !== null ? MASK : maskSecrets(v);
    return out;
  }
  return value;
}

const envelope = (ret: number, msg: string, data: Json): string => stringify({ ret, msg, data });

export class ApiApp {
  readonly routes = new Map<string, Route>();
  faults: Fault[] = [];
  requests: LoggedRequest[] = [];

  constructor(
    public state: ServerState,
    readonly push: Pusher,
    readonly log: (line: string) => void,
    readonly codeLog: (line: string) => void = log,
    routes: readonly Route[] = ALL_ROUTES,
  ) {
    // A later route with the same method and path replaces the earlier one.
    for (const r of routes) this.routes.set(`${r.method} ${r.path}`, r);
  }

  /** Takes the first live fault of a kind for this path, counting it down. */
  private takeFault(kind: FaultKind, path: string): Fault | undefined {
    // "*" has no lower rank than an exact path: of two matching faults, the one pushed first is
    // taken.
    const f = this.faults.find((x) => x.kind === kind && (x.path === '*' || x.path === path));
    if (!f) return undefined;
    // With times 2, the first request leaves 1 and the second reaches 0, which removes the fault
    // after it has served.
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults = this.faults.filter((x) => x !== f);
    }
    return f;
  }

  private record(req: ApiRequest): void {
    const query: Record<string, string> = {};
    // For a repeated query key the log keeps the last value.
    for (const [k, v] of req.query) query[k] = v;
    this.requests.push({
      at: this.state.now(),
      method: req.method,
      path: req.path,
      query: maskSecrets(query) as Record<string, string>,
      body: req.upload
        ? { file: req.upload.filename, type: req.upload.contentType, bytes: req.upload.data.length }
        : maskSecrets(req.body),
      headers: maskSecrets(req.headers) as Record<string, string>,
    });
    // Beyond 2000 entries the oldest goes, so indexes from the front shift; count from the end.
    if (this.requests.length > 2000) this.requests.shift();
  }

  async handle(req: ApiRequest): Promise<ApiResponse> {
    this.record(req);
    const json = (body: string): ApiResponse => ({ status: 200, contentType: 'application/json; charset=utf-8', body });
    const latency = this.takeFault('latency', req.path);
    // This waits on a real timer, not on the state's clock.
    if (latency?.ms) await new Promise((r) => setTimeout(r, latency.ms));
    if (this.takeFault('http500', req.path))
      return { status: 500, contentType: 'text/plain; charset=utf-8', body: 'Internal Server Error' };
    if (this.takeFault('malformed', req.path)) return json('{"ret":0,"msg":"success","data":');
    const failing = this.takeFault('fail', req.path);
    if (failing) return json(envelope(failing.ret ?? 1, failing.msg ?? '服务器繁忙，请稍后再试', null));

    const route = this.routes.get(`${req.method} ${req.path}`);
    // Unlike the other envelopes, this one also sets the HTTP status.
    if (!route)
      return { status: 404, contentType: 'application/json; charset=utf-8', body: envelope(404, '接口不存在', null) };
    const token = req.headers.access_token ?? '';
    try {
      const data = await route.handler({
        state: this.state,
        views: new Views(this.state, req.origin),
        params: req.method === 'GET' ? Params.fromQuery(req.query) : Params.fromBody(req.body),
        account: accountForToken(this.state, token),
        token,
        origin: req.origin,
        address: req.address,
        upload: req.upload,
        push: this.push,
        log: this.log,
        codeLog: this.codeLog,
      });
      // A handler that returns nothing yields data null.
      return json(envelope(RET_OK, 'success', data ?? null));
    } catch (e) {
      // Expected refusals are not logged; anything else is logged with its stack while the client
      // gets a generic message.
      if (e instanceof ApiError) return json(envelope(e.ret, e.message, null));
      this.log(`[错误] ${req.method} ${req.path}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      return json(envelope(1, '服务器内部错误', null));
    }
  }

  expireToken(token: string): boolean {
    return this.state.sessions.delete(token);
  }

  expireUser(uid: number): number {
    let n = 0;
    // Deleting the current entry while iterating a Map is allowed and skips no other entry.
    for (const [t, s] of this.state.sessions) {
      if (s.uid === uid) {
        this.state.sessions.delete(t);
        n++;
      }
    }
    return n;
  }
}
