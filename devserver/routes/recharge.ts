/*
 * Takes top-up orders and settles them. /recharge/add stores an open order with an unpaid bill and
 * returns a link carrying the order's id and token; payOrder takes those two, marks both records
 * paid and credits the coins. Order and bill are tied by orderId, and the bill outlives an expired
 * order. Order amounts are whole coins, while wallets count hundredths.
 */
import { randomBytes } from 'node:crypto';
import type { Pusher } from '../context';
import { get, type Route, user } from '../context';
import { fail } from '../errors';
import { real } from '../json';
import { MAX_OPEN_ORDERS, RECHARGE_DAILY_LIMIT } from '../limits';
import { orderOpen, PROMOTION_RATE, type RechargeOrder, type ServerState } from '../state';
import { startOfDay } from '../time';

const TRADE_TYPES = [
  { name: 'alipay', title: '支付宝', icon: '/img/pay/alipay.svg' },
  { name: 'wechat', title: '微信支付', icon: '/img/pay/wechat.svg' },
];
const PRESETS = [10, 30, 60, 128, 328, 648];
/**
 * Bounds amounts the user types in. Presets are exempt: 648 is accepted, 600 is not.
 */
const CUSTOM_MAX = 500;
/** Yuan per coin. */
const RATIO = 1;
const OVER_LIMIT = '超出每日充值限额';

/** Coins paid since midnight, by the time of payment where the order knows it. */
function paidToday(state: ServerState, uid: number): number {
  const since = startOfDay(state.now());
  let sum = 0;
  // An order placed at 23:50 and paid at 00:10 counts toward the new day. Where the order is no
  // longer held, the bill's own time decides.
  for (const b of state.rechargeBills)
    if (b.uid === uid && b.status === 1 && (state.orders.get(b.orderId)?.paidAt ?? b.at) >= since) sum += b.amount;
  return sum;
}

/** Orders past their time can no longer be paid; they are forgotten, and their bills stay unpaid. */
function dropExpired(state: ServerState, uid: number): void {
  // Only unpaid orders go; paid ones stay, as paidToday needs their paidAt. Deleting from a Map
  // while iterating over it is allowed.
  const now = state.now();
  for (const [id, o] of state.orders)
    if (o.uid === uid && o.status === 0 && !orderOpen(o, now)) state.orders.delete(id);
}

export const rechargeRoutes: Route[] = [
  get('/recharge/conf', (ctx) => ({
    trade_types: TRADE_TYPES.map((t) => ({ icon: ctx.views.url(t.icon), name: t.name, title: t.title })),
    max_recharge_days: RECHARGE_DAILY_LIMIT,
    items: PRESETS.map((amount) => ({ amount, cny: real(amount * RATIO), free_amount: 0 })),
    radio: real(RATIO),
  })),

  get('/recharge/add', (ctx) => {
    const acc = user(ctx);
    const amount = ctx.params.int('amount');
    const trade = TRADE_TYPES.find((t) => t.name === ctx.params.str('trade_type'));
    if (!trade) throw fail('请选择充值方式');
    if (!PRESETS.includes(amount) && (amount < 1 || amount > CUSTOM_MAX)) throw fail('充值金额不正确');
    // Runs before the open orders are counted, so expired ones take up neither a slot nor part of
    // the daily limit.
    dropExpired(ctx.state, acc.uid);
    const open = ctx.state.openOrders(acc.uid);
    if (open.length >= MAX_OPEN_ORDERS) throw fail('未支付订单过多，请先完成支付或稍后再试');
    // Every open order may still be paid today, so each counts as paid already.
    const pending = open.reduce((s, o) => s + o.amount, 0);
    // With 100 paid, 60 pending and 30 requested, 190 is held against the limit.
    if (paidToday(ctx.state, acc.uid) + pending + amount > RECHARGE_DAILY_LIMIT) throw fail(OVER_LIMIT);
    // cny is in hundredths: 30 coins give 3000. The token is 12 random bytes, 24 hex characters,
    // and payOrder demands it along with the id.
    const order: RechargeOrder = {
      id: ctx.state.nextId('order', 100001),
      uid: acc.uid,
      amount,
      cny: Math.round(amount * RATIO * 100),
      tradeType: trade.name,
      tradeTitle: trade.title,
      payToken: randomBytes(12).toString('hex'),
      status: 0,
      at: ctx.state.now(),
    };
    ctx.state.orders.set(order.id, order);
    ctx.state.rechargeBills.unshift({
      id: ctx.state.nextId('recharge'),
      uid: acc.uid,
      at: order.at,
      orderId: order.id,
      tradeTitle: trade.title,
      amount,
      cny: order.cny,
      status: 0,
    });
    return {
      order_id: order.id,
      url: ctx.views.url(`/pay/${order.id}?t=${order.payToken}`),
      trade_type: trade.name,
    };
  }),
];

/**
 * The local payment page's confirmation: credits the order once, pays the inviter's commission, pushes 9001. The
 * limit is checked again, against the day of the payment: orders of the day before count toward the day they are
 * paid.
 */
export function payOrder(state: ServerState, push: Pusher, id: number, token: string): RechargeOrder {
  const order = state.orders.get(id);
  // A wrong token and an unknown id get the same answer.
  if (!order || order.payToken !== token) throw fail('订单不存在');
  // A repeated confirmation ends here, before anything is credited again.
  if (order.status === 1) return order;
  if (!orderOpen(order, state.now())) throw fail('订单已过期，请重新下单');
  const acc = state.accounts.get(order.uid);
  if (!acc) throw fail('用户不存在');
  // The order's own bill is still unpaid and so missing from paidToday, which is why its amount is
  // added.
  if (paidToday(state, acc.uid) + order.amount > RECHARGE_DAILY_LIMIT) throw fail(OVER_LIMIT);
  // Every refusal lies above this line; marking the order paid before crediting is what makes a
  // later call stop early.
  order.status = 1;
  order.paidAt = state.now();
  const bill = state.rechargeBills.find((b) => b.orderId === order.id);
  if (bill) bill.status = 1;
  state.credit(acc, 'coins', order.amount * 100, `充值到账（${order.tradeTitle}）`);
  const inviter = acc.inviteUid ? state.accounts.get(acc.inviteUid) : undefined;
  if (inviter) {
    // The amount is turned into hundredths, then the percentage is taken and rounded down: 30
    // coins at a rate of 5 give 150, that is 1.5 coins.
    const reward = Math.floor((order.amount * 100 * PROMOTION_RATE) / 100);
    state.credit(inviter, 'coins', reward, `推广佣金（${acc.nickname}）`);
    state.rewards.unshift({
      id: state.nextId('reward'),
      uid: inviter.uid,
      at: state.now(),
      rate: PROMOTION_RATE,
      rechargeMoney: order.amount * 100,
      myMoney: reward,
    });
  }
  state.messages.unshift({
    id: state.nextId('msg', 301),
    uid: acc.uid,
    title: '充值到账通知',
    content: `您充值的 ${order.amount} U币已到账。`,
    at: state.now(),
    status: 0,
    url: '',
    category: 2,
  });
  push.sendTo(acc.uid, 9001, { order_id: order.id, amount: order.amount });
  return order;
}
