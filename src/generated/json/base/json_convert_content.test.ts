// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CaseDetailsData, CaseDetailsDataItems } from '../../../data/case_details_entity';
import { CaseListData, CaseListDataItems } from '../../../data/case_list_entity';
import { CreateBattleConfigData } from '../../../data/create_battle_config_entity';
import { FairnessHistoryData, FairnessHistoryDataData } from '../../../data/fairness_history_entity';
import { FairnessKeysData } from '../../../data/fairness_keys_entity';
import { MallData } from '../../../data/mall_entity';
import { PackageDataData } from '../../../data/package_entity';
import { PromotionInfoData } from '../../../data/promotion_info_entity';
import { RechargeConfigData } from '../../../data/recharge_config_entity';
import { RoomInfoData } from '../../../data/room_info_entity';
import { UserInfoData } from '../../../data/user_info_entity';
import { IntegralReal, type JsonMap, type JsonValue, parseJson, stringifyJson } from '../../../utils/json_codec';
import { JsonConvert, listFromJson, objectFromJson } from './json_convert_content';
import type { Entity, EntityClass, Field } from './json_field';

// Every entity module, as the whole app holds them: each registers its classes as it loads.
import.meta.glob('../../../data/*_entity.ts', { eager: true });

/**
 * Goes through the app's own parser because plain `JSON.parse` would turn 12.0 into 12 and round
 * large integers before the converter saw them. The cast holds only for texts whose top level is
 * an object.
 */
const map = (text: string) => parseJson(text) as JsonMap;
/**
 * The three outcomes are symbols so that they can't be mistaken for a value a field may hold;
 * undefined in particular is a real expectation, a field emptied by unreadable text.
 */
const FAILS = Symbol('fails');
const RANGE = Symbol('range');
const KEPT = Symbol('kept');

type Expected = unknown;

// One field of each kind, on a real class; every object starts with the field preset, so "kept" shows a missing
// or null value leaving the field alone and undefined shows a text that holds no number emptying it.
const probes = {
  int: { cls: UserInfoData, key: 'uid', field: 'uid', preset: 99 },
  real: { cls: UserInfoData, key: 'balance', field: 'balance', preset: 99.5 },
  text: { cls: UserInfoData, key: 'nickname', field: 'nickname', preset: 'preset' },
  flag: { cls: CaseDetailsDataItems, key: 'exchanged', field: 'exchanged', preset: true },
  raw: { cls: CaseListDataItems, key: 'icon', field: 'icon', preset: 'preset' },
  ints: { cls: CreateBattleConfigData, key: 'max_times', field: 'maxTimes', preset: [9] },
  texts: { cls: FairnessKeysData, key: 'server_keys', field: 'serverKeys', preset: ['preset'] },
  object: { cls: CaseListData, key: 'name', field: 'name', preset: undefined },
  list: { cls: CaseListData, key: 'items', field: 'items', preset: undefined },
} as const;

