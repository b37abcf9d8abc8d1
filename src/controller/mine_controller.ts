import type { UserInfoData } from '../data/user_info_entity';
import { Controller, Get } from '../state';
import { debugLog } from '../utils/log';
import { MainController } from './main_controller';

/** The "我的" tab: a mirror of the user the app-wide controller holds. */
export class MineController extends Controller {
  readonly mainController: MainController;
  /** Undefined while logged out. */
  userInfo?: UserInfoData;

  constructor(main: MainController = Get.find(MainController)) {
    super();
    this.mainController = main;
  }

  override onInit(): void {
    super.onInit();
    this.userInfo = this.mainController.userInfo;
    this.addDisposer(
      this.mainController.addListener(() => {
        this.userInfo = this.mainController.userInfo;
        this.update();
      }),
    );
  }

  override onReady(): void {
    debugLog('加载完成');
  }
}

/** What the level card shows. */
export interface LevelCard {
  /** "(还需要" + needed + "经验升至LV." + next + ")". */
  need: string;
  level: string;
  /** The bar's fill, 0..1. */
  fraction: number;
}

export function levelCard(user: Pick<UserInfoData, 'exp' | 'expTotal' | 'vipLv'>): LevelCard {
  const exp = user.exp ?? 0;
  const total = user.expTotal ?? 0;
  const lv = user.vipLv ?? 0;
  // Past the threshold (or at a level with no further threshold, sent as 0) nothing more is needed.
  const needed = Math.max(0, total - exp);
  const of = user.expTotal ?? 1;
  // A threshold of 0 or below has no fraction to draw: the level counts as full.
  const fraction = of > 0 ? Math.min(1, Math.max(0, exp / of)) : 1;
  return { need: `(还需要${needed}经验升至LV.${lv + 1})`, level: `LV.${user.vipLv ?? 0}`, fraction };
}
