import { JsonConvert, listFromJson, objectFromJson } from '../generated/json/base/json_convert_content';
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

/** Entries of a long list that `objectOfInSteps` converts in one task. */
export const STEP_ENTRIES = 200;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Like `objectOf`, but a long list under the answer's `key` (a page's records) becomes entities `STEP_ENTRIES` at a
 * time, each slice in a task of its own: a page of thousands of records converted at once was one long task, in
 * which the page could not draw. A wrong entry fails the call as `objectOf` would, once its slice is reached.
 */
export async function objectOfInSteps<T>(
  entity: Entity<T>,
  answer: Promise<JsonValue>,
  key: string,
  cut?: Cut,
): Promise<T> {
  const [json, cls] = await Promise.all([answer, typeof entity === 'function' ? entity : entity.load()]);
  const kept = cut ? cutJson(json, cut) : json;
  const list = isJsonMap(kept) ? kept[key] : undefined;
  const field = JsonConvert._registry()
    .get(cls as never)
    ?.fields.find((f) => f.key === key && f.kind === 'list');
  if (!isJsonMap(kept) || !Array.isArray(list) || list.length <= STEP_ENTRIES || !field?.cls) {
    return objectFromJson(cls, kept);
  }
  const head = objectFromJson(cls, { ...kept, [key]: list.slice(0, STEP_ENTRIES) });
  const entries = (head as Record<string, unknown>)[field.name] as unknown[];
  const element = field.cls();
  for (let from = STEP_ENTRIES; from < list.length; from += STEP_ENTRIES) {
    await nextTask();
    entries.push(...listFromJson(element, list.slice(from, from + STEP_ENTRIES)));
  }
  return head;
}
