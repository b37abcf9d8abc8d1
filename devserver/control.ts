// Test switches and inspection, reachable only from this machine. They change how the server misbehaves, never
// what a correct request is allowed to do.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Fault, FaultKind } from './app';
import { deeperThan, type Json } from './json';
import { MAX_JSON_DEPTH } from './limits';
import { finishRoom } from './play';
import { seedMore } from './seed';
import type { ServerHandle } from './server';
import { Views } from './views';

/**
 * The type FaultKind is gone at run time, so faultFrom needs this list to check a kind. The
 * annotation rejects a wrong entry but does not notice a missing one: a new kind has to be added
 * here too.
 */
const KINDS: FaultKind[] = ['fail', 'malformed', 'http500', 'latency'];

type Body = Record<string, unknown>;

/**
 * A field of the wrong type reads as absent, so "5" sent for a number gives undefined and the
 * caller's default applies.
 */
const num = (b: Body, k: string): number | undefined => (typeof b[k] === 'number' ? (b[k] as number) : undefined);
const text = (b: Body, k: string): string | undefined => (typeof b[k] === 'string' ? (b[k] as string) : undefined);

/** Normalises "/skins/version" and "version" to the route key "/version". */
export function endpointPath(p: string): string {
  if (p === '*') return p;
  const withSlash = p.startsWith('/') ? p : `/${p}`;
  // The test includes the closing slash but the cut does not, so "/skins/version" becomes
  // "/version", while "/skinshop" stays whole.
  return withSlash.startsWith('/skins/') ? withSlash.slice('/skins'.length) : withSlash;
}

/**
 * A bad kind throws, which handleControl turns into a 400; an absent path means "*".
 */
function faultFrom(b: Body): Fault {
  const kind = text(b, 'kind') as FaultKind | undefined;
  if (!kind || !KINDS.includes(kind)) throw new Error(`kind must be one of ${KINDS.join(', ')}`);
  return {
    kind,
    path: endpointPath(text(b, 'path') ?? '*'),
    ret: num(b, 'ret'),
    msg: text(b, 'msg'),
    ms: num(b, 'ms'),
    times: num(b, 'times'),
  };
}

