/*
 * Drives a real PackageController through taps and server answers and checks what follows:
 * selection, mark, sum, requests, sounds, toasts and user reads. A scripted server answers the
 * list, exchange and retrieval paths, while the app-wide controller, the toasts and the sound
 * cache are replaced by test doubles. Most tests call `open`, which registers a controller and
 * waits for its first lists, then act on the shared `ctrl`. The controller starts its reloads
 * without awaiting them, so tests flush before counting requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSoundCacheFactory } from '../platform/sound';
import { Get } from '../state';
import { flush, pageOf, queryOf, scriptedServer } from '../testing/scripted_server';
import { showToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { MainController } from './main_controller';
import { PackageController, selectionSum } from './package_controller';

// vi.mock is hoisted above the imports, so this file and the controller get the same fake class,
// and `Get` finds for the controller the instance put here.
vi.mock('./main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

const server = scriptedServer();
const played: string[] = [];

/** A backpack skin as the server sends it; `status` 1 is available. */
const skin = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: { zh: `饰品${id}`, en: '' },
  price: 1,
  status: 1,
  ...over,
});

let ctrl: PackageController;
let main: MainController;

/**
 * Props (category 23) get an empty page, so `skins` shapes the selectable list alone. Any skins
 * page holds the same rows: with `totalPage` 2, two skins become four rows after a load-more.
 */
function serve(skins: unknown[], totalPage = 1) {
  server.answers.set('/userpack/list', (req) =>
    queryOf(req).category === '23' ? pageOf(1, 1, []) : pageOf(Number(queryOf(req).page), totalPage, skins),
  );
}

/**
 * `onInit` starts both list loads without awaiting them; the flush lets their answers land, so a
 * test begins with rows to tap and the start-up requests behind it.
 */
async function open(skins: unknown[]): Promise<PackageController> {
  serve(skins);
  ctrl = Get.put(new PackageController());
  await flush();
  return ctrl;
}

const selectedIds = () => ctrl.selection.map((s) => s.id);

beforeEach(() => {
  Get.reset();
  played.length = 0;
  // The controller makes its sound cache in a field initializer, so this factory has to be in
  // place before `open`. `play` notes the file name and returns an inert handle.
  setSoundCacheFactory(() => ({
    preload() {},
    play: (a: string) => {
      played.push(a);
      return { setVolume() {}, setRate() {}, stop() {}, release() {} };
    },
    clear() {},
  }));
  // Registered before any PackageController: `onInit` looks for it once and listens only if it is
  // found, which the redraw test depends on.
  main = Get.put(new MainController());
});

afterEach(() => Get.reset());

