// The demo catalogue and the demo world: all names, prices and odds are invented for this server.
import type {
  CaseDef,
  CaseGroup,
  CaseItem,
  Catalogue,
  Cents,
  ExteriorCode,
  Grade,
  ItemDef,
  MallEntry,
  Weapon,
} from './catalogue';
import { EXTERIORS } from './catalogue';
import { type Interval, intervalsFor, newChain, newSecret, sha256 } from './fair';
import { INVITE_WINDOW_S } from './limits';
import { hashPassword } from './passwords';
import { drawOpening, finishRoom, openInRoom } from './play';
import { type Account, type KeyGroup, type Room, ServerState, type VersionRecord } from './state';

/** A small deterministic generator, so the catalogue is the same on every start. */
function mulberry32(seed: number): () => number {
  // Each call of mulberry32 keeps its own state here, so separate generators don't disturb each
  // other. Within one generator the order of draws is the result: an extra draw anywhere shifts
  // every value after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain * would round large products as
    // doubles and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value 0 to 2^32 - 1, so the quotient is at least 0 and below 1,
    // and Math.floor(rnd() * n) can't reach n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Position matters: makeItem draws from indexes 0 to 4 for grades 1 to 3 and takes 5 or 6 for
 * grade 4. A new firearm put before the knife would move both of those ranges.
 */
const WEAPONS: { kind: Weapon; zh: string; en: string }[] = [
  { kind: 'rifle', zh: '突击步枪', en: 'Assault Rifle' },
  { kind: 'pistol', zh: '手枪', en: 'Pistol' },
  { kind: 'sniper', zh: '狙击步枪', en: 'Sniper Rifle' },
  { kind: 'smg', zh: '冲锋枪', en: 'SMG' },
  { kind: 'shotgun', zh: '霰弹枪', en: 'Shotgun' },
  { kind: 'knife', zh: '战术匕首', en: 'Tactical Knife' },
  { kind: 'gloves', zh: '战术手套', en: 'Tactical Gloves' },
];

/**
 * Indexed by a formula over the item id in makeItem, so adding, removing or moving a row renames
 * items across the whole catalogue.
 */
const FINISHES: { zh: string; en: string }[] = [
  { zh: '赤焰', en: 'Crimson Blaze' },
  { zh: '寒霜', en: 'Hoarfrost' },
  { zh: '星尘', en: 'Stardust' },
  { zh: '暗影', en: 'Umbra' },
  { zh: '翠林', en: 'Verdant Grove' },
  { zh: '潮汐', en: 'Tidewater' },
  { zh: '流金', en: 'Molten Gold' },
  { zh: '霓虹', en: 'Neon Drift' },
  { zh: '沙暴', en: 'Sandstorm' },
  { zh: '雷鸣', en: 'Thunderclap' },
  { zh: '琥珀', en: 'Amber' },
  { zh: '墨竹', en: 'Ink Bamboo' },
  { zh: '极光', en: 'Aurora' },
  { zh: '熔岩', en: 'Lava Flow' },
  { zh: '幽蓝', en: 'Deep Azure' },
  { zh: '锈蚀', en: 'Rustwork' },
];

/**
 * Group ids and case ids are handed out in this order, the case ids running on across groups:
 * Starter holds 1 to 3, Advanced 4 and 5, Legend 10. seedRooms names cases by these numbers, so a
 * row inserted in the middle changes what its rooms open.
 */
const GROUPS: { zh: string; en: string; cases: { zh: string; en: string; price: Cents }[] }[] = [
  {
    zh: '入门宝箱',
    en: 'Starter Cases',
    cases: [
      { zh: '新手宝箱', en: 'Rookie Case', price: 250 },
      { zh: '青铜宝箱', en: 'Bronze Case', price: 500 },
      { zh: '白银宝箱', en: 'Silver Case', price: 990 },
    ],
  },
  {
    zh: '进阶宝箱',
    en: 'Advanced Cases',
    cases: [
      { zh: '黄金宝箱', en: 'Gold Case', price: 1990 },
      { zh: '翡翠宝箱', en: 'Jade Case', price: 2990 },
    ],
  },
  {
    zh: '高级宝箱',
    en: 'Elite Cases',
    cases: [
      { zh: '钻石宝箱', en: 'Diamond Case', price: 5900 },
      { zh: '星辰宝箱', en: 'Starlight Case', price: 8800 },
    ],
  },
  {
    zh: '至尊宝箱',
    en: 'Supreme Cases',
    cases: [
      { zh: '王者宝箱', en: 'Monarch Case', price: 18800 },
      { zh: '龙焰宝箱', en: 'Dragonfire Case', price: 28800 },
    ],
  },
  { zh: '传说宝箱', en: 'Legend Cases', cases: [{ zh: '传说宝箱', en: 'Legend Case', price: 58800 }] },
];

/**
 * The first row becomes case 101 and the second 102. seedWorld gives the demo account keys for
 * both, and seedKeyGroups draws from the first, so keep at least two rows.
 */
const KEY_CASES: { zh: string; en: string; price: Cents; hidesPrices: boolean }[] = [
  { zh: '先知宝箱·迷雾', en: 'Oracle Case: Mist', price: 1000, hidesPrices: true },
  { zh: '先知宝箱·晨曦', en: 'Oracle Case: Dawn', price: 2000, hidesPrices: false },
];

/** Case contents by grade: how many items of each grade and the share of the numbers they take, in percent. */
const SLOTS: { grade: Grade; weight: number; value: [number, number] }[] = [
  { grade: 1, weight: 26, value: [0.25, 0.5] },
  { grade: 1, weight: 22, value: [0.35, 0.7] },
  { grade: 1, weight: 18, value: [0.45, 0.8] },
  { grade: 1, weight: 14, value: [0.6, 0.95] },
  { grade: 2, weight: 10, value: [1.2, 2] },
  { grade: 2, weight: 6, value: [1.8, 3] },
  { grade: 3, weight: 3, value: [5, 9] },
  { grade: 4, weight: 1, value: [15, 30] },
];

/**
 * seedMore finds the demo account by this uid and the messages are addressed to it. The path of
 * its Steam picture in seedWorld spells the same number out, so both change together. Bots count
 * up from 20001.
 */
export const DEMO_UID = 10001;
/**
 * Ordinary cases count up from 1, so the two ranges stay apart as long as there are at most 100 of
 * them.
 */
export const FIRST_KEY_CASE = 101;

/**
 * One generator feeds every item, in the order the cases are filled: ten ordinary cases, then two
 * key cases, eight items each, which gives item ids 1 to 96. Changing the number or order of draws
 * changes all later items.
 */
export function buildCatalogue(): Catalogue {
  const rnd = mulberry32(730);
  const items = new Map<number, ItemDef>();
  const cases = new Map<number, CaseDef>();
  const groups: CaseGroup[] = [];
  let nextItem = 1;
  const exteriorFor = (grade: Grade, i: number): ExteriorCode => {
    // Returns without a draw. makeItem gets its grade 4 weapon from the same salt, even for the
    // knife and odd for the gloves, so knives have no wear and gloves draw one.
    if (grade === 4 && i % 2 === 0) return 'WearCategoryNA';
    return EXTERIORS[Math.floor(rnd() * 5)].code;
  };
  const makeItem = (grade: Grade, price: Cents, salt: number): ItemDef => {
    const weapon = grade === 4 ? WEAPONS[5 + (salt % 2)] : WEAPONS[Math.floor(rnd() * 5)];
    // Reads nextItem before the literal below increases it. The first item of case 1 has id 1 and
    // salt 2, so (7 + 2) % 16 picks index 9, Thunderclap.
    const finish = FINISHES[(nextItem * 7 + salt) % FINISHES.length];
    // Fields are evaluated from top to bottom, and both exterior and special may draw, so swapping
    // them alters the catalogue. The special draw happens for grades 3 and 4 alone, as && stops
    // before it otherwise. Prices are whole cents, at least 1.
    const it: ItemDef = {
      id: nextItem++,
      zh: `${weapon.zh} | ${finish.zh}`,
      en: `${weapon.en} | ${finish.en}`,
      weapon: weapon.kind,
      grade,
      exterior: exteriorFor(grade, salt),
      price: Math.max(1, Math.round(price)),
      special: grade >= 3 && rnd() < 0.3,
    };
    items.set(it.id, it);
    return it;
  };
  const fillCase = (price: Cents, salt: number): CaseItem[] => {
    // Built from SLOTS in its own order and matched by index below, so an item's interval belongs
    // to the slot it was made from. The weights add up to 100.
    const intervals: Interval[] = intervalsFor(SLOTS.map((s) => s.weight));
    return SLOTS.map((s, i) => {
      const [lo, hi] = s.value;
      // The slot's range multiplies the case price. In a 500 case the grade 3 slot, 5 to 9, with a
      // draw of 0.5 gives 500 * 7 = 3500. The price draw comes before the draws inside makeItem.
      const it = makeItem(s.grade, price * (lo + rnd() * (hi - lo)), salt + i);
      return { itemId: it.id, ...intervals[i] };
    });
  };
  let caseId = 1;
  GROUPS.forEach((g, gi) => {
    const group: CaseGroup = { id: gi + 1, zh: g.zh, en: g.en, openModel: 1, caseIds: [] };
    for (const c of g.cases) {
      // id takes caseId and increases it before items is evaluated, so the salt is one more than
      // the case's id: case 1 is filled with salt 2.
      const def: CaseDef = {
        id: caseId++,
        groupId: group.id,
        openModel: 1,
        zh: c.zh,
        en: c.en,
        price: c.price,
        items: fillCase(c.price, caseId),
        keysPrice: 0,
        priceKeys: 0,
        priceLook: 0,
        buyTimeout: 0,
        priceType: 1,
        priceTypeKeys: 1,
        hidesPrices: false,
      };
      cases.set(def.id, def);
      group.caseIds.push(def.id);
    }
    groups.push(group);
  });
  const keyGroup: CaseGroup = { id: 100, zh: '先知宝箱', en: 'Oracle Cases', openModel: 2, caseIds: [] };
  KEY_CASES.forEach((k, i) => {
    // buyTimeout is in seconds: seedKeyGroups adds it to a time in seconds, so a group of this
    // case expires five minutes after it was drawn.
    const def: CaseDef = {
      id: FIRST_KEY_CASE + i,
      groupId: keyGroup.id,
      openModel: 2,
      zh: k.zh,
      en: k.en,
      price: k.price,
      items: fillCase(k.price, 50 + i),
      keysPrice: 200,
      priceKeys: 10,
      priceLook: 500,
      buyTimeout: 300,
      priceType: 1,
      priceTypeKeys: 0,
      hidesPrices: k.hidesPrices,
    };
    cases.set(def.id, def);
    keyGroup.caseIds.push(def.id);
  });
  groups.push(keyGroup);

  const mall: MallEntry[] = [];
  let mallId = 1;
  // The Map yields items in the order they were made. Each case has seven items of grade 3 or
  // below, so 36 covers cases 1 to 5 and the first item of case 6.
  const skins = [...items.values()].filter((it) => it.grade <= 3).slice(0, 36);
  for (const it of skins)
    mall.push({ id: mallId++, category: 1, itemId: it.id, price: Math.round(it.price * 1.2), priceType: 2 });
  // Each key case goes on sale twice, as the case itself in category 2 and as its keys in category
  // 3. In both, itemId holds a case id, so it must not be looked up among the items.
  for (const kc of keyGroup.caseIds) {
    const c = cases.get(kc) as CaseDef;
    mall.push({ id: mallId++, category: 2, itemId: kc, price: c.price, priceType: 1 });
    mall.push({ id: mallId++, category: 3, itemId: kc, price: c.keysPrice, priceType: 0 });
  }
  // Taken out first because the card uses one number as both entry id and itemId. After 36 skins
  // and four key case entries it is 41.
  const cardId = mallId++;
  mall.push({ id: cardId, category: 5, itemId: cardId, price: 2000, priceType: 1 });

  // Four items of each case are grade 2 or above, so these six are all four of case 1 and the
  // first two of case 2: items 5 to 8, 13 and 14. seedRooms picks its awards from them by index.
  const prizes = [...items.values()]
    .filter((it) => it.grade >= 2)
    .slice(0, 6)
    .map((it) => ({ itemId: it.id, price: it.price }));
  return { items, cases, groups, mall, prizes };
}

export interface SeedOptions {
  demoPhone: string;
  demoPassword: string;
  demoRoomPassword: string;
  /** Seconds until the demo's live room ends (it is won by the demo account); 0 leaves that room out. */
  liveRoomSeconds: number;
  version: VersionRecord;
  /**
   * Passed to ServerState; the seeding functions read the time through state.now() and count it in
   * milliseconds.
   */
  clock: () => number;
}

/**
 * seedRooms picks bots by index up to 9, so the list needs at least ten names. A name's position
 * also sets its uid, level, age and inviter.
 */
const BOTS = ['风行者', '夜枭', '橘子汽水', '铁头娃', '小葵', '北极星', '老K', '阿飞', '云朵', '石榴'];

/**
 * Builds a bot with empty holdings, lays `over` on top and registers the result under its uid,
 * replacing an account already there. A key present in `over` wins even when its value is
 * undefined.
 */
function account(state: ServerState, uid: number, nickname: string, over: Partial<Account> = {}): Account {
  const now = state.now();
  // Two units of time live side by side: inviteDeadline is in seconds, createdAt in milliseconds.
  const acc: Account = {
    uid,
    phone: '',
    email: '',
    nickname,
    passwordHash: '',
    headimg: '',
    sex: 0,
    inviteUid: 0,
    inviteCode: sha256(`invite-${uid}-${newSecret()}`).slice(0, 6).toUpperCase(),
    inviteDeadline: Math.floor(now / 1000) + INVITE_WINDOW_S,
    vipLv: 1,
    exp: 0,
    balance: 0,
    parts: 0,
    steam: null,
    steamReason: '未绑定Steam',
    chain: newChain(),
    lastDrawAt: 0,
    createdAt: now,
    bot: true,
    keys: new Map(),
    vouchers: new Map(),
    roomCards: 0,
    ...over,
  };
  state.accounts.set(uid, acc);
  return acc;
}

/**
 * Each call builds its own catalogue and state, which is how the server's reset() drops whatever
 * seedMore pushed into the mall. The steps depend on their order: accounts first, then openings
 * and belongings, and the bill dates last.
 */
export async function seedWorld(opts: SeedOptions): Promise<ServerState> {
  const catalogue = buildCatalogue();
  const state = new ServerState(catalogue, opts.clock, opts.version);
  const now = state.now();
  const day = 24 * 3600_000;
  // Leaves out the key cases, whose openModel is 2; the past openings below are drawn from
  // ordinary cases.
  const ordinary = [...catalogue.cases.values()].filter((c) => c.openModel === 1);
  // A generator apart from the catalogue's, so more picks here leave the items unchanged.
  const rnd = mulberry32(42);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];

  // bot: false overrides the default of account(), so the simulated players' flag doesn't apply
  // here. The invite deadline lies a day in the past, and the keys and vouchers refer to the key
  // cases by id.
  const demo = account(state, DEMO_UID, '演示玩家', {
    phone: opts.demoPhone,
    passwordHash: await hashPassword(opts.demoPassword),
    bot: false,
    vipLv: 2,
    exp: 120,
    balance: 100_000,
    parts: 50_000,
    inviteCode: 'DEMO88',
    inviteDeadline: Math.floor((now - day) / 1000),
    steam: {
      url: 'https://steamcommunity.com/tradeoffer/new/?partner=12345678&token=DemoTok1',
      name: 'demo_player',
      headimg: '/img/steam/10001.svg',
      status: 1,
      reason: '绑定正常',
    },
    keys: new Map([
      [FIRST_KEY_CASE, 30],
      [FIRST_KEY_CASE + 1, 10],
    ]),
    vouchers: new Map([[FIRST_KEY_CASE, 20]]),
    roomCards: 3,
    createdAt: now - 30 * day,
  });
  // Values follow from the index: bot 7 gets level 1 + 7 % 6 = 2 and exp 259. The first four name
  // the demo account as inviter, and seedBills writes rewards for the same four.
  const bots = BOTS.map((name, i) =>
    account(state, 20001 + i, name, {
      vipLv: 1 + (i % 6),
      exp: (i * 37) % 400,
      balance: 50_000,
      parts: 20_000,
      inviteUid: i < 4 ? DEMO_UID : 0,
      createdAt: now - (20 - i) * day,
    }),
  );

  // Past openings of everyone, so rankings, tickers and the demo's fairness history have content.
  for (let i = 0; i < 60; i++) {
    // Every fourth opening belongs to the demo account, 15 of the 60; on those turns pick(bots)
    // isn't called and draws nothing.
    const who = i % 4 === 0 ? demo : pick(bots);
    const c = pick(ordinary);
    // Nine minutes apart and oldest first: the first lies nine hours back, the last nine minutes.
    const at = now - (60 - i) * 9 * 60_000;
    // Keeps an account's draw later than its previous one, even when the planned time isn't.
    const draw = drawOpening(state, who, c, Math.max(at, who.lastDrawAt + 1));
    if (who === demo && i % 8 === 0) state.addSkins(demo, [draw.item.itemId], `开箱获得 ${c.zh}`);
  }
  // A full backpack: more than one page of skins, one of them on its way to Steam.
  const skinIds = [...catalogue.items.values()].filter((it) => it.grade <= 3).map((it) => it.id);
  state.addSkins(demo, skinIds.slice(0, 24), '新手礼包');
  // Needs a skin in the backpack, so it must follow the addSkins calls above.
  const leaving = state.skinsOf(DEMO_UID)[0];
  leaving.status = 2;
  leaving.statusTitle = '取回中';
  leaving.leavesAt = now + 10 * 60_000;

  seedKeyGroups(state, demo);
  seedRooms(state, demo, bots, opts, await hashPassword(opts.demoRoomPassword));
  seedBills(state, demo, bots);
  seedMessages(state);
  // Everything above was booked at start time; spread the bills over the last days so the lists look lived in.
  state.walletBills.forEach((b, i) => {
    // The list has its newest entry in front, so a higher index means an older bill. Row 0 is
    // dated now and row 56 exactly seven days back. Moving this loop before the seeding calls
    // would leave the bills they add undated by it.
    b.at = now - i * 3 * 3600_000;
  });
  state.itemBills.forEach((b, i) => {
    b.at = now - i * 5 * 3600_000;
  });
  return state;
}

