// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { sha256, winningNumber } from './fair';
import {
  ATTEMPT_RULE,
  AVATAR_UPLOAD_RATE,
  MAX_OPEN_ORDERS,
  ORDER_TTL_MS,
  RECHARGE_DAILY_LIMIT,
  ROOM_PASSWORD_RULE,
} from './limits';
import { payPage } from './pages';
import { finishRoom } from './play';
import { payOrder } from './routes/recharge';
import { FIRST_KEY_CASE } from './seed';
import { openSession } from './sessions';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  DEMO_UID,
  type Envelope,
  list,
  num,
  pick,
  type TestWorld,
  testWorld,
} from './testing';
import { startOfDay } from './time';

/**
 * Both are replaced before each test, so a test may change balances, rooms or the clock without
 * affecting the next one. Helpers must read them when called, not when the file loads.
 */
let w: TestWorld;
let token: string;

beforeEach(async () => {
  w = await testWorld();
  token = await w.login();
});

/**
 * Looks the account up on each call because the world is a new one in each test; a stored
 * reference would point into an old world.
 */
const demo = () => {
  const acc = w.state.accounts.get(DEMO_UID);
  if (!acc) throw new Error('no demo account');
  return acc;
};

/** Everything a paying action may change, to compare before and after. */
const snapshot = () => ({
  balance: demo().balance,
  parts: demo().parts,
  skins: w.state.skinsOf(DEMO_UID).map((p) => `${p.id}:${p.status}`),
  wallet: w.state.walletBills.length,
  items: w.state.itemBills.length,
  keys: [...demo().keys.entries()],
  vouchers: [...demo().vouchers.entries()],
});

describe('login state', () => {
  // Neither token has a session, and both must get the same 8888 that clients take as "log in
  // again".
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(48)],
  ])('a call that needs a login with %s answers 8888', async (_label, t) => {
    expect((await w.call('GET', '/user/info', {}, t)).ret).toBe(8888);
  });

  it('an expired token answers 8888 and is forgotten', async () => {
    // The clock belongs to the test world, so eight days pass without waiting. The last check
    // wants the session entry gone from the map, not merely refused.
    w.clock.now += 8 * 24 * 3600_000;
    expect((await w.call('GET', '/user/info', {}, token)).ret).toBe(8888);
    expect(w.state.sessions.has(token)).toBe(false);
  });

  it('a token expired through the test switch answers 8888 at once', async () => {
    // Deletes the sessions directly and leaves the clock alone, so nothing else in the world
    // expires along with them.
    w.app.expireUser(DEMO_UID);
    expect((await w.call('GET', '/user/info', {}, token)).ret).toBe(8888);
  });

  it('calls open to everyone ignore a stale token instead of refusing', async () => {
    // The token matches no session, and the viewer is then treated like a visitor: join_status 0
    // instead of an error.
    const r = await w.call('GET', '/challenge/detail', { id: 1 }, 'stale');
    expect(r.ret).toBe(0);
    expect(pick(r.data, 'join_status')).toBe(0);
  });

  // Both rows must give the same text, or the login form would reveal which phone numbers have an
  // account.
  it.each([
    ['a wrong password', '13800138000', 'nope1234'],
    ['an unknown account', '13000000000', 'demo1234'],
  ])('login with %s is refused with one message', async (_l, username, password) => {
    const r = await w.call('POST', '/auth/login_by_password', { username, telephone_code: '86', password });
    expect(r).toMatchObject({ ret: 1, msg: '账号或密码错误' });
  });

  describe('wrong passwords and reset codes are throttled per account', () => {
    // The number of minutes is left open, because it depends on how much of the lock remains when
    // the call is made.
    const TOO_MANY = /^尝试次数过多，请\d+分钟后再试$/;
    const loginWith = (password: string, username = DEMO_PHONE) =>
      w.call('POST', '/auth/login_by_password', { username, telephone_code: '86', password });
    const resetWith = (code: string) =>
      w.call('POST', '/auth/reset_password', { username: DEMO_PHONE, password: 'newpw12345', code });

    // Each row holds a wrong attempt and a right one. They are functions because the requests must
    // run inside the test, against the world that beforeEach has just built.
    it.each([
      ['login', () => loginWith('nope1234'), () => loginWith(DEMO_PASSWORD)],
      [
        'password reset',
        () => resetWith('000000'),
        async () => {
          // 61 seconds get past the wait between two codes. The same step also uses up part of the
          // lock, so the lock has to last longer than that for the refusal below to hold.
          w.clock.now += 61_000;
          await w.call('POST', '/auth/get_code', { username: DEMO_PHONE, reg_type: 1 });
          return resetWith(w.state.codes.get(DEMO_PHONE)?.code ?? '');
        },
      ],
    ])('%s: five failures lock the account for a while, the right answer included', async (_l, wrong, right) => {
      // The reset form needs a code that was really sent before wrong ones are tried against it;
      // login needs no preparation.
      if (_l === 'password reset') await w.call('POST', '/auth/get_code', { username: DEMO_PHONE, reg_type: 1 });
      // The first five failures get the ordinary answer and the sixth is the first to be refused.
      // Only the absence of the lock message is checked, since the two forms word a wrong attempt
      // differently.
      for (let i = 0; i < 5; i++) expect((await wrong()).msg).not.toMatch(TOO_MANY);
      expect((await wrong()).msg).toMatch(TOO_MANY);
      // During the lock the right answer must fail as well, otherwise a guesser could go on trying
      // and recognise the hit. Data null shows that no token slips out.
      const refused = await right();
      expect(refused).toMatchObject({ ret: 1, data: null });
      expect(refused.msg).toMatch(TOO_MANY);
      w.clock.now += ATTEMPT_RULE.lockMs;
      expect((await right()).ret).toBe(0);
    });

    it('a success clears the count, and failures older than the window are forgotten', async () => {
      // Four failures stay one below the limit of five. Without the reset on success, the next
      // four would make eight and lock the account; without the window, the last four would add to
      // the four before them. The final login succeeds only if both rules hold.
      for (let i = 0; i < 4; i++) await loginWith('nope1234');
      expect((await loginWith(DEMO_PASSWORD)).ret).toBe(0);
      for (let i = 0; i < 4; i++) await loginWith('nope1234');
      w.clock.now += ATTEMPT_RULE.windowMs + 1;
      for (let i = 0; i < 4; i++) await loginWith('nope1234');
      expect((await loginWith(DEMO_PASSWORD)).ret).toBe(0);
    });

    it('counts the account whichever of its names is typed, and a name without an account alike', async () => {
      // Three failures under the phone and two under the e-mail make five for one account, so the
      // right password is refused next. Counting per typed name would leave 3 and 2, and no lock.
      demo().email = 'demo@example.com';
      for (let i = 0; i < 3; i++) await loginWith('nope1234');
      for (let i = 0; i < 2; i++) await loginWith('nope1234', 'demo@example.com');
      expect((await loginWith(DEMO_PASSWORD)).msg).toMatch(TOO_MANY);
      // A name without an account locks after five failures too; if it never did, the lock itself
      // would tell which accounts exist.
      for (let i = 0; i < 5; i++) await loginWith('nope1234', '13000000000');
      expect((await loginWith('nope1234', '13000000000')).msg).toMatch(TOO_MANY);
    });

    it('guesses sent all at once get no more tries than one by one', async () => {
      // The 20 requests are started before any answer is awaited. If a try were counted only after
      // an await, many of them could see a count below five and be checked. The expected split is
      // 5 judged and 15 refused.
      const answers = await Promise.all(Array.from({ length: 20 }, () => loginWith('nope1234')));
      expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(5);
      expect(answers.filter((a) => TOO_MANY.test(a.msg))).toHaveLength(15);
    });

    it('the demo account still logs in again and again with its password', async () => {
      // Twelve is well above the limit of five, so a success that counted as a try would show up
      // here as a lock.
      for (let i = 0; i < 12; i++) expect((await loginWith(DEMO_PASSWORD)).ret).toBe(0);
    });
  });

  it('stores passwords hashed, never as typed', () => {
    // Pins the stored form: the word scrypt and two hexadecimal fields, separated by dollar signs.
    expect(demo().passwordHash).toMatch(/^scrypt\$[0-9a-f]+\$[0-9a-f]+$/);
    expect(demo().passwordHash).not.toContain('demo1234');
  });
});

