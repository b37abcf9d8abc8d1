/*
 * Runs the static calls of Repository against a fake transport installed on the shared http
 * client, and checks what leaves as a request and what comes back as a result. A table pairs calls
 * with their expected request line, JSON body and result class, and one generic test walks it. The
 * tests steer the server's answer through the module variables `payload` and `failure`, which the
 * transport reads when a request arrives, so both must be set before the call. Further groups
 * cover payloads of the wrong shape, failed requests, the multipart avatar upload and the cutting
 * of long lists. The loading of entity classes is tested on the loader functions directly, with
 * hand-made promises instead of the transport.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AllCaseLostData } from '../data/all_case_lost_entity';
import { BattleListData } from '../data/battle_list_entity';
import { BattleOpenInfoData } from '../data/battle_open_info_entity';
import { BattleOpenResultData } from '../data/battle_open_result_entity';
import { BattleRoomDetailsData } from '../data/battle_room_details_entity';
import { CaseDetailsData, CaseDetailsDataItems } from '../data/case_details_entity';
import { CaseListData } from '../data/case_list_entity';
import { ConfigH5Data } from '../data/config_h5_entity';
import { CreateBattleConfigData } from '../data/create_battle_config_entity';
import { FairnessHistoryData } from '../data/fairness_history_entity';
import { FairnessKeysData } from '../data/fairness_keys_entity';
import { InvitedUsersData } from '../data/invited_users_entity';
import { KeyCaseNumData } from '../data/key_case_num_entity';
import { KeysHistoryData } from '../data/keys_history_entity';
import { KeysOpenData } from '../data/keys_open_entity';
import { KnowsCaseLostData } from '../data/knows_case_lost_entity';
import { LoginData } from '../data/login_entity';
import { LuckRankData } from '../data/luck_rank_entity';
import { MallData } from '../data/mall_entity';
import { MallHistoryData } from '../data/mall_history_entity';
import { MessageListData } from '../data/message_list_entity';
import { NearlyLostData } from '../data/nearly_lost_entity';
import { PackageData } from '../data/package_entity';
import { PromotionInfoData } from '../data/promotion_info_entity';
import { RankUserData } from '../data/rank_user_entity';
import { RechargeConfigData } from '../data/recharge_config_entity';
import { RechargeHistoryData } from '../data/recharge_history_entity';
import { RechargeInfoData } from '../data/recharge_info_entity';
import { RequestAwardsEntity } from '../data/request_awards_entity';
import { RequestCasesEntity } from '../data/request_cases_entity';
import { RewardListData } from '../data/reward_list_entity';
import { SkinsHistoryData } from '../data/skins_history_entity';
import { UserInfoData } from '../data/user_info_entity';
import { VersionData } from '../data/version_entity';
import { WalletHistoryData } from '../data/wallet_history_entity';
import { envelope, type FakeAnswer, fakeTransport, type SentRequest } from '../testing/fake_adapter';
import type { JsonValue } from '../utils/json_codec';
import { http } from './common_http';
import { lazyEntity, listOf, objectOf } from './entity_loader';
import { HttpError, serverCode } from './net_expection';
import { LIST_BOUNDS, Repository } from './repository';

// Vitest hoists `vi.mock` above the imports, so modules loaded by the imports above already
// receive this stub when they pull in the toast.
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));
// The stub is async so that a caller which awaits the dialog or chains on it still gets a promise.
vi.mock('../dialog/version_dialog', () => ({ showUpdateVersionDialog: vi.fn(async () => {}) }));

/**
 * Tells the generic test how to judge a result. The two object forms carry the class itself, for
 * the `instanceof` check: `entity` for a single object, `list` for an array of them. 'text' stands
 * for a plain string and 'nothing' for a call that resolves to undefined.
 */
type Kind = { entity: new () => object } | { list: new () => object } | 'text' | 'nothing';

/**
 * What a successful answer carries as its data. It is not reset between tests, so a test that
 * depends on the answer's content sets it before its call.
 */
let payload: unknown = null;
/** Set for a call that is to fail; otherwise the server hands `payload` on. */
let failure: FakeAnswer | undefined;
/**
 * The requests recorded by the fake transport. The empty array is only a placeholder: `beforeAll`
 * swaps it for the transport's own array, which must then stay the same object.
 */
