import type { AllCaseLostData } from '../data/all_case_lost_entity';
import type { BattleListDataData } from '../data/battle_list_entity';
import type { BattleOpenInfoData } from '../data/battle_open_info_entity';
import type { BattleOpenResultDataItems } from '../data/battle_open_result_entity';
import type { BattleRoomDetailsData } from '../data/battle_room_details_entity';
import type { CaseDetailsData } from '../data/case_details_entity';
import type { JoinUserEntity } from '../data/join_user_entity';
import { realText } from '../module/case/widget/real_text';
import { Repository } from '../net/repository';
import { Controller, Get, Rx } from '../state';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { CaseController, CaseUpdateId } from './case_controller';
import { MainController } from './main_controller';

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
export interface ResultArgs {
  result: BattleOpenResultDataItems[];
  animation: boolean;
  totalPrice: number;
  gap: number;
}

/**
 * The dialogs and pages the room's flows open. They come from the page's own chunk; tests hand in
 * their own answers.
 */
export interface RoomPrompts {
  /** The ticket notice: true from "确认". */
  confirmJoin(): Promise<boolean>;
  /** The password entry: the typed text, or undefined when closed. */
  askPassword(): Promise<string | undefined>;
  /** The offer to pay for everybody's results: true from "确定". */
  confirmLook(price: number): Promise<boolean>;
  /** The login page; resolves when it closes. */
  login(): Promise<unknown>;
  /** The result page; resolves with what it returns ("again" for one more opening). */
  showResult(args: ResultArgs): Promise<unknown>;
  /** The contents of one of the room's cases. */
  showCasePrizes(casesId: number): void;
}

const lazyPrompts: RoomPrompts = {
  confirmJoin: async () => (await import('../module/battle/room_prompts')).roomPrompts.confirmJoin(),
  askPassword: async () => (await import('../module/battle/room_prompts')).roomPrompts.askPassword(),
  confirmLook: async (price) => (await import('../module/battle/room_prompts')).roomPrompts.confirmLook(price),
  login: async () => (await import('../module/battle/room_prompts')).roomPrompts.login(),
  showResult: async (args) => (await import('../module/battle/room_prompts')).roomPrompts.showResult(args),
  showCasePrizes: (id) => void import('../module/battle/room_prompts').then((m) => m.roomPrompts.showCasePrizes(id)),
};

/** The delay between "再来一次" on the result page and the next opening. */
export const againDelayMs = 1000;

/**
 * One battle room's page. `busy` is the one paying flow under way (joining, opening, looking); a tap
 * that would start another while it runs does nothing. Everything the page waits for (the again
 * delay, the answers) is dropped once the page has left.
 */
export class BattleDetailsController extends Controller {
  details: BattleRoomDetailsData | undefined;
  readonly caseDetailsCache = new Map<number, CaseDetailsData>();
  readonly showMyRecords = new Rx(false);
  readonly selectedIndex = new Rx(1000);
  roomRank: BattleOpenInfoData[] | undefined;
  myHistory: BattleOpenInfoData[] | undefined;
  highDrops: AllCaseLostData[] = [];
  readonly busy = new Rx<'idle' | 'joining' | 'opening' | 'looking'>('idle');
  private _overlay = false;
  private _detailsSeq = 0;
  private _rankSeq = 0;

  constructor(
    readonly room: BattleListDataData,
    private readonly _prompts: RoomPrompts = lazyPrompts,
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
          console.debug('room rank change');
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

  override onClose(): void {
    // Only an overlay of this page's own flows goes with it.
    if (this._overlay) CommonUtils.dismissLoading();
    this._overlay = false;
    super.onClose();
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
    } finally {
      if (seq === this._detailsSeq) this._hideOverlay();
    }
    if (!this.isClosed) this.update();
  }

  async getRoomRank(): Promise<void> {
    const seq = ++this._rankSeq;
    try {
      const rank = await Repository.getRoomRank(this.roomId);
      if (this.isClosed || seq !== this._rankSeq) return;
      this.roomRank = rank;
      this.update();
    } catch {
      // As above.
    }
  }

  async getMyHistory(): Promise<void> {
    try {
      const history = await Repository.getMyBattleHistory(this.roomId);
      if (this.isClosed) return;
      this.myHistory = history;
      this.update();
    } catch {
      // As above.
    }
  }

