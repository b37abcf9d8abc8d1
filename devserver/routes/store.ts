/*
 * Covers the mall, the backpack, the account's bills and its messages. A purchase debits first,
 * then adds skins to the backpack or raises a counter on the account, and last writes a mall bill.
 * Withdrawing and exchanging both get their skins through ownSkins before touching them. The lists
 * are cut into pages by pageOf, and the mall, item and wallet bills first pass through recent,
 * which keeps the caller's rows of the last seven days.
 */
import { type Ctx, get, post, type Route, user } from '../context';
import { fail } from '../errors';
import type { Json } from '../json';
import type { Account, PackItem } from '../state';
import { money as moneyOf } from '../views';
import { currencyFor } from './keycases';
import { BILL_WINDOW_MS, pageOf } from './paging';

/**
 * A category of requests, not of goods: it stands for everything that is not a skin, in the mall
 * and in the backpack alike.
 */
const PROPS = 23;
/** Props have no backpack record of their own; these ids stand for "the user's keys/vouchers of case n". */
const PROP_IDS = { keys: 700000, vouchers: 800000, card: 900000 };
const WITHDRAW_MS = 30_000;

/**
 * Builds a comparator from a price getter. Equal prices compare as 0, leaving the order to a
 * further tie-break or to the stable sort.
 */
const byPrice =
  <T>(price: (x: T) => number, desc: boolean) =>
  (a: T, b: T) =>
    desc ? price(b) - price(a) : price(a) - price(b);

/**
 * Builds the prop rows afresh from the account's counters on each request; a counter at 0 gives no
 * row.
 */
function userProps(ctx: Ctx, acc: Account): Json[] {
  const out: Json[] = [];
  for (const c of ctx.state.catalogue.cases.values()) {
    if (c.openModel !== 2) continue;
    const keys = acc.keys.get(c.id) ?? 0;
    const vouchers = acc.vouchers.get(c.id) ?? 0;
    // Case 12 becomes 700012 for keys and 800012 for vouchers. The ranges stay apart as long as
    // case ids are below 100000.
    if (keys > 0) out.push(ctx.views.packProp(PROP_IDS.keys + c.id, 3, c.id, keys));
    if (vouchers > 0) out.push(ctx.views.packProp(PROP_IDS.vouchers + c.id, 2, c.id, vouchers));
  }
  // Room cards belong to no case, so the case id is 0.
  if (acc.roomCards > 0) out.push(ctx.views.packProp(PROP_IDS.card, 5, 0, acc.roomCards));
  return out;
}

function recent<T extends { uid: number; at: number }>(ctx: Ctx, acc: Account, rows: readonly T[]): T[] {
  // The row exactly seven days old is still included. Rows keep the order they are stored in.
  const since = ctx.state.now() - BILL_WINDOW_MS;
  return rows.filter((r) => r.uid === acc.uid && r.at >= since);
}

