import type { BattleOpenResultDataItems } from '../data/battle_open_result_entity';
import { Repository } from '../net/repository';
import { createSoundCache, type SoundCache } from '../platform/sound';
import { Controller, Rx } from '../state';
import { showToast } from '../utils/common_toast';
import { debugLog } from '../utils/log';
import { PayingAction } from './paying_action';

export const revealStepMs = 300;
export const prizePopupDelayMs = 1000;
const SOUND_HIGH_PRIZE = 'keys_high_prize.mp3';

/** Where the reveal stands: `paused` from a high-grade item until its popup closes. */
export interface RevealState {
  readonly revealed: number;
  readonly paused: boolean;
}

export type RevealEvent = { type: 'tick' } | { type: 'popupClosed' } | { type: 'revealAll' };

/** What a step asks of the page beside the new state. */
export type RevealEffect = 'stopTimer' | 'highPrize' | 'scroll' | 'none';

/** Whether the reveal stops on an item of this grade for its animation, sound and popup: grade 3 only. */
function pausesOn(grade: number | undefined): boolean {
  return grade === 3;
}

/**
 * One step of the reveal over `grades` (the items' `price_grade`s). A tick reveals the next item,
 * or pauses on a grade-3 one (grade 4 does not pause), whose card shows only once its popup has
 * closed. The count never passes the number of items, also when the popup closes after the user
 * revealed everything.
 */
export function reveal(
  state: RevealState,
  event: RevealEvent,
  grades: readonly (number | undefined)[],
): [RevealState, RevealEffect] {
  const total = grades.length;
  switch (event.type) {
    case 'revealAll':
      return [{ ...state, revealed: total }, 'none'];
    case 'popupClosed': {
      if (!state.paused) return [state, 'none'];
      const revealed = Math.min(total, state.revealed + 1);
      return [{ revealed, paused: false }, scrollsAt(revealed) ? 'scroll' : 'none'];
    }
    case 'tick': {
      if (state.revealed >= total) return [state, 'stopTimer'];
      if (state.paused) return [state, 'none'];
      if (pausesOn(grades[state.revealed])) return [{ ...state, paused: true }, 'highPrize'];
      const revealed = state.revealed + 1;
      return [{ ...state, revealed }, scrollsAt(revealed) ? 'scroll' : 'none'];
    }
  }
}

/** The grid follows the reveal from the 13th card on, one row of 4 at a time. */
function scrollsAt(revealed: number): boolean {
  return revealed >= 13 && (revealed - 13) % 4 === 0;
}

/** The grid offset for `revealed` cards on a screen `width` wide. */
export function scrollOffset(revealed: number, width: number): number {
  return ((revealed - 8) / 4) * ((width * 110) / 375);
}

/** What the reveal opens; tests hand in their own. */
export interface ResultViews {
  /** The prize popup of a high-grade item; resolves when it closes. */
  showPrize(item: BattleOpenResultDataItems): Promise<unknown>;
  /** Fetches what the popup is made of ahead of its first showing, so that showing it sets nothing up. */
  preparePrize?(): void;
}

/** The sounds, which a test replaces. */
export interface ResultSeams {
  sounds?: () => SoundCache;
}

/** The skins of one opening in a room, revealed one by one or shown at once as a score sheet. */
export class BattleResultController extends Controller {
  readonly revealed = new Rx(0);
  readonly frames = new Rx(false);
  private _state: RevealState = { revealed: 0, paused: false };
  private _stopTimer: (() => void) | undefined;
  private _scrollTo: (revealed: number) => void = () => {};
  private readonly _sounds: SoundCache;
  readonly pay = new PayingAction(this);

  constructor(
    readonly items: readonly BattleOpenResultDataItems[],
    readonly animation: boolean,
    private readonly views: ResultViews,
    { sounds = () => createSoundCache('assets/sounds/') }: ResultSeams = {},
  ) {
    super();
    this._sounds = sounds();
  }

  /** Whether the reveal stops on a high-grade item, with its animation, sound and popup. */
  get pausesOnPrize(): boolean {
    return this.animation && this.items.some((i) => pausesOn(i.priceGrade));
  }

  get allRevealed(): boolean {
    return this.revealed.value >= this.items.length;
  }

  /** Set by the page, which holds the grid, so that it follows the reveal. */
  setScroller(scrollTo: (revealed: number) => void): void {
    this._scrollTo = scrollTo;
  }

  override onInit(): void {
    this.stopTimer();
    if (this.animation) this.startTimer();
    else this._apply({ type: 'revealAll' });
  }

  override onReady(): void {
    // After the page's first frame, not in it: the sound is fetched and decoded while the first items come in, and
    // the popup, shown a second after its item's turn at the earliest, finds its script and style sheet in place.
    if (!this.pausesOnPrize) return;
    this._sounds.preload([SOUND_HIGH_PRIZE]);
    this.views.preparePrize?.();
  }

  override onClose(): void {
    this.stopTimer();
    this._sounds.clear();
    super.onClose();
  }

  startTimer(): void {
    if (this._stopTimer) return;
    this._stopTimer = this.setPeriodic(() => this._apply({ type: 'tick' }), revealStepMs);
  }

  stopTimer(): void {
    this._stopTimer?.();
    this._stopTimer = undefined;
  }

  /** A tap on the background while revealing: everything at once. */
  revealAll(): void {
    this._apply({ type: 'revealAll' });
  }

  private _apply(event: RevealEvent): void {
    const grades = this.items.map((i) => i.priceGrade);
    const [next, effect] = reveal(this._state, event, grades);
    this._state = next;
    this.revealed.set(next.revealed);
    if (effect === 'stopTimer') this.stopTimer();
    else if (effect === 'scroll') this._scrollTo(next.revealed);
    else if (effect === 'highPrize') this._highPrize(this.items[next.revealed]);
  }

  private _highPrize(item: BattleOpenResultDataItems): void {
    this.frames.set(true);
    this._sounds.play(SOUND_HIGH_PRIZE);
    this.setTimer(() => {
      void this.views.showPrize(item).then(() => {
        if (this.isClosed) return;
        this.frames.set(false);
        this._apply({ type: 'popupClosed' });
      });
    }, prizePopupDelayMs);
  }

  /** Exchanges every skin of the page for parts; the page is closing by the time it answers. */
  async exchange(): Promise<void> {
    const ids = this.items.map((i) => i.id ?? 0);
    debugLog(`withdraw:id:${ids.join(',')}`);
    // The toast is the app's, not the page's: it shows whether the page has gone or not.
    if ((await this.pay.run({ send: () => Repository.exchange(ids) })) === 'done') showToast('兑换成功');
  }
}
