import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseDetailsData } from '../data/case_details_entity';
import { CaseListDataItems } from '../data/case_list_entity';
import { KeyCaseNumData } from '../data/key_case_num_entity';
import { KeysHighGradeLostEntity } from '../data/keys_high_grade_lost_entity';
import { KeysOpenData } from '../data/keys_open_entity';
import { UserInfoData } from '../data/user_info_entity';
import { HttpError, SystemErrorException } from '../net/net_expection';
import { Repository } from '../net/repository';
import type { SoundCache } from '../platform/sound';
import { Get } from '../state';
import { CaseController } from './case_controller';
import {
  KnowsCaseController,
  type KnowsCaseUi,
  marqueeOpacity,
  missingKeys,
  oneKeyStep,
  SOUND_EXCHANGE_SUCCESS,
} from './knows_case_controller';
import { CaseUpdateId } from './live_events';
import { MainController } from './main_controller';

vi.mock('./main_controller', async () => {
  const { Controller } = await import('../state');
  class MainController extends Controller {
    userInfo: unknown;
    requestUserInfo = vi.fn();
    addListener(cb: () => void) {
      return this.subscribe(cb);
    }
  }
  return { MainController };
});

vi.mock('./case_controller', async () => {
  const { Controller } = await import('../state');
  class CaseController extends Controller {
    keyDrops: unknown[] = [];
  }
  return { CaseController };
});

vi.mock('../net/repository', () => ({
  Repository: {
    getKeyCaseNum: vi.fn(),
    getCaseDetails: vi.fn(),
    getKeyCaseLost: vi.fn(),
    keysOpen: vi.fn(),
    getKeysHistoryPrize: vi.fn(),
  },
}));

const repo = vi.mocked(Repository);
const details = new CaseDetailsData().fromJson({ cases_id: 7, price_keys: 10, keys_price: 0.3, buy_timeout: 300 });
const refusal = (code: number) => new HttpError('x', { cause: new SystemErrorException(code) });

function fakeUi() {
  return {
    login: vi.fn<KnowsCaseUi['login']>(),
    buyKeys: vi.fn<KnowsCaseUi['buyKeys']>().mockResolvedValue(undefined),
    confirmOneKey: vi.fn<KnowsCaseUi['confirmOneKey']>().mockResolvedValue(undefined),
    openResult: vi.fn<KnowsCaseUi['openResult']>().mockResolvedValue(undefined),
    exchangeSuccess: vi.fn<KnowsCaseUi['exchangeSuccess']>(),
  };
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function open({ vip = 1, keys = 0 } = {}) {
  const main = Get.put(new MainController()) as MainController & { requestUserInfo: ReturnType<typeof vi.fn> };
  main.userInfo = new UserInfoData().fromJson({ uid: 1, vip_lv: vip });
  repo.getKeyCaseNum.mockResolvedValue(new KeyCaseNumData().fromJson({ num_keys: keys }));
  const played: string[] = [];
  const sounds: SoundCache = {
    play: (a) => {
      played.push(a);
      return { setVolume() {}, setRate() {}, stop() {}, release() {} };
    },
    preload() {},
    clear() {},
  };
  const c = new KnowsCaseController(new CaseListDataItems().fromJson({ cases_id: 7 }), () => sounds);
  const ui = fakeUi();
  c.attach(ui);
  Get.put(c);
  await settle();
  return { c, ui, main, played };
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(repo)) fn.mockReset();
  repo.getCaseDetails.mockResolvedValue(details);
  repo.getKeyCaseLost.mockResolvedValue([]);
  repo.keysOpen.mockResolvedValue([new KeysOpenData()]);
});

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe('one-key rule', () => {
  it.each([
    // level, confirmed, missing keys → step
    [1, false, 4, 'ask'],
    [1, true, 4, 'ask'],
    [2, false, 4, 'ask'],
    [2, true, 4, 'oneKey'],
    [5, true, 1, 'oneKey'],
    [1, false, 0, 'plain'],
    [2, true, 0, 'plain'],
  ] as const)('level %i, confirmed %s, %i keys missing: %s', (vip, confirmed, missing, step) => {
    expect(oneKeyStep(vip, confirmed, missing)).toBe(step);
  });

  it('asks at the real amount: the missing keys times their price, exact', () => {
    expect(missingKeys(details, 3)).toEqual({ keys: 7, coins: 2.1 });
    expect(missingKeys(details, 12)).toEqual({ keys: 0, coins: 0 });
  });

  it('level 2 asks once per visit, then previews with type 1 directly', async () => {
    const { c, ui } = await open({ vip: 2, keys: 3 });
    ui.confirmOneKey.mockResolvedValue(true);
    await c.oneKeyOpen();
    await c.oneKeyOpen();
    expect(ui.confirmOneKey.mock.calls).toEqual([[7, 2.1]]);
    expect(repo.keysOpen.mock.calls).toEqual([
      [7, 1],
      [7, 1],
    ]);
  });

  it('a declined confirmation sends nothing; with keys enough nothing is asked and nothing can be bought', async () => {
    const { c, ui } = await open({ vip: 1, keys: 3 });
    await c.oneKeyOpen();
    expect(repo.keysOpen).not.toHaveBeenCalled();
    repo.getKeyCaseNum.mockResolvedValue(new KeyCaseNumData().fromJson({ num_keys: 10 }));
    await c.getKeyNum();
    await c.oneKeyOpen();
    expect(ui.confirmOneKey).toHaveBeenCalledTimes(1);
    expect(repo.keysOpen.mock.calls).toEqual([[7, 0]]);
  });

  it('without a user opens the login page', async () => {
    const { c, ui, main } = await open();
    main.userInfo = undefined;
    await c.oneKeyOpen();
    await c.keysOpen();
    expect([ui.login.mock.calls.length, repo.keysOpen.mock.calls.length]).toEqual([2, 0]);
  });
});

