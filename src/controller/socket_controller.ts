import { socketUrl } from '../settings';
import { Controller, type Disposer, Rx } from '../state';
// Frames and events only: the address carries the login token and is never printed.
import { debugLog } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_util';

/** The part of a WebSocket the controller uses, so tests can hand in their own. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

const openState = 1;

let socketFactory: SocketFactory = (url) => new WebSocket(url);

export function setSocketFactory(factory: SocketFactory | undefined): void {
  socketFactory = factory ?? ((url) => new WebSocket(url));
}

export const heartbeatText = '{"cmd":200}';
const heartbeatMs = 5000;
const reconnectMs = 3000;

/**
 * The app's one live connection to the API server: it connects with the stored login token, beats
 * every 5 s while connected, comes back 3 s after any end until it is closed, and hands each frame to
 * `onMessage`. A new login token (login or logout) replaces the connection at once, so a device never
 * keeps receiving the previous user's events.
 */
export abstract class SocketController extends Controller {
  onMessage?: (frame: unknown) => void;
  channel?: SocketLike;
  closed = false;
  /** True from the moment a connection is started until it ends. */
  readonly connected = new Rx(false);

  private _reconnectTimer?: Disposer;
  private _heartTimer?: Disposer;

  override onInit(): void {
    super.onInit();
    this.addDisposer(
      this.connected.subscribe(() => {
        if (this.connected.value) this.startHeartTimer();
        else this.stopHeartTimer();
      }),
    );
    this.addDisposer(SpUtil.onTokenChange(() => this._reconnectNow()));
  }

  override onReady(): void {
    super.onReady();
    this.closed = false;
    try {
      this.connectSocket();
    } catch (e) {
      debugLog('socket connect failed', e);
      this.startTimer();
    }
  }

  override onClose(): void {
    super.onClose();
    debugLog('close connect');
    this.closed = true;
    this._drop();
    this.stopTimer();
    this.stopHeartTimer();
  }

  connectSocket(): void {
    // The old connection goes first: two live connections would deliver every event twice.
    this._drop();
    const channel = socketFactory(socketUrl(SpUtil.getString(SpKeys.accessToken)));
    this.channel = channel;
    this.connected.set(true);
    this.stopTimer();
    channel.onmessage = (event) => {
      if (this.channel !== channel) return;
      try {
        this.onMessage?.(event.data);
      } catch (e) {
        debugLog('socket frame not handled', e);
        return;
      }
      debugLog(event.data);
    };
    channel.onclose = () => {
      if (this.channel !== channel) return;
      this.channel = undefined;
      this.connected.set(false);
      if (!this.closed) this.startTimer();
    };
    // An error is always followed by the close.
    channel.onerror = () => {};
  }

  startTimer(): void {
    if (this._reconnectTimer) return;
    this._reconnectTimer = this.setPeriodic(() => {
      if (this.closed) {
        this.stopTimer();
        return;
      }
      try {
        this.connectSocket();
      } catch (e) {
        // The timer keeps running; the next tick tries again.
        debugLog('socket connect failed', e);
      }
    }, reconnectMs);
  }

  stopTimer(): void {
    this._reconnectTimer?.();
    this._reconnectTimer = undefined;
  }

  startHeartTimer(): void {
    if (this._heartTimer) return;
    this._heartTimer = this.setPeriodic(() => void this.socketSendString(), heartbeatMs);
  }

  stopHeartTimer(): void {
    this._heartTimer?.();
    this._heartTimer = undefined;
  }

  /** Sends the heartbeat; false when there is no open connection to send it on. */
  socketSendString(): boolean {
    debugLog(`send ${heartbeatText}`);
    const channel = this.channel;
    if (!this.connected.value || !channel || channel.readyState !== openState) return false;
    try {
      channel.send(heartbeatText);
      return true;
    } catch {
      return false;
    }
  }

  private _reconnectNow(): void {
    if (this.closed || this.isClosed || (!this.channel && !this._reconnectTimer)) return;
    try {
      this.connectSocket();
    } catch (e) {
      debugLog('socket connect failed', e);
      this._drop();
      this.startTimer();
    }
  }

  /** Lets go of the current connection without the reconnect its end would start. */
  private _drop(): void {
    const channel = this.channel;
    if (!channel) return;
    this.channel = undefined;
    channel.onopen = null;
    channel.onmessage = null;
    channel.onclose = null;
    channel.onerror = null;
    try {
      channel.close();
    } catch {
      // Closing a socket that never opened can throw in some engines; it is gone either way.
    }
    this.connected.set(false);
  }
}
