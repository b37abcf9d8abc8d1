/*
 * Drives the purchase sheet inside a real `NavigatorHost`, with the repository, the toasts and the
 * main controller replaced by fakes. A test opens the sheet through `open`, acts on it by label or
 * text, and then checks the requests sent, the text shown and how the returned handle settles. The
 * fakes are module-wide state, so `beforeEach` rebuilds them and `afterEach` empties the navigator
 * and the `Get` registry before the next test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, transitionMs } from '../../../common/navigator';
import { NavigatorHost } from '../../../common/navigator_host';
import { quantityFieldText } from '../../../controller/buy_keys_controller';
import { CaseDetailsData } from '../../../data/case_details_entity';
import { MallDataData } from '../../../data/mall_entity';
import { UserInfoData } from '../../../data/user_info_entity';
import { HttpError, SystemErrorException } from '../../../net/net_expection';
import { Repository } from '../../../net/repository';
import { Get } from '../../../state';
import { FakeMainController } from '../../../testing/fake_main_controller';
import { simpleToast } from '../../../utils/common_toast';
import {
  type BuyKeysOptions,
  keysPurchase,
  mallPropPurchase,
  showBuyKeysDialog,
  vouchersPurchase,
} from './buy_keys_dialog';

// Vitest hoists `vi.mock` above the imports, so code that imports the main controller's module
// gets the fake one.
vi.mock('../../../controller/main_controller', () => import('../../../testing/fake_main_controller'));

// Just the three purchase calls exist here; reaching for another repository method would throw and
// show up in the test.
vi.mock('../../../net/repository', () => ({
  Repository: { buyKeys: vi.fn(), buyCases: vi.fn(), buySkins: vi.fn() },
}));

vi.mock('../../../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

const repo = vi.mocked(Repository);
let main: FakeMainController;

/**
 * Vouchers cost 1.5 and keys 0.1, each with its own price type: `price_type` 0 lets the buyer
 * choose the currency, `price_type_keys` 1 fixes it to coins.
 */
const details = (over: Record<string, unknown> = {}) =>
  new CaseDetailsData().fromJson({
    cases_id: 7,
    name: { zh: '先知一号' },
    price: 1.5,
    keys_price: 0.1,
    keys_img: 'key.png',
    exchange_img_url: 'voucher.png',
    price_type: 0,
    price_type_keys: 1,
    ...over,
  });

/**
 * Price type 0 offers both currencies, 1 means coins and 2 means parts; tests override it to pick
 * the case.
 */
const prop = (over: Record<string, unknown> = {}) =>
  new MallDataData().fromJson({
    item_id: 9,
    category: 23,
    price: 2,
    image_url: 'p.png',
    name: { zh: '道具' },
    price_type: 0,
    ...over,
  });

/**
 * The handle is assigned inside the `act` callback, which TypeScript cannot follow, hence the `!`
 * on the declaration.
 */
function open(opts: BuyKeysOptions) {
  let handle!: ReturnType<typeof showBuyKeysDialog>;
  act(() => {
    handle = showBuyKeysDialog(opts);
  });
  return handle;
}

const field = () => screen.getByLabelText('购买数量') as HTMLInputElement;
const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * With `times` above 1 the clicks follow one another synchronously, before any promise of the
 * first purchase can settle. That is how a double tap is imitated.
 */
async function tapBuy(times = 1) {
  await act(async () => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByText('立即购买'));
    // Lets the chain of promises behind a tap (request, balance, close) run on while still inside
    // `act`.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  // No test advances a timer, so transitions must take no time for a sheet to open and close
  // within a tap.
  transitionMs.page = 0;
  transitionMs.modal = 0;
  main = Get.put(new FakeMainController());
  // 100 coins and 7.5 parts: the two amounts differ so that the balance shown tells which currency
  // is in use.
  main.userInfo = new UserInfoData().fromJson({ uid: 1, balance: 100, exchange_balance: 7.5 });
  // A reset, not a mere clear, also drops one-time answers left over from a previous test; after
  // it a purchase succeeds unless the test says otherwise.
  for (const fn of [repo.buyKeys, repo.buyCases, repo.buySkins]) fn.mockReset().mockResolvedValue(undefined);
  vi.mocked(simpleToast).mockClear();
  render(<NavigatorHost />);
});