/**
 * Gives the demo account three groups of 20 results drawn in advance from the first key case, so
 * the different stages of such a group can be seen.
 */
function seedKeyGroups(state: ServerState, demo: Account): void {
  const now = state.now();
  const kc = state.catalogue.cases.get(FIRST_KEY_CASE) as CaseDef;
  // With a timeout of 300 seconds, the 30-second-old group has 270 seconds left. The hour-old one
  // keeps status 1 although its time ran out 55 minutes ago, and the last has status 6 and counts
  // as looked at.
  const groups: { ageS: number; status: 1 | 6 }[] = [
    { ageS: 30, status: 1 },
    { ageS: 3600, status: 1 },
    { ageS: 7200, status: 6 },
  ];
  for (const g of groups) {
    const at = now - g.ageS * 1000;
    // Fetched before the draws because each of the 20 openings is given the group's id.
    const id = state.nextId('keygroup', 5001);
    // A group's own time can lie before the account's last draw, so a draw takes at least the
    // millisecond after that one. The group keeps its nominal time, from which expireAt is worked
    // out in seconds.
    const items = Array.from({ length: 20 }, () => drawOpening(state, demo, kc, Math.max(at, demo.lastDrawAt + 1), id));
    const group: KeyGroup = {
      id,
      uid: demo.uid,
      casesId: kc.id,
      items,
      at,
      expireAt: Math.floor(at / 1000) + kc.buyTimeout,
      status: g.status,
      looked: g.status === 6,
    };
    state.keyGroups.set(group.id, group);
  }
}