let sent: SentRequest[] = [];

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The callback runs for a request, not at installation, so it sees the values `payload` and
  // `failure` have at that moment. A set `failure` wins through `??`; otherwise the payload
  // travels in an envelope with `ret` 0.
  sent = fakeTransport(http, () => failure ?? { body: envelope({ ret: 0, data: payload }) }).sent;
});

// The client is a shared module object, so the adapter is cleared once the suite is done with it.
afterAll(() => http.setAdapter(undefined));

beforeEach(() => {
  // Emptied in place. Assigning a new array would cut the link to the one the transport records
  // into, and later tests would see no requests.
  sent.length = 0;
  failure = undefined;
  // Set again for each test, so that the log stays quiet even if mocks are restored between tests.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Built as real entities, because `createBattle` calls `toJson` on each element. The expected body
 * in the table therefore also checks that this one comes back out as `{"goods_id":3,"amount":1}`.
 */
const awards = [new RequestAwardsEntity().fromJson({ goods_id: 3, amount: 1 })];
const cases = [new RequestCasesEntity().fromJson({ cases_id: 9, amount: 2 })];

// [operation, call, request line, JSON body of a POST, result kind]
const endpoints: [string, () => Promise<unknown>, string, string | undefined, Kind][] = [
  ['getVersion', () => Repository.getVersion(), 'GET /version', undefined, { entity: VersionData }],
  ['getUserInfo', () => Repository.getUserInfo(), 'GET /user/info', undefined, { entity: UserInfoData }],
  ['getH5Address', () => Repository.getH5Address(), 'GET /conf/h5', undefined, { entity: ConfigH5Data }],

  [
    'getCaseList',
    () => Repository.getCaseList(2),
    'GET /cases/list?appid=730&open_model=2',
    undefined,
    { list: CaseListData },
  ],
  [
    'getCaseDetails',
    () => Repository.getCaseDetails(5),
    'GET /cases/detail?cases_id=5',
    undefined,
    { entity: CaseDetailsData },
  ],
  [
    'openCase',
    () => Repository.openCase(5, 3, 2),
    'POST /open/doaction',
    '{"cases_id":5,"amount":3,"type":2}',
    { list: CaseDetailsDataItems },
  ],
  [
    'getNearlyLost',
    () => Repository.getNearlyLost(5),
    'GET /cases/list_user_drop?cases_id=5',
    undefined,
    { list: NearlyLostData },
  ],
  [
    'getAllCaseLost',
    () => Repository.getAllCaseLost(1),
    'GET /cases/recently?type=1',
    undefined,
    { list: AllCaseLostData },
  ],
  ['getLuckRank', () => Repository.getLuckRank(), 'GET /rank/list_rate?type=0', undefined, { list: LuckRankData }],
  ['getUserRank', () => Repository.getUserRank(), 'GET /rank/list_user', undefined, { list: RankUserData }],
  ['getFairnessKeys', () => Repository.getFairnessKeys(), 'GET /keys/list', undefined, { entity: FairnessKeysData }],
  [
    'getFairnessHistory',
    () => Repository.getFairnessHistory(2),
    'GET /keys/history?page=2&limit=10',
    undefined,
    { entity: FairnessHistoryData },
  ],
  ['changeKey', () => Repository.changeKey(), 'GET /keys/update_cases_keys', undefined, 'text'],
  [
    'getKeyCaseNum',
    () => Repository.getKeyCaseNum(5),
    'GET /open_prev/get_num?cases_id=5',
    undefined,
    { entity: KeyCaseNumData },
  ],
  [
    'keysOpen',
    () => Repository.keysOpen(5, 1),
    'POST /open_prev/doaction',
    '{"cases_id":5,"amount":20,"type":1}',
    { list: KeysOpenData },
  ],
  [
    'getKeyCaseLost',
    () => Repository.getKeyCaseLost(5),
    'GET /cases/list_cases_prev_drop?cases_id=5',
    undefined,
    { list: KnowsCaseLostData },
  ],
  [
    'getKeysHistory',
    () => Repository.getKeysHistory(5),
    'GET /cases/list_user_prev_drop?cases_id=5',
    undefined,
    { list: KeysHistoryData },
  ],
  [
    'getKeysHistoryPrize',
    () => Repository.getKeysHistoryPrize(8),
    'GET /cases/get_drop_detail?id=8',
    undefined,
    { list: KeysOpenData },
  ],
  ['lookTruePrice', () => Repository.lookTruePrice(8), 'GET /open_prev/look?id=8', undefined, { list: KeysOpenData }],
  ['exchangeByCases', () => Repository.exchangeByCases(8, 0), 'POST /open_prev/buy', '{"id":8,"type":0}', 'nothing'],
  ['buyKeys', () => Repository.buyKeys(5, 2), 'POST /open_prev/buy_keys', '{"cases_id":5,"num":2}', 'nothing'],
  [
    'buyKeys with a currency',
    () => Repository.buyKeys(5, 2, 1),
    'POST /open_prev/buy_keys',
    '{"cases_id":5,"num":2,"price_type":1}',
    'nothing',
  ],
  [
    'buyCases',
    () => Repository.buyCases(5, 1, 2),
    'POST /open_prev/buy_cases',
    '{"cases_id":5,"num":1,"price_type":2}',
    'nothing',
  ],

  [
    'getBattleRooms',
    () => Repository.getBattleRooms('', 1, 1, 0),
    'GET /challenge/list?sort_name=&sort=1&page=1&category=0',
    undefined,
    { entity: BattleListData },
  ],
  [
    'getBattleCreateConfig',
    () => Repository.getBattleCreateConfig(),
    'GET /conf/price',
    undefined,
    { entity: CreateBattleConfigData },
  ],
  [
    'createBattle',
    () => Repository.createBattle('房', '说明', '', 4, 0, 0, awards, cases, 24, 1, 3),
    'POST /challenge/create',
    '{"name":"房","description":"说明","password":"","max_users":4,"join_price":0,"join_category":0,' +
      '"awards":[{"goods_id":3,"amount":1}],"cases":[{"cases_id":9,"amount":2}],"hours":24,"judge":1,"max_times":3}',
    'nothing',
  ],
  [
    'getBattleDetails',
    () => Repository.getBattleDetails(4),
    'GET /challenge/detail?id=4',
    undefined,
    { entity: BattleRoomDetailsData },
  ],
  ['getRoomRank', () => Repository.getRoomRank(4), 'GET /challenge/rank?id=4', undefined, { list: BattleOpenInfoData }],
  [
    'getMyBattleHistory',
    () => Repository.getMyBattleHistory(4),
    'GET /challenge/list_user_drop?id=4',
    undefined,
    { list: BattleOpenInfoData },
  ],
  ['joinBattleRoom', () => Repository.joinBattleRoom(4), 'GET /challenge/join?id=4&password', undefined, 'nothing'],
  [
    'joinBattleRoom with a password',
    () => Repository.joinBattleRoom(4, 'a b'),
    'GET /challenge/join?id=4&password=a%20b',
    undefined,
    'nothing',
  ],
  [
    'openBattleCase',
    () => Repository.openBattleCase(4),
    'GET /challenge/open?id=4',
    undefined,
    { entity: BattleOpenResultData },
  ],
  ['lookRank', () => Repository.lookRank(4), 'GET /challenge/look_rank?id=4', undefined, 'nothing'],
  ['confirmAward', () => Repository.confirmAward(4), 'GET /challenge/confirm_award?id=4', undefined, 'nothing'],

  [
    'login',
    () => Repository.login('138', 'pw'),
    'POST /auth/login_by_password',
    '{"username":"138","telephone_code":"86","password":"pw"}',
    { entity: LoginData },
  ],
  [
    'register',
    () => Repository.register('138', 'pw', '1234', ''),
    'POST /auth/register',
    '{"username":"138","password":"pw","code":"1234","invite_code":""}',
    { entity: LoginData },
  ],
  [
    'resetPassword',
    () => Repository.resetPassword('a@b.c', 'new', '99'),
    'POST /auth/reset_password',
    '{"username":"a@b.c","password":"new","code":"99"}',
    'nothing',
  ],
  [
    'getVerifyCode',
    () => Repository.getVerifyCode('138'),
    'POST /auth/get_code',
    '{"username":"138","reg_type":1}',
    'nothing',
  ],
  [
    'getVerifyCode for the present binding',
    () => Repository.getVerifyCode('', 2),
    'POST /auth/get_code',
    '{"username":"","reg_type":2}',
    'nothing',
  ],
  [
    'updateNickname',
    () => Repository.updateNickname('昵'),
    'POST /user/update_nickname',
    '{"nickname":"昵"}',
    'nothing',
  ],
  [
    'changePassword',
    () => Repository.changePassword('old', 'new'),
    'POST /user/update_password',
    '{"password":"old","new_password":"new"}',
    'nothing',
  ],
  [
    'updateSteamUrl',
    () => Repository.updateSteamUrl('https://s'),
    'POST /user/update_steam_url',
    '{"steam_url":"https://s"}',
    'nothing',
  ],
  [
    'bindPhone',
    () => Repository.bindPhone('', '139', '11'),
    'POST /user/update_telephone',
    '{"code":"","new_telephone":"139","new_code":"11"}',
    'nothing',
  ],
  [
    'bindEmail',
    () => Repository.bindEmail('1', 'e@x', '2'),
    'POST /user/update_email',
    '{"code":"1","new_email":"e@x","new_code":"2"}',
    'nothing',
  ],
  [
    'updateInvitedCode',
    () => Repository.updateInvitedCode('INV'),
    'POST /user/update_invite',
    '{"invite_code":"INV"}',
    'nothing',
  ],
  ['releaseAccount', () => Repository.releaseAccount('55'), 'POST /user/close', '{"code":"55"}', 'nothing'],
  ['rebindSteam', () => Repository.rebindSteam('66'), 'POST /user/delete_steam_url', '{"code":"66"}', 'nothing'],
  ['checkSteam', () => Repository.checkSteam(), 'GET /open/steam_status', undefined, 'nothing'],

  [
    'getMallList',
    () => Repository.getMallList(0, 2),
    'GET /mall/list?sort=0&page=2&category=1',
    undefined,
    { entity: MallData },
  ],
  [
    'getMallList of keys',
    () => Repository.getMallList(1, 1, 23),
    'GET /mall/list?sort=1&page=1&category=23',
    undefined,
    { entity: MallData },
  ],
  ['buySkins', () => Repository.buySkins(11), 'GET /mall/buy?id=11&num=1', undefined, 'nothing'],
  [
    'buySkins with a currency',
    () => Repository.buySkins(11, 3, 2),
    'GET /mall/buy?id=11&num=3&price_type=2',
    undefined,
    'nothing',
  ],
  [
    'getPackage',
    () => Repository.getPackage(1, 3),
    'GET /userpack/list?sort=1&page=3&category=1&limit=21',
    undefined,
    { entity: PackageData },
  ],
  ['withDraw', () => Repository.withDraw([1, 2]), 'POST /userpack/withdraw', '{"ids":[1,2]}', 'nothing'],
  ['exchange', () => Repository.exchange([3]), 'POST /userpack/exchange', '{"ids":[3]}', 'nothing'],
  [
    'getMallHistoryList',
    () => Repository.getMallHistoryList(1),
    'GET /bill/list_mall?page=1',
    undefined,
    { entity: MallHistoryData },
  ],
  [
    'getSkinsHistoryList',
    () => Repository.getSkinsHistoryList(1),
    'GET /bill/list_item_change?page=1',
    undefined,
    { entity: SkinsHistoryData },
  ],
  [
    'getSkinsHistoryDetails',
    () => Repository.getSkinsHistoryDetails(6),
    'GET /bill/get_item_change_detail?id=6',
    undefined,
    { list: KeysOpenData },
  ],
  [
    'getWalletHistoryList',
    () => Repository.getWalletHistoryList(1),
    'GET /bill/list_money_change?page=1',
    undefined,
    { entity: WalletHistoryData },
  ],
  [
    'getRechargeHistory',
    () => Repository.getRechargeHistory(1),
    'GET /bill/list_recharge?page=1',
    undefined,
    { entity: RechargeHistoryData },
  ],
  [
    'getRechargeConfig',
    () => Repository.getRechargeConfig(),
    'GET /recharge/conf',
    undefined,
    { entity: RechargeConfigData },
  ],
  [
    'recharge',
    () => Repository.recharge(100, 'alipay'),
    'GET /recharge/add?amount=100&trade_type=alipay',
    undefined,
    { entity: RechargeInfoData },
  ],
  [
    'getMessageList',
    () => Repository.getMessageList(1),
    'GET /msg/list?page=1',
    undefined,
    { entity: MessageListData },
  ],
  [
    'getMyPromotionInfo',
    () => Repository.getMyPromotionInfo(),
    'GET /user/my_invite',
    undefined,
    { entity: PromotionInfoData },
  ],
  [
    'getInvitedUsers',
    () => Repository.getInvitedUsers(),
    'GET /user/list_invite_user',
    undefined,
    { list: InvitedUsersData },
  ],
  [
    'getRewardList',
    () => Repository.getRewardList(),
    'GET /user/list_invite_bill',
    undefined,
    { list: RewardListData },
  ],
];

/**
 * Gives the smallest answer that fits the kind of result a table row expects.
 */
function payloadFor(kind: Kind): unknown {
  if (kind === 'text') return 'new-key';
  // Deliberately not empty: if a call without a result handed its payload on, the check for
  // undefined would notice.
  if (kind === 'nothing') return { ignored: true };
  // The string kinds must be dealt with before this line, since `in` throws on a string. A list
  // gets two entries, so that the length check can tell a complete list from one reduced to its
  // first element.
  return 'entity' in kind ? { id: 1 } : [{ id: 1 }, { id: 2 }];
}

describe('endpoints', () => {
  it.each(endpoints)('%s', async (_name, call, line, body, kind) => {
    // Must come before the call, because the transport reads it while the call is under way.
    payload = payloadFor(kind);
    const result = await call();

    // Comparing the whole list proves that exactly one request was sent. The target is compared as
    // text, so the order of the parameters counts, and defaults show up: `getMallList(0, 2)` must
    // give `sort=0&page=2&category=1`.
    expect(sent.map((r) => `${r.method} ${r.target}`)).toEqual([line]);
    // Also a text comparison, so key order matters; rows for GET expect undefined. `buyKeys(5, 2)`
    // must yield `{"cases_id":5,"num":2}`, as an absent price type leaves its key out instead of
    // sending null.
    expect(sent[0].body).toBe(body);
    // The branches follow the order of `payloadFor`: strings first, then the object kinds told
    // apart by their key.
    if (kind === 'text') expect(result).toBe('new-key');
    else if (kind === 'nothing') expect(result).toBeUndefined();
    else if ('entity' in kind) expect(result).toBeInstanceOf(kind.entity);
    else {
      // Checked before the loop, which would assert nothing on an empty list.
      expect(result).toHaveLength(2);
      for (const item of result as unknown[]) expect(item).toBeInstanceOf(kind.list);
    }
  });

  // Guards the table itself: a static method added to Repository without a row here makes this
  // test fail and is named in the output.
  it('covers every operation of the repository', () => {
    // Static methods are not enumerable, so `Object.keys` would miss them. The own names also
    // include `length`, `name` and `prototype`, which the filter drops because they are not
    // functions.
    const operations = Object.getOwnPropertyNames(Repository).filter(
      (k) => typeof (Repository as unknown as Record<string, unknown>)[k] === 'function',
    );
    // The first word of a row's label is the method's name, so 'buyKeys with a currency' counts
    // for `buyKeys`. A new label has to keep to this. `updateHead` is added by hand because its
    // body is form data, which the table's text comparison cannot express; it has its own group
    // below.
    const tabled = new Set([...endpoints.map(([name]) => name.split(' ')[0]), 'updateHead']);
    // Comparing with an empty array, not a count, makes the failure message list the names that
    // are missing.
    expect(operations.filter((op) => !tabled.has(op))).toEqual([]);
  });
});

// In these cases the request itself succeeds with `ret` 0; what fails is turning the payload into
// the promised type. The rows cover single entities, lists, list elements, the plain text of
// `changeKey` and a field inside an entity.
describe('payloads of the wrong shape fail the call', () => {
  it.each([
    ['an entity from a list', () => Repository.getVersion(), [{}]],
    ['an entity from nothing', () => Repository.getUserInfo(), null],
    ['a list from nothing', () => Repository.getCaseList(1), null],
    ['a list with an element that is no map', () => Repository.getRoomRank(1), [{}, 3]],
    ['a list from a map', () => Repository.getRewardList(), { data: [] }],
    ['a text from a number', () => Repository.changeKey(), 42],
    ['a field of the wrong kind', () => Repository.getUserInfo(), { uid: { nested: 1 } }],
  ])('%s', async (_label, call, data) => {
    payload = data;
    // Turns the rejection into a value. If the call wrongly succeeded, its result would land here
    // and fail the next check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // Callers can tell a malformed payload from a server verdict or a transport failure by the
    // error's class, so the two must not mix.
    expect(error).not.toBeInstanceOf(HttpError);
  });

  // The two edges of the shape rules: empty is a valid list, unlike null above, and a call that
  // promises nothing accepts a payload of whatever shape.
  it('an empty list gives an empty list, and a call without result ignores its payload', async () => {
    payload = [];
    expect(await Repository.getCaseList(1)).toEqual([]);
    payload = 'anything';
    await expect(Repository.checkSteam()).resolves.toBeUndefined();
  });
});

// The rows mix classes that the repository imports outright (`VersionData`,
// `CaseDetailsDataItems`) with ones it fetches on demand, because the two take different routes
// through the loader and must fail alike.
describe('a failed request fails the call with the client error, whether its entity is at hand or fetched', () => {
  // An answer that arrives but carries a non-zero `ret`; that number is what `serverCode` has to
  // return.
  const verdict: FakeAnswer = { body: envelope({ ret: 4009, msg: '钥匙不足' }) };
  // No answer arrives at all, so there is no server code and the rows using it expect undefined.
  const offline: FakeAnswer = { fail: 'network' };
  it.each([
    ['a start entity', () => Repository.getVersion(), verdict, 4009],
    ['a start list from a form', () => Repository.openCase(5, 1, 1), verdict, 4009],
    ['a later list', () => Repository.getNearlyLost(5), verdict, 4009],
    ['a later entity from a form', () => Repository.login('138', 'pw'), offline, undefined],
    ['a later entity', () => Repository.getBattleDetails(4), offline, undefined],
  ])('%s', async (_label, call, answer, code) => {
    // Takes precedence over `payload`, whatever an earlier test left there; `beforeEach` clears it
    // again.
    failure = answer;
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // Both kinds of failure share the class HttpError, and the code is what separates them: 4009
    // for the verdict, undefined for the lost connection.
    expect(serverCode(error)).toBe(code);
  });
});

/**
 * A promise whose moment of fulfilment the test chooses, so that the order in which module and
 * answer arrive can be fixed without timers.
 */
function deferred<T>() {
  // The `!` is justified because a Promise runs its executor synchronously: `resolve` is assigned
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A timer callback runs only after the pending promise callbacks have been worked off. Awaiting
 * this therefore gives a result that could already settle the chance to do so, which makes the
 * check for "not yet done" meaningful.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('an entity of a later page arrives side by side with its answer', () => {
  it('is asked for as the request leaves, and the answer becomes it once both are here', async () => {
    const module = deferred<typeof VersionData>();
    // Wrapped in a mock so that the time and number of loads can be checked, not just the outcome.
    const load = vi.fn(() => module.promise);
    const answer = deferred<JsonValue>();
    let done = false;
    // `finally` records that the call has settled without changing its value, which is awaited
    // further down.
    const result = objectOf(lazyEntity(load), answer.promise).finally(() => {
      done = true;
    });
    // Stands before the first await: the load must have started synchronously within `objectOf`,
    // while the answer is still open. Starting it only after the answer would add the two waiting
    // times together.
    expect(load).toHaveBeenCalledTimes(1);

    answer.resolve({ version: 3 });
    await settled();
    // The answer is here but the class is not, so the call has to be pending still.
    expect(done).toBe(false);

    // The second half arrives, and only now can the raw map become an entity.
    module.resolve(VersionData);
    const data = await result;
    expect(data).toBeInstanceOf(VersionData);
    expect(data.version).toBe(3);
  });

  it('does not hold a failed request back until the module is here', async () => {
    const offline = new Error('offline');
    // This module promise never settles. If the loader waited for the class before looking at the
    // answer, the test would hang until its timeout.
    const stillComing = lazyEntity(() => new Promise<typeof VersionData>(() => {}));
    // `toBe` asks for the very same error object, so the failure must pass through unwrapped.
    await expect(objectOf(stillComing, Promise.reject(offline))).rejects.toBe(offline);
  });

  it('fails the call when its module cannot be fetched, and asks again for the next answer', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    // The first load fails, and later ones deliver the class.
    const load = vi.fn<() => Promise<typeof VersionData>>().mockRejectedValueOnce(lost).mockResolvedValue(VersionData);
    const entity = lazyEntity(load);

    // The answer is valid here, so the rejection can only come from the module, and it reaches the
    // caller as the original error.
    await expect(listOf(entity, Promise.resolve([{ version: 1 }]))).rejects.toBe(lost);
    // Uses the same lazy entity as before: a failed load must not be remembered, or one lost
    // connection would break this entity until the page is reloaded.
    const [data] = await listOf(entity, Promise.resolve([{ version: 2 }]));

    expect(data).toBeInstanceOf(VersionData);
    expect(data.version).toBe(2);
    // Two loads for two calls show that the second call asked anew after the failure.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/**
 * Wraps the event-based FileReader in a promise, so that a test can await the bytes of an uploaded
 * file as text.
 */
function readText(blob: Blob): Promise<unknown> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsText(blob);
  });
}

describe('avatar upload', () => {
  // The extension is what follows the last dot, with its case kept: 'a.b.webp' becomes
  // 'avatar1.webp' and 'IMG.PNG' becomes 'avatar1.PNG'. The media type does not depend on that
  // case, since PNG still gives image/png, while webp is sent as image/jpeg.
  it.each([
    ['photo.jpeg', 'avatar1.jpeg', 'image/jpeg'],
    ['IMG.PNG', 'avatar1.PNG', 'image/png'],
    ['a.b.webp', 'avatar1.webp', 'image/jpeg'],
  ])('%s goes as one multipart field "file" named %s (%s)', async (name, fileName, type) => {
    payload = null;
    // The File is created without a type, so the type found on the sent part must have been
    // derived from the name.
    await Repository.updateHead(new File(['img-bytes'], name));

    expect(sent.map((r) => `${r.method} ${r.target}`)).toEqual(['POST /user/upload_headimg']);
    const form = sent[0].body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // Spreading the keys shows repeated fields too, so this proves there is a single entry and not
    // just that "file" exists.
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    // Reading the content back shows that wrapping the picked file in a new Blob under another
    // name leaves its bytes unchanged.
    expect([file.name, file.type, await readText(file)]).toEqual([fileName, type, 'img-bytes']);
    // The header has to stay unset: a multipart body needs a boundary in its Content-Type, which
    // the platform adds itself when it sends FormData. A value set by hand would lack it.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });
});

describe('answers past a list’s bound keep its first entries only', () => {
  /** `n` maps told apart by "id", each with `extra` keys. */
  const rows = (n: number, extra: Record<string, JsonValue> = {}) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, ...extra }));
  // A missing list becomes an empty one, so that a lost field shows up as a wrong length instead
  // of an exception.
  const ids = (list: readonly { id?: number }[] | undefined) => (list ?? []).map((e) => e.id);
  // The ids that `rows` gives its first `n` entries: for 3 it is [1, 2, 3].
  const firstIds = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // The bounds are read from the repository, not repeated as numbers, so the cases below follow
  // when a bound is changed.
  const { caseContents, keyCaseRecent, previewSkins, roomPrizes, roomCases, roomRecords, recordSkins } = LIST_BOUNDS;

  // [list, bound, answer past it, what the call gives of that list]
  it.each<[string, number, () => unknown, () => Promise<unknown[] | undefined>]>([
    [
      'a case’s contents',
      caseContents,
      () => ({ cases_id: 1, items: rows(caseContents + 5) }),
      async () => ids((await Repository.getCaseDetails(1)).items),
    ],
    [
      'a key case’s recent previews',
      keyCaseRecent,
      () => rows(keyCaseRecent + 5),
      async () => ids(await Repository.getKeyCaseLost(1)),
    ],
    [
      'the skins of a recent preview',
      previewSkins,
      () => [{ id: 1, items: rows(previewSkins + 5).map(() => ({ image_url: 'a.png' })) }],
      async () => (await Repository.getKeyCaseLost(1))[0].items,
    ],
    [
      'a room’s prizes',
      roomPrizes,
      () => ({ awards: rows(roomPrizes + 5, { amount: 1 }), cases: [] }),
      async () => (await Repository.getBattleDetails(1)).awards,
    ],
    [
      'a room’s cases',
      roomCases,
      () => ({ awards: [], cases: rows(roomCases + 5) }),
      async () => ids((await Repository.getBattleDetails(1)).cases),
    ],
    [
      'a room’s ranking',
      roomRecords,
      () => rows(roomRecords + 5, { uid: 3 }),
      async () => await Repository.getRoomRank(1),
    ],
    [
      'the user’s records in a room',
      roomRecords,
      () => rows(roomRecords + 5),
      async () => await Repository.getMyBattleHistory(1),
    ],
    [
      'the skins of a room’s record',
      recordSkins,
      () => [{ uid: 3, items: rows(recordSkins + 5) }],
      async () => ids((await Repository.getRoomRank(1))[0].items),
    ],
    [
      'the recharge amounts',
      LIST_BOUNDS.rechargeAmounts,
      () => ({ items: rows(LIST_BOUNDS.rechargeAmounts + 5).map((r) => ({ amount: r.id })), trade_types: [] }),
      async () => (await Repository.getRechargeConfig()).items?.map((i) => i.amount),
    ],
    [
      'the recharge methods',
      LIST_BOUNDS.rechargeMethods,
      () => ({ items: [], trade_types: rows(LIST_BOUNDS.rechargeMethods + 5).map((r) => ({ name: String(r.id) })) }),
      async () => (await Repository.getRechargeConfig()).tradeTypes?.map((t) => Number(t.name)),
    ],
    [
      'a page of messages',
      LIST_BOUNDS.messagesPage,
      () => ({ page: 1, total_page: 1, data: rows(LIST_BOUNDS.messagesPage + 5) }),
      async () => ids((await Repository.getMessageList(1)).data),
    ],
  ])('%s: %i', async (_list, bound, answer, kept) => {
    // The table holds functions, so a long answer is built only when its own case runs; for a
    // room's records that is 9999 + 5 = 10,004 maps.
    payload = answer();
    // Depending on the row, this gives numbers taken from the entries or the entries themselves;
    // only numbers can be compared with the expected order below.
    const list = await kept();
    // With a bound of 100 for a case's contents, 105 entries go in and exactly 100 must come out:
    // neither the whole list nor one entry fewer.
    expect(list).toHaveLength(bound);
    // The first ones, in the server's order, where the entries say which they are.
    if (typeof list?.[0] === 'number') expect(list).toEqual(firstIds(bound));
  });

  it('cuts before the entries become entities: one past the bound that no entity could be read from is not read', async () => {
    // Fifty good maps and a string in place 51. The call can succeed only if the string is cut off
    // before the entries are converted.
    payload = [...rows(keyCaseRecent), 'no map'];
    expect(await Repository.getKeyCaseLost(1)).toHaveLength(keyCaseRecent);
    // The counterpart: with 49 maps the string takes place 50, inside the bound, and must fail the
    // call. This shows that the success above is owed to the cut and not to bad entries being
    // skipped.
    payload = [...rows(keyCaseRecent - 1), 'no map'];
    await expect(Repository.getKeyCaseLost(1)).rejects.toBeInstanceOf(Error);
  });
});
