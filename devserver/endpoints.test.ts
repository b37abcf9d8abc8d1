// @vitest-environment node
// One session through all 62 endpoints, each answer checked against the payload keys the client reads.
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_UID, type Envelope, keysOf, list, num, pick, type TestWorld, testWorld } from './testing';

/**
 * checkShape compares key lists with toEqual, so the order of the names counts as well as their
 * presence: a key moved, added or dropped in the payload fails the step. The fairness history, the
 * mall list and the package use this page form.
 */
const PAGE8 = ['total_count', 'total_page', 'total_price', 'total_size', 'page', 'data', 'servertime', 'limit'];
/**
 * Adds count and code to PAGE8, but count sits before servertime. As the order is compared too,
 * spreading PAGE8 in front of the two extra keys would not give the same list.
 */
const PAGE10 = [
  'total_count',
  'total_page',
  'total_price',
  'total_size',
  'page',
  'data',
  'count',
  'servertime',
  'limit',
  'code',
];
const USER = [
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
];
/**
 * Expected both of the items inside a case's details and of the rows an opening returns, so a key
 * added to one payload has to appear in the other as well.
 */
const CASE_ITEM = [
  'item_id',
  'cases_id',
  'price_grade',
  'is_recommend',
  'is_special',
  'price',
  'name',
  'image_url',
  'odds',
  'odds_min',
  'odds_max',
  'quality_name',
  'rarity_name',
  'exterior_name',
  'exterior',
  'type',
  'exchanged',
  'id',
  'wins',
];
/**
 * Spread into CASE_DETAILS, so a key added here is demanded from the case list and from the
 * details alike.
 */
const LIST_CASE = ['cases_id', 'type', 'open_model', 'name', 'icon', 'background', 'prospect', 'price', 'open_count'];
const CASE_DETAILS = [
  ...LIST_CASE,
  'user_buy',
  'items',
  'grade',
  'keys_price',
  'keys_img',
  'price_keys',
  'price_look',
  'buy_timeout',
  'price_type',
  'price_type_keys',
  'exchange_img_url',
];
/**
 * CASE_ITEM without exterior, exchanged, id and wins. The fairness history has to match it twice:
 * for the drawn item and for the items listed under verify.
 */
const FAIR_ITEM = [
  'item_id',
  'cases_id',
  'price_grade',
  'is_recommend',
  'is_special',
  'price',
  'name',
  'image_url',
  'odds',
  'odds_min',
  'odds_max',
  'quality_name',
  'rarity_name',
  'exterior_name',
  'type',
];
/**
 * resultHash in fair.ts hashes server secret, user secret and join time together, so a record
 * lacking one of the three could not be recomputed by the player.
 */
const VERIFY = [
  'grade',
  'hash_service_secret',
  'service_secret',
  'user_secret',
  'res_num',
  'res_hash_pre',
  'res_hash',
  'res_code',
  'join_time',
  'items',
];
/**
 * Shared by four steps: the keys opening, its prize detail, the price look and the item bill's
 * detail. Changing it for one of them changes what the other three must answer.
 */
const KEYS_OPEN = ['name', 'image_url', 'item_id', 'price', 'exterior_name', 'price_grade', 'id'];
const GROUP_ITEM = ['price_grade', 'image_url', 'item_id', 'name', 'price'];
const ROOM = [
  'id',
  'uid',
  'nickname',
  'end_time',
  'name',
  'description',
  'headimg',
  'max_users',
  'join_users',
  'join_category',
  'join_price',
  'awards',
  'background',
  'prospect',
  'password',
  'status',
  'price_type',
];
/**
 * Holds all of ROOM's keys plus eight more, such as join_status, cases and judge. The extra ones
 * stand between the others, and their place is part of the check, so the list is written out in
 * full.
 */
