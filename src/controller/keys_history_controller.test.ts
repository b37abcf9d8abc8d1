/*
 * Tests how preview records are classed by status and deadline, and how a tapped record reaches
 * the result page and closes the sheet. System time is fixed at `NOW`, so a record's deadline is
 * given as seconds left. The controller gets fake views, whose `openResult` decides what the
 * result page returns, while the scripted server supplies the records and skins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseDetailsData } from '../data/case_details_entity';
import { KeysHistoryData } from '../data/keys_history_entity';
import { Get } from '../state';
import { fakeViews } from '../testing/fake_views';
import { queryOf, scriptedServer } from '../testing/scripted_server';
import { KeysHistoryController, type KeysHistoryViews, recordState, reopenArgs } from './keys_history_controller';

vi.mock('./main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

const server = scriptedServer();
const NOW = 1_700_000_000;
/**
 * An undefined argument leaves its field out altogether; a missing `expire_time` then counts as 0,
 * long past, so the record reads as expired.
 */
const record = (status: number | undefined, left: number | undefined) =>
  new KeysHistoryData().fromJson({
    id: 9,
    ...(status === undefined ? {} : { status }),
    ...(left === undefined ? {} : { expire_time: NOW + left }),
  });

beforeEach(() => {
  vi.useFakeTimers();
  // Must precede the controller, whose constructor reads the clock. `NOW` is in seconds and the
  // system time in milliseconds.
  vi.setSystemTime(NOW * 1000);
  server.answers.set('/cases/list_user_prev_drop', () => ({ data: [] }));
  // Only id 9 gets skins, so a result page that opens with them proves the tapped record's own id
  // was sent.
  server.answers.set('/cases/get_drop_detail', (req) =>
    queryOf(req).id === '9' ? { data: [{ id: 90 }] } : { ret: 1 },
  );
});

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe('preview records', () => {
  // With 100 s left the page gets 98. At 2 s or 1 s the time is already 0 although exchange is
  // still allowed, and at 0 s both end. Status 6 wins over the deadline, and status 3 with time
  // left is 'none'.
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
    const c = Get.put(new KeysHistoryController(new CaseDetailsData(), fakeViews<KeysHistoryViews>()));
    const r = record(1, 2);
    expect(recordState(r, c.now.value)).toBe('exchangeable');
    vi.advanceTimersByTime(2000);
    // After two ticks `now` equals the deadline, and the window is open only while `now` is below
    // it.
    expect(recordState(r, c.now.value)).toBe('expired');
  });

  it.each([
    [true, true],
    ['exchange', 'exchange'],
    [undefined, undefined],
  ])('the result page returning %s closes the sheet with %s', async (returned, closedWith) => {
    const views = fakeViews<KeysHistoryViews>({ openResult: async () => returned });
    const details = new CaseDetailsData().fromJson({ cases_id: 7 });
    const c = Get.put(new KeysHistoryController(details, views));
    const closed = c.toDetails(record(1, 100));
    await vi.advanceTimersByTimeAsync(0);
    expect(server.paths('/cases/list_user_prev_drop').map(queryOf)).toEqual([
      expect.objectContaining({ cases_id: '7' }),
    ]);
    await expect(closed).resolves.toBe(closedWith);
    expect(views.openResult).toHaveBeenCalledWith(
      expect.objectContaining({ caseInfo: details, needAni: false, canExchange: true, time: 98 }),
    );
    expect(views.openResult.mock.calls[0][0].result.map((r) => r.id)).toEqual([90]);
  });

  it('a sheet that has gone closes with nothing when the result page returns', async () => {
    // Assigned when `openResult` runs, so the timers must be advanced before it can be called.
    let returned!: (r: unknown) => void;
    const views = fakeViews<KeysHistoryViews>({ openResult: () => new Promise((r) => (returned = r)) });
    const c = Get.put(new KeysHistoryController(new CaseDetailsData(), views));
    const closed = c.toDetails(record(1, 100));
    await vi.advanceTimersByTimeAsync(0);
    // Closing the controller while the result page is open makes `toDetails` drop the `true` that
    // follows.
    Get.delete(KeysHistoryController);
    returned(true);
    await expect(closed).resolves.toBeUndefined();
  });
});
