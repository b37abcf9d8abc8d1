/*
 * Checks when showWinNotice opens its dialog, with the dialog and the server call mocked and a
 * fake main controller holding the user. The notice remembers rooms in a set that lives as long as
 * its module, and nothing here clears it between tests, so a test that expects a dialog needs a
 * room id not shown before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from '../../common/navigator';
import { MainController } from '../../controller/main_controller';
import { BattleRoomDetailsData } from '../../data/battle_room_details_entity';
import { BattleRoomRankEndEntity } from '../../data/battle_room_rank_end_entity';
import { UserInfoData } from '../../data/user_info_entity';
import { Repository } from '../../net/repository';
import { Get } from '../../state';
import { showWinNotice } from './win_notice';

vi.mock('../../common/navigator', () => ({ showDialog: vi.fn() }));
vi.mock('../../net/repository', () => ({ Repository: { getBattleDetails: vi.fn() } }));
vi.mock('../../controller/main_controller', () => import('../../testing/fake_main_controller'));

const win = (id: number) => new BattleRoomRankEndEntity().fromJson({ id, name: '房', users: 1, awards: [] });

function hold(uid: number | undefined) {
  // Reuses the controller already registered, so a second call within a test changes the user on
  // the same object, as a new login would.
  const main = Get.maybeFind(MainController) ?? Get.put(new MainController());
  main.userInfo = uid === undefined ? undefined : new UserInfoData().fromJson({ uid });
}

afterEach(() => {
  Get.reset();
  // Clears the recorded calls, which the counts below would otherwise add up across tests.
  vi.clearAllMocks();
});

describe('win notice', () => {
  it.each<[string, number | undefined, number, boolean]>([
    ['logged out: nothing is asked or shown', undefined, 1, false],
    ['a room the user has not joined', 5, 0, false],
    ['a room the user joined', 5, 1, true],
  ])('%s', async (_n, uid, joinStatus, shown) => {
    hold(uid);
    vi.mocked(Repository.getBattleDetails).mockResolvedValue(
      new BattleRoomDetailsData().fromJson({ join_status: joinStatus }),
    );
    // The ids come out as 101, 105 and 106, so no row meets a room that an earlier one left in the
    // notice's set.
    await showWinNotice(win(100 + joinStatus + (uid ?? 0)));
    expect(Repository.getBattleDetails).toHaveBeenCalledTimes(uid === undefined ? 0 : 1);
    expect(showDialog).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('opens once per room, and not after the user changed while it asked', async () => {
    hold(5);
    vi.mocked(Repository.getBattleDetails).mockResolvedValue(new BattleRoomDetailsData().fromJson({ join_status: 1 }));
    await showWinNotice(win(7));
    await showWinNotice(win(7));
    expect(showDialog).toHaveBeenCalledTimes(1);
    vi.mocked(Repository.getBattleDetails).mockImplementation(async () => {
      // The user changes from 5 to 6 while the request is pending. The answer still says joined,
      // so only the comparison of uids after the await can hold the dialog back.
      hold(6);
      return new BattleRoomDetailsData().fromJson({ join_status: 1 });
    });
    await showWinNotice(win(8));
    // Still the one call made for room 7.
    expect(showDialog).toHaveBeenCalledTimes(1);
  });
});
