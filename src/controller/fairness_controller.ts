import type { FairnessHistoryData } from '../data/fairness_history_entity';
import type { FairnessKeysData } from '../data/fairness_keys_entity';
import { Repository } from '../net/repository';
import { Controller, Rx } from '../state';

/** The end-of-list signals of the history list's load-more footer. */
export interface LoadMoreSignals {
  finishLoad(opts: { noMore: boolean }): void;
}

export const UPDATED_MARK_MS = 3000;
export const NO_MORE_DELAY_MS = 1000;

/** The first `count` server-key hashes; fewer when the server sent fewer. */
export function hashesFor(keys: FairnessKeysData | undefined, count: number): string[] {
  return (keys?.serverKeys ?? []).slice(0, count);
}

/** State of one opening of the fairness dialog; created per opening and closed with it. */
export class FairnessController extends Controller {
  readonly tab = new Rx(true);
  readonly count = new Rx(1);
  readonly updated = new Rx(false);
  keys: FairnessKeysData | undefined;
  history: FairnessHistoryData | undefined;
  /** Set by the history list when it mounts. */
  loadControl: LoadMoreSignals | undefined;

  override onInit(): void {
    void this.getFairnessKeys();
    void this.getFairnessHistory();
  }

  async getFairnessKeys(): Promise<void> {
    try {
      const keys = await Repository.getFairnessKeys();
      if (this.isClosed) return;
      this.keys = keys;
      this.update();
    } catch {
      // The dialog keeps what it shows; a refusal was toasted by the client.
    }
  }

  /** Loads page 1, or the next page; resolves false when the request failed (no signal is sent then). */
  async getFairnessHistory({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<boolean> {
    const held = this.history;
    if (isLoadMore && (held?.page ?? 1) === held?.totalPage) {
      this.loadControl?.finishLoad({ noMore: true });
      return true;
    }
    const page = isLoadMore ? (held?.page ?? 0) + 1 : 1;
    let answer: FairnessHistoryData;
    try {
      answer = await Repository.getFairnessHistory(page);
    } catch {
      return false;
    }
    if (this.isClosed) return true;
    const current = this.history;
    if (answer.page === 1 || !current) {
      this.history = answer;
    } else if ((current.page ?? 0) < (answer.page ?? 0) && (answer.data?.length ?? 0) > 0) {
      current.page = answer.page;
      current.totalPage = answer.totalPage;
      current.data = [...(current.data ?? []), ...(answer.data ?? [])];
    }
    if (isLoadMore) {
      const h = this.history;
      if ((h?.page ?? 1) === h?.totalPage) {
        this.setTimer(() => this.loadControl?.finishLoad({ noMore: true }), NO_MORE_DELAY_MS);
      } else {
        this.loadControl?.finishLoad({ noMore: false });
      }
    }
    this.update();
    return true;
  }

  async changeKey(): Promise<void> {
    let key: string;
    try {
      key = await Repository.changeKey();
    } catch {
      return;
    }
    if (this.isClosed) return;
    if (this.keys) this.keys.casesKeys = key;
    this.updated.set(true);
    this.setTimer(() => this.updated.set(false), UPDATED_MARK_MS);
    this.update();
  }
}