describe('reading rules', () => {
  // Each row gives the field kind, the JSON text of the value (undefined leaves the key out) and
  // the outcome. Texts are used because 12, 12.0 and "12" follow different rules: the string
  // "12.5" empties an int field, while the number 12.5 is cut to 12 and -3.7 to -3. An integer
  // beyond 9007199254740991, the largest a number holds exactly, is a `RangeError` for an int
  // field but survives as text.
  it.each<[keyof typeof probes, string | undefined, Expected]>([
    ['int', '"12"', 12],
    ['int', '" -7 "', -7],
    ['int', '"+5"', 5],
    ['int', '"12.5"', undefined],
    ['int', '""', undefined],
    ['int', '"abc"', undefined],
    ['int', '12.5', 12],
    ['int', '-3.7', -3],
    ['int', '-0.5', 0],
    ['int', '12.0', 12],
    ['int', 'true', FAILS],
    ['int', '[1]', FAILS],
    ['int', '{}', FAILS],
    ['int', '9007199254740993', RANGE],
    ['int', '"9007199254740993"', RANGE],
    ['int', '1e300', RANGE],
    ['int', 'null', KEPT],
    ['int', undefined, KEPT],
    ['real', '"3.50"', 3.5],
    ['real', '" 1e2 "', 100],
    ['real', '3', 3],
    ['real', '3.0', 3],
    ['real', '"abc"', undefined],
    ['real', '"1.2.3"', undefined],
    ['real', 'false', FAILS],
    ['real', '{}', FAILS],
    ['real', 'null', KEPT],
    ['text', '123', '123'],
    ['text', '1.5', '1.5'],
    ['text', '12.0', '12.0'],
    ['text', '1e2', '100.0'],
    ['text', 'true', 'true'],
    ['text', '"x"', 'x'],
    ['text', '9007199254740993', '9007199254740993'],
    ['text', 'null', KEPT],
    ['flag', 'false', false],
    ['flag', '1', FAILS],
    ['flag', '"true"', FAILS],
    ['flag', 'null', KEPT],
    ['raw', '{"a":[1,2.0,"x"]}', { a: [1, new IntegralReal(2), 'x'] }],
    ['raw', '7', 7],
    ['raw', '"t"', 't'],
    ['raw', 'null', KEPT],
    ['ints', '["3",5,6.0]', [3, 5, 6]],
    ['ints', '[]', []],
    ['ints', '[null]', FAILS],
    ['ints', '["x"]', FAILS],
    ['ints', '[true]', FAILS],
    ['ints', '5', FAILS],
    ['texts', '[1,"a",null,2.0]', ['1', 'a', 'null', '2.0']],
    ['texts', '"a"', FAILS],
    ['object', '{"zh":"箱子","en":"Case","xx":1}', { zh: '箱子', en: 'Case' }],
    ['object', '[]', FAILS],
    ['object', '"a"', FAILS],
    ['list', '[]', []],
    ['list', '[{"cases_id":"4"}]', [{ casesId: 4 }]],
    ['list', '[null]', FAILS],
    ['list', '[1]', FAILS],
    ['list', '{}', FAILS],
  ])('%s given %s', (kind, valueText, expected) => {
    const p = probes[kind];
    const entity = new p.cls() as unknown as Record<string, unknown> & Entity;
    // The presets are shared by the rows, so each entity gets its own copy; a change to `[9]` in
    // place would otherwise reach later rows and the comparison below.
    entity[p.field] = structuredClone(p.preset);
    // The value text goes in unquoted, so the row decides the literal: kind `int` with `"12"`
    // gives `{"uid":"12"}`, and with `12.0` gives `{"uid":12.0}`.
    const json = map(valueText === undefined ? '{}' : `{"${p.key}":${valueText}}`);
    if (expected === FAILS) {
      expect(() => entity.fromJson(json)).toThrow(TypeError);
    } else if (expected === RANGE) {
      expect(() => entity.fromJson(json)).toThrow(RangeError);
    } else {
      // `fromJson` fills and returns the same object, which is what allows the chained `new
      // X().fromJson(...)` used further down.
      expect(entity.fromJson(json)).toBe(entity);
      const held = entity[p.field];
      if (expected === KEPT) expect(held).toStrictEqual(p.preset);
      else expect(held).toMatchObject(expected as object);
      // `toBe` tells 0 from -0, so the row for -0.5 also demands that cutting the fraction leaves
      // a plain zero.
      if (expected !== KEPT && typeof expected !== 'object') expect(held).toBe(expected);
    }
  });

  it('matches keys exactly and ignores unknown ones', () => {
    // `Nickname` differs in case and `vipLv` is the property name where the JSON key is `vip_lv`,
    // so neither is read; only `exp` lands.
    const u = new UserInfoData().fromJson(map('{"Nickname":"a","vipLv":3,"exp":2,"extra":{"x":1}}'));
    expect(u).toStrictEqual(Object.assign(new UserInfoData(), { exp: 2 }));
  });

  it('reads the nested classes of object and list fields', () => {
    const list = new CaseListData().fromJson(
      map('{"name":{"zh":"A"},"items":[{"cases_id":1,"name":{"zh":"B"},"price":"2.5"}]}'),
    );
    expect(list.items![0]).toBeInstanceOf(CaseListDataItems);
    expect(list.items![0].name!.zh).toBe('B');
    // The nested class follows the same reading rules: the string "2.5" becomes the number its
    // real field needs.
    expect(list.items![0].price).toBe(2.5);
    expect(list.name!.constructor.name).toBe('CaseListDataName');
  });

  it('reads both name fields of a backpack entry into the same class', () => {
    const e = new PackageDataData().fromJson(map('{"name":{"zh":"刀"},"exterior_name":{"en":"FN","zh":"崭新"}}'));
    // Compares the constructors because pairs of `zh` and `en` from two different classes would
    // have equal content.
    expect(e.exteriorName!.constructor).toBe(e.name!.constructor);
    expect(e.exteriorName!.toJson()).toStrictEqual({ zh: '崭新', en: 'FN' });
  });
});