/**
 * Fills in an open room with a paid entry that ends in six hours, then lays `over` on top and
 * registers it. The Maps, Sets and arrays are new on each call, so rooms don't share players or
 * winners.
 */
function room(state: ServerState, over: Partial<Room> & Pick<Room, 'name' | 'uid'>): Room {
  const now = state.now();
  const r: Room = {
    id: state.nextId('room'),
    description: '',
    passwordHash: null,
    maxUsers: 50,
    priceType: 1,
    joinPrice: 10,
    awards: [],
    cases: [],
    createdAt: now - 3600_000,
    endAt: now + 6 * 3600_000,
    judge: 1,
    maxTimes: 5,
    status: 1,
    players: new Map(),
    lookers: new Set(),
    winners: [],
    confirmed: new Set(),
    ...over,
  };
  state.rooms.set(r.id, r);
  return r;
}

/**
 * Sets up one room for each situation the list and room pages have to show: free, paid, locked,
 * finished, owned by the demo account, used up and full. Cases are given by their ids from GROUPS,
 * awards by index into the prizes.
 */
function seedRooms(state: ServerState, demo: Account, bots: Account[], opts: SeedOptions, roomHash: string): void {
  const now = state.now();
  const prize = (i: number) => state.catalogue.prizes[i % state.catalogue.prizes.length].itemId;
  // Puts the player in directly, with no entry price charged here, and then opens. The entry has
  // to be in r.players first, as openInRoom gets just the room and the account.
  const join = (r: Room, acc: Account, opens: number) => {
    r.players.set(acc.uid, { uid: acc.uid, joinedAt: now - 1800_000, opens: [] });
    for (let i = 0; i < opens; i++) openInRoom(state, r, acc);
  };
  const desc = '每位玩家支付门票进入房间，在房间内开启指定宝箱获得点数；开奖时按输赢判定排名，第一名获得全部奖品。';
  const free = room(state, {
    name: '新手福利房',
    uid: 0,
    description: desc,
    priceType: 0,
    joinPrice: 0,
    awards: [{ itemId: prize(0), amount: 2 }],
    cases: [{ caseId: 1, amount: 1 }],
    maxUsers: 100,
    maxTimes: 3,
  });
  bots.slice(0, 5).forEach((b, i) => {
    // Gives 1, 2, 3, 1 and 2 openings, within the room's maxTimes of 3.
    join(free, b, 1 + (i % 3));
  });
  const gold = room(state, {
    name: '黄金夺宝',
    uid: 0,
    description: desc,
    priceType: 1,
    joinPrice: 10,
    judge: 2,
    awards: [
      { itemId: prize(1), amount: 1 },
      { itemId: prize(2), amount: 1 },
      { itemId: prize(3), amount: 1 },
    ],
    cases: [
      { caseId: 2, amount: 1 },
      { caseId: 4, amount: 1 },
    ],
    maxTimes: 999,
    endAt: now + 2 * 3600_000,
  });
  bots.slice(2, 7).forEach((b) => {
    join(gold, b, 2);
  });
  const locked = room(state, {
    name: '好友密码房',
    uid: bots[0].uid,
    description: '朋友之间的小房间，密码请向房主索取。',
    passwordHash: roomHash,
    priceType: 1,
    joinPrice: 5,
    awards: [{ itemId: prize(4), amount: 1 }],
    cases: [{ caseId: 3, amount: 2 }],
  });
  join(locked, bots[0], 1);
  const parts = room(state, {
    name: '零件擂台',
    uid: bots[1].uid,
    description: desc,
    priceType: 2,
    joinPrice: 50,
    judge: 3,
    awards: [{ itemId: prize(5), amount: 1 }],
    cases: [{ caseId: 1, amount: 3 }],
  });
  join(parts, bots[1], 2);
  const keys = room(state, {
    name: '钥匙专场',
    uid: 0,
    description: desc,
    priceType: 12,
    joinPrice: 5,
    judge: 4,
    awards: [{ itemId: prize(2), amount: 2 }],
    cases: [{ caseId: 5, amount: 1 }],
  });
  join(keys, bots[3], 1);
  // Created with an end already six hours past. The players join and open before finishRoom is
  // called, so that there are openings to rank.
  const finished = room(state, {
    name: '昨日王者房',
    uid: 0,
    description: desc,
    awards: [{ itemId: prize(3), amount: 1 }],
    cases: [{ caseId: 2, amount: 1 }],
    createdAt: now - 30 * 3600_000,
    endAt: now - 6 * 3600_000,
  });
  bots.slice(4, 8).forEach((b) => {
    join(finished, b, 2);
  });
  finishRoom(state, finished);
  // Owned by the demo account, which doesn't join it; its one player is a bot.
  const mine = room(state, {
    name: '演示玩家的房间',
    uid: demo.uid,
    description: '我创建的房间，欢迎来挑战。',
    priceType: 1,
    joinPrice: 2,
    awards: [{ itemId: prize(0), amount: 1 }],
    cases: [{ caseId: 1, amount: 1 }],
  });
  join(mine, bots[5], 1);
  // With maxTimes 1 and the join below, the demo account has used up its openings here.
  const spent = room(state, {
    name: '一次定胜负',
    uid: 0,
    description: '每人只能开一次箱。',
    priceType: 0,
    joinPrice: 0,
    maxTimes: 1,
    awards: [{ itemId: prize(1), amount: 1 }],
    cases: [{ caseId: 2, amount: 1 }],
  });
  join(spent, demo, 1);
  join(spent, bots[6], 1);
  // maxUsers equals the three bots that join below, so no place is left; change the two together.
  const full = room(state, {
    name: '满员房',
    uid: bots[2].uid,
    description: desc,
    maxUsers: 3,
    awards: [{ itemId: prize(4), amount: 1 }],
    cases: [{ caseId: 1, amount: 1 }],
  });
  bots.slice(7, 10).forEach((b) => {
    join(full, b, 1);
  });
  if (opts.liveRoomSeconds > 0) {
    const live = room(state, {
      name: '限时冲刺房',
      uid: 0,
      description: '即将开奖，抓紧时间！',
      priceType: 0,
      joinPrice: 0,
      maxTimes: 10,
      awards: [{ itemId: prize(5), amount: 1 }],
      cases: [{ caseId: 9, amount: 1 }],
      endAt: now + opts.liveRoomSeconds * 1000,
    });
    // The demo account is the only one to have opened here, so it wins when the room draws.
    join(live, demo, 3);
    // Joins without opening, so the room shows two players while one has openings.
    join(live, bots[8], 0);
  }
}

