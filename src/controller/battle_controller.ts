import type { BattleListDataData } from '../data/battle_list_entity';
import type { JoinUserEntity } from '../data/join_user_entity';
import { Repository } from '../net/repository';
import { Controller, Get, Rx } from '../state';
import type { PagedState } from '../utils/paged_list';
import { CaseController } from './case_controller';
import { CaseUpdateId } from './live_events';
import { MainController } from './main_controller';
import { PagedFeed } from './paged_feed';
import type { RefreshController } from './refresh_controller';

/** One entry of the room-kind choice box. */
export interface RoomType {
  readonly id: number;
  readonly name: string;
}

const allRoomTypes: readonly RoomType[] = [
  { id: 0, name: '进行中' },
  { id: 1, name: '官方' },
  { id: 2, name: '玩家' },
  { id: 3, name: '我创建的' },
  { id: 4, name: '我加入的' },
];

export type SortKey = 'join_users' | 'end_time';

/**
 * The room list tab: its rooms come through the one paged feed, so an answer of a filter or sort the user
 * has left (a slow page 1 of the previous sort, a load-more of the previous kind) never lands on the list
 * shown now, and a new sort or kind pages from its first page again.
 */
export class BattleController extends Controller {
  roomTypes: readonly RoomType[] = allRoomTypes;
  readonly sortName = new Rx<'' | SortKey>('');
  readonly sortOrder = new Rx<'asc' | 'desc'>('asc');
  readonly category = new Rx(0);
  readonly rooms = new PagedFeed<BattleListDataData>(this, (page) =>
    Repository.getBattleRooms(this.sortName.value, this.sortOrder.value === 'asc' ? 0 : 1, page, this.category.value),
  );

  get refreshController(): RefreshController {
    return this.rooms.refresher;
  }

  /** The held page of rooms; a join push patches the joined counts of its rooms. */
  get roomList(): PagedState<BattleListDataData> | undefined {
    return this.rooms.state;
  }

  override onInit(): void {
    void this.getBattleList();
    const main = Get.maybeFind(MainController);
    if (main) {
      this.checkRoomType(main);
      this.addDisposer(main.addListener(() => this.checkRoomType(main)));
    }
    const hub = Get.maybeFind(CaseController);
    if (hub) {
      this.addDisposer(
        hub.subscribe(() => {
          if (hub.lastJoin) this.patchJoinUsers(hub.lastJoin);
          this.update();
        }, CaseUpdateId.battleJoinRoom),
      );
      this.addDisposer(hub.subscribe(() => this.refreshController.startRefresh(), CaseUpdateId.newRoom));
    }
  }

  /** Kinds 3 and 4 need a user; the chosen kind stays even when it is no longer offered. */
  checkRoomType(main: MainController): void {
    this.roomTypes = main.userInfo != null ? allRoomTypes : allRoomTypes.slice(0, 3);
  }

  /** The joined count of every listed room with this id, as a live event gives it. */
  patchJoinUsers(join: JoinUserEntity): void {
    if (join.id === undefined) return;
    for (const room of this.rooms.data) if (room.id === join.id) room.joinUsers = join.joinUsers;
  }

  chooseCategory(id: number): void {
    this.category.set(id);
    void this.getBattleList();
  }

  /** The direction is shared by both keys: each tap flips it, whichever key was shown before. */
  tapSort(key: SortKey): void {
    this.sortName.set(key);
    this.sortOrder.set(this.sortOrder.value === 'asc' ? 'desc' : 'asc');
    void this.getBattleList();
  }

  async getBattleList({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<void> {
    await this.rooms.load({ isLoadMore });
  }
}
