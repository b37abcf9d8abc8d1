import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../state';
import type { PageAnswer } from '../utils/paged_list';
import { NO_MORE_DELAY_MS, PagedFeed } from './paged_feed';

class Owner extends Controller {}

let owner: Owner;
let asked: number[];

function feed(answers: Record<number, PageAnswer<number> | 'fail'>) {
  const f = new PagedFeed<number>(owner, async (page) => {
    asked.push(page);
    const a = answers[page];
    if (a === undefined || a === 'fail') throw new Error('refused');
    return a;
  });
  const finish = vi.spyOn(f.refresher, 'finishLoad');
  return { f, finish };
}

beforeEach(() => {
  vi.useFakeTimers();
  owner = new Owner();
  asked = [];
});

afterEach(() => vi.useRealTimers());

describe('load-more footer', () => {
  it.each([
    // The last page is held: the end shows at once and nothing is asked.
    { name: 'at the last page', pages: { 1: { page: 1, totalPage: 1, data: [1] } }, asks: [1], now: [true], later: [] },
    { name: 'with total_page 0', pages: { 1: { page: 1, totalPage: 0, data: [] } }, asks: [1], now: [true], later: [] },
    {
      name: 'reaching the last page',
      pages: { 1: { page: 1, totalPage: 2, data: [1] }, 2: { page: 2, totalPage: 2, data: [2] } },
      asks: [1, 2],
      now: [],
      later: [true],
    },
    {
      name: 'with more to come',
      pages: { 1: { page: 1, totalPage: 3, data: [1] }, 2: { page: 2, totalPage: 3, data: [2] } },
      asks: [1, 2],
      now: [false],
      later: [],
    },
    // A failed load-more still ends its indicator, so the next pull can try again.
    {
      name: 'after a failure',
      pages: { 1: { page: 1, totalPage: 3, data: [1] }, 2: 'fail' },
      asks: [1, 2],
      now: [false],
      later: [],
    },
  ])('$name', async ({ pages, asks, now, later }) => {
    const { f, finish } = feed(pages as Record<number, PageAnswer<number> | 'fail'>);
    await f.load();
    await f.load({ isLoadMore: true });
    const noMore = () => finish.mock.calls.map((c) => c[0]?.noMore);
    expect([asked, noMore()]).toEqual([asks, now]);
    vi.advanceTimersByTime(NO_MORE_DELAY_MS);
    expect(noMore()).toEqual([...now, ...later]);
  });

  it('an empty later page keeps the held page, so the next load-more asks it again', async () => {
    const { f } = feed({ 1: { page: 1, totalPage: 3, data: [1] }, 2: { page: 2, totalPage: 3, data: [] } });
    await f.load();
    await f.load({ isLoadMore: true });
    await f.load({ isLoadMore: true });
    expect([asked, f.state?.page, f.data]).toEqual([[1, 2, 2], 1, [1]]);
  });

  it('a closed owner is neither redrawn nor signalled', async () => {
    const { f, finish } = feed({ 1: { page: 1, totalPage: 2, data: [1] } });
    const redraw = vi.fn();
    owner.subscribe(redraw);
    owner.onClose();
    await f.load({ isLoadMore: true });
    expect([redraw.mock.calls.length, finish.mock.calls.length]).toEqual([0, 0]);
  });
});
