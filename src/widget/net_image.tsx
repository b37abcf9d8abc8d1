import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import './widget.css';

export interface NetImageProps {
  url?: string;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  /** How the picture fills its box (CSS object-fit). */
  fit?: CSSProperties['objectFit'];
  /** Shown while the picture loads, when it fails and when there is no address. */
  placeholder?: ReactNode;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /**
   * Asked for at once and first, for pictures of the first screen: a lazy picture is only asked for after the
   * frame that lays it out, which on a slow phone is most of a start.
   */
  eager?: boolean;
  /** Names the picture for Element Timing, which reports when it is first painted (the start-up figures). */
  timing?: string;
}

/** Pictures drawn but not yet given their address, in the order they were drawn. */
const waiting = new Map<HTMLImageElement, string>();
/**
 * Addresses given in one task. Each starts a request and its decoding; the rows a list brings in a frame hold many
 * pictures, and giving all their addresses at once made that frame's task long.
 */
const ADDRESSES_PER_TASK = 4;
let flushing = false;

function giveAddresses(): void {
  let given = 0;
  for (const [img, url] of waiting) {
    waiting.delete(img);
    img.src = url;
    if (++given >= ADDRESSES_PER_TASK) break;
  }
  if (waiting.size > 0) setTimeout(giveAddresses, 0);
  else flushing = false;
}

/** `url` given to `img` in a task of its own; a picture that goes (a row scrolled past) before its turn asks nothing. */
function addressLater(img: HTMLImageElement, url: string): () => void {
  waiting.set(img, url);
  if (!flushing) {
    flushing = true;
    setTimeout(giveAddresses, 0);
  }
  return () => {
    if (waiting.get(img) === url) waiting.delete(img);
  };
}

/** A network picture; the browser's HTTP cache keeps it across pages and runs. */
export function NetImage({
  url,
  width,
  height,
  fit = 'cover',
  placeholder,
  className,
  style,
  alt = '',
  eager = false,
  timing,
}: NetImageProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  const mark = (state: 'loaded' | 'failed') => boxRef.current?.setAttribute('data-state', state);
  // Only the current address's events count: one of the address before may still come in.
  const markIfCurrent = (img: HTMLImageElement, state: 'loaded' | 'failed') => {
    if (img.getAttribute('src') === url) mark(state);
  };
  const usable = url !== undefined && url !== '';
  // Whether the picture has come (or failed) is the box's `data-state`, written by its own events and read by the
  // style sheet: a picture that arrives redraws nothing, where a list's every arriving picture was a render.
  // A new address starts over before the frame that shows it, unless its picture is already in memory (asked for
  // ahead of the view, or the same address again): that one shows in the frame that lays it out, where its load
  // event may come only after that frame, one long frame later on a busy start.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address is what the effect follows
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (img && img.getAttribute('src') === url && img.complete && img.naturalWidth > 0) mark('loaded');
    else boxRef.current?.removeAttribute('data-state');
  }, [url]);
  // The address is given once the element is in place, in a task after the one that built it, rather than as the
  // element is built: the frame that brings a list's rows is not also the one that starts their pictures. A first-
  // screen picture (`eager`) still asks at once.
  useEffect(() => {
    const img = imgRef.current;
    if (eager || !img || !usable || img.getAttribute('src') === url) return;
    return addressLater(img, url);
  }, [url, eager, usable]);
  return (
    <span
      ref={boxRef}
      className={className ? `net-image ${className}` : 'net-image'}
      style={{ width, height, ...style }}
    >
      {placeholder !== undefined && <span className="net-image-placeholder">{placeholder}</span>}
      {usable && (
        <img
          ref={imgRef}
          src={eager ? url : undefined}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : undefined}
          decoding="async"
          {...(timing ? { elementtiming: timing } : {})}
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={(e) => markIfCurrent(e.currentTarget, 'loaded')}
          onError={(e) => markIfCurrent(e.currentTarget, 'failed')}
        />
      )}
    </span>
  );
}
