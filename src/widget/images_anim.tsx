import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import './widget.css';

const imagesAnimStepMs = 60;

export interface ImagesAnimProps {
  /** Frames by number, counted from 1. */
  frames: ReadonlyMap<number, ReactNode> | Readonly<Record<number, ReactNode>>;
  width: CSSProperties['width'];
  height: CSSProperties['height'];
  /** Kept for callers that pass one; the box is always transparent. */
  color?: string;
  onFinish?: () => void;
}

function frameCount(frames: ImagesAnimProps['frames']): number {
  return frames instanceof Map ? frames.size : Object.keys(frames).length;
}

function frameAt(frames: ImagesAnimProps['frames'], i: number): ReactNode | undefined {
  return frames instanceof Map ? frames.get(i) : (frames as Record<number, ReactNode>)[i];
}

/**
 * Plays frames 1..n once, one every 60 ms, then keeps the last frame; `onFinish` runs once, one
 * step after the last frame appeared. Frame 1 is there from the first picture on.
 */
export function ImagesAnim({ frames, width, height, onFinish }: ImagesAnimProps) {
  const framesRef = useRef(frames);
  framesRef.current = frames;
  const onFinishRef = useRef(onFinish);
  onFinishRef.current = onFinish;
  // The first step runs while the view is created.
  const [shown, setShown] = useState(() => (frameCount(frames) > 0 ? 1 : 0));

  useEffect(() => {
    let next = frameCount(framesRef.current) > 0 ? 2 : 1;
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const n = frameCount(framesRef.current);
      if (n === 0) return;
      let i = next;
      if (i > n) {
        i = n;
        if (!finished && onFinishRef.current) {
          finished = true;
          onFinishRef.current();
        }
        // The last frame stays and the animation never loops: no further step is needed.
        setShown(i);
        return;
      }
      setShown(i);
      next = i + 1;
      timer = setTimeout(step, imagesAnimStepMs);
    };
    if (next > 1) timer = setTimeout(step, imagesAnimStepMs);
    return () => clearTimeout(timer);
  }, []);

  const content = shown > 0 ? frameAt(frames, shown) : undefined;
  return (
    <div className="images-anim" style={{ width, height }} data-frame={shown}>
      {content ?? null}
    </div>
  );
}