/**
 * Writes bills straight into the lists without moving money or creating orders, so balances on the
 * accounts stay as seedWorld set them.
 */
function seedBills(state: ServerState, demo: Account, bots: Account[]): void {
  const now = state.now();
  const hour = 3600_000;
  const titles = [
    ['alipay', '支付宝'],
    ['wechat', '微信支付'],
  ];
  // amount is in whole units and cny in cents: 60 is stored beside 6000. The dates run 2, 32, 62
  // and 92 hours back, and the third recharge, 30, gets status 0 while the others get 1.
  [60, 128, 30, 328].forEach((amount, i) => {
    state.rechargeBills.unshift({
      id: state.nextId('recharge'),
      uid: demo.uid,
      at: now - (i * 30 + 2) * hour,
      orderId: 900 + i,
      tradeTitle: titles[i % 2][1],
      amount,
      cny: amount * 100,
      status: i === 2 ? 0 : 1,
    });
  });
  // The mall starts with its skins, so the first entry's itemId is a real item id that state.item
  // can look up.
  const mallSkin = state.catalogue.mall[0];
  const it = state.item(mallSkin.itemId);
  // One unshift call keeps its arguments in order, newest first. The last bill is ten days old,
  // outside BILL_WINDOW_MS, so a list that applies the seven-day window leaves it out.
  state.mallBills.unshift(
    {
      id: state.nextId('mallbill'),
      uid: demo.uid,
      at: now - 5 * hour,
      zh: it.zh,
      en: it.en,
      title: '购买饰品',
      amount: mallSkin.price,
      priceType: 2,
    },
    {
      id: state.nextId('mallbill'),
      uid: demo.uid,
      at: now - 26 * hour,
      zh: '建房卡',
      en: 'Room Card',
      title: '购买道具',
      amount: 2000,
      priceType: 1,
    },
    {
      id: state.nextId('mallbill'),
      uid: demo.uid,
      at: now - 10 * 24 * hour,
      zh: '建房卡',
      en: 'Room Card',
      title: '购买道具',
      amount: 2000,
      priceType: 1,
    },
  );
  // The dates are provisional, as seedWorld rewrites them by position. balance copies what the
  // account holds now, from parts for priceType 2, and isn't worked out from the amounts.
  state.walletBills.unshift(
    {
      id: state.nextId('wallet'),
      uid: demo.uid,
      at: now,
      type: 1,
      title: '充值到账',
      amount: 6000,
      balance: demo.balance,
      priceType: 1,
    },
    {
      id: state.nextId('wallet'),
      uid: demo.uid,
      at: now,
      type: 0,
      title: '开箱 新手宝箱',
      amount: 250,
      balance: demo.balance,
      priceType: 1,
    },
    {
      id: state.nextId('wallet'),
      uid: demo.uid,
      at: now,
      type: 1,
      title: '饰品兑换零件',
      amount: 1234,
      balance: demo.parts,
      priceType: 2,
    },
  );
  bots.slice(0, 4).forEach((b, i) => {
    // In cents, 10,000 for the first bot. The reward at rate 5 is then 500, and the bot's own
    // recharge bill shows 100 with the same date, so the two lists agree.
    const recharge = (i + 1) * 10_000;
    state.rewards.unshift({
      id: state.nextId('reward'),
      uid: demo.uid,
      at: now - (i + 1) * 24 * hour,
      rate: 5,
      rechargeMoney: recharge,
      myMoney: Math.round((recharge * 5) / 100),
    });
    state.rechargeBills.unshift({
      id: state.nextId('recharge'),
      uid: b.uid,
      at: now - (i + 1) * 24 * hour,
      orderId: 800 + i,
      tradeTitle: '支付宝',
      amount: recharge / 100,
      cny: recharge,
      status: 1,
    });
  });
}

