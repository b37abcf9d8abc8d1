import type { CaseDetailsData, CaseDetailsDataItems } from '../data/case_details_entity';
import type { CaseListDataItems } from '../data/case_list_entity';
import type { NearlyLostData } from '../data/nearly_lost_entity';
import { Repository } from '../net/repository';
import { createSoundCache, type SoundCache, type SoundPlayer } from '../platform/sound';
import { Controller, Get, Rx } from '../state';
import { showToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { debugLog } from '../utils/log';
import {
  getList,
  getRandomValueW,
  ITEM_PITCH,
  LANE_BASES,
  LANE_COUNT,
  laneStopOffset,
  pickLaneTargets,
  type Random,
  REVEAL_MS,
} from './lane_geometry';
import { LaneScroll } from './lane_scroll';
import { loadPart } from './load_part';
import { MainController } from './main_controller';
import { PayingAction } from './paying_action';

export const SOUND_ONE = 'case-one.mp3';
export const SOUND_MULTIPLE = 'cases-multiple.mp3';
export const SOUND_COIN = 'case-coin.mp3';
/**
 * When the result is got ready, unseen, after the lanes start: past the reveal's first frames, the sound's start,
 * the balance read and the won items' drawing, and long before the lanes stop.
 */
export const RESULT_AHEAD_MS = 1500;
/** The multiple-case sound is long; played 8/3 faster it fits the 9 s reveal. */
export const MULTIPLE_RATE = 2.6666666666666665;

/** Sum of the prices of the results not yet exchanged, rounded to two decimals. */
export function unexchangedTotal(results: readonly CaseDetailsDataItems[]): number {
  const left = results.filter((item) => item.exchanged !== true);
  return Number(CommonUtils.toFixedText(CommonUtils.sum(left.map((item) => item.price ?? 0)), 2));
}

/** Price of `count` cases, exact, written with two decimals. */
export function priceText(price: number | undefined, count: number): string {
  return CommonUtils.toFixedText(CommonUtils.multiply(price ?? 0, count), 2);
}

export type LaneSlot = CaseDetailsDataItems | undefined;

/**
 * Phases of the page. `opening` remembers where it came from: a repeat opening started from the
 * result view keeps that view up until its answer arrives.
 */
export type OpeningState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'opening'; readonly from: 'idle' | 'done' }
  | { readonly phase: 'revealing'; readonly run: number }
  | { readonly phase: 'done'; readonly run: number };

export type PageStatus = 0 | 1 | 2;

export function statusOf(state: OpeningState): PageStatus {
  switch (state.phase) {
    case 'idle':
      return 0;
    case 'opening':
      return state.from === 'done' ? 2 : 0;
    case 'revealing':
      return 1;
    case 'done':
      return 2;
  }
}

/** What the page hands the controller at each build. */
export interface PageContext {
  /** Width of the page (the lanes are as wide as the page), in px. */
  screenWidth(): number;
  /** Resolves once the view has built the lanes drawn; undefined when they are built already. */
  lanesBuilt?(): Promise<void> | undefined;
}

export interface CaseDetailsDeps {
  random: Random;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame: (fn: () => void) => void;
  sounds: () => SoundCache;
  /** The lanes' clock; by default the page's, on which the lanes' animations are pinned to the timeline. */
  now?: () => number;
}

function defaultAfterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

function defaultWidth(): number {
  return typeof window !== 'undefined' ? window.innerWidth : 375;
}

export class CaseDetailsController extends Controller {
  details: CaseDetailsData | undefined;
  drops: NearlyLostData[] = [];
  results: CaseDetailsDataItems[] = [];
  context: PageContext | undefined;
  readonly state = new Rx<OpeningState>({ phase: 'idle' });
  readonly count = new Rx(1);
  readonly soundOn = new Rx(true);
  readonly contentsTab = new Rx(true);
  readonly resultTotal = new Rx(0);
  readonly selectedIndex = new Rx(1000);
  /** Changes when the won items are put in the lanes, which only the reveal draws. */
  readonly lanesVersion = new Rx(0);
  /**
   * The run whose result the page may lay out and paint, unseen, while its lanes still move, so the lanes' stop
   * only has to show it; 0 for none.
   */
  readonly resultAhead = new Rx(0);
  soundCache: SoundCache;
  multiplePlayer: SoundPlayer | undefined;
  onePlayer: SoundPlayer | undefined;
  coinPlayer: SoundPlayer | undefined;
  readonly laneScrolls: LaneScroll[];
  laneTargets: number[] = LANE_BASES.map(() => 100);
  /** Where in its won slot each lane stops (see `getRandomValueW`), drawn with the lanes. */
  private laneStops: number[] = LANE_BASES.map(() => 50);
  readonly itemPitch = ITEM_PITCH;
  laneItems: LaneSlot[][] | undefined;

