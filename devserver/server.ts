import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_BASE, ApiApp, type ApiRequest, type Fault } from './app';
import type { Upload } from './context';
import { handleControl, isLoopback } from './control';
import { ApiError } from './errors';
import { avatarSvg, caseSvg, itemSvg, payIconSvg, propSvg, steamSvg } from './images';
import { notFoundPage, paidPage, payPage, STATIC_PAGES } from './pages';
import { payOrder } from './routes/recharge';
import { AVATAR_MAX_BYTES } from './routes/user';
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
  clock: () => number;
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

const JSON_LIMIT = 1024 * 1024;
const MULTIPART_LIMIT = AVATAR_MAX_BYTES + 64 * 1024;

class TooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new TooLarge());
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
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
  const hub = new SocketHub(() => state);
  const app = new ApiApp(state, hub, opts.log);
  app.faults = opts.faults.map((f) => ({ ...f }));
  let port = opts.port;

  /** Absolute links point back at the address the request came in on, when that is one of this server's. */
  const originOf = (req: IncomingMessage): string => {
    const host = req.headers.host ?? '';
    const ok = new RegExp(`^(localhost|127\\.0\\.0\\.1|\\[::1\\]):${port}$`).test(host);
    const fallback = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
    return `http://${ok ? host : `${fallback}:${port}`}`;
  };

  const serveImage = (res: ServerResponse, path: string): boolean => {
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

  const handleApi = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    // Only the two methods the client uses; anything else (a preflight included) never reaches a handler.
    if (req.method !== 'GET' && req.method !== 'POST')
      return send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
    const method = req.method;
    const contentType = req.headers['content-type'] ?? '';
    let body: unknown = null;
    let upload: Upload | undefined;
    if (method === 'POST') {
      const multipart = contentType.startsWith('multipart/form-data');
      const raw = await readBody(req, multipart ? MULTIPART_LIMIT : JSON_LIMIT);
      if (multipart) upload = parseMultipart(raw, contentType);
      else if (raw.length > 0) {
        try {
          body = JSON.parse(raw.toString('utf8'));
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
      await readBody(req, 4096);
      try {
        payOrder(state, hub, order.id, token);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        return send(res, 400, 'text/html; charset=utf-8', notFoundPage());
      }
      opts.log(`[充值] 订单 ${order.id} 已支付：${order.amount} U币 → 用户 ${order.uid}`);
      return send(res, 200, 'text/html; charset=utf-8', paidPage());
    }
    send(res, 200, 'text/html; charset=utf-8', payPage(order, token));
  };

  const handler = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path.startsWith('/__control/')) {
      if (!isLoopback(req.socket.remoteAddress)) return send(res, 403, 'text/plain; charset=utf-8', 'forbidden');
      return handleControl(req, res, url, handle);
    }
    if (path === API_BASE || path.startsWith(`${API_BASE}/`)) return handleApi(req, res, url);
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

  const server: Server = createServer((req, res) => {
    handler(req, res).catch((e: unknown) => {
      if (e instanceof TooLarge) {
        if (!res.headersSent) send(res, 413, 'text/plain; charset=utf-8', 'payload too large');
        return;
      }
      opts.log(`[错误] ${req.method} ${req.url}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'internal error');
      else res.end();
    });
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
  const ticker = setInterval(() => tick(state, hub, url), 1000);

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
      hub.heartbeats = [];
      hub.received = [];
      hub.sent = [];
      hub.dropAll();
    },
    setBotInterval,
    tick: () => tick(state, hub, url),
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
