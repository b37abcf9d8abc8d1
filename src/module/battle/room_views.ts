import { Navigator } from '../../common/navigator';
import type { RoomViews } from '../../controller/battle_details_controller';
import { RouteName } from '../../route_name';

// The route table imports this file: the dialogs stay in their own chunks until a room first asks for one.
export const roomViews: RoomViews = {
  confirmJoin: async () => (await import('./widget/room_dialogs')).showEnterRoomTips(),
  askPassword: async () => (await import('./widget/room_dialogs')).showEnterPassword(),
  confirmLook: async (price) => (await import('./widget/room_dialogs')).showLookRank(price),
  login: () => Navigator.pushNamed(RouteName.login),
  showResult: async (args) => ({ closed: Navigator.pushNamed(RouteName.battleOpenResult, args) }),
  showCasePrizes: (casesId) => void import('./widget/case_prize_dialog').then((m) => m.showCasePrizeDialog(casesId)),
};
