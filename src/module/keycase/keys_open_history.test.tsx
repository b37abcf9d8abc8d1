/*
 * Checks when the preview history sheet closes after one of its records has been looked at. The
 * real sheet is opened in a real navigator host, while the push of the result page is replaced by
 * a spy that returns the value under test. A value must close the sheet and be passed on;
 * `undefined` must leave it open.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, transitionMs } from '../../common/navigator';
import { NavigatorHost } from '../../common/navigator_host';
import { CaseDetailsData } from '../../data/case_details_entity';
import { Get } from '../../state';
import { FakeMainController } from '../../testing/fake_main_controller';
import { flush, queryOf, scriptedServer } from '../../testing/scripted_server';
import { showKeysOpenHistory } from './keys_open_history';

vi.mock('../../controller/main_controller', () => import('../../testing/fake_main_controller'));
vi.mock('../../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

const server = scriptedServer();
const details = new CaseDetailsData().fromJson({ cases_id: 7 });
const now = () => Math.floor(Date.now() / 1000);

beforeEach(() => {
  // With no transition time, opening and closing take effect without waiting for an animation.
  transitionMs.page = 0;
  transitionMs.modal = 0;
  Get.put(new FakeMainController());
  // The record expires 100 seconds from now, so its exchange window is open and the result page is
  // expected to get `canExchange: true`.
  server.answers.set('/cases/list_user_prev_drop', () => ({
    data: [{ id: 9, created: '2026-01-01 10:00:00', status: 1, expire_time: now() + 100, items: [] }],
  }));
  // Only the listed record's id gets a detail answer, so a request with a wrong id would not lead
  // to the expected push.
  server.answers.set('/cases/get_drop_detail', (req) =>
    queryOf(req).id === '9' ? { data: [{ id: 90 }] } : { ret: 1 },
  );
  render(<NavigatorHost />);
});

afterEach(() => {
  // Reset while the host is still mounted, hence inside `act`, so that no sheet is left for the
  // next case.
  act(() => Navigator.reset());
  Get.reset();
  cleanup();
  vi.restoreAllMocks();
});

async function openAndTapRecord(returned: unknown) {
  const push = vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(returned);
  const onResult = vi.fn();
  let sheet!: ReturnType<typeof showKeysOpenHistory>;
  await act(async () => {
    sheet = showKeysOpenHistory(details, onResult);
    await flush();
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /2026-01-01/ }));
    await flush();
  });
  return { push, onResult, sheet };
}

describe('the preview history sheet', () => {
  it.each([
    { returned: true, closes: true },
    { returned: 'exchange', closes: true },
    { returned: undefined, closes: false },
  ])('a record’s result page closing with $returned: sheet closed $closes', async ({ returned, closes }) => {
    const { push, onResult, sheet } = await openAndTapRecord(returned);
    expect(push).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledWith('/keyCaseResult', expect.objectContaining({ canExchange: true }));
    expect(sheet.isOpen()).toBe(!closes);
    // The empty list also proves that a sheet left open has not reported anything yet.
    expect(onResult.mock.calls).toEqual(closes ? [[returned]] : []);
  });
});
