import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Pusher } from './context';
import { type Json, stringify } from './json';
import { SOCKET_LIMITS, type SocketLimits } from './limits';
import { isLoopbackOrigin } from './loopback';
import { accountForToken } from './sessions';
import type { ServerState } from './state';

const SOCKET_PATH = '/skins/ws';

export interface FrameRecord {
  at: number;
  uid: number | null;
  text: string;
}

interface Client {
  ws: WebSocket;
  /** The user whose token opened the connection; the socket keeps it for its whole life, like the app does. */
  uid: number | null;
  /** ...and the token itself: the user's private events go only where it is still a valid login. */
  token: string;
  /** The server's clock at the last frame from the client, or at the opening. */
  lastSeen: number;
  closing: boolean;
}

/** How long a connection closed for its silence has to answer the close before it is cut. */
const CLOSE_GRACE_MS = 5000;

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

/** The peer as the connection shows it; a header claiming another address is not believed. */
const addressOf = (req: IncomingMessage): string => req.socket.remoteAddress ?? '';

const refuse = (socket: Duplex, status: string): void => {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
};

/** The one live channel: broadcasts to every connection, private events to the connections of one user. */
export class SocketHub implements Pusher {
  private readonly wss: WebSocketServer;
  private readonly clients = new Set<Client>();
  /** Handshakes under way: they count against the limits before they become clients, in all and per address. */
  private opening = 0;
  private readonly perAddress = new Map<string, number>();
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
    const address = addressOf(req);
    this.opening++;
    this.countAddress(address, 1);
    let opened = false;
    const settle = () => {
      if (opened) return;
      opened = true;
      this.opening--;
    };
    // A handshake that ws refuses ends the socket without calling back; a connection's address is given back
    // when its socket closes, whichever way it ends.
    socket.once('close', () => {
      settle();
      this.countAddress(address, -1);
    });
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      settle();
      const client: Client = {
        ws,
        uid: accountForToken(this.state(), token)?.uid ?? null,
        token,
        lastSeen: this.state().now(),
        closing: false,
      };
      this.clients.add(client);
      const seen = () => {
        client.lastSeen = this.state().now();
      };
      ws.on('ping', seen);
      ws.on('pong', seen);
      ws.on('message', (data, isBinary) => {
        seen();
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
    if ((this.perAddress.get(addressOf(req)) ?? 0) >= this.limits.maxPerAddress) return '429 Too Many Requests';
    return undefined;
  }

  private countAddress(address: string, by: 1 | -1): void {
    const n = (this.perAddress.get(address) ?? 0) + by;
    if (n > 0) this.perAddress.set(address, n);
    else this.perAddress.delete(address);
  }

  /**
   * Closes the connections that sent nothing for the silence limit, by the server's clock: the app's heartbeat
   * keeps its connection, and a peer that vanished without a close stops holding a place.
   */
  closeSilent(): void {
    const now = this.state().now();
    for (const c of this.clients) {
      if (c.closing || now - c.lastSeen < this.limits.silenceMs) continue;
      c.closing = true;
      c.ws.close(1001, 'no heartbeat');
      setTimeout(() => c.ws.terminate(), CLOSE_GRACE_MS).unref();
    }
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

  /**
   * A user's private event goes to the connections opened with a login of theirs that still holds: one whose token
   * was revoked since (a password change, a reset, a closed account) or has expired hears only broadcasts.
   */
  sendTo(uid: number, cmd: number, data: Json): void {
    const frame = this.frame(cmd, data);
    this.note(cmd, uid);
    for (const c of this.clients)
      if (c.uid === uid && accountForToken(this.state(), c.token)?.uid === uid) this.send(c, frame);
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
