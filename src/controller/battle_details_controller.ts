import type { AllCaseLostData } from '../data/all_case_lost_entity';
import type { BattleListDataData } from '../data/battle_list_entity';
import type { BattleOpenInfoData } from '../data/battle_open_info_entity';
import type { BattleOpenResultDataItems } from '../data/battle_open_result_entity';
import type { BattleRoomDetailsData } from '../data/battle_room_details_entity';
import type { CaseDetailsData } from '../data/case_details_entity';
import type { JoinUserEntity } from '../data/join_user_entity';
import { Repository } from '../net/repository';
import { Controller, Get, Rx } from '../state';
import { simpleToast } from '../utils/common_toast';
import { debugLog } from '../utils/log';
import { realText } from '../utils/real_text';
import { CaseController } from './case_controller';
import { CaseUpdateId } from './live_events';
import { loadPart } from './load_part';
import { MainController } from './main_controller';
import { PayingAction, type PayOutcome, type Shown } from './paying_action';

/** What the price row of the room panel shows. */
export interface TicketRow {
  label: '开箱' | '门票';
  icon: 'none' | 'coin' | 'part' | 'key';
  /** "免费", or the price as a real text. */
  price: string;
  /** The remaining openings: "无限" above 100. */
  times: string;
  noTimes: boolean;
}

/** The price row and counter; before the details load it reads "门票", the coin, 0.0 and 0. */
export function ticketRow(details: BattleRoomDetailsData | undefined): TicketRow {
  const joined = details?.joinStatus === 1;
  const free = details !== undefined && details.joinStatus === 0 && details.priceType === 0;
  const left = details?.openLastTimes ?? 0;
  let icon: TicketRow['icon'] = 'coin';
  if (free) icon = 'none';
  else if (!joined && details?.priceType === 2) icon = 'part';
  else if (!joined && details?.priceType === 12) icon = 'key';
  return {
    label: joined ? '开箱' : '门票',
    icon,
    price: free ? '免费' : realText(joined ? details?.casesPrice : details?.joinPrice),
    times: left > 100 ? '无限' : String(left),
    noTimes: details !== undefined && left === 0,
  };
}

/** The arguments of the result page of one opening. */
interface ResultArgs {
  result: BattleOpenResultDataItems[];
  animation: boolean;
  totalPrice: number;
  gap: number;
}

/** The dialogs and pages the room's flows open; tests hand in their own answers. */
export interface RoomViews {
  /** The ticket notice: true from "确认". */
  confirmJoin(): Promise<boolean>;
  /** The password entry: the typed text, or undefined when closed. */
  askPassword(): Promise<string | undefined>;
  /** The offer to pay for everybody's results: true from "确定". */
  confirmLook(price: number): Promise<boolean>;
  /** The login page; resolves when it closes. */
  login(): Promise<unknown>;
  /** The result page; resolves once it is pushed, and its `closed` with what it returns ("again" for one more). */
  showResult(args: ResultArgs): Promise<Shown<unknown>>;
  /** The contents of one of the room's cases. */
  showCasePrizes(casesId: number): void;
}

/** The delay between "再来一次" on the result page and the next opening. */
export const againDelayMs = 1000;

/**
 * One battle room's page. Joining, opening and looking are its paying actions: one at a time, from the tap
 * until the result page or the redrawn room is up. Everything the page waits for (the again delay, the
 * answers) is dropped once the page has left.
 */
export class BattleDetailsController extends Controller {
  details: BattleRoomDetailsData | undefined;
  readonly caseDetailsCache = new Map<number, CaseDetailsData>();
  readonly showMyRecords = new Rx(false);
  readonly selectedIndex = new Rx(1000);
  roomRank: BattleOpenInfoData[] | undefined;
  myHistory: BattleOpenInfoData[] | undefined;
  highDrops: AllCaseLostData[] = [];
  /** After a lost answer the whole room is read again: its details, the ranking and the user's own openings. */
  readonly pay = new PayingAction(this, () => this._reloadAll());
  private _detailsSeq = 0;
  private _rankSeq = 0;

  constructor(
    readonly room: BattleListDataData,
    private readonly views: RoomViews,
  ) {
    super();
  }

  get roomId(): number {
    return this.room.id ?? 0;
  }

  override onInit(): void {
    void this.getRoomDetails();
    void this.getRoomRank();
    void this.getMyHistory();
    const hub = Get.maybeFind(CaseController);
    if (hub) {
      hub.openRoomId = this.roomId;
      this.addDisposer(() => {
        if (hub.openRoomId === this.roomId) hub.openRoomId = -1;
      });
      this.addDisposer(
        hub.subscribe(() => {
          const join = hub.lastJoin;
          if (join && hub.isOpenRoom(join.id)) this.patchJoinUsers(join);
        }, CaseUpdateId.battleJoinRoom),
      );
      this.addDisposer(
        hub.subscribe(() => {
          debugLog('room rank change');
          void this.getRoomRank();
        }, CaseUpdateId.rankChange),
      );
      this.addDisposer(
        hub.subscribe(() => {
          void this.getRoomDetails();
          void this.getRoomRank();
        }, CaseUpdateId.roomFinish),
      );
      this.highDrops = hub.highDrops;
      this.addDisposer(
        hub.subscribe(() => {
          this.highDrops = hub.highDrops;
          this.update();
        }, CaseUpdateId.allLost),
      );
    }
    const main = Get.maybeFind(MainController);
    if (main) this.addDisposer(main.addListener(() => this.update()));
  }