describe('writing rules', () => {
  it('writes reals as reals, integers as integers, and raw values unchanged', () => {
    // The field's kind decides the output, not the form of the input: 3 in a real field comes back
    // as 3.0, the string "2.25" as a number, and 7 in a text field as "7".
    const u = new UserInfoData().fromJson(map('{"uid":5,"balance":3,"exchange_balance":"2.25","nickname":7}'));
    const text = stringifyJson(u.toJson());
    // The trailing comma closes the number, so 5.0 would not pass for the integer 5.
    expect(text).toContain('"uid":5,');
    expect(text).toContain('"balance":3.0,');
    expect(text).toContain('"exchange_balance":2.25,');
    expect(text).toContain('"nickname":"7",');
  });

  it.each<[string, EntityClass, string[]]>([
    [
      'a user',
      UserInfoData,
      [
        'uid',
        'nickname',
        'steam_url',
        'headimg',
        'sex',
        'invite_uid',
        'invite_nickname',
        'balance',
        'exchange_balance',
        'vip_lv',
        'exp',
        'exp_total',
        'is_anchor',
        'steam_name',
        'steam_headimg',
        'steam_status',
        'steam_status_reason',
        'telephone',
        'email',
        'invite_countdown',
      ],
    ],
    [
      'a mall page',
      MallData,
      ['total_count', 'total_page', 'total_price', 'total_size', 'page', 'data', 'servertime', 'limit'],
    ],
    [
      'a promotion summary',
      PromotionInfoData,
      ['rate', 'num_invite', 'num_recharge', 'recharge_money', 'my_money', 'invite_keys', 'invite_url'],
    ],
    ['a recharge configuration', RechargeConfigData, ['trade_types', 'max_recharge_days', 'items', 'radio']],
    [
      'a live room',
      RoomInfoData,
      [
        'uid',
        'nickname',
        'headimg',
        'live_banner',
        'online',
        'users',
        'cases_amount',
        'title',
        'lv',
        'live_stream_id',
        'live_hosts',
      ],
    ],
  ])('writes every key of %s in order, null when empty, also after reading other keys', (_, cls, keys) => {
    const fresh = new cls().toJson();
    // Comparing the key lists as arrays checks the order too, and makes sure the `every` below
    // does not pass on an empty object.
    expect(Object.keys(fresh)).toEqual(keys);
    expect(Object.values(fresh).every((v) => v === null)).toBe(true);
    const read = new cls();
    // None of these keys belongs to the classes in the table, so reading them must not add, drop
    // or move a key in what is written.
    read.fromJson(map('{"count":3,"code":1,"zz":1}'));
    expect(Object.keys(read.toJson())).toEqual(keys);
  });

  it('writes the grade texts under their digit keys in order', () => {
    // The keys arrive as 3, 1, 2 and must leave in ascending order; the number 5 becomes "5"
    // because the grades are texts.
    const d = new CaseDetailsData().fromJson(map('{"grade":{"3":"c","1":5,"2":"a"}}'));
    expect(stringifyJson(d.toJson().grade)).toBe('{"1":"5","2":"a","3":"c"}');
  });
});

