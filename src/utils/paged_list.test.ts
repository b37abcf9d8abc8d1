/*
 * Checks `PagedList` against servers under the test's control. Scripted runs go through `play`,
 * which awaits each load before the next and compares the pages asked, the outcomes and the
 * records held. Overlapping runs use `deferredServer`, where the test settles each request by hand
 * and so chooses the order in which answers arrive. In both, the log of requested pages matters as
 * much as the data, since a load that should send nothing is proved only by its absence there.
 */
import { describe, expect, it } from 'vitest';
import { type PageAnswer, PagedList, type PageResult } from './paged_list';

const pg = (page: number, totalPage: number, data: number[]): PageAnswer<number> => ({ page, totalPage, data });

/** The result as one word: the outcome, with "+end" when the footer should show "no more". */
const word = (r: PageResult) => (r.noMore ? `${r.outcome}+end` : r.outcome);

/**
 * The second part is what the server does for that step: a page to answer with, or an error to
 * fail with.
 */
type Step = ['refresh' | 'more', (PageAnswer<number> | Error)?];

/** A list whose server answers the scripted steps in order; a step without an answer must send nothing. */
async function play(steps: Step[]) {
  const asked: number[] = [];
  // Steps without an answer are dropped from the queue, so the answers line up with the requests
  // only if those steps really send nothing.
  const answers = steps.flatMap(([, a]) => (a ? [a] : []));
  const list = new PagedList<number>(async (page) => {
    // Logged before the answer is known, so failed requests count too: a failure on page 2
    // followed by a retry reads `[1, 2, 2]`.
    asked.push(page);
    const a = answers.shift();
    // `PagedList` catches this error, so it does not stop the run; it shows as a `failed` result
    // and an extra page in `asked`, and either breaks the comparison.
    if (a === undefined) throw new Error(`unscripted request for page ${page}`);
    if (a instanceof Error) throw a;
    return a;
  });
  const results: string[] = [];
  // Each load is awaited before the next starts; otherwise a `more` right after a `refresh` would
  // be `stale` without a request.
  for (const [action] of steps) results.push(word(await (action === 'refresh' ? list.refresh() : list.loadMore())));
  return { asked, results, data: list.data, page: list.state?.page };
}

function deferredServer() {
  const calls: { page: number; resolve: (a: PageAnswer<number>) => void; reject: (e: unknown) => void }[] = [];
  const list = new PagedList<number>(
    (page) =>
      new Promise((resolve, reject) => {
        // The fetch runs synchronously inside `refresh` and `loadMore`, so a request is in `calls`
        // as soon as the method returns, and its index is the order of sending.
        calls.push({ page, resolve, reject });
      }),
  );
  return { list, calls, asked: () => calls.map((c) => c.page) };
}

describe('paging', () => {
  it.each<[string, Step[], { asked: number[]; results: string[]; data: number[]; page?: number }]>([
    [
      'a refresh replaces what was held',
      [
        ['refresh', pg(1, 3, [1, 2])],
        ['more', pg(2, 3, [3])],
        ['refresh', pg(1, 2, [9])],
      ],
      { asked: [1, 2, 1], results: ['loaded', 'loaded', 'loaded'], data: [9], page: 1 },
    ],
    [
      'later pages append in order; the last ends paging and a pull after it sends nothing',
      [['refresh', pg(1, 3, [1])], ['more', pg(2, 3, [2])], ['more', pg(3, 3, [3])], ['more']],
      { asked: [1, 2, 3], results: ['loaded', 'loaded', 'loaded+end', 'ended+end'], data: [1, 2, 3], page: 3 },
    ],
    [
      'an empty later page keeps list and page, so the next pull asks it again',
      [
        ['refresh', pg(1, 3, [1])],
        ['more', pg(2, 3, [])],
        ['more', pg(2, 3, [2])],
      ],
      { asked: [1, 2, 2], results: ['loaded', 'loaded', 'loaded'], data: [1, 2], page: 2 },
    ],
    [
      'an empty later page whose page count has shrunk ends paging',
      [['refresh', pg(1, 3, [1])], ['more', pg(2, 1, [])], ['more']],
      { asked: [1, 2], results: ['loaded', 'loaded+end', 'ended+end'], data: [1], page: 1 },
    ],
    [
      'a page count of 0 ends paging at the first page',
      [['refresh', pg(1, 0, [])], ['more']],
      { asked: [1], results: ['loaded+end', 'ended+end'], data: [], page: 1 },
    ],
    [
      'without a page count paging goes on until a page comes back empty',
      [
        ['refresh', { page: 1, data: [1] }],
        ['more', { page: 2, data: [2] }],
        ['more', { page: 3, data: [] }],
        ['more'],
      ],
      { asked: [1, 2, 3], results: ['loaded', 'loaded', 'loaded+end', 'ended+end'], data: [1, 2], page: 2 },
    ],
    [
      'an empty first page without a page count is the end',
      [['refresh', { page: 1, data: [] }], ['more']],
      { asked: [1], results: ['loaded+end', 'ended+end'], data: [], page: 1 },
    ],
    [
      'an answer without a page number counts as the page asked',
      [
        ['refresh', { totalPage: 2, data: [1] }],
        ['more', { totalPage: 2, data: [2] }],
      ],
      { asked: [1, 2], results: ['loaded', 'loaded+end'], data: [1, 2], page: 2 },
    ],
    [
      'an answer repeating a held page changes nothing',
      [
        ['refresh', pg(1, 3, [1])],
        ['more', pg(1, 3, [1])],
      ],
      { asked: [1, 2], results: ['loaded', 'loaded'], data: [1], page: 1 },
    ],
    [
      'a failed load-more keeps list and page, and the next pull asks the same page',
      [
        ['refresh', pg(1, 3, [1])],
        ['more', new Error('offline')],
        ['more', pg(2, 3, [2])],
      ],
      { asked: [1, 2, 2], results: ['loaded', 'failed', 'loaded'], data: [1, 2], page: 2 },
    ],
    [
      'a failed refresh keeps what was held',
      [
        ['refresh', pg(1, 3, [1])],
        ['refresh', new Error('offline')],
      ],
      { asked: [1, 1], results: ['loaded', 'failed'], data: [1], page: 1 },
    ],
    [
      'a load-more before anything is held asks the first page',
      [['more', pg(1, 2, [1])]],
      { asked: [1], results: ['loaded'], data: [1], page: 1 },
    ],
  ])('%s', async (_label, steps, want) => {
    expect(await play(steps)).toEqual(want);
  });

  it('a failure hands its error to the caller', async () => {
    const boom = new Error('offline');
    const list = new PagedList<number>(() => Promise.reject(boom));
    // `noMore` stays false on a failure, so the footer still lets the user pull again.
    expect(await list.refresh()).toEqual({ outcome: 'failed', noMore: false, error: boom });
  });
});

