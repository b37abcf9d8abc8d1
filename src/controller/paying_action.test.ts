/*
 * Pins down how a PayingAction run ends ('done', 'refused', 'unknown' or 'busy') and what it does
 * to the overlay, the page and the user's data. Promises settled by hand hold a run at a chosen
 * point, where a second tap, a closed page or another user of the overlay is tried. The first
 * group covers plain runs, asking and waiting. The second covers paced runs, whose aftermath,
 * reads and release come in separate steps, checked with fake timers and an ordered log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, SystemErrorException } from '../net/net_expection';
import { Controller, Get } from '../state';
import { deferred } from '../testing/deferred';
import { FakeMainController } from '../testing/fake_main_controller';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { loadingShown } from '../utils/loading_host';
import { LOST_ANSWER_TEXT, PayingAction, type PayOutcome } from './paying_action';

vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn() }));
vi.mock('./main_controller', () => import('../testing/fake_main_controller'));

class Page extends Controller {}

/**
 * A refusal is an error caused by the server's own exception: the run ends 'refused' and neither
 * the page nor the user is read again. `lost` carries a timeout and no such cause, and ends
 * 'unknown' because the action may have gone through.
 */
const refusal = () => new HttpError('refused', { cause: new SystemErrorException(4009) });
const lost = () => new HttpError('timeout', { reason: 'timeout' });

