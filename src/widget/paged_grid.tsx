import { useEffect, useRef } from 'react';
import type { RefreshController } from '../controller/refresh_controller';
import { RefreshList } from './refresh_list';
import { VirtualGrid, type VirtualGridProps } from './virtual_grid';

/** The paged list a grid shows: its refresh controller, and whether the grid may ask the next page by itself. */
interface PagedSource {
  readonly refresher: RefreshController;
  readonly canFill: boolean;
}

export interface PagedGridProps extends Omit<VirtualGridProps, 'scrollRef' | 'className'> {
  /** The scrolling list's class. */
  className?: string;
  gridClassName?: string;
  feed: PagedSource;
  /** Asks for page 1 (a pull) or the next page (the end reached); the refresher ends the header or footer. */
  load: (opts?: { isLoadMore?: boolean }) => unknown;
}

/** How many screens ahead of its end a paged grid asks for its next page. */
const PAGE_AHEAD_SCREENS = 3;

/** A paged list that is pulled to refresh and loads more as it nears its end, drawing only the rows on screen. */
export function PagedGrid({ className, gridClassName, feed, load, ...grid }: PagedGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const loadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(loadTimer.current), []);
  return (
    <RefreshList
      className={className}
      scrollRef={scrollRef}
      controller={feed.refresher}
      fill={feed.canFill}
      ahead={PAGE_AHEAD_SCREENS}
      onRefresh={() => {
        void load();
        return Promise.resolve();
      }}
      // The next page is asked in a task of its own: the list asks from its scroll event, and the request's setting
      // up (the controller, the page's state, the request itself) made that frame of a fling a long task.
      onLoad={() => {
        clearTimeout(loadTimer.current);
        loadTimer.current = setTimeout(() => void load({ isLoadMore: true }), 0);
      }}
    >
      <VirtualGrid scrollRef={scrollRef} className={gridClassName} {...grid} />
    </RefreshList>
  );
}
