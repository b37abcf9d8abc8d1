import { serverCode } from '../net/net_expection';
import { type Controller, Get, Rx } from '../state';
import { afterNextFrame } from '../utils/after_frame';
import { simpleToast } from '../utils/common_toast';
import { holdLoading } from '../utils/loading_host';
import { MainController } from './main_controller';

/**
 * - `done`: the server carried it out (its aftermath is on screen, unless the page had closed);
 * - `refused`: nothing was done: the server said no (its message is toasted by the client), or the user
 *   backed out before anything was sent;
 * - `unknown`: the answer never came or could not be read; the server may have done it;
 * - `busy`: another paying action of the page was under way; this tap did nothing.
 */
export type PayOutcome = 'done' | 'refused' | 'unknown' | 'busy';

/** The answer to a tap whose request got no verdict: the network layer itself says nothing. */
export const LOST_ANSWER_TEXT = '网络请求不成功，请稍后再试';

/** A page or dialog that is up; `closed` settles with what it closed with. */
export interface Shown<R> {
  readonly closed: Promise<R | undefined>;
}

export interface PayingStep<T> {
  /** A pause under the overlay before anything else (the delay of "再来一次"); it ends with the page. */
  waitMs?: number;
  /**
   * Asked right before sending (a notice, a password, a price to agree to, a local check); false sends nothing.
   * An answer that takes a while (a dialog) is waited for without the overlay. Taps are refused meanwhile, so a
   * slow dialog never opens twice.
   */
  ask?: () => Promise<boolean> | boolean;
  send: () => Promise<T>;
  /**
   * The answer's aftermath: resolves once it is on screen (a result page pushed, a dialog up, the page redrawn).
   * The page stays guarded, and the overlay up, until then. Skipped when the page has closed.
   */
  done?: (answer: T) => unknown;
  /** The server's refusal and its code (the message is toasted by the client). Skipped when the page has closed. */
  refused?: (code: number) => unknown;
  /** The user is read again after `done`; false where the page reads it itself at a better moment. */
  readUser?: boolean;
  /** False where the page shows its own progress (the case reveal's lanes). */
  overlay?: boolean;
  /**
   * The aftermath is a page of its own (a result page pushed): on a slow phone the answer, the new page, the reads
   * that follow and the release of the overlay and the guard are each a task of their own. The push waits for the
   * task after the answer; the user's read and `reread` wait for the new page's first frame, and the release for the
   * task after them. `resultUp` holds from the request until the page `done` resolves with (a `Shown`) has closed.
   */
  paced?: boolean;
  /** Reads that follow a carried-out action (the page's own holdings); skipped when the page has closed. */
  reread?: (answer: T) => unknown;
}

function isShown(value: unknown): value is Shown<unknown> {
  return typeof value === 'object' && value !== null && (value as Shown<unknown>).closed instanceof Promise;
}

/** Resolves after `ms`, or at once when the page closes meanwhile. */
function pause(owner: Controller, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const end = () => {
      stop();
      owner.removeDisposer(end);
      resolve();
    };
    const stop = owner.setTimer(end, ms);
    owner.addDisposer(end);
  });
}

/** Resolves in a task of its own (`frame`: once the next frame has been drawn), or at once when the page closes. */
function nextTurn(owner: Controller, frame: boolean): Promise<void> {
  if (owner.isClosed) return Promise.resolve();
  return new Promise((resolve) => {
    const end = () => {
      stop();
      owner.removeDisposer(end);
      resolve();
    };
    const stop = frame ? afterNextFrame(end) : owner.setTimer(end, 0);
    owner.addDisposer(end);
  });
}

/**
 * The one way a page spends or moves the user's coins, parts, keys, vouchers, skins, tickets or room cards.
 * One action runs at a time per page: from the tap until its aftermath is on screen a second tap does nothing,
 * and the loading overlay is held for that whole span. An answer that never came is never sent again by itself:
 * the user and the page's holdings are read again instead, and the tap is answered with a toast.
 */
export class PayingAction {
  /** A paying action of the page is under way. */
  readonly busy = new Rx(false);
  /**
   * A paced action's result page is on its way or up, from the request until that page has closed (or the action
   * came to nothing): the page under it is about to be, or is, out of sight, and holds its redraws meanwhile.
   */
  readonly resultUp = new Rx(false);

  constructor(
    private readonly _owner: Controller,
    /** Reads again the page's own holdings and state (key count, vouchers, the backpack, the room). */
    private readonly _reloadPage: () => unknown = () => {},
  ) {}

  async run<T>(step: PayingStep<T>): Promise<PayOutcome> {
    const owner = this._owner;
    if (this.busy.value || owner.isClosed) return 'busy';
    this.busy.set(true);
    let release: (() => void) | undefined;
    let resultPage: Shown<unknown> | undefined;
    try {
      const holdOverlay = () => {
        if (release || step.overlay === false) return;
        const hold = holdLoading();
        // A page that closes takes its overlay with it, whatever its request is still waiting for.
        release = () => {
          hold();
          owner.removeDisposer(hold);
        };
        owner.addDisposer(hold);
      };
      if (step.waitMs !== undefined) {
        holdOverlay();
        await pause(owner, step.waitMs);
        if (owner.isClosed) return 'refused';
      }
      if (step.ask) {
        // A dialog it asks with must not sit under the overlay; a check without one keeps the overlay drawn.
        const asking = step.ask();
        if (asking instanceof Promise) {
          release?.();
          release = undefined;
        }
        if (!(await asking) || owner.isClosed) return 'refused';
      }
      holdOverlay();
      // The answer and what the server pushes with it may come in either order: the hold starts with the request.
      if (step.paced) this.resultUp.set(true);
      let answer: T;
      try {
        answer = await step.send();
      } catch (error) {
        const code = serverCode(error);
        if (code !== undefined) {
          if (!owner.isClosed) await step.refused?.(code);
          return 'refused';
        }
        this._afterLostAnswer();
        return 'unknown';
      }
      const readUser = () => {
        if (step.readUser !== false) void Get.maybeFind(MainController)?.requestUserInfo();
      };
      if (!step.paced) {
        readUser();
        if (!owner.isClosed) await step.done?.(answer);
        if (!owner.isClosed) void step.reread?.(answer);
        return 'done';
      }
      await nextTurn(owner, false);
      if (!owner.isClosed) {
        const shown = await step.done?.(answer);
        if (isShown(shown)) resultPage = shown;
      }
      await nextTurn(owner, true);
      // The balance is the whole app's: read even when the page has gone meanwhile.
      readUser();
      if (!owner.isClosed) void step.reread?.(answer);
      await nextTurn(owner, false);
      return 'done';
    } finally {
      release?.();
      if (!owner.isClosed) this.busy.set(false);
      const down = () => this.resultUp.set(false);
      if (resultPage) void resultPage.closed.then(down, down);
      else down();
    }
  }

  private _afterLostAnswer(): void {
    // The balance is the whole app's, so it is read even when the page has gone.
    void Get.maybeFind(MainController)?.requestUserInfo();
    simpleToast(LOST_ANSWER_TEXT);
    if (this._owner.isClosed) return;
    this._reloadPage();
  }
}
