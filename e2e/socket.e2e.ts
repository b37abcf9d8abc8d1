/*
 * Follows the app's socket from the server's side: it polls the server's connections and
 * heartbeats, drops the socket, then waits for a reconnect and a fresh beat.
 */
import assert from 'node:assert/strict';
import { startAgreed } from './app';
import { control, eventually, flows } from './harness';

const flow = flows('socket');

interface Beats {
  heartbeats: { at: number; text: string }[];
  connections: unknown[];
}

const beats = async (server: Parameters<typeof control>[0]) => (await control(server, '/heartbeats')) as Beats;

flow(
  'the home tab opens the socket; after the server drops it the app reconnects and beats again',
  async ({ server, page }) => {
    await startAgreed(page, server);
    await eventually(
      async () => (await beats(server)).connections.length === 1,
      5000,
      'the socket opened with the home tab',
    );
    await eventually(async () => (await beats(server)).heartbeats.length > 0, 8000, 'a first heartbeat');
    // Compared as raw text, so even a space after the colon would fail.
    assert.equal((await beats(server)).heartbeats[0].text, '{"cmd":200}');
    // Taken before the drop as the dividing line: the last wait accepts only beats stamped later,
    // not the first one seen above.
    const dropped = Date.now();
    await control(server, '/sockets/drop', {});
    await eventually(
      async () => (await beats(server)).connections.length === 1,
      6000,
      'a new connection a few seconds later',
    );
    await eventually(
      async () => (await beats(server)).heartbeats.some((b) => b.at > dropped),
      9000,
      'a heartbeat on the new connection',
    );
  },
);