describe('verification codes', () => {
  // The invite code belongs to the demo account, which the first test confirms through invite_uid.
  const register = (code: string) =>
    w.call('POST', '/auth/register', { username: '13712345678', password: 'abc12345', code, invite_code: 'DEMO88' });

  it('registers with the code that went to the console, and links the inviter', async () => {
    await w.call('POST', '/auth/get_code', { username: '13712345678', reg_type: 1 });
    // Reads the code from the log as "phone: six digits", so a change to that log line breaks this
    // test. Without a match the code is empty and the registration below fails.
    const code = /13712345678: (\d{6})/.exec(w.logs.join('\n'))?.[1] ?? '';
    const r = await register(code);
    expect(r.ret).toBe(0);
    const info = await w.call('GET', '/user/info', {}, String(pick(r.data, 'access_token')));
    expect(pick(info.data, 'invite_uid')).toBe(DEMO_UID);
  });

  // Each row says how the submitted code follows from the sent one and how long to wait before
  // sending it. The wrong code dodges the case where 000000 happens to be the real one; the
  // expired row submits the right code six minutes later, so its age is the only reason to refuse
  // it.
  it.each([
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), 0],
    ['an expired code', (c: string) => c, 6 * 60_000],
  ])('refuses %s', async (_l, codeOf, wait) => {
    await w.call('POST', '/auth/get_code', { username: '13712345678', reg_type: 1 });
    w.clock.now += wait;
    const code = w.state.codes.get('13712345678')?.code ?? '';
    expect((await register(codeOf(code))).msg).toBe('验证码错误或已过期');
    // The refusal must not leave a half-made account behind.
    expect(w.state.findAccount('13712345678')).toBeUndefined();
  });

  it('a code works once', async () => {
    await w.call('POST', '/auth/get_code', { username: '13712345678', reg_type: 1 });
    const code = w.state.codes.get('13712345678')?.code ?? '';
    // No account exists for this number yet, so this reset achieves nothing. It must not use up
    // the code either: the registration on the next line still succeeds with it.
    await w.call('POST', '/auth/reset_password', { username: '13712345678', password: 'x', code });
    expect((await register(code)).ret).toBe(0);
    w.clock.now += 61_000;
    // Now the account exists and the password is acceptable, but the registration has spent the
    // code, so a second use is refused.
    const again = await w.call('POST', '/auth/reset_password', { username: '13712345678', password: 'zz998877', code });
    expect(again.msg).toBe('验证码错误或已过期');
  });

  it('a code dies after five wrong tries, on any form: the right one then fails too, until a new one is sent', async () => {
    await w.call('POST', '/auth/get_code', { username: '13712345678', reg_type: 1 });
    const code = w.state.codes.get('13712345678')?.code ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push((await register(wrong)).msg);
    // The first four misses get the ordinary answer; the fifth, at index 4, already says that the
    // code is dead and a new one is needed. From then on even the right code gets that same
    // message.
    expect(answers.slice(0, 4).every((m) => m === '验证码错误或已过期')).toBe(true);
    expect(answers[4]).toBe('验证码错误次数过多，请重新获取');
    expect((await register(code)).msg).toBe('验证码错误次数过多，请重新获取');
    expect(w.state.findAccount('13712345678')).toBeUndefined();
    // The wait between two codes still holds for a dead one.
    expect((await w.call('POST', '/auth/get_code', { username: '13712345678', reg_type: 1 })).ret).toBe(1);
    // After 61 seconds a new code can be requested, and it starts without the misses of the dead
    // one.
    w.clock.now += 61_000;
    await w.call('POST', '/auth/get_code', { username: '13712345678', reg_type: 1 });
    expect((await register(w.state.codes.get('13712345678')?.code ?? '')).ret).toBe(0);
  });

  it('wrong codes sent all at once still kill the code after five', async () => {
    await w.call('POST', '/auth/get_code', { username: '13712345678', reg_type: 1 });
    const code = w.state.codes.get('13712345678')?.code ?? '';
    // Counts up from the real code and wraps at a million, so none of the 30 guesses can hit it. A
    // sent 999998 gives 999999, 000000 and so on up to 000028; padStart restores the leading
    // zeros.
    const guesses = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((g) => register(g)));
    // The count stops at five although 30 wrong codes came in: guesses against a dead code are
    // refused without being counted. A counter raised after an await could run past five, which
    // would mean extra tries.
    expect(w.state.codes.get('13712345678')?.misses).toBe(5);
    expect((await register(code)).ret).toBe(1);
  });

  it('a code for the bound phone needs the login and a bound phone', async () => {
    // An empty username stands for the contact bound to the logged-in account. Without a login
    // there is no such account, hence 8888; with one, reg_type 2 asks for an e-mail address, which
    // the demo account does not have at the start.
    expect((await w.call('POST', '/auth/get_code', { username: '', reg_type: 1 })).ret).toBe(8888);
    expect((await w.call('POST', '/auth/get_code', { username: '', reg_type: 2 }, token)).msg).toBe('请先绑定邮箱');
  });
});

