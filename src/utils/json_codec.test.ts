// @vitest-environment node
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { IntegralReal, isJsonMap, type JsonValue, jsonNumber, parseJson, stringifyJson } from './json_codec';

const ir = (v: number) => new IntegralReal(v);

describe('parseJson', () => {
  it.each<[string, JsonValue]>([
    ['{"a":12}', { a: 12 }],
    ['{"a":12.0}', { a: ir(12) }],
    ['{"a":12.000}', { a: ir(12) }],
    ['{"a":1.5}', { a: 1.5 }],
    ['{"a":1.05,"b":-3.25}', { a: 1.05, b: -3.25 }],
    ['{"a":1e2}', { a: ir(100) }],
    ['{"a":2.5E1}', { a: ir(25) }],
    ['{"a":1.5e-1}', { a: 0.15 }],
    ['{"a":-0.0}', { a: ir(-0) }],
    // a fraction too long for a double rounds to a whole number: still a real
    ['[1.0000000000000000001]', [ir(1)]],
    ['12.0', ir(12)],
    ['[ 3 , 4.0 ]', [3, ir(4)]],
    ['{"a":9007199254740991,"b":-9007199254740991}', { a: 9007199254740991, b: -9007199254740991 }],
    ['{"id":9007199254740993}', { id: 9007199254740993n }],
    ['{"id":-12345678901234567890}', { id: -12345678901234567890n }],
    // number-like patterns inside texts send the text down the careful path; the texts stay as they are
    ['{"s":"v1.0, 2.0e5","n":3,"m":1.5}', { s: 'v1.0, 2.0e5', n: 3, m: 1.5 }],
    ['{"s":"9007199254740993"}', { s: '9007199254740993' }],
    ['{"a":1,"a":2.0}', { a: ir(2) }],
    ['{"a":1,"a":2}', { a: 2 }],
    // quotes and backslashes around number-like text decide what is a text and what a number
    ['{"s":"a\\":1.0","n":2.0}', { s: 'a":1.0', n: ir(2) }],
    ['{"s":"a\\\\","n":[3.0]}', { s: 'a\\', n: [ir(3)] }],
    ['["\\u0000x", 1.0]', ['\u0000x', ir(1)]],
    ['{"s":"\\u0000\\u00010","n":1.0}', { s: '\u0000\u00010', n: ir(1) }],
  ])('%s', (text, expected) => {
    // Strict equality also compares classes and tells -0 from 0, so `ir(12)` does not pass for 12,
    // nor `ir(0)` for `ir(-0)`.
    expect(parseJson(text)).toStrictEqual(expected);
  });

  it.each(['{"b":1,"a":2,"c":3}', '{"b":1.0,"a":2,"c":3}'])('keeps the key order of %s', (text) => {
    // Object equality ignores key order, so the order needs this check. The first text goes
    // straight to `JSON.parse`; the 1.0 in the second sends it through the marker path, which
    // writes restored values back into the same map.
    expect(Object.keys(parseJson(text) as object)).toEqual(['b', 'a', 'c']);
  });

  it.each([
    ['{"__proto__":{"x":1}}', { x: 1 }],
    ['{"__proto__":{"x":1.0}}', { x: ir(1) }],
    ['{"__proto__":[1.0],"a":2}', [ir(1)]],
  ])('keeps "__proto__" as a plain key: %s', (text, value) => {
    const map = parseJson(text) as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the map's prototype instead of adding a key,
    // so the prototype must still be the ordinary one.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)[0]).toBe('__proto__');
    // The descriptor sees own properties only; a plain read of a lost key would answer the
    // inherited prototype instead.
    expect(Object.getOwnPropertyDescriptor(map, '__proto__')?.value).toStrictEqual(value);
  });

  // The texts fail on different paths: `{"a":1,}` in plain `JSON.parse`, `[1.0.0]` after its 1.0
  // has become a marker and left `.0` behind. Whichever reader gives up, the caller must see a
  // `SyntaxError`.
  it.each(['', '{a:1}', '{"a":1,}', '{"a":1.0,}', '[1.0', '{"a":01}', '{"a":01.0}', '[1.0.0]', '[1.0x]', '["a\\"1.0]'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

// The reference: a reader written in JS that sees every number token.
function reference(text: string): unknown {
  return losslessParse(text, null, {
    parseNumber: (t) => {
      const n = Number(t);
      if (/[.eE]/.test(t)) return Number.isInteger(n) ? ir(n) : n;
      // The bigint is made from the token, not from `n`, which is already rounded:
      // 9007199254740993 has become 9007199254740992 there.
      return Number.isSafeInteger(n) ? n : BigInt(t);
    },
    // Random maps can repeat a key, and lossless-json by default throws when the repeated key has
    // another value, while `JSON.parse` keeps the last one.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

describe('parseJson against the reference reader', () => {
  const numbers = [
    '0',
    '-7',
    '12',
    '12.0',
    '1.5',
    '-0.0',
    '1e2',
    '2.5E-3',
    '100.000',
    '9007199254740993',
    '1.0000000000000000001',
    '3.14',
  ];
  // These serve as both values and keys. In `"\",2.0"` the escaped quote does not end the text, so
  // the comma and 2.0 after it look like an array item but must stay text.
  const texts = ['"x"', '"a:1.0"', '"\\",2.0"', '"\\\\"', '"[1e5,"', '"键 12.0"', '""'];
  function randomText(seed: number): string {
    let state = seed;
    const next = (n: number) => {
      // The sequence depends on the seed alone, so a failing text can be made again. Seed 1 gives
      // state 1103527590, which modulo 6 is 0: that text is a single number.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    const space = () => [' ', '', '', '\n '][next(4)];
    const value = (depth: number): string => {
      // Below depth 3 only the three leaf kinds can be picked, so the recursion ends.
      const pick = next(depth > 3 ? 3 : 6);
      if (pick === 0) return numbers[next(numbers.length)];
      if (pick === 1) return texts[next(texts.length)];
      if (pick === 2) return ['true', 'null', 'false'][next(3)];
      const items = Array.from({ length: next(4) }, () => value(depth + 1));
      if (pick === 3) return `[${items.map((i) => space() + i).join(',')}]`;
      // Keys may collide: k = 0 with a draw of 1 and k = 1 with a draw of 0 both take the second
      // text.
      return `{${items.map((i, k) => `${space()}${texts[(k + next(3)) % texts.length]}${space()}:${space()}${i}`).join(',')}}`;
    };
    return value(0);
  }

  it('reads 500 random texts as the reference does', () => {
    for (let seed = 1; seed <= 500; seed++) {
      const text = randomText(seed);
      expect(parseJson(text), text).toStrictEqual(reference(text));
    }
  });

  // The quick test looks at every 16th character for long numbers: they must be found wherever they fall.
  it.each(['9007199254740993', '1234567890123456.9', '1.9999999999999999', '-12345678901234567890'])(
    'finds %s at every offset',
    (n) => {
      // The number starts at index 4 + pad, so 20 pads cover every remainder modulo 16. A missed
      // number would show: `JSON.parse` reads 1.9999999999999999 as plain 2, where the reference
      // gives `ir(2)`.
      for (let pad = 0; pad < 20; pad++) {
        const text = `{"${'k'.repeat(pad)}":${n},"b":[1,2.5]}`;
        expect(parseJson(text), text).toStrictEqual(reference(text));
      }
    },
  );
});

describe('stringifyJson', () => {
  it.each<[JsonValue, string]>([
    [ir(12), '12.0'],
    [ir(-0), '-0.0'],
    [ir(1e21), '1e+21'],
    [12, '12'],
    [1.5, '1.5'],
    [Number.NaN, 'null'],
    [12345678901234567890n, '12345678901234567890'],
    ['a"b\n\u2028', '"a\\"b\\n\u2028"'],
    [{ b: [true, null, ir(3)], a: {} }, '{"b":[true,null,3.0],"a":{}}'],
  ])('%o', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('skips undefined map values as JSON.stringify does', () => {
    // The skipped key comes first, so this also shows that no comma is left in front of `b`.
    expect(stringifyJson({ a: undefined, b: 1 } as unknown as JsonValue)).toBe('{"b":1}');
  });

  it.each([
    '{"a":12.0,"b":12,"c":1.5,"d":[true,false,null,"x\\"y"],"e":12345678901234567890,"f":{"z":1,"y":2.0}}',
    '[{"data":[{"price":100.0,"id":7}],"page":1}]',
  ])('reads and writes %s back to the same text', (text) => {
    // This holds only for texts already in the writer's own form: 1e2 would come back as 100.0,
    // and white space would be gone.
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe('jsonNumber and isJsonMap', () => {
  it.each<[JsonValue, number | undefined, boolean]>([
    [3, 3, false],
    [ir(4), 4, false],
    ['5', undefined, false],
    [5n, undefined, false],
    [null, undefined, false],
    [[], undefined, false],
    [{}, undefined, true],
  ])('%o', (value, number, map) => {
    // `ir(4)` is an object at run time, yet it counts as a number here and not as a map.
    expect(jsonNumber(value)).toBe(number);
    expect(isJsonMap(value)).toBe(map);
  });
});