  private readonly deps: CaseDetailsDeps;
  private runSeq = 0;
  /** Opening and exchanging; after a lost answer the page drops the result it can no longer vouch for. */
  readonly pay = new PayingAction(this, () => this.dropResult());
  private cancelLaneEnd: (() => void) | undefined;
  /** `laneItems` hold lanes drawn ahead for the next opening from the case: no won item placed in them yet. */
  private lanesAhead = false;

  constructor(
    readonly caseItem: CaseListDataItems,
    readonly type: number,
    deps: Partial<CaseDetailsDeps> = {},
  ) {
    super();
    this.deps = {
      random: deps.random ?? Math.random,
      afterFrame: deps.afterFrame ?? defaultAfterFrame,
      sounds: deps.sounds ?? (() => createSoundCache('assets/sounds/')),
      now: deps.now,
    };
    this.soundCache = this.deps.sounds();
    this.laneScrolls = LANE_BASES.map(() => new LaneScroll(this.deps.now));
  }

  get status(): PageStatus {
    return statusOf(this.state.value);
  }

  get casesId(): number {
    return this.caseItem.casesId ?? 0;
  }

  override onInit(): void {
    void this.getCaseDetails();
    void this.getNearlyLost();
    const main = Get.maybeFind(MainController);
    if (main) this.addDisposer(main.addListener(() => this.update()));
    this.addDisposer(
      this.state.subscribe(() => {
        // Under a result, after its first frame: that frame builds the result view.
        if (this.state.value.phase === 'done') this.deps.afterFrame(() => this.drawLanesAhead());
        else this.drawLanesAhead();
      }),
    );
  }

  override onReady(): void {
    // After the page's first frame: setting up audio takes a while on a slow phone, and must not delay the reveal.
    this.soundCache.preload([SOUND_ONE, SOUND_MULTIPLE, SOUND_COIN]);
  }

  override onClose(): void {
    this.clearSoundCache();
    for (const lane of this.laneScrolls) lane.attach(undefined);
    super.onClose();
  }

  async getCaseDetails(): Promise<void> {
    const before = this.details;
    await loadPart(
      this,
      () => Repository.getCaseDetails(this.casesId),
      (details) => (this.details = details),
    );
    if (this.details !== before) this.drawLanesAhead();
  }

  async getNearlyLost(): Promise<void> {
    await loadPart(
      this,
      () => Repository.getNearlyLost(this.casesId),
      (drops) => (this.drops = drops),
    );
  }

  /** Opens `count` cases. A tap while an opening or an exchange is under way does nothing. */
  async openCase(): Promise<void> {
    const current = this.state.value;
    if (current.phase !== 'idle' && current.phase !== 'done') return;
    const from = current.phase;
    const count = this.count.value;
    await this.pay.run({
      // The lanes are the opening's progress, and the balance is read once they move.
      overlay: false,
      readUser: false,
      send: () => {
        if (!this.lanesAhead) this.prepareLanes(count);
        this.lanesAhead = false;
        this.state.set({ phase: 'opening', from });
        return Repository.openCase(this.casesId, count, this.type);
      },
      refused: () => {
        this.clearLanes();
        this.state.set(current);
      },
      done: (items: CaseDetailsDataItems[]) => this.reveal(items, count),
    });
  }

