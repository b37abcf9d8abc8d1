import { mainPageRoute } from '../main_page';
import { battlePages } from '../module/battle/pages';
import { casePages } from '../module/case/pages';
import { keyCasePages } from '../module/keycase/pages';
import { loginPages } from '../module/login/pages';
import { minePages } from '../module/mine/pages';
import { RouteName } from '../route_name';
import { webPages } from '../web/pages';
import { isLoggedIn } from './login_gate';
import type { PageDef } from './page';
import type { PageRoute } from './page_route';

const routeTable = {
  ...loginPages,
  ...casePages,
  ...keyCasePages,
  ...battlePages,
  ...minePages,
  ...webPages,
};

type RouteTable = typeof routeTable;
type PagedRouteName = Exclude<RouteName, typeof RouteName.main>;

// Every route name but the main page's has exactly one page definition.
const _everyRouteHasAPage: Record<PagedRouteName, Pick<PageDef<never>, 'build'>> &
  Record<Exclude<keyof RouteTable, PagedRouteName>, never> = routeTable;
void _everyRouteHasAPage;

/** The arguments each route takes, as the compiler checks a push. */
export type RouteArgsMap = { [N in keyof RouteTable]: RouteTable[N] extends PageDef<infer A> ? A : never } & {
  [RouteName.main]: Record<never, never>;
};

/** The page definition of a route name, if the name is one (compared whole, no patterns). */
export function pageDefOf(name: string): PageDef<unknown> | undefined {
  return Object.hasOwn(routeTable, name) ? (routeTable[name as PagedRouteName] as PageDef<unknown>) : undefined;
}

/** The app's page factory: every page is opened by route name with a map of named arguments. */
export class RouteManager {
  /**
   * Builds a new page for the name; an empty, "null", "/" or unknown name gives a main page. Throws
   * `RouteArgumentError` when an argument is missing or of another kind, so the push opens nothing.
   * A page that needs a user, asked for while none is held, gives the login page instead.
   */
  static generateRoute(name: string | null | undefined, args?: unknown): PageRoute {
    const routeName = name ?? '';
    if (routeName === '' || routeName === 'null' || routeName === RouteName.main) return mainPageRoute(routeName);
    const def = pageDefOf(routeName);
    if (!def) {
      const fallback = mainPageRoute(routeName);
      fallback.fallbackFor = routeName;
      return fallback;
    }
    const built = def.build(routeName, args);
    if (def.login && !isLoggedIn()) return RouteManager.generateRoute(RouteName.login);
    return { name: routeName, ...built };
  }
}
