/*
 * Registers the battle pages and the battle tab: for each, how to build its controller and how to
 * load its view. Controllers and views sit behind dynamic imports, so they load on demand, while
 * the entity classes and the two views objects are imported directly and come with this module.
 * Those objects are passed into the controllers, which open dialogs and further pages through
 * them.
 */
import { lazyClass, lazyView, page, tab } from '../../common/page';
import { ArgKinds as K } from '../../common/route_args';
import { BattleListDataData } from '../../data/battle_list_entity';
import { BattleOpenResultDataItems } from '../../data/battle_open_result_entity';
import { RouteName } from '../../route_name';
import { resultViews } from './result_views';
import { roomViews } from './room_views';

export { winNoticeViews } from './win_notice_views';

export const battlePages = {
  [RouteName.createBattle]: page({
    login: true,
    // The parentheses around the awaited import matter: the module has to be loaded before `new`
    // is applied to the class in it.
    controller: async () => new (await import('../../controller/create_battle_controller')).CreateBattleController(),
    view: lazyView(
      () => import('./create_battle_page'),
      (m) => m.CreateBattle,
    ),
  }),
  [RouteName.battleDetails]: page({
    args: { room: K.entity(BattleListDataData, 'a BattleListDataData') },
    // `a.room` has been declared as a `BattleListDataData` above, so the controller is typed to
    // receive that entity.
    controller: async (a) =>
      new (await import('../../controller/battle_details_controller')).BattleDetailsController(a.room, roomViews),
    view: lazyView(
      () => import('./battle_details_page'),
      (m) => m.BattleDetails,
    ),
  }),
  [RouteName.battleOpenResult]: page({
    args: {
      result: K.listOf(BattleOpenResultDataItems, 'BattleOpenResultDataItems'),
      animation: K.flag,
      totalPrice: K.real,
      gap: K.real,
    },
    // A score sheet of the records can open over the result of an opening.
    perPage: true,
    // The controller gets only the result list and the animation flag; `totalPrice` and `gap` are
    // read by the view from its arguments.
    controller: async (a) =>
      new (await import('../../controller/battle_result_controller')).BattleResultController(
        a.result,
        a.animation,
        resultViews,
      ),
    view: lazyView(
      () => import('./battle_result_page'),
      (m) => m.BattleResult,
    ),
  }),
};

/**
 * One lazy handle serves both as the source of the constructor and as `shareWith`, so the two
 * always mean the same class.
 */
const battleController = lazyClass(async () => (await import('../../controller/battle_controller')).BattleController);

export const battleTab = tab({
  keepAlive: true,
  // `load()` resolves to the class, not to an instance, hence the second pair of parentheses after
  // `new`.
  controller: async () => new (await battleController.load())(),
  shareWith: battleController,
  view: lazyView(
    () => import('./battle'),
    (m) => m.Battle,
  ),
});
