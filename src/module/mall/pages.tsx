import { lazyView, tab } from '../../common/page';

export const mallTab = tab({
  keepAlive: true,
  view: lazyView(
    () => import('../../common/placeholder_pages'),
    (m) => m.Mall,
  ),
});
