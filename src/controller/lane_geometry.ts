// Geometry of the reveal lanes. Pure: every random draw comes from the injected source.

/** Uniform random source in [0, 1). */
export type Random = () => number;

export const LANE_COUNT = 5;
/** Width of one lane slot: a 99 wide card with 5 on either side. */
export const ITEM_PITCH = 109;
export const REVEAL_MS = 9000;
/** Index of the won item in each lane is its base plus 0 to 9. */
export const LANE_BASES: readonly number[] = [100, 90, 80, 75, 80];
/** Filler slots after the won item, so the lane never runs out of cards at its end. */
const LANE_TAIL = 5;

function randomInt(random: Random, n: number): number {
  return Math.min(n - 1, Math.max(0, Math.floor(random() * n)));
}

/** Index of the won item in each of the five lanes. */
export function pickLaneTargets(random: Random): number[] {
  return LANE_BASES.map((base) => base + randomInt(random, 10));
}

/**
 * One lane: `target + 5` slots with the won item at `target`; every other slot is one of the
 * case's items picked uniformly (odds play no part, the filler is decoration). Without items the
 * filler slots stay empty.
 */
export function getList<T>(items: readonly T[] | undefined, won: T, target: number, random: Random): (T | undefined)[] {
  const list: (T | undefined)[] = [];
  const pool = items ?? [];
  for (let k = 0; k < target + LANE_TAIL; k++) {
    if (k === target) list.push(won);
    else list.push(pool.length > 0 ? pool[randomInt(random, pool.length)] : undefined);
  }
  return list;
}

/** Where in the won slot the marker lands: 20 up to (not including) 80. */
export function getRandomValueW(random: Random): number {
  return random() * 60 + 20;
}

/** Offset that puts the lane's centre line `r` into slot `target`. */
export function laneStopOffset(target: number, laneWidth: number, r: number): number {
  return target * ITEM_PITCH - laneWidth / 2 + r;
}
