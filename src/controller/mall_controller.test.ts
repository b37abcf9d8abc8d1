/*
 * Drives a MallController against a scripted server and checks which requests go out, in what
 * order and with what query. Each test starts with a fresh registry, a fake app-wide controller
 * and both lists already loaded by descending price, so expectations on later list requests skip
 * those first two. Toasts and the purchase sheet are mocks: the sheet's result is chosen per test,
 * and its arguments are compared with the item that opened it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MallDataData } from '../data/mall_entity';
import { showBuyKeysDialog } from '../module/keycase/widget/buy_keys_dialog';
import { openPropPurchase } from '../module/mall/prop_purchase';
import { Get } from '../state';
import { flush, pageOf, queryOf, scriptedServer } from '../testing/scripted_server';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import type { JsonMap } from '../utils/json_codec';
import { MainController } from './main_controller';
import { MallController } from './mall_controller';

// Puts a fake in place of the app-wide controller, so that the tests can read `requestUserInfo` as
// a mock and count the user refreshes.
vi.mock('./main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));
// The module's other exports stay real; just the call that opens the sheet is replaced, so its
// arguments can be read and its result chosen.
vi.mock('../module/keycase/widget/buy_keys_dialog', async (real) => ({
  ...(await real<object>()),
  showBuyKeysDialog: vi.fn(),
}));

/** The purchase sheet closes with this result. */
function sheetCloses(result: true | 'unknown' | undefined) {
  // The result is settled before the sheet is even opened, so awaiting the purchase runs straight
  // through without a close.
  vi.mocked(showBuyKeysDialog).mockReturnValue({ result: Promise.resolve(result), close() {}, isOpen: () => false });
}

const server = scriptedServer();
let main: MainController;
let ctrl: MallController;

/**
 * Query values are compared as text: '1' for descending and '0' for ascending.
 */
const lists = () => server.paths('/mall/list').map((r) => ({ category: queryOf(r).category, sort: queryOf(r).sort }));

beforeEach(async () => {
  Get.reset();
  // MallController looks this one up in its onInit, so it has to be registered first.
  main = Get.put(new MainController());
  // Must be scripted before the controller is created, since opening asks for both lists at once.
  // The single row takes its category as its id, 1 or 23.
  server.answers.set('/mall/list', (req) => pageOf(1, 1, [{ id: Number(queryOf(req).category) }]));
  ctrl = Get.put(new MallController());
  await flush();
});

afterEach(() => Get.reset());

describe('lists and sort', () => {
  it('loads both lists by descending price; a tap on the sort refreshes only the list shown', async () => {
    expect(lists()).toEqual([
      { category: '1', sort: '1' },
      { category: '23', sort: '1' },
    ]);
    // Both lists are in descending order here, so the page change itself asks nothing; the one
    // request expected below comes from the sort.
    ctrl.showPage(1);
    ctrl.changeSort();
    await flush();
    expect(lists().slice(2)).toEqual([{ category: '23', sort: '0' }]);
  });

  // The sort control names one order for both lists: a list that comes into view in another order is asked again.
  const skins = (sort: string) => ({ category: '1', sort });
  const props = (sort: string) => ({ category: '23', sort });
  // `asked` holds the requests after the two of the opening. With two sorts the order goes desc,
  // asc, desc: the props are asked with 0 and then 1, while the skins' rows stayed desc throughout
  // and match again.
  it.each([
    { name: 'a sort on the props, then the skins', steps: ['props', 'sort', 'skins'], asked: [props('0'), skins('0')] },
    { name: 'a sort on the skins, then the props', steps: ['sort', 'props'], asked: [skins('0'), props('0')] },
    { name: 'back and forth without a sort', steps: ['props', 'skins', 'props'], asked: [] },
    {
      name: 'two sorts on the props: the skins are in that order already',
      steps: ['props', 'sort', 'sort', 'skins'],
      asked: [props('0'), props('1')],
    },
    {
      name: 'the skins asked again answer late: one request while it is on its way',
      steps: ['props', 'sort', 'skins', 'props', 'skins'],
      asked: [props('0'), skins('0')],
      slowSkins: true,
    },
  ])('$name', async ({ steps, asked, slowSkins }) => {
    // This skins answer never settles, so their order stays noted as asked for: coming back finds
    // asc both asked and current, and sends nothing. It is scripted after the opening load, which
    // has already put the rows in desc.
    if (slowSkins) {
      server.answers.set('/mall/list', (req) =>
        queryOf(req).category === '1' ? new Promise(() => {}) : pageOf(1, 1, [{ id: 23 }]),
      );
    }
    for (const step of steps) {
      if (step === 'sort') ctrl.changeSort();
      else ctrl.showPage(step === 'skins' ? 0 : 1);
      // Lets a refresh that can finish do so, so that the next page change compares the sort with
      // loaded rows.
      await flush();
    }
    expect(lists().slice(2)).toEqual(asked);
  });

  it('a list whose refresh failed keeps its old order and is asked again when it comes back into view', async () => {
    server.answers.set('/mall/list', (req) => (queryOf(req).category === '1' ? 'network' : pageOf(1, 1, [])));
    ctrl.showPage(1);
    ctrl.changeSort();
    await flush();
    ctrl.showPage(0);
    await flush();
    // The failure left the skins' rows noted as desc while the sort is asc. Showing the props asks
    // nothing, as theirs are asc already; showing the skins meets the mismatch again, hence
    // skins('0') twice below.
    ctrl.showPage(1);
    ctrl.showPage(0);
    await flush();
    expect(lists().slice(2)).toEqual([props('0'), skins('0'), skins('0')]);
  });
});