export const storeRoutes: Route[] = [
  get('/mall/list', (ctx) => {
    const category = ctx.params.intOr('category', 1);
    const desc = ctx.params.intOr('sort', 0) === 1;
    // filter makes a copy, so sorting does not reorder the shared catalogue.
    const entries = ctx.state.catalogue.mall
      .filter((m) => (category === PROPS ? m.category !== 1 : m.category === category))
      .sort(byPrice((m) => m.price, desc));
    return pageOf(
      ctx,
      entries.map((m) => ctx.views.mallEntry(m)),
      20,
      false,
    );
  }),

  get('/mall/buy', (ctx) => {
    const acc = user(ctx);
    const entry = ctx.state.catalogue.mall.find((m) => m.id === ctx.params.int('id'));
    if (!entry) throw fail('商品不存在');
    const num = ctx.params.intOr('num', 1);
    if (num < 1 || num > 999) throw fail('购买数量要大于0');
    // Skins are sold for parts only and price_type is not read for them; props follow their own
    // price type or the buyer's choice.
    const currency = entry.category === 1 ? 'parts' : currencyFor(entry.priceType, ctx.params.optInt('price_type'));
    const info = entry.category === 1 ? ctx.state.item(entry.itemId) : ctx.views.propInfo(entry.category, entry.itemId);
    // Debited before anything is handed over. The price is per piece: 3 pieces at 400 cost 1200.
    ctx.state.debit(acc, currency, entry.price * num, `商城购买 ${info.zh} x${num}`);
    // One entry per piece, so each skin becomes its own record. For vouchers and keys itemId is
    // the id of the case they belong to, and any other category counts as room cards.
    if (entry.category === 1) ctx.state.addSkins(acc, Array(num).fill(entry.itemId), '商城购买');
    else if (entry.category === 2) acc.vouchers.set(entry.itemId, (acc.vouchers.get(entry.itemId) ?? 0) + num);
    else if (entry.category === 3) acc.keys.set(entry.itemId, (acc.keys.get(entry.itemId) ?? 0) + num);
    else acc.roomCards += num;
    ctx.state.mallBills.unshift({
      id: ctx.state.nextId('mallbill'),
      uid: acc.uid,
      at: ctx.state.now(),
      zh: info.zh,
      en: info.en,
      title: entry.category === 1 ? '购买饰品' : '购买道具',
      amount: entry.price * num,
      priceType: currency === 'coins' ? 1 : 2,
    });
    return null;
  }),

  get('/userpack/list', (ctx) => {
    const acc = user(ctx);
    const category = ctx.params.intOr('category', 1);
    if (category === PROPS) return pageOf(ctx, userProps(ctx, acc), 21, false);
    const desc = ctx.params.intOr('sort', 0) === 1;
    // Skins of equal price are ordered by id, newest first, whichever way the price sorts; this
    // keeps pages steady.
    const skins = ctx.state
      .skinsOf(acc.uid)
      .sort((a, b) => byPrice((p: PackItem) => ctx.state.item(p.itemId).price, desc)(a, b) || b.id - a.id);
    // Adds up only skins of status 1, so those being withdrawn are listed but not counted.
    const total = skins.filter((s) => s.status === 1).reduce((s, p) => s + ctx.state.item(p.itemId).price, 0);
    // A packPageLimit set in state overrides the limit the client asks for.
    return pageOf(
      ctx,
      skins.map((p) => ctx.views.packSkin(p)),
      21,
      false,
      total,
      ctx.state.packPageLimit,
    );
  }),

  post('/userpack/withdraw', (ctx) => {
    const acc = user(ctx);
    const items = ctx.state.ownSkins(acc, ctx.params.intList('ids'));
    if (!acc.steam) throw fail('请先绑定SteamUrl');
    if (acc.steam.status !== 1) throw fail('Steam账号状态异常，请先完成检测');
    // All checks are done by now, so either every chosen skin is marked or none is.
    const leavesAt = ctx.state.now() + WITHDRAW_MS;
    // The skins are only marked here and stay in the backpack with a leaving time 30 seconds
    // ahead. Status 2 also keeps them from being used as room prizes.
    for (const p of items) {
      p.status = 2;
      p.statusTitle = '取回中';
      p.leavesAt = leavesAt;
    }
    return null;
  }),

  post('/userpack/exchange', (ctx) => {
    const acc = user(ctx);
    const items = ctx.state.ownSkins(acc, ctx.params.intList('ids'));
    // Skins change into parts at their full catalogue price: items at 1200 and 300 bring 1500, in
    // hundredths.
    const total = items.reduce((s, p) => s + ctx.state.item(p.itemId).price, 0);
    ctx.state.removeSkins(acc, items, '饰品兑换零件');
    ctx.state.credit(acc, 'parts', total, `饰品兑换零件 x${items.length}`);
    return null;
  }),

  get('/bill/list_mall', (ctx) => {
    const acc = user(ctx);
    return pageOf(
      ctx,
      recent(ctx, acc, ctx.state.mallBills).map((b) => ({
        created: ctx.views.created(b.at),
        resName: { zh: b.zh, en: b.en },
        title: b.title,
        amount: moneyOf(b.amount),
        price_type: b.priceType,
      })),
      10,
      true,
    );
  }),

  get('/bill/list_item_change', (ctx) => {
    const acc = user(ctx);
    return pageOf(
      ctx,
      recent(ctx, acc, ctx.state.itemBills).map((b) => ({
        created: ctx.views.created(b.at),
        type: b.type,
        title: b.title,
        id: b.id,
      })),
      10,
      true,
    );
  }),

  get('/bill/get_item_change_detail', (ctx) => {
    const acc = user(ctx);
    // Matching id and owner together makes another user's bill look like a missing one.
    const bill = ctx.state.itemBills.find((b) => b.id === ctx.params.int('id') && b.uid === acc.uid);
    if (!bill) throw fail('记录不存在');
    return bill.items.map((it) => ctx.views.keysOpenOf(it.itemId, it.packId));
  }),

  get('/bill/list_money_change', (ctx) => {
    const acc = user(ctx);
    return pageOf(
      ctx,
      recent(ctx, acc, ctx.state.walletBills).map((b) => ({
        created: ctx.views.created(b.at),
        type: b.type,
        title: b.title,
        amount: moneyOf(b.amount),
        balance: moneyOf(b.balance),
        price_type: b.priceType,
      })),
      10,
      true,
    );
  }),

  get('/bill/list_recharge', (ctx) => {
    const acc = user(ctx);
    // Not passed through recent, so recharges of any age are listed. amount is in whole coins and
    // goes out as it is, while cny is in hundredths and needs moneyOf.
    return pageOf(
      ctx,
      ctx.state.rechargeBills
        .filter((b) => b.uid === acc.uid)
        .map((b) => ({
          created: ctx.views.created(b.at),
          type: 1,
          title: b.tradeTitle,
          amount: b.amount,
          cny: moneyOf(b.cny),
          status: b.status,
        })),
      10,
      true,
    );
  }),

  get('/msg/list', (ctx) => {
    // Messages with uid 0 are for everyone. A visitor without an account gets -1, so only those
    // pass the filter.
    const uid = ctx.account?.uid ?? -1;
    return pageOf(
      ctx,
      ctx.state.messages
        .filter((m) => m.uid === 0 || m.uid === uid)
        .map((m) => ({
          title: m.title,
          content: m.content,
          created: ctx.views.created(m.at),
          status: m.status,
          url: m.url,
          category: m.category,
          id: m.id,
        })),
      10,
      true,
    );
  }),
];