const ROOM_DETAILS = [
  'id',
  'uid',
  'nickname',
  'end_time',
  'name',
  'description',
  'headimg',
  'max_users',
  'join_users',
  'join_category',
  'join_price',
  'join_status',
  'award_price',
  'cases_price',
  'awards',
  'background',
  'prospect',
  'password',
  'cases',
  'judge',
  'judge_name',
  'status',
  'open_last_times',
  'look_rank_price',
  'price_type',
];
/**
 * KEYS_OPEN with exterior after exterior_name and num_ticket at the end.
 */
const BATTLE_ITEM = [
  'name',
  'image_url',
  'item_id',
  'price',
  'exterior_name',
  'exterior',
  'price_grade',
  'id',
  'num_ticket',
];
const OPEN_INFO = [
  'point',
  'gap',
  'gap_ticket',
  'items',
  'created',
  'uid',
  'headimg',
  'nickname',
  'open_times',
  'status',
];
const GOODS = [
  'name',
  'image_url',
  'item_id',
  'price',
  'exterior_name',
  'price_grade',
  'id',
  'quality_name',
  'type',
  'exterior',
  'rarity_color',
  'quality_color',
  'status',
  'approve_id',
  'approve_status',
  'category',
  'num',
  'price_type',
];
/**
 * Differs from GOODS in two keys: status_title is added after status, and price_type is absent.
 */
const PACK = [
  'name',
  'image_url',
  'item_id',
  'price',
  'exterior_name',
  'price_grade',
  'id',
  'quality_name',
  'type',
  'exterior',
  'rarity_color',
  'quality_color',
  'status',
  'status_title',
  'approve_id',
  'approve_status',
  'category',
  'num',
];

/**
 * How much of an answer is checked. 'nothing' looks at no part of the data, 'text' wants a string,
 * obj wants exactly these keys on the data itself, and list wants at least one row and checks the
 * keys of the first. Nested paths start from the object so checked, which for a list is its first
 * row.
 */
type Shape =
  | 'nothing'
  | 'text'
  | { obj: string[]; nested?: [string, string[]][] }
  | { list: string[]; nested?: [string, string[]][] };

/**
 * One request of the walk. The hooks run in the order before, params, request, shape check, after.
 * Because params is a function called after before, it can use ids stored by earlier steps and
 * codes that before has just requested; a plain object would be fixed when the module loads, when
 * no session exists yet.
 */
interface Step {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  params?: (s: Session) => Record<string, unknown>;
  before?: (s: Session) => Promise<void>;
  shape: Shape;
  after?: (data: unknown, s: Session) => void;
}

/**
 * State shared by the whole walk. The after hooks put ids here for later steps to send, and the
 * token from the one login in beforeAll goes with each step's request.
 */
interface Session {
  w: TestWorld;
  token: string;
  ids: Record<string, number>;
  codeFor(target: string): string;
}

/**
 * Leaves the payload unchecked, but the step must still answer with ret 0 and the three envelope
 * keys.
 */
const nothing = 'nothing' as const;

function checkShape(shape: Shape, data: unknown): void {
  if (shape === 'nothing') return;
  if (shape === 'text') {
    expect(typeof data).toBe('string');
    return;
  }
  // On an empty list this is undefined without an error; the length check on the next line then
  // fails first, with a clearer message than a key comparison would give.
  const one = 'obj' in shape ? data : list(data)[0];
  if ('list' in shape) expect(list(data).length).toBeGreaterThan(0);
  expect(keysOf(one)).toEqual('obj' in shape ? shape.obj : shape.list);
  // For paged payloads a path such as data.0 is what demands a filled page, since the obj form has
  // no length check of its own.
  for (const [path, keys] of shape.nested ?? []) {
    // Digits become array indexes and other parts stay property names: 'data.0.verify' turns into
    // 'data', 0, 'verify'.
    const steps = path.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : p));
    expect(keysOf(pick(one, ...steps)), path).toEqual(keys);
  }
}

/**
 * The order is part of the test. A step that stores an id must come before those that send it:
 * keysOpen before the prize detail, createBattle before the other room steps, getMallList before
 * buySkins, getPackage before withDraw and exchange. Likewise register, resetPassword and login
 * work on one new account in that order. releaseAccount stays last because the steps before it
 * send the token of the same account.
 */
