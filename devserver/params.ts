/*
 * Turns loosely typed request values into the numbers, texts and lists a handler asks for. Both
 * factories wrap a plain record without checking its values; conversion happens when a reader is
 * called, so a malformed value fails only if it is read. Readers report it by throwing an error
 * that names the parameter.
 */
import { fail } from './errors';

type Raw = Record<string, unknown>;

/**
 * Admits "12" and "-3" but not "1.5" or "1e3". Without this test parseInt would read "12abc" as
 * 12.
 */
const INT = /^[+-]?\d+$/;

/** Request parameters from the query (texts) or a JSON body (any value), read by the kinds the client sends. */
export class Params {
  constructor(private readonly raw: Raw) {}

  static fromQuery(search: URLSearchParams): Params {
    // A name given twice keeps its last value.
    const raw: Raw = {};
    // A bare name ("…&password") arrives as the empty text, which is what the client means by "no value".
    for (const [k, v] of search) raw[k] = v;
    return new Params(raw);
  }

  static fromBody(body: unknown): Params {
    // A body of another shape counts as having no parameters.
    return new Params(body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Raw) : {});
  }

  has(name: string): boolean {
    return this.raw[name] !== undefined && this.raw[name] !== null;
  }

  int(name: string): number {
    const v = this.optInt(name);
    if (v === undefined) throw fail(`参数错误：${name}`);
    return v;
  }

  optInt(name: string): number | undefined {
    const v = this.raw[name];
    // Empty text counts as absent, so int throws and intOr falls back, while 0 is kept.
    if (v === undefined || v === null || v === '') return undefined;
    // A JSON 2.9 is cut to 2, whereas the text "2.9" is refused below.
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    if (typeof v === 'string' && INT.test(v.trim())) return Number.parseInt(v.trim(), 10);
    throw fail(`参数错误：${name}`);
  }

  intOr(name: string, fallback: number): number {
    return this.optInt(name) ?? fallback;
  }

  str(name: string): string {
    const v = this.raw[name];
    if (v === undefined || v === null) return '';
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    throw fail(`参数错误：${name}`);
  }

  intList(name: string): number[] {
    const v = this.raw[name];
    if (!Array.isArray(v)) throw fail(`参数错误：${name}`);
    return v.map((e) => {
      // Stricter than optInt: 2.5 is refused, and one bad element fails the whole list.
      if (typeof e === 'number' && Number.isInteger(e)) return e;
      if (typeof e === 'string' && INT.test(e.trim())) return Number.parseInt(e.trim(), 10);
      throw fail(`参数错误：${name}`);
    });
  }

  list(name: string): unknown[] {
    const v = this.raw[name];
    if (!Array.isArray(v)) throw fail(`参数错误：${name}`);
    return v;
  }
}
