/**
 * Horizontal position of one reveal lane. The controller moves it; the lane view attaches its
 * track element and the motion is handed to the compositor as a transform animation, so a
 * running reveal costs the main thread nothing per frame and React never re-renders for it.
 */

/** Quartic ease-in-out over t in [0, 1]. */
export function easeInOutQuart(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? 8 * t * t * t * t : 1 - (-2 * t + 2) ** 4 / 2;
}

export interface LaneRun {
  readonly from: number;
  readonly to: number;
  /** Start on the `now()` clock of the lane, in ms. */
  readonly startedAt: number;
  readonly duration: number;
}

/** Offset of a run at `time`, in px. */
export function offsetAt(run: LaneRun, time: number): number {
  const t = run.duration <= 0 ? 1 : (time - run.startedAt) / run.duration;
  return run.from + (run.to - run.from) * easeInOutQuart(t);
}

/**
 * Keyframes sampled from the quartic curve. The browser interpolates linearly between samples;
 * at 1/96 of 9 s per step the deviation from the exact curve stays well under a pixel per frame.
 */
export function laneKeyframes(run: LaneRun, steps = 96): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const x = run.from + (run.to - run.from) * easeInOutQuart(t);
    frames.push({ offset: t, transform: translate(x) });
  }
  return frames;
}

/** The quartic curve as a CSS `linear()` easing; the browser interpolates between the points. */
export function quartEasing(points = 64): string {
  const stops: string[] = [];
  for (let i = 0; i <= points; i++) stops.push(easeInOutQuart(i / points).toFixed(5));
  return `linear(${stops.join(',')})`;
}

let linearEasing: string | null | undefined;

/** `linear()` easing where the browser has it (two keyframes, cheap to set up); none on older WebViews. */
function cssQuartEasing(): string | null {
  if (linearEasing === undefined) {
    const ok =
      typeof CSS !== 'undefined' &&
      typeof CSS.supports === 'function' &&
      CSS.supports('animation-timing-function', 'linear(0, 1)');
    linearEasing = ok ? quartEasing() : null;
  }
  return linearEasing;
}

export function translate(offset: number): string {
  return `translate3d(${-offset}px,0,0)`;
}

type Clock = () => number;

/**
 * A paused animation that keeps a lane where it rests. A track with a transform animation is painted whole, one
 * without only near the screen: held this way, a lane built unseen is painted whole while it is built, and the
 * start of its run repaints nothing (else the first moving frame would paint the rest of every lane).
 */
function holdStill(el: HTMLElement, offset: number): Animation {
  const at = translate(offset);
  const anim = el.animate([{ transform: at }, { transform: at }], { duration: 1000, fill: 'both' });
  anim.pause();
  return anim;
}

/** The animation of a run from its start, `delay` ms off (negative: joined late). */
function runAnimation(el: HTMLElement, run: { from: number; to: number; duration: number }, delay: number): Animation {
  const easing = cssQuartEasing();
  const full = { from: run.from, to: run.to, startedAt: 0, duration: run.duration };
  return easing
    ? el.animate([{ transform: translate(run.from) }, { transform: translate(run.to) }], {
        duration: run.duration,
        delay,
        easing,
      })
    : el.animate(laneKeyframes(full), { duration: run.duration, delay, easing: 'linear' });
}

/** A run drawn ahead: where it will go, known before the request that starts it is answered. */
interface NextRun {
  readonly from: number;
  readonly to: number;
  readonly duration: number;
}

const pageClock: Clock = () => performance.now();

export class LaneScroll {
  private _offset = 0;
  private _run: LaneRun | undefined;
  private _el: HTMLElement | undefined;
  private _anim: Animation | undefined;
  private _next: NextRun | undefined;
  /** `_anim` is the paused first frame of `_next`. */
  private _animIsNext = false;
  private readonly _runListeners = new Set<() => void>();
  private readonly now: Clock;
  /** On the page's own clock a run is pinned to the document timeline (see `render`). */
  private readonly onPageClock: boolean;

  constructor(now?: Clock) {
    this.now = now ?? pageClock;
    this.onPageClock = now === undefined;
  }

  /** The resting offset, or the end of the run under way. */
  get offset(): number {
    return this._run ? this._run.to : this._offset;
  }

  get run(): LaneRun | undefined {
    return this._run;
  }

  /** Offset right now, following the curve while a run is under way. */
  currentOffset(): number {
    const run = this._run;
    if (!run) return this._offset;
    return offsetAt(run, this.now());
  }

  /**
   * To `offset` with no motion, for a lane whose list was just rebuilt. With `next`, the lane's next run (from
   * there) is set up too: the track is held on the run's first frame, so `animateTo` with the same end only has
   * to start that animation, and builds none while the opening's answer is handled.
   */
  jumpTo(offset: number, next?: { to: number; duration: number }): void {
    this._run = undefined;
    this._offset = offset;
    this._next = next && { from: offset, to: next.to, duration: next.duration };
    this.render();
  }

  /** Starts a run from the current offset; the caller times its end. */
  animateTo(to: number, duration: number): LaneRun {
    const from = this.currentOffset();
    const run: LaneRun = { from, to, startedAt: this.now(), duration };
    const next = this._next;
    const ready = !this._run && next && next.from === from && next.to === to && next.duration === duration;
    this._run = run;
    this._next = undefined;
    this._offset = to;
    for (const l of [...this._runListeners]) l();
    const anim = this._anim;
    if (ready && anim && this._animIsNext) {
      this._animIsNext = false;
      this.start(anim, run, 0);
    } else {
      this.render();
    }
    return run;
  }

  /** Tells the lane view when a run starts, so it can fill its track just before the track moves. */
  onRun(listener: () => void): () => void {
    this._runListeners.add(listener);
    return () => this._runListeners.delete(listener);
  }

  /** Called by the lane view with its track, or with undefined when it unmounts. */
  attach(el: HTMLElement | undefined): void {
    if (el === this._el) return;
    this.cancelAnimation();
    this._el = el;
    this.render();
  }

  private cancelAnimation(): void {
    this._anim?.cancel();
    this._anim = undefined;
    this._animIsNext = false;
  }

  private render(): void {
    this.cancelAnimation();
    const el = this._el;
    if (!el) return;
    const run = this._run;
    const animates = typeof el.animate === 'function';
    const next = run || !animates ? undefined : this._next;
    // Where the lane rests once its run is over (a run's animation keeps nothing after its end); a run drawn
    // ahead is held on its first frame by its paused animation meanwhile.
    el.style.transform = translate(next ? next.to : this._offset);
    if (!animates) return;
    if (next) {
      const anim = runAnimation(el, next, 0);
      anim.pause();
      this._anim = anim;
      this._animIsNext = true;
      return;
    }
    if (!run) {
      this._anim = holdStill(el, this._offset);
      return;
    }
    const elapsed = this.now() - run.startedAt;
    if (elapsed >= run.duration) return;
    // A negative delay joins a run that started before the track was attached.
    this._anim = this.start(runAnimation(el, run, -elapsed), run, elapsed);
  }

  private start(anim: Animation, run: LaneRun, elapsed: number): Animation {
    // The first frame of a new animation can come late on a busy page; pinned to the run's start on the
    // document timeline, the lane still ends exactly when the controller's 9 s are up. Setting the start time
    // also plays an animation held paused.
    if (this.onPageClock && document.timeline) anim.startTime = run.startedAt + elapsed;
    else if (anim.playState === 'paused') anim.play();
    return anim;
  }
}
