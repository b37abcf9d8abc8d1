/*
 * Runs the route table through `RouteManager.generateRoute` and checks which page each name gives,
 * what that page receives and which arguments are refused. `routes` and `refused` hold the cases;
 * `shownPage` sets a route up and reads the view, arguments and controller off the React element
 * without rendering it. The tests share the `Get` registry, which `holdUser` refills and
 * `afterEach` empties. A test that sets a page up also has to call its disposer, or the page's
 * controller stays open. The last test drives a real `NavigatorCore` to see how refusals and
 * unknown names surface there.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BattleDetailsController } from '../controller/battle_details_controller';
import { BattleResultController } from '../controller/battle_result_controller';
import { BillController } from '../controller/bill_controller';
import { CaseDetailsController } from '../controller/case_details_controller';
import { CreateBattleController } from '../controller/create_battle_controller';
import { KeysResultController } from '../controller/keys_result_controller';
import { KnowsCaseController } from '../controller/knows_case_controller';
import { LoginController } from '../controller/login_controller';
import { MessageController, MessageDetailsController } from '../controller/message_controller';
import { PromotionController } from '../controller/promotion_controller';
import { RankController } from '../controller/rank_controller';
import { RechargeController } from '../controller/recharge_controller';
import { SettingController } from '../controller/setting_controller';
import { BattleListDataData } from '../data/battle_list_entity';
import { BattleOpenResultDataItems } from '../data/battle_open_result_entity';
import { CaseDetailsData } from '../data/case_details_entity';
import { CaseListDataItems } from '../data/case_list_entity';
import { KeysOpenData } from '../data/keys_open_entity';
import { UserInfoData } from '../data/user_info_entity';
import { isMainPageRoute } from '../main_page';
import { BattleDetails } from '../module/battle/battle_details_page';
import { BattleResult } from '../module/battle/battle_result_page';
import { CreateBattle } from '../module/battle/create_battle_page';
import { CaseDetails } from '../module/case/case_details_page';
import { RankList } from '../module/case/rank_list_page';
import { TestCaseList } from '../module/case/test_case_list';
import { KeyCaseDetails } from '../module/keycase/key_case_details_page';
import { KeysResult } from '../module/keycase/keys_result_page';
import { Login } from '../module/login/login_page';
import { MyBill } from '../module/mine/bill/my_bill';
import { ChangeInfo } from '../module/mine/change_info_page';
import { HttpProxyPage } from '../module/mine/http_proxy_page';
import { MessageDetails, MessagePage } from '../module/mine/message_page';
import { Promotion } from '../module/mine/promotion_page';
import { BuyCoin, Recharge } from '../module/mine/recharge/recharge_page';
import { Setting } from '../module/mine/setting_page';
import { Get, type Rx } from '../state';
import { FakeMainController } from '../testing/fake_main_controller';
import { IntegralReal } from '../utils/json_codec';
import { TitleWebPage } from '../web/title_webview';
import { NavigatorCore } from './navigator';
import type { LazyView } from './page';
import { RouteArgumentError } from './route_args';
import { pageDefOf, RouteManager } from './router_build';

// Vitest hoists `vi.mock` calls above the imports, so the page and controller modules imported
// above already get these replacements when they load.
vi.mock('../utils/sp_util', () => ({ SpUtil: { getString: () => '', putString: async () => {} } }));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn() }));
// Importers of the main controller get the fake module, the same one `holdUser` takes its class
// from, so code under test and test agree on the class they look up.
vi.mock('../controller/main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../settings', () => ({ apiOrigin: '', chatBaseUrl: '', isProduction: true }));
// Pages whose controllers load on open get requests that never answer.
vi.mock('../net/repository', () => ({
  Repository: new Proxy({}, { get: () => () => new Promise(() => {}) }),
}));

/**
 * Real instances, because entity arguments are checked with `instanceof`: a plain object with the
 * same fields, such as `{ casesId: 1 }` in `refused`, does not pass.
 */
const caseItem = new CaseListDataItems();
const room = new BattleListDataData();
const caseInfo = new CaseDetailsData();
const keys = [new KeysOpenData(), new KeysOpenData()];
const won = [new BattleOpenResultDataItems()];

/**
 * One tuple per route, which `it.each` spreads over the test's parameters in this order. `page` is
 * compared by identity and `props` by structure; leaving out the last item marks a page that opens
 * without a user.
 */
type Row = [
  name: string,
  args: Record<string, unknown> | undefined,
  page: unknown,
  props: Record<string, unknown>,
  login?: 'login',
];

