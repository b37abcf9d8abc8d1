import { lazyView, tab } from '../../common/page';

/** The backpack is a member's own: rebuilt on every visit, and only with a user held. */
export const packageTab = tab({
  keepAlive: false,
  login: true,
  view: lazyView(
    () => import('../../common/placeholder_pages'),
    (m) => m.Package,
  ),
});
