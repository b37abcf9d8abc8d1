import { useSyncExternalStore } from 'react';
import { Rx } from '../state';
import './overlays.css';

/** Shown while anyone holds the overlay, or while a plain show has not been dismissed. */
export const loadingShown = new Rx(false);

let holds = 0;
let shownPlainly = false;

function redraw(): void {
  loadingShown.set(holds > 0 || shownPlainly);
}

/**
 * Holds the overlay until the returned release runs (once; later calls do nothing). Holds add up, so a flow
 * that owns the overlay for a span is never cut short by another flow's dismissal.
 */
export function holdLoading(): () => void {
  holds++;
  redraw();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    redraw();
  };
}

/** The plain show and dismiss of the overlay, for flows that need no more than that. */
export function setLoadingShown(shown: boolean): void {
  shownPlainly = shown;
  redraw();
}

const subscribe = (l: () => void) => loadingShown.subscribe(l);
const snapshot = () => loadingShown.value;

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