/**
 * Runs microtasks only, so promise chains advance while timers and frames stay put. The paced
 * tests rely on that to look between the answer and the next task.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// The registry, the overlay, the clock and the toast spy are shared by the tests here; a leftover
// hold or call would show up in the next one.
afterEach(() => {
  Get.reset();
  CommonUtils.dismissLoading();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('a paying action', () => {
  type Answer = 'done' | 'refused' | 'lost';
  // Within each pair, closing the page changes the side effects, not the outcome.
  it.each<{ answer: Answer; closed: boolean; want: PayOutcome }>([
    { answer: 'done', closed: false, want: 'done' },
    { answer: 'done', closed: true, want: 'done' },
    { answer: 'refused', closed: false, want: 'refused' },
    { answer: 'refused', closed: true, want: 'refused' },
    { answer: 'lost', closed: false, want: 'unknown' },
    { answer: 'lost', closed: true, want: 'unknown' },
  ])('$answer, page closed before the answer: $closed', async ({ answer, closed, want }) => {
    const main = Get.put(new FakeMainController());
    const page = new Page();
    const reloadPage = vi.fn();
    const pay = new PayingAction(page, reloadPage);
    const request = deferred<string>();
    // Separate from `request`, so the test can stop between the answer and the end of `done`,
    // where the guard and the overlay must still hold.
    const aftermath = deferred<void>();
    const step = {
      send: vi.fn(() => request.promise),
      done: vi.fn(() => aftermath.promise),
      refused: vi.fn(),
    };

    const run = pay.run(step);
    await flush();
    // A second tap while the request is out sends nothing.
    expect(await pay.run(step)).toBe('busy');
    expect([step.send.mock.calls.length, CommonUtils.isLoading()]).toEqual([1, true]);

    // The request is already out, so closing the page can't take it back: its outcome must still
    // be reported.
    if (closed) page.onClose();
    if (answer === 'done') request.resolve('ok');
    else request.reject(answer === 'refused' ? refusal() : lost());
    await flush();

    if (answer === 'done' && !closed) {
      // The aftermath is not on screen yet: the page is still guarded, the overlay still up.
      expect(await pay.run(step)).toBe('busy');
      expect([step.done.mock.calls, CommonUtils.isLoading()]).toEqual([[['ok']], true]);
      aftermath.resolve();
    }
    expect(await run).toBe(want);

    expect({
      sent: step.send.mock.calls.length,
      aftermath: step.done.mock.calls.length + step.refused.mock.calls.length,
      pageReloaded: reloadPage.mock.calls.length,
      userRead: main.requestUserInfo.mock.calls.length,
      toast: vi.mocked(simpleToast).mock.calls,
      overlay: CommonUtils.isLoading(),
      busy: pay.busy.value,
    }).toEqual({
      // Never sent again by itself, whatever happened.
      sent: 1,
      // Nothing is drawn on a page that has gone.
      aftermath: closed || answer === 'lost' ? 0 : 1,
      // A lost answer reads again what the action may have changed; a closed page has nothing left to read.
      pageReloaded: answer === 'lost' && !closed ? 1 : 0,
      // The balance is the whole app's: read after success and after a lost answer, page or no page.
      userRead: answer === 'refused' ? 0 : 1,
      toast: answer === 'lost' ? [[LOST_ANSWER_TEXT]] : [],
      overlay: false,
      busy: closed,
    });
    // Idle again, the next tap is taken; a closed page takes none.
    expect(await pay.run({ send: async () => 'next', readUser: false })).toBe(closed ? 'busy' : 'done');
  });

  it('a user who backs out sends nothing and shows no overlay', async () => {
    const pay = new PayingAction(new Page());
    const send = vi.fn(async () => {});
    const ask = deferred<boolean>();
    const run = pay.run({ ask: () => ask.promise, send });
    // While the question is open the guard is already taken but the overlay isn't up, so a second
    // tap is refused without covering the question.
    expect([await pay.run({ send }), CommonUtils.isLoading()]).toEqual(['busy', false]);
    ask.resolve(false);
    expect([await run, send.mock.calls.length, pay.busy.value]).toEqual(['refused', 0, false]);
  });

  it('a wait holds the overlay and the guard, and ends with the page', async () => {
    // The clock isn't advanced in this test, so the 1000 ms can't run out: closing the page is
    // what ends the wait and settles `run`.
    vi.useFakeTimers();
    const page = new Page();
    const pay = new PayingAction(page);
    const send = vi.fn(async () => {});
    const run = pay.run({ waitMs: 1000, send });
    expect([await pay.run({ send }), CommonUtils.isLoading()]).toEqual(['busy', true]);
    page.onClose();
    expect([await run, send.mock.calls.length, CommonUtils.isLoading()]).toEqual(['refused', 0, false]);
  });

  it('another flow dismissing the overlay does not take down the one held by a payment', async () => {
    const pay = new PayingAction(new Page());
    const request = deferred<void>();
    const run = pay.run({ send: () => request.promise });
    // This pair must undo just its own hold: the payment took one before it and gives it back when
    // the request settles.
    CommonUtils.showLoading();
    CommonUtils.dismissLoading();
    expect(CommonUtils.isLoading()).toBe(true);
    request.resolve();
    await run;
    expect(CommonUtils.isLoading()).toBe(false);
  });
});

describe('a paced action: its aftermath a page of its own', () => {
  /** What happened, in order: the aftermath, a frame, the user read, the page's own reads, the overlay's release. */
  function pacedRun(closeAt?: 'before the push' | 'after the push') {
    vi.useFakeTimers();
    const log: string[] = [];
    const main = Get.put(new FakeMainController());
    main.requestUserInfo.mockImplementation(async () => {
      log.push('read');
    });
    const page = new Page();
    const pay = new PayingAction(page);
    const request = deferred<string>();
    // `loadingShown` is shared beyond this run, so callers end the subscription with `stop`. It
    // logs the fall to false, not the rise.
    const stop = loadingShown.subscribe(() => {
      if (!loadingShown.value) log.push('release');
    });
    const run = pay.run({
      paced: true,
      send: () => request.promise,
      done: () => {
        log.push('done');
        if (closeAt === 'after the push') page.onClose();
      },
      reread: () => log.push('reread'),
    });
    return { log, pay, page, request, run, stop };
  }

  it('pushes in a task after the answer, reads after its first frame, and lets go after that', async () => {
    const { log, pay, request, run, stop } = pacedRun();
    request.resolve('ok');
    await flush();
    // The answer's own task holds nothing else.
    expect([log, pay.busy.value, CommonUtils.isLoading()]).toEqual([[], true, true]);
    // Queued before the push, the frame still isn't due in the 0 ms step that runs `done`. In the
    // 50 ms step it comes first, then the user read, `reread` and the release.
    requestAnimationFrame(() => log.push('frame'));
    await vi.advanceTimersByTimeAsync(0);
    expect([await pay.run({ send: async () => {} }), log]).toEqual(['busy', ['done']]);
    await vi.advanceTimersByTimeAsync(50);
    expect([await run, log, pay.busy.value]).toEqual(['done', ['done', 'frame', 'read', 'reread', 'release'], false]);
    stop();
  });

  // Closing releases the overlay at once, ahead of the user read. Closed before the push, `done`
  // is skipped; closed after it, `done` is already in the log. `reread` is in neither log, as the
  // page it would refresh is gone.
  it.each(['before the push', 'after the push'] as const)(
    'a page closed %s draws nothing more and takes its overlay with it; the user is still read',
    async (closeAt) => {
      const { log, page, request, run, stop } = pacedRun(closeAt);
      if (closeAt === 'before the push') page.onClose();
      request.resolve('ok');
      await vi.advanceTimersByTimeAsync(100);
      expect([await run, log]).toEqual([
        'done',
        closeAt === 'before the push' ? ['release', 'read'] : ['done', 'release', 'read'],
      ]);
      stop();
    },
  );

  it.each<{ name: string; answer: () => Promise<string>; page: boolean; heldAfter: boolean }>([
    { name: 'its result page, until that page closes', answer: async () => 'ok', page: true, heldAfter: true },
    { name: 'no page shown', answer: async () => 'ok', page: false, heldAfter: false },
    { name: 'a refusal', answer: () => Promise.reject(refusal()), page: false, heldAfter: false },
    { name: 'a lost answer', answer: () => Promise.reject(lost()), page: false, heldAfter: false },
  ])('the page under it is held from the request to the end of $name', async ({ answer, page, heldAfter }) => {
    vi.useFakeTimers();
    Get.put(new FakeMainController());
    const pay = new PayingAction(new Page());
    const request = deferred<void>();
    const closed = deferred<unknown>();
    const run = pay.run({
      paced: true,
      // Waiting for `request` first keeps the action in flight while `resultUp` is checked.
      // `answer` is a function so that a rejection is created when it is awaited and doesn't sit
      // unhandled before that.
      send: async () => {
        await request.promise;
        return answer();
      },
      // An object with a `closed` promise tells the action that a result page is up, which keeps
      // `resultUp` true after `run` has ended; with undefined there is no page to wait for.
      done: () => (page ? { closed: closed.promise } : undefined),
    });
    await flush();
    expect(pay.resultUp.value).toBe(true);
    // A second tap meanwhile is refused and lets go of nothing.
    expect([await pay.run({ paced: true, send: async () => {} }), pay.resultUp.value]).toEqual(['busy', true]);
    request.resolve();
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(pay.resultUp.value).toBe(heldAfter);
    closed.resolve(undefined);
    await flush();
    expect(pay.resultUp.value).toBe(false);
  });
});
