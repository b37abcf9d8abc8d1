import { lazyView, tab } from '../../common/page';

/** The backpack is a member's own: rebuilt on every visit, and only with a user held. */
export const packageTab = tab({
  keepAlive: false,
  login: true,
  controller: async () => new (await import('../../controller/package_controller')).PackageController(),
  view: lazyView(
    () => import('./package_page'),
    (m) => m.Package,
  ),
});
