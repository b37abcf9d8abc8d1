import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import './widget.css';

const imagesAnimStepMs = 60;
/** How long the first step waits at most for the frames' pictures to be decoded. */
const decodeWaitMs = 1000;

export interface ImagesAnimProps {
  /** Frames by number, counted from 1. */
  frames: ReadonlyMap<number, ReactNode> | Readonly<Record<number, ReactNode>>;
  width: CSSProperties['width'];
  height: CSSProperties['height'];
  /** Kept for callers that pass one; the box is always transparent. */
  color?: string;
  /**
   * False holds the animation on its first frame, ready, until it turns true: a page whose animation is to come
   * builds it ahead, and showing it then builds nothing. Turning false again rewinds it. True by default.
   */
  playing?: boolean;
  onFinish?: () => void;
}

function frameList(frames: ImagesAnimProps['frames']): ReactNode[] {
  const n = frames instanceof Map ? frames.size : Object.keys(frames).length;
  return Array.from({ length: n }, (_, k) =>
    frames instanceof Map ? frames.get(k + 1) : (frames as Record<number, ReactNode>)[k + 1],
  );
}

// Decoded pictures are held here so that the engine keeps them decoded until their animation plays.
const decodedAhead = new Map<string, HTMLImageElement>();

/**
 * Fetches and decodes pictures of an animation that is to come, off the main thread: a frame met undecoded when its
 * turn comes is fetched and decoded then, and its step shows nothing new.
 */
export function decodeAhead(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    if (decodedAhead.has(url)) continue;
    const img = new Image();
    img.src = url;
    decodedAhead.set(url, img);
    img.decode?.().catch(() => decodedAhead.delete(url));
  }
}

/**
 * Runs `then` once every picture in `box` is decoded (or has failed), or after `decodeWaitMs`, whichever comes
 * first; at once if there is none. Returns what stops the wait.
 */
function whenDecoded(box: HTMLElement, then: () => void): () => void {
  const pictures = [...box.querySelectorAll('img')].filter((img) => typeof img.decode === 'function');
  if (pictures.length === 0) {
    then();
    return () => {};
  }
  let waiting = true;
  // Whichever ends the wait, decoding, the timer or a view that goes, clears the timer: none is left to fire.
  const stop = () => {
    waiting = false;
    clearTimeout(timer);
  };
  const done = () => {
    if (!waiting) return;
    stop();
    then();
  };
  const timer = setTimeout(done, decodeWaitMs);
  void Promise.allSettled(pictures.map((img) => img.decode())).then(done);
  return stop;
}

/**
 * Plays frames 1..n once, one every 60 ms, then keeps the last frame; `onFinish` runs once, one step after the last
 * frame appeared. Frame 1 is there from the first picture on.
 *
 * Every frame is in the page from the start, stacked, and only one is visible: a step changes which one, without a
 * render. The steps start once the frames' pictures are decoded, so that each step shows its frame at once rather
 * than fetching and decoding it then.
 */
export function ImagesAnim({ frames, width, height, playing = true, onFinish }: ImagesAnimProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const layerRefs = useRef<(HTMLDivElement | null)[]>([]);
  const onFinishRef = useRef(onFinish);
  onFinishRef.current = onFinish;
  const list = frameList(frames);
  const count = list.length;

  useEffect(() => {
    const box = boxRef.current;
    if (count === 0 || !box) return;
    let shown = layerRefs.current.findIndex((layer) => layer?.style.visibility !== 'hidden') + 1 || 1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (i: number) => {
      const layers = layerRefs.current;
      const before = layers[shown - 1];
      const next = layers[i - 1];
      if (before) before.style.visibility = 'hidden';
      if (next) next.style.visibility = 'visible';
      shown = i;
      box.dataset.frame = String(i);
    };
    const step = () => {
      if (shown < count) {
        show(shown + 1);
        timer = setTimeout(step, imagesAnimStepMs);
        return;
      }
      // The last frame stays and the animation never loops: no further step is needed.
      onFinishRef.current?.();
    };
    if (!playing) {
      show(1);
      return;
    }
    const stopWaiting = whenDecoded(box, () => {
      timer = setTimeout(step, imagesAnimStepMs);
    });
    return () => {
      stopWaiting();
      clearTimeout(timer);
    };
  }, [count, playing]);

  return (
    <div
      ref={boxRef}
      className="images-anim"
      style={{ width, height, position: 'relative' }}
      data-frame={count > 0 ? 1 : 0}
    >
      {list.map((frame, k) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a frame's number is its identity
          key={k}
          ref={(el) => {
            layerRefs.current[k] = el;
          }}
          className="images-anim-frame"
          style={{ position: 'absolute', inset: 0, visibility: k === 0 ? 'visible' : 'hidden' }}
        >
          {frame}
        </div>
      ))}
    </div>
  );
}
