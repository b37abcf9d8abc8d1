/*
 * Serves the battle rooms, from the list and the creation form through joining and opening to the
 * ranking and the winners' claims. A handler that changes something looks up the caller and the
 * room, runs its checks, and only then charges and writes, so a refused request leaves the room as
 * it was. Rooms live in state.rooms and are changed in place: joining adds an entry to players,
 * opening requires that entry, and rankings are worked out afresh from standings on each request.
 * Creating, joining and opening also broadcast to connected clients.
 */
import { type Ctx, get, post, type Route, user } from '../context';
import { fail } from '../errors';
import { real } from '../json';
import { hashPassword, verifyPassword } from '../passwords';
import { openInRoom, playerScore, standings } from '../play';
import { FIRST_KEY_CASE } from '../seed';
import type { Account, Room, RoomPlayer } from '../state';
import { JUDGES, LOOK_RANK_PRICE } from '../views';
import { pageOf } from './paging';

/**
 * Both the choices /conf/price offers and the values /challenge/create accepts, so the form and
 * the check stay in step.
 */
const MAX_TIMES = [1, 3, 5, 10, 999];
/**
 * Room lifetimes in hours. Unlike MAX_TIMES they are not part of the /conf/price reply.
 */
const HOURS = [12, 24, 48];
/**
 * The chosen id is stored as the room's priceType, on which payTicket branches. Type 12, paid in
 * keys, is absent here, so /challenge/create refuses it.
 */
const TICKETS = [
  { id: 0, name: '免费' },
  { id: 1, name: 'U币' },
  { id: 2, name: '零件' },
];

function roomById(ctx: Ctx, id: number): Room {
  const r = ctx.state.rooms.get(id);
  if (!r) throw fail('房间不存在');
  return r;
}

/**
 * Charges one entry in whatever the room asks for: nothing, keys of FIRST_KEY_CASE, parts or
 * coins. It throws when the keys fall short, so it must run before the seat is given.
 */
function payTicket(ctx: Ctx, acc: Account, r: Room): void {
  const title = `夺宝门票 ${r.name}`;
  if (r.priceType === 0 || r.joinPrice === 0) return;
  if (r.priceType === 12) {
    const held = acc.keys.get(FIRST_KEY_CASE) ?? 0;
    if (held < r.joinPrice) throw fail('钥匙不足');
    acc.keys.set(FIRST_KEY_CASE, held - r.joinPrice);
    return;
  }
  // Tickets are priced in whole units while wallets count hundredths: a joinPrice of 5 debits 500.
  // Keys above are counted whole and are not scaled.
  ctx.state.debit(acc, r.priceType === 2 ? 'parts' : 'coins', r.joinPrice * 100, title);
}

function ensureOpen(ctx: Ctx, r: Room): void {
  // Two conditions, because a room whose time has run out may not have been moved to status 2 yet;
  // it must refuse joins and openings already.
  if (r.status === 2 || r.endAt <= ctx.state.now()) throw fail('房间已开奖');
}

/** A row of the ranking or of the user's own records. */
function infoRow(ctx: Ctx, r: Room, uid: number, point: number, gap: number, open: RoomPlayer) {
  // The account can be gone while its seat remains, hence the optional access and the placeholder
  // nickname below.
  const acc = ctx.state.accounts.get(uid);
  // Items and time come from the latest opening only. A player who has joined but not opened gets
  // an empty list and an empty time.
  const last = open.opens[open.opens.length - 1];
  return {
    point: real(point),
    gap,
    gap_ticket: 0,
    items: (last?.items ?? []).map((it) => ctx.views.battleItem(it.packId, it.itemId, it.ticket)),
    created: last ? ctx.views.created(last.at) : '',
    uid,
    headimg: ctx.views.avatar(acc),
    nickname: acc?.nickname ?? '已注销用户',
    open_times: open.opens.length,
    status: r.winners.includes(uid) ? 1 : 0,
  };
}

/**
 * How far the user trails the row directly above. The index is 0 for the top row and -1 for
 * someone not in the standings; both give 0.
 */
function gapAbove(r: Room, uid: number): number {
  const table = standings(r);
  const i = table.findIndex((t) => t.uid === uid);
  if (i <= 0) return 0;
  // Rounding to two decimals removes floating-point residue: 0.3 - 0.1 yields 0.19999999999999998
  // and comes out as 0.2.
  return Math.round((table[i - 1].score - table[i].score) * 100) / 100;
}

