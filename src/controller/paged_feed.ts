import type { Controller, Disposer } from '../state';
import { type PageAnswer, PagedList, type PagedState, type PageResult } from '../utils/paged_list';
import { RefreshController } from './refresh_controller';

/** The last page's records get a moment on screen before the footer turns to "no more". */
export const NO_MORE_DELAY_MS = 1000;

/**
 * One paged list of a page's controller with the refresh controller of its pull-to-refresh wrapper; every
 * paged list of the app is one of these.
 *
 * - A refresh (a pull, a new sort or kind) asks page 1 and starts the list over: the end state, the footer's
 *   "no more" and a pending "no more" mark all go, and answers of the list it replaced are dropped.
 * - A load-more always ends its footer (a failed one too, so the next pull can try again); reaching the
 *   last page marks the end a moment later.
 * - `canFill` tells the list's view whether to ask the next page by itself, as long as what it holds does not
 *   fill the screen: not after the end, nor after a failed or empty page (the user pulls for those).
 * - Each applied answer redraws the owner's whole page.
 */
export class PagedFeed<T> {
  readonly refresher = new RefreshController();
  private readonly _list: PagedList<T>;
  private _cancelNoMore: Disposer | undefined;
  private _fillable = false;

  constructor(
    private readonly _owner: Controller,
    fetch: (page: number) => Promise<PageAnswer<T>>,
    /** The list's own step once an answer was applied, before the redraw. */
    private readonly _afterMerge?: () => void,
  ) {
    this._list = new PagedList(fetch);
  }

  /** Undefined until the first answer arrives, and again after a reset. */
  get state(): PagedState<T> | undefined {
    return this._list.state;
  }

  get data(): readonly T[] {
    return this._list.data;
  }

  get ended(): boolean {
    return this._list.ended;
  }

  /** The view may ask the next page itself while its rows do not fill the list. */
  get canFill(): boolean {
    return this._fillable && !this._list.ended;
  }

  /** Page 1 again, for a pull, a new sort or a new kind: the list starts over. */
  refresh(): Promise<PageResult> {
    this._startOver();
    return this._apply(this._list.refresh(), false);
  }

  /** Forgets the list at once (its view shows nothing until page 1 comes); nothing is asked. */
  reset(): void {
    this._startOver();
    this._list.reset();
  }

  loadMore(): Promise<PageResult> {
    return this._apply(this._list.loadMore(), true);
  }

  /** `refresh` or `loadMore`, in the form the lists' views call. */
  load({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<PageResult> {
    return isLoadMore ? this.loadMore() : this.refresh();
  }

  private _startOver(): void {
    this._cancelNoMore?.();
    this._cancelNoMore = undefined;
    this._fillable = false;
    this.refresher.resetLoad();
  }

  private async _apply(loading: Promise<PageResult>, isLoadMore: boolean): Promise<PageResult> {
    const before = this._list.data.length;
    const result = await loading;
    if (this._owner.isClosed) return result;
    if (result.outcome === 'stale') {
      if (isLoadMore) this.refresher.finishLoad();
      return result;
    }
    if (result.outcome === 'loaded') {
      // A page that brought nothing new would only be asked again: the user pulls for it.
      this._fillable = !isLoadMore || this._list.data.length > before;
      this._afterMerge?.();
    } else if (result.outcome === 'failed') {
      this._fillable = false;
    }
    if (isLoadMore) {
      if (result.outcome === 'loaded' && result.noMore) {
        this._cancelNoMore?.();
        this._cancelNoMore = this._owner.setTimer(() => {
          this._cancelNoMore = undefined;
          this.refresher.finishLoad({ noMore: true });
        }, NO_MORE_DELAY_MS);
      } else {
        this.refresher.finishLoad({ noMore: result.noMore });
      }
    }
    if (result.outcome === 'loaded') this._owner.update();
    return result;
  }
}
