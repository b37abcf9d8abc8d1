// The draws and their consequences, shared by the routes, the seeded world and the simulated players.
import type { CaseDef, CaseItem } from './catalogue';
import type { Pusher } from './context';
import { type Draw, drawNext } from './fair';
import { enZh, real } from './json';
import type { Account, Room, RoomOpen, ServerState } from './state';
import type { Views } from './views';

/**
 * One real opening drawn with the player's chain: the result, its fairness record and its drop (which names the
 * key-case preview it is part of, if any).
 */
export function drawOpening(
  state: ServerState,
  acc: Account,
  c: CaseDef,
  at?: number,
  keyGroup?: number,
): Draw<CaseItem> {
  const t = Math.max(at ?? state.now(), acc.lastDrawAt + 1);
  const draw = drawNext(acc.chain, c.items, t);
  acc.lastDrawAt = draw.joinTime;
  state.fairRecords.unshift({ id: state.nextId('fair'), uid: acc.uid, casesId: c.id, draw, caseItems: c.items });
  state.drops.unshift({
    id: state.nextId('drop'),
    uid: acc.uid,
    casesId: c.id,
    itemId: draw.item.itemId,
    at: draw.joinTime,
    viaKeyCase: c.openModel === 2,
    keyGroup,
  });
  if (state.drops.length > 500) state.drops.length = 500;
  return draw;
}

export function announceDrop(views: Views, push: Pusher, uid: number, c: CaseDef, itemId: number): void {
  if (c.openModel === 2) {
    if (views.state.item(itemId).grade >= 3) push.broadcast(4002, views.keysHighGradeLost(uid, c.id, itemId));
    return;
  }
  push.broadcast(4001, views.allCaseLost(uid, c.id, itemId));
}

function roomPoint(state: ServerState, judge: number, items: readonly { itemId: number; ticket: number }[]): number {
  if (judge === 3 || judge === 4) {
    const tickets = items.map((it) => it.ticket);
    return judge === 3 ? tickets.reduce((s, t) => s + t, 0) : Math.max(0, ...tickets);
  }
  return items.reduce((s, it) => s + state.item(it.itemId).price, 0) / 100;
}

/** A player's standing under the room's rule: a sum (1, 3) or the best single opening (2, 4). */
export function playerScore(r: Room, opens: readonly RoomOpen[]): number {
  if (opens.length === 0) return 0;
  if (r.judge === 2 || r.judge === 4) return Math.max(...opens.map((o) => o.point));
  return Math.round(opens.reduce((s, o) => s + o.point, 0) * 100) / 100;
}

/** Players who have opened at least once, best first; equal scores keep the earlier player in front. */
export function standings(r: Room): { uid: number; score: number; opens: RoomOpen[] }[] {
  return [...r.players.values()]
    .filter((p) => p.opens.length > 0)
    .map((p) => ({ uid: p.uid, score: playerScore(r, p.opens), opens: p.opens, first: p.opens[0].at }))
    .sort((a, b) => b.score - a.score || a.first - b.first)
    .map(({ uid, score, opens }) => ({ uid, score, opens }));
}

/** One opening inside a room: every case of a draw, each drawn with the player's chain, into the backpack. */
export function openInRoom(state: ServerState, r: Room, acc: Account, views?: Views, push?: Pusher): RoomOpen {
  const p = r.players.get(acc.uid);
  if (!p) throw new Error('not a player of this room');
  const items: RoomOpen['items'] = [];
  for (const rc of r.cases) {
    const c = state.catalogue.cases.get(rc.caseId);
    if (!c) continue;
    for (let i = 0; i < rc.amount; i++) {
      const draw = drawOpening(state, acc, c);
      const [pk] = state.addSkins(acc, [draw.item.itemId], `夺宝开箱 ${r.name}`);
      items.push({ packId: pk.id, itemId: draw.item.itemId, ticket: draw.resNum });
      if (views && push) announceDrop(views, push, acc.uid, c, draw.item.itemId);
    }
  }
  const open: RoomOpen = { at: state.now(), point: roomPoint(state, r.judge, items), items };
  p.opens.push(open);
  return open;
}

/**
 * Ends a room: the best score wins; one winner takes the prizes into the backpack, several share their value in
 * coins. A room nobody opened in hands a player creator's prizes back.
 */
export function finishRoom(state: ServerState, r: Room, views?: Views, push?: Pusher): void {
  if (r.status === 2) return;
  r.status = 2;
  const table = standings(r);
  if (table.length === 0) {
    const owner = state.accounts.get(r.uid);
    if (owner)
      state.addSkins(
        owner,
        r.awards.flatMap((a) => Array(a.amount).fill(a.itemId)),
        `夺宝房间退回奖品 ${r.name}`,
      );
  } else {
    const best = table[0].score;
    r.winners = table.filter((t) => t.score === best).map((t) => t.uid);
    const total = r.awards.reduce((s, a) => s + state.item(a.itemId).price * a.amount, 0);
    const share = Math.floor(total / r.winners.length);
    for (const uid of r.winners) {
      const acc = state.accounts.get(uid);
      if (!acc) continue;
      if (r.winners.length === 1) {
        state.addSkins(
          acc,
          r.awards.flatMap((a) => Array(a.amount).fill(a.itemId)),
          `夺宝获胜 ${r.name}`,
        );
      } else {
        state.credit(acc, 'coins', share, `夺宝奖品折算 ${r.name}`);
      }
      if (views && push) {
        push.sendTo(uid, 6002, {
          awards: r.awards.map((a, i) => {
            const it = state.item(a.itemId);
            return {
              amount: real(r.winners.length === 1 ? a.amount : i === 0 ? share / 100 : 0),
              id: it.id,
              image_url: views.itemImage(it.id),
              name: enZh(it.zh, it.en),
              price: real(it.price / 100),
            };
          }),
          name: r.name,
          id: r.id,
          users: r.winners.length,
          award_price: real(total / 100),
        });
      }
    }
  }
  if (push) push.broadcast(6004, { id: r.id, uid: r.uid });
}
