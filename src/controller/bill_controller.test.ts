/*
 * Drives the bills controller against a scripted server and mocked views. Before each test the
 * four list endpoints get an answer that echoes the requested page, then the controller is put and
 * its initial loads are flushed, so a test starts with page 1 in every list. The cases cover
 * paging, opening the details of one movement, and the date cell of the bill page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseDetailsData } from '../data/case_details_entity';
import { KeysOpenData } from '../data/keys_open_entity';
import { SkinsHistoryDataData } from '../data/skins_history_entity';
import { dateCell } from '../module/mine/bill/my_bill';
import { Get } from '../state';
import { fakeViews } from '../testing/fake_views';
import { flush, pageOf, queryOf, scriptedServer } from '../testing/scripted_server';
import { BillController, type BillViews } from './bill_controller';

// Vitest hoists this mock above the imports, so the code under test gets the stubbed toasts.
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

const server = scriptedServer();
/**
 * The order matters: the first test compares it with the order in which `onInit` sends its
 * requests.
 */
const lists = ['/bill/list_recharge', '/bill/list_mall', '/bill/list_money_change', '/bill/list_item_change'];
let ctrl: BillController;
let views: ReturnType<typeof fakeViews<BillViews>>;

beforeEach(async () => {
  Get.reset();
  // One record per page, so a list's length tells how many pages it has loaded.
  for (const path of lists) server.answers.set(path, (req) => pageOf(Number(queryOf(req).page), 2, [{ title: path }]));
  views = fakeViews<BillViews>();
  ctrl = Get.put(new BillController(views));
  await flush();
});

afterEach(() => Get.reset());

describe('bills', () => {
  it('loads page 1 of the four lists at once; each pages on its own', async () => {
    expect(server.sent.map((r) => r.target)).toEqual(lists.map((p) => `${p}?page=1`));
    // Only the wallet goes on to page 2: it holds 1 + 1 = 2 records while the recharge list stays
    // at 1.
    await ctrl.getWalletHistoryList({ isLoadMore: true });
    expect([ctrl.wallet.data.length, ctrl.recharge.data.length, server.sent.at(-1)?.target]).toEqual([
      2,
      1,
      '/bill/list_money_change?page=2',
    ]);
  });

  it.each([
    { name: 'found', answer: { data: [{ id: 9, name: { zh: '刀' } }] }, pushes: 1, skins: 1 },
    // An empty list still opens the page, with no skins.
    { name: 'empty', answer: { data: [] }, pushes: 1, skins: 0 },
    { name: 'refused', answer: { ret: 1 }, pushes: 0, skins: 0 },
  ])('details $name: the result page opens $pushes time(s)', async ({ answer, pushes, skins }) => {
    server.answers.set('/bill/get_item_change_detail', () => answer);
    await ctrl.showDetails(new SkinsHistoryDataData().fromJson({ id: 5 }));
    expect(server.paths('/bill/get_item_change_detail').map(queryOf)).toEqual([{ id: '5' }]);
    expect(views.openResult).toHaveBeenCalledTimes(pushes);
    // After a refusal there is no call to take arguments from.
    if (pushes === 0) return;
    const [args] = views.openResult.mock.calls[0];
    expect(args).toEqual({
      result: expect.any(Array),
      caseInfo: expect.any(CaseDetailsData),
      needAni: false,
      canExchange: false,
      time: 0,
    });
    // `every` is also true for an empty list, so the length is checked separately.
    expect(args.result.every((k) => k instanceof KeysOpenData)).toBe(true);
    expect(args.result.length).toBe(skins);
    // The case info is a blank entity: each field it serializes is null.
    expect(Object.values(args.caseInfo.toJson()).every((v) => v === null)).toBe(true);
  });

  // Only the first space becomes a line break, so "CST" stays on the line of the time.
  it.each([
    ['2026-12-26 13:28:35', '2026-12-26\n13:28:35'],
    ['2026-12-26 13:28:35 CST', '2026-12-26\n13:28:35 CST'],
    ['2026-12-26', '2026-12-26'],
    [undefined, ''],
  ])('the date cell of %j is %j', (created, cell) => {
    expect(dateCell(created)).toBe(cell);
  });
});