function seedMessages(state: ServerState): void {
  const now = state.now();
  const hour = 3600_000;
  // Each row is uid, title, content and age in hours. Rows run from oldest to newest because each
  // is put in front of the one before.
  const list: [number, string, string, number][] = [
    [0, '欢迎来到 quelmor', '新用户注册即送新手礼包，快去开箱吧！', 72],
    [0, '先知宝箱上线', '使用钥匙预先查看接下来20个宝箱的结果，满意再兑换。', 48],
    [0, '夺宝房间玩法更新', '新增“单个奖号最大者胜”判定规则。', 24],
    [DEMO_UID, '充值到账通知', '您充值的 60 U币已到账。', 2],
    [DEMO_UID, '饰品取回提醒', '您的饰品正在取回中，请留意Steam报价。', 1],
  ];
  for (const [uid, title, content, ageH] of list) {
    state.messages.unshift({
      id: state.nextId('msg', 301),
      uid,
      title,
      content,
      at: now - ageH * hour,
      status: 0,
      url: '',
      category: uid === 0 ? 1 : 2,
    });
  }
}

/** What `/__control/seed` adds to the world: a heavy user's backpack, a busy room list, a long mall shelf. */
export interface MoreSeed {
  /** Skins put into the demo account's backpack. */
  skins?: number;
  /** Open rooms, each with a few prizes, cases and players, as a busy hour's list. */
  rooms?: number;
  /** Skins added to the mall's skin shelf. */
  mallSkins?: number;
}

