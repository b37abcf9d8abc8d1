import { type Key, memo, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { watchSize } from '../utils/watch_size';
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

/** Rows drawn past each edge of the screen, so that a scroll finds the next ones ready. */
export const OVERSCAN_ROWS = 2;
/** Rows past those that are let go only this far away: a scroll that turns back finds them still drawn. */
export const KEEP_ROWS = 1;
/**
 * Tiles one step may add beyond those of the rows on screen, in the steps not bounded by time (a first screen's,
 * and the one as the grid mounts): on a slow phone a frame holds about this many new tiles beside the scroll itself.
 */
const STEP_CELLS = 3;
/**
 * Steps that draw a list's first screen, from its top: the screen of a page just shown comes in a few short tasks
 * rather than one long one, before anyone can have scrolled it.
 */
const FIRST_SCREEN_STEPS = 3;
/**
 * Time a frame spends building rows, ms. When the compositor has flung far past the rows drawn, the screen lacks a
 * screenful of them: built in one frame, with their style, layout and paint, that was a task of 50–100 ms on a slow
 * phone, which the fling's own frames then waited on. Even one row of tiles, with its style, layout and paint,
 * nearly filled such a task: rows are built tile by tile, those the screen lacks first, until this is spent (at
 * least one tile a frame), and the rest in the next frames; the screen shows the list's background where a tile
 * is still to come.
 */
const FRAME_BUDGET_MS = 6;

/** A row drawn with only its first `cells` tiles yet. */
interface Growing {
  row: number;
  cells: number;
}

/**
 * The rows to draw next: those drawn that are still near the screen, every missing one on screen, and up to
 * `budget` rows in all with those that the overscan needs, the ones the scroll is heading to first. `done` is false
 * while some are still missing. The list drawn comes back as it was (the same array) when nothing changes.
 */
export function rowsToDraw(
  drawn: readonly number[],
  view: { first: number; last: number },
  rows: number,
  budget: number,
  down: boolean,
  /** At most this many of the rows on screen (those nearest its top), for a first screen drawn in steps. */
  screenCap = Number.POSITIVE_INFINITY,
): { rows: readonly number[]; done: boolean } {
  const first = Math.max(0, Math.min(rows, view.first));
  const last = Math.max(first, Math.min(rows, view.last));
  const kept = drawn.filter(
    (r) => r < rows && r >= first - OVERSCAN_ROWS - KEEP_ROWS && r < last + OVERSCAN_ROWS + KEEP_ROWS,
  );
  const have = new Set(kept);
  const onScreen: number[] = [];
  for (let r = first; r < last && onScreen.length < screenCap; r++) if (!have.has(r)) onScreen.push(r);
  const below: number[] = [];
  for (let r = last; r < Math.min(rows, last + OVERSCAN_ROWS); r++) if (!have.has(r)) below.push(r);
  const above: number[] = [];
  for (let r = first - 1; r >= Math.max(0, first - OVERSCAN_ROWS); r--) if (!have.has(r)) above.push(r);
  // Rows on screen left for a later step by the cap: the overscan waits for them.
  const waiting = last - first - onScreen.length - kept.filter((r) => r >= first && r < last).length;
  const ahead = down ? [...below, ...above] : [...above, ...below];
  const added =
    waiting > 0
      ? onScreen
      : [...onScreen, ...ahead.slice(0, Math.max(onScreen.length > 0 ? 0 : 1, budget - onScreen.length))];
  const done = waiting === 0 && added.length === onScreen.length + ahead.length;
  if (added.length === 0 && kept.length === drawn.length) return { rows: drawn, done };
  return { rows: [...kept, ...added].sort((a, b) => a - b), done };
}

/**
 * The grid's width, followed as the window turns or the page frame resizes, as the frame lays it out: reading it at
 * every render would force a layout on every scrolled frame.
 */
function useGridWidth(ref: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    // Reported when the frame has laid the grid out: measured here, the new page would be laid out at once, in the
    // task that built it.
    return el ? watchSize(el, (size) => setWidth(size.width)) : undefined;
  }, [ref]);
  return width;
}

