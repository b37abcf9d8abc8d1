/*
 * Maps the key case details route and the key result route to their page definitions: the
 * arguments each route takes, an async factory for its controller, and a lazily loaded view.
 * Controller and view modules arrive through dynamic `import()` when a page is built, while the
 * entity classes are imported statically because `args` needs them at once.
 */
import { lazyView, page } from '../../common/page';
import { ArgKinds as K } from '../../common/route_args';
import { CaseDetailsData } from '../../data/case_details_entity';
import { CaseListDataItems } from '../../data/case_list_entity';
import { KeysOpenData } from '../../data/keys_open_entity';
import { RouteName } from '../../route_name';
import { keyCaseDetailsViews } from './key_case_details_views';
import { keysResultViews } from './keys_result_views';

export const keyCasePages = {
  [RouteName.keyCaseDetails]: page({
    args: { case: K.entity(CaseListDataItems, 'a CaseListDataItems') },
    controller: async (a) =>
      new (await import('../../controller/knows_case_controller')).KnowsCaseController(a.case, keyCaseDetailsViews),
    view: lazyView(
      () => import('./key_case_details_page'),
      (m) => m.KeyCaseDetails,
    ),
  }),
  [RouteName.keyCaseResult]: page({
    args: {
      result: K.listOf(KeysOpenData, 'KeysOpenData'),
      caseInfo: K.entity(CaseDetailsData, 'a CaseDetailsData'),
      needAni: K.flag,
      canExchange: K.flag,
      time: K.integer,
    },
    // The history sheet's result page opens over the key case page's: each has its own controller.
    perPage: true,
    // Positional arguments in another order than `args`: `needAni` goes before `caseInfo`. Both
    // flags have the same type, so the compiler would not notice them swapped.
    controller: async (a) =>
      new (await import('../../controller/keys_result_controller')).KeysResultController(
        a.result,
        a.needAni,
        a.caseInfo,
        a.canExchange,
        a.time,
        keysResultViews,
      ),
    view: lazyView(
      () => import('./keys_result_page'),
      (m) => m.KeysResult,
    ),
  }),
};