describe('failures', () => {
  // A failed read is not rolled back: a caller that catches the error holds a half-filled object.
  // Here `uid` and `nickname` are set, `balance` fails, and `vip_lv` after it is never reached.
  it('stops at the failing field and keeps the fields set before it', () => {
    const u = new UserInfoData();
    expect(() => u.fromJson(map('{"uid":1,"nickname":"a","balance":true,"vip_lv":3}'))).toThrow(TypeError);
    expect(u.uid).toBe(1);
    expect(u.nickname).toBe('a');
    expect(u.balance).toBeUndefined();
    expect(u.vipLv).toBeUndefined();
  });

  it.each<[string, EntityClass, string]>([
    [
      'a list element two levels down',
      FairnessHistoryData,
      '{"page":1,"data":[{"cases_id":1},{"item":{"odds_min":[]}}]}',
    ],
    ['a nested object', FairnessHistoryDataData, '{"cases_id":1,"item":{"price_grade":true},"verify":{}}'],
    ['an element of a list field', CaseListData, '{"items":[{"cases_id":1},{"cases_id":2,"price":{}}]}'],
  ])('passes a failure in %s out of every enclosing conversion', (_, cls, text) => {
    const outer = new cls();
    expect(() => outer.fromJson(map(text))).toThrow(TypeError);
    // The first element converts without trouble and the second fails, so the call throws instead
    // of returning the part of the list already built.
    expect(() => listFromJson(cls, parseJson(`[{}, ${text}]`))).toThrow(TypeError);
  });

  // The rows hold functions, not results, because a call made in the table would throw while the
  // tests are being collected, outside `expect`.
  it.each<[string, () => unknown]>([
    ['a list of a map', () => listFromJson(CaseListData, map('{}'))],
    ['a list of null', () => listFromJson(CaseListData, null)],
    ['a list with a text element', () => listFromJson(CaseListData, parseJson('[{}, "x"]'))],
    ['an object of a list', () => objectFromJson(CaseListData, parseJson('[]'))],
    ['an object of a text', () => objectFromJson(CaseListData, 'x')],
  ])('refuses %s', (_, build) => {
    expect(build).toThrow(TypeError);
  });

  it('builds list and object payloads with new objects of the class', () => {
    const list = listFromJson(CaseListDataItems, parseJson('[{"cases_id":1},{"cases_id":"2"}]'));
    expect(list.map((c) => c.casesId)).toEqual([1, 2]);
    expect(list[0]).toBeInstanceOf(CaseListDataItems);
    expect(objectFromJson(UserInfoData, parseJson('{"uid":3}')).uid).toBe(3);
  });

  it('converts no class but the exact registered one', () => {
    // A subclass does not inherit its parent's registration. Reading into it sets nothing and
    // raises no error, while writing it throws, so a class that was never registered shows up only
    // as empty fields until something writes it.
    class Derived extends UserInfoData {}
    const d = new Derived().fromJson(map('{"uid":3}'));
    expect(d.uid).toBeUndefined();
    expect(() => d.toJson()).toThrow(TypeError);
    class Stranger {}
    const s = new Stranger();
    // For a class it does not know, the converter gives back the very object it was handed, in
    // both directions.
    expect(JsonConvert._getFromJson(Stranger, s, map('{"uid":1}'))).toBe(s);
    expect(JsonConvert._getToJson(Stranger, s)).toBe(s);
  });
});