function parseJson(body: Buffer): Body {
  const raw = body.toString('utf8');
  // An empty body counts as an object without fields, so switches that need no input can be posted
  // bare.
  if (!raw) return {};
  // Depth is measured on the raw text, before JSON.parse builds anything from it.
  if (deeperThan(raw, MAX_JSON_DEPTH)) throw new Error(`body nested deeper than ${MAX_JSON_DEPTH}`);
  const v: unknown = JSON.parse(raw);
  // Null and arrays need their own tests because typeof calls both "object".
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('body must be a JSON object');
  return v as Body;
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  h: ServerHandle,
  raw: Buffer,
): Promise<void> {
  // Method and path form one key, as in "GET /faults", so a known path with the wrong method ends
  // in the 404 below. The slice relies on the path starting with the prefix.
  const route = `${req.method} ${url.pathname.slice('/__control'.length)}`;
  // A JSON body is required for every change, so a page of another origin cannot send one without a preflight,
  // which this server never grants.
  if (req.method === 'POST' && !(req.headers['content-type'] ?? '').startsWith('application/json'))
    return reply(res, 415, { error: 'send application/json' });
  let body: Body = {};
  try {
    if (req.method === 'POST') body = parseJson(raw);
  } catch (e) {
    return reply(res, 400, { error: e instanceof Error ? e.message : String(e) });
  }
  const app = h.app;
  try {
    switch (route) {
      case 'GET /requests': {
        const path = url.searchParams.get('path');
        // The filter is normalised like a fault's path; without one, the whole list is returned.
        const want = path ? endpointPath(path) : undefined;
        return reply(res, 200, { requests: app.requests.filter((r) => !want || r.path === want) });
      }
      case 'POST /requests/clear':
        app.requests = [];
        return reply(res, 200, { ok: true });
      case 'GET /heartbeats':
        return reply(res, 200, { heartbeats: h.hub.heartbeats, connections: h.hub.connections() });
      case 'GET /frames':
        return reply(res, 200, { received: h.hub.received, sent: h.hub.sent });
      case 'GET /codes':
        return reply(res, 200, {
          codes: h.state().sentCodes.map((c) => ({ target: c.target, code: c.code, at: c.at })),
        });
      case 'GET /faults':
        return reply(res, 200, { faults: app.faults });
      case 'POST /faults':
        // faultFrom runs before the push, so a rejected fault leaves the list as it was.
        app.faults.push(faultFrom(body));
        return reply(res, 200, { faults: app.faults });
      case 'POST /faults/clear':
        app.faults = [];
        return reply(res, 200, { ok: true });
      case 'POST /sockets/drop':
        return reply(res, 200, { dropped: h.hub.dropAll() });
      // A non-empty token takes precedence over a uid; with neither, every session ends.
      case 'POST /tokens/expire': {
        const token = text(body, 'token');
        const uid = num(body, 'uid');
        if (token) return reply(res, 200, { expired: app.expireToken(token) ? 1 : 0 });
        if (uid !== undefined) return reply(res, 200, { expired: app.expireUser(uid) });
        // Counted before the clear, after which the size would be 0.
        const n = h.state().sessions.size;
        h.state().sessions.clear();
        return reply(res, 200, { expired: n });
      }
      case 'GET /version':
        return reply(res, 200, h.state().version);
      // A partial update: fields left out keep their current values, while 0 and an empty string
      // do replace them.
      case 'POST /version': {
        const v = h.state().version;
        h.state().version = {
          version: num(body, 'version') ?? v.version,
          force: num(body, 'force') ?? v.force,
          url: text(body, 'url') ?? v.url,
          description: text(body, 'description') ?? v.description,
        };
        return reply(res, 200, h.state().version);
      }
      case 'POST /emit': {
        const cmd = num(body, 'cmd');
        const raw = text(body, 'raw');
        // Raw text wins over cmd and goes out without being wrapped, even when empty.
        if (raw !== undefined) {
          h.hub.sendRaw(raw);
          return reply(res, 200, { ok: true });
        }
        if (cmd === undefined) throw new Error('cmd is required');
        const data = (body.data ?? {}) as Json;
        const uid = num(body, 'uid');
        if (uid !== undefined) h.hub.sendTo(uid, cmd, data);
        else h.hub.broadcast(cmd, data);
        return reply(res, 200, { ok: true });
      }
      case 'POST /bots':
        h.setBotInterval(num(body, 'intervalMs') ?? 0);
        return reply(res, 200, { ok: true });
      case 'POST /rooms/finish': {
        // A missing id is looked up as -1, so it gets the 404 as long as no room has that key.
        const room = h.state().rooms.get(num(body, 'id') ?? -1);
        if (!room) return reply(res, 404, { error: 'no such room' });
        // Must precede the reply, which reads the winners from this same room object.
        finishRoom(h.state(), room, new Views(h.state(), h.url), h.hub);
        return reply(res, 200, { ok: true, winners: room.winners });
      }
      case 'POST /tick':
        h.tick();
        return reply(res, 200, { ok: true });
      case 'POST /seed':
        seedMore(h.state(), {
          skins: num(body, 'skins'),
          rooms: num(body, 'rooms'),
          mallSkins: num(body, 'mallSkins'),
        });
        return reply(res, 200, { ok: true });
      case 'POST /reset':
        // The await holds the reply until the reset is done and lets a rejection reach the catch
        // below.
        await h.reset();
        return reply(res, 200, { ok: true });
      default:
        return reply(res, 404, { error: `unknown control ${route}` });
    }
  } catch (e) {
    return reply(res, 400, { error: e instanceof Error ? e.message : String(e) });
  }
}