/**
 * Adds to the running world with no random draws, so the same numbers give the same additions on
 * the same world. A count left out or 0 adds nothing, and calling it again adds more on top.
 */
export function seedMore(state: ServerState, more: MoreSeed): void {
  const demo = state.accounts.get(DEMO_UID);
  const items = [...state.catalogue.items.values()];
  if (demo && more.skins) {
    // Steps through the items seven at a time. 7 and 96 share no factor, so all 96 items come up
    // before one repeats; unlike the starting gift, this includes grade 4.
    state.addSkins(
      demo,
      Array.from({ length: more.skins }, (_, i) => items[(i * 7) % items.length].id),
      '新手礼包',
    );
  }
  // Any account but the demo's counts, since the bot flag isn't tested. At least one is needed
  // once rooms are asked for.
  const bots = [...state.accounts.values()].filter((a) => a.uid !== DEMO_UID);
  const caseIds = [...state.catalogue.cases.keys()];
  const prizes = state.catalogue.prizes;
  for (let i = 0; i < (more.rooms ?? 0); i++) {
    // Everything follows from i. For i = 4: bot 4 owns it, priceType is 1, the entry price 9,
    // judge 1, with five awards, one of case 5, ending in five hours. Every third room, from the
    // first on, is free and has uid 0.
    const r = room(state, {
      name: `热门夺宝 ${i + 1}`,
      uid: i % 3 === 0 ? 0 : bots[i % bots.length].uid,
      description: '每位玩家支付门票进入房间，在房间内开启指定宝箱获得点数。',
      priceType: i % 3,
      joinPrice: i % 3 === 0 ? 0 : 5 + (i % 20),
      judge: 1 + (i % 4),
      awards: Array.from({ length: 1 + (i % 5) }, (_, k) => ({
        itemId: prizes[(i + k) % prizes.length].itemId,
        amount: 1,
      })),
      cases: [{ caseId: caseIds[i % caseIds.length], amount: 1 + (i % 2) }],
      endAt: state.now() + (1 + (i % 12)) * 3600_000,
    });
    // One to four neighbouring bots, entered without openings, so no draws are made for them.
    for (let k = 0; k < 1 + (i % 4); k++) {
      const b = bots[(i + k) % bots.length];
      r.players.set(b.uid, { uid: b.uid, joinedAt: state.now() - 600_000, opens: [] });
    }
  }
  // Continues after the highest id in use. The leading 0 covers an empty mall, where Math.max
  // without arguments would be -Infinity.
  let mallId = Math.max(0, ...state.catalogue.mall.map((m) => m.id)) + 1;
  const skins = items.filter((it) => it.grade <= 3);
  for (let i = 0; i < (more.mallSkins ?? 0); i++) {
    // Starts over when the skins run out, and may repeat skins already on the shelf; each entry
    // still has its own id.
    const it = skins[i % skins.length];
    state.catalogue.mall.push({
      id: mallId++,
      category: 1,
      itemId: it.id,
      price: Math.round(it.price * 1.2),
      priceType: 2,
    });
  }
}