describe('preview', () => {
  it('opens the result with the group, then reads the key count and the balance again', async () => {
    const { c, ui, main } = await open({ keys: 10 });
    await c.keysOpen(false);
    expect(repo.keysOpen.mock.calls).toEqual([[7, 0]]);
    expect(ui.openResult).toHaveBeenCalledWith(
      expect.objectContaining({ caseInfo: details, needAni: true, canExchange: true, time: 300 }),
    );
    expect(repo.getKeyCaseNum).toHaveBeenCalledTimes(2);
    expect(main.requestUserInfo).toHaveBeenCalled();
  });

  it('ignores a second tap while its request runs', async () => {
    const { c } = await open({ keys: 10 });
    repo.keysOpen.mockReturnValue(new Promise(() => {}));
    void c.keysOpen();
    void c.keysOpen();
    void c.oneKeyOpen();
    expect(repo.keysOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    { bought: true, reloads: 1 },
    { bought: undefined, reloads: 0 },
  ])(
    '4009 opens the key purchase sheet; bought $bought reloads the count $reloads time(s)',
    async ({ bought, reloads }) => {
      const { c, ui } = await open();
      repo.keysOpen.mockRejectedValue(refusal(4009));
      ui.buyKeys.mockResolvedValue(bought);
      const before = repo.getKeyCaseNum.mock.calls.length;
      await c.keysOpen();
      await settle();
      expect(ui.buyKeys).toHaveBeenCalledWith(details);
      expect(repo.getKeyCaseNum.mock.calls.length - before).toBe(reloads);
      expect(ui.openResult).not.toHaveBeenCalled();
    },
  );

  it('another refusal opens nothing', async () => {
    const { c, ui } = await open();
    repo.keysOpen.mockRejectedValue(refusal(1));
    await c.keysOpen();
    expect([ui.buyKeys.mock.calls.length, ui.openResult.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('what the result page returns', () => {
  it('"再次透视" previews again a second later, under the one-key rule', async () => {
    const { c, ui } = await open({ vip: 1, keys: 4 });
    c.catchResult(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(ui.confirmOneKey).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.confirmOneKey.mock.calls).toEqual([[6, 1.8]]);
    expect(repo.keysOpen).not.toHaveBeenCalled();
  });

  it('no delayed preview after the page has gone', async () => {
    const { c, ui } = await open({ keys: 10 });
    c.catchResult(true);
    Get.delete(KnowsCaseController);
    await vi.advanceTimersByTimeAsync(2000);
    expect([ui.confirmOneKey.mock.calls.length, repo.keysOpen.mock.calls.length]).toEqual([0, 0]);
  });

  it('"exchange" plays the success sound and shows the success dialog; anything else does nothing', async () => {
    const { c, ui, played } = await open();
    c.catchResult('again');
    c.catchResult(undefined);
    expect(ui.exchangeSuccess).not.toHaveBeenCalled();
    c.catchResult('exchange');
    expect([played, ui.exchangeSuccess.mock.calls.length]).toEqual([[SOUND_EXCHANGE_SUCCESS], 1]);
  });

  it('a recent preview opens without exchange; an empty one opens nothing', async () => {
    const { c, ui } = await open();
    repo.getKeysHistoryPrize.mockResolvedValueOnce([]).mockResolvedValueOnce([new KeysOpenData()]);
    await c.toDetails(5);
    expect(ui.openResult).not.toHaveBeenCalled();
    await c.toDetails(5);
    expect(ui.openResult).toHaveBeenCalledWith(
      expect.objectContaining({ needAni: false, canExchange: false, time: 0 }),
    );
  });
});

describe('page details', () => {
  it.each([
    [0, 1],
    [99, 1],
    [100, 1],
    [150, 0.5],
    [199, 0.01],
    [200, 0],
    [300, 0],
  ])('scroll offset %i gives marquee opacity %f', (offset, opacity) => {
    expect(marqueeOpacity(offset)).toBeCloseTo(opacity, 10);
  });

  it('takes the hub key-drop list and follows its "keysLost" announcements', async () => {
    const hub = Get.put(new CaseController()) as CaseController & { keyDrops: KeysHighGradeLostEntity[] };
    const { c } = await open();
    expect(c.keyDrops).toBe(hub.keyDrops);
    let redraws = 0;
    c.subscribe(() => redraws++);
    hub.keyDrops.push(new KeysHighGradeLostEntity());
    hub.update([CaseUpdateId.keysLost]);
    expect([redraws, c.keyDrops.length]).toEqual([1, 1]);
  });
});
