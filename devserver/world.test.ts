// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Json, toPlain } from './json';
import { DEMO_UID } from './seed';
import { testWorld } from './testing';
import { botMove, tick } from './world';

// Drives tick and botMove directly against a test world whose clock is set by hand, so no server,
// timer or waiting is involved. Each test builds its own world and hands in its own pusher: the
// first records into the world's push list, the second discards everything, the third keeps the
// payloads in plain form. The checks then compare the state with what was pushed.
describe('the world moves on by itself', () => {
  it('a room reaching its draw time pays its winner and tells everyone', async () => {
    const w = await testWorld({ liveRoomSeconds: 60 });
    const live = [...w.state.rooms.values()].find((r) => r.name === '限时冲刺房');
    if (!live) throw new Error('no live room');
    const skins = w.state.skinsOf(DEMO_UID).length;
    const push = {
      broadcast: (cmd: number) => w.pushed.push({ cmd, uid: null, data: null }),
      sendTo: (uid: number, cmd: number) => w.pushed.push({ cmd, uid, data: null }),
    };
    tick(w.state, push, '');
    expect(live.status).toBe(1);
    // The first tick shows the room still open before its draw time. Moving the clock 61,000 ms
    // puts it one second past the 60-second room, so the second tick finishes it.
    w.clock.now += 61_000;
    tick(w.state, push, '');
    expect(live.status).toBe(2);
    expect(live.winners).toEqual([DEMO_UID]);
    expect(w.state.skinsOf(DEMO_UID).length).toBe(skins + 1);
    expect(w.pushed).toEqual([
      { cmd: 6002, uid: DEMO_UID, data: null },
      { cmd: 6004, uid: null, data: null },
    ]);
  });

  it('a skin sent to Steam leaves the backpack once its transfer time has passed, with a bill', async () => {
    const w = await testWorld();
    const leaving = w.state.skinsOf(DEMO_UID).find((p) => p.status === 2);
    if (!leaving?.leavesAt) throw new Error('no skin on its way');
    // The clock lands exactly on leavesAt, because tick counts that moment as due; a strict
    // less-than there would keep the skin in the pack.
    w.clock.now = leaving.leavesAt;
    tick(w.state, { broadcast: () => {}, sendTo: () => {} }, '');
    expect(w.state.pack.includes(leaving)).toBe(false);
    expect(w.state.itemBills[0]).toMatchObject({ type: 0, title: '取回至Steam', items: [{ packId: leaving.id }] });
  });

  it('simulated players’ moves are real draws: each 4001 names a drop the server keeps', async () => {
    const w = await testWorld();
    const pushed: { cmd: number; data: unknown }[] = [];
    const push = {
      broadcast: (cmd: number, data: Json) => pushed.push({ cmd, data: toPlain(data) }),
      sendTo: () => {},
    };
    // Fifteen steps reach each branch: 2, 5, 8, 11 and 14 preview, 4 and 9 turn to a room, the
    // others open an ordinary case.
    for (let step = 0; step < 15; step++) botMove(w.state, push, '', step, () => 0.3);
    const cmds = new Set(pushed.map((p) => p.cmd));
    for (const c of [4001, 6001, 6003]) expect(cmds.has(c)).toBe(true);
    // A preview is news only for its high-grade results: one 4002 for each of them, none otherwise.
    const high = w.state.drops.filter((d) => d.viaKeyCase && d.at >= w.clock.now && w.state.item(d.itemId).grade >= 3);
    expect(pushed.filter((p) => p.cmd === 4002)).toHaveLength(high.length);
    const drops = pushed.filter((p) => p.cmd === 4001).map((p) => p.data as Record<string, unknown>);
    expect(drops.length).toBeGreaterThan(0);
    for (const d of drops)
      expect(w.state.drops.some((k) => k.uid === d.uid && k.itemId === d.item_id && k.casesId === d.cases_id)).toBe(
        true,
      );
  });
});
