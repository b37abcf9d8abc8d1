/*
 * Holds the four bill lists and opens the details of a skin movement. Each list is a `PagedFeed`
 * with its own request, and all four start loading when the controller is initialised. The load
 * methods hand their options to the matching feed, so a refresh and a load-more take the same
 * path. Details bypass the feeds: they are fetched per record and handed to the injected view.
 */
import { CaseDetailsData } from '../data/case_details_entity';
import type { MallHistoryDataData } from '../data/mall_history_entity';
import type { RechargeHistoryDataData } from '../data/recharge_history_entity';
import type { SkinsHistoryDataData } from '../data/skins_history_entity';
import type { WalletHistoryDataData } from '../data/wallet_history_entity';
import { Repository } from '../net/repository';
import { Controller, Rx } from '../state';
import type { KeysResultArgs } from './keys_result_controller';
import { PagedFeed } from './paged_feed';

/**
 * The labels stand in the same order as the feeds below.
 */
export const BILL_TABS = ['充值记录', '商城记录', '余额变动', '饰品账单'] as const;

/** What the bills controller asks of its views. */
export interface BillViews {
  /** The key-case result page, here showing the skins one movement moved. */
  openResult(args: KeysResultArgs): Promise<unknown>;
}

/** The four record lists of "我的账单"; each changes only by its own refresh or load-more. */
export class BillController extends Controller {
  readonly tab = new Rx(0);
  /**
   * The feed supplies the page number; the callback only says which request fetches that page.
   */
  readonly recharge = new PagedFeed<RechargeHistoryDataData>(this, (page) => Repository.getRechargeHistory(page));
  readonly mall = new PagedFeed<MallHistoryDataData>(this, (page) => Repository.getMallHistoryList(page));
  readonly wallet = new PagedFeed<WalletHistoryDataData>(this, (page) => Repository.getWalletHistoryList(page));
  readonly skins = new PagedFeed<SkinsHistoryDataData>(this, (page) => Repository.getSkinsHistoryList(page));

  constructor(private readonly views: BillViews) {
    super();
  }

  override onInit(): void {
    // None of the loads is awaited, so a slow list does not hold back the others.
    void this.getRechargeHistoryList();
    void this.getMallHistoryList();
    void this.getWalletHistoryList();
    void this.getSkinsHistoryList();
  }

  getRechargeHistoryList(opts?: { isLoadMore?: boolean }): Promise<unknown> {
    return this.recharge.load(opts);
  }

  getMallHistoryList(opts?: { isLoadMore?: boolean }): Promise<unknown> {
    return this.mall.load(opts);
  }

  getWalletHistoryList(opts?: { isLoadMore?: boolean }): Promise<unknown> {
    return this.wallet.load(opts);
  }

  getSkinsHistoryList(opts?: { isLoadMore?: boolean }): Promise<unknown> {
    return this.skins.load(opts);
  }

  /** The skins a movement moved, on the key-case result page; a failed request opens nothing. */
  async showDetails(record: SkinsHistoryDataData): Promise<void> {
    let result: Awaited<ReturnType<typeof Repository.getSkinsHistoryDetails>>;
    try {
      // A record without an id is asked for as id 0.
      result = await Repository.getSkinsHistoryDetails(record.id ?? 0);
    } catch {
      return;
    }
    // The user may have left the bills while the request ran; no result page is opened then.
    if (this.isClosed) return;
    // The movement belongs to no case opening, so the case info is blank, with animation and
    // exchange off. The view's promise is not awaited: `showDetails` ends without waiting for it.
    void this.views.openResult({
      result,
      caseInfo: new CaseDetailsData(),
      needAni: false,
      canExchange: false,
      time: 0,
    });
  }
}
