import { loginExpired } from './errors';
import type { Json } from './json';
import type { Params } from './params';
import type { Account, ServerState } from './state';
import type { Views } from './views';

export interface Upload {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** What the routes may push on the socket. */
export interface Pusher {
  broadcast(cmd: number, data: Json): void;
  sendTo(uid: number, cmd: number, data: Json): void;
}

export interface Ctx {
  state: ServerState;
  views: Views;
  params: Params;
  /** The logged-in account, when the request carried a valid token. */
  account: Account | undefined;
  token: string;
  origin: string;
  /** The client's network address, which per-client limits count against. */
  address: string;
  upload: Upload | undefined;
  push: Pusher;
  log: (line: string) => void;
  /** Verification codes, which the developer reads even from a quiet server. */
  codeLog: (line: string) => void;
}

export type Handler = (ctx: Ctx) => Json | undefined | Promise<Json | undefined>;

export interface Route {
  method: 'GET' | 'POST';
  /** Path below "/skins". */
  path: string;
  handler: Handler;
}

export function user(ctx: Ctx): Account {
  if (!ctx.account) throw loginExpired();
  return ctx.account;
}

export const get = (path: string, handler: Handler): Route => ({ method: 'GET', path, handler });
export const post = (path: string, handler: Handler): Route => ({ method: 'POST', path, handler });
