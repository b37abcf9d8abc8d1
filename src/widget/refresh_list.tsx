import { type CSSProperties, type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { RefreshController, RefreshHost } from '../controller/refresh_controller';
import { refreshDefaults } from './refresh_defaults';
import './widget.css';

export { configureRefreshDefaults } from './refresh_defaults';

type HeaderState = 'idle' | 'pulling' | 'refreshing' | 'done';
type FooterState = 'idle' | 'loading' | 'done' | 'noMore';

export interface RefreshListProps {
  controller?: RefreshController;
  /** A returned promise ends the refresh when it settles; otherwise the controller ends it. */
  onRefresh?: () => unknown;
  /** Like `onRefresh`; a settled promise ends the load with more data to come. */
  onLoad?: () => unknown;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** The scrolling element, for virtualised lists inside. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** While true, a list whose rows do not fill it asks for more by itself (as if its end had been reached). */
  fill?: boolean;
  /**
   * How far ahead of its end, in screens (the list's own height), a scrolled list asks for more: a fast fling
   * would otherwise reach the end and stop there for every page. 0 asks only at the end.
   */
  ahead?: number;
}

const refreshingHeight = 50;
const friction = 0.5;

function isPromise(v: unknown): v is Promise<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as Promise<unknown>).then === 'function';
}

