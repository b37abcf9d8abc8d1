import { createHash, randomBytes } from 'node:crypto';

/** Winning numbers run from 1 to this count; every case's intervals cover them without gaps. */
export const TOTAL_NUMBERS = 100000;
const MAX_PREFIX = 0xffffffff;

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
export const newSecret = (): string => randomBytes(16).toString('hex');

/** The result hash of one draw; the nonce is the draw's join time in milliseconds, which the record shows. */
export function resultHash(serverSecret: string, userSecret: string, nonce: number): string {
  return sha256(`${serverSecret}:${userSecret}:${nonce}`);
}

/** ceil(prefix / ffffffff * 100000), in integers so no rounding can move a number across an interval edge. */
export function winningNumber(hash: string): number {
  const prefix = hash.slice(0, 8);
  if (!/^[0-9a-f]{8}$/i.test(prefix)) throw new Error(`not a result hash: ${hash}`);
  const h = BigInt(`0x${prefix}`);
  const total = BigInt(TOTAL_NUMBERS);
  const max = BigInt(MAX_PREFIX);
  return Number((h * total + max - 1n) / max);
}

export interface Interval {
  oddsMin: number;
  oddsMax: number;
}

export function itemForNumber<T extends Interval>(items: readonly T[], n: number): T {
  const hit = items.find((it) => it.oddsMin <= n && n <= it.oddsMax);
  if (!hit) throw new Error(`no interval holds ${n}`);
  return hit;
}

/** Splits 1…100000 by the given weights into consecutive intervals; the last one always ends at 100000. */
export function intervalsFor(weights: readonly number[]): Interval[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (!(sum > 0)) throw new Error('weights must add up to more than 0');
  const out: Interval[] = [];
  let acc = 0;
  let prevMax = 0;
  weights.forEach((w, i) => {
    acc += w;
    const max = i === weights.length - 1 ? TOTAL_NUMBERS : Math.round((acc / sum) * TOTAL_NUMBERS);
    if (max <= prevMax) throw new Error(`weight ${i} is too small for an interval of its own`);
    out.push({ oddsMin: prevMax + 1, oddsMax: max });
    prevMax = max;
  });
  return out;
}

/** A player's chain of server secrets: their hashes are published before the openings that use them. */
export interface SecretChain {
  userSecret: string;
  serverSecrets: string[];
}

const CHAIN_LENGTH = 5;

export function newChain(): SecretChain {
  return { userSecret: newSecret(), serverSecrets: Array.from({ length: CHAIN_LENGTH }, newSecret) };
}

export interface Draw<T extends Interval> {
  serverSecret: string;
  hashServerSecret: string;
  userSecret: string;
  joinTime: number;
  resHash: string;
  resHashPre: string;
  resNum: number;
  item: T;
}

/**
 * Draws one result with the chain's next server secret and puts a fresh secret at the chain's end.
 * `joinTime` must be later than the previous draw of the same chain; a hash whose prefix is 00000000 would give
 * the number 0, which no interval holds, so that time is skipped and the next millisecond drawn instead.
 */
export function drawNext<T extends Interval>(chain: SecretChain, items: readonly T[], joinTime: number): Draw<T> {
  const serverSecret = chain.serverSecrets.shift() ?? newSecret();
  chain.serverSecrets.push(newSecret());
  return drawWith(serverSecret, chain.userSecret, items, joinTime);
}

export function drawWith<T extends Interval>(
  serverSecret: string,
  userSecret: string,
  items: readonly T[],
  joinTime: number,
  hashOf: typeof resultHash = resultHash,
): Draw<T> {
  let time = joinTime;
  let hash = hashOf(serverSecret, userSecret, time);
  while (winningNumber(hash) === 0) {
    time += 1;
    hash = hashOf(serverSecret, userSecret, time);
  }
  const resNum = winningNumber(hash);
  return {
    serverSecret,
    hashServerSecret: sha256(serverSecret),
    userSecret,
    joinTime: time,
    resHash: hash,
    resHashPre: hash.slice(0, 8),
    resNum,
    item: itemForNumber(items, resNum),
  };
}
