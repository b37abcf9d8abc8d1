import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CaseDetailsController } from '../controller/case_details_controller';
import { LoginController } from '../controller/login_controller';
import { BattleListDataData } from '../data/battle_list_entity';
import { BattleOpenResultDataItems } from '../data/battle_open_result_entity';
import { CaseDetailsData } from '../data/case_details_entity';
import { CaseListDataItems } from '../data/case_list_entity';
import { KeysOpenData } from '../data/keys_open_entity';
import { isMainPageRoute } from '../main_page';
import { CaseDetails } from '../module/case/case_details_page';
import { Login } from '../module/login/login_page';
import { HttpProxyPage } from '../module/mine/http_proxy_page';
import { Rx } from '../state';
import { IntegralReal } from '../utils/json_codec';
import { TitleWebView } from '../web/title_webview';
import { NavigatorCore } from './navigator';
import * as P from './placeholder_pages';
import { RouteArgumentError } from './route_args';
import { RouteManager } from './router_build';

vi.mock('../utils/sp_util', () => ({ SpUtil: { getString: () => '', putString: async () => {} } }));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn() }));
vi.mock('../controller/main_controller', () => ({ MainController: class {} }));
vi.mock('../settings', () => ({ apiOrigin: '', chatBaseUrl: '', isProduction: true }));
// Pages whose controllers load on open get requests that never answer.
vi.mock('../net/repository', () => ({
  Repository: new Proxy({}, { get: () => () => new Promise(() => {}) }),
}));

const caseItem = new CaseListDataItems();
const room = new BattleListDataData();
const caseInfo = new CaseDetailsData();
const keys = [new KeysOpenData(), new KeysOpenData()];
const won = [new BattleOpenResultDataItems()];

type Row = [name: string, args: Record<string, unknown> | undefined, page: unknown, props: Record<string, unknown>];

// Every route, with the arguments its callers pass, and what the page receives.
const routes: Row[] = [
  ['/login', undefined, Login, { controller: expect.any(LoginController) }],
  ['/setting', undefined, P.Setting, {}],
  ['/caseDetails', { case: caseItem, type: 1 }, CaseDetails, { controller: expect.any(CaseDetailsController) }],
  ['/changeInfo', { type: 6 }, P.ChangeInfo, { type: 6 }],
  ['/keyCaseDetails', { case: caseItem }, P.KeyCaseDetails, { caseItem, index: expect.any(Rx) }],
  [
    '/keyCaseResult',
    { result: keys, caseInfo, needAni: true, canExchange: false, time: 30 },
    P.KeysResult,
    { result: keys, caseInfo, needAni: true, canExchange: false, time: 30 },
  ],
  ['/myBill', undefined, P.MyBill, {}],
  ['/myPromotion', undefined, P.Promotion, {}],
  ['/textCaseList', undefined, P.TestCaseList, {}],
  ['/recharge', undefined, P.Recharge, {}],
  ['/buyCoin', undefined, P.BuyCoin, {}],
  [
    '/titleWeb',
    { url: 'https://a.example/x.html', title: '帮助' },
    TitleWebView,
    { url: 'https://a.example/x.html', title: '帮助' },
  ],
  ['/rank', undefined, P.RankList, {}],
  ['/createBattle', undefined, P.CreateBattle, { labelStyle: { color: '#A6B2CD', fontSize: 16 } }],
  ['/battleDetails', { room }, P.BattleDetails, { room }],
  [
    '/battleOpenResult',
    { result: won, animation: false, totalPrice: 5.5, gap: new IntegralReal(2) },
    P.BattleResult,
    { result: won, animation: false, totalPrice: 5.5, gap: 2 },
  ],
  ['/message', undefined, P.MessagePage, {}],
  ['/messageDetails', { id: 42 }, P.MessageDetails, { id: 42 }],
  ['/set_proxy', undefined, HttpProxyPage, {}],
];