  /** The price row and counter as they stand. */
  get ticket(): TicketRow {
    return ticketRow(this.details);
  }

  /** The look is offered only with the room's price in hand, so it never asks to pay nothing. */
  get canLook(): boolean {
    return (this.details?.lookRankPrice ?? 0) > 0;
  }

  patchJoinUsers(join: JoinUserEntity): void {
    if (this.details) this.details.joinUsers = join.joinUsers;
    this.update();
  }

  async getRoomDetails(): Promise<void> {
    const seq = ++this._detailsSeq;
    try {
      const details = await Repository.getBattleDetails(this.roomId);
      if (this.isClosed || seq !== this._detailsSeq) return;
      this.details = details;
    } catch {
      // The page keeps what it shows; a refusal has been toasted.
    }
    if (!this.isClosed) this.update();
  }

  getRoomRank(): Promise<void> {
    const seq = ++this._rankSeq;
    return loadPart(
      this,
      () => Repository.getRoomRank(this.roomId),
      (rank) => {
        this.roomRank = rank;
      },
      () => seq === this._rankSeq,
    );
  }

  getMyHistory(): Promise<void> {
    return loadPart(
      this,
      () => Repository.getMyBattleHistory(this.roomId),
      (history) => {
        this.myHistory = history;
      },
    );
  }

  private _reloadAll(): void {
    void this.getRoomDetails();
    void this.getRoomRank();
    void this.getMyHistory();
  }

  /** The action button: log in, join (notice, password) or open, by the room's state. */
  async tapAction(): Promise<void> {
    if (this.pay.busy.value) return;
    if (Get.maybeFind(MainController)?.userInfo == null) {
      await this.views.login();
      if (this.isClosed) return;
      void this.getRoomDetails();
      void this.getMyHistory();
      void this.getRoomRank();
      return;
    }
    if (this.details?.joinStatus === 1) {
      await this.openCase();
      return;
    }
    let password: string | undefined;
    await this.pay.run({
      // The balances shown change with the next user refresh elsewhere.
      readUser: false,
      ask: async () => {
        if (!(await this.views.confirmJoin()) || this.isClosed) return false;
        if (this.details?.password !== 1) return true;
        password = await this.views.askPassword();
        return Boolean(password);
      },
      send: () => Repository.joinBattleRoom(this.roomId, password),
      done: async () => {
        simpleToast('加入房间成功');
        // The room is shown joined before the next tap can open it.
        await this.getRoomDetails();
      },
    });
  }

  /** One opening of the room's cases, then its result page; "再来一次" there opens again a second later. */
  async openCase({ waitMs }: { waitMs?: number } = {}): Promise<PayOutcome> {
    let closed: Promise<unknown> | undefined;
    const outcome = await this.pay.run({
      waitMs,
      readUser: false,
      // Checked after the again delay, with the room as it stands then.
      ask: () => {
        if (this.details?.openLastTimes !== 0) return true;
        simpleToast('开箱次数已达上限，不能再开');
        return false;
      },
      // The result page is pushed in a task of its own, and the overlay and the guard go after its first frame. The
      // room holds its redraws (`pay.resultUp`) until that page has closed: it is out of sight meanwhile.
      paced: true,
      send: () => Repository.openBattleCase(this.roomId),
      done: async (answer) => {
        const items = answer.items;
        if (!items || items.length === 0) return;
        const shown = await this.views.showResult({
          result: items,
          animation: true,
          totalPrice: answer.itemTotalPrice ?? 0,
          gap: answer.gap ?? 0,
        });
        closed = shown.closed;
        return shown;
      },
    });
    if (!closed) return outcome;
    // What the result page closed with is taken once this opening is over, so "again" is never refused as busy.
    void closed.then((back) => this._afterResult(back));
    return outcome;
  }

  private _afterResult(back: unknown): void {
    if (this.isClosed) return;
    if (back === 'again') void this.openCase({ waitMs: againDelayMs });
    else this._reloadAll();
  }

  /** A tap on a case tile: its contents, loaded into the cache if they are not there. */
  tapCase(casesId: number): void {
    void this.getCaseDetails(casesId);
    this.views.showCasePrizes(casesId);
  }

  /** A failed load leaves the dialog empty; a later tap loads again. */
  async getCaseDetails(casesId: number): Promise<void> {
    if (this.caseDetailsCache.has(casesId)) return;
    await loadPart(
      this,
      () => Repository.getCaseDetails(casesId),
      (details) => {
        if (!this.caseDetailsCache.has(casesId)) this.caseDetailsCache.set(casesId, details);
      },
    );
  }

  /** The lock of a ranking row: pay to see everybody's points, then the ranking again. */
  async tapLock(): Promise<void> {
    if (!this.canLook) return;
    await this.pay.run({
      // The ranking itself shows the answer: no overlay, no user refresh.
      overlay: false,
      readUser: false,
      ask: async () => (await this.views.confirmLook(this.details?.lookRankPrice ?? 0)) === true,
      send: () => Repository.lookRank(this.roomId),
      done: () => this.getRoomRank(),
    });
  }

  showAll(): void {
    this.showMyRecords.set(false);
    void this.getRoomRank();
  }
}