describe('balances stay consistent', () => {
  it('opening charges price × count, puts each result in the backpack and books both', async () => {
    const before = snapshot();
    const r = await w.call('POST', '/open/doaction', { cases_id: 3, amount: 4, type: 1 }, token);
    // Read from the catalogue rather than written out, so the test follows a change of the seeded
    // price.
    const price = w.state.catalogue.cases.get(3)?.price ?? 0;
    expect(demo().balance).toBe(before.balance - 4 * price);
    const ids = list(r.data).map((it) => num(it, 'id'));
    const held = new Set(w.state.skinsOf(DEMO_UID).map((p) => p.id));
    // Each id in the answer must be a real entry of the demo's backpack, not just a result to
    // display.
    for (const id of ids) expect(held.has(id)).toBe(true);
    // Bills are kept newest first, so index 0 is this opening. The bill holds the charge as a
    // positive amount, with the balance after it.
    expect(w.state.walletBills[0]).toMatchObject({ type: 0, amount: 4 * price, balance: demo().balance, priceType: 1 });
    // The item bill lists the same entries in the same order as the answer.
    expect(w.state.itemBills[0].items.map((x) => x.packId)).toEqual(ids);
  });

  it('exchanging credits exactly the items’ prices in parts and takes them out of the backpack', async () => {
    const opened = await w.call('POST', '/open/doaction', { cases_id: 1, amount: 3, type: 1 }, token);
    const ids = list(opened.data).map((it) => num(it, 'id'));
    // The sum has to be taken before the exchange, because the exchange removes these entries from
    // the pack and their prices could no longer be looked up.
    const sum = ids.reduce((s, id) => {
      const p = w.state.pack.find((x) => x.id === id);
      return s + (p ? w.state.item(p.itemId).price : 0);
    }, 0);
    const parts = demo().parts;
    expect((await w.call('POST', '/userpack/exchange', { ids }, token)).ret).toBe(0);
    expect(demo().parts).toBe(parts + sum);
    expect(w.state.pack.some((p) => ids.includes(p.id))).toBe(false);
    // Sending the same ids again must be refused and credit nothing, or one skin could be turned
    // into parts twice.
    expect((await w.call('POST', '/userpack/exchange', { ids }, token)).msg).toBe('饰品不存在或已兑换');
    expect(demo().parts).toBe(parts + sum);
  });

  it('buying a mall skin costs its price in parts and adds one skin', async () => {
    const entry = w.state.catalogue.mall.find((m) => m.category === 1);
    if (!entry) throw new Error('no skins in the mall');
    const before = snapshot();
    expect((await w.call('GET', '/mall/buy', { id: entry.id, num: 1 }, token)).ret).toBe(0);
    expect(demo().parts).toBe(before.parts - entry.price);
    // The mall charges parts alone; the coin balance must not move.
    expect(demo().balance).toBe(before.balance);
    expect(w.state.skinsOf(DEMO_UID)).toHaveLength(before.skins.length + 1);
  });

  it.each([
    ['an opening beyond the coins', 'POST', '/open/doaction', { cases_id: 10, amount: 5, type: 1 }, 'U币余额不足'],
    ['a mall purchase beyond the parts', 'GET', '/mall/buy', { id: 1, num: 999 }, '零件余额不足'],
    ['six cases at once', 'POST', '/open/doaction', { cases_id: 1, amount: 6, type: 1 }, '每次可开启1-5个宝箱'],
    [
      'exchanging a skin on its way to Steam',
      'POST',
      '/userpack/exchange',
      { ids: 'first-leaving' },
      '饰品当前不可操作',
    ],
    ['exchanging someone else’s skin', 'POST', '/userpack/exchange', { ids: 'foreign' }, '饰品不存在或已兑换'],
    ['an empty selection', 'POST', '/userpack/exchange', { ids: [] }, '请选择饰品'],
  ] as const)('%s is refused and changes nothing', async (_l, method, path, params, msg) => {
    const p: Record<string, unknown> = { ...params };
    // The table is built when the file loads, before a world exists, so it holds the markers
    // first-leaving and foreign, which are swapped for real ids here. Status 2 is a skin on its
    // way to Steam.
    if (p.ids === 'first-leaving') p.ids = [w.state.skinsOf(DEMO_UID).find((x) => x.status === 2)?.id];
    if (p.ids === 'foreign') p.ids = [w.state.pack.find((x) => x.uid !== DEMO_UID)?.id];
    const before = snapshot();
    const r = await w.call(method, path, p, token);
    expect(r).toMatchObject({ ret: 1, msg });
    // A refusal has to come before the first change, or undo it: coins, parts, skins, bills, keys
    // and vouchers are compared as a whole.
    expect(snapshot()).toEqual(before);
  });

  it('a simulated opening charges nothing and keeps nothing', async () => {
    const before = snapshot();
    const r = await w.call('POST', '/open/doaction', { cases_id: 1, amount: 2, type: 2 }, token);
    // Id 0 marks a result that has no entry in the backpack. The snapshot then shows that neither
    // money nor bills were touched.
    expect(list(r.data).map((it) => pick(it, 'id'))).toEqual([0, 0]);
    expect(snapshot()).toEqual(before);
  });
});

describe('fairness records', () => {
  it('each opening uses the server key published before it, and its record checks out', async () => {
    const keys = await w.call('GET', '/keys/list', {}, token);
    // These are hashes of server keys that are not yet used. The two openings below must use them
    // up in this order, which is what shows that the keys were fixed beforehand.
    const published = list(keys.data, 'server_keys');
    await w.call('POST', '/open/doaction', { cases_id: 2, amount: 2, type: 1 }, token);
    const hist = await w.call('GET', '/keys/history', { page: 1, limit: 10 }, token);
    // The history is newest first, so the second opening comes out at index 0.
    const [second, first] = list(hist.data, 'data');
    for (const [rec, hash] of [
      [first, published[0]],
      [second, published[1]],
    ] as const) {
      const v = pick(rec, 'verify');
      expect(pick(v, 'hash_service_secret')).toBe(hash);
      // The secret revealed after the opening must hash to the value published before it;
      // otherwise the server could have picked a key once the outcome was known.
      expect(sha256(String(pick(v, 'service_secret')))).toBe(hash);
      // Recomputes the result as a player would: the server secret, the player's secret and the
      // join time joined by colons, then hashed. A change to the order or the separator would
      // break every such check.
      const resHash = sha256(`${pick(v, 'service_secret')}:${pick(v, 'user_secret')}:${pick(v, 'join_time')}`);
      expect(pick(v, 'res_hash')).toBe(resHash);
      expect(pick(v, 'res_hash_pre')).toBe(resHash.slice(0, 8));
      const n = num(v, 'res_num');
      expect(n).toBe(winningNumber(resHash));
      // Both ends of an odds range belong to it. The range that holds the winning number must lead
      // to the very item the record names.
      const won = list(v, 'items').find((it) => num(it, 'odds_min') <= n && n <= num(it, 'odds_max'));
      expect(pick(won, 'item_id')).toBe(pick(rec, 'item', 'item_id'));
    }
  });

  it('a new personal key is used by the next opening', async () => {
    // The answer carries the new key itself, and the newest history record must show it as the one
    // used.
    const key = await w.call('GET', '/keys/update_cases_keys', {}, token);
    await w.call('POST', '/open/doaction', { cases_id: 1, amount: 1, type: 1 }, token);
    const hist = await w.call('GET', '/keys/history', { page: 1 }, token);
    expect(pick(hist.data, 'data', 0, 'verify', 'user_secret')).toBe(key.data);
  });
});