/** A scrolling list with pull-down refresh and load-more at its end. */
export function RefreshList({
  controller,
  onRefresh,
  onLoad,
  children,
  className,
  style,
  scrollRef,
  fill = false,
  ahead = 0,
}: RefreshListProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [header, setHeader] = useState<{ state: HeaderState; pull: number }>({ state: 'idle', pull: 0 });
  const [footer, setFooter] = useState<FooterState>('idle');
  const live = useRef({ header: header.state, footer, onRefresh, onLoad, fill });
  live.current.onRefresh = onRefresh;
  live.current.onLoad = onLoad;
  live.current.fill = fill;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  /** The rows were seen to overfill the box since the list last started over. */
  const filled = useRef(false);

  // Built once: the gesture listeners and the controller hold on to these across renders.
  const [ops] = useState(() => {
    const later = (fn: () => void, ms: number) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        fn();
      }, ms);
      timers.current.add(t);
    };
    const setHeaderState = (state: HeaderState, pull = 0) => {
      live.current.header = state;
      setHeader({ state, pull });
    };
    const setFooterState = (state: FooterState) => {
      live.current.footer = state;
      setFooter(state);
    };
    const host: RefreshHost = {
      beginRefresh: () => {
        const run = live.current.onRefresh;
        if (!run || live.current.header === 'refreshing') return;
        filled.current = false;
        boxRef.current?.scrollTo?.({ top: 0 });
        setHeaderState('refreshing');
        const r = run();
        if (isPromise(r)) r.finally(() => host.endRefresh()).catch(() => {});
      },
      endRefresh: () => {
        if (live.current.header !== 'refreshing') return;
        setHeaderState('done');
        // A refreshed list starts paging again from its first page.
        if (live.current.footer === 'noMore') setFooterState('idle');
        later(() => {
          if (live.current.header === 'done') setHeaderState('idle');
        }, refreshDefaults.headerFinishMs);
      },
      endLoad: (noMore) => {
        if (noMore) {
          setFooterState('noMore');
          return;
        }
        if (live.current.footer !== 'loading') return;
        setFooterState('done');
        later(() => {
          if (live.current.footer === 'done') setFooterState('idle');
        }, refreshDefaults.footerFinishMs);
      },
      resetLoad: () => {
        filled.current = false;
        if (live.current.footer !== 'idle') setFooterState('idle');
      },
    };
    /**
     * `early`: asked ahead of the end, where the last load's footer need not have gone first, as long as the list
     * may still fill itself (`fill`: its last page brought rows): one that failed or came back empty waits for the
     * footer to go, as at the end.
     */
    const beginLoad = (early = false) => {
      const run = live.current.onLoad;
      const ready = live.current.footer === 'idle' || (early && live.current.footer === 'done' && live.current.fill);
      if (!run || !ready || live.current.header === 'refreshing') return;
      setFooterState('loading');
      const r = run();
      if (isPromise(r)) r.finally(() => host.endLoad(false)).catch(() => {});
    };
    return { host, beginLoad, setHeaderState };
  });

  useEffect(() => {
    controller?.attach(ops.host);
    return () => controller?.attach(undefined);
  }, [controller, ops]);

  // A first page shorter than the screen leaves nothing to scroll to the end with: the next one is asked here.
  // Once the rows overfill the box they only grow until the list starts over, so the box is not measured again
  // until then: each measure lays the page out at once, in the task of the render that brought the rows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows drawn (`children`) are what may fill the box
  useEffect(() => {
    const box = boxRef.current;
    if (!fill || !box || filled.current || footer !== 'idle' || header.state === 'refreshing') return;
    const spare = box.scrollHeight - box.clientHeight;
    if (spare <= refreshDefaults.footerTrigger) ops.beginLoad();
    else filled.current = true;
  }, [fill, footer, header.state, children, ops]);

  // Looking ahead, the page that has just come may still leave the end near (a fling goes on, or a page is short):
  // the next is asked at once, without waiting for the next scroll. Measured in the next frame, whose layout it
  // shares, rather than in the task that drew the page.
  useEffect(() => {
    const box = boxRef.current;
    if (ahead <= 0 || !box || footer !== 'done' || header.state === 'refreshing') return;
    const frame = requestAnimationFrame(() => {
      if (box.scrollHeight - box.scrollTop - box.clientHeight <= ahead * box.clientHeight) ops.beginLoad(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [ahead, footer, header.state, ops]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Touch moves must be cancellable while pulling, which React's passive listeners cannot do.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let startY: number | undefined;
    let pulling = false;
    const atEnd = () => box.scrollHeight - box.scrollTop - box.clientHeight <= 1;
    const onStart = (e: TouchEvent) => {
      startY = e.touches[0]?.clientY;
      pulling = false;
    };
    const onMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (startY === undefined || y === undefined) return;
      const dy = y - startY;
      if (dy > 0 && box.scrollTop <= 0 && live.current.onRefresh && live.current.header === 'idle') pulling = true;
      if (pulling) {
        if (e.cancelable) e.preventDefault();
        setHeader({ state: 'idle', pull: Math.max(0, dy * friction) });
      } else if (dy < -refreshDefaults.footerTrigger && atEnd()) {
        ops.beginLoad();
      }
    };
    const onEnd = (e: TouchEvent) => {
      if (!pulling || startY === undefined) return;
      const y = e.changedTouches[0]?.clientY ?? startY;
      const pulled = (y - startY) * friction;
      pulling = false;
      startY = undefined;
      if (pulled >= refreshDefaults.headerTrigger) ops.host.beginRefresh();
      else ops.setHeaderState('idle');
    };
    box.addEventListener('touchstart', onStart, { passive: true });
    box.addEventListener('touchmove', onMove, { passive: false });
    box.addEventListener('touchend', onEnd);
    box.addEventListener('touchcancel', onEnd);
    return () => {
      box.removeEventListener('touchstart', onStart);
      box.removeEventListener('touchmove', onMove);
      box.removeEventListener('touchend', onEnd);
      box.removeEventListener('touchcancel', onEnd);
    };
  }, [ops]);

  // One callback for the element's life: a new one at every render would hand the scroller to React as null
  // and back each time, and a virtualised list inside, which looks for it in its own layout effects, would
  // let go of it.
  const setBox = useCallback(
    (el: HTMLDivElement | null) => {
      boxRef.current = el;
      if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );

  const onScroll = () => {
    const box = boxRef.current;
    if (!box) return;
    const left = box.scrollHeight - box.scrollTop - box.clientHeight;
    // Looking ahead, pages are asked one after the other, each as soon as the last has come, to keep up with a fling.
    if (left <= refreshDefaults.footerTrigger || (ahead > 0 && left <= ahead * box.clientHeight))
      ops.beginLoad(ahead > 0);
  };

  const headerHeight =
    header.state === 'refreshing' || header.state === 'done'
      ? refreshingHeight
      : header.state === 'idle'
        ? header.pull
        : 0;
  const armed = header.pull >= refreshDefaults.headerTrigger;
  return (
    <div
      ref={setBox}
      className={className ? `refresh-list ${className}` : 'refresh-list'}
      style={style}
      onScroll={onScroll}
    >
      {onRefresh && (
        <div
          className={header.pull > 0 && header.state === 'idle' ? 'refresh-header dragging' : 'refresh-header'}
          style={{ height: headerHeight, background: headerHeight > 0 ? refreshDefaults.headerBackground : undefined }}
          data-state={header.state}
        >
          {header.state === 'done' ? (
            <span className="refresh-done">✓</span>
          ) : (
            headerHeight > 0 && (
              <span
                className={header.state === 'refreshing' ? 'refresh-dot spinning' : 'refresh-dot'}
                style={{
                  transform: header.state === 'idle' ? `rotate(${armed ? 180 : header.pull * 6}deg)` : undefined,
                }}
              />
            )
          )}
        </div>
      )}
      {children}
      {onLoad && footer !== 'idle' && (
        <div className="refresh-footer" style={{ background: refreshDefaults.footerBackground }} data-state={footer}>
          {footer === 'noMore'
            ? refreshDefaults.noMoreView()
            : footer === 'loading' && <span className="refresh-dot spinning" />}
        </div>
      )}
    </div>
  );
}
