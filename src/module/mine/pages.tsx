/*
 * Ties the route names of the member area to their pages, and defines the tab they are reached
 * from. Controllers and views sit behind dynamic imports, so their code can stay out of the first
 * load. Most entries build a controller of their own; the two that work on another page's
 * controller name its lazy class in shareWith.
 */
import { lazyClass, lazyView, page, tab } from '../../common/page';
import { ArgKinds as K } from '../../common/route_args';
import { RouteName } from '../../route_name';
import { myBillViews } from './bill/my_bill_views';
import { settingViews } from './setting_views';

// Pages about the member's own account and money need a user: pushed while none is held, they give the
// login page instead, so their openers need no gate of their own.
const settingController = lazyClass(
  async () => (await import('../../controller/setting_controller')).SettingController,
);
/**
 * Kept in a constant because two entries need the same reference: recharge builds its controller
 * from it and buyCoin names it in shareWith.
 */
const rechargeController = lazyClass(
  async () => (await import('../../controller/recharge_controller')).RechargeController,
);

/**
 * The four entries with login are the same four that MemberRoute lists in the member tab; keep the
 * two in step when adding one.
 */
export const minePages = {
  [RouteName.setting]: page({
    login: true,
    // The inner parentheses matter: the class is awaited first, and new then applies to the loaded
    // class.
    controller: async () => new (await settingController.load())(settingViews),
    view: lazyView(
      () => import('./setting_page'),
      (m) => m.Setting,
    ),
  }),
  // Opened from the settings page only; it works on that page's controller.
  [RouteName.changeInfo]: page({
    args: { type: K.integer },
    shareWith: settingController,
    view: lazyView(
      () => import('./change_info_page'),
      (m) => m.ChangeInfo,
    ),
  }),
  [RouteName.myBill]: page({
    login: true,
    // Imported in place, without a lazyClass constant, since no other entry shares this
    // controller.
    controller: async () => new (await import('../../controller/bill_controller')).BillController(myBillViews),
    view: lazyView(
      () => import('./bill/my_bill'),
      (m) => m.MyBill,
    ),
  }),
  [RouteName.myPromotion]: page({
    login: true,
    controller: async () => new (await import('../../controller/promotion_controller')).PromotionController(),
    view: lazyView(
      () => import('./promotion_page'),
      (m) => m.Promotion,
    ),
  }),
  [RouteName.recharge]: page({
    login: true,
    controller: async () => new (await rechargeController.load())(),
    view: lazyView(
      () => import('./recharge/recharge_page'),
      (m) => m.Recharge,
    ),
  }),
  // Opened over the recharge page only, and works on its controller.
  [RouteName.buyCoin]: page({
    shareWith: rechargeController,
    view: lazyView(
      () => import('./recharge/recharge_page'),
      (m) => m.BuyCoin,
    ),
  }),
  [RouteName.message]: page({
    controller: async () => new (await import('../../controller/message_controller')).MessageController(),
    view: lazyView(
      () => import('./message_page'),
      (m) => m.MessagePage,
    ),
  }),
  [RouteName.messageDetails]: page({
    args: { id: K.integer },
    // Comes from the same module as the list's controller but is a class of its own, so the
    // details page holds separate state.
    controller: async () => new (await import('../../controller/message_controller')).MessageDetailsController(),
    view: lazyView(
      () => import('./message_page'),
      (m) => m.MessageDetails,
    ),
  }),
  [RouteName.setProxy]: page({
    view: lazyView(
      () => import('./http_proxy_page'),
      (m) => m.HttpProxyPage,
    ),
  }),
};

/**
 * Carries no login mark, so the view must cope with a missing user, as Mine does.
 */
export const mineTab = tab({
  keepAlive: false,
  controller: async () => new (await import('../../controller/mine_controller')).MineController(),
  view: lazyView(
    () => import('./mine'),
    (m) => m.Mine,
  ),
});
