import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Pusher } from './context';
import { type Json, stringify } from './json';
import { accountForToken } from './sessions';
import type { ServerState } from './state';

export const SOCKET_PATH = '/skins/ws';

export interface FrameRecord {
  at: number;
  uid: number | null;
  text: string;
}

interface Client {
  ws: WebSocket;
  /** The user whose token opened the connection; the socket keeps it for its whole life, like the app does. */
  uid: number | null;
}

/** The one live channel: broadcasts to every connection, private events to the connections of one user. */
export class SocketHub implements Pusher {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly clients = new Set<Client>();
  heartbeats: FrameRecord[] = [];
  received: FrameRecord[] = [];
  sent: { at: number; cmd: number; uid: number | null }[] = [];

  constructor(private readonly state: () => ServerState) {}

  /** Takes over an upgrade request for the socket path; answers anything else with 404. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    const token = url.searchParams.get('access_token') ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = { ws, uid: accountForToken(this.state(), token)?.uid ?? null };
      this.clients.add(client);
      ws.on('message', (data, isBinary) => {
        const text = isBinary ? '' : data.toString();
        const rec = { at: Date.now(), uid: client.uid, text };
        this.received.push(rec);
        if (this.received.length > 1000) this.received.shift();
        // The heartbeat is only noted: the server answers nothing to it.
        if (text.replace(/\s/g, '') === '{"cmd":200}') this.heartbeats.push(rec);
      });
      ws.on('close', () => this.clients.delete(client));
      ws.on('error', () => this.clients.delete(client));
    });
  }

  private send(client: Client, frame: string): void {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(frame);
  }

  private frame(cmd: number, data: Json): string {
    return stringify({ cmd, data, content: '', ret: 0 });
  }

  broadcast(cmd: number, data: Json): void {
    const frame = this.frame(cmd, data);
    this.sent.push({ at: Date.now(), cmd, uid: null });
    if (this.sent.length > 2000) this.sent.shift();
    for (const c of this.clients) this.send(c, frame);
  }

  sendTo(uid: number, cmd: number, data: Json): void {
    const frame = this.frame(cmd, data);
    this.sent.push({ at: Date.now(), cmd, uid });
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
