// The app's one JSON reader and writer (HTTP bodies, socket frames, preferences).
//
// Two things plain `JSON.parse`/`JSON.stringify` lose matter to the entity mapping:
// - A number written as a real keeps being a real: the server's 12.0 is read as `IntegralReal(12)` (a text
//   field then holds "12.0", and writing it back gives 12.0 again), while 12 stays the plain number 12.
//   Non-integral reals (1.5) need no marker: a plain number with a fraction can only have been a real.
// - Integers beyond 2^53 cannot be held by a JS number without rounding, and ids are sent back to the server.
//   Such integers are read as `bigint`, so they survive a read and a write exactly; the entity mapping fails
//   loudly when one of them is meant for an integer field instead of rounding it.
//
// Key order: maps are plain objects, which keep insertion order for every key except integer-like ones
// ("1", "42"), which JS always enumerates first in ascending order. No entity writes such keys in any other
// order (the only ones are "1", "2", "3" of a case's grade, already ascending), so written maps keep their key
// order; only a raw value holding a map with integer-like keys out of ascending order would come back with
// those keys sorted (contents unchanged).

import { parse as losslessParse } from 'lossless-json';

/** A number written as a real with an integral value (`12.0`, `1e2`), kept apart from the integer `12`. */
export class IntegralReal {
  constructor(readonly value: number) {}

  toString(): string {
    return formatIntegralReal(this.value);
  }
}

export type JsonMap = { [key: string]: JsonValue };
export type JsonValue = null | boolean | number | bigint | string | IntegralReal | JsonValue[] | JsonMap;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof IntegralReal);
}

/** A plain number or an integral real's value; undefined for anything else (a bigint included: it has no exact number). */
export function jsonNumber(v: JsonValue): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof IntegralReal) return v.value;
  return undefined;
}