// Arguments each route refuses: a missing key, another kind, or no map at all.
const refused: [name: string, args: unknown, key: string | undefined][] = [
  ['/caseDetails', { case: caseItem }, 'type'],
  ['/caseDetails', { type: 1 }, 'case'],
  ['/caseDetails', { case: caseItem, type: '1' }, 'type'],
  ['/caseDetails', { case: caseItem, type: 1.5 }, 'type'],
  ['/caseDetails', { case: caseItem, type: new IntegralReal(1) }, 'type'],
  ['/caseDetails', { case: { casesId: 1 }, type: 1 }, 'case'],
  ['/caseDetails', { case: new CaseDetailsData(), type: 1 }, 'case'],
  ['/caseDetails', undefined, undefined],
  ['/caseDetails', [caseItem, 1], undefined],
  ['/changeInfo', { type: null }, 'type'],
  ['/keyCaseDetails', {}, 'case'],
  ['/keyCaseResult', { result: keys, caseInfo, needAni: 1, canExchange: false, time: 30 }, 'needAni'],
  ['/keyCaseResult', { result: [...keys, {}], caseInfo, needAni: true, canExchange: false, time: 30 }, 'result'],
  ['/keyCaseResult', { result: keys[0], caseInfo, needAni: true, canExchange: false, time: 30 }, 'result'],
  ['/keyCaseResult', { result: keys, caseInfo, needAni: true, canExchange: false }, 'time'],
  ['/titleWeb', { url: 'https://a.example' }, 'title'],
  ['/titleWeb', { url: new URL('https://a.example'), title: 't' }, 'url'],
  ['/battleDetails', { room: caseItem }, 'room'],
  // The unmistakable integer 5 (a bigint) where a real is listed.
  ['/battleOpenResult', { result: won, animation: true, totalPrice: 5n, gap: 0.5 }, 'totalPrice'],
  ['/battleOpenResult', { result: won, animation: true, totalPrice: '5.0', gap: 0.5 }, 'totalPrice'],
  ['/battleOpenResult', { result: won, animation: true, totalPrice: 5.5 }, 'gap'],
  ['/messageDetails', { id: '42' }, 'id'],
];

describe('route table', () => {
  it.each(routes)('%s opens its page with its arguments', (name, args, page, props) => {
    const route = RouteManager.generateRoute(name, args);
    expect(route.name).toBe(name);
    const dispose = route.setup?.();
    try {
      const el = route.render() as ReactElement<Record<string, unknown>>;
      expect(el.type).toBe(page);
      expect(el.props).toEqual(props);
    } finally {
      dispose?.();
    }
  });

  it.each(refused)('%s refuses %o', (name, args, key) => {
    let error: unknown;
    try {
      RouteManager.generateRoute(name, args);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RouteArgumentError);
    expect((error as RouteArgumentError).key).toBe(key);
  });

  it('gives the key-case page a fresh observable at 0 each time it opens', () => {
    const index = () =>
      (
        RouteManager.generateRoute('/keyCaseDetails', { case: caseItem }).render() as ReactElement<{
          index: Rx<number>;
        }>
      ).props.index;
    const a = index();
    const b = index();
    expect(a).toBeInstanceOf(Rx);
    expect([a.value, b.value, a === b]).toEqual([0, 0, false]);
  });

  it.each(['/', '', 'null', null, '/nowhere', '/Login', '/login/', ' /login'])('%o gives a main page', (name) => {
    expect(isMainPageRoute(RouteManager.generateRoute(name, { anything: 1 }))).toBe(true);
  });

  it('routes without arguments ignore whatever is passed', () => {
    expect(isMainPageRoute(RouteManager.generateRoute('/login', 'not a map'))).toBe(false);
  });

  it('a refused push through the navigator rejects and leaves the stack as it was', async () => {
    const nav = new NavigatorCore();
    nav.setRouteFactory((name, args) =>
      name === '/' ? { name, render: () => null } : RouteManager.generateRoute(name, args),
    );
    nav.start('/');
    await expect(
      nav.pushNamed('/battleOpenResult', { result: won, animation: true, totalPrice: 5n, gap: 1 }),
    ).rejects.toThrow(RouteArgumentError);
    expect(nav.entries.map((e) => e.name)).toEqual(['/']);
  });
});
