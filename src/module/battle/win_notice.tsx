import { showDialog } from '../../common/navigator';
import { MainController } from '../../controller/main_controller';
import type { BattleRoomRankEndEntity } from '../../data/battle_room_rank_end_entity';
import { Repository } from '../../net/repository';
import { Get } from '../../state';
import { WinGameDialog } from './widget/win_game_dialog';

const shown = new Set<number>();

/**
 * A room's win arrives over the socket, which may still carry a frame meant for the user who was
 * logged in before. The notice opens only while a user is held, for a room that user has joined (as
 * the server answers for the current login), and once per room.
 */
export async function showWinNotice(win: BattleRoomRankEndEntity): Promise<void> {
  const id = win.id;
  const user = Get.maybeFind(MainController)?.userInfo;
  if (user == null || id === undefined || shown.has(id)) return;
  shown.add(id);
  let joined = false;
  try {
    joined = (await Repository.getBattleDetails(id)).joinStatus === 1;
  } catch {
    joined = false;
  }
  if (!joined || Get.maybeFind(MainController)?.userInfo?.uid !== user.uid) {
    shown.delete(id);
    return;
  }
  showDialog<void>((handle) => <WinGameDialog win={win} handle={handle} />, {
    dismissible: true,
    barrier: '#202632',
  });
}
