import { BattleListDataData } from '../data/battle_list_entity';
import { BattleOpenResultDataItems } from '../data/battle_open_result_entity';
import { CaseDetailsData } from '../data/case_details_entity';
import { CaseListDataItems } from '../data/case_list_entity';
import { KeysOpenData } from '../data/keys_open_entity';
import { mainPageRoute } from '../main_page';
import { caseDetailsRoute } from '../module/case/case_details_page';
import { createLoginPage } from '../module/login/login_page';
import { HttpProxyPage } from '../module/mine/http_proxy_page';
import { RouteName } from '../route_name';
import { Rx } from '../state';
import { TitleWebView } from '../web/title_webview';
import type { PageRoute } from './page_route';
import {
  BattleDetails,
  BattleResult,
  BuyCoin,
  ChangeInfo,
  CreateBattle,
  KeyCaseDetails,
  KeysResult,
  MessageDetails,
  MessagePage,
  MyBill,
  Promotion,
  RankList,
  Recharge,
  Setting,
  TestCaseList,
} from './placeholder_pages';
import { ArgKinds as K, takeArgs } from './route_args';

type PageBuild = Omit<PageRoute, 'name'>;

interface RouteRow {
  name: string;
  build(args: unknown): PageBuild;
}

const caseItem = K.entity(CaseListDataItems, 'a CaseListDataItems');

function plain(render: PageBuild['render']): (args: unknown) => PageBuild {
  return () => ({ render });
}

// Compared whole, in this order; the first equal name builds its page. Every argument is required.
const routes: readonly RouteRow[] = [
  { name: RouteName.login, build: () => createLoginPage() },
  { name: RouteName.setting, build: plain(() => <Setting />) },
  {
    name: RouteName.caseDetails,
    build: (args) => {
      const a = takeArgs(RouteName.caseDetails, args, { case: caseItem, type: K.integer });
      return caseDetailsRoute(a.case, a.type);
    },
  },
  {
    name: RouteName.changeInfo,
    build: (args) => {
      const a = takeArgs(RouteName.changeInfo, args, { type: K.integer });
      return { render: () => <ChangeInfo type={a.type} /> };
    },
  },
  {
    name: RouteName.keyCaseDetails,
    build: (args) => {
      const a = takeArgs(RouteName.keyCaseDetails, args, { case: caseItem });
      const index = new Rx(0);
      return { render: () => <KeyCaseDetails caseItem={a.case} index={index} /> };
    },
  },
  {
    name: RouteName.keyCaseResult,
    build: (args) => {
      const a = takeArgs(RouteName.keyCaseResult, args, {
        result: K.listOf(KeysOpenData, 'KeysOpenData'),
        caseInfo: K.entity(CaseDetailsData, 'a CaseDetailsData'),
        needAni: K.flag,
        canExchange: K.flag,
        time: K.integer,
      });
      return {
        render: () => (
          <KeysResult
            result={a.result}
            needAni={a.needAni}
            caseInfo={a.caseInfo}
            canExchange={a.canExchange}
            time={a.time}
          />
        ),
      };
    },
  },
  { name: RouteName.myBill, build: plain(() => <MyBill />) },
  { name: RouteName.myPromotion, build: plain(() => <Promotion />) },
  { name: RouteName.textCaseList, build: plain(() => <TestCaseList />) },
  { name: RouteName.recharge, build: plain(() => <Recharge />) },
  { name: RouteName.buyCoin, build: plain(() => <BuyCoin />) },
  {
    name: RouteName.titleWeb,
    build: (args) => {
      const a = takeArgs(RouteName.titleWeb, args, { url: K.text, title: K.text });
      return { render: () => <TitleWebView url={a.url} title={a.title} /> };
    },
  },
  { name: RouteName.rank, build: plain(() => <RankList />) },
  {
    name: RouteName.createBattle,
    build: plain(() => <CreateBattle labelStyle={{ color: '#A6B2CD', fontSize: 16 }} />),
  },
  {
    name: RouteName.battleDetails,
    build: (args) => {
      const a = takeArgs(RouteName.battleDetails, args, { room: K.entity(BattleListDataData, 'a BattleListDataData') });
      return { render: () => <BattleDetails room={a.room} /> };
    },
  },
  {
    name: RouteName.battleOpenResult,
    build: (args) => {
      const a = takeArgs(RouteName.battleOpenResult, args, {
        result: K.listOf(BattleOpenResultDataItems, 'BattleOpenResultDataItems'),
        animation: K.flag,
        totalPrice: K.real,
        gap: K.real,
      });
      return {
        render: () => <BattleResult result={a.result} animation={a.animation} totalPrice={a.totalPrice} gap={a.gap} />,
      };
    },
  },
  { name: RouteName.message, build: plain(() => <MessagePage />) },
  {
    name: RouteName.messageDetails,
    build: (args) => {
      const a = takeArgs(RouteName.messageDetails, args, { id: K.integer });
      return { render: () => <MessageDetails id={a.id} /> };
    },
  },
  { name: RouteName.setProxy, build: plain(() => <HttpProxyPage />) },
];

/** The app's page factory: every page is opened by route name with a map of named arguments. */
export class RouteManager {
  /**
   * Builds a new page for the name; an empty, "null", "/" or unknown name gives a main page. Throws
   * `RouteArgumentError` when an argument is missing or of another kind, so the push opens nothing.
   */
  static generateRoute(name: string | null | undefined, args?: unknown): PageRoute {
    const routeName = name ?? '';
    if (routeName === '' || routeName === 'null' || routeName === RouteName.main) return mainPageRoute(routeName);
    const row = routes.find((r) => r.name === routeName);
    if (!row) return mainPageRoute(routeName);
    return { name: routeName, ...row.build(args) };
  }
}