afterEach(() => {
  // Runs while the host is still mounted, so closing the sheets is a state update that needs
  // `act`.
  act(() => Navigator.reset());
  Get.reset();
  cleanup();
});

describe('purchase sheet requests', () => {
  it.each([
    {
      what: 'vouchers payable either way, parts chosen',
      // Choosing parts puts 2 in the third argument, after case id 7 and the opening quantity of
      // 20.
      opts: () => vouchersPurchase(details()),
      choose: '零件',
      call: () => repo.buyCases,
      args: [7, 20, 2],
    },
    {
      what: 'keys priced in coins',
      // Keys have a fixed currency here, so there is no choice to send and the third argument
      // stays undefined.
      opts: () => keysPurchase(details()),
      call: () => repo.buyKeys,
      args: [7, 20, undefined],
    },
    {
      what: 'a prop payable either way, coins kept',
      // Nothing is tapped in the chooser, yet 1 is sent: where a choice is offered, the
      // preselected coins count as chosen.
      opts: () => mallPropPurchase(prop()),
      call: () => repo.buySkins,
      args: [9, 1, 1],
    },
    {
      what: 'a prop priced in parts',
      // Parts are the only currency, so the price type is left out even though it is not coins.
      opts: () => mallPropPurchase(prop({ price_type: 2 })),
      call: () => repo.buySkins,
      args: [9, 1, undefined],
    },
  ])('$what: one request, price_type only when the buyer chose', async ({ opts, choose, call, args }) => {
    const handle = open(opts());
    if (choose) fireEvent.click(screen.getByLabelText(choose));
    await tapBuy(2);
    // Comparing the whole call list, not just the last call, proves that the second of the two
    // taps sent nothing.
    expect(call().mock.calls).toEqual([args]);
    const others = [repo.buyKeys, repo.buyCases, repo.buySkins].filter((f) => f !== call());
    expect(others.every((f) => f.mock.calls.length === 0)).toBe(true);
    await expect(handle.result).resolves.toBe(true);
    expect(vi.mocked(simpleToast)).toHaveBeenCalledWith('购买成功');
    expect(main.requestUserInfo).toHaveBeenCalled();
  });

  it('ignores a second tap while the purchase runs, and stays open on a refusal', async () => {
    let refuse!: (e: unknown) => void;
    // The promise stays pending until the test calls `refuse`, which keeps the purchase running
    // across the second tap. Being a one-time answer, it leaves the third tap to the default
    // success.
    repo.buyKeys.mockImplementationOnce(() => new Promise((_, rej) => (refuse = rej)));
    const handle = open(keysPurchase(details()));
    await tapBuy();
    await tapBuy();
    expect(repo.buyKeys).toHaveBeenCalledTimes(1);
    // A `SystemErrorException` as the cause means the server did answer and said no. Nothing was
    // bought, so the balance is not read again.
    await act(async () => refuse(new HttpError('x', { cause: new SystemErrorException(1) })));
    expect(handle.isOpen()).toBe(true);
    expect(main.requestUserInfo).not.toHaveBeenCalled();
    await tapBuy();
    expect(repo.buyKeys).toHaveBeenCalledTimes(2);
    expect(handle.isOpen()).toBe(false);
  });

  it('a purchase whose answer was lost refreshes the balance, keeps the sheet, and tells the opener', async () => {
    // There is no server answer in this error, so the purchase may or may not have gone through.
    repo.buyKeys.mockRejectedValueOnce(new HttpError('Network Error', { reason: 'network' }));
    const handle = open(keysPurchase(details()));
    await tapBuy();
    // One tap, one balance read, and the sheet is still open for the user to decide.
    expect([handle.isOpen(), main.requestUserInfo.mock.calls.length]).toEqual([true, 1]);
    act(() => handle.close());
    // Left without buying again, the sheet still says a purchase may have gone through.
    await expect(handle.result).resolves.toBe('unknown');
  });

  it('without a user shows a balance of 0.0 and opens the login page instead of buying', async () => {
    main.userInfo = undefined;
    // The spy records the route and keeps the navigator from really opening the login page over
    // the sheet.
    const push = vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
    open(keysPurchase(details()));
    expect(text('bk-balance')).toBe('0.0');
    await tapBuy();
    expect(push).toHaveBeenCalledWith('/login');
    expect(repo.buyKeys).not.toHaveBeenCalled();
    push.mockRestore();
  });
});

