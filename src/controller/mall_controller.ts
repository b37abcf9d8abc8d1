import { Repository } from '../net/repository';
import { Controller, Get, Rx } from '../state';
import { simpleToast } from '../utils/common_toast';
import { debugLog } from '../utils/log';
import type { PageResult } from '../utils/paged_list';
import { MainController } from './main_controller';
import { flipSort, PROPS_CATEGORY, type PriceSort, SKINS_CATEGORY, sortParam } from './package_controller';
import { PagedFeed } from './paged_feed';
import { PayingAction } from './paying_action';

/** The mall tab: skins bought with parts, props bought through the purchase sheet. Lives as long as the main page. */
export class MallController extends Controller {
  readonly skins = new PagedFeed(this, (page) =>
    Repository.getMallList(sortParam(this.sort.value), page, SKINS_CATEGORY),
  );
  readonly props = new PagedFeed(this, (page) =>
    Repository.getMallList(sortParam(this.sort.value), page, PROPS_CATEGORY),
  );
  readonly sort = new Rx<PriceSort>('desc');
  readonly skinsShown = new Rx(true);
  readonly pay = new PayingAction(this);
  /** The order each list's rows are in, or are about to be in while a refresh is on its way. */
  private readonly _order = new Map<PagedFeed<unknown>, { rows?: PriceSort; asked?: PriceSort }>([
    [this.skins, {}],
    [this.props, {}],
  ]);

  override onInit(): void {
    void this.getMallList();
    void this.getKeysList();
    const main = Get.maybeFind(MainController);
    if (main) this.addDisposer(main.addListener(() => this.update()));
  }

  getMallList({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<unknown> {
    if (isLoadMore) debugLog('load');
    return this._load(this.skins, isLoadMore);
  }

  getKeysList({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<unknown> {
    if (isLoadMore) debugLog('load');
    return this._load(this.props, isLoadMore);
  }

  /** A refresh asks with the sort of the moment; once its answer is in, the list's rows are in that order. */
  private async _load(feed: PagedFeed<unknown>, isLoadMore: boolean): Promise<PageResult> {
    if (isLoadMore) return feed.loadMore();
    const order = this._order.get(feed) ?? {};
    const sort = this.sort.value;
    order.asked = sort;
    const result = await feed.refresh();
    // A superseded refresh leaves the note to the one that replaced it.
    if (result.outcome === 'stale') return result;
    if (result.outcome === 'loaded') order.rows = sort;
    order.asked = undefined;
    return result;
  }

  /** Flips the sort and refreshes the list that is shown; the other takes the new sort when it is shown again. */
  changeSort(): void {
    this.sort.set(flipSort(this.sort.value));
    if (this.skinsShown.value) void this.getMallList();
    else void this.getKeysList();
  }

  /**
   * One sort serves both lists, and a change of it refreshes only the list on screen: the other one, still in the
   * old order, is refreshed as it comes into view, so that the sort control never names an order its rows are not in.
   */
  showPage(index: number): void {
    debugLog(`index = ${index}`);
    this.skinsShown.set(index === 0);
    const order = this._order.get(index === 0 ? this.skins : this.props);
    const rows = order?.asked ?? order?.rows;
    if (rows === undefined || rows === this.sort.value) return;
    if (index === 0) void this.getMallList();
    else void this.getKeysList();
  }

  get buying(): boolean {
    return this.pay.busy.value;
  }

  /** One skin for parts; the lists are not reloaded. */
  async buySkins(id: number): Promise<void> {
    await this.pay.run({
      send: () => Repository.buySkins(id, 1),
      done: () => simpleToast('购买成功'),
    });
  }
}
