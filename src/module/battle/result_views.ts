import type { ResultViews } from '../../controller/battle_result_controller';
import { whenIdle } from '../../utils/after_frame';

const prizeDialog = () => import('../keycase/widget/one_prize_dialog');

// As small as the room's hooks, for the same reason: the popup's chunk comes with the first high-grade skin, or
// ahead of it once the page knows one is coming.
export const resultViews: ResultViews = {
  // Resolves once the popup has closed, in whatever way.
  showPrize: async (item) => {
    const { showOnePrizeDialog, prizeGold } = await prizeDialog();
    return showOnePrizeDialog({ name: item.name?.zh ?? '', imageUrl: item.imageUrl ?? '', color: prizeGold }).result;
  },
  // Its style sheet, inserted, restyles the page once, and its pictures are decoded: better while the reveal runs
  // than in the popup's first frame.
  preparePrize: () => void prizeDialog().then((dialog) => dialog.preparePrizePictures()),
};

let openingPrepared = false;

/**
 * Readies the result page of a room's openings while the room is looked at, in an idle moment, once: the page's
 * scripts and style sheets, and the audio its high prize plays. Left to the opening, the chunks were asked for in
 * the task that handles its answer, and the audio was set up at the first high prize: each a task of 50 to 80 ms at
 * the start of the reveal on a slow phone. Returns a cancel step for a room left before that moment came: a later
 * room then readies it instead.
 */
export function prepareOpeningResult(): () => void {
  if (openingPrepared) return () => {};
  openingPrepared = true;
  let ran = false;
  const cancel = whenIdle(() => {
    ran = true;
    void import('./battle_result_page');
    void import('../../platform/sound').then((sound) => sound.prepareAudio());
  });
  return () => {
    if (ran) return;
    cancel();
    openingPrepared = false;
  };
}
