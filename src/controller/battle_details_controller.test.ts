/*
 * Runs the battle room controller through whole user flows against a scripted server and scripted
 * dialogs, then checks the requests sent, the toasts, the loading overlay and the dialogs opened.
 * `harness` registers the hub and the main controller before the room, because the room looks both
 * up while it is being put. Server answers live in one shared script: `beforeEach` restores the
 * defaults and a test overrides single paths afterwards. Tests that hold an answer back use
 * `deferred`, and `flush` lets pending promise work settle between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BattleListDataData } from '../data/battle_list_entity';
import { BattleRoomDetailsData } from '../data/battle_room_details_entity';
import { UserInfoData } from '../data/user_info_entity';
import { Get } from '../state';
import { deferred } from '../testing/deferred';
import { fakeViews } from '../testing/fake_views';
import { through } from '../testing/paced_tap';
import { type Answer, scriptedServer } from '../testing/scripted_server';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import type { JsonMap } from '../utils/json_codec';
import { againDelayMs, BattleDetailsController, type RoomViews, ticketRow } from './battle_details_controller';
import { CaseController, type CaseViews } from './case_controller';
import { MainController } from './main_controller';

vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn() }));
// Vitest lifts this call above the imports, so the factory has to import `Controller` itself. The
// fake keeps only fields that the room touches in these tests; -1 is also the value the room
// writes back when it leaves.
vi.mock('./case_controller', async () => {
  const { Controller } = await import('../state');
  class CaseController extends Controller {
    openRoomId = -1;
    highDrops = [];
  }
  return { CaseController };
});
vi.mock('./main_controller', () => import('../testing/fake_main_controller'));

const details = (json: JsonMap) => new BattleRoomDetailsData().fromJson(json);

const server = scriptedServer();
/** What the room sent to one path, as path and query. */
const sentTo = (path: string) => server.paths(path).map((r) => r.target);
/**
 * Only an answer that is already settled, so a test can hold it in a `deferred` and release it at
 * a chosen moment.
 */
type Reply = Exclude<Answer, 'network' | Promise<unknown>>;

describe('price row and counter', () => {
  // The rows pin the edges of `ticketRow`: 100 openings are still printed as a number while 101
  // reads "无限", and a parts room shows the coin once joined, since an opening is priced by its
  // cases. A count of 0 sets `noTimes` only when details exist, which is why the first and last
  // rows differ although both show "0".
  it.each<[string, JsonMap | undefined, ReturnType<typeof ticketRow>]>([
    ['before the details load', undefined, { label: '门票', icon: 'coin', price: '0.0', times: '0', noTimes: false }],
    [
      'free room, not joined',
      { join_status: 0, price_type: 0, join_price: 0, open_last_times: 3 },
      { label: '门票', icon: 'none', price: '免费', times: '3', noTimes: false },
    ],
    [
      'free room, joined: one opening costs the cases',
      { join_status: 1, price_type: 0, cases_price: 2.5, open_last_times: 3 },
      { label: '开箱', icon: 'coin', price: '2.5', times: '3', noTimes: false },
    ],
    [
      'keys room, not joined',
      { join_status: 0, price_type: 12, join_price: 5, open_last_times: 100 },
      { label: '门票', icon: 'key', price: '5.0', times: '100', noTimes: false },
    ],
    [
      'parts room, not joined, unlimited',
      { join_status: 0, price_type: 2, join_price: 50, open_last_times: 101 },
      { label: '门票', icon: 'part', price: '50.0', times: '无限', noTimes: false },
    ],
    [
      'joined with no openings left',
      { join_status: 1, price_type: 2, cases_price: 10, open_last_times: 0 },
      { label: '开箱', icon: 'coin', price: '10.0', times: '0', noTimes: true },
    ],
    [
      'coins room without a status',
      { price_type: 1, join_price: 10 },
      { label: '门票', icon: 'coin', price: '10.0', times: '0', noTimes: true },
    ],
  ])('%s', (_name, json, row) => {
    expect(ticketRow(json ? details(json) : undefined)).toEqual(row);
  });
});

interface Harness {
  room: BattleDetailsController;
  prompts: ReturnType<typeof fakeViews<RoomViews>>;
  hub: CaseController;
}

function harness(room: JsonMap, opts: { user?: boolean } = {}): Harness {
  const hub = Get.put(new CaseController(fakeViews<CaseViews>()));
  const main = Get.put(new MainController());
  main.userInfo = opts.user === false ? undefined : new UserInfoData().fromJson({ uid: 1 });
  // Must be in place before the room is put, since its `onInit` requests the details straight
  // away.
  server.answers.set('/challenge/detail', () => ({ data: room }));
  // By default every dialog agrees and the result page closes at once with undefined, which makes
  // the room reload instead of opening again.
  const prompts = fakeViews<RoomViews>({
    confirmJoin: async () => true,
    askPassword: async () => 'pw',
    confirmLook: async () => true,
    login: async () => undefined,
    showResult: async () => ({ closed: Promise.resolve(undefined) }),
  });
  const c = Get.put(new BattleDetailsController(new BattleListDataData().fromJson({ id: 7 }), prompts));
  return { room: c, prompts, hub };
}

