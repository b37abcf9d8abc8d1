/*
 * Checks the fairness dialog's controller: which key hashes it shows, how long a changed key stays
 * marked, and how history pages are gathered. `open` scripts the keys, queues a first history page
 * and puts the controller in place, whose `onInit` requests both at once. Later pages are pushed
 * to the shared `history` queue before the call that fetches them. Fake timers control the delays,
 * and `signals` collects what the list footer is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FairnessKeysData } from '../data/fairness_keys_entity';
import { Get } from '../state';
import { type Answer, pageOf, queryOf, scriptedServer } from '../testing/scripted_server';
import type { JsonMap } from '../utils/json_codec';
import { FairnessController, hashesFor } from './fairness_controller';

vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

const server = scriptedServer();

const keysJson = { server_keys: ['h1', 'h2', 'h3', 'h4', 'h5'], cases_keys: 'mine' };
const keys = (over: JsonMap = {}) => new FairnessKeysData().fromJson({ ...keysJson, ...over });

/** A history page with `n` records named after the page. */
const page = (p: number, total: number, n = 10) =>
  pageOf(
    p,
    total,
    Array.from({ length: n }, (_, i) => ({ cases_id: p * 100 + i })),
  );

/** The history pages the server sends next, one per request; with none left it refuses. */
const history: Answer[] = [];
/**
 * The page numbers asked for, in request order, which shows both what was requested and that
 * nothing was.
 */
const historyPages = () => server.paths('/keys/history').map((r) => Number(queryOf(r).page));

