// The value rules of the entity converters, and the field tables that describe each class.
//
// A converter reads its class's keys in order and turns each value by its field's kind with the rules below;
// an error is thrown at the field that has the wrong shape and passes unchanged out of every enclosing object
// and list. The tables (key, field, kind, nested class, in key order) describe the same classes for the
// registry and for code that walks entities generically.

import { IntegralReal, isJsonMap, type JsonMap, type JsonValue, stringifyJson } from '../../../utils/json_codec';

/** What every entity class offers; nested objects and list elements are read and written through it. */
export interface Entity {
  fromJson(json: JsonMap): unknown;
  toJson(): JsonMap;
}

export type EntityClass<E extends Entity = Entity> = new () => E;

export type FieldKind = 'int' | 'real' | 'text' | 'raw' | 'flag' | 'ints' | 'texts' | 'object' | 'list';

export interface Field {
  readonly key: string;
  readonly name: string;
  readonly kind: FieldKind;
  /** The nested class of an object or list field; a thunk, since entity modules import one another. */
  readonly cls?: () => EntityClass;
}

export type FieldTable = readonly Field[];

type Defined<V> = Exclude<V, undefined>;
type KeysWhere<T, V> = {
  [K in keyof T]-?: [Defined<T[K]>] extends [V] ? ([V] extends [Defined<T[K]>] ? K : never) : never;
}[keyof T] &
  string;
type Element<A> = A extends readonly (infer E)[] ? E : never;

/** Builds a table whose field names and kinds are checked against the class's field types. */
export interface FieldBuilder<T> {
  int(key: string, name: KeysWhere<T, number>): Field;
  real(key: string, name: KeysWhere<T, number>): Field;
  text(key: string, name: KeysWhere<T, string>): Field;
  raw(key: string, name: KeysWhere<T, JsonValue>): Field;
  flag(key: string, name: KeysWhere<T, boolean>): Field;
  ints(key: string, name: KeysWhere<T, number[]>): Field;
  texts(key: string, name: KeysWhere<T, string[]>): Field;
  object<K extends keyof T & string>(key: string, name: K, cls: () => new () => Defined<T[K]> & Entity): Field;
  list<K extends keyof T & string>(key: string, name: K, cls: () => new () => Element<Defined<T[K]>> & Entity): Field;
}

const builder: FieldBuilder<never> = {
  int: (key, name) => ({ key, name, kind: 'int' }),
  real: (key, name) => ({ key, name, kind: 'real' }),
  text: (key, name) => ({ key, name, kind: 'text' }),
  raw: (key, name) => ({ key, name, kind: 'raw' }),
  flag: (key, name) => ({ key, name, kind: 'flag' }),
  ints: (key, name) => ({ key, name, kind: 'ints' }),
  texts: (key, name) => ({ key, name, kind: 'texts' }),
  object: (key, name, cls) => ({ key, name, kind: 'object', cls }),
  list: (key, name, cls) => ({ key, name, kind: 'list', cls }),
};

/** A class's table, built on its first use: the start converts a few classes and reads no table. */
export type LazyFieldTable = () => FieldTable;

export function fieldTable<T>(build: (f: FieldBuilder<T>) => Field[]): LazyFieldTable {
  let table: FieldTable | undefined;
  return () => {
    table ??= Object.freeze(build(builder as unknown as FieldBuilder<T>));
    return table;
  };
}

function describe(v: JsonValue): string {
  if (Array.isArray(v)) return 'a list';
  if (v instanceof IntegralReal) return 'a real';
  if (isJsonMap(v)) return 'a map';
  return `${typeof v} ${String(v)}`;
}

function wrongShape(key: string, expected: string, v: JsonValue): TypeError {
  return new TypeError(`"${key}": ${expected} expected, got ${describe(v)}`);
}

