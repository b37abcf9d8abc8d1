// In-process access to the API for tests: a seeded world, a recording socket, and calls that go through the same
// routing, envelope and fault switches as HTTP requests.
import { ApiApp } from './app';
import type { Pusher } from './context';
import type { Json } from './json';
import { toPlain } from './json';
import { DEMO_UID, seedWorld } from './seed';
import type { ServerState } from './state';

/**
 * A uid of null marks a broadcast; a number is the one user a message was sent to. Both kinds land
 * in one list, in the order they were pushed.
 */
interface Pushed {
  cmd: number;
  uid: number | null;
  data: unknown;
}

export interface Envelope {
  ret: number;
  msg: string;
  data: unknown;
}

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo1234';

export interface TestWorld {
  app: ApiApp;
  state: ServerState;
  pushed: Pushed[];
  logs: string[];
  clock: { now: number };
  /** A call as it arrives from a client address (by default this machine's). */
  call(
    method: 'GET' | 'POST',
    path: string,
    params?: Record<string, unknown>,
    token?: string,
    address?: string,
  ): Promise<Envelope>;
  login(): Promise<string>;
}

export async function testWorld(opts: { liveRoomSeconds?: number } = {}): Promise<TestWorld> {
  // Time stands still unless a test assigns clock.now: the closure given to the seeding reads this
  // object anew on each call, so one assignment moves the world's clock.
  const clock = { now: Date.parse('2026-06-01T12:00:00Z') };
  const state = await seedWorld({
    demoPhone: DEMO_PHONE,
    demoPassword: DEMO_PASSWORD,
    demoRoomPassword: '8888',
    liveRoomSeconds: opts.liveRoomSeconds ?? 0,
    version: { version: 100, force: 0, url: '', description: '' },
    clock: () => clock.now,
  });
  const pushed: Pushed[] = [];
  const push: Pusher = {
    broadcast: (cmd: number, data: Json) => pushed.push({ cmd, uid: null, data: toPlain(data) }),
    sendTo: (uid: number, cmd: number, data: Json) => pushed.push({ cmd, uid, data: toPlain(data) }),
  };
  const logs: string[] = [];
  const app = new ApiApp(state, push, (l) => logs.push(l));
  const call: TestWorld['call'] = async (method, path, params = {}, token = '', address = '127.0.0.1') => {
    const query = new URLSearchParams();
    // Query values travel as text, null as an empty string. A POST leaves the query empty and
    // hands params over as the body without a JSON round trip.
    if (method === 'GET') for (const [k, v] of Object.entries(params)) query.set(k, v === null ? '' : String(v));
    const res = await app.handle({
      method,
      path,
      query,
      body: method === 'POST' ? params : null,
      headers: { access_token: token },
      origin: 'http://127.0.0.1:5173',
      address,
    });
    // The body of such a reply is not parsed as JSON. It becomes the message, and the negated
    // status becomes ret, so a 404 shows as ret -404.
    if (res.status !== 200) return { ret: -res.status, msg: res.body, data: null };
    return JSON.parse(res.body) as Envelope;
  };
  const login = async () => {
    const r = await call('POST', '/auth/login_by_password', {
      username: DEMO_PHONE,
      telephone_code: '86',
      password: DEMO_PASSWORD,
    });
    // Stops here with the server's message, or a later call would fail with a useless token.
    if (r.ret !== 0) throw new Error(`demo login failed: ${r.msg}`);
    return String(pick(r.data, 'access_token'));
  };
  return { app, state, pushed, logs, clock, call, login };
}

export { DEMO_UID };

/** Walks into a decoded payload by keys and indexes; a step that does not exist gives undefined. */
export function pick(value: unknown, ...path: (string | number)[]): unknown {
  // An empty path returns the value itself. With { a: [{ b: 3 }] }, the path 'a', 0, 'b' gives 3.
  let v = value;
  for (const step of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string | number, unknown>)[step];
  }
  return v;
}

export function list(value: unknown, ...path: (string | number)[]): unknown[] {
  const v = pick(value, ...path);
  // JSON.stringify gives undefined for a missing value, hence the optional call before the text is
  // cut.
  if (!Array.isArray(v)) throw new Error(`not a list at ${path.join('.')}: ${JSON.stringify(v)?.slice(0, 200)}`);
  return v;
}

/**
 * Does not convert: the text "5" throws like a missing value, so a payload that changed its type
 * is noticed.
 */
export function num(value: unknown, ...path: (string | number)[]): number {
  const v = pick(value, ...path);
  if (typeof v !== 'number') throw new Error(`not a number at ${path.join('.')}: ${JSON.stringify(v)}`);
  return v;
}

/**
 * Keys come in insertion order, integer-like ones first, so a test can compare a payload's key
 * order too.
 */
export const keysOf = (value: unknown): string[] =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : [];
