// The localized-name pairs: every class whose name ends in "Name" holds the texts "zh" and "en". The key order
// only shows in what toJson writes; all pairs of one order share one table.

import type { JsonMap } from '../../../utils/json_codec';
import { fieldTable, readFields, writeFields } from './json_field';

export interface LocalizedName {
  zh?: string;
  en?: string;
}

export const zhEnNameFields = fieldTable<LocalizedName>((f) => [f.text('zh', 'zh'), f.text('en', 'en')]);

export const enZhNameFields = fieldTable<LocalizedName>((f) => [f.text('en', 'en'), f.text('zh', 'zh')]);

export function localizedNameFromJson<T extends LocalizedName>(data: T, json: JsonMap): T {
  return readFields(zhEnNameFields, data, json);
}

export function localizedNameToJson(entity: LocalizedName): JsonMap {
  return writeFields(zhEnNameFields, entity);
}