// Every route, with the arguments its callers pass, and what the page receives; member pages need a user.
const routes: Row[] = [
  ['/login', undefined, Login, { args: {}, controller: expect.any(LoginController) }],
  ['/setting', undefined, Setting, { args: {}, controller: expect.any(SettingController) }, 'login'],
  [
    '/caseDetails',
    { case: caseItem, type: 1 },
    CaseDetails,
    { args: { case: caseItem, type: 1 }, controller: expect.any(CaseDetailsController) },
  ],
  ['/changeInfo', { type: 6 }, ChangeInfo, { args: { type: 6 } }],
  [
    '/keyCaseDetails',
    { case: caseItem },
    KeyCaseDetails,
    { args: { case: caseItem }, controller: expect.any(KnowsCaseController) },
  ],
  [
    '/keyCaseResult',
    { result: keys, caseInfo, needAni: true, canExchange: false, time: 30 },
    KeysResult,
    {
      args: { result: keys, caseInfo, needAni: true, canExchange: false, time: 30 },
      controller: expect.any(KeysResultController),
    },
  ],
  ['/myBill', undefined, MyBill, { args: {}, controller: expect.any(BillController) }, 'login'],
  ['/myPromotion', undefined, Promotion, { args: {}, controller: expect.any(PromotionController) }, 'login'],
  ['/textCaseList', undefined, TestCaseList, { args: {} }],
  ['/recharge', undefined, Recharge, { args: {}, controller: expect.any(RechargeController) }, 'login'],
  ['/buyCoin', undefined, BuyCoin, { args: {} }],
  [
    '/titleWeb',
    { url: 'https://a.example/x.html', title: '帮助' },
    TitleWebPage,
    { args: { url: 'https://a.example/x.html', title: '帮助' } },
  ],
  ['/rank', undefined, RankList, { args: {}, controller: expect.any(RankController) }],
  ['/createBattle', undefined, CreateBattle, { args: {}, controller: expect.any(CreateBattleController) }, 'login'],
  ['/battleDetails', { room }, BattleDetails, { args: { room }, controller: expect.any(BattleDetailsController) }],
  [
    '/battleOpenResult',
    { result: won, animation: false, totalPrice: 5.5, gap: new IntegralReal(2) },
    BattleResult,
    {
      args: { result: won, animation: false, totalPrice: 5.5, gap: 2 },
      controller: expect.any(BattleResultController),
    },
  ],
  ['/message', undefined, MessagePage, { args: {}, controller: expect.any(MessageController) }],
  [
    '/messageDetails',
    { id: 42 },
    MessageDetails,
    { args: { id: 42 }, controller: expect.any(MessageDetailsController) },
  ],
  ['/set_proxy', undefined, HttpProxyPage, { args: {} }],
];

/** Signs a user in or out, as far as the login gates can see. */
function holdUser(held: boolean): void {
  // Clears the registry first, so a main controller left by an earlier call cannot keep its login
  // state.
  Get.reset();
  const main = Get.put(new FakeMainController());
  main.userInfo = held ? new UserInfoData() : undefined;
}

/**
 * Mirrors the props that `life` gives `PageBody` in page.tsx. The element is cast to this shape,
 * so the compiler will not notice when the two drift apart: rename a prop there and it must be
 * renamed here.
 */
interface BodyProps {
  view: LazyView<unknown>;
  args: unknown;
  slot: Rx<{ state: string; controller?: unknown }>;
}

/** Sets a route up and waits until its page would draw: the component it shows, and what that receives. */
async function shownPage(name: string, args: unknown) {
  // The arguments are checked here, before any set-up, so a refused route throws without having
  // made a controller.
  const route = RouteManager.generateRoute(name, args);
  // Set-up comes before `render`, as in the navigator, and starts the controller. `setup` is
  // optional on a route, hence the empty disposer as a fallback.
  const dispose = route.setup?.() ?? (() => {});
  // `render` only creates the `PageBody` element; nothing mounts it, so its hooks never run and
  // its props can be read directly.
  const body = (route.render() as ReactElement<BodyProps>).props;
  // Works only for views made with `lazyView`: a plain function component has no `load`. The
  // promise gives the component that `pick` chose.
  const component = await body.view.load();
  // A page without a controller starts at 'none' and passes at once. A failed load ends the wait
  // too; the controller is then undefined, and a row that expects one fails on its props.
  await vi.waitFor(() => expect(body.slot.value.state).not.toBe('loading'));
  const { controller } = body.slot.value;
  // The key is left out when there is no controller, matching the rows that list `args` alone.
  const props = controller === undefined ? { args: body.args } : { args: body.args, controller };
  return { route, component, props, controller, dispose };
}

