// The localized-name pairs: every class whose name ends in "Name" holds the texts "zh" and "en". The key order
// only shows in what toJson writes; all pairs of one order share one converter pair ("zh" first, or "en" first).

import type { JsonMap } from '../../../utils/json_codec';
import { fieldTable, textOf } from './json_field';

export interface LocalizedName {
  zh?: string;
  en?: string;
}

export const zhEnNameFields = fieldTable<LocalizedName>((f) => [f.text('zh', 'zh'), f.text('en', 'en')]);

export const enZhNameFields = fieldTable<LocalizedName>((f) => [f.text('en', 'en'), f.text('zh', 'zh')]);

export function localizedNameFromJson<T extends LocalizedName>(data: T, json: JsonMap): T {
  let v = json.zh;
  if (v != null) data.zh = textOf(v);
  v = json.en;
  if (v != null) data.en = textOf(v);
  return data;
}

export function localizedNameToJson(entity: LocalizedName): JsonMap {
  return { zh: entity.zh ?? null, en: entity.en ?? null };
}

export function localizedNameEnZhFromJson<T extends LocalizedName>(data: T, json: JsonMap): T {
  let v = json.en;
  if (v != null) data.en = textOf(v);
  v = json.zh;
  if (v != null) data.zh = textOf(v);
  return data;
}

export function localizedNameEnZhToJson(entity: LocalizedName): JsonMap {
  return { en: entity.en ?? null, zh: entity.zh ?? null };
}
