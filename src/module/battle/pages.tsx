import { lazyView, page, tab } from '../../common/page';
import { ArgKinds as K } from '../../common/route_args';
import { BattleListDataData } from '../../data/battle_list_entity';
import { BattleOpenResultDataItems } from '../../data/battle_open_result_entity';
import { RouteName } from '../../route_name';

const placeholders = () => import('../../common/placeholder_pages');

export const battlePages = {
  [RouteName.createBattle]: page({ login: true, view: lazyView(placeholders, (m) => m.CreateBattle) }),
  [RouteName.battleDetails]: page({
    args: { room: K.entity(BattleListDataData, 'a BattleListDataData') },
    view: lazyView(placeholders, (m) => m.BattleDetails),
  }),
  [RouteName.battleOpenResult]: page({
    args: {
      result: K.listOf(BattleOpenResultDataItems, 'BattleOpenResultDataItems'),
      animation: K.flag,
      totalPrice: K.real,
      gap: K.real,
    },
    view: lazyView(placeholders, (m) => m.BattleResult),
  }),
};

export const battleTab = tab({ keepAlive: true, view: lazyView(placeholders, (m) => m.Battle) });
