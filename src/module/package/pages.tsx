import { tab } from '../../common/page';
import { standIn } from '../../common/stand_in';

/** The backpack is a member's own: rebuilt on every visit, and only with a user held. */
export const packageTab = tab({
  keepAlive: false,
  login: true,
  view: standIn((m) => m.Package),
});
