import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseDetailsData } from '../data/case_details_entity';
import { KeysHistoryData } from '../data/keys_history_entity';
import { KeysOpenData } from '../data/keys_open_entity';
import { Repository } from '../net/repository';
import { Get } from '../state';
import { KeysHistoryController, recordState, reopenArgs } from './keys_history_controller';

vi.mock('../net/repository', () => ({ Repository: { getKeysHistory: vi.fn(), getKeysHistoryPrize: vi.fn() } }));

const repo = vi.mocked(Repository);
const NOW = 1_700_000_000;
const record = (status: number | undefined, left: number | undefined) =>
  new KeysHistoryData().fromJson({
    id: 9,
    ...(status === undefined ? {} : { status }),
    ...(left === undefined ? {} : { expire_time: NOW + left }),
  });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  repo.getKeysHistory.mockReset().mockResolvedValue([]);
  repo.getKeysHistoryPrize.mockReset().mockResolvedValue([new KeysOpenData()]);
});

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe('preview records', () => {
  it.each([
    [6, 100, 'exchanged', false, 98],
    [1, 100, 'exchangeable', true, 98],
    [1, 2, 'exchangeable', true, 0],
    [1, 1, 'exchangeable', true, 0],
    [1, 0, 'expired', false, 0],
    [3, 100, 'none', false, 98],
    [1, undefined, 'expired', false, 0],
  ] as const)(
    'status %s with %s s left: %s, reopened with canExchange %s and time %i',
    (status, left, state, can, time) => {
      const r = record(status, left);
      expect(recordState(r, NOW)).toBe(state);
      expect(reopenArgs(r, NOW)).toEqual({ canExchange: can, time });
    },
  );

  it('the 1 s clock moves the countdown and ends it at the deadline', () => {
    const c = Get.put(new KeysHistoryController(new CaseDetailsData(), { openResult: vi.fn(), close: vi.fn() }));
    const r = record(1, 2);
    expect(recordState(r, c.now.value)).toBe('exchangeable');
    vi.advanceTimersByTime(2000);
    expect(recordState(r, c.now.value)).toBe('expired');
  });

  it.each([
    [true, true],
    ['exchange', 'exchange'],
    [undefined, undefined],
  ])('the result page returning %s closes the sheet with %s', async (returned, closedWith) => {
    const openResult = vi.fn().mockResolvedValue(returned);
    const close = vi.fn();
    const details = new CaseDetailsData().fromJson({ cases_id: 7 });
    const c = Get.put(new KeysHistoryController(details, { openResult, close }));
    expect(repo.getKeysHistory).toHaveBeenCalledWith(7);
    await c.toDetails(record(1, 100));
    expect(openResult).toHaveBeenCalledWith(
      expect.objectContaining({ caseInfo: details, needAni: false, canExchange: true, time: 98 }),
    );
    expect(close.mock.calls).toEqual(closedWith === undefined ? [] : [[closedWith]]);
  });
});
