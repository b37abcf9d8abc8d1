/*
 * Runs the key cases: keys pay for a preview of 20 drawn items, and vouchers exchange that whole
 * preview for skins before it expires. Opening stores a KeyGroup in state.keyGroups, and looking
 * or exchanging later changes that same object, for its owner only. Its status goes from 1 to 6
 * once, and looked records that the results were revealed. Results of a concealed group are
 * announced on reveal, those of others at once. Keys and vouchers are counters per case on the
 * account.
 */
import type { CaseDef } from '../catalogue';
import { type Ctx, get, post, type Route, user } from '../context';
import { ApiError, fail, RET_NO_KEYS, RET_NO_VOUCHERS } from '../errors';
import { announceDrop, drawOpening } from '../play';
import type { Account, Currency, KeyGroup } from '../state';
import { seconds } from '../time';
import { money } from '../views';
import { caseById } from './cases';

/**
 * Both the draws in one preview and the vouchers one exchange takes, one for each item.
 */
const GROUP_SIZE = 20;

/**
 * The counterpart of the openModel 1 test in the ordinary opening: it keeps ordinary cases out of
 * the key routes.
 */
function keyCase(ctx: Ctx, id: number): CaseDef {
  const c = caseById(ctx, id);
  if (c.openModel !== 2) throw fail('该宝箱不是先知宝箱');
  return c;
}

function ownGroup(ctx: Ctx, acc: Account, id: number): KeyGroup {
  const g = ctx.state.keyGroups.get(id);
  // Someone else's group gets the same answer as one that does not exist.
  if (!g || g.uid !== acc.uid) throw fail('记录不存在');
  return g;
}

const groupList = (ctx: Ctx, g: KeyGroup) => g.items.map((d) => ctx.views.keysOpen(g, d));

/** Everyone hears of a preview's high-grade results, but of a concealed one only once it is revealed. */
const announceGroup = (ctx: Ctx, g: KeyGroup, c: CaseDef): void => {
  for (const d of g.items) announceDrop(ctx.views, ctx.push, g.uid, c, d.item.itemId);
};

/** Makes a preview's results visible to all, announcing them if they were concealed until now. */
const reveal = (ctx: Ctx, g: KeyGroup, c: CaseDef): void => {
  // Must be read before looked is set; afterwards the group would no longer count as concealed and
  // its announcement would be lost. For the same reason a second reveal announces nothing.
  const wasConcealed = ctx.state.concealed(g);
  g.looked = true;
  if (wasConcealed) announceGroup(ctx, g, c);
};

/** The currency of a purchase: fixed by the goods, or the buyer's choice (coins unless parts are asked for). */
export function currencyFor(priceType: number, chosen: number | undefined): Currency {
  // When the goods fix the currency, the buyer's choice is ignored, even an invalid one.
  if (priceType === 1) return 'coins';
  if (priceType === 2) return 'parts';
  if (chosen !== undefined && chosen !== 1 && chosen !== 2) throw fail('参数错误：price_type');
  return chosen === 2 ? 'parts' : 'coins';
}

/**
 * Shared by both purchase routes; kind selects the price, the currency rule, the label and the
 * counter to raise. The debit comes before the counter, so a refused payment adds nothing.
 */
function buyProp(ctx: Ctx, kind: 'keys' | 'vouchers'): null {
  const acc = user(ctx);
  const c = keyCase(ctx, ctx.params.int('cases_id'));
  const num = ctx.params.int('num');
  if (num < 1 || num > 9999) throw fail('购买数量要大于0');
  const priceType = kind === 'keys' ? c.priceTypeKeys : c.priceType;
  const currency = currencyFor(priceType, ctx.params.optInt('price_type'));
  const unit = kind === 'keys' ? c.keysPrice : c.price;
  const label = kind === 'keys' ? `${c.zh}钥匙` : `${c.zh}兑换券`;
  ctx.state.debit(acc, currency, unit * num, `购买${label} x${num}`);
  const store = kind === 'keys' ? acc.keys : acc.vouchers;
  // Adds to what is already held; a case never bought before counts as 0.
  store.set(c.id, (store.get(c.id) ?? 0) + num);
  ctx.state.mallBills.unshift({
    id: ctx.state.nextId('mallbill'),
    uid: acc.uid,
    at: ctx.state.now(),
    zh: label,
    en: `${c.en} ${kind === 'keys' ? 'Key' : 'Voucher'}`,
    title: '购买道具',
    amount: unit * num,
    priceType: currency === 'coins' ? 1 : 2,
  });
  return null;
}

