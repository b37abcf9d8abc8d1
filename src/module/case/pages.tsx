import { lazyClass, lazyView, page, tab } from '../../common/page';
import { ArgKinds as K } from '../../common/route_args';
import { CaseListDataItems } from '../../data/case_list_entity';
import { RouteName } from '../../route_name';
import { winNoticeViews } from '../battle/pages';

export const casePages = {
  [RouteName.caseDetails]: page({
    args: { case: K.entity(CaseListDataItems, 'a CaseListDataItems'), type: K.integer },
    // A drop in the ticker of one case page opens another case page above it.
    perPage: true,
    controller: async (a) => {
      const { CaseDetailsController } = await import('../../controller/case_details_controller');
      return new CaseDetailsController(a.case, a.type);
    },
    view: lazyView(
      () => import('./case_details_page'),
      (m) => m.CaseDetails,
    ),
  }),
  [RouteName.textCaseList]: page({
    view: lazyView(
      () => import('./test_case_list'),
      (m) => m.TestCaseList,
    ),
  }),
  [RouteName.rank]: page({
    controller: async () => new (await import('../../controller/rank_controller')).RankController(),
    view: lazyView(
      () => import('./rank_list_page'),
      (m) => m.RankList,
    ),
  }),
};

const caseController = lazyClass(async () => (await import('../../controller/case_controller')).CaseController);

const homeView = lazyView(
  () => import('./case_list'),
  (m) => m.CaseList,
);

/**
 * Asks for the home's chunk (its view and controller share one) without opening the tab: called once the tab bar
 * has been drawn, ahead of the home's lists, as the chunk and its build take longer than the lists and their pictures.
 * Settles once both have come or failed (the tab shows a failure itself).
 */
export function fetchHomeChunk(): Promise<void> {
  const settled = () => undefined;
  return Promise.all([caseController.load(), homeView.load()]).then(settled, settled);
}

/**
 * The home tab. Its chunk is fetched just after the tab bar's first frame (it is no part of that frame), ahead of
 * the tab's opening. Its controller is the app's one live event hub: a second main page (an unknown route opens one)
 * shares it instead of replacing it, which would close the socket under the first page.
 */
export const homeTab = tab({
  keepAlive: true,
  controller: async () => new (await caseController.load())(winNoticeViews),
  shareWith: caseController,
  view: homeView,
});
