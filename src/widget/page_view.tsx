import { type ReactNode, useEffect, useRef } from 'react';
import './widget.css';

export interface PageViewProps {
  /** The page to show; a change jumps there without animation. */
  index: number;
  /** A swipe settled on another page. */
  onPageChanged: (index: number) => void;
  pages: readonly ReactNode[];
  className?: string;
}

/** Full-width pages side by side: a tap elsewhere jumps between them, a swipe slides and snaps. */
export function PageView({ index, onPageChanged, pages, className }: PageViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const live = useRef({ index, onPageChanged });
  live.current = { index, onPageChanged };

  useEffect(() => {
    const box = boxRef.current;
    if (!box || box.clientWidth === 0) return;
    if (Math.round(box.scrollLeft / box.clientWidth) !== index) box.scrollTo({ left: index * box.clientWidth });
  }, [index]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(settle);
      // Snapping ends in a few frames; the page counts once the row stands still.
      settle = setTimeout(() => {
        if (box.clientWidth === 0) return;
        const page = Math.round(box.scrollLeft / box.clientWidth);
        if (page !== live.current.index) live.current.onPageChanged(page);
      }, 80);
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(settle);
      box.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    <div ref={boxRef} className={className ? `page-view ${className}` : 'page-view'}>
      {pages.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed, their position is their identity
        <div key={i} className="page-view-page" inert={i !== index}>
          {p}
        </div>
      ))}
    </div>
  );
}