  private _reloadAll(): void {
    void this.getRoomDetails();
    void this.getRoomRank();
    void this.getMyHistory();
  }

  private _showOverlay(): void {
    if (!this._overlay) CommonUtils.showLoading();
    this._overlay = true;
  }

  private _hideOverlay(): void {
    if (this._overlay || CommonUtils.isLoading()) CommonUtils.dismissLoading();
    this._overlay = false;
  }

  /** The action button: log in, join (notice, password) or open, by the room's state. */
  async tapAction(): Promise<void> {
    if (this.busy.value !== 'idle') return;
    if (Get.maybeFind(MainController)?.userInfo == null) {
      await this._prompts.login();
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
    this.busy.set('joining');
    try {
      if (!(await this._prompts.confirmJoin()) || this.isClosed) return;
      if (this.details?.password !== 1) {
        await this._join(undefined);
        return;
      }
      const password = await this._prompts.askPassword();
      if (!password || this.isClosed) return;
      await this._join(password);
    } finally {
      if (!this.isClosed) this.busy.set('idle');
    }
  }

  /** Joins with the typed password; a tap while a join runs does nothing. */
  async joinRoom(password?: string): Promise<void> {
    if (this.busy.value !== 'idle') return;
    this.busy.set('joining');
    try {
      await this._join(password);
    } finally {
      if (!this.isClosed) this.busy.set('idle');
    }
  }

  private async _join(password: string | undefined): Promise<void> {
    this._showOverlay();
    try {
      await Repository.joinBattleRoom(this.roomId, password);
    } catch {
      this._hideOverlay();
      return;
    }
    if (this.isClosed) return;
    simpleToast('加入房间成功');
    // The details load ends the overlay.
    void this.getRoomDetails();
  }

  /** One opening of the room's cases, then its result page; "再来一次" there opens again a second later. */
  async openCase(): Promise<void> {
    if (this.busy.value !== 'idle' || this.isClosed) return;
    if (this.details?.openLastTimes === 0) {
      // The again path comes here with the overlay up; a local refusal must not leave it.
      this._hideOverlay();
      simpleToast('开箱次数已达上限，不能再开');
      return;
    }
    this.busy.set('opening');
    this._showOverlay();
    let items: BattleOpenResultDataItems[] | undefined;
    let totalPrice = 0;
    let gap = 0;
    try {
      const answer = await Repository.openBattleCase(this.roomId);
      items = answer.items;
      totalPrice = answer.itemTotalPrice ?? 0;
      gap = answer.gap ?? 0;
    } catch {
      // Only the overlay goes; a refusal has been toasted.
    } finally {
      this._hideOverlay();
      if (!this.isClosed) this.busy.set('idle');
    }
    if (this.isClosed || !items || items.length === 0) return;
    const back = await this._prompts.showResult({ result: items, animation: true, totalPrice, gap });
    if (this.isClosed) return;
    if (back === 'again') {
      this._showOverlay();
      this.setTimer(() => void this.openCase(), againDelayMs);
      return;
    }
    this._reloadAll();
  }

  /** A tap on a case tile: its contents, loaded into the cache if they are not there. */
  tapCase(casesId: number): void {
    void this.getCaseDetails(casesId);
    this._prompts.showCasePrizes(casesId);
  }

  async getCaseDetails(casesId: number): Promise<void> {
    if (this.caseDetailsCache.has(casesId)) return;
    try {
      const details = await Repository.getCaseDetails(casesId);
      if (this.isClosed) return;
      if (!this.caseDetailsCache.has(casesId)) this.caseDetailsCache.set(casesId, details);
      this.update();
    } catch {
      // The dialog stays empty; a later tap loads again.
    }
  }

  /** The lock of a ranking row: pay to see everybody's points, then the ranking again. */
  async tapLock(): Promise<void> {
    if (this.busy.value !== 'idle' || !this.canLook) return;
    this.busy.set('looking');
    try {
      if (!(await this._prompts.confirmLook(this.details?.lookRankPrice ?? 0)) || this.isClosed) return;
      await this.lookRank();
    } finally {
      if (!this.isClosed) this.busy.set('idle');
    }
  }

  async lookRank(): Promise<void> {
    try {
      await Repository.lookRank(this.roomId);
    } catch {
      return;
    }
    if (this.isClosed) return;
    await this.getRoomRank();
  }

  showAll(): void {
    this.showMyRecords.set(false);
    void this.getRoomRank();
  }
}
