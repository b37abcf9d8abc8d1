import type { CaseDetailsData } from '../data/case_details_entity';
import type { KeysHistoryData } from '../data/keys_history_entity';
import type { KeysOpenData } from '../data/keys_open_entity';
import { Repository } from '../net/repository';
import { Controller, Rx } from '../state';
import type { KeysResultArgs } from './keys_result_controller';
import { loadPart } from './load_part';
import { PayingAction } from './paying_action';

export type RecordState = 'exchanged' | 'exchangeable' | 'expired' | 'none';

/** Whole seconds since 1970. */
const nowSeconds = (ms: number) => Math.floor(ms / 1000);

/** A record's state cell at `now` (seconds). */
export function recordState(record: KeysHistoryData, now: number): RecordState {
  const expire = record.expireTime ?? 0;
  if (record.status === 6) return 'exchanged';
  if (record.status === 1 && now < expire) return 'exchangeable';
  if (now >= expire) return 'expired';
  return 'none';
}

/** The result page's arguments for a record: two seconds of margin, so a tap at the end does not fail. */
export function reopenArgs(record: KeysHistoryData, now: number): Pick<KeysResultArgs, 'canExchange' | 'time'> {
  const left = (record.expireTime ?? 0) - now;
  const canExchange = record.status === 1 && now < (record.expireTime ?? 0);
  return { canExchange, time: left <= 1 ? 0 : left - 2 };
}

/** What the history sheet opens over itself. */
export interface KeysHistoryViews {
  /** The result page of a record; resolves with what it closed with. */
  openResult(args: KeysResultArgs): Promise<unknown>;
}

/** What the sheet closes with after a record's result page: "再次透视" (true) or an exchange. */
export type KeysHistoryResult = true | 'exchange';

/** The user's previews of one key case, with a 1 s clock for their exchange windows. */
export class KeysHistoryController extends Controller {
  records: KeysHistoryData[] | undefined;
  lastResults: KeysOpenData[] | undefined;
  readonly now: Rx<number>;
  /** A record's skins are on their way to the result page, where they can be exchanged. */
  readonly pay = new PayingAction(this, () => void this.getKeysHistory());

  constructor(
    readonly details: CaseDetailsData,
    private readonly views: KeysHistoryViews,
    private readonly clock: () => number = () => Date.now(),
  ) {
    super();
    this.now = new Rx(nowSeconds(clock()));
  }

  override onInit(): void {
    void this.getKeysHistory();
    this.setPeriodic(() => this.now.set(nowSeconds(this.clock())), 1000);
  }

  getKeysHistory(): Promise<void> {
    return loadPart(
      this,
      () => Repository.getKeysHistory(this.details.casesId ?? 0),
      (records) => {
        this.records = records;
      },
    );
  }

  /**
   * A tap on a record: its skins on the result page, exchangeable while its window is open. Resolves with what the
   * sheet closes with once that page has gone, if anything.
   */
  async toDetails(record: KeysHistoryData): Promise<KeysHistoryResult | undefined> {
    const now = nowSeconds(this.clock());
    let closed: Promise<unknown> | undefined;
    await this.pay.run({
      readUser: false,
      send: () => Repository.getKeysHistoryPrize(record.id ?? 0),
      done: (list: KeysOpenData[]) => {
        this.lastResults = list;
        if (list.length === 0) return;
        closed = this.views.openResult({
          result: list,
          caseInfo: this.details,
          needAni: false,
          ...reopenArgs(record, now),
        });
      },
    });
    const result = await closed;
    if (this.isClosed) return undefined;
    return result === true || result === 'exchange' ? result : undefined;
  }
}
