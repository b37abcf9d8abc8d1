import { Navigator } from '../../common/navigator';
import type { ResultArgs, RoomPrompts } from '../../controller/battle_details_controller';
import type { BattleOpenResultDataItems } from '../../data/battle_open_result_entity';
import { RouteName } from '../../route_name';
import { prizeGold, showOnePrizeDialog } from '../keycase/widget/one_prize_dialog';
import { showCasePrizeDialog } from './dialog/case_prize_dialog';
import { showEnterPassword, showEnterRoomTips, showLookRank } from './dialog/room_dialogs';

/** The dialogs and pages of the room flows, as the room and result controllers open them. */
export const roomPrompts: RoomPrompts & { showPrize(item: BattleOpenResultDataItems): Promise<unknown> } = {
  confirmJoin: showEnterRoomTips,
  askPassword: showEnterPassword,
  confirmLook: showLookRank,
  login: () => Navigator.pushNamed(RouteName.login),
  showResult: async (args: ResultArgs) => ({ closed: Navigator.pushNamed(RouteName.battleOpenResult, args) }),
  showCasePrizes: showCasePrizeDialog,
  showPrize: (item) => showPrizePopup(item),
};

/** The prize popup of a high-grade skin; resolves when it has closed, in whatever way. */
function showPrizePopup(item: BattleOpenResultDataItems): Promise<unknown> {
  return showOnePrizeDialog({ name: item.name?.zh ?? '', imageUrl: item.imageUrl ?? '', color: prizeGold }).result;
}
