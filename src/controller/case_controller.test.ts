/*
 * Feeds hand-made socket frames and scripted HTTP answers to the hub controller and checks what
 * each one changes. A table row names a setup, a frame and the effects that differ from a quiet
 * world: `world` builds the controllers, `handleMessage` takes the frame, and `effects` is
 * compared with `quiet` overlaid by the row. The controllers find one another through the `Get`
 * registry, which is reset after each test, so the order in which they are put there matters. The
 * later groups cover the bound on high drops, and the loads, redraws and release of the hub's own
 * lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AllCaseLostData } from '../data/all_case_lost_entity';
import { BattleListDataData } from '../data/battle_list_entity';
import { BattleRoomDetailsData } from '../data/battle_room_details_entity';
import { KeysHighGradeLostEntity } from '../data/keys_high_grade_lost_entity';
import { Get } from '../state';
import { FakeMainController } from '../testing/fake_main_controller';
import { fakeViews } from '../testing/fake_views';
import { type Answer, flush, pageOf, queryOf, scriptedServer } from '../testing/scripted_server';
import { simpleToast } from '../utils/common_toast';
import { BattleController } from './battle_controller';
import { BattleDetailsController, type RoomViews } from './battle_details_controller';
import { CaseController, type CaseViews } from './case_controller';
import { CaseUpdateId } from './live_events';

// The socket itself (connect, heartbeat, reconnect) is the base's; here only frames matter.
vi.mock('./socket_controller', async () => {
  // `vi.mock` is hoisted above the imports of the file, so the factory has to fetch the base class
  // itself instead of using a top-level import.
  const { Controller } = await import('../state');
  class SocketController extends Controller {
    /**
     * The hub fills this in its `onInit`. The stub never calls it, so the tests pass their frames
     * to `handleMessage` directly.
     */
    onMessage?: (frame: unknown) => void;
  }
  return { SocketController };
});

