import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FairnessHistoryData } from '../data/fairness_history_entity';
import { FairnessKeysData } from '../data/fairness_keys_entity';
import { Repository } from '../net/repository';
import { Get } from '../state';
import type { JsonMap } from '../utils/json_codec';
import { FairnessController, hashesFor } from './fairness_controller';

vi.mock('../net/repository', () => ({
  Repository: { getFairnessKeys: vi.fn(), getFairnessHistory: vi.fn(), changeKey: vi.fn() },
}));

const repo = vi.mocked(Repository);

const keys = (over: JsonMap = {}) =>
  new FairnessKeysData().fromJson({ server_keys: ['h1', 'h2', 'h3', 'h4', 'h5'], cases_keys: 'mine', ...over });

/** A history page with `n` records named after the page. */
const page = (p: number, total: number, n = 10) =>
  new FairnessHistoryData().fromJson({
    page: p,
    total_page: total,
    data: Array.from({ length: n }, (_, i) => ({ cases_id: p * 100 + i })),
  });

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function open(first = page(1, 3)) {
  repo.getFairnessKeys.mockResolvedValue(keys());
  repo.getFairnessHistory.mockResolvedValueOnce(first);
  const c = Get.put(new FairnessController());
  const signals: boolean[] = [];
  vi.spyOn(c.historyFeed.refresher, 'finishLoad').mockImplementation((o) => {
    signals.push(o?.noMore ?? false);
  });
  return { c, signals };
}

const ids = (c: FairnessController) => (c.history?.data ?? []).map((r) => r.casesId);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  Get.reset();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('fairness keys', () => {
  it('loads keys and the first history page at start, signalling nothing', async () => {
    const { c, signals } = open();
    await flush();
    expect(repo.getFairnessHistory).toHaveBeenCalledWith(1);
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
    repo.changeKey.mockResolvedValueOnce('k1').mockResolvedValueOnce('k2');
    await c.changeKey();
    vi.advanceTimersByTime(1000);
    await c.changeKey();
    expect([c.keys?.casesKeys, c.updated.value]).toEqual(['k2', true]);
    vi.advanceTimersByTime(2000);
    expect(c.updated.value).toBe(false);
  });

  it('a new key before the keys loaded shows the mark but no key; a failure changes nothing', async () => {
    repo.getFairnessKeys.mockReturnValue(new Promise(() => {}));
    repo.getFairnessHistory.mockResolvedValue(page(1, 1));
    const c = Get.put(new FairnessController());
    repo.changeKey.mockResolvedValueOnce('k1');
    await c.changeKey();
    expect([c.keys, c.updated.value]).toEqual([undefined, true]);
    vi.advanceTimersByTime(3000);
    repo.changeKey.mockRejectedValueOnce(new Error('x'));
    await c.changeKey();
    expect(c.updated.value).toBe(false);
  });
});

describe('fairness history paging', () => {
  it('appends newer non-empty pages and marks the end 1 s after the last one arrives', async () => {
    const { c, signals } = open(page(1, 3));
    await flush();
    repo.getFairnessHistory.mockResolvedValueOnce(page(2, 3));
    await c.getFairnessHistory({ isLoadMore: true });
    expect(repo.getFairnessHistory).toHaveBeenLastCalledWith(2);
    expect(signals).toEqual([false]);
    repo.getFairnessHistory.mockResolvedValueOnce(page(3, 3, 4));
    await c.getFairnessHistory({ isLoadMore: true });
    expect(ids(c)).toHaveLength(24);
    expect(signals).toEqual([false]);
    vi.advanceTimersByTime(1000);
    expect(signals).toEqual([false, true]);
    // Pulling again at the last page asks nothing and ends at once.
    await c.getFairnessHistory({ isLoadMore: true });
    expect(repo.getFairnessHistory).toHaveBeenCalledTimes(3);
    expect(signals).toEqual([false, true, true]);
  });

  it('a first page that is the only one: a pull-up sends nothing and ends at once', async () => {
    const { c, signals } = open(page(1, 1, 3));
    await flush();
    await c.getFairnessHistory({ isLoadMore: true });
    expect([repo.getFairnessHistory.mock.calls.length, signals]).toEqual([1, [true]]);
  });

  it('an empty history (total 0) has no page 2: a pull sends nothing and ends at once', async () => {
    const { c, signals } = open(page(1, 0, 0));
    await flush();
    await c.getFairnessHistory({ isLoadMore: true });
    expect(repo.getFairnessHistory.mock.calls.map((a) => a[0])).toEqual([1]);
    expect([c.history?.page, ids(c), signals]).toEqual([1, [], [true]]);
  });

  it.each([
    ['a repeated page', () => page(2, 3)],
    ['an empty newer page', () => page(3, 3, 0)],
  ])('%s changes nothing', async (_, answer) => {
    const { c } = open(page(1, 3));
    await flush();
    repo.getFairnessHistory.mockResolvedValueOnce(page(2, 3));
    await c.getFairnessHistory({ isLoadMore: true });
    const before = ids(c);
    repo.getFairnessHistory.mockResolvedValueOnce(answer());
    await c.getFairnessHistory({ isLoadMore: true });
    expect([ids(c), c.history?.page]).toEqual([before, 2]);
  });

  it('a page 1 answer replaces whatever was held', async () => {
    const { c } = open(page(1, 3));
    await flush();
    repo.getFairnessHistory.mockResolvedValueOnce(page(2, 3));
    await c.getFairnessHistory({ isLoadMore: true });
    repo.getFairnessHistory.mockResolvedValueOnce(page(1, 2, 2));
    await c.getFairnessHistory();
    expect([ids(c), c.history?.totalPage]).toEqual([[100, 101], 2]);
  });

  it('a failed load-more keeps the list and ends the footer, so the next pull can try again', async () => {
    const { c, signals } = open(page(1, 3));
    await flush();
    repo.getFairnessHistory.mockRejectedValueOnce(new Error('x'));
    expect(await c.getFairnessHistory({ isLoadMore: true })).toBe(false);
    expect([ids(c).length, signals]).toEqual([10, [false]]);
  });
});
