// What the local server holds for the demo account, read straight from its state or its API.
import assert from 'node:assert/strict';
import { FIRST_KEY_CASE } from '../devserver/seed';
import type { ServerHandle } from '../devserver/server';

/** The demo account as the server holds it. */
export function demoAccount(server: ServerHandle) {
  const acc = [...server.state().accounts.values()].find((a) => a.phone === server.options.demoPhone);
  if (!acc) throw new Error('no demo account');
  return acc;
}

/** The demo account's login session (the request log masks tokens), to ask the server what it holds. */
export function demoToken(server: ServerHandle): string {
  const uid = demoAccount(server).uid;
  const token = [...server.state().sessions].find(([, s]) => s.uid === uid)?.[0];
  if (!token) throw new Error('the demo account is not logged in');
  return token;
}

export async function demoApi(server: ServerHandle, token: string, path: string): Promise<unknown> {
  const r = await fetch(`${server.url}/skins${path}`, { headers: { access_token: token } });
  const body = (await r.json()) as { ret: number; data: unknown };
  assert.equal(body.ret, 0, `${path} answered ${JSON.stringify(body)}`);
  return body.data;
}

/** What the server holds of the demo account: coins and parts in cents, keys, vouchers and skins. */
export function holdings(server: ServerHandle) {
  const acc = demoAccount(server);
  return {
    coins: acc.balance,
    parts: acc.parts,
    keys: acc.keys.get(FIRST_KEY_CASE) ?? 0,
    vouchers: acc.vouchers.get(FIRST_KEY_CASE) ?? 0,
    skins: server.state().skinsOf(acc.uid).length,
  };
}

/** A point in the server's wallet book, to read what was booked after it. */
export function walletMark(server: ServerHandle): number {
  return server.state().walletBills.length;
}

/**
 * The demo user's coin balance change since `mark` that bills of other titles do not explain: the world goes on
 * meanwhile (a shared room prize, for one, is paid in coins when the room draws), so a flow checks only its own move.
 */
export function demoCoinsMovedBy(
  server: ServerHandle,
  mark: number,
  titlePrefix: string,
): { own: number; others: number } {
  const uid = demoAccount(server).uid;
  const bills = server.state().walletBills;
  const since = bills.slice(0, bills.length - mark).filter((b) => b.uid === uid && b.priceType === 1);
  const signed = (b: (typeof since)[number]) => (b.type === 1 ? b.amount : -b.amount);
  let own = 0;
  let others = 0;
  for (const b of since) {
    if (b.title.startsWith(titlePrefix)) own += signed(b);
    else others += signed(b);
  }
  return { own, others };
}