/** The text form of any value: reals keep a trailing ".0" when integral, maps and lists their JSON text. */
export function textOf(v: JsonValue): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  if (typeof v === 'object' && !(v instanceof IntegralReal)) return stringifyJson(v);
  return String(v);
}

const wholeNumberText = /^[+-]?\d+$/;
const realText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Integers are JS numbers, exact only up to 2^53. Ids are sent back to the server, so a value beyond that is
// refused loudly (the whole conversion fails) rather than rounded to a neighbouring id.
function safeInteger(key: string, n: number): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(`"${key}": ${n} is beyond the exact integer range`);
  return n === 0 ? 0 : n; // no negative zero: -0.5 truncates to 0
}

/** The integer rule: numeric texts are read, reals truncated; undefined for a text that holds no whole number. */
export function readInt(key: string, v: JsonValue): number | undefined {
  switch (typeof v) {
    case 'number':
      return safeInteger(key, Number.isInteger(v) ? v : Math.trunc(v));
    case 'string': {
      const t = v.trim();
      return wholeNumberText.test(t) ? safeInteger(key, Number(t)) : undefined;
    }
    case 'bigint':
      throw new RangeError(`"${key}": ${v} is beyond the exact integer range`);
    default:
      if (v instanceof IntegralReal) return safeInteger(key, v.value);
      throw wrongShape(key, 'a number', v);
  }
}

/** The real rule: numeric texts are read; undefined for a text that holds no number. */
export function readReal(key: string, v: JsonValue): number | undefined {
  switch (typeof v) {
    case 'number':
      return v;
    case 'string': {
      const t = v.trim();
      return realText.test(t) ? Number(t) : undefined;
    }
    case 'bigint':
      return Number(v);
    default:
      if (v instanceof IntegralReal) return v.value;
      throw wrongShape(key, 'a number', v);
  }
}

/** An object field: a new, filled object of `cls`; anything but a map fails. */
export function readObject<E extends Entity>(key: string, v: JsonValue, cls: EntityClass<E>): E {
  if (!isJsonMap(v)) throw wrongShape(key, 'a map', v);
  const entity = new cls();
  entity.fromJson(v);
  return entity;
}

/** A list-of-objects field: every element must be a map; an empty list stays an empty list. */
export function readList<E extends Entity>(key: string, v: JsonValue, cls: EntityClass<E>): E[] {
  if (!Array.isArray(v)) throw wrongShape(key, 'a list', v);
  const out: E[] = [];
  for (const item of v) out.push(readObject(key, item, cls));
  return out;
}

export function readFlag(key: string, v: JsonValue): boolean {
  if (typeof v !== 'boolean') throw wrongShape(key, 'a flag', v);
  return v;
}

/** A list of integers: each element by the integer rule; null or a text that holds no whole number fails. */
export function readInts(key: string, v: JsonValue): number[] {
  if (!Array.isArray(v)) throw wrongShape(key, 'a list', v);
  const out: number[] = [];
  for (const item of v) {
    const n = item === null ? undefined : readInt(key, item);
    if (n === undefined) throw wrongShape(key, 'a whole number', item);
    out.push(n);
  }
  return out;
}

/** A list of texts: each element's text form (null gives "null"). */
export function readTexts(key: string, v: JsonValue): string[] {
  if (!Array.isArray(v)) throw wrongShape(key, 'a list', v);
  return v.map(textOf);
}

/** A real stays a real on the wire, also when its value is whole (3 read from the integer 3 is written 3.0). */
export function writeReal(v: number | undefined): JsonValue {
  if (v === undefined) return null;
  return Number.isInteger(v) ? new IntegralReal(v) : v;
}

export function writeObject(v: Entity | undefined): JsonValue {
  return v === undefined ? null : v.toJson();
}

export function writeList(v: readonly Entity[] | undefined): JsonValue {
  return v === undefined ? null : v.map((e) => e.toJson());
}

export function writeValues(v: readonly (number | string)[] | undefined): JsonValue {
  return v === undefined ? null : v.slice();
}