describe('key cases', () => {
  const preview = (type: number, cases_id = FIRST_KEY_CASE) =>
    w.call('POST', '/open_prev/doaction', { cases_id, amount: 20, type }, token);

  it('a preview without enough keys answers 4009 and spends nothing; type 1 buys the missing keys with coins', async () => {
    // A preview of 20 takes 10 keys in this case. With 4 held, type 0 is refused with 4009, while
    // type 1 uses the 4 and buys the other 6 at 200 each, so 1200 leaves the balance and no key
    // remains.
    demo().keys.set(FIRST_KEY_CASE, 4);
    const before = snapshot();
    expect((await preview(0)).ret).toBe(4009);
    expect(snapshot()).toEqual(before);
    expect((await preview(1)).ret).toBe(0);
    expect(demo().keys.get(FIRST_KEY_CASE)).toBe(0);
    expect(demo().balance).toBe(before.balance - 6 * 200);
  });

  it('hides names and prices of a hiding case until the owner pays to look, once', async () => {
    const group = list((await preview(0)).data);
    // A concealed result has price 0 and name null instead of missing fields, so a client can
    // still draw 20 places.
    expect(group.every((it) => pick(it, 'price') === 0 && pick(it, 'name') === null)).toBe(true);
    const id = num(group[0], 'id');
    const balance = demo().balance;
    const looked = await w.call('GET', '/open_prev/look', { id }, token);
    expect(list(looked.data).every((it) => num(it, 'price') > 0)).toBe(true);
    await w.call('GET', '/open_prev/look', { id }, token);
    // Two looks at the same group cost 500 once; the second one is free.
    expect(demo().balance).toBe(balance - 500);
  });

  describe('a hiding case’s preview tells nobody what it holds until its owner pays to look', () => {
    // The total is absent for the detail view, whose answer is a bare list of entries.
    type Shown = { entries: unknown[]; total?: number };
    const itemsOf = (row: unknown, total = true): Shown => ({
      entries: list(row, 'items'),
      total: total ? num(row, 'item_total_price') : undefined,
    });
    // Other previews of the same case can be in the list as well, so the group is picked out by
    // its id.
    const row = (rows: unknown, id: number) => list(rows).find((r) => pick(r, 'id') === id);
    const somebody = () => openSession(w.state, 20001);
    // The same two questions, what the entries show and what the total shows, are put to each of
    // these views. A new endpoint that lists previews belongs here too. The functions use detail,
    // declared further down, which works because they run only once the tests do.
    const WHERE: [string, (id: number) => Promise<Shown>][] = [
      ['its detail, to the owner', async (id) => ({ entries: list((await detail(id, token)).data) })],
      ['its detail, to another user', async (id) => ({ entries: list((await detail(id, somebody())).data) })],
      ['its detail, to a visitor', async (id) => ({ entries: list((await detail(id, '')).data) })],
      [
        'the owner’s previews',
        async (id) =>
          itemsOf(
            row((await w.call('GET', '/cases/list_user_prev_drop', { cases_id: FIRST_KEY_CASE }, token)).data, id),
          ),
      ],
      [
        'everyone’s previews',
        async (id) =>
          itemsOf(row((await w.call('GET', '/cases/list_cases_prev_drop', { cases_id: FIRST_KEY_CASE }, '')).data, id)),
      ],
    ];
    const detail = (id: number, t: string) => w.call('GET', '/cases/get_drop_detail', { id }, t);
    // Join times serve as fingerprints here: a draw whose join time appears in the fairness
    // history has been revealed there, since its record names the item.
    const fairTimes = async () => {
      const hist = await w.call('GET', '/keys/history', { page: 1, limit: 100 }, token);
      return new Set(list(hist.data, 'data').map((r) => num(r, 'verify', 'join_time')));
    };
    // Sums the win counters of the case's items as a visitor sees them; a counter going up would
    // betray what a concealed preview held.
    const wins = async () => {
      const d = await w.call('GET', '/cases/detail', { cases_id: FIRST_KEY_CASE }, '');
      return list(d.data, 'items').reduce<number>((s, it) => s + num(it, 'wins'), 0);
    };
    // The picture counts as well: an address under /img/item/ would tell the item even with its
    // name and price blanked.
    const hidden = (e: unknown) =>
      pick(e, 'item_id') === 0 &&
      pick(e, 'price') === 0 &&
      pick(e, 'name') === null &&
      pick(e, 'price_grade') === 0 &&
      !String(pick(e, 'image_url')).includes('/img/item/');

    /** A fresh preview of the hiding case with at least one high-grade result, which everyone would hear of. */
    async function concealedGroup() {
      // Taken before the loop, so that the previews made while searching are covered by the
      // comparison too.
      const winsBefore = await wins();
      // Results vary, so up to 20 previews are tried until one holds an item of grade 3 or higher,
      // the grades that are announced. Type 1 buys keys when they run out. Finding none throws,
      // because the tests that follow would then prove nothing.
      for (let i = 0; i < 20; i++) {
        const answer = await preview(1);
        const id = num(answer.data, 0, 'id');
        const g = w.state.keyGroups.get(id);
        if (!g) throw new Error('no group');
        if (g.items.some((d) => w.state.item(d.item.itemId).grade >= 3)) return { answer, id, g, winsBefore };
      }
      throw new Error('no high-grade result in 20 previews');
    }

    it('nothing of it shows anywhere before the owner looks', async () => {
      const { answer, id, g, winsBefore } = await concealedGroup();
      expect(list(answer.data).every(hidden)).toBe(true);
      for (const [where, shown] of WHERE) {
        const { entries, total } = await shown(id);
        expect(entries, where).toHaveLength(20);
        // The place is passed as the message, so a failure names the view that leaked.
        expect(entries.every(hidden), where).toBe(true);
        // A true total would give away the group's worth even with each entry hidden.
        if (total !== undefined) expect(total, where).toBe(0);
      }
      const times = await fairTimes();
      expect(g.items.some((d) => times.has(d.joinTime))).toBe(false);
      // The previews taken to find this one are concealed too, so no case item has won once more.
      expect(await wins()).toBe(winsBefore);
      // Nothing was paid to look in this test, so no announcement may have gone out since it
      // began.
      expect(w.pushed.filter((p) => p.cmd === 4002)).toEqual([]);
    });

    it('everything shows everywhere once the owner has paid, and everyone hears of its high grades', async () => {
      const { id, g } = await concealedGroup();
      // Remembers the length, so that only pushes caused by the look itself are examined below.
      const pushedBefore = w.pushed.length;
      expect((await w.call('GET', '/open_prev/look', { id }, token)).ret).toBe(0);
      const ids = g.items.map((d) => d.item.itemId);
      // Stored prices are in hundredths while the API shows whole units: a stored sum of 12345
      // appears as 123.45. The comparison allows for rounding in the floating-point sum.
      const sum = ids.reduce((s, i) => s + w.state.item(i).price, 0) / 100;
      for (const [where, shown] of WHERE) {
        const { entries, total } = await shown(id);
        expect(
          entries.map((e) => pick(e, 'item_id')),
          where,
        ).toEqual(ids);
        expect(
          entries.every((e) => num(e, 'price') > 0 && pick(e, 'name') !== null),
          where,
        ).toBe(true);
        if (total !== undefined) expect(total, where).toBeCloseTo(sum, 2);
      }
      const times = await fairTimes();
      expect(g.items.every((d) => times.has(d.joinTime))).toBe(true);
      const high = ids.filter((i) => w.state.item(i).grade >= 3);
      const heard = w.pushed.slice(pushedBefore).filter((p) => p.cmd === 4002);
      // Compares order as well as content: the announcements follow the order of the draws, and
      // lower grades are left out.
      expect(heard.map((p) => pick(p.data, 'item_id'))).toEqual(high);
    });

    it('exchanging without looking reveals it too, and announces it once', async () => {
      const { id, g } = await concealedGroup();
      const pushedBefore = w.pushed.length;
      // Twenty vouchers cover the whole group, so type 0 goes through without buying any.
      demo().vouchers.set(FIRST_KEY_CASE, 20);
      expect((await w.call('POST', '/open_prev/buy', { id, type: 0 }, token)).ret).toBe(0);
      // Asked as a visitor, since the exchange has to reveal the group to everyone and not just to
      // its owner.
      expect(list((await detail(id, '')).data).some(hidden)).toBe(false);
      const high = g.items.filter((d) => w.state.item(d.item.itemId).grade >= 3);
      expect(w.pushed.slice(pushedBefore).filter((p) => p.cmd === 4002)).toHaveLength(high.length);
    });
  });

  it('exchanging takes 20 vouchers, answers 4010 when short, and with type 1 buys the rest', async () => {
    const id = num((await preview(0)).data, 0, 'id');
    // The group needs 20 vouchers. With 15 held, type 0 answers 4010 and changes nothing; type 1
    // buys the missing 5 at 1000 each, so 5000 leaves the balance and the vouchers end at 0.
    demo().vouchers.set(FIRST_KEY_CASE, 15);
    const before = snapshot();
    const short = await w.call('POST', '/open_prev/buy', { id, type: 0 }, token);
    expect(short.ret).toBe(4010);
    expect(snapshot()).toEqual(before);
    expect((await w.call('POST', '/open_prev/buy', { id, type: 1 }, token)).ret).toBe(0);
    expect(demo().vouchers.get(FIRST_KEY_CASE)).toBe(0);
    expect(demo().balance).toBe(before.balance - 5 * 1000);
    expect(w.state.skinsOf(DEMO_UID)).toHaveLength(before.skins.length + 20);
    // Without this refusal, one group could fill the backpack with its 20 skins again and again.
    expect((await w.call('POST', '/open_prev/buy', { id, type: 1 }, token)).msg).toBe('该组宝箱已兑换');
  });

  it('a group can no longer be exchanged once its window has closed', async () => {
    const id = num((await preview(0)).data, 0, 'id');
    // Type 1 would buy any missing vouchers, so the closed window is the one thing left that can
    // refuse this call.
    w.clock.now += 301_000;
    expect((await w.call('POST', '/open_prev/buy', { id, type: 1 }, token)).msg).toBe('兑换时间已过期');
  });

  it.each([
    ['a fixed-coin voucher ignores the chosen currency', '/open_prev/buy_cases', 2, 'balance', 1000],
    ['a key of either currency takes parts when asked', '/open_prev/buy_keys', 2, 'parts', 200],
    ['a key of either currency takes coins by default', '/open_prev/buy_keys', undefined, 'balance', 200],
  ] as const)('%s', async (_l, path, priceType, field, unit) => {
    // The field is balance or parts, depending on the row. Buying three must take 3 × 1000 for the
    // voucher or 3 × 200 for a key from it.
    const before = demo()[field];
    const params: Record<string, unknown> = { cases_id: FIRST_KEY_CASE, num: 3 };
    // The parameter is left out altogether for the default case instead of being sent as
    // undefined.
    if (priceType !== undefined) params.price_type = priceType;
    expect((await w.call('POST', path, params, token)).ret).toBe(0);
    expect(demo()[field]).toBe(before - 3 * unit);
  });

  it('a high-grade preview result is pushed as 4002 with its names written "en" first', async () => {
    // The next case does not conceal its results, so a high grade is announced right at the
    // preview, without anyone paying to look. Up to ten previews are made until one comes up.
    for (let i = 0; i < 10 && !w.pushed.some((p) => p.cmd === 4002); i++) await preview(1, FIRST_KEY_CASE + 1);
    const pushed = w.pushed.find((p) => p.cmd === 4002);
    expect(pushed).toBeDefined();
    // Comparing the key arrays checks their order, which comparing the objects themselves would
    // not do.
    expect(Object.keys(pick(pushed?.data, 'item_name') as object)).toEqual(['en', 'zh']);
  });
});

