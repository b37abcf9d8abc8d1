// What happens without a request: rooms reach their draw time, skins leave for Steam, other players open cases.
import type { Pusher } from './context';
import { announceDrop, drawOpening, finishRoom, openInRoom } from './play';
import { DEMO_UID } from './seed';
import type { ServerState } from './state';
import { Views } from './views';

/**
 * Moves the simulated world forward on two paths that share the server state and report through
 * the pusher handed in. tick settles what the clock has made due, a time equal to now included:
 * open rooms are finished and departing skins are taken out of the pack. botMove lets one
 * simulated account preview, play in a room or open an ordinary case, picked by the step number.
 */
export function tick(state: ServerState, push: Pusher, origin: string): void {
  const now = state.now();
  const views = new Views(state, origin);
  for (const r of state.rooms.values()) if (r.status === 1 && r.endAt <= now) finishRoom(state, r, views, push);
  // Due skins are collected first, since the loop can replace state.pack. A skin of status 2
  // without a leavesAt stays.
  const leaving = state.pack.filter((p) => p.status === 2 && p.leavesAt !== undefined && p.leavesAt <= now);
  for (const p of leaving) {
    const acc = state.accounts.get(p.uid);
    if (acc) state.removeSkins(acc, [p], '取回至Steam');
    else state.pack = state.pack.filter((x) => x !== p);
  }
}

/** One move of a simulated player: mostly a case opening (4001), sometimes a key-case preview or a room opening. */
export function botMove(
  state: ServerState,
  push: Pusher,
  origin: string,
  step: number,
  rnd: () => number = Math.random,
): void {
  const bots = [...state.accounts.values()].filter((a) => a.bot);
  if (bots.length === 0) return;
  const bot = bots[Math.floor(rnd() * bots.length)];
  const views = new Views(state, origin);
  const cases = [...state.catalogue.cases.values()];
  // Steps 2, 5, 8, 11 and 14 come here; 14 also fits the room test below, but this one runs first
  // and returns.
  if (step % 3 === 2) {
    // A preview of 20 like a player's; only its high-grade results are news (4002).
    const kc = cases.filter((c) => c.openModel === 2);
    const c = kc[Math.floor(rnd() * kc.length)];
    const at = state.now();
    const items = Array.from({ length: 20 }, () => drawOpening(state, bot, c));
    const id = state.nextId('keygroup', 5001);
    state.keyGroups.set(id, {
      id,
      uid: bot.uid,
      casesId: c.id,
      items,
      at,
      expireAt: Math.floor(at / 1000) + c.buyTimeout,
      status: 1,
      looked: true,
    });
    for (const d of items) announceDrop(views, push, bot.uid, c, d.item.itemId);
    return;
  }
  if (step % 5 === 4) {
    const live = [...state.rooms.values()].filter((r) => r.status === 1 && r.uid !== DEMO_UID);
    const r = live[Math.floor(rnd() * live.length)];
    // With no live room the index is 0 and r is undefined, so the step falls through to an
    // ordinary opening.
    if (r) {
      if (!r.players.has(bot.uid) && r.players.size < r.maxUsers) {
        r.players.set(bot.uid, { uid: bot.uid, joinedAt: state.now(), opens: [] });
        push.broadcast(6003, { id: r.id, uid: bot.uid, join_users: r.players.size });
      }
      const p = r.players.get(bot.uid);
      // A bot that found the room full has no seat, so p is undefined and nothing is opened; a
      // seated bot stops at maxTimes.
      if (p && p.opens.length < r.maxTimes) {
        openInRoom(state, r, bot, views, push);
        push.broadcast(6001, { id: r.id, uid: bot.uid });
      }
      return;
    }
  }
  const ordinary = cases.filter((c) => c.openModel === 1);
  const c = ordinary[Math.floor(rnd() * ordinary.length)];
  const draw = drawOpening(state, bot, c);
  announceDrop(views, push, bot.uid, c, draw.item.itemId);
}
