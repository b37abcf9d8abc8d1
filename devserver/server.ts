import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_BASE, ApiApp, type ApiRequest, type Fault } from './app';
import type { Upload } from './context';
import { handleControl } from './control';
import { ApiError } from './errors';
import { avatarSvg, casePng, caseSvg, itemPng, itemSvg, payIconSvg, propSvg, steamSvg } from './images';
import { deeperThan } from './json';
import {
  BODY_LIMIT,
  CONNECTION_LIMITS,
  type ConnectionLimits,
  MAX_JSON_DEPTH,
  PAY_FORM_LIMIT,
  type SocketLimits,
  UPLOAD_LIMIT,
} from './limits';
import { isLoopbackAddress, isLoopbackHost } from './loopback';
import { notFoundPage, paidPage, payPage, refusedPage, STATIC_PAGES } from './pages';
import { payOrder } from './routes/recharge';
import { seedWorld } from './seed';
import { SocketHub } from './socket';
import type { ServerState, VersionRecord } from './state';
import { resolveStatic, sendFile } from './static';
import { botMove, tick } from './world';

export interface ServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The built app to serve at "/"; none serves only the API and the server's pages. */
  distDir: string | null;
  /** Milliseconds between two moves of the simulated players; 0 turns them off. */
  botIntervalMs: number;
  demoPhone: string;
  demoPassword: string;
  demoRoomPassword: string;
  liveRoomSeconds: number;
  version: VersionRecord;
  faults: Fault[];
  log: (line: string) => void;
  /** Where verification codes are told; --quiet leaves them on, since registering needs them. Default: `log`. */
  codeLog?: (line: string) => void;
  clock: () => number;
  /** Limits of the live channel and of HTTP connections other than the defaults, for tests that reach them. */
  socketLimits?: Partial<SocketLimits>;
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface ServerHandle {
  url: string;
  port: number;
  app: ApiApp;
  hub: SocketHub;
  options: ServerOptions;
  state(): ServerState;
  /** A fresh world, as right after start: seeded state, no faults, empty logs. */
  reset(): Promise<void>;
  setBotInterval(ms: number): void;
  tick(): void;
  close(): Promise<void>;
}

const UPLOAD_PATH = `${API_BASE}/user/upload_headimg`;

/** The bytes a request to this path may carry. */
function bodyLimit(method: string | undefined, path: string): number {
  if (method !== 'POST') return BODY_LIMIT;
  if (path === UPLOAD_PATH) return UPLOAD_LIMIT;
  if (path.startsWith('/pay/')) return PAY_FORM_LIMIT;
  return BODY_LIMIT;
}

class TooLarge extends Error {}

const declaredLength = (req: IncomingMessage): number => {
  const n = Number(req.headers['content-length']);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The whole body, or TooLarge as soon as it is known to exceed the limit: at once from its declared length, else at
 * the chunk that crosses it. Nothing past that chunk is taken in.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (declaredLength(req) > limit) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        reject(new TooLarge());
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** How long a refused connection stays half open, so that a client still sending gets to read the answer. */
const REFUSED_LINGER_MS = 2000;

const TOO_LARGE_TEXT = 'payload too large';
const TOO_LARGE = [
  'HTTP/1.1 413 Payload Too Large',
  'Content-Type: text/plain; charset=utf-8',
  'X-Content-Type-Options: nosniff',
  'Cache-Control: no-store',
  `Content-Length: ${Buffer.byteLength(TOO_LARGE_TEXT)}`,
  'Connection: close',
  '',
  TOO_LARGE_TEXT,
].join('\r\n');

/**
 * Refuses a body that is too large, and reads none of the rest. The answer goes out on the connection itself and
 * its sending side is closed; the connection is cut a little later, not at once, because cutting it while the
 * client is still sending would reset it before the client reads the answer.
 */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  req.pause();
  const socket = req.socket;
  if (res.headersSent || socket.destroyed) {
    socket.destroy();
    return;
  }
  socket.end(TOO_LARGE);
  setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
}

/** The first file part of a multipart form. */
export function parseMultipart(body: Buffer, contentType: string): Upload | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return undefined;
  const delim = Buffer.from(`--${boundary}`);
  let pos = body.indexOf(delim);
  while (pos !== -1) {
    const start = pos + delim.length;
    if (body.subarray(start, start + 2).toString() === '--') return undefined;
    const headerEnd = body.indexOf('\r\n\r\n', start);
    if (headerEnd === -1) return undefined;
    const headers = body.subarray(start, headerEnd).toString('utf8');
    const next = body.indexOf(delim, headerEnd + 4);
    if (next === -1) return undefined;
    const data = body.subarray(headerEnd + 4, next - 2);
    const name = /name="([^"]*)"/i.exec(headers)?.[1];
    const filename = /filename="([^"]*)"/i.exec(headers)?.[1];
    if (name && filename !== undefined) {
      const type = /content-type:\s*([^\r\n;]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
      return { field: name, filename, contentType: type, data: Buffer.from(data) };
    }
    pos = next;
  }
  return undefined;
}