describe('battle rooms', () => {
  // Rooms are found by their seeded name. The object returned is the live one from the state, so
  // its players and winners change as the test goes on.
  const room = (name: string) => {
    const r = [...w.state.rooms.values()].find((x) => x.name === name);
    if (!r) throw new Error(`no room ${name}`);
    return r;
  };

  it('joining pays the ticket in the room’s currency and announces the new player count', async () => {
    const r = room('零件擂台');
    const parts = demo().parts;
    expect((await w.call('GET', '/challenge/join', { id: r.id, password: '' }, token)).ret).toBe(0);
    // The ticket is stored in whole units and account amounts in hundredths: a ticket of 5 takes
    // 500.
    expect(demo().parts).toBe(parts - r.joinPrice * 100);
    // A null uid means the push went to everyone. The player count is read after joining, so it
    // includes the new player.
    expect(w.pushed.at(-1)).toEqual({
      cmd: 6003,
      uid: null,
      data: { id: r.id, uid: DEMO_UID, join_users: r.players.size },
    });
    // A second join must not charge another ticket.
    expect((await w.call('GET', '/challenge/join', { id: r.id, password: '' }, token)).msg).toBe('您已加入该房间');
  });

  it.each([
    ['a full room', '满员房', '', '房间人数已满'],
    ['a wrong password', '好友密码房', '1234', '房间密码错误'],
    ['a finished room', '昨日王者房', '', '房间已开奖'],
  ])('refuses to join %s', async (_l, name, password, msg) => {
    expect((await w.call('GET', '/challenge/join', { id: room(name).id, password }, token)).msg).toBe(msg);
  });

  it('joins a password room with its password', async () => {
    expect((await w.call('GET', '/challenge/join', { id: room('好友密码房').id, password: '8888' }, token)).ret).toBe(
      0,
    );
  });

  it('opening charges the cases, stops at the room’s limit and announces the rank change', async () => {
    const r = room('新手福利房');
    await w.call('GET', '/challenge/join', { id: r.id }, token);
    const balance = demo().balance;
    for (let i = 0; i < r.maxTimes; i++)
      expect((await w.call('GET', '/challenge/open', { id: r.id }, token)).ret).toBe(0);
    // One opening runs the room's set of cases, 250 in stored units, so the total is that times
    // the number of openings.
    expect(demo().balance).toBe(balance - r.maxTimes * 250);
    // Each of these openings sends its own rank change.
    expect(w.pushed.filter((p) => p.cmd === 6001)).toHaveLength(r.maxTimes);
    expect((await w.call('GET', '/challenge/open', { id: r.id }, token)).msg).toBe('开箱次数已达上限，不能再开');
    const detail = await w.call('GET', '/challenge/detail', { id: r.id }, token);
    // The detail shows how many openings the viewer has left, which is none at the limit.
    expect(pick(detail.data, 'open_last_times')).toBe(0);
  });

  it('hides other players’ points until the user pays to look', async () => {
    const r = room('新手福利房');
    const points = async () =>
      list((await w.call('GET', '/challenge/rank', { id: r.id }, token)).data).map((x) => pick(x, 'point'));
    // The demo has not joined this room, so its own row, which would stay visible, is not in the
    // ranking.
    expect(await points()).toSatisfy((ps: unknown[]) => ps.every((p) => p === 0));
    await w.call('GET', '/challenge/look_rank', { id: r.id }, token);
    expect(await points()).toSatisfy((ps: unknown[]) => ps.every((p) => typeof p === 'number' && p > 0));
  });

  it('a single winner gets the prizes and a 6002 of their own; everyone hears 6004', async () => {
    const r = room('新手福利房');
    // Clears the seeded openings, so that the demo's single one is enough to win alone.
    for (const p of r.players.values()) p.opens = [];
    await w.call('GET', '/challenge/join', { id: r.id }, token);
    await w.call('GET', '/challenge/open', { id: r.id }, token);
    const skins = w.state.skinsOf(DEMO_UID).length;
    // The draw has to work without views and a pusher: it still names the winner and hands out the
    // prizes.
    finishRoom(w.state, r, undefined, undefined);
    expect(r.winners).toEqual([DEMO_UID]);
    // An award can cover several pieces, so amounts are added up: awards of 1 and 2 pieces bring 3
    // skins.
    expect(w.state.skinsOf(DEMO_UID)).toHaveLength(skins + r.awards.reduce((s, a) => s + a.amount, 0));
  });

  it('tied winners share the prizes’ value in coins, and each is told the share', async () => {
    const { Views } = await import('./views');
    const r = room('新手福利房');
    const [a, b] = [...r.players.values()];
    // Equal points make the tie. The opening times differ on purpose, as being earlier must not
    // decide the winner; the remaining players get no openings and stay out of it.
    a.opens = [{ at: 1, point: 5, items: [] }];
    b.opens = [{ at: 2, point: 5, items: [] }];
    for (const p of [...r.players.values()].slice(2)) p.opens = [];
    // Records personal pushes and drops broadcasts, because the check concerns who is told of
    // their share.
    const push = {
      broadcast: () => {},
      sendTo: (uid: number, cmd: number, data: unknown) => w.pushed.push({ cmd, uid, data }),
    };
    // Read before the draw, since the draw pays straight into these balances.
    const coins = [a.uid, b.uid].map((uid) => w.state.accounts.get(uid)?.balance ?? 0);
    finishRoom(w.state, r, new Views(w.state, ''), push);
    const total = r.awards.reduce((s, x) => s + w.state.item(x.itemId).price * x.amount, 0);
    // A tie pays coins instead of skins, and the share is rounded down: a total worth 1001 gives
    // each of the two 500, and the odd unit goes to nobody.
    expect([a.uid, b.uid].map((uid) => w.state.accounts.get(uid)?.balance)).toEqual(
      coins.map((c) => c + Math.floor(total / 2)),
    );
    expect(w.pushed.filter((p) => p.cmd === 6002).map((p) => p.uid)).toEqual([a.uid, b.uid]);
  });

  it.each([
    ['a coin room', '黄金夺宝', ''],
    ['a password room', '好友密码房', '8888'],
  ])('parallel joins of %s charge one ticket and take one seat', async (_l, name, password) => {
    const r = room(name);
    const seats = r.players.size;
    const balance = demo().balance;
    // All four joins start together. Were there an await between the check for an existing seat
    // and the taking of it, several could pass the check and pay. One must win, and the others
    // must hear that the user has already joined.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => w.call('GET', '/challenge/join', { id: r.id, password }, token)),
    );
    expect(answers.filter((a) => a.ret === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.ret !== 0).map((a) => a.msg)).toEqual(Array(3).fill('您已加入该房间'));
    expect(demo().balance).toBe(balance - r.joinPrice * 100);
    expect(r.players.size).toBe(seats + 1);
  });

  it('parallel creations spend one card each and never take one prize skin twice', async () => {
    const prize = w.state.catalogue.prizes[0];
    // With a single card, one creation can succeed at most; the other two must find the card gone,
    // not merely be about to go.
    demo().roomCards = 1;
    const body = {
      name: '并发房',
      description: '',
      password: '66',
      max_users: 5,
      join_price: 0,
      join_category: 0,
      awards: [{ goods_id: prize.itemId, amount: 1 }],
      cases: [{ cases_id: 1, amount: 1 }],
      hours: 12,
      judge: 1,
      max_times: 5,
    };
    const answers = await Promise.all([1, 2, 3].map(() => w.call('POST', '/challenge/create', body, token)));
    expect(answers.filter((a) => a.ret === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.ret !== 0).map((a) => a.msg)).toEqual(['道具不足', '道具不足']);
    expect(demo().roomCards).toBe(0);
    // Counts the rooms themselves, as a refused creation could still have left one behind.
    expect([...w.state.rooms.values()].filter((r) => r.name === '并发房')).toHaveLength(1);
  });

  it('creating a room uses held prize pieces first, buys the rest, and spends one card', async () => {
    const prize = w.state.catalogue.prizes[0];
    // Status 1 marks a skin that is free to use; one on its way to Steam cannot serve as a prize.
    const held = w.state.skinsOf(DEMO_UID).filter((s) => s.itemId === prize.itemId && s.status === 1).length;
    const before = snapshot();
    const cards = demo().roomCards;
    const r = await w.call(
      'POST',
      '/challenge/create',
      {
        name: '我的房',
        description: '',
        password: '12',
        max_users: 5,
        join_price: 0,
        join_category: 0,
        awards: [{ goods_id: prize.itemId, amount: held + 2 }],
        cases: [{ cases_id: 1, amount: 2 }],
        hours: 24,
        judge: 3,
        max_times: 5,
      },
      token,
    );
    expect(r.ret).toBe(0);
    // The request asks for two more than are held, so two are bought: with 3 held, 5 are asked
    // for, 3 taken and 2 paid.
    expect(demo().balance).toBe(before.balance - 2 * prize.price);
    expect(demo().roomCards).toBe(cards - 1);
    // The backpack shrinks by the held pieces alone. The bought ones go straight into the room and
    // never show up as the demo's skins.
    expect(w.state.skinsOf(DEMO_UID)).toHaveLength(before.skins.length - held);
    expect(w.pushed.at(-1)?.cmd).toBe(6005);
  });
});

