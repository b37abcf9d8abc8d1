import { Fragment, type ReactNode, useEffect, useRef } from 'react';
import { usePageShown } from './page_shown';
import './widget.css';

export interface SwitcherProps {
  children: readonly ReactNode[];
  /** Gap between two items. */
  spacing: number;
  /** Pixels per second. */
  speed?: number;
  /** Wait before each scroll and before each jump back, in ms. */
  pauseMs?: number;
  /** CSS timing function of the scroll. */
  curve?: string;
  direction?: 'horizontal' | 'vertical';
}

/** floor(extent × 1000 ÷ speed) ms: at 30 px/s, 100 px take 3333 ms. */
export function computeScrollDuration(extent: number, speed: number): number {
  return Math.floor((extent * 1000) / speed);
}

/**
 * A one-line row that scrolls by itself when it overflows: wait, glide to the end, wait, jump back,
 * and again. The overflow is measured once per start; a new number of children restarts the cycle.
 */
export function Switcher({
  children,
  spacing,
  speed = 30,
  pauseMs = 2000,
  curve = 'linear',
  direction = 'horizontal',
}: SwitcherProps) {
  const count = children.length;
  const boxRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const settings = useRef({ speed, pauseMs, curve });
  settings.current = { speed, pauseMs, curve };
  const shown = usePageShown();

  useEffect(() => {
    const box = boxRef.current;
    const track = trackRef.current;
    // Unseen, the row stands still; it starts its cycle again once shown.
    if (count === 0 || !box || !track || !shown) return;
    const horizontal = direction === 'horizontal';
    const move = (offset: number, ms: number) => {
      track.style.transition = ms > 0 ? `transform ${ms}ms ${settings.current.curve}` : 'none';
      track.style.transform = horizontal ? `translateX(${-offset}px)` : `translateY(${-offset}px)`;
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = (fn: () => void, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(fn, ms);
    };
    move(0, 0);
    const visible = horizontal ? box.clientWidth : box.clientHeight;
    const content = horizontal ? track.scrollWidth : track.scrollHeight;
    if (visible === 0) return;
    const extent = Math.max(0, content - visible);
    // Content that fits never moves; no timer needs to run for it.
    if (extent === 0) return;
    const link = (reset: boolean) => {
      later(() => {
        if (reset) {
          move(0, 0);
          link(false);
          return;
        }
        const ms = computeScrollDuration(extent, settings.current.speed);
        move(extent, ms);
        later(() => link(true), ms);
      }, settings.current.pauseMs);
    };
    link(false);
    return () => clearTimeout(timer);
  }, [count, direction, shown]);

  if (count === 0) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div ref={boxRef} className={direction === 'vertical' ? 'switcher switcher-vertical' : 'switcher'}>
      <div ref={trackRef} className="switcher-track">
        {children.map((child, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items are positional, like the row they fill
          <Fragment key={i}>
            {i > 0 && (
              <div style={direction === 'horizontal' ? { width: spacing, flex: 'none' } : { height: spacing }} />
            )}
            <div className="switcher-item">{child}</div>
          </Fragment>
        ))}
      </div>
    </div>
  );
}
