import type { FairnessHistoryDataData } from '../data/fairness_history_entity';
import type { FairnessKeysData } from '../data/fairness_keys_entity';
import { Repository } from '../net/repository';
import { Controller, Rx } from '../state';
import type { PagedState } from '../utils/paged_list';
import { loadPart } from './load_part';
import { PagedFeed } from './paged_feed';

const UPDATED_MARK_MS = 3000;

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
  readonly historyFeed = new PagedFeed<FairnessHistoryDataData>(this, (page) => Repository.getFairnessHistory(page));

  /** The pages held so far; undefined until the first one arrives. */
  get history(): PagedState<FairnessHistoryDataData> | undefined {
    return this.historyFeed.state;
  }

  override onInit(): void {
    void this.getFairnessKeys();
    void this.getFairnessHistory();
  }

  async getFairnessKeys(): Promise<void> {
    await loadPart(
      this,
      () => Repository.getFairnessKeys(),
      (keys) => (this.keys = keys),
    );
  }

  /** Loads page 1, or the next page; resolves false when the request failed. */
  async getFairnessHistory({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<boolean> {
    const result = await this.historyFeed.load({ isLoadMore });
    return result.outcome !== 'failed';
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
