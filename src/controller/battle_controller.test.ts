/*
 * Tests the room list controller against a scripted server whose answers each test releases by
 * hand, so that they can arrive in another order than the requests. The server script is set up
 * before the controller, because putting the controller into Get already sends the first request.
 * That request is therefore index 0 in the recorded calls, and what the test triggers counts on
 * from 1. Promise turns are flushed between steps, so each answer has landed before the next
 * action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfoData } from '../data/user_info_entity';
import { Get } from '../state';
import { deferred } from '../testing/deferred';
import { FakeMainController } from '../testing/fake_main_controller';
import { type Answer, pageOf, queryOf, scriptedServer } from '../testing/scripted_server';
import { BattleController } from './battle_controller';
import { NO_MORE_DELAY_MS } from './paged_feed';

// Vitest hoists this above the imports, so the controller under test looks up its MainController
// from the fake module, and a fake put into Get is the one it finds.
vi.mock('./main_controller', () => import('../testing/fake_main_controller'));

type Ask = { sortName: string; sort: number; page: number; category: number };

const wire = scriptedServer();

/** Lets a request reach the server, or an answer the controller, without timers, so that it works under fake ones. */
async function settle(): Promise<void> {
  // Each await lets the queued promise callbacks run for one turn. Fifty is a plain upper bound: a
  // longer chain of awaits would still be unfinished when this returns.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Room list requests whose answers the test hands out, in any order. */
function server() {
  // Kept in the order of sending, so an index names a request however late its answer comes.
  const calls: (Ask & { answer: (page: number, totalPage: number, ids: number[]) => Promise<void> })[] = [];
  wire.answers.set('/challenge/list', (req) => {
    const q = queryOf(req);
    const reply = deferred<Exclude<Answer, 'network' | Promise<unknown>>>();
    calls.push({
      sortName: q.sort_name,
      sort: Number(q.sort),
      page: Number(q.page),
      category: Number(q.category),
      // The page number in the answer is the test's own choice and need not be the page asked for;
      // one row below relies on this.
      answer: async (p, total, ids) => {
        reply.resolve(
          pageOf(
            p,
            total,
            ids.map((id) => ({ id, name: `r${id}` })),
          ),
        );
        await settle();
      },
    });
    // The promise stays pending until the test calls answer, which keeps this request open while
    // others are sent and answered.
    return reply.promise;
  });
  return calls;
}

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
  vi.clearAllMocks();
});

const ids = (c: BattleController) => c.rooms.data.map((r) => r.id);

