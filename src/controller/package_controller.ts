import type { PackageDataData } from '../data/package_entity';
import { Repository } from '../net/repository';
import { createSoundCache, type SoundCache } from '../platform/sound';
import { Controller, Get, Rx } from '../state';
import { showToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { debugLog } from '../utils/log';
import { MainController } from './main_controller';
import { PagedFeed } from './paged_feed';
import { PayingAction } from './paying_action';

export const SKINS_CATEGORY = 1;
export const PROPS_CATEGORY = 23;
export const SOUND_SELL = 'mall_sell.mp3';

export type PriceSort = 'asc' | 'desc';

/** The `sort` the server takes: 0 ascending price, 1 descending. */
export const sortParam = (sort: PriceSort): number => (sort === 'asc' ? 0 : 1);

export const flipSort = (sort: PriceSort): PriceSort => (sort === 'desc' ? 'asc' : 'desc');

const available = (item: PackageDataData) => item.status === 1;

/** The selected skins' prices added exactly, in selection order, with two decimals (12.5 shows 12.50). */
export function selectionSum(selection: readonly PackageDataData[]): string {
  return CommonUtils.toFixedText(CommonUtils.sum(selection.map((item) => item.price ?? 0)), 2);
}

/** The backpack tab: skins (selectable, exchanged or retrieved as a selection) and props (shown only). */
export class PackageController extends Controller {
  readonly skins = new PagedFeed(
    this,
    (page) => Repository.getPackage(sortParam(this.sort.value), page, SKINS_CATEGORY),
    () => this.markAfterLoad(),
  );
  readonly props = new PagedFeed(this, (page) =>
    Repository.getPackage(sortParam(this.sort.value), page, PROPS_CATEGORY),
  );
  /** The selected skins, in the order they were selected. */
  selection: PackageDataData[] = [];
  private _selected = new Set<PackageDataData>();
  /** The selection's prices added exactly, kept with each change: a view reads it without adding them again. */
  private _sum = selectionSum([]);
  readonly allSelected = new Rx(false);
  readonly sort = new Rx<PriceSort>('asc');
  readonly skinsShown = new Rx(true);
  readonly sounds: SoundCache = createSoundCache('assets/sounds/');
  // Exchange and retrieval act on the selection they were tapped with: a second tap while one runs would send
  // the same skins again. After a lost answer the skins are listed again as the server holds them.
  readonly pay = new PayingAction(this, () => void this.getPackage());

  override onInit(): void {
    void this.getPackage();
    void this.getKeysList();
    const main = Get.maybeFind(MainController);
    if (main) this.addDisposer(main.addListener(() => this.update()));
  }

  override onClose(): void {
    debugLog('控制器被释放');
    this.sounds.clear();
    super.onClose();
  }

  get acting(): boolean {
    return this.pay.busy.value;
  }

  /** The selected skins as a set, a new one at each change (a view may hold one and compare). */
  get selectedSet(): ReadonlySet<PackageDataData> {
    return this._selected;
  }

  /** The selection's sum as the exchange button writes it: `selectionSum` of the selection, worked out once per change. */
  get selectionSumText(): string {
    return this._sum;
  }

  /** A refresh empties the selection before it asks; a load-more keeps it. */
  getPackage({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<unknown> {
    if (!isLoadMore) this.setSelection([]);
    else debugLog('load');
    return this.skins.load({ isLoadMore });
  }

  getKeysList({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<unknown> {
    return this.props.load({ isLoadMore });
  }

  changeSort(): void {
    this.sort.set(flipSort(this.sort.value));
    void this.getPackage();
  }

  selectedItem(item: PackageDataData): void {
    if (!available(item)) return;
    this.setSelection(this._selected.has(item) ? this.selection.filter((x) => x !== item) : [...this.selection, item]);
    this.allSelected.set(this.coversAll());
    this.update();
  }

  clickSelectedAll(): void {
    if (this.allSelected.value) this.setSelection([]);
    else if (this.skins.data.length > 0) this.setSelection(this.skins.data.filter(available));
    this.allSelected.set(!this.allSelected.value);
    this.update();
  }

  async exchange(): Promise<void> {
    if (this.selection.length === 0) return;
    const ids = this.selectedIds();
    debugLog(`exchange:id:${ids.join(',')}`);
    const outcome = await this.pay.run({
      send: () => Repository.exchange(ids),
      done: () => {
        this.sounds.play(SOUND_SELL);
        showToast('兑换成功');
      },
    });
    // Refused too, the selection goes and the list is read again; a lost answer has read it already.
    if (outcome === 'done' || outcome === 'refused') void this.getPackage();
  }

  async withDraw(): Promise<void> {
    if (this.selection.length === 0) return;
    const ids = this.selectedIds();
    debugLog(`withdraw:id:${ids.join(',')}`);
    await this.pay.run({
      readUser: false,
      send: () => Repository.withDraw(ids),
      // A refusal keeps the selection; the client has toasted the server's message.
      done: () => void this.getPackage(),
    });
  }

  private selectedIds(): number[] {
    return this.selection.map((item) => item.id ?? 0);
  }

  private setSelection(next: PackageDataData[]): void {
    this.selection = next;
    this._selected = new Set(next);
    this._sum = selectionSum(next);
  }

  /** Every held skin is either locked or selected. */
  private coversAll(): boolean {
    const held = this.skins.data;
    let locked = 0;
    for (const item of held) if (!available(item)) locked++;
    return locked + this.selection.length === held.length;
  }

  private markAfterLoad(): void {
    this.allSelected.set(this.selection.length > 0 && this.coversAll());
  }
}
