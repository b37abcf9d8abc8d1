/*
 * Ties the titled web route to its text arguments and a view imported on demand.
 */
import { lazyView, page } from '../common/page';
import { ArgKinds as K } from '../common/route_args';
import { RouteName } from '../route_name';

export const webPages = {
  [RouteName.titleWeb]: page({
    args: { url: K.text, title: K.text },
    view: lazyView(
      () => import('./title_webview'),
      (m) => m.TitleWebPage,
    ),
  }),
};
