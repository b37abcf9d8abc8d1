import { useVirtualizer } from '@tanstack/react-virtual';
import { type Key, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import './widget.css';

export interface VirtualGridProps {
  /** The scrolling element the grid sits in (a `RefreshList`'s `scrollRef`). */
  scrollRef: RefObject<HTMLDivElement | null>;
  count: number;
  columns: number;
  rowGap?: number;
  columnGap?: number;
  /** A tile's width : height; the row height follows the grid's width. */
  aspect?: number;
  /** A fixed row height, for lists whose rows do not follow the width. */
  rowHeight?: number;
  /** Blank space after the last row, so it clears what floats over the list's end. */
  endSpace?: number;
  renderItem: (index: number) => ReactNode;
  itemKey?: (index: number) => Key;
  className?: string;
}

/**
 * The grid's width, and its offset in the scroller (what stands above it there, such as the pull-down
 * header), followed as the window turns or the page frame resizes. Both are read only then: reading
 * them at every render would force a layout on every scrolled frame.
 */
function useBox(
  ref: RefObject<HTMLDivElement | null>,
  scrollRef: RefObject<HTMLDivElement | null>,
): { width: number; margin: number } {
  const [box, setBox] = useState({ width: 0, margin: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const scroller = scrollRef.current;
      const margin = scroller
        ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : 0;
      setBox((b) =>
        b.width === el.clientWidth && Math.abs(b.margin - margin) < 1 ? b : { width: el.clientWidth, margin },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, scrollRef]);
  return box;
}

/**
 * A grid (or, with one column, a list) that draws only the rows in and near the viewport, so a list of
 * thousands scrolls as lightly as one of a screenful. Rows are of one known height: nothing is measured.
 */
export function VirtualGrid({
  scrollRef,
  count,
  columns,
  rowGap = 0,
  columnGap = 0,
  aspect,
  rowHeight,
  endSpace = 0,
  renderItem,
  itemKey,
  className,
}: VirtualGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const { width, margin } = useBox(gridRef, scrollRef);
  const tileWidth = Math.max(0, (width - columnGap * (columns - 1)) / columns);
  const tileHeight = rowHeight ?? (aspect ? tileWidth / aspect : tileWidth);
  const rows = Math.ceil(count / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => tileHeight + (i < rows - 1 ? rowGap : 0),
    overscan: 2,
    scrollMargin: margin,
    initialRect: { width: 360, height: 780 },
  });

  // Sizes are cached per row: a new row height (the grid's width changed) must drop them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sizes are what the effect follows
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, tileHeight, rowGap]);

  const total = rows === 0 ? 0 : virtualizer.getTotalSize();
  return (
    <div
      ref={gridRef}
      className={className ? `virtual-grid ${className}` : 'virtual-grid'}
      style={{ height: total + endSpace }}
      data-count={count}
    >
      {width > 0 &&
        virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          const cells: ReactNode[] = [];
          for (let i = first; i < Math.min(count, first + columns); i++) {
            cells.push(
              <div key={itemKey ? itemKey(i) : i} className="virtual-grid-cell" style={{ width: tileWidth }}>
                {renderItem(i)}
              </div>,
            );
          }
          return (
            <div
              key={row.key}
              className="virtual-grid-row"
              style={{ height: tileHeight, gap: columnGap, transform: `translateY(${row.start - margin}px)` }}
            >
              {cells}
            </div>
          );
        })}
    </div>
  );
}