// The fake module replaces the real one as a whole, so the `MainController` that the hub looks up
// in `Get` is the fake registered by `putMain`.
vi.mock('./main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn() }));

const server = scriptedServer();
/**
 * A promise that never settles keeps a load open for the whole test, so it can neither replace a
 * list nor add a redraw to the counts.
 */
const pending = (): Answer => new Promise(() => {});
/** Answers the world needs and the test has not scripted: the start loads of the hub and the room never land. */
function scriptRest(): void {
  const rest = ['/cases/list', '/cases/recently', '/challenge/detail', '/challenge/rank', '/challenge/list_user_drop'];
  // The `has` check leaves alone what a test scripted before calling `world`. The bound test
  // relies on it: `/cases/recently` keeps its 250 drops while `/cases/list` hangs.
  for (const path of rest) if (!server.answers.has(path)) server.answers.set(path, pending);
}

/**
 * Without `data` the text holds only the command, so `frame(200)` gives `{"cmd":200}`. A command
 * passed as a string stays quoted, which the numeric-text row depends on.
 */
const frame = (cmd: number | string, data?: unknown) => JSON.stringify(data === undefined ? { cmd } : { cmd, data });

/**
 * There is no `price_grade` by default, so a bare drop counts as grade 0 and stays out of
 * `highDrops`; rows that need a grade pass it in `over`.
 */
const drop = (over: Record<string, unknown> = {}) => ({
  nickname: 'p1',
  item_name: { zh: '刀', en: 'knife' },
  cases_id: 7,
  ...over,
});

const keyDrop = (nickname: string) => new KeysHighGradeLostEntity().fromJson({ nickname });

/**
 * Has to run before the hub is put: the hub looks for the main controller once, in `onInit`, and
 * without one it never listens for user changes.
 */
const putMain = () => Get.put(new FakeMainController());
const putHub = () => Get.put(new CaseController(fakeViews<CaseViews>()));

interface World {
  hub: CaseController;
  views: ReturnType<typeof fakeViews<CaseViews>>;
  list?: BattleController;
  room?: { controller: BattleDetailsController; redraws: number };
  main: FakeMainController;
  /**
   * Counts whole redraws only. `update` with a list of ids reaches the listeners of those ids,
   * which are recorded in `announced` in the order they fire.
   */
  redraws: number;
  announced: string[];
}

interface Setup {
  /**
   * Left out, it becomes -1, the hub's own value before any room page has opened. When a room is
   * set up, its controller is built with the same id.
   */
  openRoomId?: number;
  /** The battle tab has been built and holds a page of rooms. */
  list?: boolean;
  /** The open room's controller is still registered; `loaded` says whether its details came. */
  room?: 'loaded' | 'unloaded';
}

/** The hub with the battle controllers the setup asks for, registered as their pages would. */
async function world(setup: Setup = {}): Promise<World> {
  const main = putMain();
  const views = fakeViews<CaseViews>();
  const hub = Get.put(new CaseController(views));
  scriptRest();
  hub.openRoomId = setup.openRoomId ?? -1;
  // The seeded drop gives the rows a known tail: `['new', 'old']` shows that a live drop went to
  // the head and that the earlier one was kept.
  hub.highDrops = [new AllCaseLostData().fromJson(drop({ nickname: 'old', price_grade: 3 }))];
  const w: World = { hub, views, main, redraws: 0, announced: [] };
  if (setup.list) {
    // Room 5 is listed twice and the last entry has no id. The counts start as [1, 1, 2,
    // undefined], so a join for room 5 with 9 users has to patch both copies and give [9, 1, 9,
    // undefined].
    server.answers.set('/challenge/list', () =>
      pageOf(1, 1, [{ id: 5, join_users: 1 }, { id: 6, join_users: 1 }, { id: 5, join_users: 2 }, {}]),
    );
    w.list = Get.put(new BattleController());
    // Lets the page of rooms land before a frame is sent; otherwise a join push would find an
    // empty list.
    await flush();
  }
  if (setup.room) {
    // Its page tells the hub that it is the open room.
    const controller = Get.put(
      new BattleDetailsController(
        new BattleListDataData().fromJson({ id: setup.openRoomId ?? 0 }),
        fakeViews<RoomViews>(),
      ),
    );
    // Set by hand because the scripted detail request never lands. The unloaded case keeps the
    // controller registered but without details.
    controller.details = setup.room === 'loaded' ? new BattleRoomDetailsData().fromJson({ join_users: 1 }) : undefined;
    const room = { controller, redraws: 0 };
    controller.subscribe(() => room.redraws++);
    w.room = room;
  }
  // The listeners are added last, so redraws caused by building the world are not counted as
  // effects of the frame.
  hub.subscribe(() => w.redraws++);
  // One listener for each update id pushes that id into a shared array, so the array shows both
  // which ids were announced and in what order.
  for (const id of Object.values(CaseUpdateId)) hub.subscribe(() => w.announced.push(id), id);
  return w;
}

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

/** What one frame did, in a form a table row can state. */
function effects(w: World) {
  // Each field is reduced to plain values that a row can write down. An absent list or room reads
  // as undefined, which `toEqual` treats like a missing key.
  return {
    announced: w.announced,
    redraws: w.redraws,
    highDrops: w.hub.highDrops.map((d) => d.nickname),
    rooms: w.list?.rooms.data.map((r) => r.joinUsers),
    room: w.room ? { joinUsers: w.room.controller.details?.joinUsers, redraws: w.room.redraws } : undefined,
    wins: w.views.showWin.mock.calls.map(([win]) => win.name),
    toasts: vi.mocked(simpleToast).mock.calls.map((c) => c[0]),
    userRefreshes: w.main.requestUserInfo.mock.calls.length,
  };
}

type Effects = ReturnType<typeof effects>;
/**
 * The baseline a row is laid over: nothing announced, no redraw, and only the seeded `old` drop in
 * the ticker.
 */
const quiet = (w: World): Effects => ({
  announced: [],
  redraws: 0,
  highDrops: ['old'],
  rooms: w.list?.rooms.data.map((r) => r.joinUsers),
  room: w.room ? { joinUsers: w.room.controller.details?.joinUsers, redraws: 0 } : undefined,
  wins: [],
  toasts: [],
  userRefreshes: 0,
});

describe('live event dispatch', () => {
  // `expect` returns only the fields in which the frame differs from the baseline, so an empty
  // object means that the frame has no effect.
  const rows: { name: string; setup?: Setup; frame: string; expect: (q: Effects) => Partial<Effects> }[] = [
    {
      name: '4001 above grade 1 goes to the head of highDrops and redraws only the ticker, then allLost',
      frame: frame(4001, drop({ nickname: 'new', price_grade: 2 })),
      // Grade 2 passes the `> 1` test. The ticker's id is announced right after the list is
      // replaced and `allLost` follows, and `announced` checks that order as well.
      expect: () => ({ highDrops: ['new', 'old'], redraws: 0, announced: ['highDrops', 'allLost'] }),
    },
    {
      name: '4001 with a grade written as text still counts',
      frame: frame(4001, drop({ nickname: 'new', price_grade: '3' })),
      expect: () => ({ highDrops: ['new', 'old'], redraws: 0, announced: ['highDrops', 'allLost'] }),
    },
    {
      name: '4001 of grade 1 keeps highDrops and the ticker, and announces',
      frame: frame(4001, drop({ price_grade: 1 })),
      // The bound is exclusive: 1 is not above 1, so the list stays as it was while `allLost` is
      // still announced.
      expect: () => ({ announced: ['allLost'] }),
    },
    {
      name: '4001 without a grade counts as 0',
      frame: frame(4001, drop()),
      expect: () => ({ announced: ['allLost'] }),
    },
    {
      name: 'cmd sent as a numeric text reads as the number',
      frame: frame('4001', drop({ nickname: 'new', price_grade: 4 })),
      // The switch compares commands strictly, so the text has to be a number by the time the
      // message is dispatched.
      expect: () => ({ highDrops: ['new', 'old'], redraws: 0, announced: ['highDrops', 'allLost'] }),
    },
    {
      name: '6001 for the open room announces rankChange',
      setup: { openRoomId: 5 },
      frame: frame(6001, { id: 5 }),
      expect: () => ({ announced: ['rankChange'] }),
    },
    { name: '6001 before any room opened', frame: frame(6001, { id: 5 }), expect: () => ({}) },
    {
      name: '6001 with open room 0 needs an id above 0',
      setup: { openRoomId: 0 },
      frame: frame(6001, { id: 0 }),
      // The ids are equal here, 0 and 0, but a rank change also requires `openRoomId > 0`. The
      // finish event 6004 has no such condition and does match room 0.
      expect: () => ({}),
    },
    { name: '6001 for another room', setup: { openRoomId: 5 }, frame: frame(6001, { id: 6 }), expect: () => ({}) },
    {
      name: '6001 without an id never matches',
      setup: { openRoomId: 5 },
      frame: frame(6001, {}),
      // `isOpenRoom` turns away an undefined id before comparing, so an event without an id
      // belongs to no room.
      expect: () => ({}),
    },
    {
      name: '6002 opens the win notice, whatever room is open',
      frame: frame(6002, { name: '房间A', id: 9, users: 1, awards: [] }),
      expect: () => ({ wins: ['房间A'] }),
    },
    {
      name: '6003 for the open room patches the list and the room, which redraws',
      setup: { openRoomId: 5, list: true, room: 'loaded' },
      frame: frame(6003, { id: 5, join_users: 9 }),
      expect: () => ({
        rooms: [9, 1, 9, undefined],
        room: { joinUsers: 9, redraws: 1 },
        announced: ['battleJoinRoom'],
      }),
    },
    {
      name: '6003 for another room patches only the list',
      setup: { openRoomId: 5, list: true, room: 'loaded' },
      frame: frame(6003, { id: 6, join_users: 4 }),
      // Only the second entry changes, from 1 to 4. The open room stays at one user and is not
      // redrawn.
      expect: () => ({ rooms: [1, 4, 2, undefined], announced: ['battleJoinRoom'] }),
    },
    {
      name: '6003 after the room page closed: list patched, room skipped',
      setup: { openRoomId: 5, list: true },
      frame: frame(6003, { id: 5, join_users: 3 }),
      // `openRoomId` outlives the page, so the id still matches although no room controller is
      // registered to patch.
      expect: () => ({ rooms: [3, 1, 3, undefined], announced: ['battleJoinRoom'] }),
    },
    {
      name: '6003 before the battle tab was built only announces',
      setup: { openRoomId: 5 },
      frame: frame(6003, { id: 5, join_users: 3 }),
      expect: () => ({ announced: ['battleJoinRoom'] }),
    },
    {
      name: '6003 while the room details are not loaded still redraws the room',
      setup: { openRoomId: 5, room: 'unloaded' },
      frame: frame(6003, { id: 5, join_users: 3 }),
      // The redraw does not depend on there being details to patch: the count stays undefined and
      // the room is still redrawn once.
      expect: () => ({ room: { joinUsers: undefined, redraws: 1 }, announced: ['battleJoinRoom'] }),
    },
    {
      name: '6003 without an id touches no room',
      setup: { openRoomId: 5, list: true, room: 'loaded' },
      frame: frame(6003, { join_users: 3 }),
      expect: () => ({ announced: ['battleJoinRoom'] }),
    },
    {
      name: '6004 for the open room announces roomFinish',
      setup: { openRoomId: 5 },
      frame: frame(6004, { id: 5 }),
      expect: () => ({ announced: ['roomFinish'] }),
    },
    {
      name: '6004 compares with open room 0 too',
      setup: { openRoomId: 0 },
      frame: frame(6004, { id: 0 }),
      expect: () => ({ announced: ['roomFinish'] }),
    },
    { name: '6004 before any room opened', frame: frame(6004, { id: 5 }), expect: () => ({}) },
    { name: '6004 for another room', setup: { openRoomId: 5 }, frame: frame(6004, { id: 6 }), expect: () => ({}) },
    { name: '6005 announces newRoom', frame: frame(6005), expect: () => ({ announced: ['newRoom'] }) },
    {
      name: '9001 toasts and refreshes the user',
      frame: frame(9001),
      // The user is refreshed through the registered main controller; the hub skips that step when
      // there is none.
      expect: () => ({ toasts: ['充值成功'], userRefreshes: 1 }),
    },
    { name: 'an unknown command does nothing', frame: frame(7777, { id: 5 }), expect: () => ({}) },
    { name: 'heartbeat echo does nothing', frame: frame(200), expect: () => ({}) },
  ];

  // These frames stop at different points: a binary frame at the string check, a JSON list at the
  // object check, a 4001 without data at the missing payload, and a field of the wrong shape when
  // its conversion throws. The conversion runs before any list is touched, so a drop of grade 3
  // with a bad name must not enter `highDrops`.
  const junk: { name: string; frame: unknown; setup?: Setup }[] = [
    { name: 'not JSON', frame: 'hello' },
    { name: 'a JSON list', frame: '[1,2]' },
    { name: 'a JSON text', frame: '"4001"' },
    { name: 'JSON null', frame: 'null' },
    { name: 'a binary frame', frame: new ArrayBuffer(4) },
    { name: '4001 without data', frame: frame(4001) },
    { name: '4001 whose data is a list', frame: frame(4001, [drop({ price_grade: 3 })]) },
    { name: '4001 whose data is a text', frame: frame(4001, 'x') },
    { name: '4001 whose grade is a flag', frame: frame(4001, drop({ price_grade: true })) },
    { name: '4001 whose name is a list', frame: frame(4001, drop({ price_grade: 3, item_name: [] })) },
    { name: '4002 without data', frame: frame(4002) },
    { name: '6001 whose data is a list', setup: { openRoomId: 5 }, frame: frame(6001, [5]) },
    { name: '6002 whose awards are no list', frame: frame(6002, { name: 'x', awards: {} }) },
    {
      name: '6003 whose count is an object',
      setup: { openRoomId: 5, list: true, room: 'loaded' },
      frame: frame(6003, { id: 5, join_users: {} }),
    },
    { name: '6004 whose id is a flag', setup: { openRoomId: 5 }, frame: frame(6004, { id: true }) },
    { name: 'a cmd that is an object', frame: JSON.stringify({ cmd: {}, data: {} }) },
  ];

  it.each(rows)('$name', async (row) => {
    const w = await world(row.setup);
    // Dispatch is synchronous, so the effects can be read straight after the call without a flush.
    w.hub.handleMessage(row.frame);
    const q = quiet(w);
    expect(effects(w)).toEqual({ ...q, ...row.expect(q) });
  });

  it.each(junk)('drops $name without harm', async (row) => {
    // Outside production the hub warns about a payload that it drops; the spy keeps those expected
    // warnings out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = await world(row.setup);
    w.hub.handleMessage(row.frame);
    expect(effects(w)).toEqual(quiet(w));
    // The next good frame is handled as usual.
    w.hub.handleMessage(frame(6005));
    // The whole array is compared, so this also shows that the bad frame before it announced
    // nothing.
    expect(w.announced).toEqual(['newRoom']);
  });

  it('keeps at most 20 key drops, oldest first, in the very list it handed out', async () => {
    const w = await world();
    const held = w.hub.keyDrops;
    // Fills the list to its limit, `k0` to `k19`, without sending frames. The next drop makes it
    // 21 long and `k0` is cut, leaving `k1` to `k20`.
    for (let i = 0; i < 20; i++) held.push(keyDrop(`k${i}`));
    w.hub.handleMessage(frame(4002, { nickname: 'k20', item_name: { en: 'a', zh: '甲' } }));
    // Checks identity, not just equal content: the key case page holds this array, and a replaced
    // one would leave that page showing old drops.
    expect(w.hub.keyDrops).toBe(held);
    expect(held.map((d) => d.nickname)).toEqual(Array.from({ length: 20 }, (_, i) => `k${i + 1}`));
    expect(held[19].itemName?.zh).toBe('甲');
    expect(effects(w)).toMatchObject({ announced: ['keysLost'], redraws: 0 });
  });
});

describe('bounded high drops', () => {
  const drops = (n: number, tag: string) =>
    Array.from({ length: n }, (_, i) =>
      new AllCaseLostData().fromJson(drop({ nickname: `${tag}${i}`, price_grade: 3 })),
    );

  it('keeps the newest 200 live drops, newest first, dropping the oldest', async () => {
    const w = await world();
    w.hub.highDrops = drops(CaseController.maxHighDrops, 'd');
    // Each frame puts its drop in front of the first 199 held. After `n0` the list ends at `d198`,
    // after `n1` at `d197`, and its length stays 200.
    for (const nickname of ['n0', 'n1']) w.hub.handleMessage(frame(4001, drop({ nickname, price_grade: 2 })));
    const names = w.hub.highDrops.map((d) => d.nickname);
    expect(names).toHaveLength(200);
    expect(names.slice(0, 3)).toEqual(['n1', 'n0', 'd0']);
    expect(names.at(-1)).toBe('d197');
    expect(effects(w)).toMatchObject({
      announced: ['highDrops', 'allLost', 'highDrops', 'allLost'],
      redraws: 0,
    });
  });

  it('keeps a loaded list within the same bound', async () => {
    const loaded = Array.from({ length: 250 }, (_, i) => drop({ nickname: `l${i}`, price_grade: 3 }));
    server.answers.set('/cases/recently', () => ({ data: loaded }));
    const w = await world();
    // Awaiting a load of its own makes sure that the list has landed. Of the 250 drops sent the
    // first 200 are kept, `l0` to `l199`.
    await w.hub.getNearlyLost();
    expect(w.hub.highDrops.map((d) => d.nickname)).toEqual(Array.from({ length: 200 }, (_, i) => `l${i}`));
  });
});

describe('hub lists and redraws', () => {
  const catalogue = (req: Parameters<Parameters<typeof server.answers.set>[1]>[0]) => {
    const openModel = Number(queryOf(req).open_model);
    // The answer depends on the model asked for, so key cases (2) and plain cases (1) cannot be
    // swapped unnoticed. The item's id repeats the model, which is why `firstKeyCase` is expected
    // to have id 2.
    return { data: [{ name: { zh: openModel === 2 ? '先知' : '普通' }, items: [{ cases_id: openModel }] }] };
  };
  beforeEach(() => {
    server.answers.set('/cases/list', catalogue);
    server.answers.set('/cases/recently', () => ({ data: [drop({ nickname: 'loaded', price_grade: 3 })] }));
  });

  it('loads key cases, cases and high drops once on start and redraws on user changes', async () => {
    const main = putMain();
    const hub = putHub();
    const whole = vi.fn();
    const keysLost = vi.fn();
    // Subscribed after the hub is put but before the flush, so the redraws of all three start
    // loads are still counted.
    hub.subscribe(whole);
    hub.subscribe(keysLost, CaseUpdateId.keysLost);
    await flush();
    expect(server.paths('/cases/list').map((r) => queryOf(r).open_model)).toEqual(['2', '1']);
    expect(server.paths('/cases/recently').map((r) => queryOf(r).type)).toEqual(['1']);
    expect(hub.keyCases[0].name?.zh).toBe('先知');
    expect(hub.cases[0].name?.zh).toBe('普通');
    expect(hub.firstKeyCase?.casesId).toBe(2);
    expect(hub.highDrops.map((d) => d.nickname)).toEqual(['loaded']);
    // One redraw for each of the three loads; the user update below makes the fourth.
    expect(whole).toHaveBeenCalledTimes(3);
    main.update();
    expect(whole).toHaveBeenCalledTimes(4);
    // A whole redraw does not reach listeners of the hub's update ids.
    expect(keysLost).not.toHaveBeenCalled();
    expect(hub.onMessage).toBeTypeOf('function');
  });

  it.each<[string, Answer]>([
    ['refused', { ret: 1 }],
    ['lost on the way', 'network'],
  ])('keeps its loaded lists when a reload is %s, and stops listening to the user once closed', async (_n, failure) => {
    const main = putMain();
    const hub = putHub();
    await flush();
    const loaded = [hub.keyCases, hub.cases, hub.highDrops];
    // Makes sure there is something to lose: with empty lists the comparison after the failed
    // reload would prove nothing.
    expect(loaded.map((list) => list.length)).toEqual([1, 1, 1]);
    for (const path of ['/cases/list', '/cases/recently']) server.answers.set(path, () => failure);
    const whole = vi.fn();
    hub.subscribe(whole);
    // The load methods resolve even when their request fails; a rejection from any of them would
    // fail the test here.
    await Promise.all([hub.getKnowsCaseList(), hub.getCaseList(), hub.getNearlyLost()]);
    // Two requests from the start and two from the reload, so the reload did reach the server and
    // was not skipped.
    expect(server.paths('/cases/list')).toHaveLength(4);
    expect([hub.keyCases, hub.cases, hub.highDrops]).toEqual(loaded);
    expect(whole).not.toHaveBeenCalled();
    // Releasing the hub runs the disposer that it registered in `onInit`, so the user update that
    // follows finds no listener.
    Get.delete(CaseController);
    main.update();
    expect(whole).not.toHaveBeenCalled();
  });
});
