/*
 * Scripts page answers for `PagedFeed` under fake timers and checks which pages were asked, how
 * the footer was ended and what the list still holds. The first group looks answers up by page
 * number, while the second takes them from a queue in the order asked, so the same page can answer
 * differently after a refresh. The owner and the record of asked pages are shared by the tests and
 * renewed before each one. Both groups spy on the feed's own refresh controller, and the delayed
 * end mark shows up only once the fake clock is moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../state';
import type { PageAnswer } from '../utils/paged_list';
import { NO_MORE_DELAY_MS, PagedFeed } from './paged_feed';

class Owner extends Controller {}

let owner: Owner;
let asked: number[];

/**
 * Answers are looked up by page number, so a page asked twice gets the same answer twice. A page
 * with no entry throws exactly as 'fail' does.
 */
function feed(answers: Record<number, PageAnswer<number> | 'fail'>) {
  const f = new PagedFeed<number>(owner, async (page) => {
    // Recorded before the answer is looked up, so a page whose request fails still counts as
    // asked.
    asked.push(page);
    const a = answers[page];
    if (a === undefined || a === 'fail') throw new Error('refused');
    return a;
  });
  const finish = vi.spyOn(f.refresher, 'finishLoad');
  return { f, finish };
}

// The fake clock goes in before a test can start the "no more" timer; a timer started on the real
// clock would not move with `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
  owner = new Owner();
  asked = [];
});

afterEach(() => vi.useRealTimers());

describe('load-more footer', () => {
  // `now` holds the `noMore` flags signalled by the time the load-more resolves, `later` those
  // added once the delay has passed. Reaching page 2 of 2 signals nothing at first and `true`
  // after the delay, whereas page 2 of 3 signals `false` at once.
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
    // This first load is a refresh, which does not call `finishLoad`, so every recorded flag
    // belongs to the load-more that follows.
    await f.load();
    await f.load({ isLoadMore: true });
    // A function, because the calls are read twice: before and after the clock moves.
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
    // The second load-more asks page 2 again because the empty answer left page 1 as the held one;
    // had the empty page been taken over, the third ask would have been for page 3.
    expect([asked, f.state?.page, f.data]).toEqual([[1, 2, 2], 1, [1]]);
  });

  it('a closed owner is neither redrawn nor signalled', async () => {
    const { f, finish } = feed({ 1: { page: 1, totalPage: 2, data: [1] } });
    const redraw = vi.fn();
    owner.subscribe(redraw);
    // The owner is closed before the answer arrives, so `_apply` returns right after its await,
    // ahead of both the footer signal and the redraw.
    owner.onClose();
    await f.load({ isLoadMore: true });
    expect([redraw.mock.calls.length, finish.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('starting over and filling the list', () => {
  type Step = 'refresh' | 'more' | 'wait' | 'reset';
  const p = (page: number, totalPage: number | undefined, data: number[]): PageAnswer<number> => ({
    page,
    totalPage,
    data,
  });
  // Each row is a scenario played step by step on one feed. In the first, the refresh comes while
  // the mark for page 2 is pending and cancels it; the wait then brings nothing, and the last
  // load-more starts a new timer that gives the single `true`.
  it.each<{
    name: string;
    /** The server's answers, in the order asked. */
    answers: (PageAnswer<number> | 'fail')[];
    steps: Step[];
    want: { asked: number[]; noMore: boolean[]; canFill: boolean; data: number[] };
  }>([
    {
      // The end's mark was still pending when the user pulled down: it must not land on the new list.
      name: 'a refresh within the "no more" delay cancels the mark',
      answers: [p(1, 2, [1]), p(2, 2, [2]), p(1, 2, [1]), p(2, 2, [2])],
      steps: ['refresh', 'more', 'refresh', 'wait', 'more'],
      // Only the second end is marked, a moment after it was reached.
      want: { asked: [1, 2, 1, 2], noMore: [true], canFill: false, data: [1, 2] },
    },
    {
      name: 'a new sort after the end pages again from page 1',
      answers: [p(1, 1, [1]), p(1, 3, [5]), p(2, 3, [6])],
      steps: ['refresh', 'more', 'refresh', 'more'],
      want: { asked: [1, 1, 2], noMore: [true, false], canFill: true, data: [5, 6] },
    },
    {
      name: 'a short first page with more to come lets the list ask the next',
      answers: [p(1, 2, [1])],
      steps: ['refresh'],
      want: { asked: [1], noMore: [], canFill: true, data: [1] },
    },
    {
      name: 'the last page ends filling',
      answers: [p(1, 2, [1]), p(2, 2, [2])],
      steps: ['refresh', 'more', 'wait'],
      want: { asked: [1, 2], noMore: [true], canFill: false, data: [1, 2] },
    },
    {
      name: 'without total_page the list goes on until an empty page',
      answers: [p(1, undefined, [1]), p(2, undefined, [2]), p(3, undefined, [])],
      steps: ['refresh', 'more', 'more', 'wait', 'more'],
      want: { asked: [1, 2, 3], noMore: [false, true, true], canFill: false, data: [1, 2] },
    },
    {
      // Filling would only ask the same page again and again: the user pulls for it.
      name: 'a failed page stops filling',
      answers: [p(1, 3, [1]), 'fail'],
      steps: ['refresh', 'more'],
      want: { asked: [1, 2], noMore: [false], canFill: false, data: [1] },
    },
    {
      name: 'an empty page with more announced stops filling',
      answers: [p(1, 3, [1]), p(2, 3, [])],
      steps: ['refresh', 'more'],
      want: { asked: [1, 2], noMore: [false], canFill: false, data: [1] },
    },
    {
      name: 'a reset forgets the list and its end',
      answers: [p(1, 1, [1])],
      steps: ['refresh', 'more', 'reset'],
      want: { asked: [1], noMore: [true], canFill: false, data: [] },
    },
  ])('$name', async ({ answers, steps, want }) => {
    // A copy, since `shift` below consumes the queue and the row's own array should stay whole.
    const queue = [...answers];
    const f = new PagedFeed<number>(owner, async (page) => {
      asked.push(page);
      // An empty queue refuses like 'fail', so an ask the scenario did not plan for still appears
      // in `asked`.
      const a = queue.shift();
      if (a === undefined || a === 'fail') throw new Error('refused');
      return a;
    });
    const finish = vi.spyOn(f.refresher, 'finishLoad');
    const resets = vi.spyOn(f.refresher, 'resetLoad');
    for (const step of steps) {
      if (step === 'wait') vi.advanceTimersByTime(NO_MORE_DELAY_MS);
      else if (step === 'reset') f.reset();
      else await f.load({ isLoadMore: step === 'more' });
    }
    // Lets a mark that is still pending land before the flags are compared, for scenarios that end
    // on a load-more without a 'wait' of their own.
    vi.advanceTimersByTime(NO_MORE_DELAY_MS);
    // `finishLoad` may be called without an argument, as for a stale load-more; that counts as
    // `false` here.
    const noMore = finish.mock.calls.map((c) => c[0]?.noMore ?? false);
    expect({ asked, noMore, canFill: f.canFill, data: f.data }).toEqual(want);
    // Every start over clears the footer's end state.
    expect(resets).toHaveBeenCalledTimes(steps.filter((s) => s === 'refresh' || s === 'reset').length);
  });
});
