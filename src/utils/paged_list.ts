/** The part of a paged payload (`page`, `total_page`, `data`) the list reads. */
export interface PageAnswer<T> {
  page?: number;
  totalPage?: number;
  data?: T[];
}

/**
 * What the list holds: the last page applied, the server's page count (undefined when it sent none), every
 * record so far, and whether a page without a page count came back empty.
 */
export interface PagedState<T> {
  readonly page: number;
  readonly totalPage: number | undefined;
  readonly data: readonly T[];
  /** An answer without a page count brought no records: without a count, that is the end. */
  readonly drained?: boolean;
}

/**
 * - `loaded`: the answer was applied;
 * - `ended`: paging had ended, nothing was sent;
 * - `failed`: the request failed, nothing changed (the next load asks the same page);
 * - `stale`: a newer refresh or reset owns the list, nothing changed.
 */
type PageOutcome = 'loaded' | 'ended' | 'failed' | 'stale';

/**
 * How a load ended. `noMore` is what the load-more footer takes (`finishLoad({ noMore })`); every
 * outcome ends the footer, so a failed or stale load never leaves it spinning. A refresh ends its
 * header (`finishRefresh()`) whatever the outcome.
 */
export interface PageResult {
  readonly outcome: PageOutcome;
  readonly noMore: boolean;
  readonly error?: unknown;
}

const stale: PageResult = { outcome: 'stale', noMore: false };
const ended: PageResult = { outcome: 'ended', noMore: true };

/**
 * One paged list: page 1 replaces, a later non-empty page appends, `page >= totalPage` ends paging. A page
 * without a page count is no end; an empty one is.
 * Every refresh and reset starts a new request generation, and an answer of an older one changes
 * nothing, so a slow answer to a superseded refresh, filter or sort never lands on the new list.
 */
export class PagedList<T> {
  private _state: PagedState<T> | undefined;
  private _generation = 0;
  private _refreshing = false;
  private _loading: Promise<PageResult> | undefined;

  constructor(private readonly _fetch: (page: number) => Promise<PageAnswer<T>>) {}

  /** Undefined until the first answer is applied, and again after a reset. */
  get state(): PagedState<T> | undefined {
    return this._state;
  }

  get data(): readonly T[] {
    return this._state?.data ?? [];
  }

  /** The last page is held (a page count of 0 means the first page was the last), or a count-less page was empty. */
  get ended(): boolean {
    const s = this._state;
    if (s === undefined) return false;
    return s.totalPage === undefined ? s.drained === true : s.page >= s.totalPage;
  }

  /** Asks page 1 again; its answer replaces the list, and a load-more still in flight is dropped. */
  refresh(): Promise<PageResult> {
    const generation = ++this._generation;
    this._loading = undefined;
    this._refreshing = true;
    return this._run(1, true).finally(() => {
      if (generation === this._generation) this._refreshing = false;
    });
  }

  /**
   * Asks the page after the last one held. A call while one is in flight shares it, so a page is
   * never asked twice; during a refresh nothing is sent, as the list is about to be replaced.
   */
  loadMore(): Promise<PageResult> {
    if (this._refreshing) return Promise.resolve(stale);
    if (this.ended) return Promise.resolve(ended);
    if (!this._loading) {
      const loading = this._run((this._state?.page ?? 0) + 1, false).finally(() => {
        if (this._loading === loading) this._loading = undefined;
      });
      this._loading = loading;
    }
    return this._loading;
  }

  /** Forgets the list for a new filter or sort; answers to requests sent before it are dropped. */
  reset(): void {
    this._generation++;
    this._state = undefined;
    this._loading = undefined;
    this._refreshing = false;
  }

  private async _run(page: number, replace: boolean): Promise<PageResult> {
    const generation = this._generation;
    let answer: PageAnswer<T>;
    try {
      answer = await this._fetch(page);
    } catch (error) {
      return generation === this._generation ? { outcome: 'failed', noMore: false, error } : stale;
    }
    if (generation !== this._generation) return stale;
    const answered = answer.page ?? page;
    const totalPage = answer.totalPage;
    const data = answer.data ?? [];
    const drained = totalPage === undefined && data.length === 0;
    const held = this._state;
    if (replace || !held) {
      this._state = { page: answered, totalPage, data, drained };
    } else if (answered > held.page) {
      // An empty later page keeps the list and its page, so the next pull asks that page again;
      // its page count is still the server's latest, which may end paging.
      this._state =
        data.length > 0
          ? { page: answered, totalPage, data: [...held.data, ...data] }
          : { ...held, totalPage, drained };
    }
    // An answer for a page already held (a repeat) changes nothing.
    return { outcome: 'loaded', noMore: this.ended };
  }
}
