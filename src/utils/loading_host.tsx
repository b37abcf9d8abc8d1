import { useSyncExternalStore } from 'react';
import { Rx } from '../state';
import './overlays.css';

export const loadingShown = new Rx(false);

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
