import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Pusher } from './context';
import { type Json, stringify } from './json';
import { isLoopbackOrigin } from './loopback';
import { accountForToken } from './sessions';
import type { ServerState } from './state';

const SOCKET_PATH = '/skins/ws';

export interface FrameRecord {
  at: number;
  uid: number | null;
  text: string;
}

export interface SocketLimits {
  /** Open connections at once; one more is refused until another closes. */
  maxConnections: number;
  /** Bytes of one frame from a client; a larger one closes its connection (1009). */
  maxPayload: number;
  /** Frames of one kind kept for inspection, in all. */
  keptFrames: number;
  /** ...and of one connection, so that a chatty one cannot push the others' out. */
  keptFramesPerConnection: number;
  /** Characters of one kept frame; a longer one is kept cut to this. */
  keptFrameChars: number;
}

export const SOCKET_LIMITS: SocketLimits = {
  maxConnections: 200,
  // The app sends only its heartbeat; this leaves room for any frame a test tool may want to try.
  maxPayload: 64 * 1024,
  keptFrames: 1000,
  keptFramesPerConnection: 100,
  keptFrameChars: 4096,
};

interface Client {
  ws: WebSocket;
  /** The user whose token opened the connection; the socket keeps it for its whole life, like the app does. */
  uid: number | null;
}

/** The last frames received, oldest dropped first: past the total, and past the share of the connection adding one. */
export class FrameLog {
  private entries: { rec: FrameRecord; from: object }[] = [];
  private readonly counts = new Map<object, number>();

  constructor(
    private readonly max: number,
    private readonly maxPerSource: number,
  ) {}

  get records(): FrameRecord[] {
    return this.entries.map((e) => e.rec);
  }

  add(rec: FrameRecord, from: object): void {
    this.entries.push({ rec, from });
    const n = (this.counts.get(from) ?? 0) + 1;
    this.counts.set(from, n);
    if (n > this.maxPerSource) this.drop(this.entries.findIndex((e) => e.from === from));
    if (this.entries.length > this.max) this.drop(0);
  }

  clear(): void {
    this.entries = [];
    this.counts.clear();
  }

  private drop(index: number): void {
    const [gone] = this.entries.splice(index, 1);
    const left = (this.counts.get(gone.from) ?? 1) - 1;
    if (left > 0) this.counts.set(gone.from, left);
    else this.counts.delete(gone.from);
  }
}

const refuse = (socket: Duplex, status: string): void => {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
};

/** The one live channel: broadcasts to every connection, private events to the connections of one user. */
export class SocketHub implements Pusher {
  private readonly wss: WebSocketServer;
  private readonly clients = new Set<Client>();
  /** Handshakes under way: they count against the limit before they become clients. */
  private opening = 0;
  private readonly heartbeatLog: FrameLog;
  private readonly receivedLog: FrameLog;
  sent: { at: number; cmd: number; uid: number | null }[] = [];
  readonly limits: SocketLimits;

  constructor(
    private readonly state: () => ServerState,
    limits: Partial<SocketLimits> = {},
  ) {
    this.limits = { ...SOCKET_LIMITS, ...limits };
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxPayload });
    this.heartbeatLog = new FrameLog(this.limits.keptFrames, this.limits.keptFramesPerConnection);
    this.receivedLog = new FrameLog(this.limits.keptFrames, this.limits.keptFramesPerConnection);
  }

  get heartbeats(): FrameRecord[] {
    return this.heartbeatLog.records;
  }

  get received(): FrameRecord[] {
    return this.receivedLog.records;
  }

  clearRecords(): void {
    this.heartbeatLog.clear();
    this.receivedLog.clear();
    this.sent = [];
  }

  /**
   * Takes over an upgrade request for the socket path; answers anything else with 404. A browser names the page
   * that opens a socket in Origin, and only the app's pages, served from this machine, may open one; clients that
   * are not pages send no Origin.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refusal = this.refusal(req, url);
    if (refusal) {
      refuse(socket, refusal);
      return;
    }
    const token = url.searchParams.get('access_token') ?? '';
    this.opening++;
    let opened = false;
    const settle = () => {
      if (opened) return;
      opened = true;
      this.opening--;
    };
    // A handshake that ws refuses ends the socket without calling back.
    socket.once('close', settle);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      settle();
      const client: Client = { ws, uid: accountForToken(this.state(), token)?.uid ?? null };
      this.clients.add(client);
      ws.on('message', (data, isBinary) => {
        const text = isBinary ? '' : data.toString();
        const rec = { at: Date.now(), uid: client.uid, text: text.slice(0, this.limits.keptFrameChars) };
        this.receivedLog.add(rec, client);
        // The heartbeat is only noted: the server answers nothing to it.
        if (text.replace(/\s/g, '') === '{"cmd":200}') this.heartbeatLog.add(rec, client);
      });
      ws.on('close', () => this.clients.delete(client));
      ws.on('error', () => this.clients.delete(client));
    });
  }

  /** The status line of an upgrade this hub will not take, or nothing. */
  private refusal(req: IncomingMessage, url: URL): string | undefined {
    if (url.pathname !== SOCKET_PATH) return '404 Not Found';
    const origin = req.headers.origin;
    if (origin !== undefined && !isLoopbackOrigin(origin)) return '403 Forbidden';
    if (this.clients.size + this.opening >= this.limits.maxConnections) return '503 Service Unavailable';
    return undefined;
  }

  private note(cmd: number, uid: number | null): void {
    this.sent.push({ at: Date.now(), cmd, uid });
    if (this.sent.length > 2000) this.sent.shift();
  }

  private send(client: Client, frame: string): void {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(frame);
  }

  private frame(cmd: number, data: Json): string {
    return stringify({ cmd, data, content: '', ret: 0 });
  }

  broadcast(cmd: number, data: Json): void {
    const frame = this.frame(cmd, data);
    this.note(cmd, null);
    for (const c of this.clients) this.send(c, frame);
  }

  sendTo(uid: number, cmd: number, data: Json): void {
    const frame = this.frame(cmd, data);
    this.note(cmd, uid);
    for (const c of this.clients) if (c.uid === uid) this.send(c, frame);
  }

  /** Sends a frame exactly as given, for tests of the client's handling of odd frames. */
  sendRaw(text: string): void {
    for (const c of this.clients) this.send(c, text);
  }

  connections(): { uid: number | null }[] {
    return [...this.clients].map((c) => ({ uid: c.uid }));
  }

  /** Cuts every connection at once, as a lost network would. */
  dropAll(): number {
    const n = this.clients.size;
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    return n;
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }
}
