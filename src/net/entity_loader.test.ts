/*
 * Checks cutJson on raw answers: which entries a rule keeps, and that the input survives
 * untouched. A table covers the shapes, and a separate case covers object identity.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../utils/json_codec';
import { type Cut, cutJson } from './entity_loader';

describe('cutting an answer', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  // In the nested row `max: 3` drops the fourth entry first, so its nine-item list is never looked
  // at; then `s` is cut to two, which leaves the one-item list alone.
  it.each<[string, JsonValue, Cut, JsonValue]>([
    ['a list past its bound keeps its first entries', list(5), { max: 3 }, [1, 2, 3]],
    ['a list at its bound is kept', list(3), { max: 3 }, [1, 2, 3]],
    ['a named list of a map', { a: list(4), b: list(4) }, { keys: { a: { max: 2 } } }, { a: [1, 2], b: list(4) }],
    [
      'the lists of every map in a list, after the list itself',
      [{ s: list(3) }, 'no map', { s: list(1) }, { s: list(9) }],
      { max: 3, keys: { s: { max: 2 } } },
      [{ s: [1, 2] }, 'no map', { s: [1] }],
    ],
    [
      'a value of another shape than the rule expects',
      { a: 'text', b: null },
      { keys: { a: { max: 1 }, b: {} } },
      { a: 'text', b: null },
    ],
    ['a key the answer lacks', { b: list(2) }, { keys: { a: { max: 1 } } }, { b: [1, 2] }],
  ])('%s', (_case, value, cut, kept) => {
    expect(cutJson(value, cut)).toEqual(kept);
  });

  it('leaves an answer within its bounds as it is, and never changes one it cuts', () => {
    const within = { a: [{ s: list(2) }] };
    // toBe compares identity: with nothing to cut, the same object comes back, not an equal copy.
    expect(cutJson(within, { keys: { a: { max: 5, keys: { s: { max: 2 } } } } })).toBe(within);
    const past = { a: [{ s: list(4) }] };
    // The result is dropped on purpose; only the input matters here.
    cutJson(past, { keys: { a: { keys: { s: { max: 2 } } } } });
    expect(past).toEqual({ a: [{ s: list(4) }] });
  });
});
