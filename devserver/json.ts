// The client keeps integers (12) apart from integral reals (12.0), so every real-kind key of a payload is written
// through `Real`, which always carries a decimal point or an exponent.

export class Real {
  constructor(readonly value: number) {}
}

export type Json = null | boolean | number | string | Real | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export const real = (value: number): Real => new Real(value);

/** A localized name pair, "zh" first. */
export const zhEn = (zh: string, en: string): JsonObject => ({ zh, en });
/** The three pairs that the client reads "en" first. */
export const enZh = (zh: string, en: string): JsonObject => ({ en, zh });

function writeNumber(n: number, asReal: boolean): string {
  if (!Number.isFinite(n)) return 'null';
  const text = JSON.stringify(n);
  if (!asReal) return Number.isInteger(n) ? text : String(Math.trunc(n));
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function stringify(value: Json): string {
  if (value === null) return 'null';
  if (value instanceof Real) return writeNumber(value.value, true);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return writeNumber(value, false);
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(stringify).join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value)) parts.push(`${JSON.stringify(k)}:${stringify(v)}`);
  return `{${parts.join(',')}}`;
}

/** Plain JS view of a payload (reals become numbers), for tests and the request log. */
export function toPlain(value: Json): unknown {
  return JSON.parse(stringify(value));
}

/**
 * Whether a JSON text nests arrays and objects more than `max` deep, found by one pass over its characters (brackets
 * inside strings do not count), without parsing it.
 */
export function deeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
