import { listFromJson, objectFromJson } from '../generated/json/base/json_convert_content';
import { isJsonMap, type JsonMap, type JsonValue } from '../utils/json_codec';

type EntityClass<T> = new () => T;

/**
 * An entity of a later page. Its module is not part of the start's script: it is asked for while the request of
 * the answer that needs it is out, so the page waits for the slower of the two and not for both. Every such answer
 * asks again: one that failed to arrive is not given up on, and one that arrived is at hand at once.
 */
export interface LazyEntity<T> {
  readonly load: () => Promise<EntityClass<T>>;
}

export const lazyEntity = <T>(load: () => Promise<EntityClass<T>>): LazyEntity<T> => ({ load });

/** A class the start's script holds anyway, or one fetched with the answers that need it. */
export type Entity<T> = EntityClass<T> | LazyEntity<T>;

/**
 * How much of an answer is kept: of a list its first `max` entries, and of a map (or of each map in a list) the
 * keys named in `keys`, each cut by its own rule. Applied to the raw answer, so entries past a bound never become
 * entities.
 */
export interface Cut {
  readonly max?: number;
  readonly keys?: Readonly<Record<string, Cut>>;
}

function cutMap(map: JsonMap, keys: Readonly<Record<string, Cut>>): JsonMap {
  let out: JsonMap | undefined;
  for (const key of Object.keys(keys)) {
    const v = map[key];
    if (v === undefined) continue;
    const kept = cutJson(v, keys[key]);
    if (kept === v) continue;
    out ??= { ...map };
    out[key] = kept;
  }
  return out ?? map;
}

/** `value` cut by `cut`; what the rule does not name, and a value of another shape, is kept as it is. */
export function cutJson(value: JsonValue, cut: Cut): JsonValue {
  const { max, keys } = cut;
  if (Array.isArray(value)) {
    const list = max !== undefined && value.length > max ? value.slice(0, max) : value;
    if (!keys) return list;
    let changed = list !== value;
    const out = list.map((e) => {
      if (!isJsonMap(e)) return e;
      const kept = cutMap(e, keys);
      if (kept !== e) changed = true;
      return kept;
    });
    return changed ? out : value;
  }
  return keys && isJsonMap(value) ? cutMap(value, keys) : value;
}

/**
 * Both are awaited together, so a failed request fails the call at once even while the module is still on its way,
 * and a module that cannot be fetched fails it like a failed request.
 */
async function convert<T, R>(
  entity: Entity<T>,
  answer: Promise<JsonValue>,
  read: (cls: EntityClass<T>, json: JsonValue) => R,
  cut: Cut | undefined,
): Promise<R> {
  const [json, cls] = await Promise.all([answer, typeof entity === 'function' ? entity : entity.load()]);
  return read(cls, cut ? cutJson(json, cut) : json);
}

/** The answer as one new object of the entity, its lists cut by `cut`; a payload that is no map fails the call. */
export const objectOf = <T>(entity: Entity<T>, answer: Promise<JsonValue>, cut?: Cut): Promise<T> =>
  convert(entity, answer, objectFromJson, cut);

/** The answer as a list of new objects of the entity, cut by `cut`; a payload that is no list of maps fails the call. */
export const listOf = <T>(entity: Entity<T>, answer: Promise<JsonValue>, cut?: Cut): Promise<T[]> =>
  convert(entity, answer, listFromJson, cut);
