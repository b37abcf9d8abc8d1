import { lazyView, page, tab } from '../../common/page';
import { ArgKinds as K } from '../../common/route_args';
import { RouteName } from '../../route_name';

const placeholders = () => import('../../common/placeholder_pages');

// Pages about the member's own account and money need a user; every opener sends a visitor to the
// login page instead, so the gate is the page's.
export const minePages = {
  [RouteName.setting]: page({ login: true, view: lazyView(placeholders, (m) => m.Setting) }),
  [RouteName.changeInfo]: page({ args: { type: K.integer }, view: lazyView(placeholders, (m) => m.ChangeInfo) }),
  [RouteName.myBill]: page({ login: true, view: lazyView(placeholders, (m) => m.MyBill) }),
  [RouteName.myPromotion]: page({ login: true, view: lazyView(placeholders, (m) => m.Promotion) }),
  [RouteName.recharge]: page({ login: true, view: lazyView(placeholders, (m) => m.Recharge) }),
  [RouteName.buyCoin]: page({ view: lazyView(placeholders, (m) => m.BuyCoin) }),
  [RouteName.message]: page({ view: lazyView(placeholders, (m) => m.MessagePage) }),
  [RouteName.messageDetails]: page({ args: { id: K.integer }, view: lazyView(placeholders, (m) => m.MessageDetails) }),
  [RouteName.setProxy]: page({
    view: lazyView(
      () => import('./http_proxy_page'),
      (m) => m.HttpProxyPage,
    ),
  }),
};

export const mineTab = tab({ keepAlive: false, view: lazyView(placeholders, (m) => m.Mine) });
