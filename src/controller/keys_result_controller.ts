import type { CaseDetailsData } from '../data/case_details_entity';
import type { KeysOpenData } from '../data/keys_open_entity';
import { Repository } from '../net/repository';
import { createSoundCache, type SoundCache, type SoundPlayer } from '../platform/sound';
import { Controller, Rx } from '../state';
import { CommonUtils } from '../utils/common_utils';
import { PayingAction, type PayOutcome } from './paying_action';

/** The server's refusal of an exchange for too few vouchers. */
const VOUCHERS_SHORT = 4010;

export const SOUND_LOW_PRIZE = 'keys_low_prize.mp3';
export const SOUND_HIGH_PRIZE = 'keys_high_prize.mp3';
const REVEAL_STEP_MS = 300;
const PRIZE_DELAY_MS = 800;
/** A preview shows at most this many skins, one after the other. */
const GROUP_SIZE = 20;

/** A popup the reveal waits on: it settles when the popup has gone, whichever way. */
export interface PopupHandle {
  result: Promise<unknown>;
  close(): void;
}

/** What the result page is opened with: its group, the case, whether it reveals, and its exchange window (seconds). */
export interface KeysResultArgs {
  result: KeysOpenData[];
  caseInfo: CaseDetailsData;
  needAni: boolean;
  canExchange: boolean;
  time: number;
}

/** What the result page opens over itself. */
export interface KeysResultViews {
  /** Opens the high-grade popup of one skin. */
  showPrize(skin: KeysOpenData): PopupHandle;
  /** Asks for the price of seeing a hidden group's prices; resolves true when the user agrees. */
  confirmLook(price: number): Promise<boolean | undefined>;
}

/** The sounds and the clock, which a test replaces. */
export interface KeysResultSeams {
  sounds?: () => SoundCache;
  now?: () => number;
}

export type ScrollTarget = 'half' | 'end';

/** Sum of the skins' prices, exact (0.1 + 0.2 is 0.3); an absent price counts as 0. */
export function groupTotal(data: readonly KeysOpenData[]): number {
  let sum = 0;
  for (const skin of data) sum = CommonUtils.add(sum, skin.price ?? 0);
  return sum;
}

/**
 * Seconds an exchange window shows, from its deadline: counted from the clock, so it is right again as
 * soon as the app comes back from the background. It shows 0 for one second before it closes.
 */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/**
 * One previewed group on the result page: the reveal (one skin every 300 ms, a pause with a popup on each
 * grade-3 skin), the exchange window and the pay-to-look.
 */
export class KeysResultController extends Controller {
  data: KeysOpenData[];
  /** How many skins are visible. */
  readonly revealed = new Rx(0);
  readonly showingHighGrade = new Rx(false);
  /** Seconds left in the exchange window. */
  readonly countdown: Rx<number>;
  /** The exchange buttons are shown; cleared for good once the window has closed. */
  readonly exchangeOpen: Rx<boolean>;
  /** Pay-to-look and the exchange; after a lost answer the group is read again as the server holds it. */
  readonly pay = new PayingAction(this, () => void this.reloadGroup());
  /** Set by the view: brings rows 4 and 5 of the grid into sight as the reveal reaches them. */
  onScroll: ((to: ScrollTarget) => void) | undefined;

  private started = false;
  private paused = false;
  private stopReveal: (() => void) | undefined;
  private stopCountdown: (() => void) | undefined;
  private popup: PopupHandle | undefined;
  private readonly deadline: number;
  private readonly sounds: SoundCache;
  private readonly now: () => number;
  lowPrizePlayer: SoundPlayer | undefined;

  constructor(
    data: KeysOpenData[],
    readonly needAni: boolean,
    readonly caseInfo: CaseDetailsData,
    canExchange: boolean,
    readonly time: number,
    private readonly views: KeysResultViews,
    { sounds = () => createSoundCache('assets/sounds/'), now = () => Date.now() }: KeysResultSeams = {},
  ) {
    super();
    this.data = data;
    this.sounds = sounds();
    this.now = now;
    this.deadline = now() + time * 1000;
    this.countdown = new Rx(time);
    // A page opened with no time left never shows the buttons.
    this.exchangeOpen = new Rx(canExchange && time > 0);
  }

  /** The skins a reveal goes through: the first 20, or all when fewer came. */
  get revealCount(): number {
    return Math.min(GROUP_SIZE, this.data.length);
  }

  get revealing(): boolean {
    return this.needAni && this.revealed.value < this.revealCount;
  }

  get total(): number {
    return groupTotal(this.data);
  }

  /** The names and prices are hidden, and the reveal is over: a tap may pay to see them. */
  get canLook(): boolean {
    return !this.revealing && this.total === 0;
  }

  override onInit(): void {
    if (this.needAni) this.startReveal();
    if (this.exchangeOpen.value) this.startCountdown();
  }

  override onClose(): void {
    this.stopReveal?.();
    this.stopCountdown?.();
    // A popup still up when the page goes leaves with it.
    this.popup?.close();
    super.onClose();
    this.sounds.clear();
  }

  private startReveal(): void {
    if (this.stopReveal) return;
    this.playVoice();
    this.stopReveal = this.setPeriodic(() => this.tick(), REVEAL_STEP_MS);
  }