// Runs after a failing test as well, so its registered controllers do not reach the next one.
afterEach(() => Get.reset());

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
  it.each(routes)('%s opens its page with its arguments', async (name, args, page, props) => {
    holdUser(true);
    const shown = await shownPage(name, args);
    // Disposed before the assertions, so a failing one does not leave the controller open. `shown`
    // still holds the instance, which is enough for the class checks below.
    shown.dispose();
    expect(shown.route.name).toBe(name);
    // Identity holds because `pick` returns the very function that the page's module exports.
    expect(shown.component).toBe(page);
    // Also shows the conversion of reals: for '/battleOpenResult', `gap` goes in as
    // `IntegralReal(2)` and arrives as the number 2, while `totalPrice` 5.5 passes through
    // unchanged.
    expect(shown.props).toEqual(props);
  });

  it.each(routes)(
    '%s without a user: the member pages give the login page',
    async (name, args, _page, _props, login) => {
      holdUser(false);
      const shown = await shownPage(name, args);
      shown.dispose();
      expect(shown.route.name).toBe(login ? '/login' : name);
      // Compares the definition's own flag with the row's mark, so a page gaining or losing
      // `login` needs its row changed too.
      expect(pageDefOf(name)?.login ?? false).toBe(login === 'login');
    },
  );

  // Two visits overlap on purpose. If both controllers were registered under one tag, the second
  // would take the place of the first, and closing one page could reach the other's controller.
  it('a page controller lives from set-up to disposal; pages of one kind open side by side keep their own', async () => {
    const a = await shownPage('/caseDetails', { case: caseItem, type: 1 });
    const b = await shownPage('/caseDetails', { case: caseItem, type: 2 });
    const [ca, cb] = [a.controller, b.controller] as CaseDetailsController[];
    // Types 1 and 2 show that each controller was made from its own page's arguments.
    expect([ca.type, cb.type, ca.isClosed, cb.isClosed]).toEqual([1, 2, false, false]);
    a.dispose();
    // Closing the first page must leave the second one's controller working.
    expect([ca.isClosed, cb.isClosed]).toEqual([true, false]);
    b.dispose();
    expect(cb.isClosed).toBe(true);
  });

  it('a page that leaves before its controller has loaded never registers one', async () => {
    holdUser(false);
    const route = RouteManager.generateRoute('/login');
    // The first call sets the page up and the second disposes of it in the same tick, so `gone` is
    // already true when a pending controller promise resolves, and `take` is skipped.
    route.setup?.()?.();
    await import('../controller/login_controller');
    // A timer fires after the queued promise callbacks have run. Without this wait the check below
    // could pass simply because a late registration had not happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(Get.maybeFind(LoginController)).toBeUndefined();
  });

  // None of these routes is marked 'login' in `routes`, so no user has to be held for the
  // arguments to be checked.
  it.each(refused)('%s refuses %o', (name, args, key) => {
    // Stays undefined when nothing is thrown, which then fails the `instanceof` check.
    let error: unknown;
    try {
      RouteManager.generateRoute(name, args);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RouteArgumentError);
    // `takeArgs` stops at the first argument that fails: with `{ case: caseItem, type: 1.5 }` the
    // case passes, 1.5 is no safe integer, and the key is 'type'. An array or undefined is no map
    // at all, so the key is undefined.
    expect((error as RouteArgumentError).key).toBe(key);
  });

  // Names have to match exactly: another case, a trailing slash or a leading space makes '/login'
  // unknown. The stray argument must not cause a refusal either.
  it.each(['/', '', 'null', null, '/nowhere', '/Login', '/login/', ' /login'])('%o gives a main page', (name) => {
    expect(isMainPageRoute(RouteManager.generateRoute(name, { anything: 1 }))).toBe(true);
  });

  // Without a schema `takeArgs` is never called, so even a string in place of the map does not
  // throw; `false` shows that the name was still recognised.
  it('routes without arguments ignore whatever is passed', () => {
    expect(isMainPageRoute(RouteManager.generateRoute('/login', 'not a map'))).toBe(false);
  });

  it('a refused push or an unknown name through the navigator is reported once; a refusal opens nothing', async () => {
    const nav = new NavigatorCore();
    const reported: unknown[] = [];
    nav.setProblemReporter((p) => reported.push(p));
    // The bottom page is a bare stub, which keeps the real main page out of this test; other names
    // go through the real table.
    nav.setRouteFactory((name, args) =>
      name === '/' ? { name, render: () => null } : RouteManager.generateRoute(name, args),
    );
    nav.start('/');
    // Only `totalPrice` is wrong here, 5n being a bigint. The push resolves to undefined instead
    // of rejecting, so a caller learns of the refusal through the reporter alone.
    await expect(
      nav.pushNamed('/battleOpenResult', { result: won, animation: true, totalPrice: 5n, gap: 1 }),
    ).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/']);
    expect(reported).toEqual([expect.any(RouteArgumentError)]);

    // Not awaited: the entry has to be on the stack as soon as the call returns.
    void nav.pushNamed('/nowhere');
    // The entry keeps the name that was asked for, although the page built for it is the main
    // page.
    expect(nav.entries.map((e) => e.name)).toEqual(['/', '/nowhere']);
    // One report from the refusal above plus one for the unknown name.
    expect(reported).toHaveLength(2);
    expect(String(reported[1])).toContain('/nowhere');
  });
});