describe('selection', () => {
  // `marks[i]` and `selected[i]` are the state right after `taps[i]`, a skin id or 'all'. The mark
  // compares locked plus selected with the rows held: in the third case the first tap gives 1 + 1
  // of 3 and leaves it off, the second gives 1 + 2 = 3 and sets it. 'all' flips the mark even with
  // nothing to select, hence true beside an empty selection.
  it.each([
    { name: 'an empty backpack', skins: [], taps: ['all', 'all'], marks: [true, false], selected: [[], []] },
    {
      name: 'locked skins only: taps change nothing, 全选 selects nothing',
      skins: [skin(1, { status: 2 }), skin(2, { status: 0 })],
      taps: [1, 2, 'all'],
      marks: [false, false, true],
      selected: [[], [], []],
    },
    {
      name: 'selecting each available skin sets the mark; deselecting one clears it',
      skins: [skin(1), skin(2, { status: 2 }), skin(3)],
      taps: [3, 1, 3],
      marks: [false, true, false],
      selected: [[3], [3, 1], [1]],
    },
    {
      name: '全选 takes the available skins in list order; a second tap empties',
      skins: [skin(5), skin(6, { status: 2 }), skin(4)],
      taps: [4, 'all', 'all'],
      marks: [false, true, false],
      selected: [[4], [5, 4], []],
    },
  ])('$name', async ({ skins, taps, marks, selected }) => {
    await open(skins);
    const seen: { mark: boolean; ids: (number | undefined)[] }[] = [];
    for (const tap of taps) {
      if (tap === 'all') ctrl.clickSelectedAll();
      else ctrl.selectedItem(ctrl.skins.data.find((s) => s.id === tap) ?? expect.fail(`no skin ${tap}`));
      seen.push({ mark: ctrl.allSelected.value, ids: selectedIds() });
    }
    expect(seen).toEqual(marks.map((mark, i) => ({ mark, ids: selected[i] })));
  });

  it('the sum adds exact prices in selection order with two decimals; a missing price adds 0', () => {
    expect(selectionSum([])).toBe('0.00');
    expect(selectionSum([{ price: 1.5 }, { price: 2 }, {}] as never)).toBe('3.50');
    expect(selectionSum([{ price: 0.1 }, { price: 0.2 }] as never)).toBe('0.30');
  });

  // The last row tells exact adding from rounded adding: two skins of 0.005 make 0.010 and show
  // 0.01, where rounding each first would give 0.02. Adding 0.001 makes 0.011, and dropping the
  // first skin leaves 0.006; both show 0.01.
  it.each([
    {
      name: 'taps add and take away exact prices',
      prices: [0.1, 0.2, 0.3],
      taps: [1, 2, 3, 2, 1],
      sums: ['0.10', '0.30', '0.60', '0.40', '0.30'],
    },
    {
      name: '全选 sums every skin once (a missing price adds 0); a tap takes one away, 全选 takes all again, then none',
      prices: [1.5, 2.25, undefined, 0.05],
      taps: ['all', 2, 'all', 'all'],
      sums: ['3.80', '1.55', '3.80', '0.00'],
    },
    {
      name: 'long decimals are rounded only for the label, not in the running sum',
      prices: [0.005, 0.005, 0.001],
      taps: [1, 2, 3, 1],
      sums: ['0.01', '0.01', '0.01', '0.01'],
    },
  ])('the label sum follows the selection: $name', async ({ prices, taps, sums }) => {
    await open(prices.map((price, i) => skin(i + 1, { price })));
    const seen: string[] = [];
    for (const tap of taps) {
      if (tap === 'all') ctrl.clickSelectedAll();
      else ctrl.selectedItem(ctrl.skins.data.find((s) => s.id === tap) ?? expect.fail(`no skin ${tap}`));
      // Kept with each change, it must be what adding the whole selection again would write.
      expect(ctrl.selectionSumText).toBe(selectionSum(ctrl.selection));
      seen.push(ctrl.selectionSumText);
    }
    expect(seen).toEqual(sums);
  });

  it('a load-more keeps the selection and recomputes the mark; a refresh empties it first', async () => {
    serve([skin(1), skin(2)], 2);
    ctrl = Get.put(new PackageController());
    await flush();
    ctrl.clickSelectedAll();
    expect(ctrl.allSelected.value).toBe(true);
    // The load-more ends in `markAfterLoad`: 0 locked + 2 selected against 4 rows held clears the
    // mark, although the new rows repeat ids 1 and 2.
    await ctrl.getPackage({ isLoadMore: true });
    // Page 2 brought two more unselected skins: the selection no longer covers the list.
    expect([selectedIds(), ctrl.allSelected.value, ctrl.skins.data.length]).toEqual([[1, 2], false, 4]);
    await ctrl.getPackage();
    expect([selectedIds(), ctrl.allSelected.value]).toEqual([[], false]);
  });
});

describe('sort', () => {
  it('asks ascending first; a tap flips to descending and refreshes the skins only', async () => {
    await open([skin(1)]);
    const asked = () => server.paths('/userpack/list').map((r) => [queryOf(r).category, queryOf(r).sort]);
    expect(asked()).toEqual([
      ['1', '0'],
      ['23', '0'],
    ]);
    ctrl.changeSort();
    await flush();
    expect([ctrl.sort.value, asked().slice(2)]).toEqual(['desc', [['1', '1']]]);
  });
});

