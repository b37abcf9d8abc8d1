import type { ReactNode } from 'react';

/** The app-wide look of the pull-down header and the load-more footer; `main` sets it once. */
export interface RefreshDefaults {
  headerTrigger: number;
  headerFinishMs: number;
  headerBackground: string;
  footerTrigger: number;
  footerFinishMs: number;
  footerBackground: string;
  noMoreView: () => ReactNode;
}

export const refreshDefaults: RefreshDefaults = {
  headerTrigger: 30,
  headerFinishMs: 800,
  headerBackground: 'transparent',
  footerTrigger: 30,
  footerFinishMs: 300,
  footerBackground: 'transparent',
  noMoreView: () => null,
};

export function configureRefreshDefaults(d: Partial<RefreshDefaults>): void {
  Object.assign(refreshDefaults, d);
}