describe('recharge', () => {
  it('the payment page credits the order once, pays the inviter and pushes 9001 to the user', async () => {
    const inviter = demo();
    const bot = w.state.accounts.get(20001);
    if (!bot) throw new Error('no bot');
    const { openSession } = await import('./sessions');
    const t = openSession(w.state, bot.uid);
    const order = await w.call('GET', '/recharge/add', { amount: 60, trade_type: 'alipay' }, t);
    const url = new URL(String(pick(order.data, 'url')));
    // The payment address carries the order id as its last path segment and the pay token as the
    // query parameter t.
    const id = Number(url.pathname.split('/').at(-1));
    const balance = bot.balance;
    const inviterCoins = inviter.balance;
    payOrder(
      w.state,
      { broadcast: () => {}, sendTo: (uid, cmd) => w.pushed.push({ cmd, uid, data: null }) },
      id,
      url.searchParams.get('t') ?? '',
    );
    // Paying a second time must neither throw nor credit anything, because a payment page can be
    // submitted twice.
    payOrder(w.state, { broadcast: () => {}, sendTo: () => {} }, id, url.searchParams.get('t') ?? '');
    // 60 becomes 6000 in stored units, and the inviter gets 5 percent of that, 300. Had the second
    // payment counted, both figures would be double.
    expect(bot.balance).toBe(balance + 6000);
    expect(inviter.balance).toBe(inviterCoins + 300);
    expect(w.pushed).toContainEqual({ cmd: 9001, uid: bot.uid, data: null });
  });

  it.each([
    ['an amount outside the presets and 1…500', { amount: 501, trade_type: 'alipay' }, '充值金额不正确'],
    ['an unknown payment method', { amount: 10, trade_type: 'cash' }, '请选择充值方式'],
  ])('refuses %s', async (_l, params, msg) => {
    expect((await w.call('GET', '/recharge/add', params, token)).msg).toBe(msg);
  });

  it('refuses a payment page with the wrong token', () => {
    expect(() => payOrder(w.state, { broadcast: () => {}, sendTo: () => {} }, 1, 'x')).toThrow('订单不存在');
  });
});

