import { createContext, type ReactNode, useContext } from 'react';

const PageShown = createContext(true);

/**
 * Tells the views inside whether they can be seen: a page covered by another, a tab not selected, a view taken
 * out for an overlay. Views that move by themselves (tickers, marquees) stop while unseen, so a hidden page
 * costs no work per step.
 */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(PageShown);
  return <PageShown.Provider value={outer && shown}>{children}</PageShown.Provider>;
}

/** Whether the view can be seen (see `ShownScope`); true outside any scope. */
export function usePageShown(): boolean {
  return useContext(PageShown);
}
