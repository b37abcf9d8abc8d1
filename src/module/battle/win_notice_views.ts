import type { CaseViews } from '../../controller/case_controller';

// The home tab hands these to the hub; the notice's chunk is fetched when the first win arrives.
export const winNoticeViews: CaseViews = {
  showWin: (win) => void import('./win_notice').then((m) => m.showWinNotice(win)),
};