/**
 * The malformed fault answers with status 200, so a body that does not parse is the only sign of
 * it.
 */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('fault switches', () => {
  it.each([
    [
      'fail',
      { kind: 'fail', path: '/version', ret: 4321, msg: '坏了' },
      (s: number, b: string) => s === 200 && b.includes('"ret":4321'),
    ],
    ['malformed', { kind: 'malformed', path: '/version' }, (_s: number, b: string) => !isJson(b)],
    ['http500', { kind: 'http500', path: '*' }, (s: number) => s === 500],
  ] as const)('%s answers as asked, for as many times as asked', async (_l, fault, broken) => {
    // The copy matters: serving a fault counts its times down on the object itself, which would
    // otherwise change the row of the table.
    w.app.faults.push({ ...fault, times: 2 });
    // Goes to handle directly, as the test needs the raw status and body, including a body that is
    // not JSON.
    const hit = () =>
      w.app.handle({
        method: 'GET',
        path: '/version',
        query: new URLSearchParams(),
        body: null,
        headers: {},
        origin: '',
        address: '127.0.0.1',
      });
    for (let i = 0; i < 2; i++) {
      const r = await hit();
      expect(broken(r.status, r.body)).toBe(true);
    }
    // The third request finds the fault used up, which shows that two meant two and that nothing
    // lingers.
    const healthy = await hit();
    expect(JSON.parse(healthy.body).ret).toBe(0);
  });

  it('keeps the token and passwords out of the request log', async () => {
    await w.call('POST', '/user/update_password', { password: 'demo1234', new_password: 'demo5678' }, token);
    // Searches the whole log as text, so a secret is found wherever it was recorded: in a header,
    // the query or the body.
    const logged = JSON.stringify(w.app.requests);
    expect(logged).not.toContain(token);
    expect(logged).not.toContain('demo1234');
    expect(logged).not.toContain('demo5678');
    // The header is masked rather than dropped, so the log still shows that a token was sent.
    expect(w.app.requests.at(-1)?.headers.access_token).toBe('***');
  });
});

describe('recharge limits', () => {
  /** A player other than the demo, who has paid nothing today, with a login. */
  const player = () => {
    const acc = w.state.accounts.get(20001);
    if (!acc) throw new Error('no bot');
    // Opens the session directly and skips the login form, so no password or attempt count is
    // involved.
    return { acc, token: openSession(w.state, acc.uid) };
  };
  const order = (t: string, amount: number) => w.call('GET', '/recharge/add', { amount, trade_type: 'alipay' }, t);
  // Pays the way the payment page does, with the id and token taken from the order's address. A
  // refused payment throws.
  const pay = (placed: { data: unknown }) => {
    const url = new URL(String(pick(placed.data, 'url')));
    return payOrder(w.state, w.app.push, Number(url.pathname.split('/').at(-1)), url.searchParams.get('t') ?? '');
  };
  // Each order is paid before the next is placed, so the limit on open orders does not get in the
  // way.
  const payAll = async (t: string, amount: number, times: number) => {
    for (let i = 0; i < times; i++) pay(await order(t, amount));
  };

  it('counts the open orders toward the daily limit, so paying them all stays within it', async () => {
    const { acc, token: t } = player();
    const coins = acc.balance;
    // Thirty payments of 648 make 19440. The two open orders of 500 and 60 bring the day to
    // exactly 20000, so another 10 is refused although neither of them is paid yet.
    await payAll(t, 648, 30);
    const open = [await order(t, 500), await order(t, 60)];
    expect(open.map((r) => r.ret)).toEqual([0, 0]);
    expect(await order(t, 10)).toMatchObject({ ret: 1, msg: '超出每日充值限额' });
    for (const r of open) pay(r);
    // Paying both then lands exactly on the limit; had open orders been ignored, more could have
    // been placed and the day would run over.
    expect(acc.balance - coins).toBe(RECHARGE_DAILY_LIMIT * 100);
  });

  it('checks the limit again at payment, against the day the order is paid', async () => {
    const { acc, token: t } = player();
    // Ten minutes before midnight, so that the order below can be carried over into the next day
    // while still open.
    w.clock.now = startOfDay(w.clock.now) + 24 * 3600_000 - 10 * 60_000;
    await payAll(t, 648, 30);
    // 19440 plus 500 stays under the limit, so placing the order succeeds. The bill added next
    // brings the day to 19540, and paying the 500 would then make 20040.
    const late = await order(t, 500);
    expect(late.ret).toBe(0);
    // Paid elsewhere meanwhile: this order no longer fits into the day.
    w.state.rechargeBills.unshift({
      id: 1,
      uid: acc.uid,
      at: w.clock.now,
      orderId: 1,
      tradeTitle: '支付宝',
      amount: 100,
      cny: 10000,
      status: 1,
    });
    const coins = acc.balance;
    expect(() => pay(late)).toThrow('超出每日充值限额');
    // Being refused must leave the balance untouched and the order open.
    expect(acc.balance).toBe(coins);
    // After midnight the same order counts toward the new day, and fits.
    w.clock.now += 15 * 60_000;
    // Fifteen minutes later it is a new day with nothing paid, and the same order has not lapsed
    // yet, so it goes through.
    pay(late);
    expect(acc.balance).toBe(coins + 500 * 100);
  });

  it('holds a bounded number of open orders, and an order left unpaid lapses', async () => {
    const { acc, token: t } = player();
    const placed: Envelope[] = [];
    for (let i = 0; i < MAX_OPEN_ORDERS; i++) placed.push(await order(t, 10));
    expect(placed.every((r) => r.ret === 0)).toBe(true);
    expect(await order(t, 10)).toMatchObject({ ret: 1, msg: '未支付订单过多，请先完成支付或稍后再试' });
    // Paying one order frees one place, which the next order takes at once.
    pay(placed[0]);
    expect((await order(t, 10)).ret).toBe(0);

    w.clock.now += ORDER_TTL_MS;
    const coins = acc.balance;
    // An order lapses once its full lifetime has passed, and paying it must then fail without
    // crediting coins.
    expect(() => pay(placed[1])).toThrow('订单已过期，请重新下单');
    expect(acc.balance).toBe(coins);
    const id = Number(new URL(String(pick(placed[1].data, 'url'))).pathname.split('/').at(-1));
    // Status 0 is a bill that was never paid, as opposed to 1 for a paid one.
    expect(w.state.rechargeBills.find((b) => b.orderId === id)?.status).toBe(0);
    // A whole new set fits, so lapsed orders no longer take up places.
    for (let i = 0; i < MAX_OPEN_ORDERS; i++) expect((await order(t, 10)).ret).toBe(0);
  });

  it('the payment page of a lapsed order offers no payment', async () => {
    const { token: t } = player();
    const url = new URL(String(pick((await order(t, 10)).data, 'url')));
    const o = w.state.orders.get(Number(url.pathname.split('/').at(-1)));
    if (!o) throw new Error('no order');
    expect(payPage(o, o.payToken, w.clock.now)).toContain('<form');
    // At exactly the lifetime the order already counts as lapsed. The token is still the right
    // one, so the missing form is due to time alone.
    expect(payPage(o, o.payToken, w.clock.now + ORDER_TTL_MS)).not.toContain('<form');
  });
});