function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') out[k] = v;
  return out;
}

const send = (res: ServerResponse, status: number, type: string, body: string | Buffer): void => {
  res.writeHead(status, { 'content-type': type, 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  res.end(body);
};

export async function startServer(opts: ServerOptions): Promise<ServerHandle> {
  const seed = () =>
    seedWorld({
      demoPhone: opts.demoPhone,
      demoPassword: opts.demoPassword,
      demoRoomPassword: opts.demoRoomPassword,
      liveRoomSeconds: opts.liveRoomSeconds,
      version: opts.version,
      clock: opts.clock,
    });
  let state = await seed();
  const hub = new SocketHub(() => state, opts.socketLimits);
  const app = new ApiApp(state, hub, opts.log, opts.codeLog);
  app.faults = opts.faults.map((f) => ({ ...f }));
  let port = opts.port;

  /** Absolute links point back at the address the request came in on, when that is one of this server's. */
  const originOf = (req: IncomingMessage): string => {
    const host = req.headers.host ?? '';
    const ok = new RegExp(`^(localhost|127\\.0\\.0\\.1|\\[::1\\]):${port}$`).test(host);
    const fallback = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
    return `http://${ok ? host : `${fallback}:${port}`}`;
  };

  /** Bitmaps of the catalogue's items and cases, drawn once each: their pixels never change while the server runs. */
  const bitmaps = new Map<string, Buffer>();

  const serveImage = (res: ServerResponse, path: string): boolean => {
    const bitmap = /^\/img\/(item|case)\/(\d+)(-prospect)?\.png$/.exec(path);
    if (bitmap) {
      const [, kind, digits, prospect] = bitmap;
      const id = Number.parseInt(digits, 10);
      // Only pictures of things the catalogue has are kept, so asking for made-up ids fills nothing.
      const png =
        bitmaps.get(path) ??
        (kind === 'item' ? itemPng(state.catalogue, id) : casePng(state.catalogue, id, !!prospect));
      if (!png) return false;
      bitmaps.set(path, png);
      res.writeHead(200, {
        'content-type': 'image/png',
        'cache-control': 'public, max-age=3600',
        'x-content-type-options': 'nosniff',
      });
      res.end(png);
      return true;
    }
    const m = /^\/img\/(item|case|avatar|prop|pay|steam)\/([\w-]+)\.svg$/.exec(path);
    if (!m) return false;
    const [, kind, name] = m;
    const id = Number.parseInt(name, 10);
    const cat = state.catalogue;
    const body =
      kind === 'item'
        ? itemSvg(cat, id)
        : kind === 'case'
          ? caseSvg(cat, id, name.endsWith('-prospect'))
          : kind === 'avatar'
            ? avatarSvg(Number.isFinite(id) ? id : 0)
            : kind === 'prop'
              ? propSvg(name)
              : kind === 'pay'
                ? payIconSvg(name)
                : steamSvg(Number.isFinite(id) ? id : 0);
    if (!body) return false;
    res.writeHead(200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
    });
    res.end(body);
    return true;
  };

  const handleApi = async (req: IncomingMessage, res: ServerResponse, url: URL, raw: Buffer): Promise<void> => {
    // Only the two methods the client uses; anything else (a preflight included) never reaches a handler.
    if (req.method !== 'GET' && req.method !== 'POST')
      return send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
    const method = req.method;
    const contentType = req.headers['content-type'] ?? '';
    let body: unknown = null;
    let upload: Upload | undefined;
    if (method === 'POST') {
      if (contentType.startsWith('multipart/form-data')) upload = parseMultipart(raw, contentType);
      else if (raw.length > 0) {
        const text = raw.toString('utf8');
        // Everything after the parse walks a body by recursion; one nested past any real request's depth is
        // refused before it can run any of that out of stack.
        if (deeperThan(text, MAX_JSON_DEPTH))
          return send(res, 400, 'application/json; charset=utf-8', '{"ret":1,"msg":"请求格式错误","data":null}');
        try {
          body = JSON.parse(text);
        } catch {
          send(res, 200, 'application/json; charset=utf-8', '{"ret":1,"msg":"请求格式错误","data":null}');
          return;
        }
      }
    }
    const apiReq: ApiRequest = {
      method,
      path: url.pathname.slice(API_BASE.length) || '/',
      query: url.searchParams,
      body,
      headers: headerMap(req),
      upload,
      origin: originOf(req),
      address: req.socket.remoteAddress ?? '',
    };
    const out = await app.handle(apiReq);
    send(res, out.status, out.contentType, out.body);
  };

  const handlePay = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const m = /^\/pay\/(\d+)(\/confirm)?$/.exec(url.pathname);
    const token = url.searchParams.get('t') ?? '';
    const order = m ? state.orders.get(Number(m[1])) : undefined;
    if (!m || !order || order.payToken !== token) return send(res, 404, 'text/html; charset=utf-8', notFoundPage());
    if (m[2] && req.method === 'POST') {
      try {
        payOrder(state, hub, order.id, token);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        return send(res, 400, 'text/html; charset=utf-8', refusedPage(e.message));
      }
      opts.log(`[充值] 订单 ${order.id} 已支付：${order.amount} U币 → 用户 ${order.uid}`);
      return send(res, 200, 'text/html; charset=utf-8', paidPage());
    }
    send(res, 200, 'text/html; charset=utf-8', payPage(order, token, state.now()));
  };

  const handler = async (req: IncomingMessage, res: ServerResponse, url: URL, raw: Buffer): Promise<void> => {
    const path = url.pathname;
    if (path.startsWith('/__control/')) {
      if (!isLoopbackAddress(req.socket.remoteAddress)) return send(res, 403, 'text/plain; charset=utf-8', 'forbidden');
      // The peer is this machine, but the page that sent the request may be another site's whose name now points
      // here; its name is in Host.
      if (!isLoopbackHost(req.headers.host)) return send(res, 421, 'text/plain; charset=utf-8', 'misdirected request');
      return handleControl(req, res, url, handle, raw);
    }
    if (path === API_BASE || path.startsWith(`${API_BASE}/`)) return handleApi(req, res, url, raw);
    if (path.startsWith('/pay/')) return handlePay(req, res, url);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
    // Browsers ask for it by themselves; the app's own icon is part of its build.
    if (path === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return;
    }
    const page = STATIC_PAGES[path];
    if (page) return send(res, 200, 'text/html; charset=utf-8', page);
    if (serveImage(res, path)) return;
    const avatar = /^\/uploads\/avatar\/([\w-]+\.(?:jpg|png))$/.exec(path);
    if (avatar) {
      const a = state.avatars.get(avatar[1]);
      if (a) return send(res, 200, a.type, a.data);
    }
    if (opts.distDir) {
      const file = resolveStatic(opts.distDir, path);
      if (file) return sendFile(res, file);
      // The app has one page; any other address without a file extension gets it too.
      const index = resolveStatic(opts.distDir, '/index.html');
      if (index && !/\.[a-z0-9]+$/i.test(path)) return sendFile(res, index);
    }
    send(res, 404, 'text/html; charset=utf-8', notFoundPage());
  };

  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    readBody(req, bodyLimit(req.method, url.pathname))
      .then((raw) => handler(req, res, url, raw))
      .catch((e: unknown) => {
        if (e instanceof TooLarge) return refuseTooLarge(req, res);
        opts.log(`[错误] ${req.method} ${req.url}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'internal error');
        else res.end();
      });
  };
  const { idleMs } = { ...CONNECTION_LIMITS, ...opts.connectionLimits };
  const server: Server = createServer(
    {
      // A connection between requests, one that never sends a whole request, and a request that takes too long are
      // all closed; a socket's connection leaves these behind at its upgrade and keeps its own heartbeat rule.
      keepAliveTimeout: idleMs,
      headersTimeout: idleMs,
      requestTimeout: idleMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(idleMs / 4))),
    },
    serve,
  );
  // A connection that stays silent (no byte either way) is cut even while its request is being read.
  server.timeout = idleMs;
  // A client that asks before sending its body learns at once that it is too large, and never sends it.
  server.on('checkContinue', (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (declaredLength(req) > bodyLimit(req.method, url.pathname)) return refuseTooLarge(req, res);
    res.writeContinue();
    serve(req, res);
  });
  server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const hostText = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  const url = `http://${hostText}:${port}`;

  let step = 0;
  let bots: NodeJS.Timeout | undefined;
  const setBotInterval = (ms: number): void => {
    if (bots) clearInterval(bots);
    bots = undefined;
    if (ms > 0) bots = setInterval(() => botMove(state, hub, url, step++), ms);
  };
  setBotInterval(opts.botIntervalMs);
  const tickAll = (): void => {
    tick(state, hub, url);
    hub.closeSilent();
  };
  const ticker = setInterval(tickAll, 1000);

  const handle: ServerHandle = {
    url,
    port,
    app,
    hub,
    options: opts,
    state: () => state,
    async reset() {
      state = await seed();
      app.state = state;
      app.faults = opts.faults.map((f) => ({ ...f }));
      app.requests = [];
      hub.clearRecords();
      hub.dropAll();
    },
    setBotInterval,
    tick: tickAll,
    close: () =>
      new Promise<void>((resolve) => {
        setBotInterval(0);
        clearInterval(ticker);
        hub.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return handle;
}
