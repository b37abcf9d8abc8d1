/*
 * Exercises the key-case dialogs through a real `NavigatorHost` and, for the exchange, a real
 * `KeysResultController` whose repository calls are mocked. Each exchange test decides how
 * `exchangeByCases` answers (accepted, refused, vouchers short, or lost), taps the confirm button,
 * and checks whether the dialog stays open and what its handle resolves with. The price questions
 * need no controller, so their text and result are checked directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, transitionMs } from '../../../common/navigator';
import { NavigatorHost } from '../../../common/navigator_host';
import { KeysResultController, type KeysResultViews } from '../../../controller/keys_result_controller';
import { CaseDetailsData } from '../../../data/case_details_entity';
import { KeysHistoryData } from '../../../data/keys_history_entity';
import { KeysOpenData } from '../../../data/keys_open_entity';
import { HttpError, SystemErrorException } from '../../../net/net_expection';
import { Repository } from '../../../net/repository';
import type { SoundCache } from '../../../platform/sound';
import { Get } from '../../../state';
import { FakeMainController } from '../../../testing/fake_main_controller';
import { fakeViews } from '../../../testing/fake_views';
import { showBuyKeysDialog } from './buy_keys_dialog';
import { showCheckOneKeyOpen, showExchangeNowDialog, showTruePriceDialog } from './key_dialogs';

vi.mock('../../../controller/main_controller', () => import('../../../testing/fake_main_controller'));

vi.mock('../../../net/repository', () => ({
  Repository: { exchangeByCases: vi.fn(), getKeysHistoryPrize: vi.fn(), getKeysHistory: vi.fn() },
}));
// The sheet has tests of its own; here it matters only whether it is opened and with what. The
// reduced `vouchersPurchase` keeps those options easy to compare.
vi.mock('./buy_keys_dialog', () => ({
  showBuyKeysDialog: vi.fn(),
  vouchersPurchase: (d: CaseDetailsData) => ({ kind: 2, itemId: d.casesId }),
}));

const repo = vi.mocked(Repository);
/**
 * The price of 1.5 gives the 30.0 that the type 1 question shows for 20 vouchers.
 */
const caseInfo = new CaseDetailsData().fromJson({ cases_id: 7, price: 1.5, name: { zh: '先知' } });
const group = [new KeysOpenData().fromJson({ id: 501 }), new KeysOpenData().fromJson({ id: 502 })];
const question = () => screen.getByTestId('kd-question').textContent;
let main: FakeMainController;

/** The result page's controller of `group`, its exchange window open. */
function resultPage(): KeysResultController {
  const sounds = { play: vi.fn(), preload: vi.fn(), clear: vi.fn() } as unknown as SoundCache;
  // No reveal animation, exchange allowed, 30 on the clock; `now` is fixed at 0 so that the window
  // does not run out during a test.
  return Get.put(
    new KeysResultController(group, false, caseInfo, true, 30, fakeViews<KeysResultViews>(), {
      sounds: () => sounds,
      now: () => 0,
    }),
  );
}

/**
 * Clicks, then gives the promises started by the click a few turns to settle before `act` returns.
 */