interface RowProps {
  index: number;
  columns: number;
  count: number;
  top: number;
  height: number;
  gap: number;
  tileWidth: number;
  renderItem: (index: number) => ReactNode;
  itemKey?: (index: number) => Key;
  /** The row's first this many tiles only, for a row still being built. */
  shown: number;
}

/** A row redraws only when its own props change: a step that adds rows leaves the drawn ones alone. */
const GridRow = memo(function GridRow({
  index,
  columns,
  count,
  top,
  height,
  gap,
  tileWidth,
  renderItem,
  itemKey,
  shown,
}: RowProps) {
  const first = index * columns;
  const cells: ReactNode[] = [];
  for (let i = first; i < Math.min(count, first + Math.min(columns, shown)); i++) {
    cells.push(
      <div key={itemKey ? itemKey(i) : i} className="virtual-grid-cell" style={{ width: tileWidth }}>
        {renderItem(i)}
      </div>,
    );
  }
  return (
    <div className="virtual-grid-row" style={{ height, gap, transform: `translateY(${top}px)` }}>
      {cells}
    </div>
  );
});

/**
 * A grid (or, with one column, a list) that draws only the rows in and near the viewport, so a list of
 * thousands scrolls as lightly as one of a screenful. Rows are of one known height: nothing is measured.
 * - The scroll itself is never waited on: the rows it brings are drawn in steps of their own, one a frame, after
 *   the frame that scrolled, and not at each scroll event; a step adds rows, those the screen lacks first, until
 *   `FRAME_BUDGET_MS` is spent, so a fast fling costs the main thread small tasks.
 * - A row is keyed by its first item and a cell by its item, so rows that stay (and those that move, as a list
 *   refreshed in a new order) keep their elements, and only the rows that come are built.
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
  const width = useGridWidth(gridRef);
  // Until the grid is measured (a frame after it is built), its height is reckoned from the window's width, which
  // is at least its own: a grid of 0 px would tell its list that the rows do not fill it, and a page more be asked.
  const sizedWidth = width > 0 ? width : typeof window === 'undefined' ? 0 : window.innerWidth;
  const tileWidth = Math.max(0, (sizedWidth - columnGap * (columns - 1)) / columns);
  const tileHeight = rowHeight ?? (aspect ? tileWidth / aspect : tileWidth);
  const rows = Math.ceil(count / columns);
  const stride = tileHeight + rowGap;
  const [drawn, setDrawn] = useState<readonly number[]>([]);
  const [growing, setGrowing] = useState<Growing | null>(null);

  // What the scroll listener and the steps read: the latest geometry and rows, without re-subscribing.
  const live = useRef({
    rows,
    columns,
    stride,
    width,
    drawn,
    lastTop: 0,
    down: true,
    frame: 0,
    pending: false,
    /** The first screen is still being drawn, in steps. */
    firstScreen: true,
    growing: null as Growing | null,
  });
  Object.assign(live.current, { rows, columns, stride, width });

  // Built once: the listener, the frame callback and the layout effects share them.
  const [ops] = useState(() => {
    const schedule = () => {
      const s = live.current;
      if (s.frame === 0) s.frame = requestAnimationFrame(() => step());
    };
    /**
     * One frame's rows. In a frame (`inFrame`) each row is committed as it is taken, so that the time it cost is
     * known before the next is taken; elsewhere (the grid's mount, inside React's own commit) one plain update.
     */
    const step = (inFrame = true) => {
      const s = live.current;
      // Taken outside a frame (the mount), the step makes a frame already asked for needless.
      if (!inFrame && s.frame !== 0) cancelAnimationFrame(s.frame);
      s.frame = 0;
      const scroller = scrollRef.current;
      if (!scroller || s.width <= 0 || s.stride <= 0) return;
      const start = performance.now();
      const top = scroller.scrollTop;
      if (top !== s.lastTop) s.down = top > s.lastTop;
      s.lastTop = top;
      // Where the grid starts in the scroller (what stands above it there, such as the pull-down header), read with
      // the scroll offset, from the same layout.
      const grid = gridRef.current;
      const margin = grid ? grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + top : 0;
      const from = top - margin;
      // Before its first layout (or where nothing is laid out) the scroller is taken as a phone's screen.
      const height = scroller.clientHeight || 780;
      const view = { first: Math.floor(from / s.stride), last: Math.ceil((from + height) / s.stride) };
      // A first screen keeps its few fixed steps, a frame each; after it, rows come one at a time within the budget.
      const stepped = s.firstScreen || !inFrame;
      const cap = s.firstScreen ? Math.ceil((view.last - view.first) / FIRST_SCREEN_STEPS) : stepped ? undefined : 1;
      // Another tile is taken only if one more like the last still fits: a tile of the mall costs more than the
      // budget by itself at a slow phone's speed, and a second one made the frame long.
      let mark = start;
      let last = 0;
      const spent = () => {
        const now = performance.now();
        last = now - mark;
        mark = now;
        return now - start + last >= FRAME_BUDGET_MS;
      };
      for (;;) {
        // A row begun in an earlier frame (or just now) is finished first, a tile at a time.
        const g = s.growing;
        if (g && !stepped) {
          if (!s.drawn.includes(g.row)) {
            s.growing = null;
          } else {
            s.growing = g.cells + 1 >= s.columns ? null : { row: g.row, cells: g.cells + 1 };
            flushSync(() => setGrowing(s.growing));
            if (spent()) {
              if (s.growing || s.pending) schedule();
              return;
            }
            continue;
          }
        }
        const next = rowsToDraw(s.drawn, view, s.rows, stepped ? Math.floor(STEP_CELLS / s.columns) : 1, s.down, cap);
        if (s.rows > 0 && s.firstScreen) {
          const drawnNow = new Set(next.rows);
          let whole = true;
          for (let r = Math.max(0, view.first); r < Math.min(s.rows, view.last); r++) {
            if (!drawnNow.has(r)) whole = false;
          }
          if (whole) s.firstScreen = false;
        }
        s.pending = !next.done;
        if (next.rows === s.drawn) {
          if (s.pending) schedule();
          return;
        }
        if (stepped) {
          s.drawn = next.rows;
          setDrawn(next.rows);
          return;
        }
        // The row taken comes with its first tile; the others follow, within this frame's budget or the next.
        const before = new Set(s.drawn);
        const added = next.rows.find((r) => !before.has(r));
        s.drawn = next.rows;
        s.growing = added !== undefined && s.columns > 1 ? { row: added, cells: 1 } : null;
        flushSync(() => {
          setDrawn(next.rows);
          setGrowing(s.growing);
        });
        if (spent()) {
          if (s.growing || s.pending) schedule();
          return;
        }
        if (!s.pending && !s.growing) return;
      }
    };
    return { schedule, step };
  });

  // Each step's rows are drawn before the next is taken, so steps never pile up in one render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows drawn are what the effect follows
  useLayoutEffect(() => {
    if (live.current.pending) ops.schedule();
  }, [drawn, ops]);

  // A new geometry or row count is followed in the next frame, not in this commit: reading the scroll offset here
  // would lay out the page at once, in the task of the render (a page of skins coming in during a fling), and rows
  // past a shorter list are left out of the render meanwhile.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the geometry is what the effect follows
  useLayoutEffect(() => {
    ops.schedule();
  }, [rows, columns, stride, width, ops]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const onScroll = () => ops.schedule();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // The scroller is in place only now (its ref is set after this grid's layout effects): the first rows.
    ops.step(false);
    const s = live.current;
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (s.frame !== 0) cancelAnimationFrame(s.frame);
      s.frame = 0;
    };
  }, [scrollRef, ops]);

  const total = rows === 0 ? 0 : rows * tileHeight + (rows - 1) * rowGap;
  return (
    <div
      ref={gridRef}
      className={className ? `virtual-grid ${className}` : 'virtual-grid'}
      style={{ height: total + endSpace }}
      data-count={count}
    >
      {width > 0 &&
        drawn
          .filter((r) => r < rows)
          .map((r) => (
            <GridRow
              key={itemKey ? itemKey(r * columns) : r}
              index={r}
              columns={columns}
              count={count}
              top={r * stride}
              height={tileHeight}
              gap={columnGap}
              tileWidth={tileWidth}
              renderItem={renderItem}
              itemKey={itemKey}
              shown={growing && growing.row === r ? growing.cells : columns}
            />
          ))}
    </div>
  );
}
