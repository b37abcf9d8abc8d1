import { useSyncExternalStore } from 'react';
import { Rx } from '../state';
import './overlays.css';

/** Shown while anyone holds the overlay, or while a plain show has not been dismissed. */
export const loadingShown = new Rx(false);

/** What the host draws: `loadingShown`, a new hold drawn only with the next frame. */
const drawn = new Rx(false);

let holds = 0;
let shownPlainly = false;
let frame: number | undefined;

/**
 * A hold is drawn at the start of the next frame, where it is seen anyway: a paying tap's own task (its handler, its
 * request) then no longer renders the overlay as well. Everything else is drawn at once: a release comes in a task
 * of its own after a result page's first frame, whose next frames are busy enough; a plain show or dismissal
 * catches up with a hold's.
 */
function redraw(now: boolean): void {
  loadingShown.set(holds > 0 || shownPlainly);
  if (now || typeof requestAnimationFrame !== 'function') {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
    drawn.set(loadingShown.value);
    return;
  }
  frame ??= requestAnimationFrame(() => {
    frame = undefined;
    drawn.set(loadingShown.value);
  });
}

/**
 * Holds the overlay until the returned release runs (once; later calls do nothing). Holds add up, so a flow
 * that owns the overlay for a span is never cut short by another flow's dismissal.
 */
export function holdLoading(): () => void {
  holds++;
  redraw(false);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    redraw(true);
  };
}

/** The plain show and dismiss of the overlay, for flows that need no more than that. */
export function setLoadingShown(shown: boolean): void {
  shownPlainly = shown;
  redraw(true);
}

const subscribe = (l: () => void) => drawn.subscribe(l);
const snapshot = () => drawn.value;

/** The loading overlay; mounted once around every page. */
export function LoadingHost() {
  const shown = useSyncExternalStore(subscribe, snapshot);
  if (!shown) return null;
  return (
    <div className="loading-mask" role="progressbar" aria-label="加载中" onClick={(e) => e.stopPropagation()}>
      <div className="loading-box">
        <div className="loading-spinner" />
      </div>
    </div>
  );
}
