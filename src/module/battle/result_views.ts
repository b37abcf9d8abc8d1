import type { ResultViews } from '../../controller/battle_result_controller';

// As small as the room's hooks, for the same reason: the popup's chunk comes with the first high-grade skin.
export const resultViews: ResultViews = {
  // Resolves once the popup has closed, in whatever way.
  showPrize: async (item) => {
    const { showOnePrizeDialog, prizeGold } = await import('../keycase/widget/one_prize_dialog');
    return showOnePrizeDialog({ name: item.name?.zh ?? '', imageUrl: item.imageUrl ?? '', color: prizeGold }).result;
  },
};
