import type { LuckRankData } from '../data/luck_rank_entity';
import type { RankUserData } from '../data/rank_user_entity';
import { Repository } from '../net/repository';
import { Controller, Rx } from '../state';

/** The rankings page: the level ranking (page 0) and the luck ranking (page 1), each loaded once. */
export class RankController extends Controller {
  readonly page = new Rx(0);
  luckRanks: LuckRankData[] = [];
  levelRanks: RankUserData[] = [];

  override onInit(): void {
    void this.getLevelRank();
    void this.getLuckRank();
  }

  async getLevelRank(): Promise<void> {
    try {
      const list = await Repository.getUserRank();
      if (this.isClosed) return;
      this.levelRanks = list;
      this.update();
    } catch {
      // The page stays blank for this ranking.
    }
  }

  async getLuckRank(): Promise<void> {
    try {
      const list = await Repository.getLuckRank();
      if (this.isClosed) return;
      this.luckRanks = list;
      this.update();
    } catch {
      // As above.
    }
  }
}
