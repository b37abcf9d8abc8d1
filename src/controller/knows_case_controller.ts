import { CaseDetailsData } from '../data/case_details_entity';
import type { CaseListDataItems } from '../data/case_list_entity';
import type { KeyCaseNumData } from '../data/key_case_num_entity';
import type { KeysHighGradeLostEntity } from '../data/keys_high_grade_lost_entity';
import type { KeysOpenData } from '../data/keys_open_entity';
import type { KnowsCaseLostData } from '../data/knows_case_lost_entity';
import { Repository } from '../net/repository';
import { createSoundCache, type SoundCache } from '../platform/sound';
import { Controller, Get, Rx } from '../state';
import { CommonUtils } from '../utils/common_utils';
import { CaseController } from './case_controller';
import type { KeysResultArgs } from './keys_result_controller';
import { CaseUpdateId } from './live_events';
import { loadPart } from './load_part';
import { MainController } from './main_controller';
import { PayingAction } from './paying_action';

export const SOUND_EXCHANGE_SUCCESS = 'exchange_success.mp3';
const RETRY_DELAY_MS = 1000;

/** What the key case page opens: its dialogs and the result page. */
export interface KnowsCaseViews {
  /** The purchase sheet for this case's keys; resolves true after a purchase, 'unknown' when one may have gone through. */
  buyKeys(details: CaseDetailsData): Promise<boolean | 'unknown' | undefined>;
  /** "确认一键透视" for `keys` missing keys costing `coins`; resolves true on "确定". */
  confirmOneKey(keys: number, coins: number): Promise<boolean | undefined>;
  /** The preview result page; resolves with what it closed with. */
  openResult(args: KeysResultArgs): Promise<unknown>;
  exchangeSuccess(): void;
}

/** Keys a preview lacks, and what buying them costs in coins (exact decimals). */
export function missingKeys(details: CaseDetailsData | undefined, held: number): { keys: number; coins: number } {
  const keys = Math.max(0, (details?.priceKeys ?? 0) - held);
  return { keys, coins: CommonUtils.multiply(keys, details?.keysPrice ?? 0) };
}

/**
 * How a one-key preview goes ahead. Nothing to buy: a plain preview, which can charge nothing but keys.
 * Keys to buy: the user agrees to the amount first, except from level 2 on once agreed on this visit.
 */
export function oneKeyStep(vipLv: number, confirmed: boolean, missing: number): 'plain' | 'oneKey' | 'ask' {
  if (missing === 0) return 'plain';
  if (vipLv >= 2 && confirmed) return 'oneKey';
  return 'ask';
}

/** Marquee opacity from the page's scroll offset: full up to 100, fading out by 200. */
export function marqueeOpacity(offset: number): number {
  if (offset < 100) return 1;
  if (offset < 200) return (200 - offset) / 100;
  return 0;
}

/**
 * The key case page ("先知宝箱"): key count, details, recent previews, the previews and their results. Only a member
 * reaches the purchase and the previews: the page's buttons are gated, and a result page is reached through them.
 */
export class KnowsCaseController extends Controller {
  keyNum: KeyCaseNumData | undefined;
  details: CaseDetailsData | undefined;
  lostList: KnowsCaseLostData[] | undefined;
  lastResults: KeysOpenData[] | undefined;
  keyDrops: KeysHighGradeLostEntity[] = [];
  readonly imageOpacity = new Rx(0.9);
  readonly contentsTab = new Rx(true);
  readonly selectedItem = new Rx(1000);
  readonly marqueeOpacity = new Rx(0.99);
  readonly stripPage = new Rx(0);
  /** Previews, and the results they open; after a lost answer the key count and recent previews are read again. */
  readonly pay = new PayingAction(this, () => {
    void this.getKeyNum();
    void this.getCaseLostData();
  });
  oneKeyConfirmed = false;
  private readonly sounds: SoundCache;

  constructor(
    readonly caseItem: CaseListDataItems,
    private readonly views: KnowsCaseViews,
    sounds: () => SoundCache = () => createSoundCache('assets/sounds/'),
  ) {
    super();
    this.sounds = sounds();
  }

  get casesId(): number {
    return this.caseItem.casesId ?? 0;
  }

  get keyCount(): number {
    return this.keyNum?.numKeys ?? 0;
  }

  override onInit(): void {
    this.startAnimationTimer();
    void this.getKeyNum();
    void this.getCaseDetails();
    void this.getCaseLostData();
    const hub = Get.maybeFind(CaseController);
    if (hub) {
      this.keyDrops = hub.keyDrops;
      this.addDisposer(
        hub.subscribe(() => {
          this.keyDrops = hub.keyDrops;
          this.update();
        }, CaseUpdateId.keysLost),
      );
    }
    const main = Get.maybeFind(MainController);
    if (main) this.addDisposer(main.addListener(() => this.update()));
    this.addDisposer(this.pay.resultUp.subscribe(() => this._resultClosed()));
  }

  private _missedRedraw = false;

