import { listFromJson, objectFromJson } from '../generated/json/base/json_convert_content';
import type { JsonValue } from '../utils/json_codec';

type EntityClass<T> = new () => T;

/**
 * An entity of a later page. Its module is not part of the start's script: it is fetched the first time an answer
 * needs it, while that answer's request is out, so the page waits for the slower of the two and not for both.
 */
export class LazyEntity<T> {
  readonly #load: () => Promise<EntityClass<T>>;
  #cls: EntityClass<T> | undefined;

  constructor(load: () => Promise<EntityClass<T>>) {
    this.#load = load;
  }

  /** A fetch that failed is not remembered: the next answer asks for the module again. */
  classNow(): EntityClass<T> | Promise<EntityClass<T>> {
    return (
      this.#cls ??
      this.#load().then((cls) => {
        this.#cls = cls;
        return cls;
      })
    );
  }
}

export const lazyEntity = <T>(load: () => Promise<EntityClass<T>>): LazyEntity<T> => new LazyEntity(load);

/** A class the start's script holds anyway, or one fetched with its first answer. */
export type Entity<T> = EntityClass<T> | LazyEntity<T>;

/**
 * Both are awaited together, so a failed request fails the call at once even while the module is still on its way,
 * and a module that cannot be fetched fails it like a failed request.
 */
function withClass<T>(entity: Entity<T>, answer: Promise<JsonValue>): Promise<[JsonValue, EntityClass<T>]> {
  return Promise.all([answer, entity instanceof LazyEntity ? entity.classNow() : entity]);
}

/** The answer as one new object of the entity; a payload that is no map fails the call. */
export async function objectOf<T>(entity: Entity<T>, answer: Promise<JsonValue>): Promise<T> {
  const [json, cls] = await withClass(entity, answer);
  return objectFromJson(cls, json);
}

/** The answer as a list of new objects of the entity; a payload that is no list of maps fails the call. */
export async function listOf<T>(entity: Entity<T>, answer: Promise<JsonValue>): Promise<T[]> {
  const [json, cls] = await withClass(entity, answer);
  return listFromJson(cls, json);
}
