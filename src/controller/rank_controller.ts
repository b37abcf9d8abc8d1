import type { LuckRankData } from '../data/luck_rank_entity';
import type { RankUserData } from '../data/rank_user_entity';
import { Repository } from '../net/repository';
import { Controller, Rx } from '../state';
import { loadPart } from './load_part';

/** The rankings page: the level ranking (page 0) and the luck ranking (page 1), each loaded once. */
export class RankController extends Controller {
  readonly page = new Rx(0);
  luckRanks: LuckRankData[] = [];
  levelRanks: RankUserData[] = [];

  override onInit(): void {
    void this.getLevelRank();
    void this.getLuckRank();
  }

  // A ranking that fails to load stays blank.
  async getLevelRank(): Promise<void> {
    await loadPart(
      this,
      () => Repository.getUserRank(),
      (list) => (this.levelRanks = list),
    );
  }

  async getLuckRank(): Promise<void> {
    await loadPart(
      this,
      () => Repository.getLuckRank(),
      (list) => (this.luckRanks = list),
    );
  }
}
