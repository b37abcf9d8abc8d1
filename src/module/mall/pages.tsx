import { lazyView, tab } from '../../common/page';

/** The mall keeps its lists and sort while other tabs are shown: it lives as long as the main page. */
export const mallTab = tab({
  keepAlive: true,
  controller: async () => new (await import('../../controller/mall_controller')).MallController(),
  view: lazyView(
    () => import('./mall_page'),
    (m) => m.Mall,
  ),
});
