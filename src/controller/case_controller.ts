import { AllCaseLostData } from '../data/all_case_lost_entity';
import { BattleRoomRankEndEntity } from '../data/battle_room_rank_end_entity';
import type { CaseListData } from '../data/case_list_entity';
import { JoinUserEntity } from '../data/join_user_entity';
import { KeysHighGradeLostEntity } from '../data/keys_high_grade_lost_entity';
import { RankChangeEntity } from '../data/rank_change_entity';
import { SocketBaseEntity } from '../data/socket_base_entity';
import { EarlyLoad } from '../net/early_keys';
import { takeEarly } from '../net/early_loads';
import { Repository } from '../net/repository';
import { isProduction } from '../settings';
import { Get } from '../state';
import { simpleToast } from '../utils/common_toast';
import { isJsonMap, type JsonMap, parseJson } from '../utils/json_codec';
import { debugLog } from '../utils/log';
import { CaseUpdateId, SocketCmd } from './live_events';
import { loadPart } from './load_part';
import { MainController } from './main_controller';
import { SocketController } from './socket_controller';

/** What the hub opens itself: views of live events that belong to no page. */
export interface CaseViews {
  /** The notice of a room's win; it decides itself whether the current user is to see it. */
  showWin(win: BattleRoomRankEndEntity): void;
}

/**
 * The home tab's controller and the app's one receiver of live socket events: it holds the case
 * catalogue and the drop lists, and turns each frame into list changes, redraws and update ids.
 */
export class CaseController extends SocketController {
  keyCases: CaseListData[] = [];
  cases: CaseListData[] = [];
  /** Newest first, at most `maxHighDrops`. */
  highDrops: AllCaseLostData[] = [];
  /** Oldest first, at most 20; the key case page holds this very list, so it changes in place. */
  readonly keyDrops: KeysHighGradeLostEntity[] = [];
  /** The battle room whose page opened last; stays after that page closes. */
  openRoomId = -1;
  /** The latest join push, for the battle controllers to patch their rooms when `battleJoinRoom` is announced. */
  lastJoin: JoinUserEntity | undefined;

  static readonly maxKeyDrops = 20;
  /**
   * Far more than the ticker shows before new drops come in, yet a bound: an app left open for days on a busy
   * server would otherwise keep every high drop it was ever sent.
   */
  static readonly maxHighDrops = 200;

  constructor(private readonly views: CaseViews) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.onMessage = (frame) => this.handleMessage(frame);
    this.getKnowsCaseList();
    this.getCaseList();
    this.getNearlyLost();
    const main = Get.maybeFind(MainController);
    if (main) this.addDisposer(main.addListener(() => this.update()));
  }

  override onClose(): void {
    debugLog('控制器被释放');
    super.onClose();
  }

  getKnowsCaseList(): Promise<void> {
    return loadPart(
      this,
      () => takeEarly(EarlyLoad.keyCases, () => Repository.getCaseList(2)),
      (list) => {
        this.keyCases = list;
      },
    );
  }

  getCaseList(): Promise<void> {
    return loadPart(
      this,
      () => takeEarly(EarlyLoad.cases, () => Repository.getCaseList(1)),
      (list) => {
        this.cases = list;
      },
    );
  }

  getNearlyLost(): Promise<void> {
    return loadPart(
      this,
      () => takeEarly(EarlyLoad.highDrops, () => Repository.getAllCaseLost(1)),
      (list) => {
        this.highDrops = list.slice(0, CaseController.maxHighDrops);
      },
    );
  }

  /** The first case of the first key-case group, when there is one. */
  get firstKeyCase() {
    return this.keyCases[0]?.items?.[0];
  }

  /** One received text frame. Anything that is no JSON object or fails conversion is dropped. */
  handleMessage(frame: unknown): void {
    if (typeof frame !== 'string') return;
    let message: SocketBaseEntity;
    try {
      const json = parseJson(frame);
      if (!isJsonMap(json)) return;
      message = new SocketBaseEntity().fromJson(json);
    } catch {
      return;
    }
    try {
      this._dispatch(message);
    } catch (e) {
      // A payload of the wrong shape fails before it changes anything.
      if (!isProduction) console.warn('socket message dropped', e);
    }
  }

  private _dispatch(message: SocketBaseEntity): void {
    const data = message.data;
    const payload = <T extends { fromJson(json: JsonMap): T }>(make: () => T): T | undefined =>
      isJsonMap(data) ? make().fromJson(data) : undefined;

    switch (message.cmd) {
      case SocketCmd.newDrop: {
        const drop = payload(() => new AllCaseLostData());
        if (!drop) return;
        if ((drop.priceGrade ?? 0) > 1) {
          this.highDrops = [drop, ...this.highDrops.slice(0, CaseController.maxHighDrops - 1)];
          this.update([CaseUpdateId.highDrops]);
        }
        this.update([CaseUpdateId.allLost]);
        return;
      }
      case SocketCmd.keyHighDrop: {
        const drop = payload(() => new KeysHighGradeLostEntity());
        if (!drop) return;
        this.keyDrops.push(drop);
        if (this.keyDrops.length > CaseController.maxKeyDrops) this.keyDrops.splice(0, 1);
        this.update([CaseUpdateId.keysLost]);
        return;
      }
      case SocketCmd.rankChange: {
        const change = payload(() => new RankChangeEntity());
        if (!change) return;
        if (this.openRoomId > 0 && this.isOpenRoom(change.id)) this.update([CaseUpdateId.rankChange]);
        return;
      }
      case SocketCmd.roomWin: {
        const win = payload(() => new BattleRoomRankEndEntity());
        if (!win) return;
        this.views.showWin(win);
        return;
      }
      case SocketCmd.joinRoom: {
        const join = payload(() => new JoinUserEntity());
        if (!join) return;
        this.lastJoin = join;
        this.update([CaseUpdateId.battleJoinRoom]);
        return;
      }
      case SocketCmd.roomFinish: {
        const finish = payload(() => new RankChangeEntity());
        if (!finish) return;
        if (this.isOpenRoom(finish.id)) this.update([CaseUpdateId.roomFinish]);
        return;
      }
      case SocketCmd.newRoom:
        this.update([CaseUpdateId.newRoom]);
        return;
      case SocketCmd.rechargeCredited:
        simpleToast('充值成功');
        Get.maybeFind(MainController)?.requestUserInfo();
        return;
      default:
        return;
    }
  }

  /** The room of this id is the one whose page opened last; an event without an id is of no room. */
  isOpenRoom(id: number | undefined): boolean {
    return id !== undefined && id === this.openRoomId;
  }
}