describe('overlapping requests', () => {
  it('a load-more answered after a refresh started is dropped, and paging restarts from the refresh', async () => {
    const { list, calls, asked } = deferredServer();
    const first = list.refresh();
    calls[0].resolve(pg(1, 3, [1]));
    await first;
    // The load-more has to start before the refresh: called after it, it would send nothing, and
    // `calls[1]` would be the refresh.
    const more = list.loadMore();
    const refresh = list.refresh();
    calls[1].resolve(pg(2, 3, [2]));
    expect(word(await more)).toBe('stale');
    // The refresh is still unanswered, so the old record stays until its answer replaces it.
    expect(list.data).toEqual([1]);
    calls[2].resolve(pg(1, 3, [10]));
    expect(word(await refresh)).toBe('loaded');
    const next = list.loadMore();
    calls[3].resolve(pg(2, 3, [20]));
    await next;
    // The last request is for page 2, not 3: the refresh put the held page back to 1, and the
    // dropped answer did not move it on.
    expect([asked(), list.data]).toEqual([
      [1, 2, 1, 2],
      [10, 20],
    ]);
  });

  // Each row settles the older refresh in its own way. Both must end `stale`: a late failure is
  // not reported as `failed`, since a newer refresh owns the list.
  it.each<[string, (reject: (e: unknown) => void, resolve: (a: PageAnswer<number>) => void) => void]>([
    ['answering', (_reject, resolve) => resolve(pg(1, 1, [1]))],
    ['failing', (reject) => reject(new Error('late'))],
  ])('of two racing refreshes, the older %s last changes nothing', async (_label, settleOlder) => {
    const { list, calls } = deferredServer();
    const older = list.refresh();
    const newer = list.refresh();
    calls[1].resolve(pg(1, 2, [2]));
    expect(word(await newer)).toBe('loaded');
    settleOlder(calls[0].reject, calls[0].resolve);
    expect(word(await older)).toBe('stale');
    // The older answer carried record 1 and a page count of 1, so either value would give it away;
    // it would also have ended paging.
    expect([list.data, list.state?.totalPage]).toEqual([[2], 2]);
  });

  it('a reset for a new filter forgets the list and drops the answer in flight', async () => {
    const { list, calls } = deferredServer();
    const done = list.refresh();
    calls[0].resolve(pg(1, 3, [1]));
    await done;
    const more = list.loadMore();
    list.reset();
    calls[1].resolve(pg(2, 3, [2]));
    // With no state held `ended` is false again, so a load-more after the reset would ask page 1
    // rather than send nothing.
    expect([word(await more), list.state, list.ended]).toEqual(['stale', undefined, false]);
  });

  it('a second load-more while one is in flight shares it: one request, one page appended', async () => {
    const { list, calls, asked } = deferredServer();
    const done = list.refresh();
    calls[0].resolve(pg(1, 3, [1]));
    await done;
    const a = list.loadMore();
    const b = list.loadMore();
    // `toBe` demands the very same promise, not just an equal result, so both callers end with the
    // one request.
    expect(b).toBe(a);
    calls[1].resolve(pg(2, 3, [2]));
    await Promise.all([a, b]);
    // Two separate requests would have logged `[1, 2, 2]`.
    expect([asked(), list.data, list.state?.page]).toEqual([[1, 2], [1, 2], 2]);
  });

  it('a load-more during a refresh sends nothing and ends its footer', async () => {
    const { list, calls, asked } = deferredServer();
    const done = list.refresh();
    // This resolves while the refresh is still unanswered; if it waited for that answer, the test
    // would hang here, as `calls[0]` is settled only afterwards.
    expect(await list.loadMore()).toEqual({ outcome: 'stale', noMore: false });
    calls[0].resolve(pg(1, 3, [1]));
    await done;
    expect(asked()).toEqual([1]);
  });
});
