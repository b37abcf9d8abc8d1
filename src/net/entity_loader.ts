import { listFromJson, objectFromJson } from '../generated/json/base/json_convert_content';
import type { JsonValue } from '../utils/json_codec';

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
 * Both are awaited together, so a failed request fails the call at once even while the module is still on its way,
 * and a module that cannot be fetched fails it like a failed request.
 */
async function convert<T, R>(
  entity: Entity<T>,
  answer: Promise<JsonValue>,
  read: (cls: EntityClass<T>, json: JsonValue) => R,
): Promise<R> {
  const [json, cls] = await Promise.all([answer, typeof entity === 'function' ? entity : entity.load()]);
  return read(cls, json);
}

/** The answer as one new object of the entity; a payload that is no map fails the call. */
export const objectOf = <T>(entity: Entity<T>, answer: Promise<JsonValue>): Promise<T> =>
  convert(entity, answer, objectFromJson);

/** The answer as a list of new objects of the entity; a payload that is no list of maps fails the call. */
export const listOf = <T>(entity: Entity<T>, answer: Promise<JsonValue>): Promise<T[]> =>
  convert(entity, answer, listFromJson);