describe('purchase sheet quantity and totals', () => {
  // Non-digits and leading zeros are dropped and at most three digits are kept. A lone 0 and an
  // empty field are let through, so the user can clear the field and type anew.
  it.each([
    ['007', '1', '7'],
    ['0', '1', '0'],
    ['05', '5', '5'],
    ['1a2', '1', '12'],
    ['1234', '123', '123'],
    ['', '5', ''],
  ])('typing %j over %j keeps %j', (typed, previous, kept) => {
    expect(quantityFieldText(typed, previous)).toBe(kept);
  });

  it('opens with 20 keys or vouchers and one mall item', () => {
    open(keysPurchase(details()));
    expect(field().value).toBe('20');
    // The first sheet has to go, because `getByLabelText` throws when two quantity fields match.
    act(() => Navigator.reset());
    open(mallPropPurchase(prop()));
    expect(field().value).toBe('1');
  });

  it('steps, types and totals exactly', () => {
    open(mallPropPurchase(prop({ price: 0.1 })));
    // At 1 the minus button does nothing; the two additions that follow therefore end at 3.
    fireEvent.click(screen.getByLabelText('减少'));
    expect(field().value).toBe('1');
    fireEvent.click(screen.getByLabelText('增加'));
    fireEvent.click(screen.getByLabelText('增加'));
    // In plain floating point 0.1 x 3 is 0.30000000000000004, so this holds only with
    // decimal-exact multiplication.
    expect(text('bk-total')).toBe('0.3');
    fireEvent.change(field(), { target: { value: '999' } });
    // Stepping goes from 999 to 1000, past the three digits that typing is limited to.
    fireEvent.click(screen.getByLabelText('增加'));
    expect(field().value).toBe('1000');
    // An empty field keeps the last quantity in the total (and in the purchase).
    fireEvent.change(field(), { target: { value: '' } });
    // The quantity is still 1000, and 1000 x 0.1 is shown as 100.0.
    expect(text('bk-total')).toBe('100.0');
  });

  it('a quantity of 0 is refused before any request', async () => {
    open(keysPurchase(details()));
    // The minus button stops at 1 but typing can reach 0, so the check has to happen when buying.
    fireEvent.change(field(), { target: { value: '0' } });
    await tapBuy();
    expect(vi.mocked(simpleToast)).toHaveBeenCalledWith('购买数量要大于0');
    expect(repo.buyKeys).not.toHaveBeenCalled();
  });

  it.each([
    { priceType: 2, chooser: false, label: '零件：', balance: '7.5' },
    { priceType: 1, chooser: false, label: 'U币：', balance: '100.0' },
    { priceType: 0, chooser: true, label: 'U币：', balance: '100.0' },
  ])('price type $priceType: chooser $chooser, $label $balance', ({ priceType, chooser, label, balance }) => {
    open(mallPropPurchase(prop({ price_type: priceType })));
    // The label is matched exactly, so the chooser's 零件 button is found and the balance row's
    // "零件：" text is not.
    expect(screen.queryByLabelText('零件') !== null).toBe(chooser);
    expect(screen.getByText(label)).toBeTruthy();
    expect(text('bk-balance')).toBe(balance);
  });

  it('choosing parts switches the label and the balance', () => {
    open(mallPropPurchase(prop()));
    fireEvent.click(screen.getByLabelText('零件'));
    expect([screen.getByText('零件：') !== null, text('bk-balance')]).toEqual([true, '7.5']);
  });
});
