/*
 * Runs the hub on its real socket base over a fake connection. The replaced factory records each
 * socket that is opened, the test pushes frames through `onmessage`, and a listener shows that
 * they reach the hub. Releasing the hub has to close the connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../state';
import { fakeViews } from '../testing/fake_views';
import { scriptedServer } from '../testing/scripted_server';
import { debugLog } from '../utils/log';
import { CaseController, type CaseViews } from './case_controller';
import { CaseUpdateId } from './live_events';
import { type SocketLike, setSocketFactory } from './socket_controller';

// `spy: true` keeps the real log functions and records their calls.
vi.mock('../utils/log', { spy: true });
const server = scriptedServer();

class FakeSocket implements SocketLike {
  /**
   * 1 is the open state of a WebSocket.
   */
  readyState = 1;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  closed = false;
  send(): void {}
  close(): void {
    this.closed = true;
  }
  receive(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

afterEach(() => {
  Get.reset();
  setSocketFactory(undefined);
});

describe('hub on the live socket', () => {
  it('receives frames from the connection it opens when ready, and closes it for good on release', async () => {
    const sockets: FakeSocket[] = [];
    setSocketFactory(() => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    });
    for (const path of ['/cases/list', '/cases/recently']) server.answers.set(path, () => ({ data: [] }));
    const hub = Get.put(new CaseController(fakeViews<CaseViews>()));
    const newRoom = vi.fn();
    hub.subscribe(newRoom, CaseUpdateId.newRoom);
    // The connection is not there as soon as the hub is put, so the test waits for it.
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    sockets[0].receive('{"cmd":6005}');
    sockets[0].receive('garbage');
    sockets[0].receive('{"cmd":6005}');
    // The garbage between the two good frames is dropped without breaking the connection's
    // handler.
    expect(newRoom).toHaveBeenCalledTimes(2);
    Get.delete(CaseController);
    expect(sockets[0].closed).toBe(true);
    expect(debugLog).toHaveBeenCalledWith('控制器被释放');
  });
});