async function tap(text: string) {
  await act(async () => {
    fireEvent.click(screen.getByText(text));
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  transitionMs.page = 0;
  transitionMs.modal = 0;
  main = Get.put(new FakeMainController());
  repo.exchangeByCases.mockReset();
  vi.mocked(showBuyKeysDialog).mockReset();
  render(<NavigatorHost />);
});

afterEach(() => {
  act(() => Navigator.reset());
  Get.reset();
  cleanup();
});

describe('exchange confirmation', () => {
  // `textContent` skips the icons and their alt texts, which is why " x 20" follows the words
  // directly.
  it.each([
    [0, '是否使用兑换券兑换'],
    [1, '是否使用兑换券兑换(如兑换券不足，自动使用U币购买 x 20 = 30.0）\nlv2以上不再提示'],
  ])('type %i asks %j', (type, text) => {
    act(() => void showExchangeNowDialog(resultPage(), type));
    expect(question()).toBe(text);
  });

  it('sends the first skin once, closes with "exchange" and refreshes the balance', async () => {
    // Held open until `accept` is called, so the second tap falls while the first exchange is
    // still running.
    let accept!: () => void;
    repo.exchangeByCases.mockReturnValue(new Promise<void>((r) => (accept = r)));
    let handle!: ReturnType<typeof showExchangeNowDialog>;
    act(() => {
      handle = showExchangeNowDialog(resultPage(), 0);
    });
    await tap('兑换');
    await tap('兑换');
    await act(async () => accept());
    // One call for two taps, carrying the id of the group's first skin and the dialog's type.
    expect(repo.exchangeByCases.mock.calls).toEqual([[501, 0]]);
    await expect(handle.result).resolves.toBe('exchange');
    expect(main.requestUserInfo).toHaveBeenCalled();
  });

  it('4010: the vouchers-short dialog over it; "立即购买" opens the voucher sheet, the close icon does not', async () => {
    // Code 4010 is the refusal that means too few vouchers. The mock rejects on each call, so the
    // second tap on 兑换 brings the short dialog back.
    repo.exchangeByCases.mockRejectedValue(new HttpError('x', { cause: new SystemErrorException(4010) }));
    let handle!: ReturnType<typeof showExchangeNowDialog>;
    act(() => {
      handle = showExchangeNowDialog(resultPage(), 0);
    });
    await tap('兑换');
    expect(screen.getByText('兑换券数量不足')).toBeTruthy();
    // Closing by the icon resolves without `true`, so the voucher sheet must not open.
    await act(async () => fireEvent.click(screen.getByLabelText('关闭')));
    expect(showBuyKeysDialog).not.toHaveBeenCalled();
    expect(handle.isOpen()).toBe(true);
    await tap('兑换');
    await tap('立即购买');
    expect(vi.mocked(showBuyKeysDialog).mock.calls).toEqual([[{ kind: 2, itemId: 7 }]]);
    // The confirmation stays beneath, so the user can try the exchange again after buying.
    expect(handle.isOpen()).toBe(true);
  });

  it('a lost answer closes it and reads the group again: exchanged on the server, the window closes', async () => {
    // A timeout carries no server answer, so only reading the group again can tell whether the
    // exchange happened.
    repo.exchangeByCases.mockRejectedValue(new HttpError('x', { reason: 'timeout' }));
    repo.getKeysHistoryPrize.mockResolvedValue(group);
    // The entry has the id of the group's first skin, which is how the controller finds this group
    // in the history of case 7.
    repo.getKeysHistory.mockResolvedValue([new KeysHistoryData().fromJson({ id: 501, status: 6 })]);
    const page = resultPage();
    let handle!: ReturnType<typeof showExchangeNowDialog>;
    act(() => {
      handle = showExchangeNowDialog(page, 0);
    });
    await tap('兑换');
    await expect(handle.result).resolves.toBeUndefined();
    // The exchange is not sent a second time, the history is read once, and the page's exchange
    // window ends up closed.
    expect([repo.exchangeByCases.mock.calls.length, repo.getKeysHistory.mock.calls, page.exchangeOpen.value]).toEqual([
      1,
      [[7]],
      false,
    ]);
    expect(main.requestUserInfo).toHaveBeenCalled();
  });

  it('any other refusal keeps it open without the vouchers dialog', async () => {
    // Code 1 stands for a refusal other than 4010: it leaves the confirmation open and brings up
    // nothing over it.
    repo.exchangeByCases.mockRejectedValue(new HttpError('x', { cause: new SystemErrorException(1) }));
    let handle!: ReturnType<typeof showExchangeNowDialog>;
    act(() => {
      handle = showExchangeNowDialog(resultPage(), 1);
    });
    await tap('兑换');
    expect([handle.isOpen(), screen.queryByText('兑换券数量不足')]).toEqual([true, null]);
  });
});

describe('price questions', () => {
  it('the one-key confirmation shows the missing keys and what they cost', async () => {
    let handle!: ReturnType<typeof showCheckOneKeyOpen>;
    act(() => {
      // Both numbers are printed as passed in; the dialog does not work out 2.1 from the 7 keys.
      handle = showCheckOneKeyOpen(7, 2.1);
    });
    expect(question()).toBe(
      '是否使用钥匙（如钥匙数量不足，自动使用U币购买 x 7 = 2.1）透视20个宝箱？\n等级到lv2以上不再提示',
    );
    await tap('确定');
    await expect(handle.result).resolves.toBe(true);
  });

  // Cancelling closes without a value, so the result is undefined and not false.
  it.each([
    ['确定', true],
    ['取消', undefined],
  ])('the true-price question at 0 shows 0.0; %s closes with %s', async (button, result) => {
    let handle!: ReturnType<typeof showTruePriceDialog>;
    act(() => {
      handle = showTruePriceDialog(0);
    });
    expect(question()).toBe('是否使用0.0 查看所有饰品全称及总价值？');
    await tap(button);
    await expect(handle.result).resolves.toBe(result);
  });
});
