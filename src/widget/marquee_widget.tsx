import { type ReactNode, useEffect, useRef, useState } from 'react';
import { usePageShown } from './page_shown';
import './widget.css';

export interface MarqueeWidgetProps {
  count: number;
  itemBuilder: (index: number) => ReactNode;
  /** Whole seconds between two steps. */
  seconds: number;
}

const slideTransition = 'transform 1000ms linear';
const offset = (page: number) => `translateY(-${page * 100}%)`;

/**
 * A vertical ticker: every period it slides one item up in 1 s. It holds count + 1 pages, the last
 * showing item 0 again, so the wrap to the first item looks like one more step forward; the tick
 * after that jumps back to page 0 unseen and slides on. Each tick reads the current count.
 */
export function MarqueeWidget({ count, itemBuilder, seconds }: MarqueeWidgetProps) {
  const countRef = useRef(count);
  countRef.current = count;
  const trackRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef(0);
  const [position, setPosition] = useState({ page: 0, animate: false });
  const shown = usePageShown();

  useEffect(() => {
    // Unseen, the ticker stands still; it steps on from where it stopped once shown again.
    if (!shown) return;
    const tick = () => {
      const current = countRef.current;
      if (pageRef.current >= current) {
        pageRef.current = 0;
        const jumped = trackRef.current;
        if (jumped) {
          // The jump has to reach the screen before the slide starts, or both merge into one slide back.
          jumped.style.transition = 'none';
          jumped.style.transform = offset(0);
          void jumped.offsetHeight;
        }
      }
      pageRef.current = Math.min(pageRef.current + 1, Math.max(current, 0));
      const track = trackRef.current;
      if (track) {
        // Written here too: React skips style values equal to its last render, which the jump overwrote.
        track.style.transition = slideTransition;
        track.style.transform = offset(pageRef.current);
      }
      setPosition({ page: pageRef.current, animate: true });
    };
    const timer = setInterval(tick, seconds * 1000);
    return () => clearInterval(timer);
  }, [seconds, shown]);

  const lastPage = Math.max(count, 0);
  const page = Math.min(position.page, lastPage);
  const pages: ReactNode[] = [];
  if (count <= 0) {
    pages.push(<div key={0} className="marquee-page" style={{ top: 0 }} />);
  } else {
    // Pages are built on demand: the one shown, its neighbours and page 0, the target of the unseen jump.
    const wanted = new Set([0]);
    for (let i = Math.max(0, page - 1); i <= Math.min(lastPage, page + 1); i++) wanted.add(i);
    for (const i of [...wanted].sort((a, b) => a - b)) {
      pages.push(
        <div key={i} className="marquee-page" style={{ top: `${i * 100}%` }} data-page={i}>
          {itemBuilder(i < count ? i : 0)}
        </div>,
      );
    }
  }
  return (
    <div className="marquee" data-current-page={page}>
      <div
        ref={trackRef}
        className="marquee-track"
        style={{
          transform: offset(page),
          transition: position.animate ? slideTransition : 'none',
        }}
      >
        {pages}
      </div>
    </div>
  );
}
