import { useRef } from 'react';
import { type RefreshController, RefreshList } from './refresh_list';
import { VirtualGrid, type VirtualGridProps } from './virtual_grid';

export interface PagedGridProps extends Omit<VirtualGridProps, 'scrollRef' | 'className'> {
  /** The scrolling list's class. */
  className?: string;
  gridClassName?: string;
  refresher: RefreshController;
  /** Asks for page 1 (a pull) or the next page (the end reached); the refresher ends the header or footer. */
  load: (opts?: { isLoadMore?: boolean }) => unknown;
}

/** A paged list that is pulled to refresh and loads more at its end, drawing only the rows on screen. */
export function PagedGrid({ className, gridClassName, refresher, load, ...grid }: PagedGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <RefreshList
      className={className}
      scrollRef={scrollRef}
      controller={refresher}
      onRefresh={() => {
        void load();
        return Promise.resolve();
      }}
      onLoad={() => void load({ isLoadMore: true })}
    >
      <VirtualGrid scrollRef={scrollRef} className={gridClassName} {...grid} />
    </RefreshList>
  );
}
