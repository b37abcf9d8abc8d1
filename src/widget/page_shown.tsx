import { createContext, type ReactNode, useContext } from 'react';
import { type Controller, useController } from '../state';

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

/**
 * `useController` for a view that can be out of sight (a tab not selected, a page covered by another): while
 * unseen, the controller's changes (a balance read, a live drop) do not redraw it; shown again, it is drawn once
 * with all that changed meanwhile.
 */
export function useShownController<T extends Controller>(controller: T, id?: string): T {
  return useController(controller, id, usePageShown());
}
