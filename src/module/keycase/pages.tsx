import { page } from '../../common/page';
import { ArgKinds as K } from '../../common/route_args';
import { standIn } from '../../common/stand_in';
import { CaseDetailsData } from '../../data/case_details_entity';
import { CaseListDataItems } from '../../data/case_list_entity';
import { KeysOpenData } from '../../data/keys_open_entity';
import { RouteName } from '../../route_name';

export const keyCasePages = {
  [RouteName.keyCaseDetails]: page({
    args: { case: K.entity(CaseListDataItems, 'a CaseListDataItems') },
    view: standIn((m) => m.KeyCaseDetails),
  }),
  [RouteName.keyCaseResult]: page({
    args: {
      result: K.listOf(KeysOpenData, 'KeysOpenData'),
      caseInfo: K.entity(CaseDetailsData, 'a CaseDetailsData'),
      needAni: K.flag,
      canExchange: K.flag,
      time: K.integer,
    },
    view: standIn((m) => m.KeysResult),
  }),
};
