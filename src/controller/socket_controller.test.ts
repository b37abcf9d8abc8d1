/*
 * Checks the socket controller's connection life against fake sockets and a fake clock: the
 * address, the heartbeat, reconnecting, token changes and the handing on of frames. The factory
 * set in `beforeEach` records each socket it makes, so the length of `sockets` counts the
 * connections started, and `live` shows how many are not closed. `hub` prepares the token storage
 * and starts a controller; the tests then play the server by opening, dropping or feeding a socket
 * and move the clock to just before or onto a deadline. Tests end with `onClose` so that no timer
 * or token listener goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferencesBackend } from '../platform/preferences';
import { memorySecureStore } from '../platform/secure_storage';
import { apiBase, socketUrlFor } from '../settings';
import { debugLog } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_util';
import { heartbeatText, SocketController, type SocketLike, setSocketFactory } from './socket_controller';

// With `spy: true` the module keeps its real behaviour while its exports record their calls, so
// the tests can search what was printed.
vi.mock('../utils/log', { spy: true });

/**
 * The states follow the WebSocket standard: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  readonly sent: string[] = [];

  constructor(readonly url: string) {}

  send(data: string): void {
    // Stricter than a browser, which silently discards data sent on a closed socket; here a beat
    // at the wrong time throws.
    if (this.readyState !== 1) throw new DOMException('not open', 'InvalidStateError');
    this.sent.push(data);
  }

  /**
   * `onclose` runs inside this call, whereas a browser reports it later, so the controller must
   * cope with the event while it is still closing. A second close does nothing.
   */
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.(new CloseEvent('close'));
  }

  // What the server and the network do.
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  frame(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  /**
   * Unlike `close`, this has no check for an already closed socket, so a test can deliver a late
   * end from a replaced connection.
   */
  drop(): void {
    this.readyState = 3;
    this.onerror?.(new Event('error'));
    this.onclose?.(new CloseEvent('close'));
  }
}

class Hub extends SocketController {}

let sockets: FakeSocket[];
let refuse = false;
const live = () => sockets.filter((s) => s.readyState !== 3);
const beats = () => sockets.flatMap((s) => s.sent);

/**
 * The storage is loaded before the controller starts, because the token goes into the address of
 * the first connection. Unless `refuse` is set, `sockets[0]` exists on return.
 */
async function hub(token = ''): Promise<Hub> {
  SpUtil.configureForTest({
    backend: memoryPreferencesBackend(),
    secure: memorySecureStore(token ? { kAccessToken: token } : {}),
  });
  await SpUtil.getInstance();
  const h = new Hub();
  h.onInit();
  h.onReady();
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  refuse = false;
  setSocketFactory((url) => {
    // Throws before the push, so a refused attempt leaves no trace in `sockets`.
    if (refuse) throw new SyntaxError('no route');
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  });
  vi.mocked(debugLog).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  setSocketFactory(undefined);
  SpUtil.resetForTest();
});

describe('address', () => {
  // The scheme follows the base, https to wss and http to ws, and the token is percent-encoded:
  // unescaped, the `&` in "a b&c=d" would end the parameter early.
  it.each([
    ['https://api.example.com/skins', 'tok', 'wss://api.example.com/skins/ws?access_token=tok'],
    ['http://127.0.0.1:8787/skins', 'a b&c=d', 'ws://127.0.0.1:8787/skins/ws?access_token=a%20b%26c%3Dd'],
    ['https://api.example.com/skins', '', 'wss://api.example.com/skins/ws?access_token='],
  ])('%s with token %j → %s', (base, token, url) => {
    expect(socketUrlFor(base, token)).toBe(url);
  });

  // The clock is not moved after the drop: storing the new token alone brings the second
  // connection.
  it('connects with the token stored at each connect, and never prints the address', async () => {
    const h = await hub('tok-1');
    sockets[0].drop();
    await SpUtil.putString(SpKeys.accessToken, 'tok-2');
    expect(sockets.map((s) => s.url)).toEqual([socketUrlFor(apiBase, 'tok-1'), socketUrlFor(apiBase, 'tok-2')]);
    const printed = vi.mocked(debugLog).mock.calls.flat().map(String).join('\n');
    expect(printed).not.toMatch(/tok-|access_token|ws:/);
    h.onClose();
  });
});

describe('heartbeat', () => {
  // The first 5 s pass while still connecting and give no beat; 10 s open give two. The 2999 ms
  // stop just short of the reconnect, so `connected` must still be false.
  it('beats every 5 s only while the connection is open, and stops when it ends', async () => {
    const h = await hub();
    vi.advanceTimersByTime(5000);
    expect(beats()).toEqual([]);
    sockets[0].open();
    vi.advanceTimersByTime(10000);
    expect(beats()).toEqual([heartbeatText, heartbeatText]);
    sockets[0].drop();
    vi.advanceTimersByTime(2999);
    expect([beats().length, h.connected.value]).toEqual([2, false]);
    h.onClose();
  });

  it('reports false and still prints when there is no connection to beat on', async () => {
    const h = await hub();
    sockets[0].drop();
    expect(h.socketSendString()).toBe(false);
    expect(debugLog).toHaveBeenCalledWith(`send ${heartbeatText}`);
    h.onClose();
  });
});

