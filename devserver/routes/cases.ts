/*
 * Serves the case catalogue, the opening of ordinary cases, the public drop lists and rankings,
 * and the secrets behind the draws. A paid opening runs in a fixed order: debit, experience,
 * draws, backpack, announcements. The public drop lists all read state.drops and leave out drops
 * from key cases.
 */
import type { CaseDef } from '../catalogue';
import { type Ctx, get, post, type Route, user } from '../context';
import { fail } from '../errors';
import { drawWith, newSecret, sha256 as sha256Hex } from '../fair';
import { announceDrop, drawOpening } from '../play';
import { pageOf } from './paging';

/**
 * Finds a case of either kind; callers that accept only one kind must test openModel themselves.
 */
export function caseById(ctx: Ctx, id: number): CaseDef {
  const c = ctx.state.catalogue.cases.get(id);
  if (!c) throw fail('宝箱不存在');
  return c;
}

const RECENT = 20;

export const caseRoutes: Route[] = [
  get('/cases/list', (ctx) => {
    const appid = ctx.params.intOr('appid', 730);
    const model = ctx.params.intOr('open_model', 1);
    // Another appid gets an empty list, not an error.
    if (appid !== 730) return [];
    return ctx.state.catalogue.groups
      .filter((g) => g.openModel === model)
      .map((g) => ({
        class_id: g.id,
        name: { zh: g.zh, en: g.en },
        items: g.caseIds.map((id) => ctx.views.caseListItem(caseById(ctx, id))),
      }));
  }),

  get('/cases/detail', (ctx) => ctx.views.caseDetails(caseById(ctx, ctx.params.int('cases_id')), ctx.account?.uid)),

  post('/open/doaction', (ctx) => {
    const acc = user(ctx);
    const c = caseById(ctx, ctx.params.int('cases_id'));
    const amount = ctx.params.int('amount');
    const type = ctx.params.intOr('type', 1);
    if (c.openModel !== 1) throw fail('该宝箱需使用钥匙透视');
    if (!Number.isInteger(amount) || amount < 1 || amount > 5) throw fail('每次可开启1-5个宝箱');
    if (type === 2) {
      // A simulated opening: drawn with throwaway secrets, charged nothing, kept nowhere.
      return Array.from({ length: amount }, () => {
        const d = drawWith(newSecret(), newSecret(), c.items, ctx.state.now());
        // The id is 0 because a simulated item has no backpack record.
        return ctx.views.openedItem(c, d.item, 0);
      });
    }
    if (type !== 1) throw fail('参数错误：type');
    // Charged once for the whole batch: 3 cases at 250 debit 750.
    const cost = c.price * amount;
    ctx.state.debit(acc, 'coins', cost, `开箱 ${c.zh} x${amount}`);
    ctx.state.gainExp(acc, cost);
    const draws = Array.from({ length: amount }, () => drawOpening(ctx.state, acc, c));
    // One record per draw, in the same order, since the reply below pairs packed[i] with draws[i]
    // by index.
    const packed = ctx.state.addSkins(
      acc,
      draws.map((d) => d.item.itemId),
      `开箱获得 ${c.zh}`,
    );
    for (const d of draws) announceDrop(ctx.views, ctx.push, acc.uid, c, d.item.itemId);
    return draws.map((d, i) => ctx.views.openedItem(c, d.item, packed[i].id));
  }),

  get('/cases/list_user_drop', (ctx) => {
    const id = ctx.params.int('cases_id');
    // Takes the first matches in the order state.drops is kept; nothing is sorted here.
    return ctx.state.drops
      .filter((d) => d.casesId === id && !d.viaKeyCase)
      .slice(0, RECENT)
      .map((d) => ctx.views.nearlyLost(d.itemId));
  }),

  get('/cases/recently', (ctx) => {
    const type = ctx.params.intOr('type', 1);
    // Type 1, the default, leaves out items of grade 1; any other type shows every grade.
    return ctx.state.drops
      .filter((d) => !d.viaKeyCase && (type !== 1 || ctx.state.item(d.itemId).grade > 1))
      .slice(0, RECENT)
      .map((d) => ctx.views.allCaseLost(d.uid, d.casesId, d.itemId));
  }),

  get('/rank/list_rate', (ctx) => {
    // Luck is the item's price over the price of its case: 5000 out of a case costing 250 rates
    // 20. A case no longer in the catalogue divides by 1.
    const rate = (d: { casesId: number; itemId: number }) =>
      ctx.state.item(d.itemId).price / (ctx.state.catalogue.cases.get(d.casesId)?.price ?? 1);
    // filter returns a new array, so the sort does not disturb the order of state.drops, which the
    // other lists rely on.
    return ctx.state.drops
      .filter((d) => !d.viaKeyCase && ctx.state.accounts.has(d.uid))
      .sort((a, b) => rate(b) - rate(a) || b.at - a.at)
      .slice(0, RECENT)
      .map((d) => ctx.views.luckRank(d.uid, d.casesId, d.itemId));
  }),

  get('/rank/list_user', (ctx) =>
    [...ctx.state.accounts.values()]
      .sort((a, b) => b.vipLv - a.vipLv || b.exp - a.exp || a.uid - b.uid)
      .slice(0, RECENT)
      .map((a) => ctx.views.rankUser(a)),
  ),

  get('/keys/list', (ctx) => {
    const acc = user(ctx);
    // Server secrets leave only as SHA-256 hashes, which commit to them without disclosing them.
    // The user's own secret is shown as it is.
    return { server_keys: acc.chain.serverSecrets.map((s) => sha256Hex(s)), cases_keys: acc.chain.userSecret };
  }),

  get('/keys/history', (ctx) => {
    const acc = user(ctx);
    // A draw's record names its item (and its number, which gives the item away): a concealed preview's stay out.
    const concealed = ctx.state.concealedDraws();
    const records = ctx.state.fairRecords
      .filter((r) => r.uid === acc.uid && !concealed.has(r.draw))
      .map((r) => ctx.views.fairnessRecord(r.casesId, r.draw, r.caseItems));
    return pageOf(ctx, records, 10, false);
  }),

  get('/keys/update_cases_keys', (ctx) => {
    const acc = user(ctx);
    // Replaces only the user's half; the server secrets stay as they are.
    acc.chain.userSecret = newSecret();
    return acc.chain.userSecret;
  }),
];