describe('exchange and retrieval', () => {
  it('exchange sends the ids in selection order, plays the sale sound, toasts and refreshes the user and the list', async () => {
    await open([skin(1), skin(2), skin(3)]);
    server.answers.set('/userpack/exchange', () => ({}));
    ctrl.selectedItem(ctrl.skins.data[2]);
    ctrl.selectedItem(ctrl.skins.data[0]);
    const lists = server.paths('/userpack/list').length;
    await ctrl.exchange();
    // `exchange` settles before its list reload does, as it starts the reload without awaiting it.
    await flush();
    expect(server.paths('/userpack/exchange').map((r) => r.body)).toEqual(['{"ids":[3,1]}']);
    expect(played).toEqual(['mall_sell.mp3']);
    expect(showToast).toHaveBeenCalledWith('兑换成功');
    expect(main.requestUserInfo).toHaveBeenCalledTimes(1);
    expect([selectedIds(), server.paths('/userpack/list').length - lists, CommonUtils.isLoading()]).toEqual([
      [],
      1,
      false,
    ]);
  });

  // A lost answer makes one list request, not two: the reload passed to PayingAction runs, and
  // `exchange` skips its own because the outcome is neither 'done' nor 'refused'. A refused
  // retrieval reloads nothing, so skin 2 stays selected.
  it.each([
    { action: 'exchange', refused: { ret: 1 }, selection: [], refreshed: 1, userRefresh: 0 },
    // Without the server's verdict the skins may be gone: the balance is asked again.
    { action: 'exchange', refused: 'network', selection: [], refreshed: 1, userRefresh: 1 },
    { action: 'withDraw', refused: { ret: 1 }, selection: [2], refreshed: 0, userRefresh: 0 },
  ] as const)('a refused $action ($refused): selection $selection, list refreshes $refreshed', async (row) => {
    await open([skin(1), skin(2)]);
    const path = row.action === 'exchange' ? '/userpack/exchange' : '/userpack/withdraw';
    server.answers.set(path, () => row.refused);
    ctrl.selectedItem(ctrl.skins.data[1]);
    const lists = server.paths('/userpack/list').length;
    await ctrl[row.action]();
    await flush();
    expect({
      selection: selectedIds(),
      refreshed: server.paths('/userpack/list').length - lists,
      userRefresh: vi.mocked(main.requestUserInfo).mock.calls.length,
      loading: CommonUtils.isLoading(),
      played,
    }).toEqual({
      selection: row.selection,
      refreshed: row.refreshed,
      userRefresh: row.userRefresh,
      loading: false,
      played: [],
    });
  });

  it.each(['exchange', 'withDraw'] as const)(
    'a second tap on %s while the first runs sends nothing',
    async (action) => {
      await open([skin(1)]);
      let answer: (v: { data?: unknown }) => void = () => {};
      const path = action === 'exchange' ? '/userpack/exchange' : '/userpack/withdraw';
      server.answers.set(path, () => new Promise((r) => (answer = r)));
      ctrl.clickSelectedAll();
      const first = ctrl[action]();
      // `answer` is an empty function until the server handles the request; without this flush,
      // calling it could do nothing and leave `first` pending.
      await flush();
      // The selection is still full here, so the empty-selection check lets this call through and
      // the busy guard has to stop it.
      void ctrl[action]();
      answer({});
      await first;
      expect(server.paths(path)).toHaveLength(1);
    },
  );

  it('a successful retrieval refreshes the list without a toast, sound or user refresh', async () => {
    await open([skin(1)]);
    server.answers.set('/userpack/withdraw', () => ({}));
    ctrl.clickSelectedAll();
    await ctrl.withDraw();
    await flush();
    expect([
      selectedIds(),
      played,
      vi.mocked(showToast).mock.calls,
      vi.mocked(main.requestUserInfo).mock.calls,
    ]).toEqual([[], [], [], []]);
  });
});

describe('life', () => {
  it('redraws on every change notice of the app-wide controller until it is closed', async () => {
    await open([]);
    const redraws = vi.fn();
    // Subscribed after the first lists have landed, so their redraws aren't counted. Closing the
    // controller disposes its listener, so the second notice goes unseen.
    ctrl.subscribe(redraws);
    main.update();
    Get.delete(PackageController);
    main.update();
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});