// A text needs the careful reader only when some number in it is a real that may be integral (a point followed
// by zeros only, or an exponent), or has 16 or more digits (a possibly unsafe integer, or a real whose long
// fraction may round to a whole number). Up to 15 significant digits a real with a non-zero fraction never
// rounds to a whole double. `needsCare` is the exact rule, applied to each candidate the careful reader finds;
// `mayNeedCare` is the quick test of the whole text, which also fires on such patterns inside texts (that only
// costs speed). It runs on every body the app reads, so it avoids a regular expression that would have to try
// every position of the text: runs of 16 digits are found by looking at every 16th character only.
const needsCare = /(?:^|[:,[])\s*-?(?:[\d.]{16}|\d+\.0+(?!\d)|[\d.]+[eE])/;
const digitThenExponent = /\d[eE][-+\d]/;

const isDigit = (c: number) => c >= 48 && c <= 57;
const isDigitOrPoint = (c: number) => (c >= 48 && c <= 57) || c === 46;

function mayNeedCare(text: string): boolean {
  const n = text.length;
  // Any run of 16 digits or points covers one position 16k + 15.
  for (let i = 15; i < n; i += 16) {
    if (!isDigitOrPoint(text.charCodeAt(i))) continue;
    let a = i;
    let b = i;
    while (a > 0 && isDigitOrPoint(text.charCodeAt(a - 1))) a--;
    while (b + 1 < n && isDigitOrPoint(text.charCodeAt(b + 1))) b++;
    if (b - a + 1 >= 16) return true;
    // The next run starts after b + 1, so its 16 characters still cover the next position looked at.
    i = b;
  }
  for (let i = text.indexOf('.0'); i !== -1; i = text.indexOf('.0', i + 2)) {
    if (!isDigit(text.charCodeAt(i - 1))) continue;
    let j = i + 2;
    while (text.charCodeAt(j) === 48) j++;
    if (!isDigit(text.charCodeAt(j))) return true;
  }
  return digitThenExponent.test(text);
}

const candidates = new RegExp(needsCare.source, 'g');
const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A marker is a text that no valid JSON text can produce unless it spells out \u0000, which sends it to lossless-json.
const MARK = '\u0000\u0001';

function parseNumberToken(token: string): number | bigint | IntegralReal {
  if (token.includes('.') || token.includes('e') || token.includes('E')) {
    const n = Number(token);
    return Number.isInteger(n) ? new IntegralReal(n) : n;
  }
  const n = Number(token);
  return Number.isSafeInteger(n) ? n : BigInt(token);
}

function parseLossless(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber: parseNumberToken,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

// The careful reader: every number token outside a text that must not become a plain number is replaced by a
// marker text, native JSON.parse reads the rest, and the markers are swapped back. Several times faster than a
// reader written in JS, which matters once a server writes its doubles as 10.0.
function parseMarked(text: string): JsonValue {
  const parts: string[] = [];
  const values: (IntegralReal | bigint)[] = [];
  let copied = 0;
  let quotesUpTo = 0;
  let inText = false;
  candidates.lastIndex = 0;
  for (let m = candidates.exec(text); m !== null; m = candidates.exec(text)) {
    const at = m.index;
    for (let q = text.indexOf('"', quotesUpTo); q !== -1 && q < at; q = text.indexOf('"', q + 1)) {
      let b = q - 1;
      while (text.charCodeAt(b) === 92) b--;
      if ((q - 1 - b) % 2 === 0) inText = !inText;
      quotesUpTo = q + 1;
    }
    quotesUpTo = Math.max(quotesUpTo, at);
    if (inText) continue;
    let t = at;
    const c = text.charCodeAt(t);
    if (c === 58 || c === 44 || c === 91) t++;
    while (text.charCodeAt(t) <= 32) t++;
    numberToken.lastIndex = t;
    const token = numberToken.exec(text)?.[0];
    if (token === undefined) continue;
    const value = parseNumberToken(token);
    if (typeof value === 'number') continue;
    parts.push(text.slice(copied, t), `"\\u0000\\u0001${values.length}"`);
    values.push(value);
    copied = t + token.length;
    candidates.lastIndex = copied;
    quotesUpTo = copied;
  }
  if (values.length === 0) return JSON.parse(text) as JsonValue;
  parts.push(text.slice(copied));
  let left = values.length;
  const restore = (v: JsonValue): JsonValue => {
    if (typeof v === 'string') {
      if (!v.startsWith(MARK)) return v;
      left--;
      return values[Number(v.slice(MARK.length))];
    }
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length && left > 0; i++) v[i] = restore(v[i]);
    } else if (isJsonMap(v)) {
      for (const key of Object.keys(v)) {
        if (left === 0) break;
        const item = restore(v[key]);
        if (key === '__proto__')
          Object.defineProperty(v, key, { value: item, writable: true, enumerable: true, configurable: true });
        else v[key] = item;
      }
    }
    return v;
  };
  return restore(JSON.parse(parts.join('')) as JsonValue);
}

/** Reads JSON text; throws `SyntaxError` on bad JSON. Duplicate keys keep the last value, as `JSON.parse` does. */
export function parseJson(text: string): JsonValue {
  if (!mayNeedCare(text)) return JSON.parse(text) as JsonValue;
  if (!text.includes('\\u0000')) {
    try {
      return parseMarked(text);
    } catch {
      // Bad JSON: the reference reader below gives the error.
    }
  }
  return parseLossless(text);
}

function formatIntegralReal(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  if (Object.is(v, -0)) return '-0.0';
  // Past 1e21 JS switches to exponent form ("1e+21"), which already reads back as a real.
  const s = String(v);
  return Math.abs(v) < 1e21 ? `${s}.0` : s;
}

function write(v: unknown, out: string[]): void {
  if (v === null || v === undefined) {
    out.push('null');
    return;
  }
  switch (typeof v) {
    case 'string':
      out.push(JSON.stringify(v));
      return;
    case 'number':
      out.push(Number.isFinite(v) ? String(v) : 'null');
      return;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(v.toString());
      return;
    case 'object':
      break;
    default:
      out.push('null');
      return;
  }
  if (v instanceof IntegralReal) {
    out.push(formatIntegralReal(v.value));
    return;
  }
  if (Array.isArray(v)) {
    out.push('[');
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out.push(',');
      write(v[i], out);
    }
    out.push(']');
    return;
  }
  out.push('{');
  let first = true;
  const map = v as Record<string, unknown>;
  for (const key of Object.keys(map)) {
    const item = map[key];
    if (item === undefined) continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    write(item, out);
  }
  out.push('}');
}

/** Writes JSON text: maps in key order, `IntegralReal(12)` as `12.0`, bigints exactly, non-finite numbers as null. */
export function stringifyJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