describe('reconnect', () => {
  // Round n starts with n sockets and must still have n after 2999 ms; one more millisecond makes
  // it n + 1. The loop therefore ends with five, and the extra `startTimer` calls must not turn
  // the next reconnect into more than one, hence 6.
  it('comes back 3 s after every end, without limit, with one connection at a time', async () => {
    const h = await hub();
    for (let round = 1; round <= 4; round++) {
      sockets.at(-1)?.drop();
      vi.advanceTimersByTime(2999);
      expect(sockets).toHaveLength(round);
      vi.advanceTimersByTime(1);
      expect([sockets.length, live().length]).toEqual([round + 1, 1]);
    }
    h.startTimer();
    h.startTimer();
    sockets.at(-1)?.drop();
    vi.advanceTimersByTime(3000);
    expect([sockets.length, live().length]).toEqual([6, 1]);
    h.onClose();
  });

  // Attempts fall due at 3, 6 and 9 s and fail; the one at 12 s succeeds. The 30 s after opening
  // show that no retry is left running beside the connection.
  it('keeps trying every 3 s while no connection can even be started', async () => {
    refuse = true;
    const h = await hub();
    vi.advanceTimersByTime(9000);
    expect(sockets).toHaveLength(0);
    refuse = false;
    vi.advanceTimersByTime(3000);
    sockets[0].open();
    vi.advanceTimersByTime(30000);
    expect([sockets.length, live().length]).toEqual([1, 1]);
    h.onClose();
  });

  it('replaces the connection at once when the login token changes, closing the old one first', async () => {
    const h = await hub('old');
    sockets[0].open();
    await SpUtil.putString(SpKeys.accessToken, 'new');
    expect([sockets.length, live().length, sockets[0].readyState]).toEqual([2, 1, 3]);
    // Closing the old socket must not count as a lost connection, or a third one would appear
    // after 3 s.
    vi.advanceTimersByTime(3000);
    expect(sockets).toHaveLength(2);
    await SpUtil.remove(SpKeys.accessToken);
    expect(sockets.map((s) => s.url.split('access_token=')[1])).toEqual(['old', 'new', '']);
    expect(live()).toHaveLength(1);
    h.onClose();
  });

  // The drop has a reconnect due at 3 s; after the token change has connected, 6 s must pass
  // without it adding a third socket.
  it('a token change while a reconnect is pending connects now, once', async () => {
    const h = await hub('a');
    sockets[0].drop();
    await SpUtil.putString(SpKeys.accessToken, 'b');
    vi.advanceTimersByTime(6000);
    expect([sockets.length, live().length]).toEqual([2, 1]);
    h.onClose();
  });

  it('after close: the connection is closed, and no heartbeat, reconnect or token reconnect follows', async () => {
    const h = await hub('a');
    sockets[0].open();
    h.onClose();
    await SpUtil.putString(SpKeys.accessToken, 'b');
    // Long enough for twelve beats or twenty reconnects, had any timer survived.
    vi.advanceTimersByTime(60000);
    expect([sockets.length, live().length, beats()]).toEqual([1, 0, []]);
  });
});

describe('frames', () => {
  // The callback's error must not escape into the socket's event, and the connection stays up for
  // the frame that follows.
  it('hands each frame to the callback in order; a failing callback skips only that frame', async () => {
    const h = await hub();
    const got: unknown[] = [];
    h.onMessage = (frame) => {
      if (frame === 'bad') throw new Error('unreadable');
      got.push(frame);
    };
    sockets[0].open();
    for (const f of ['{"cmd":4001}', 'bad', '{"cmd":6005}']) sockets[0].frame(f);
    expect(got).toEqual(['{"cmd":4001}', '{"cmd":6005}']);
    expect(live()).toHaveLength(1);
    h.onClose();
  });

  // The old socket is kept by reference and still fires its events after the token change. Its
  // frame must not reach the callback, and its end must not schedule a reconnect beside the new
  // connection.
  it('ignores frames and ends of a connection it has already replaced', async () => {
    const h = await hub('a');
    const got: unknown[] = [];
    h.onMessage = (frame) => got.push(frame);
    const old = sockets[0];
    await SpUtil.putString(SpKeys.accessToken, 'b');
    old.frame('late');
    old.drop();
    vi.advanceTimersByTime(3000);
    expect([got, sockets.length]).toEqual([[], 2]);
    h.onClose();
  });
});