describe('buying a skin', () => {
  it.each([
    { name: 'bought', answer: {}, toasts: [['购买成功']], userRefresh: 1 },
    { name: 'refused', answer: { ret: 1 }, toasts: [], userRefresh: 0 },
    // The purchase may have gone through without an answer: the server's balance is asked again.
    { name: 'lost', answer: 'network', toasts: [], userRefresh: 1 },
  ] as const)(
    '$name: GET /mall/buy with the id and the count 1, nothing else',
    async ({ answer, toasts, userRefresh }) => {
      server.answers.set('/mall/buy', () => answer);
      await ctrl.buySkins(42);
      expect(server.paths('/mall/buy').map((r) => [r.method, queryOf(r)])).toEqual([['GET', { id: '42', num: '1' }]]);
      // Toasts with another text are left out, so each row speaks for the controller's own success
      // message.
      const own = vi.mocked(simpleToast).mock.calls.filter(([t]) => t === '购买成功');
      expect([own, vi.mocked(main.requestUserInfo).mock.calls.length]).toEqual([toasts, userRefresh]);
      expect(CommonUtils.isLoading()).toBe(false);
      // The lists are not reloaded.
      expect(server.paths('/mall/list')).toHaveLength(2);
    },
  );

  it('a second purchase while one is on its way sends nothing', async () => {
    let answer: (v: object) => void = () => {};
    const held = new Promise<object>((r) => (answer = r));
    // The request being answered is already counted here, so the first one is held and a later one
    // gets {} at once.
    server.answers.set('/mall/buy', () => (server.paths('/mall/buy').length === 1 ? held : {}));
    const first = ctrl.buySkins(1);
    await flush();
    await ctrl.buySkins(1);
    answer({});
    await first;
    // Sent after the first has ended, this one goes through: a total of 2 shows both that the
    // middle call was dropped and that the guard lets go again.
    await ctrl.buySkins(1);
    expect(server.paths('/mall/buy')).toHaveLength(2);
  });
});

describe('buying a prop through the purchase sheet', () => {
  it.each([
    {
      item: {
        category: 3,
        item_id: 7,
        price: 2.5,
        image_url: 'https://img/k.png',
        name: { zh: '钥匙' },
        price_type: 0,
      },
      sheet: { kind: 3, itemId: 7, price: 2.5, imageUrl: 'https://img/k.png', title: '钥匙', priceType: 0 },
    },
    // Absent numbers are 0 and absent texts "": the sheet treats kind 0 as a mall item.
    { item: {}, sheet: { kind: 0, itemId: 0, price: 0, imageUrl: '', title: '', priceType: 0 } },
  ])('the sheet is given $sheet', async ({ item, sheet }) => {
    sheetCloses(undefined);
    await openPropPurchase(new MallDataData().fromJson(item as JsonMap));
    expect(showBuyKeysDialog).toHaveBeenCalledWith(sheet);
  });

  it.each([
    [true, 1],
    [undefined, 0],
  ] as const)('a sheet closed with %s refreshes the user %i time(s)', async (result, refreshes) => {
    sheetCloses(result);
    // An empty item is enough, because the rows differ in the sheet's result alone.
    await openPropPurchase(new MallDataData());
    expect(main.requestUserInfo).toHaveBeenCalledTimes(refreshes);
  });
});
