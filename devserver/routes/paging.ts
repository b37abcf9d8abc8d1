import type { Ctx } from '../context';
import type { Json } from '../json';
import { page } from '../views';

export function pageOf(
  ctx: Ctx,
  all: readonly Json[],
  defaultLimit: number,
  tenKeys: boolean,
  totalPrice = 0,
  forcedLimit?: number,
) {
  const limit = forcedLimit ?? Math.min(100, Math.max(1, ctx.params.intOr('limit', defaultLimit)));
  return page(ctx.state, all, { page: ctx.params.intOr('page', 1), limit }, tenKeys, totalPrice);
}

/** The lists of the bill tabs other than recharges reach back this far. */
export const BILL_WINDOW_MS = 7 * 24 * 3600_000;