  private endReveal(): void {
    this.stopReveal?.();
    this.stopReveal = undefined;
  }

  /** One 300 ms step; the first only marks the start, so the first skin shows 600 ms after the page opens. */
  tick(): void {
    if (!this.started) {
      this.started = true;
      return;
    }
    if (this.revealed.value >= this.revealCount) {
      this.endReveal();
      return;
    }
    if (this.paused) return;
    const skin = this.data[this.revealed.value];
    if (skin.priceGrade === 3) {
      this.paused = true;
      this.showingHighGrade.set(true);
      this.sounds.play(SOUND_HIGH_PRIZE);
      this.setTimer(() => this.openPrize(skin), PRIZE_DELAY_MS);
    } else {
      this.revealed.set(this.revealed.value + 1);
      if (this.revealed.value < this.revealCount) this.playVoice();
    }
    this.scrollRule();
  }

  private openPrize(skin: KeysOpenData): void {
    const popup = this.views.showPrize(skin);
    this.popup = popup;
    void popup.result.then(() => {
      if (this.popup === popup) this.popup = undefined;
      if (this.isClosed) return;
      this.revealed.set(this.revealed.value + 1);
      this.paused = false;
      this.showingHighGrade.set(false);
      this.scrollRule();
    });
  }

  private scrollRule(): void {
    const n = this.revealed.value;
    if (n === 13) this.onScroll?.('half');
    else if (n === 17) this.onScroll?.('end');
  }

  private playVoice(): void {
    const player = this.sounds.play(SOUND_LOW_PRIZE);
    player.setRate(2);
    this.lowPrizePlayer = player;
  }

  /**
   * A tap on the page's background. During the reveal it shows every skin at once (not while a high-grade
   * pause is on screen) and returns false; otherwise it returns true: the page closes.
   */
  backgroundTap(): boolean {
    if (!this.revealing) return true;
    if (!this.showingHighGrade.value) this.revealed.set(this.revealCount);
    return false;
  }

  private startCountdown(): void {
    this.stopCountdown = this.setPeriodic(() => this.countdownTick(), 1000);
  }

  countdownTick(): void {
    const now = this.now();
    this.countdown.set(secondsLeft(this.deadline, now));
    if (now >= this.deadline + 1000) this.closeExchange();
  }

  /** The coin price of seeing the true prices; without the case's own (a group opened from a bill) it is asked for. */
  private async lookPrice(): Promise<number | undefined> {
    if (this.caseInfo.priceLook !== undefined) return this.caseInfo.priceLook;
    const casesId = this.caseInfo.casesId;
    if (casesId === undefined) return undefined;
    try {
      const details = await Repository.getCaseDetails(casesId);
      this.caseInfo.priceLook = details.priceLook;
      return details.priceLook;
    } catch {
      return undefined;
    }
  }

  /** The group is named by its first skin's record id. */
  private get groupId(): number {
    return this.data[0]?.id ?? 0;
  }

  /**
   * Pay to see a hidden group's names and prices. Only offered at a price the user has seen: without a
   * known price nothing is asked. A tap while one runs does nothing.
   */
  async payToLook(): Promise<PayOutcome> {
    if (!this.canLook) return 'refused';
    return this.pay.run({
      // The page's own "？？？" stays until the answer; no overlay covers it.
      overlay: false,
      ask: async () => {
        const price = await this.lookPrice();
        if (price === undefined || this.isClosed) return false;
        return (await this.views.confirmLook(price)) === true;
      },
      send: () => Repository.lookTruePrice(this.groupId),
      done: (list: KeysOpenData[]) => {
        this.data = list;
        this.update();
      },
    });
  }

  /**
   * "兑换" of the exchange dialog: 0 with the vouchers held, 1 buying the missing ones with coins. 'short' when
   * the server found too few vouchers.
   */
  async exchange(type: number): Promise<PayOutcome | 'short'> {
    let short = false;
    const outcome = await this.pay.run({
      overlay: false,
      send: () => Repository.exchangeByCases(this.groupId, type),
      refused: (code) => {
        short = code === VOUCHERS_SHORT;
      },
    });
    return short ? 'short' : outcome;
  }

  /**
   * After a lost answer: the group as the server holds it now (its names and prices, once they were paid for) and
   * whether it has been exchanged, which closes the exchange window.
   */
  private async reloadGroup(): Promise<void> {
    const id = this.groupId;
    const casesId = this.caseInfo.casesId;
    try {
      const [group, records] = await Promise.all([
        Repository.getKeysHistoryPrize(id),
        casesId === undefined ? Promise.resolve([]) : Repository.getKeysHistory(casesId),
      ]);
      if (this.isClosed) return;
      if (group.length > 0) this.data = group;
      if (records.some((r) => r.id === id && r.status === 6)) this.closeExchange();
      this.update();
    } catch {
      // The page keeps what it shows; a refusal has been toasted.
    }
  }

  private closeExchange(): void {
    this.stopCountdown?.();
    this.stopCountdown = undefined;
    this.exchangeOpen.set(false);
  }

  /** "再次透视": the reveal is reset before the page closes with true. */
  clearInfo(): void {
    this.started = false;
    this.revealed.set(0);
    this.paused = false;
  }
}
