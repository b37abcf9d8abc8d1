/*
 * Fills the three parts of the promotion page as their answers arrive, in whatever order that is.
 * Each request goes through one shared loader, which stores the value and redraws the page, or
 * leaves the part unset when the request fails or the page has closed meanwhile.
 */
import type { InvitedUsersData } from '../data/invited_users_entity';
import type { PromotionInfoData } from '../data/promotion_info_entity';
import type { RewardListData } from '../data/reward_list_entity';
import { Repository } from '../net/repository';
import { Controller, Rx } from '../state';

/** The promotion centre: three independent loads, once, when the page opens. */
export class PromotionController extends Controller {
  /** The tab shown. */
  readonly pageIndex = new Rx(0);
  /**
   * Undefined while loading and also after a failed load, so a view cannot tell the two apart from
   * the field alone.
   */
  info?: PromotionInfoData;
  settlements?: RewardListData[];
  invitedUsers?: InvitedUsersData[];

  override onInit(): void {
    super.onInit();
    void this.getMyPromotionInfo();
    void this.getRewardList();
    void this.getInvitedUsers();
  }

  private async _load<T>(request: () => Promise<T>, keep: (value: T) => void): Promise<void> {
    let value: T;
    try {
      value = await request();
    } catch {
      // Its part stays empty; the other two are not affected.
      return;
    }
    // Checked after the await, since the page may close while the request is out.
    if (this.isClosed) return;
    // Stored before `update`, so the redraw already sees the new value.
    keep(value);
    this.update();
  }

  getMyPromotionInfo(): Promise<void> {
    return this._load(
      () => Repository.getMyPromotionInfo(),
      (v) => {
        this.info = v;
      },
    );
  }

  getRewardList(): Promise<void> {
    return this._load(
      () => Repository.getRewardList(),
      (v) => {
        this.settlements = v;
      },
    );
  }

  getInvitedUsers(): Promise<void> {
    return this._load(
      () => Repository.getInvitedUsers(),
      (v) => {
        this.invitedUsers = v;
      },
    );
  }
}