const steps: Step[] = [
  { name: 'getVersion', method: 'GET', path: '/version', shape: { obj: ['description', 'force', 'version', 'url'] } },
  { name: 'getUserInfo', method: 'GET', path: '/user/info', shape: { obj: USER } },
  { name: 'getH5Address', method: 'GET', path: '/conf/h5', shape: { obj: ['help', 'service', 'contact'] } },
  {
    name: 'getCaseList',
    method: 'GET',
    path: '/cases/list',
    params: () => ({ appid: 730, open_model: 1 }),
    shape: {
      list: ['class_id', 'name', 'items'],
      nested: [
        ['items.0', LIST_CASE],
        ['name', ['zh', 'en']],
      ],
    },
  },
  {
    name: 'getCaseDetails',
    method: 'GET',
    path: '/cases/detail',
    params: () => ({ cases_id: 101 }),
    shape: {
      obj: CASE_DETAILS,
      nested: [
        ['items.0', CASE_ITEM],
        ['grade', ['1', '2', '3']],
      ],
    },
  },
  {
    name: 'openCase',
    method: 'POST',
    path: '/open/doaction',
    params: () => ({ cases_id: 1, amount: 3, type: 1 }),
    shape: { list: CASE_ITEM },
    // An amount of 3 must give three rows, one for each opening, which the shape check alone would
    // not notice.
    after: (d, s) => {
      expect(list(d)).toHaveLength(3);
      s.ids.opened = num(d, 0, 'id');
    },
  },
  {
    name: 'getNearlyLost',
    method: 'GET',
    path: '/cases/list_user_drop',
    params: () => ({ cases_id: 1 }),
    shape: { list: ['name', 'image_url', 'item_id', 'price', 'exterior_name', 'price_grade', 'exterior'] },
  },
  {
    name: 'getAllCaseLost',
    method: 'GET',
    path: '/cases/recently',
    params: () => ({ type: 1 }),
    shape: {
      list: [
        'image_url',
        'item_id',
        'cases_id',
        'cases_name',
        'item_name',
        'nickname',
        'uid',
        'headimg',
        'price_grade',
        'price',
      ],
    },
    // The shape check sees the first row's keys only; this loop holds for all rows that none has
    // price_grade 1 or lower. It cannot pass on an empty list, because checkShape has already
    // refused one.
    after: (d) => {
      for (const row of list(d)) expect(num(row, 'price_grade')).toBeGreaterThan(1);
    },
  },
  {
    name: 'getLuckRank',
    method: 'GET',
    path: '/rank/list_rate',
    params: () => ({ type: 0 }),
    shape: {
      list: [
        'image_url',
        'item_id',
        'cases_id',
        'cases_name',
        'item_name',
        'nickname',
        'uid',
        'headimg',
        'price_grade',
        'price',
        'status',
        'rate',
        'cases_price',
        'cases_image_url',
      ],
    },
  },
  {
    name: 'getUserRank',
    method: 'GET',
    path: '/rank/list_user',
    shape: { list: ['uid', 'nickname', 'headimg', 'vip_lv'] },
  },
  { name: 'getFairnessKeys', method: 'GET', path: '/keys/list', shape: { obj: ['server_keys', 'cases_keys'] } },
  {
    name: 'getFairnessHistory',
    method: 'GET',
    path: '/keys/history',
    params: () => ({ page: 1, limit: 10 }),
    shape: {
      obj: PAGE8,
      nested: [
        ['data.0', ['cases_id', 'cases_name', 'item', 'verify']],
        ['data.0.item', FAIR_ITEM],
        ['data.0.verify', VERIFY],
        ['data.0.verify.items.0', FAIR_ITEM],
      ],
    },
    // Ten rows for limit 10 mean that the history must hold at least ten records by now, although
    // the walk itself has opened just three cases so far.
    after: (d) => expect(list(d, 'data')).toHaveLength(10),
  },
  { name: 'changeKey', method: 'GET', path: '/keys/update_cases_keys', shape: 'text' },
  {
    name: 'getKeyCaseNum',
    method: 'GET',
    path: '/open_prev/get_num',
    params: () => ({ cases_id: 101 }),
    shape: { obj: ['uid', 'cases_id', 'num', 'num_keys'] },
  },
  {
    name: 'keysOpen',
    method: 'POST',
    path: '/open_prev/doaction',
    params: () => ({ cases_id: 102, amount: 20, type: 0 }),
    shape: { list: KEYS_OPEN },
    // The first row's id is kept as the id of the whole opening. The prize detail, the price look
    // and the exchange all send it, so a change to the id these rows carry breaks three later
    // steps.
    after: (d, s) => {
      expect(list(d)).toHaveLength(20);
      s.ids.group = num(d, 0, 'id');
    },
  },
  {
    name: 'getKeyCaseLost',
    method: 'GET',
    path: '/cases/list_cases_prev_drop',
    params: () => ({ cases_id: 102 }),
    shape: {
      list: ['items', 'item_total_price', 'nickname', 'headimg', 'created', 'id'],
      nested: [['items.0', GROUP_ITEM]],
    },
  },
  {
    name: 'getKeysHistory',
    method: 'GET',
    path: '/cases/list_user_prev_drop',
    params: () => ({ cases_id: 102 }),
    shape: {
      list: [
        'items',
        'item_total_price',
        'cases_name',
        'background',
        'prospect',
        'cases_id',
        'created',
        'status',
        'id',
        'expire_time',
      ],
      nested: [['items.0', GROUP_ITEM]],
    },
  },
  {
    name: 'getKeysHistoryPrize',
    method: 'GET',
    path: '/cases/get_drop_detail',
    params: (s) => ({ id: s.ids.group }),
    shape: { list: KEYS_OPEN },
  },
  {
    name: 'lookTruePrice',
    method: 'GET',
    path: '/open_prev/look',
    params: (s) => ({ id: s.ids.group }),
    shape: { list: KEYS_OPEN },
  },
  {
    name: 'buyCases',
    method: 'POST',
    path: '/open_prev/buy_cases',
    params: () => ({ cases_id: 102, num: 20 }),
    shape: nothing,
  },
  {
    name: 'exchangeByCases',
    method: 'POST',
    path: '/open_prev/buy',
    // Comes after the two steps that read the same opening, so that they see it before it is
    // exchanged.
    params: (s) => ({ id: s.ids.group, type: 0 }),
    shape: nothing,
  },
  {
    name: 'buyKeys',
    method: 'POST',
    path: '/open_prev/buy_keys',
    params: () => ({ cases_id: 101, num: 2, price_type: 2 }),
    shape: nothing,
  },
  {
    name: 'getBattleRooms',
    method: 'GET',
    path: '/challenge/list',
    // Runs before createBattle, so the first room and its first award must already be in the test
    // world.
    params: () => ({ sort_name: '', sort: 0, page: 1, category: 0 }),
    shape: {
      obj: PAGE10,
      nested: [
        ['data.0', ROOM],
        ['data.0.awards.0', ['name', 'image_url', 'price', 'amount']],
      ],
    },
  },
  {
    name: 'getBattleCreateConfig',
    method: 'GET',
    path: '/conf/price',
    shape: {
      obj: ['select_cases', 'join_category', 'create_challenge', 'max_times', 'judge', 'card_info', 'select_awards'],
      nested: [
        ['select_cases.0', ['name', 'id']],
        ['join_category.0', ['name', 'id']],
        ['judge.0', ['name', 'id']],
        ['card_info', ['img_url', 'num', 'name', 'id']],
        ['select_awards.0', ['price', 'num', 'name', 'id']],
      ],
    },
  },
  {
    name: 'createBattle',
    method: 'POST',
    path: '/challenge/create',
    // The award's item id is taken from the catalogue rather than written as a number, so it
    // follows changes to the seed. The catalogue needs at least one prize, or this function throws
    // before a request is sent.
    params: (s) => ({
      name: '测试房间',
      description: '',
      password: '',
      max_users: 10,
      join_price: 1,
      join_category: 1,
      awards: [{ goods_id: s.w.state.catalogue.prizes[0].itemId, amount: 1 }],
      cases: [{ cases_id: 1, amount: 1 }],
      hours: 12,
      judge: 1,
      max_times: 3,
    }),
    shape: nothing,
    // The new room's id is read from the server's state instead of the answer. This relies on a
    // new room getting a higher key than all rooms before it; otherwise the following steps would
    // act on another room.
    after: (_d, s) => {
      s.ids.room = Math.max(...s.w.state.rooms.keys());
    },
  },
  {
    name: 'getBattleDetails',
    method: 'GET',
    path: '/challenge/detail',
    params: (s) => ({ id: s.ids.room }),
    shape: {
      obj: ROOM_DETAILS,
      nested: [
        ['awards.0', ['name', 'image_url', 'price', 'amount']],
        ['cases.0', ['name', 'image_url', 'price', 'amount', 'id']],
      ],
    },
  },
  {
    name: 'joinBattleRoom',
    method: 'GET',
    path: '/challenge/join',
    params: (s) => ({ id: s.ids.room, password: null }),
    shape: nothing,
  },
  {
    name: 'openBattleCase',
    method: 'GET',
    path: '/challenge/open',
    params: (s) => ({ id: s.ids.room }),
    shape: {
      obj: ['point', 'gap', 'gap_ticket', 'item_total_price', 'items', 'created'],
      nested: [['items.0', BATTLE_ITEM]],
    },
  },
  {
    name: 'getRoomRank',
    method: 'GET',
    path: '/challenge/rank',
    // The room was created a few steps ago, so the row demanded here, with at least one item,
    // depends on the join and the opening just before.
    params: (s) => ({ id: s.ids.room }),
    shape: { list: OPEN_INFO, nested: [['items.0', BATTLE_ITEM]] },
  },
  {
    name: 'getMyBattleHistory',
    method: 'GET',
    path: '/challenge/list_user_drop',
    params: (s) => ({ id: s.ids.room }),
    shape: { list: OPEN_INFO },
  },
  {
    name: 'lookRank',
    method: 'GET',
    path: '/challenge/look_rank',
    params: (s) => ({ id: s.ids.room }),
    shape: nothing,
  },
  {
    name: 'confirmAward',
    method: 'GET',
    path: '/challenge/confirm_award',
    params: (s) => ({ id: s.ids.room }),
    // The room was created with hours set to 12, and the walk does not move the clock that far, so
    // the room is finished directly in the state. If the room id is unknown, the hook does nothing
    // and the request itself has to show the failure.
    before: async (s) => {
      const { finishRoom } = await import('./play');
      const room = s.w.state.rooms.get(s.ids.room);
      if (room) finishRoom(s.w.state, room);
    },
    shape: nothing,
  },
  {
    name: 'updateNickname',
    method: 'POST',
    path: '/user/update_nickname',
    params: () => ({ nickname: '新名字' }),
    shape: nothing,
  },
  {
    name: 'changePassword',
    method: 'POST',
    path: '/user/update_password',
    // The session keeps its token from beforeAll, so later steps count on that token still working
    // after the password has changed.
    params: () => ({ password: 'demo1234', new_password: 'demo5678' }),
    shape: nothing,
  },
  {
    name: 'updateSteamUrl',
    method: 'POST',
    path: '/user/update_steam_url',
    params: () => ({ steam_url: 'https://steamcommunity.com/tradeoffer/new/?partner=42&token=AbCd1234' }),
    shape: nothing,
  },
  { name: 'checkSteam', method: 'GET', path: '/open/steam_status', shape: nothing },
  {
    name: 'getVerifyCode',
    method: 'POST',
    path: '/auth/get_code',
    // bindPhone later reads the code for 13800138000, and no other step requests one for that
    // number, so this step has to stay ahead of it.
    params: () => ({ username: '', reg_type: 1 }),
    shape: nothing,
  },
  {
    name: 'bindPhone',
    method: 'POST',
    path: '/user/update_telephone',
    // Requests the code for the new number. The code for the old number comes from getVerifyCode,
    // so the two values sent below stem from different steps.
    before: async (s) => {
      await s.w.call('POST', '/auth/get_code', { username: '13900139000', reg_type: 1 }, s.token);
    },
    params: (s) => ({
      code: s.codeFor('13800138000'),
      new_telephone: '13900139000',
      new_code: s.codeFor('13900139000'),
    }),
    shape: nothing,
  },
  {
    name: 'bindEmail',
    method: 'POST',
    path: '/user/update_email',
    before: async (s) => {
      await s.w.call('POST', '/auth/get_code', { username: 'demo@example.com', reg_type: 2 }, s.token);
    },
    params: (s) => ({ code: '', new_email: 'demo@example.com', new_code: s.codeFor('demo@example.com') }),
    shape: nothing,
  },
  {
    name: 'updateInvitedCode',
    method: 'POST',
    path: '/user/update_invite',
    // The deadline is in seconds while the clock runs in milliseconds: at 1700000000123 it becomes
    // 1700000000 + 3600 = 1700003600. Setting it an hour ahead keeps the step independent of the
    // deadline the account started with.
    before: async (s) => {
      const acc = s.w.state.accounts.get(DEMO_UID);
      if (acc) acc.inviteDeadline = Math.floor(s.w.clock.now / 1000) + 3600;
    },
    // Account 20001 must exist in the test world; without it the optional chaining yields
    // undefined and no invite code is sent.
    params: (s) => ({ invite_code: s.w.state.accounts.get(20001)?.inviteCode }),
    shape: nothing,
  },
  {
    name: 'rebindSteam',
    method: 'POST',
    path: '/user/delete_steam_url',
    // bindPhone has already requested a code for 13900139000. The clock moves on by 61 seconds
    // before the second request, as it does in resetPassword and releaseAccount, which also ask
    // again for a target used before; first requests in the walk go out without such a jump.
    before: async (s) => {
      s.w.clock.now += 61_000;
      await s.w.call('POST', '/auth/get_code', { username: '', reg_type: 1 }, s.token);
    },
    params: (s) => ({ code: s.codeFor('13900139000') }),
    shape: nothing,
  },
  {
    name: 'updateHead',
    method: 'POST',
    path: '/user/upload_headimg',
    shape: nothing,
  },
  {
    name: 'getMallList',
    method: 'GET',
    path: '/mall/list',
    params: () => ({ sort: 0, page: 1, category: 1 }),
    shape: { obj: PAGE8, nested: [['data.0', GOODS]] },
    after: (d, s) => {
      s.ids.goods = num(d, 'data', 0, 'id');
    },
  },
  { name: 'buySkins', method: 'GET', path: '/mall/buy', params: (s) => ({ id: s.ids.goods, num: 1 }), shape: nothing },
  {
    name: 'getPackage',
    method: 'GET',
    path: '/userpack/list',
    params: () => ({ sort: 1, page: 1, category: 1, limit: 21 }),
    shape: { obj: PAGE8, nested: [['data.0', PACK]] },
    // Two different rows with status 1 are needed, because packA is withdrawn and packB exchanged;
    // one row for both would make the exchange depend on what the withdrawal did to it. The first
    // page must therefore contain at least two such rows.
    after: (d, s) => {
      const free = list(d, 'data').filter((p) => pick(p, 'status') === 1);
      s.ids.packA = num(free[0], 'id');
      s.ids.packB = num(free[1], 'id');
    },
  },
  {
    name: 'withDraw',
    method: 'POST',
    path: '/userpack/withdraw',
    // rebindSteam has called /user/delete_steam_url since the link was first set, so the link is
    // sent again and the steam status requested before the withdrawal. The answers are not checked
    // here; a refusal would show up in the withdrawal.
    before: async (s) => {
      const url = 'https://steamcommunity.com/tradeoffer/new/?partner=42&token=AbCd1234';
      await s.w.call('POST', '/user/update_steam_url', { steam_url: url }, s.token);
      await s.w.call('GET', '/open/steam_status', {}, s.token);
    },
    params: (s) => ({ ids: [s.ids.packA] }),
    shape: nothing,
  },
  {
    name: 'exchange',
    method: 'POST',
    path: '/userpack/exchange',
    params: (s) => ({ ids: [s.ids.packB] }),
    shape: nothing,
  },
  {
    name: 'getMallHistoryList',
    method: 'GET',
    path: '/bill/list_mall',
    params: () => ({ page: 1 }),
    shape: { obj: PAGE10, nested: [['data.0', ['created', 'resName', 'title', 'amount', 'price_type']]] },
  },
  {
    name: 'getSkinsHistoryList',
    method: 'GET',
    path: '/bill/list_item_change',
    params: () => ({ page: 1 }),
    shape: { obj: PAGE10, nested: [['data.0', ['created', 'type', 'title', 'id']]] },
    // Keeps the newest request's input simple: whichever bill comes first on the page is the one
    // whose detail the next step asks for, and that detail must list at least one item.
    after: (d, s) => {
      s.ids.itemBill = num(d, 'data', 0, 'id');
    },
  },
  {
    name: 'getSkinsHistoryDetails',
    method: 'GET',
    path: '/bill/get_item_change_detail',
    params: (s) => ({ id: s.ids.itemBill }),
    shape: { list: KEYS_OPEN },
  },
  {
    name: 'getWalletHistoryList',
    method: 'GET',
    path: '/bill/list_money_change',
    params: () => ({ page: 1 }),
    shape: { obj: PAGE10, nested: [['data.0', ['created', 'type', 'title', 'amount', 'balance', 'price_type']]] },
  },
  {
    name: 'getRechargeHistory',
    method: 'GET',
    path: '/bill/list_recharge',
    params: () => ({ page: 1 }),
    shape: { obj: PAGE10, nested: [['data.0', ['created', 'type', 'title', 'amount', 'cny', 'status']]] },
  },
  {
    name: 'getRechargeConfig',
    method: 'GET',
    path: '/recharge/conf',
    shape: {
      obj: ['trade_types', 'max_recharge_days', 'items', 'radio'],
      nested: [
        ['trade_types.0', ['icon', 'name', 'title']],
        ['items.0', ['amount', 'cny', 'free_amount']],
      ],
    },
  },
  {
    name: 'recharge',
    method: 'GET',
    path: '/recharge/add',
    params: () => ({ amount: 60, trade_type: 'wechat' }),
    shape: { obj: ['order_id', 'url', 'trade_type'] },
  },
  {
    name: 'getMessageList',
    method: 'GET',
    path: '/msg/list',
    params: () => ({ page: 1 }),
    shape: { obj: PAGE10, nested: [['data.0', ['title', 'content', 'created', 'status', 'url', 'category', 'id']]] },
  },
  {
    name: 'getMyPromotionInfo',
    method: 'GET',
    path: '/user/my_invite',
    shape: { obj: ['rate', 'num_invite', 'num_recharge', 'recharge_money', 'my_money', 'invite_keys', 'invite_url'] },
  },
  {
    name: 'getInvitedUsers',
    method: 'GET',
    path: '/user/list_invite_user',
    shape: { list: ['uid', 'nickname', 'headimg', 'created', 'recharge_money'] },
  },
  {
    name: 'getRewardList',
    method: 'GET',
    path: '/user/list_invite_bill',
    shape: { list: ['rate', 'num_invite', 'num_recharge', 'recharge_money', 'my_money', 'created'] },
  },
  {
    name: 'register',
    method: 'POST',
    path: '/auth/register',
    // Sent without a token, since the code is for an address that has no account yet.
    before: async (s) => {
      await s.w.call('POST', '/auth/get_code', { username: 'new@example.com', reg_type: 1 });
    },
    params: (s) => ({
      username: 'new@example.com',
      password: 'abc12345',
      code: s.codeFor('new@example.com'),
      invite_code: '',
    }),
    shape: { obj: ['uid', 'access_token'] },
  },
  {
    name: 'resetPassword',
    method: 'POST',
    path: '/auth/reset_password',
    before: async (s) => {
      s.w.clock.now += 61_000;
      await s.w.call('POST', '/auth/get_code', { username: 'new@example.com', reg_type: 1 });
    },
    params: (s) => ({ username: 'new@example.com', password: 'xyz98765', code: s.codeFor('new@example.com') }),
    shape: nothing,
  },
  {
    name: 'login',
    method: 'POST',
    path: '/auth/login_by_password',
    // Uses the password set by resetPassword, not the one given at registration, so a reset that
    // answered ret 0 without taking effect fails here. The token returned is not stored;
    // releaseAccount goes on with the first account.
    params: () => ({ username: 'new@example.com', telephone_code: '86', password: 'xyz98765' }),
    shape: { obj: ['uid', 'access_token'] },
  },
  {
    name: 'releaseAccount',
    method: 'POST',
    path: '/user/close',
    before: async (s) => {
      s.w.clock.now += 61_000;
      await s.w.call('POST', '/auth/get_code', { username: '', reg_type: 1 }, s.token);
    },
    // The code is looked up under the number that bindPhone gave the account, not the one it had
    // at the start.
    params: (s) => ({ code: s.codeFor('13900139000') }),
    shape: nothing,
  },
];