describe('room passwords', () => {
  // The minutes can be fixed here because the clock stands still between the last wrong password
  // and the refusal, so the full lock remains.
  const LOCKED = `密码错误次数过多，请${ROOM_PASSWORD_RULE.lockMs / 60_000}分钟后再试`;
  const roomId = () => [...w.state.rooms.values()].find((r) => r.name === '好友密码房')?.id ?? -1;
  // The default token is evaluated at each call and therefore belongs to the running test.
  const join = (password: string, t = token) => w.call('GET', '/challenge/join', { id: roomId(), password }, t);

  it('a few wrong ones close the room’s join to that user for a while, the right one included', async () => {
    // The allowed misses get the ordinary answer; the lock shows from the next try on, whether its
    // password is right or wrong.
    for (let i = 0; i < ROOM_PASSWORD_RULE.maxFailures; i++) expect((await join('1234')).msg).toBe('房间密码错误');
    expect(await join('1235')).toMatchObject({ ret: 1, msg: LOCKED });
    expect((await join('8888')).msg).toBe(LOCKED);
    // The right password sent during the lock must not have taken a seat quietly.
    expect(w.state.rooms.get(roomId())?.players.has(DEMO_UID)).toBe(false);
    // Another user is not held back by the demo's guesses.
    expect((await join('8888', openSession(w.state, 20003))).ret).toBe(0);
    // Once the lock has run out, the right password works without any other reset.
    w.clock.now += ROOM_PASSWORD_RULE.lockMs;
    expect((await join('8888')).ret).toBe(0);
  });

  it('guesses sent all at once get no more tries than one by one', async () => {
    // The guesses run from 1000 to 1019 and so never hit 8888. Started together, they must still
    // share one count: the allowed number are judged, and the remainder meet the lock.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => join(String(1000 + i))));
    expect(answers.filter((a) => a.msg === '房间密码错误')).toHaveLength(ROOM_PASSWORD_RULE.maxFailures);
    expect(answers.filter((a) => a.msg === LOCKED)).toHaveLength(20 - ROOM_PASSWORD_RULE.maxFailures);
  });
});

describe('a room’s ranking before paying to look', () => {
  const room = () => {
    const r = [...w.state.rooms.values()].find((x) => x.name === '新手福利房');
    if (!r) throw new Error('no room');
    return r;
  };
  /** Per row of the ranking: whether it shows its points and skins, and whether it is the viewer's own. */
  const rows = async (t: string) =>
    list((await w.call('GET', '/challenge/rank', { id: room().id }, t)).data).map((x) => ({
      own: pick(x, 'uid') === DEMO_UID,
      shown: (pick(x, 'point') as number) > 0 && list(x, 'items').length > 0,
      hidden: pick(x, 'point') === 0 && list(x, 'items').length === 0 && pick(x, 'nickname') !== undefined,
    }));

  // The viewer is a function that yields a token, because the token, the payment and the draw
  // exist only once the test's own world does.
  it.each([
    ['nobody logged in', async (): Promise<string> => '', 'hidden'],
    ['a user who has not paid', async (): Promise<string> => token, 'hidden'],
    [
      'a user who has paid to look',
      async (): Promise<string> => {
        await w.call('GET', '/challenge/look_rank', { id: room().id }, token);
        return token;
      },
      'shown',
    ],
    [
      'anyone, once the room is drawn',
      async (): Promise<string> => {
        // The draw ends the secrecy for everyone, so an empty token is enough to see the rows.
        finishRoom(w.state, room());
        return '';
      },
      'shown',
    ],
  ] as const)('for %s, other players’ rows are %s', async (_l, viewer, others) => {
    const t = await viewer();
    const ranking = await rows(t);
    // Guards the next line, since every would pass on an empty ranking.
    expect(ranking.length).toBeGreaterThan(1);
    // Shown and hidden are not opposites: a row with points but no skins is neither, so a
    // half-concealed row fails whichever is expected.
    expect(ranking.every((r) => r[others])).toBe(true);
  });

  it('a player who has not paid sees their own row whole and the others’ locked', async () => {
    // Joining and opening once gives the demo a row of its own with points in it.
    await w.call('GET', '/challenge/join', { id: room().id }, token);
    await w.call('GET', '/challenge/open', { id: room().id }, token);
    const ranking = await rows(token);
    // Demands exactly one own row, whole, while the rows of the others stay locked beside it.
    expect(ranking.filter((r) => r.own)).toEqual([{ own: true, shown: true, hidden: false }]);
    expect(ranking.filter((r) => !r.own).every((r) => r.hidden)).toBe(true);
  });
});

describe('avatars', () => {
  // The last byte varies with n, so the tests can tell which upload ended up stored.
  const png = (n: number) => Buffer.from([0x89, 0x50, 0x4e, 0x47, n]);
  // Goes to handle directly in order to pass an upload, with the session token in the header.
  const upload = async (t: string, n: number) =>
    JSON.parse(
      (
        await w.app.handle({
          method: 'POST',
          path: '/user/upload_headimg',
          query: new URLSearchParams(),
          body: null,
          headers: { access_token: t },
          upload: { field: 'file', filename: 'a.png', contentType: 'image/png', data: png(n) },
          origin: '',
          address: '127.0.0.1',
        })
      ).body,
    ) as { ret: number; msg: string };
  // The hyphen belongs to the prefix: without it, uid 2000 would also match the pictures of 20001.
  const stored = (uid: number) => [...w.state.avatars.keys()].filter((k) => k.startsWith(`${uid}-`));

  it('keeps only each user’s current picture', async () => {
    const bot = openSession(w.state, 20001);
    // Another user's picture is stored first, to show that replacing the demo's does not remove
    // it.
    expect((await upload(bot, 9)).ret).toBe(0);
    for (let n = 1; n <= 3; n++) expect((await upload(token, n)).ret).toBe(0);
    // One key is left, and the account's headimg ends in it; the two earlier pictures are gone.
    expect(stored(DEMO_UID)).toEqual([demo().headimg.split('/').at(-1)]);
    expect(w.state.avatars.get(stored(DEMO_UID)[0])?.data).toEqual(png(3));
    expect(stored(20001)).toHaveLength(1);
  });

  it('takes a bounded number of uploads a minute from one user, refused ones included', async () => {
    // Sends no file, so it is refused, yet it must use up one of the uploads allowed.
    const bad = await w.app.handle({
      method: 'POST',
      path: '/user/upload_headimg',
      query: new URLSearchParams(),
      body: null,
      headers: { access_token: token },
      origin: '',
      address: '127.0.0.1',
    });
    expect(JSON.parse(bad.body).msg).toBe('请选择图片');
    // Starting at 1 accepts one upload fewer than the maximum. Together with the refused one the
    // allowance is then used up, and the next is turned away.
    for (let n = 1; n < AVATAR_UPLOAD_RATE.max; n++) expect((await upload(token, n)).ret).toBe(0);
    expect(await upload(token, 7)).toEqual({ ret: 1, msg: '头像上传过于频繁，请稍后再试', data: null });
    // The refused upload must not replace the picture, so the last accepted one, numbered max − 1,
    // is still stored.
    expect(w.state.avatars.get(stored(DEMO_UID)[0])?.data).toEqual(png(AVATAR_UPLOAD_RATE.max - 1));
    // The allowance is kept per user, so another user can upload at the same moment.
    expect((await upload(openSession(w.state, 20001), 1)).ret).toBe(0);
    w.clock.now += AVATAR_UPLOAD_RATE.windowMs;
    expect((await upload(token, 8)).ret).toBe(0);
  });
});
