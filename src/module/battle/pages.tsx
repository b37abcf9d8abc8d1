import { page, tab } from '../../common/page';
import { ArgKinds as K } from '../../common/route_args';
import { standIn } from '../../common/stand_in';
import { BattleListDataData } from '../../data/battle_list_entity';
import { BattleOpenResultDataItems } from '../../data/battle_open_result_entity';
import { RouteName } from '../../route_name';

export const battlePages = {
  [RouteName.createBattle]: page({ login: true, view: standIn((m) => m.CreateBattle) }),
  [RouteName.battleDetails]: page({
    args: { room: K.entity(BattleListDataData, 'a BattleListDataData') },
    view: standIn((m) => m.BattleDetails),
  }),
  [RouteName.battleOpenResult]: page({
    args: {
      result: K.listOf(BattleOpenResultDataItems, 'BattleOpenResultDataItems'),
      animation: K.flag,
      totalPrice: K.real,
      gap: K.real,
    },
    view: standIn((m) => m.BattleResult),
  }),
};

export const battleTab = tab({ keepAlive: true, view: standIn((m) => m.Battle) });