export const battleRoutes: Route[] = [
  get('/challenge/list', (ctx) => {
    const sortName = ctx.params.str('sort_name');
    const desc = ctx.params.intOr('sort', 1) === 1;
    const category = ctx.params.intOr('category', 0);
    // Categories 3 and 4 are about the caller and need an account. The public ones work without
    // one, leaving uid undefined.
    const uid = category >= 3 ? user(ctx).uid : ctx.account?.uid;
    // Category 0 keeps running rooms, 1 those owned by uid 0, 2 those created by users, 3 the
    // caller's own and 4 those the caller has joined. An unknown category gives an empty list, not
    // an error.
    const rooms = [...ctx.state.rooms.values()].filter((r) => {
      if (category === 0) return r.status === 1;
      if (category === 1) return r.uid === 0;
      if (category === 2) return r.uid !== 0;
      if (category === 3) return r.uid === uid;
      if (category === 4) return uid !== undefined && r.players.has(uid);
      return false;
    });
    // An unrecognised sort_name falls back to the creation time.
    const key = (r: Room): number =>
      sortName === 'join_users' ? r.players.size : sortName === 'end_time' ? r.endAt : r.createdAt;
    // With no sort_name the direction is ignored: running rooms (status 1) come before finished
    // ones (2), newest first. The id settles ties, so rooms do not swap places between two pages.
    rooms.sort((a, b) => {
      if (!sortName) return a.status - b.status || b.createdAt - a.createdAt || b.id - a.id;
      return (desc ? key(b) - key(a) : key(a) - key(b)) || b.id - a.id;
    });
    return pageOf(
      ctx,
      rooms.map((r) => ctx.views.battleListRoom(r)),
      10,
      true,
    );
  }),

  get('/conf/price', (ctx) => {
    const acc = user(ctx);
    const cat = ctx.state.catalogue;
    // Needed just for the id of the room card in the mall; 0 is sent when the mall does not list
    // one.
    const card = cat.mall.find((m) => m.category === 5);
    return {
      select_cases: [...cat.cases.values()].filter((c) => c.openModel === 1).map((c) => ({ name: c.zh, id: c.id })),
      join_category: TICKETS.map((t) => ({ name: t.name, id: t.id })),
      create_challenge: 1,
      max_times: [...MAX_TIMES],
      judge: Object.entries(JUDGES).map(([id, name]) => ({ name, id: Number(id) })),
      card_info: {
        img_url: ctx.views.url('/img/prop/card.svg'),
        num: acc.roomCards,
        name: '建房卡',
        id: card?.id ?? 0,
      },
      select_awards: cat.prizes.map((p) => ({
        price: real(p.price / 100),
        num: ctx.state.skinsOf(acc.uid).filter((s) => s.itemId === p.itemId && s.status === 1).length,
        name: ctx.state.item(p.itemId).zh,
        id: p.itemId,
      })),
    };
  }),

  post('/challenge/create', async (ctx) => {
    const acc = user(ctx);
    const p = ctx.params;
    const name = p.str('name').trim();
    const description = p.str('description').trim();
    const password = p.str('password');
    const maxUsers = p.int('max_users');
    const joinCategory = p.int('join_category');
    // A free room stores 0 and never reads join_price, so a leftover value in the form does no
    // harm.
    const joinPrice = joinCategory === 0 ? 0 : p.int('join_price');
    const hours = p.int('hours');
    const judge = p.int('judge');
    const maxTimes = p.int('max_times');
    // rowOf settles the shape and types of each row here; whether the ids exist and the amounts
    // are in range is checked further down.
    const awards = p.list('awards').map((a) => rowOf(a, 'goods_id'));
    const cases = p.list('cases').map((c) => rowOf(c, 'cases_id'));
    // Hashed before any check: from the checks to the last write nothing awaits, so two creations sent
    // together cannot both spend the one room card or take the same prize skin.
    const passwordHash = password && password.length <= 6 ? await hashPassword(password) : null;
    if (acc.roomCards < 1) throw fail('道具不足');
    if (name.length < 1 || name.length > 12) throw fail('请输入房间名');
    if (description.length > 120) throw fail('房间介绍不能超过120个字符');
    if (password.length > 6) throw fail('房间密码最多6位');
    if (!TICKETS.some((t) => t.id === joinCategory)) throw fail('门票类型不存在');
    if (joinCategory !== 0 && (joinPrice < 1 || joinPrice > 9999)) throw fail('请输入门票金额');
    if (maxUsers < 2 || maxUsers > 9999) throw fail('进入人数为2-9999人');
    if (!HOURS.includes(hours)) throw fail('结束时间不正确');
    if (!JUDGES[judge]) throw fail('输赢判定不存在');
    if (!MAX_TIMES.includes(maxTimes)) throw fail('最大开箱参与次数不正确');
    if (awards.length < 1) throw fail('请选择奖品');
    if (cases.length < 1 || cases.length > 5) throw fail('最多只能选5种箱子');
    // The stock and cost sums below work row by row against the same backpack. With 2 pieces held,
    // two rows of 2 for one item would both count those pieces and nothing would be bought.
    if (new Set(awards.map((a) => a.id)).size !== awards.length) throw fail('奖品种类重复');
    if (new Set(cases.map((c) => c.id)).size !== cases.length) throw fail('箱子种类重复');
    for (const a of awards) {
      if (!ctx.state.catalogue.prizes.some((pr) => pr.itemId === a.id)) throw fail('奖品不存在');
      if (a.amount < 1 || a.amount > 9999) throw fail('奖品数量不可以为0');
    }
    for (const c of cases) {
      const def = ctx.state.catalogue.cases.get(c.id);
      // An unknown id leaves def undefined and fails the same test as a key case.
      if (def?.openModel !== 1) throw fail('箱子不存在');
      if (c.amount < 1 || c.amount > 9999) throw fail('开箱数量不可以为0');
    }
    // Prizes come from the creator's backpack first; the missing pieces are bought, all or nothing.
    const held = ctx.state.skinsOf(acc.uid).filter((s) => s.status === 1);
    // Skins in another status, such as those being withdrawn, were filtered out of held. Asking
    // for 5 of a prize priced 1200 while holding 2 takes those 2 here and adds (5 - 2) * 1200 =
    // 3600 to the cost below.
    const taken = awards.flatMap((a) => held.filter((s) => s.itemId === a.id).slice(0, a.amount));
    const cost = awards.reduce((sum, a) => {
      const have = Math.min(a.amount, held.filter((s) => s.itemId === a.id).length);
      // The loop above has already established that the prize exists, so the fallback of 0 cannot
      // make one free.
      const unit = ctx.state.catalogue.prizes.find((pr) => pr.itemId === a.id)?.price ?? 0;
      return sum + (a.amount - have) * unit;
    }, 0);
    // Refused before the first write, so neither skins nor the room card are lost when the balance
    // is short.
    if (cost > acc.balance) throw fail('U币余额不足');
    ctx.state.debit(acc, 'coins', cost, `创建房间购买奖品 ${name}`);
    if (taken.length > 0) ctx.state.removeSkins(acc, taken, `创建房间奖品 ${name}`);
    acc.roomCards -= 1;
    const now = ctx.state.now();
    // The room records prizes as item and amount only, so bought pieces never pass through the
    // creator's backpack. The creator gets no seat either: players starts empty. Choosing 12 hours
    // puts endAt 43,200,000 ms after now.
    const room: Room = {
      id: ctx.state.nextId('room'),
      uid: acc.uid,
      name,
      description,
      passwordHash,
      maxUsers,
      priceType: joinCategory,
      joinPrice,
      awards: awards.map((a) => ({ itemId: a.id, amount: a.amount })),
      cases: cases.map((c) => ({ caseId: c.id, amount: c.amount })),
      createdAt: now,
      endAt: now + hours * 3600_000,
      judge,
      maxTimes,
      status: 1,
      players: new Map(),
      lookers: new Set(),
      winners: [],
      confirmed: new Set(),
    };
    ctx.state.rooms.set(room.id, room);
    ctx.push.broadcast(6005, { id: room.id, uid: acc.uid });
    return null;
  }),

  get('/challenge/detail', (ctx) => ctx.views.battleDetails(roomById(ctx, ctx.params.int('id')), ctx.account?.uid)),

  get('/challenge/rank', (ctx) => {
    const r = roomById(ctx, ctx.params.int('id'));
    const viewer = ctx.account?.uid;
    // Scores are open to everyone once the room is finished; before that, only to those who paid
    // through /challenge/look_rank.
    const seesAll = r.status === 2 || (viewer !== undefined && r.lookers.has(viewer));
    return standings(r).map((t) => {
      const player = r.players.get(t.uid);
      // A plain Error instead of fail(): no user input leads here, it would mean that standings
      // and players disagree.
      if (!player) throw new Error('standing without a player');
      const own = t.uid === viewer;
      // Hidden scores are sent as 0, and the gap is given on the viewer's own row only. It is
      // rounded up, so trailing by 0.2 shows as 1 and 0 means a tie or the top.
      const row = infoRow(ctx, r, t.uid, own || seesAll ? t.score : 0, own ? Math.ceil(gapAbove(r, t.uid)) : 0, player);
      // Before paying to look, another player's row is a lock over who they are, when they last opened and how
      // often: the skins of that opening would tell their price, and with it the points.
      return own || seesAll ? row : { ...row, items: [] };
    });
  }),

  get('/challenge/list_user_drop', (ctx) => {
    const acc = user(ctx);
    const r = roomById(ctx, ctx.params.int('id'));
    const player = r.players.get(acc.uid);
    if (!player) return [];
    // Copied before reversing, since reverse works in place and would flip the stored openings.
    // Each row hands infoRow a player with a single opening, so its items and time belong to that
    // one; open_times is then set back to the full count.
    return [...player.opens].reverse().map((o) => ({
      ...infoRow(ctx, r, acc.uid, o.point, 0, { ...player, opens: [o] }),
      open_times: player.opens.length,
    }));
  }),

  get('/challenge/join', async (ctx) => {
    const acc = user(ctx);
    const r = roomById(ctx, ctx.params.int('id'));
    // The password is checked first: from the seat checks to the charge nothing awaits, so parallel joins
    // cannot both pass them and pay twice or overfill the room. A few wrong ones close this room to this user for
    // a while: a password of a few digits falls to guessing otherwise.
    const hash = r.passwordHash;
    // The key pairs user and room, so wrong tries at one room do not count against another room or
    // another user.
    if (hash)
      await ctx.state.roomPasswordAttempts.attempt(`uid:${acc.uid}/room:${r.id}`, async () => {
        if (!(await verifyPassword(ctx.params.str('password'), hash))) throw fail('房间密码错误');
      });
    // These checks stand after the password's await because the room may have closed or filled up
    // while it ran.
    ensureOpen(ctx, r);
    if (r.players.has(acc.uid)) throw fail('您已加入该房间');
    if (r.players.size >= r.maxUsers) throw fail('房间人数已满');
    // Paid before the seat is written: if this throws, the user has not joined.
    payTicket(ctx, acc, r);
    r.players.set(acc.uid, { uid: acc.uid, joinedAt: ctx.state.now(), opens: [] });
    ctx.push.broadcast(6003, { id: r.id, uid: acc.uid, join_users: r.players.size });
    return null;
  }),

  get('/challenge/open', (ctx) => {
    const acc = user(ctx);
    const r = roomById(ctx, ctx.params.int('id'));
    ensureOpen(ctx, r);
    const player = r.players.get(acc.uid);
    if (!player) throw fail('请先加入房间');
    if (player.opens.length >= r.maxTimes) throw fail('开箱次数已达上限，不能再开');
    // One price for a whole round of the room's cases, already in hundredths, as debit gets it
    // unscaled.
    const cost = ctx.views.roomCasesPrice(r);
    ctx.state.debit(acc, 'coins', cost, `夺宝开箱 ${r.name}`);
    ctx.state.gainExp(acc, cost);
    const open = openInRoom(ctx.state, r, acc, ctx.views, ctx.push);
    ctx.push.broadcast(6001, { id: r.id, uid: acc.uid });
    // Score and gap are worked out after openInRoom so that the new opening can count. The gap is
    // exact here, not rounded up as in the ranking.
    return {
      point: real(playerScore(r, player.opens)),
      gap: real(gapAbove(r, acc.uid)),
      gap_ticket: 0,
      item_total_price: real(open.items.reduce((s, it) => s + ctx.state.item(it.itemId).price, 0) / 100),
      items: open.items.map((it) => ctx.views.battleItem(it.packId, it.itemId, it.ticket)),
      created: ctx.views.created(open.at),
    };
  }),

  get('/challenge/look_rank', (ctx) => {
    const acc = user(ctx);
    const r = roomById(ctx, ctx.params.int('id'));
    // Nothing is charged once the scores are visible anyway, so repeating the request costs
    // nothing.
    if (r.status === 2 || r.lookers.has(acc.uid)) return null;
    ctx.state.debit(acc, 'coins', LOOK_RANK_PRICE, `查看房间成绩 ${r.name}`);
    r.lookers.add(acc.uid);
    return null;
  }),

  get('/challenge/confirm_award', (ctx) => {
    const acc = user(ctx);
    const r = roomById(ctx, ctx.params.int('id'));
    // Claiming only marks the winner as confirmed; confirmed is a set, so a second claim changes
    // nothing.
    if (!r.winners.includes(acc.uid)) throw fail('没有可领取的奖励');
    r.confirmed.add(acc.uid);
    return null;
  }),
];

/**
 * Turns one untyped row of the request into an id and an amount: with idKey goods_id, { goods_id:
 * 7, amount: 2 } becomes { id: 7, amount: 2 }. Numeric strings and fractions are refused. Zero and
 * negative amounts pass, so the caller must check the range.
 */
function rowOf(raw: unknown, idKey: string): { id: number; amount: number } {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw fail('参数错误');
  // Arrays and null were ruled out above because typeof reports both as 'object'.
  const o = raw as Record<string, unknown>;
  const id = o[idKey];
  const amount = o.amount;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof amount !== 'number' || !Number.isInteger(amount))
    throw fail('参数错误');
  return { id, amount };
}