  /**
   * What comes while a preview's result page is on its way or up (`pay.resultUp`: the key count and the balance read
   * after the preview) lands while that page still slides in: redrawing this whole page under it took a task of the
   * reveal. It is drawn once, when the result page has closed.
   */
  override update(ids?: readonly string[]): void {
    if (this.pay.resultUp.value && ids === undefined) {
      this._missedRedraw = true;
      return;
    }
    super.update(ids);
  }

  private _resultClosed(): void {
    if (this.pay.resultUp.value || !this._missedRedraw) return;
    this._missedRedraw = false;
    if (!this.isClosed) this.update();
  }

  override onClose(): void {
    super.onClose();
    this.sounds.clear();
  }

  startAnimationTimer(): void {
    this.setPeriodic(() => this.imageOpacity.set(1 - this.imageOpacity.value), 3000);
  }

  onScrollOffset(offset: number): void {
    this.marqueeOpacity.set(marqueeOpacity(offset));
  }

  getKeyNum(): Promise<void> {
    return loadPart(
      this,
      () => Repository.getKeyCaseNum(this.casesId),
      (v) => {
        this.keyNum = v;
      },
    );
  }

  getCaseDetails(): Promise<void> {
    return loadPart(
      this,
      () => Repository.getCaseDetails(this.casesId),
      (v) => {
        this.details = v;
      },
    );
  }

  getCaseLostData(): Promise<void> {
    return loadPart(
      this,
      () => Repository.getKeyCaseLost(this.casesId),
      (v) => {
        this.lostList = v;
      },
    );
  }

  /** "购买": the purchase sheet for keys; the count is read again after a purchase, or one that may have been made. */
  async buyKeys(): Promise<void> {
    if (!this.details) return;
    const bought = await this.views.buyKeys(this.details);
    if ((bought === true || bought === 'unknown') && !this.isClosed) void this.getKeyNum();
  }

  /**
   * "一键透视", and "再次透视" from the result page (after `waitMs`): buys missing keys with coins only at an
   * amount the user agreed to. What is missing is worked out when the preview goes ahead.
   */
  async oneKeyOpen({ waitMs }: { waitMs?: number } = {}): Promise<void> {
    let oneKey = false;
    await this.preview(
      () => {
        const vip = Get.maybeFind(MainController)?.userInfo?.vipLv ?? 0;
        const missing = missingKeys(this.details, this.keyCount);
        const step = oneKeyStep(vip, this.oneKeyConfirmed, missing.keys);
        oneKey = step !== 'plain';
        // Only the question is waited for; without one the answer is at hand and the overlay stays drawn.
        return step === 'ask' ? this.confirmOneKey(missing) : true;
      },
      () => oneKey,
      waitMs,
    );
  }

  private async confirmOneKey(missing: { keys: number; coins: number }): Promise<boolean> {
    if ((await this.views.confirmOneKey(missing.keys, missing.coins)) !== true) return false;
    this.oneKeyConfirmed = true;
    return true;
  }

  /** "透视20个宝箱" (`oneKey` false) or a one-key preview whose missing keys the user agreed to buy. */
  async keysOpen(oneKey = false): Promise<void> {
    await this.preview(undefined, () => oneKey);
  }

  private async preview(
    ask: (() => Promise<boolean> | boolean) | undefined,
    oneKey: () => boolean,
    waitMs?: number,
  ): Promise<void> {
    let closed: Promise<unknown> | undefined;
    await this.pay.run({
      waitMs,
      ask,
      // The result page is a page of its own: pushed, read after and released each in a task of its own.
      paced: true,
      send: () => Repository.keysOpen(this.casesId, oneKey() ? 1 : 0),
      refused: (code) => {
        // Too few keys: the purchase sheet, as "购买" opens it.
        if (code === 4009) void this.buyKeys();
      },
      done: (list: KeysOpenData[]) => {
        this.lastResults = list;
        closed = this.views.openResult({
          result: list,
          caseInfo: this.details ?? this.detailsStandIn(),
          needAni: true,
          canExchange: true,
          time: this.details?.buyTimeout ?? 0,
        });
        return { closed };
      },
      reread: () => this.getKeyNum(),
    });
    void closed?.then((r) => this.catchResult(r));
  }

  /** Before the details have come, the result page still gets the case it was opened for. */
  private detailsStandIn(): CaseDetailsData {
    return Object.assign(new CaseDetailsData(), { casesId: this.casesId });
  }

  /** What the result page or the history sheet closed with. */
  catchResult(result: unknown): void {
    if (this.isClosed) return;
    if (result === true) {
      // The delay dies with the page: no preview after the user has left.
      void this.oneKeyOpen({ waitMs: RETRY_DELAY_MS });
    } else if (result === 'exchange') {
      this.sounds.play(SOUND_EXCHANGE_SUCCESS);
      this.views.exchangeSuccess();
    }
  }

  /** A recent preview of anyone: its skins, not exchangeable. */
  async toDetails(id: number): Promise<void> {
    await this.pay.run({
      readUser: false,
      send: () => Repository.getKeysHistoryPrize(id),
      done: (list: KeysOpenData[]) => {
        this.lastResults = list;
        if (list.length === 0) return;
        void this.views.openResult({
          result: list,
          caseInfo: this.details ?? this.detailsStandIn(),
          needAni: false,
          canExchange: false,
          time: 0,
        });
      },
    });
  }
}
