import { IntegralReal } from '../utils/json_codec';

/** A route refused its arguments; the push that asked for it rejects and nothing opens. */
export class RouteArgumentError extends Error {
  constructor(
    readonly route: string,
    readonly key: string | undefined,
    readonly expected: string,
  ) {
    super(key === undefined ? `${route}: arguments must be a map` : `${route}: "${key}" must be ${expected}`);
    this.name = 'RouteArgumentError';
  }
}

/** One argument kind: checks a raw value and hands the page its typed form. */
export interface ArgKind<T> {
  readonly name: string;
  take(value: unknown): { ok: true; value: T } | { ok: false };
}

const fail = { ok: false } as const;

function simple<T>(name: string, test: (v: unknown) => v is T): ArgKind<T> {
  return { name, take: (v) => (test(v) ? { ok: true, value: v } : fail) };
}

export const ArgKinds = {
  text: simple('a text', (v): v is string => typeof v === 'string'),
  flag: simple('a flag', (v): v is boolean => typeof v === 'boolean'),
  /** A whole JS number; a real written as 12.0 (`IntegralReal`) or with a fraction is another kind. */
  integer: simple('an integer', (v): v is number => typeof v === 'number' && Number.isSafeInteger(v)),
  /**
   * JS has one number type, so every JS number is a real here, whole or not (prices computed in the
   * app may come out whole). `IntegralReal` (12.0 as read from JSON) is a real too. The only value that
   * is unmistakably an integer, a `bigint`, is another kind and is refused, as is anything that is no number.
   */
  real: {
    name: 'a real',
    take: (v: unknown) => {
      if (typeof v === 'number') return { ok: true, value: v };
      if (v instanceof IntegralReal) return { ok: true, value: v.value };
      return fail;
    },
  } as ArgKind<number>,
  entity<T>(cls: new () => T, label: string): ArgKind<T> {
    return simple(label, (v): v is T => v instanceof cls);
  },
  listOf<T>(cls: new () => T, label: string): ArgKind<T[]> {
    return simple(`a list of ${label}`, (v): v is T[] => Array.isArray(v) && v.every((e) => e instanceof cls));
  },
};

function isArgMap(args: unknown): args is Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args);
}

/** Takes every listed argument out of the map, or throws for the first that is missing or of another kind. */
export function takeArgs<S extends Record<string, ArgKind<unknown>>>(
  route: string,
  args: unknown,
  schema: S,
): { [K in keyof S]: S[K] extends ArgKind<infer T> ? T : never } {
  if (!isArgMap(args)) throw new RouteArgumentError(route, undefined, 'a map');
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(schema)) {
    const taken = Object.hasOwn(args, key) ? kind.take(args[key]) : fail;
    if (!taken.ok) throw new RouteArgumentError(route, key, kind.name);
    out[key] = taken.value;
  }
  return out as { [K in keyof S]: S[K] extends ArgKind<infer T> ? T : never };
}
