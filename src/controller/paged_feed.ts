import type { Controller } from '../state';
import { type PageAnswer, PagedList, type PagedState, type PageResult } from '../utils/paged_list';
import { RefreshController } from '../widget/refresh_list';

/** The last page's records get a moment on screen before the footer turns to "no more". */
export const NO_MORE_DELAY_MS = 1000;

/**
 * One paged list of a page's controller with the refresh controller of its pull-to-refresh wrapper:
 * a load-more always ends its footer (a failed one too, so the next pull can try again), and each
 * applied answer redraws the owner's whole page.
 */
export class PagedFeed<T> {
  readonly refresher = new RefreshController();
  private readonly _list: PagedList<T>;

  constructor(
    private readonly _owner: Controller,
    fetch: (page: number) => Promise<PageAnswer<T>>,
    /** The list's own step once an answer was applied, before the redraw. */
    private readonly _afterMerge?: () => void,
  ) {
    this._list = new PagedList(fetch);
  }

  /** Undefined until the first answer arrives. */
  get state(): PagedState<T> | undefined {
    return this._list.state;
  }

  get data(): readonly T[] {
    return this._list.data;
  }

  async load({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<PageResult> {
    const result = await (isLoadMore ? this._list.loadMore() : this._list.refresh());
    if (this._owner.isClosed) return result;
    if (result.outcome === 'loaded') this._afterMerge?.();
    if (isLoadMore) {
      if (result.outcome === 'loaded' && result.noMore) {
        this._owner.setTimer(() => this.refresher.finishLoad({ noMore: true }), NO_MORE_DELAY_MS);
      } else {
        this.refresher.finishLoad({ noMore: result.noMore });
      }
    }
    if (result.outcome === 'loaded') this._owner.update();
    return result;
  }
}