// The classes and the names whose "en" comes first, as the server's payload list gives them.
const registered = `BaseResultEntity SocketBaseEntity LoginData UserInfoData VersionData ConfigH5Data
CaseListData CaseListDataName CaseListDataItems CaseListDataItemsName CaseDetailsData CaseDetailsDataName
CaseDetailsDataItems CaseDetailsDataItemsName CaseDetailsDataItemsExteriorName CaseDetailsDataGrade NearlyLostData
NearlyLostDataName NearlyLostDataExteriorName AllCaseLostData AllCaseLostDataCasesName AllCaseLostDataItemName
RankUserData LuckRankData LuckRankDataCasesName LuckRankDataItemName CaseResultData CaseResultDataName
CaseResultDataExteriorName FairnessKeysData FairnessHistoryData FairnessHistoryDataData FairnessHistoryDataDataCasesName
FairnessHistoryDataDataItem FairnessHistoryDataDataItemName FairnessHistoryDataDataItemQualityName
FairnessHistoryDataDataItemExteriorName FairnessHistoryDataDataVerify FairnessHistoryDataDataVerifyItems
FairnessHistoryDataDataVerifyItemsName FairnessHistoryDataDataVerifyItemsQualityName
FairnessHistoryDataDataVerifyItemsExteriorName KeysOpenData KeysOpenDataName KeysOpenDataExteriorName
KeysHighGradeLostEntity KeysHighGradeLostCasesName KeysHighGradeLostItemName KeysHistoryData KeysHistoryDataItems
KeysHistoryDataItemsName KeysHistoryDataCasesName KeyCaseNumData KnowsCaseLostData KnowsCaseLostDataItems
KnowsCaseLostDataItemsName BattleListData BattleListDataData BattleListDataDataAwards BattleListDataDataAwardsName
CreateBattleConfigData CreateBattleConfigDataSelectCases CreateBattleConfigDataJoinCategory CreateBattleConfigDataJudge
CreateBattleConfigDataCardInfo CreateBattleConfigDataSelectAwards RequestCasesEntity RequestAwardsEntity
BattleRoomDetailsData BattleRoomDetailsDataAwards BattleRoomDetailsDataAwardsName BattleRoomDetailsDataCases
BattleRoomDetailsDataCasesName BattleOpenResultData BattleOpenResultDataItems BattleOpenResultDataItemsName
BattleOpenResultDataItemsExteriorName BattleOpenInfoData BattleOpenInfoDataItemsName BattleOpenInfoDataItemsExteriorName
BattleRoomRankEndEntity BattleRoomRankEndAwards BattleRoomRankEndAwardsName JoinUserEntity RankChangeEntity MallData
MallDataData MallDataDataName MallDataDataExteriorName MallDataDataQualityName MallHistoryData MallHistoryDataData
MallHistoryDataDataResName PackageData PackageDataData PackageDataDataName PackageDataDataQualityName
RechargeHistoryData RechargeHistoryDataData WalletHistoryData WalletHistoryDataData SkinsHistoryData
SkinsHistoryDataData RechargeConfigData RechargeConfigDataTradeTypes RechargeConfigDataItems RechargeInfoData
PromotionInfoData InvitedUsersData RewardListData MessageListData MessageListDataData LiveListData RoomInfoData`.split(
  /\s+/,
);
/**
 * For these classes `toJson` writes `en` before `zh`; the other pairs write `zh` first. A new pair
 * class that starts with `en` has to be listed here as well.
 */
const enFirst = ['KeysHighGradeLostCasesName', 'KeysHighGradeLostItemName', 'BattleRoomRankEndAwardsName'];

