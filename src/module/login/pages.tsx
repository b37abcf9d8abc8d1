import { lazyView, page } from '../../common/page';
import { RouteName } from '../../route_name';
import { loginViews } from './login_views';

export const loginPages = {
  // The target of every login gate; a new page starts in login mode with empty fields.
  [RouteName.login]: page({
    controller: async () => {
      const { LoginController } = await import('../../controller/login_controller');
      return new LoginController(loginViews);
    },
    view: lazyView(
      () => import('./login_page'),
      (m) => m.Login,
    ),
  }),
};