// Without timers, so that requests and answers also land under fake ones.
const flush = async () => {
  // Each turn lets one more link of a promise chain run. Fifty is simply ample for the chains
  // here; a longer chain would leave the assertions looking at an unfinished state. Fake timers
  // are not advanced by this.
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/**
 * With `n` = 0 the item list is empty but the price and gap remain, so it is the list alone that
 * decides whether a result page opens.
 */
const opening = (n: number) => ({
  data: {
    item_total_price: 1.5,
    gap: 2,
    items: Array.from({ length: n }, (_, i) => ({ id: i + 1, price_grade: 1 })),
  },
});

beforeEach(() => {
  server.answers.set('/challenge/rank', () => ({ data: [] }));
  server.answers.set('/challenge/list_user_drop', () => ({ data: [] }));
  server.answers.set('/challenge/join', () => ({}));
  server.answers.set('/challenge/open', () => opening(2));
  server.answers.set('/challenge/look_rank', () => ({}));
});

// The registry, the overlay, the timers and the recorded calls all outlive a single test, so each
// is put back here. Clearing the mocks also keeps the toast assertions from seeing an earlier
// test's messages.
afterEach(() => {
  Get.reset();
  CommonUtils.dismissLoading();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('room page flows', () => {
  it('tells the hub the open room while the page lives, and lets go when it leaves', async () => {
    const { room, hub } = harness({});
    expect(hub.openRoomId).toBe(7);
    Get.delete(BattleDetailsController);
    expect(room.isClosed).toBe(true);
    expect(hub.openRoomId).toBe(-1);
  });

  it.each<[string, JsonMap, string]>([
    // No password goes as the bare name.
    ['open room', { join_status: 0, password: 0 }, '/challenge/join?id=7&password'],
    ['password room', { join_status: 0, password: 1 }, '/challenge/join?id=7&password=pw'],
  ])('joins a %s after the notice, once however often it is tapped', async (_n, json, sent) => {
    const { room, prompts } = harness(json);
    // The details must have landed first: without them `password` is not 1, and the password room
    // would join without asking.
    await flush();
    const answer = deferred<Reply>();
    server.answers.set('/challenge/join', () => answer.promise);
    const first = room.tapAction();
    // This tap arrives while the first still waits on the notice, and the third one while the join
    // request is unanswered; the busy guard has to cover both stretches.
    void room.tapAction();
    await flush();
    void room.tapAction();
    answer.resolve({});
    await first;
    expect(prompts.confirmJoin).toHaveBeenCalledTimes(1);
    expect(sentTo('/challenge/join')).toEqual([sent]);
    expect(simpleToast).toHaveBeenCalledWith('加入房间成功');
  });

  it.each<[string, (prompts: Harness['prompts']) => void]>([
    ['the notice is cancelled', (p) => p.confirmJoin.mockResolvedValue(false)],
    ['the password dialog is closed', (p) => p.askPassword.mockResolvedValue(undefined)],
  ])('sends no join when %s', async (_n, answer) => {
    const { room, prompts } = harness({ join_status: 0, password: 1 });
    await flush();
    answer(prompts);
    await room.tapAction();
    await flush();
    expect(sentTo('/challenge/join')).toEqual([]);
  });

  it('logged out, the button opens the login page and reloads the room when it closes', async () => {
    const { room, prompts } = harness({ join_status: 0 }, { user: false });
    await flush();
    // Counted after the first load, so the assertion below measures just the reload that follows
    // the login page.
    const loads = sentTo('/challenge/detail').length;
    await room.tapAction();
    await flush();
    expect(prompts.login).toHaveBeenCalled();
    expect(sentTo('/challenge/detail')).toHaveLength(loads + 1);
    expect(sentTo('/challenge/join')).toEqual([]);
  });

  it('"again" opens once more a second later; a local refusal then takes the overlay down', async () => {
    vi.useFakeTimers();
    const { room, prompts } = harness({ join_status: 1, open_last_times: 2 });
    await flush();
    // Only the first result page answers "again"; later ones would fall back to the harness
    // default, so the test cannot loop.
    prompts.showResult.mockResolvedValueOnce({ closed: Promise.resolve('again') });
    await through(room.tapAction());
    await flush();
    expect(prompts.showResult).toHaveBeenCalledWith(
      expect.objectContaining({ animation: true, totalPrice: 1.5, gap: 2 }),
    );
    expect(CommonUtils.isLoading()).toBe(true);
    // The room runs out of openings during the delay. `ask` is evaluated after the wait, so it
    // sees this 0 and refuses locally, leaving the request count at 1.
    room.details = details({ join_status: 1, open_last_times: 0 });
    vi.advanceTimersByTime(againDelayMs);
    await flush();
    expect(sentTo('/challenge/open')).toHaveLength(1);
    expect(simpleToast).toHaveBeenCalledWith('开箱次数已达上限，不能再开');
    expect(CommonUtils.isLoading()).toBe(false);
  });

  it('a page that left sends no opening from its "again" delay and shows no result', async () => {
    vi.useFakeTimers();
    const { room, prompts } = harness({ join_status: 1, open_last_times: 5 });
    await flush();
    prompts.showResult.mockResolvedValueOnce({ closed: Promise.resolve('again') });
    await through(room.tapAction());
    Get.delete(BattleDetailsController);
    vi.advanceTimersByTime(againDelayMs * 3);
    await flush();
    expect(sentTo('/challenge/open')).toHaveLength(1);
    expect(CommonUtils.isLoading()).toBe(false);

    // Second half: this page leaves while its request is already in flight, so the request counts
    // but its answer must open nothing. The server's record spans both halves, hence two openings
    // in total.
    const next = harness({ join_status: 1, open_last_times: 5 });
    await flush();
    const answer = deferred<Reply>();
    server.answers.set('/challenge/open', () => answer.promise);
    const open = next.room.tapAction();
    await flush();
    expect(sentTo('/challenge/open')).toHaveLength(2);
    Get.delete(BattleDetailsController);
    answer.resolve(opening(1));
    await open;
    expect(next.prompts.showResult).not.toHaveBeenCalled();
  });

  it.each<[string, () => Reply, boolean]>([
    ['a result page', () => opening(2), true],
    ['no items', () => opening(0), false],
    ['a refusal', () => ({ ret: 1 }), false],
  ])('the room holds its redraws from the opening until the result page closes: %s', async (_n, reply, page) => {
    const { room, prompts } = harness({ join_status: 1, open_last_times: 5 });
    await flush();
    const answer = deferred<Reply>();
    const result = deferred<unknown>();
    server.answers.set('/challenge/open', () => answer.promise);
    prompts.showResult.mockResolvedValue({ closed: result.promise });
    const tap = room.tapAction();
    await flush();
    // The answer and the push that follows it may come in either order: the room holds from the request on.
    expect(room.pay.resultUp.value).toBe(true);
    answer.resolve(reply());
    await tap;
    // With items the hold passes from the request to the open result page; in the other two rows
    // no page opens, so it ends with the tap itself.
    expect(room.pay.resultUp.value).toBe(page);
    result.resolve(undefined);
    await flush();
    expect(room.pay.resultUp.value).toBe(false);
  });

  it('an opening with no items ends quietly', async () => {
    const { room, prompts } = harness({ join_status: 1, open_last_times: 5 });
    await flush();
    server.answers.set('/challenge/open', () => opening(0));
    await room.tapAction();
    expect(prompts.showResult).not.toHaveBeenCalled();
    expect(CommonUtils.isLoading()).toBe(false);
  });

  it.each<[string, JsonMap | undefined, boolean]>([
    ['before the details load', undefined, false],
    ['with the room price', { look_rank_price: 2 }, true],
    ['without a price', {}, false],
  ])('the lock %s offers the look: %s', async (_n, json, offered) => {
    const { room, prompts } = harness(json ?? {});
    if (json) await flush();
    else room.details = undefined;
    await room.tapLock();
    expect(prompts.confirmLook).toHaveBeenCalledTimes(offered ? 1 : 0);
    if (offered) {
      expect(prompts.confirmLook).toHaveBeenCalledWith(2);
    }
    expect(sentTo('/challenge/look_rank')).toEqual(offered ? ['/challenge/look_rank?id=7'] : []);
  });

  it('a case tile loads its contents once and opens them at once', async () => {
    const { room, prompts } = harness({});
    server.answers.set('/cases/detail', () => ({ data: { items: [] } }));
    room.tapCase(3);
    room.tapCase(3);
    await flush();
    room.tapCase(3);
    await flush();
    expect(prompts.showCasePrizes).toHaveBeenCalledTimes(3);
    // The cache fills only when an answer lands, so the first two taps each send a request and the
    // third finds the contents held. The dialog does not wait for the load, which is why it opened
    // on all three taps.
    expect(sentTo('/cases/detail')).toEqual(['/cases/detail?cases_id=3', '/cases/detail?cases_id=3']);
    expect(room.caseDetailsCache.has(3)).toBe(true);
  });
});