describe('room list paging', () => {
  // Steps that start a load discard its promise with void. Returning it would hang the test, since
  // the load can only finish through an answer given in a later step.
  type Step = (c: BattleController, calls: ReturnType<typeof server>) => Promise<void> | undefined;
  const rows: { name: string; steps: Step[]; rooms: number[]; asked: Partial<Ask>[] }[] = [
    {
      name: 'page 1 replaces, a later page appends',
      steps: [
        (_, s) => s[0].answer(1, 3, [1, 2]),
        (c) => void c.getBattleList({ isLoadMore: true }),
        (_, s) => s[1].answer(2, 3, [3]),
      ],
      rooms: [1, 2, 3],
      asked: [{ page: 1 }, { page: 2 }],
    },
    {
      name: 'a late page 1 of the previous sort is dropped',
      steps: [(c) => void c.tapSort('join_users'), (_, s) => s[1].answer(1, 1, [7]), (_, s) => s[0].answer(1, 1, [1])],
      rooms: [7],
      asked: [
        { sortName: '', sort: 0 },
        { sortName: 'join_users', sort: 1 },
      ],
    },
    {
      name: 'a load-more of the previous kind never joins the new list',
      steps: [
        (_, s) => s[0].answer(1, 3, [1]),
        (c) => void c.getBattleList({ isLoadMore: true }),
        (c) => void c.chooseCategory(2),
        (_, s) => s[2].answer(1, 2, [20]),
        (_, s) => s[1].answer(2, 3, [2]),
      ],
      rooms: [20],
      asked: [
        { category: 0, page: 1 },
        { category: 0, page: 2 },
        { category: 2, page: 1 },
      ],
    },
    {
      name: 'two quick sort taps: only the newest answer stands, direction shared by both keys',
      steps: [
        (c) => void c.tapSort('join_users'),
        (c) => void c.tapSort('end_time'),
        (_, s) => s[2].answer(1, 1, [9]),
        (_, s) => s[1].answer(1, 1, [8]),
        (_, s) => s[0].answer(1, 1, [1]),
      ],
      rooms: [9],
      asked: [{}, { sortName: 'join_users', sort: 1 }, { sortName: 'end_time', sort: 0 }],
    },
    {
      name: 'a later page that is empty or not above the held one changes nothing',
      steps: [
        (_, s) => s[0].answer(2, 3, [1, 2]),
        (c) => void c.getBattleList({ isLoadMore: true }),
        (_, s) => s[1].answer(3, 3, []),
      ],
      rooms: [1, 2],
      asked: [{ page: 1 }, { page: 3 }],
    },
  ];
  // In the row with two sort taps the order starts at asc: the first tap flips it to desc and
  // sends sort 1, the second flips it back and sends sort 0. In the last row the first answer
  // calls itself page 2, so the next load asks for page 3: paging counts from the answered page,
  // not the requested one.
  it.each(rows)('$name', async ({ steps, rooms, asked }) => {
    const calls = server();
    const c = Get.put(new BattleController());
    await settle();
    for (const step of steps) {
      await step(c, calls);
      await settle();
    }
    expect(ids(c)).toEqual(rooms);
    // The number of requests must match exactly, so a stray extra load fails the row. The fields
    // are then matched partially, and an empty object accepts any request.
    expect(calls.map((k) => k.page)).toHaveLength(asked.length);
    calls.forEach((k, i) => {
      expect(k).toMatchObject(asked[i]);
    });
  });

  it('at the last page a pull sends nothing and says so at once; reaching it says so a second later', async () => {
    // The fake clock starts before the controller exists, so the delayed notice can only come when
    // the test moves time on.
    vi.useFakeTimers();
    const calls = server();
    const c = Get.put(new BattleController());
    const finish = vi.spyOn(c.refreshController, 'finishLoad');
    await settle();
    await calls[0].answer(1, 2, [1]);
    const more = c.getBattleList({ isLoadMore: true });
    await settle();
    await calls[1].answer(2, 2, [2]);
    await more;
    expect(finish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(NO_MORE_DELAY_MS);
    expect(finish).toHaveBeenCalledWith({ noMore: true });
    // Forgets the delayed call, so the next check can only be met by the second pull. The clock is
    // not moved again, which shows that this notice comes without a delay.
    finish.mockClear();
    await c.getBattleList({ isLoadMore: true });
    expect(finish).toHaveBeenCalledWith({ noMore: true });
    expect(calls).toHaveLength(2);
  });

  it('offers the member kinds only while a user is held, keeping the chosen kind after a logout', async () => {
    server();
    // Has to be put before the battle controller, which looks for the main controller once, in
    // onInit, and would not listen to one that is added later.
    const main = Get.put(new FakeMainController());
    const c = Get.put(new BattleController());
    const names = () => c.roomTypes.map((t) => t.name);
    expect(names()).toEqual(['进行中', '官方', '玩家']);
    main.userInfo = new UserInfoData();
    main.update();
    expect(names()).toEqual(['进行中', '官方', '玩家', '我创建的', '我加入的']);
    c.chooseCategory(4);
    main.userInfo = undefined;
    main.update();
    // Without a user the list is cut to its first three kinds, yet category 4 stays selected
    // although it is no longer among them.
    expect([names().length, c.category.value]).toEqual([3, 4]);
  });
});