describe('the registry', () => {
  // Read while the tests are collected, which works because the eager glob import has loaded the
  // entity modules, and so registered their classes, by then.
  const entries = [...JsonConvert._registry()];

  it('holds exactly the payload classes', () => {
    // Both sides are sorted, so the order of registration is free, but a class on one side only or
    // listed twice fails. Adding an entity class means adding its name to the list above.
    expect(entries.map(([cls]) => cls.name).sort()).toEqual([...registered].sort());
  });

  it.each(registered.filter((n) => n.endsWith('Name')))('%s is a pair of texts in its own order', (name) => {
    // A listed name with no registered class fails here, as there is no entry to take apart.
    const [cls] = entries.find(([c]) => c.name === name)!;
    const pair = new cls().fromJson(map('{"en":"E","zh":"Z"}')) as unknown as { zh: string; en: string };
    expect([pair.zh, pair.en]).toEqual(['Z', 'E']);
    // The order is taken from an empty object, so it comes from the class and not from the order
    // in which the keys were read.
    expect(Object.keys(new cls().toJson())).toEqual(enFirst.includes(name) ? ['en', 'zh'] : ['zh', 'en']);
  });
});

// A sample value of every kind that must survive toJson, JSON text and fromJson with its kind intact.
function fill(cls: EntityClass, fields: readonly Field[], depth: number): Entity {
  const entity = new cls() as Entity & Record<string, unknown>;
  // The field's position picks the sample: even and odd positions get different variants, so a
  // class with several fields of a kind usually meets both.
  fields.forEach((f, i) => {
    // `cls` is called only here, for object and list fields. The nested class's fields come from
    // the registry, so it has to be registered itself.
    const nested = () => {
      const c = f.cls!();
      return fill(c, JsonConvert._registry().get(c)!.fields, depth + 1);
    };
    // Each sample is a function so that only the one for the field's own kind runs; building them
    // all would call `nested` for fields that have no class. The `Record` type makes a new kind a
    // compile error until it has a sample here.
    const value: Record<Field['kind'], () => unknown> = {
      // Position 0 gives 9007199254740991, the top of the exact range, and position 1 gives -2.
      int: () => (i % 2 ? -(i + 1) : 9007199254740991 - i),
      // Even positions give whole numbers such as 1, which must be written as a real and read back
      // as the same number; position 1 gives 1.25.
      real: () => (i % 2 ? i + 0.25 : i + 1),
      // Both samples look like numbers, or start like one, and must come back as the same text:
      // '007' keeps its zeros.
      text: () => (i % 2 ? `12.0 文本${i}` : '007'),
      // A raw value has no field kind to restore it, so the parser alone must keep 2.0 apart from
      // 2 and the large integer exact. `b` stands before `a` so that sorted keys would show in the
      // text comparison.
      raw: (): JsonValue => (i % 2 ? { b: [1, new IntegralReal(2), '3', null, true], a: 12345678901234567890n } : 4.5),
      flag: () => i % 2 === 0,
      ints: () => [i, -3],
      texts: () => ['a', '1'],
      object: nested,
      // Lists double the objects at each level, so below depth 3 they are empty. Object fields
      // have no such limit: a class that contains itself through object fields alone would recurse
      // without end.
      list: () => (depth > 3 ? [] : [nested(), nested()]),
    };
    // Stored under the property name; the JSON key is `f.key`, as in `casesId` and `cases_id`.
    entity[f.name] = value[f.kind]();
  });
  return entity;
}

describe('every registered class', () => {
  it.each([...JsonConvert._registry()].map(([cls, entry]) => [cls.name, cls, entry.fields] as const))(
    '%s reads back what it writes',
    (_, cls, fields) => {
      const original = fill(cls, fields, 0);
      const text = stringifyJson(original.toJson());
      const back = new cls();
      // Reading from the text, not from the map `toJson` returned, makes the test cover the number
      // forms that exist only in text.
      back.fromJson(parseJson(text) as JsonMap);
      expect(back).toStrictEqual(original);
      // Writing a second time catches a changed key order, which the object comparison above does
      // not notice.
      expect(stringifyJson(back.toJson())).toBe(text);
      // The order of a class's field list is therefore the order of its JSON keys; moving a field
      // moves its key.
      expect(Object.keys(original.toJson())).toEqual(fields.map((f) => f.key));
    },
  );
});