export const keyCaseRoutes: Route[] = [
  get('/open_prev/get_num', (ctx) => {
    const acc = user(ctx);
    const c = keyCase(ctx, ctx.params.int('cases_id'));
    return { uid: acc.uid, cases_id: c.id, num: acc.vouchers.get(c.id) ?? 0, num_keys: acc.keys.get(c.id) ?? 0 };
  }),

  post('/open_prev/doaction', (ctx) => {
    const acc = user(ctx);
    const c = keyCase(ctx, ctx.params.int('cases_id'));
    if (ctx.params.intOr('amount', GROUP_SIZE) !== GROUP_SIZE) throw fail('每次透视20个宝箱');
    const buyMissing = ctx.params.intOr('type', 0) === 1;
    const held = acc.keys.get(c.id) ?? 0;
    // With a price of 5 keys and 2 held, 3 are missing; they are paid for and the count ends at 2
    // + 3 - 5 = 0. With 7 held nothing is missing and 2 remain.
    const missing = Math.max(0, c.priceKeys - held);
    // The shortage has its own return code, so a client can tell it from other failures and repeat
    // the request with type 1 to buy the rest.
    if (missing > 0 && !buyMissing) throw new ApiError(RET_NO_KEYS, '钥匙不足，请先购买钥匙');
    if (missing > 0) ctx.state.debit(acc, 'coins', missing * c.keysPrice, `自动购买${c.zh}钥匙 x${missing}`);
    acc.keys.set(c.id, held + missing - c.priceKeys);
    const at = ctx.state.now();
    // Taken before the draws because each one is given the id of its group.
    const id = ctx.state.nextId('keygroup', 5001);
    const items = Array.from({ length: GROUP_SIZE }, () => drawOpening(ctx.state, acc, c, undefined, id));
    // at is in milliseconds but expireAt in seconds, so the case's buyTimeout is in seconds too.
    const g: KeyGroup = {
      id,
      uid: acc.uid,
      casesId: c.id,
      items,
      at,
      expireAt: seconds(at) + c.buyTimeout,
      status: 1,
      looked: false,
    };
    ctx.state.keyGroups.set(g.id, g);
    if (!ctx.state.concealed(g)) announceGroup(ctx, g, c);
    return groupList(ctx, g);
  }),

  get('/cases/list_cases_prev_drop', (ctx) => {
    const c = keyCase(ctx, ctx.params.int('cases_id'));
    // Previews of all users for this case, newest first; spreading into an array leaves the map
    // itself unsorted.
    return [...ctx.state.keyGroups.values()]
      .filter((g) => g.casesId === c.id)
      .sort((a, b) => b.at - a.at)
      .slice(0, 20)
      .map((g) => {
        const owner = ctx.state.accounts.get(g.uid);
        return {
          items: ctx.views.groupItems(g),
          item_total_price: money(ctx.views.groupTotal(g)),
          nickname: owner?.nickname ?? '',
          headimg: ctx.views.avatar(owner),
          created: ctx.views.created(g.at),
          id: g.id,
        };
      });
  }),

  get('/cases/list_user_prev_drop', (ctx) => {
    const acc = user(ctx);
    const c = keyCase(ctx, ctx.params.int('cases_id'));
    return [...ctx.state.keyGroups.values()]
      .filter((g) => g.uid === acc.uid && g.casesId === c.id)
      .sort((a, b) => b.at - a.at)
      .map((g) => ({
        items: ctx.views.groupItems(g),
        item_total_price: money(ctx.views.groupTotal(g)),
        cases_name: { zh: c.zh, en: c.en },
        background: ctx.views.caseImage(c.id),
        prospect: ctx.views.prospectImage(c.id),
        cases_id: c.id,
        created: ctx.views.created(g.at),
        status: g.status,
        id: g.id,
        expire_time: g.expireAt,
      }));
  }),

  get('/cases/get_drop_detail', (ctx) => {
    const g = ctx.state.keyGroups.get(ctx.params.int('id'));
    if (!g) throw fail('记录不存在');
    return groupList(ctx, g);
  }),

  get('/open_prev/look', (ctx) => {
    const acc = user(ctx);
    const g = ownGroup(ctx, acc, ctx.params.int('id'));
    const c = keyCase(ctx, g.casesId);
    // Paid only while the group is concealed, so looking again is free.
    if (ctx.state.concealed(g)) ctx.state.debit(acc, 'coins', c.priceLook, `查看${c.zh}透视结果`);
    reveal(ctx, g, c);
    return groupList(ctx, g);
  }),

  post('/open_prev/buy', (ctx) => {
    const acc = user(ctx);
    const g = ownGroup(ctx, acc, ctx.params.int('id'));
    const c = keyCase(ctx, g.casesId);
    // Nothing awaits between this check and setting status 6 below, so two requests sent together
    // cannot exchange one group twice.
    if (g.status === 6) throw fail('该组宝箱已兑换');
    // The second of expireAt itself is already too late.
    if (seconds(ctx.state.now()) >= g.expireAt) throw fail('兑换时间已过期');
    const buyMissing = ctx.params.intOr('type', 0) === 1;
    const held = acc.vouchers.get(c.id) ?? 0;
    // With 14 vouchers held, 6 are bought and none remain; with 25 held, none are bought and 5
    // remain.
    const missing = Math.max(0, GROUP_SIZE - held);
    if (missing > 0 && !buyMissing) throw new ApiError(RET_NO_VOUCHERS, '兑换券不足');
    if (missing > 0) ctx.state.debit(acc, 'coins', missing * c.price, `自动购买${c.zh}兑换券 x${missing}`);
    acc.vouchers.set(c.id, held + missing - GROUP_SIZE);
    ctx.state.addSkins(
      acc,
      g.items.map((d) => d.item.itemId),
      `先知宝箱兑换 ${c.zh}`,
    );
    g.status = 6;
    // Exchanged, the results are in the backpack anyway.
    reveal(ctx, g, c);
    return null;
  }),

  post('/open_prev/buy_keys', (ctx) => buyProp(ctx, 'keys')),
  post('/open_prev/buy_cases', (ctx) => buyProp(ctx, 'vouchers')),
];
