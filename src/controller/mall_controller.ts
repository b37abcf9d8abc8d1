import { Repository } from '../net/repository';
import { Controller, Get, Rx } from '../state';
import { simpleToast } from '../utils/common_toast';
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

  override onInit(): void {
    void this.getMallList();
    void this.getKeysList();
    const main = Get.maybeFind(MainController);
    if (main) this.addDisposer(main.addListener(() => this.update()));
  }

  getMallList({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<unknown> {
    if (isLoadMore) console.log('load');
    return this.skins.load({ isLoadMore });
  }

  getKeysList({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<unknown> {
    if (isLoadMore) console.log('load');
    return this.props.load({ isLoadMore });
  }

  /** Flips the sort and refreshes the list that is shown; the other takes the new sort at its next load. */
  changeSort(): void {
    this.sort.set(flipSort(this.sort.value));
    if (this.skinsShown.value) void this.getMallList();
    else void this.getKeysList();
  }

  showPage(index: number): void {
    console.log(`index = ${index}`);
    this.skinsShown.set(index === 0);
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