describe('every endpoint answers in the envelope with the payload the client reads', () => {
  // Assigned in beforeAll, which runs after the loop below has registered its tests; the session
  // may therefore be read only inside hooks and test bodies.
  let s: Session;
  beforeAll(async () => {
    const w = await testWorld();
    s = {
      w,
      token: await w.login(),
      ids: {},
      // With no code issued for the target, the text 'none' is sent, so the failure shows the
      // server's answer instead of a TypeError in the test.
      codeFor: (target) => w.state.codes.get(target)?.code ?? 'none',
    };
  });

  // Both lists are sorted, so order does not matter here, but duplicates are kept: a route without
  // a step fails, and so does a step listed twice. A new route needs its own step in the walk.
  it('walks exactly the endpoints the server routes, each once', () => {
    const walked = steps.map((x) => `${x.method} ${x.path}`);
    expect([...walked].sort()).toEqual([...s.w.app.routes.keys()].sort());
  });

  // The tests share one session and rely on running in sequence. Picking out a single step by
  // name, shuffling them or running them concurrently leaves the ids and codes it needs unset.
  for (const step of steps) {
    it(`${step.name}: ${step.method} ${step.path}`, async () => {
      await step.before?.(s);
      let r: Envelope;
      // The upload needs a file, which the params of w.call have no place for, so the handler is
      // called directly with a ready-made request. Its body is text and is parsed into the same
      // Envelope that the other branch gets.
      if (step.path === '/user/upload_headimg') {
        const res = await s.w.app.handle({
          method: 'POST',
          path: step.path,
          query: new URLSearchParams(),
          body: null,
          headers: { access_token: s.token },
          upload: {
            field: 'file',
            filename: 'avatar1.png',
            contentType: 'image/png',
            data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]),
          },
          origin: 'http://127.0.0.1:5173',
          address: '127.0.0.1',
        });
        r = JSON.parse(res.body) as Envelope;
      } else {
        r = await s.w.call(step.method, step.path, step.params?.(s) ?? {}, s.token);
      }
      // Refusals come with HTTP 200 and differ by ret alone, for instance 1 from fail or 8888 from
      // loginExpired. This check stands first and carries msg, so a refused step reports the
      // server's reason rather than a key mismatch.
      expect(r.ret, r.msg).toBe(0);
      expect(keysOf(r)).toEqual(['ret', 'msg', 'data']);
      checkShape(step.shape, r.data);
      // Reached only when the checks above pass. A failed step thus stores no id, and later steps
      // that need it fail in turn, so look at the first failure.
      step.after?.(r.data, s);
    });
  }
});