/**
 * Lets chained promises settle without moving the fake clock, so the 1 s and 3 s delays stay
 * untouched. One turn may not carry an answer through all the awaits, hence several.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

function open(first = page(1, 3)) {
  server.answers.set('/keys/list', () => ({ data: keysJson }));
  // Queued before the controller exists, because its first request goes out on creation and an
  // empty queue would refuse it.
  history.push(first);
  const c = Get.put(new FairnessController());
  const signals: boolean[] = [];
  // Replaces the real footer call. Each entry is the `noMore` flag, with a call that leaves it out
  // recorded as false: false means more may follow, true means the end. The first answer is
  // handled asynchronously, so spying after `Get.put` is early enough.
  vi.spyOn(c.historyFeed.refresher, 'finishLoad').mockImplementation((o) => {
    signals.push(o?.noMore ?? false);
  });
  return { c, signals };
}

const ids = (c: FairnessController) => (c.history?.data ?? []).map((r) => r.casesId);

beforeEach(() => {
  vi.useFakeTimers();
  // Empties the shared array in place, so pages left unused by one test are not served to the
  // next.
  history.length = 0;
  server.answers.set('/keys/history', () => history.shift() ?? { ret: 1 });
});
afterEach(() => {
  Get.reset();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('fairness keys', () => {
  it('loads keys and the first history page at start, signalling nothing', async () => {
    const { c, signals } = open();
    await flush();
    expect(historyPages()).toEqual([1]);
    expect([c.keys?.casesKeys, c.history?.page, signals]).toEqual(['mine', 1, []]);
  });

  it.each([
    [3, ['h1', 'h2', 'h3']],
    [5, ['h1', 'h2', 'h3', 'h4', 'h5']],
    [1, ['h1']],
  ])('count %i shows and copies the first hashes', (count, want) => {
    expect(hashesFor(keys(), count)).toEqual(want);
    expect(hashesFor(keys(), count).join(',')).toBe(want.join(','));
  });

  it('fewer hashes than the count, or none loaded, give what there is', () => {
    expect(hashesFor(keys({ server_keys: ['a', 'b'] }), 4)).toEqual(['a', 'b']);
    expect(hashesFor(undefined, 3)).toEqual([]);
  });

  it('a new personal key replaces the shown one and marks it for 3 s from the first arrival', async () => {
    const { c } = open();
    await flush();
    const newKeys = ['k1', 'k2'];
    server.answers.set('/keys/update_cases_keys', () => ({ data: newKeys.shift() }));
    await c.changeKey();
    vi.advanceTimersByTime(1000);
    await c.changeKey();
    expect([c.keys?.casesKeys, c.updated.value]).toEqual(['k2', true]);
    // This is 3000 ms after the first key but only 2000 ms after the second: the first timer
    // clears the mark, and a later key does not extend it.
    vi.advanceTimersByTime(2000);
    expect(c.updated.value).toBe(false);
  });

  it('a new key before the keys loaded shows the mark but no key; a failure changes nothing', async () => {
    // The keys request never settles, so `keys` stays undefined while the personal key is changed.
    server.answers.set('/keys/list', () => new Promise(() => {}));
    history.push(page(1, 1));
    const c = Get.put(new FairnessController());
    server.answers.set('/keys/update_cases_keys', () => ({ data: 'k1' }));
    await c.changeKey();
    expect([c.keys, c.updated.value]).toEqual([undefined, true]);
    // Lets the first mark run out, so that a mark seen after the refused change could only come
    // from that change.
    vi.advanceTimersByTime(3000);
    server.answers.set('/keys/update_cases_keys', () => ({ ret: 1 }));
    await c.changeKey();
    expect(c.updated.value).toBe(false);
  });
});

describe('fairness history paging', () => {
  it('appends newer non-empty pages and marks the end 1 s after the last one arrives', async () => {
    const { c, signals } = open(page(1, 3));
    await flush();
    history.push(page(2, 3));
    await c.getFairnessHistory({ isLoadMore: true });
    expect(historyPages().at(-1)).toBe(2);
    expect(signals).toEqual([false]);
    history.push(page(3, 3, 4));
    await c.getFairnessHistory({ isLoadMore: true });
    // 10 + 10 + 4 records: the short last page is appended like the full ones.
    expect(ids(c)).toHaveLength(24);
    expect(signals).toEqual([false]);
    vi.advanceTimersByTime(1000);
    // The end is announced only after the delay, whereas the pull below, made when the last page
    // is already held, adds its true without any timer moving.
    expect(signals).toEqual([false, true]);
    // Pulling again at the last page asks nothing and ends at once.
    await c.getFairnessHistory({ isLoadMore: true });
    expect(historyPages()).toHaveLength(3);
    expect(signals).toEqual([false, true, true]);
  });

  it('a first page that is the only one: a pull-up sends nothing and ends at once', async () => {
    const { c, signals } = open(page(1, 1, 3));
    await flush();
    await c.getFairnessHistory({ isLoadMore: true });
    expect([historyPages().length, signals]).toEqual([1, [true]]);
  });

  it('an empty history (total 0) has no page 2: a pull sends nothing and ends at once', async () => {
    const { c, signals } = open(page(1, 0, 0));
    await flush();
    await c.getFairnessHistory({ isLoadMore: true });
    expect(historyPages()).toEqual([1]);
    expect([c.history?.page, ids(c), signals]).toEqual([1, [], [true]]);
  });

  // Both answers reply to a pull made with page 2 held. One is not newer than that page and the
  // other brings no records, so neither the list nor the page number moves.
  it.each([
    ['a repeated page', () => page(2, 3)],
    ['an empty newer page', () => page(3, 3, 0)],
  ])('%s changes nothing', async (_, answer) => {
    const { c } = open(page(1, 3));
    await flush();
    history.push(page(2, 3));
    await c.getFairnessHistory({ isLoadMore: true });
    const before = ids(c);
    history.push(answer());
    await c.getFairnessHistory({ isLoadMore: true });
    expect([ids(c), c.history?.page]).toEqual([before, 2]);
  });

  it('a page 1 answer replaces whatever was held', async () => {
    const { c } = open(page(1, 3));
    await flush();
    history.push(page(2, 3));
    await c.getFairnessHistory({ isLoadMore: true });
    history.push(page(1, 2, 2));
    // Without `isLoadMore` page 1 is asked for again, and its two records take the place of the
    // twenty held instead of joining them.
    await c.getFairnessHistory();
    expect([ids(c), c.history?.totalPage]).toEqual([[100, 101], 2]);
  });

  it('a failed load-more keeps the list and ends the footer, so the next pull can try again', async () => {
    const { c, signals } = open(page(1, 3));
    await flush();
    history.push('network');
    // The failure comes back as false, not as a rejection. The footer still gets its signal, with
    // `noMore` false, so loading ends without the list being declared complete.
    expect(await c.getFairnessHistory({ isLoadMore: true })).toBe(false);
    expect([ids(c).length, signals]).toEqual([10, [false]]);
  });
});