  /** Starts the reveal of an opening's answer; resolves once it is on screen. */
  private async reveal(items: CaseDetailsDataItems[], count: number): Promise<void> {
    // The exchange total is worked out when the result shows (`showResult`), not in the answer's task.
    this.results = items;
    if (items.length === 0) {
      Get.maybeFind(MainController)?.requestUserInfo();
      // Nothing to reveal: the page goes back to the case rather than spin empty lanes.
      this.clearLanes();
      this.state.set({ phase: 'idle' });
      this.update();
      return;
    }
    // Read before the won items are drawn: asked afterwards, the width would make the browser restyle and lay out
    // the page in this task, ahead of the frame that does it anyway.
    const width = this.screenWidth();
    this.placeWonItems(items);
    this.lanesVersion.set(this.lanesVersion.value + 1);
    // The reveal shows once its lanes are built, so no card is added while they move. Built already, it shows in
    // this task: the won items, the reveal and the lanes' start then cost the page one render.
    const building = this.context?.lanesBuilt?.();
    if (building) {
      await building;
      // In a task of its own: the last build's frame is long enough without the reveal's start.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    if (this.isClosed) return;
    const run = ++this.runSeq;
    this.state.set({ phase: 'revealing', run });
    this.update();
    // The lanes start with the reveal's first frame; the sound and the balance after it: starting a player takes a
    // while on a slow phone and would hold back the frame that shows the lanes moving.
    this.startLanes(run, width);
    this.deps.afterFrame(() => this.afterLanesStarted(run, count));
  }

  /**
   * With the case or a result shown, draws the next opening's lanes (all five: the count may change before the
   * tap), so the view builds them unseen before the tap and the opening only has to place the won items. Under a
   * result they are built while the user looks at it, so closing it leaves nothing to build.
   */
  private drawLanesAhead(): void {
    const phase = this.state.value.phase;
    if (this.isClosed || this.lanesAhead || !this.details || (phase !== 'idle' && phase !== 'done')) return;
    this.prepareLanes(LANE_COUNT);
    this.lanesAhead = true;
    this.lanesVersion.set(this.lanesVersion.value + 1);
  }

  /**
   * Draws the lanes of an opening of `count` cases (ahead of the tap, or at the tap when none were drawn ahead):
   * where each lane's won item sits and the filler around it depend on nothing the server answers.
   */
  private prepareLanes(count: number): void {
    const random = this.deps.random;
    this.laneTargets = pickLaneTargets(random);
    const contents = this.details?.items;
    this.laneItems = LANE_BASES.map((_, i) =>
      i < count ? getList<LaneSlot>(contents, undefined, this.laneTargets[i], random) : [],
    );
    this.laneStops = LANE_BASES.map(() => getRandomValueW(random));
    const width = this.screenWidth();
    // Each lane's run is set up with the lane, so the answer only starts it.
    for (const [i, lane] of this.laneScrolls.entries()) {
      lane.jumpTo(0, i < count ? { to: this.laneStopOffset(i, width), duration: REVEAL_MS } : undefined);
    }
  }

  private screenWidth(): number {
    return this.context?.screenWidth() ?? defaultWidth();
  }

  private laneStopOffset(lane: number, width: number): number {
    return laneStopOffset(this.laneTargets[lane], width, this.laneStops[lane]);
  }

  /** Puts each result in its lane's won slot; a lane without a result (a shorter answer) is emptied. */
  private placeWonItems(items: readonly CaseDetailsDataItems[]): void {
    const lanes = this.laneItems ?? LANE_BASES.map(() => []);
    this.laneItems = lanes;
    for (let i = 0; i < LANE_COUNT; i++) {
      if (i < items.length && lanes[i].length > 0) lanes[i][this.laneTargets[i]] = items[i];
      else if (lanes[i].length > 0) lanes[i] = [];
    }
  }

  private clearLanes(): void {
    this.lanesAhead = false;
    if (this.laneItems) this.laneItems = this.laneItems.map(() => []);
  }

  /**
   * After a paying request whose outcome is unknown the page drops a result it can no longer vouch for (its items
   * may be exchanged already, or a newer opening may have replaced it) and goes back to the case, ready to open.
   */
  private dropResult(): void {
    this.clearLanes();
    this.results = [];
    this.resultTotal.set(0);
    this.state.set({ phase: 'idle' });
    this.update();
  }

  private isCurrentRun(run: number): boolean {
    const s = this.state.value;
    return (s.phase === 'revealing' || s.phase === 'done') && s.run === run;
  }

  private startLanes(run: number, width: number): void {
    for (let i = 0; i < LANE_COUNT; i++) {
      if (i > 0 && this.results.length <= i) continue;
      this.laneScrolls[i].animateTo(this.laneStopOffset(i, width), REVEAL_MS);
    }
    // Only lane 1's end is watched; all lanes last the same time.
    this.cancelLaneEnd?.();
    const cancelAhead = this.setTimer(() => this.resultReady(run), RESULT_AHEAD_MS);
    const cancelEnd = this.setTimer(() => this.laneOneEnded(run), REVEAL_MS);
    this.cancelLaneEnd = () => {
      cancelAhead();
      cancelEnd();
    };
  }

  private resultReady(run: number): void {
    const s = this.state.value;
    if (s.phase !== 'revealing' || s.run !== run) return;
    // The total too, so showing the result changes nothing in it.
    this.resultTotal.set(unexchangedTotal(this.results));
    this.resultAhead.set(run);
  }

  private afterLanesStarted(run: number, count: number): void {
    // The charged balance is read once the lanes move: asked with the answer, its own answer came in before the
    // lanes' first frame and held it back; the reveal covers the balance meanwhile. Read also when this run is no
    // longer current, so a charge is always followed by a read. The request is sent in a task of its own: with
    // the player's start, the two made one task longer than a frame on a slow phone.
    setTimeout(() => void Get.maybeFind(MainController)?.requestUserInfo(), 0);
    if (this.isClosed || !this.isCurrentRun(run)) return;
    // A reveal skipped before its first frame has its coin sound already; it gets no spin sound after it.
    if (this.state.value.phase === 'revealing') {
      if (count === 1) this.playSound();
      else this.playSound3();
    }
  }

  private laneOneEnded(run: number): void {
    const s = this.state.value;
    // An end that belongs to an earlier run (skipped, then opened again) is not this run's end.
    if (s.phase !== 'revealing' || s.run !== run) return;
    this.showResult(run);
    this.coinAfterFrame(run);
  }

  /**
   * The coin sound (which stops the spin sound) once the result's first frame is out: starting a player takes a
   * while on a slow phone, and in the task that shows the result it held that frame back.
   */
  private coinAfterFrame(run: number): void {
    this.deps.afterFrame(() => {
      if (!this.isClosed && this.isCurrentRun(run)) this.playCoinSound();
    });
  }

  private showResult(run: number): void {
    this.resultTotal.set(unexchangedTotal(this.results));
    this.state.set({ phase: 'done', run });
    void this.getNearlyLost();
    this.update();
  }

  /** Skips the reveal: the result shows at once while the lanes run on unseen. */
  jumpAnimation(): void {
    const s = this.state.value;
    if (s.phase !== 'revealing') return;
    this.showResult(s.run);
    this.stopSound();
    this.coinAfterFrame(s.run);
  }

  changeVoiceState(): void {
    this.soundOn.set(!this.soundOn.value);
    this.setVoice(this.soundOn.value);
  }

  /** Recomputes the exchange total; with nothing left to exchange the page shows the case again. */
  updateResultPrice(): void {
    this.resultTotal.set(unexchangedTotal(this.results));
    if (this.resultTotal.value === 0 && this.state.value.phase === 'done') this.state.set({ phase: 'idle' });
  }

  async singleExchange(item: CaseDetailsDataItems): Promise<void> {
    if (this.type === 2 || item.exchanged === true || this.state.value.phase !== 'done') return;
    await this.pay.run({
      send: () => Repository.exchange([item.id ?? 0]),
      done: () => {
        item.exchanged = true;
        showToast('兑换成功');
        this.updateResultPrice();
        this.update();
      },
    });
  }

  async exchange(): Promise<void> {
    if (this.type === 2 || this.state.value.phase !== 'done') return;
    const ids = this.results.filter((r) => r.exchanged !== true).map((r) => r.id ?? 0);
    await this.pay.run({
      send: () => Repository.exchange(ids),
      done: () => {
        showToast('兑换成功');
        this.state.set({ phase: 'idle' });
      },
    });
  }

  closeResult(): void {
    if (this.state.value.phase !== 'done') return;
    this.results = [];
    this.resultTotal.set(0);
    this.state.set({ phase: 'idle' });
    this.update();
  }

  private startPlayer(asset: string): SoundPlayer {
    return this.soundCache.play(asset);
  }

  playSound(): void {
    this.onePlayer = this.startPlayer(SOUND_ONE);
    this.setVoice(this.soundOn.value);
    debugLog('开箱子音效');
  }

  playSound3(): void {
    this.multiplePlayer = this.startPlayer(SOUND_MULTIPLE);
    this.setVoice(this.soundOn.value);
    this.multiplePlayer.setRate(MULTIPLE_RATE);
    debugLog('播放成功');
  }

  playCoinSound(): void {
    this.stopSound();
    this.coinPlayer = this.startPlayer(SOUND_COIN);
    this.setVoice(this.soundOn.value);
    debugLog('开箱金币音效播放成功');
  }

  stopSound(): void {
    this.multiplePlayer?.stop();
    this.onePlayer?.stop();
  }

  setVoice(on: boolean): void {
    const volume = on ? 1 : 0;
    this.onePlayer?.setVolume(volume);
    this.multiplePlayer?.setVolume(volume);
    this.coinPlayer?.setVolume(volume);
  }

  clearSoundCache(): void {
    for (const p of [this.multiplePlayer, this.onePlayer, this.coinPlayer]) p?.setVolume(0);
    for (const p of [this.multiplePlayer, this.onePlayer, this.coinPlayer]) p?.release();
    this.multiplePlayer = undefined;
    this.onePlayer = undefined;
    this.coinPlayer = undefined;
    this.soundCache.clear();
  }
}
