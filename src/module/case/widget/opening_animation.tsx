import { memo, useLayoutEffect, useRef, useState } from 'react';
import laneGrade1 from '../../../../assets/images/bg_knows_case_grade_1.png';
import laneGrade2 from '../../../../assets/images/bg_knows_case_grade_2.png';
import laneGrade3 from '../../../../assets/images/bg_knows_case_grade_3.png';
import markerFive from '../../../../assets/images/ic_opening_five.webp';
import markerFour from '../../../../assets/images/ic_opening_four.webp';
import markerOne from '../../../../assets/images/ic_opening_one.webp';
import markerThree from '../../../../assets/images/ic_opening_three.webp';
import markerTwo from '../../../../assets/images/ic_opening_two.webp';
import voiceClose from '../../../../assets/images/ic_opening_voice_close.webp';
import voiceOpen from '../../../../assets/images/ic_opening_voice_open.webp';
import type { CaseDetailsController, LaneSlot } from '../../../controller/case_details_controller';
import { ITEM_PITCH } from '../../../controller/lane_geometry';
import type { LaneScroll } from '../../../controller/lane_scroll';
import { useRx } from '../../../state';
import { afterNextFrame } from '../../../utils/after_frame';
import { gradeClass } from '../../../widget/grade';
import { laneSprite, spriteCount } from './lane_sprites';
import './opening_animation.css';
import '../../../widget/tap_area.css';
import { TopPicture } from './top_picture';

const MARKERS: Record<number, string> = {
  1: markerOne,
  2: markerTwo,
  3: markerThree,
  4: markerFour,
  5: markerFive,
};

/** The marker image for `count` lanes; none outside 1 to 5. */
function markerFor(count: number): string | undefined {
  return MARKERS[count];
}

interface LaneProps {
  slots: readonly LaneSlot[];
  /** Class names of the lane's cards, one per slot (see `LaneStyles`). */
  classes: readonly string[];
  scroll: LaneScroll;
  /** Slot of the won item. */
  won: number;
  /** Class names of the won item's card once the answer is in; undefined while the request is out. */
  wonClass: string | undefined;
  builds: BuildQueue;
  /** Restyles a lane built already (its pictures' raster copies came in): dropped when an opening starts. */
  touchUps: BuildQueue;
  /** Draws the won items, one lane at a time, each after a frame has been drawn. */
  wonDraws: BuildQueue;
}

/** A CSS url() value; quotes, backslashes and line ends are written as hex escapes. */
function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

const GRADE_PICTURES: Record<string, string> = { kg1: laneGrade1, kg2: laneGrade2, kg3: laneGrade3 };

/**
 * Class names of the lane cards and the rules that give them their pictures, kept for the life of the page. A
 * picture's class names the address it is painted from (its raster copy once made, else the picture itself), so a
 * copy that comes in later gets a class of its own: the cards built already keep theirs, nothing is restyled while
 * the lanes move, and only a lane drawn afterwards (or touched up while the case shows) uses the copy. Rules only
 * ever add up, each batch in a stylesheet of its own that is never changed: a changed stylesheet would make the
 * browser restyle every card it may style.
 */
export class LaneStyles {
  private readonly classes = new Map<string, string>();
  private readonly pairs = new Set<string>();
  private pending = '';
  private sheets: readonly string[] = [];
  private readonly lanes = new WeakMap<readonly LaneSlot[], { sprites: number; classes: readonly string[] }>();
  private readonly wons = new WeakMap<readonly LaneSlot[], { item: LaneSlot; sprites: number; cls: string }>();

  /** Class names of one card showing `item` now, adding the rule its picture in its grade needs. */
  cardClass(item: LaneSlot): string {
    const grade = gradeClass(item?.priceGrade);
    if (!item?.imageUrl) return `oa-card ${grade}`;
    const src = laneSprite(item.imageUrl);
    let image = this.classes.get(src);
    if (!image) {
      image = `oa-i${this.classes.size}`;
      this.classes.set(src, image);
    }
    const pair = `${image}.${grade}`;
    if (!this.pairs.has(pair)) {
      this.pairs.add(pair);
      this.pending += `.oa-track>.oa-card.${pair}{background-image:${cssUrl(src)},${cssUrl(GRADE_PICTURES[grade])};background-size:contain,100% 100%;background-origin:content-box,border-box}\n`;
    }
    return `oa-card ${grade} ${image}`;
  }

  /**
   * Class names of a lane's cards, the same array for the same lane unless `renew` and a picture's raster copy came
   * in since: a new array means restyled cards.
   */
  laneClasses(slots: readonly LaneSlot[], renew: boolean): readonly string[] {
    const had = this.lanes.get(slots);
    const sprites = spriteCount();
    if (had && (had.sprites === sprites || !renew)) return had.classes;
    const classes = slots.map((item) => this.cardClass(item));
    if (had && classes.every((c, i) => c === had.classes[i])) {
      this.lanes.set(slots, { sprites, classes: had.classes });
      return had.classes;
    }
    this.lanes.set(slots, { sprites, classes });
    return classes;
  }

  /** Class names of the won item drawn in a lane: kept, as the lane's are, unless `renew`. */
  wonClass(slots: readonly LaneSlot[], item: LaneSlot, renew: boolean): string {
    const had = this.wons.get(slots);
    const sprites = spriteCount();
    if (had && had.item === item && (had.sprites === sprites || !renew)) return had.cls;
    const cls = this.cardClass(item);
    this.wons.set(slots, { item, sprites, cls });
    return cls;
  }

  /** The stylesheets, the rules added since the last call in a new one at the end. */
  stylesheets(): readonly string[] {
    if (this.pending) {
      this.sheets = [...this.sheets, this.pending];
      this.pending = '';
    }
    return this.sheets;
  }
}

/**
 * The track of one lane with its cards, kept for the life of the lane's scroll (the page): the next opening
 * restyles the cards it has rather than building new ones, so no opening leaves hundreds of nodes to collect. The
 * cards sit in segments of `SEGMENT` cards, each a layer of its own inside the moving track: a build step changes
 * one segment, and the frame repaints that one only (the track is painted whole while held for its run, and without
 * segments every step would repaint all of it).
 */
class LaneTrack {
  readonly el: HTMLDivElement;
  private readonly cards: HTMLDivElement[] = [];
  private readonly segments: HTMLDivElement[] = [];
  /** Cards in the track; those of `cards` past it are kept out of the page for a longer lane. */
  private shown = 0;
  private wonAt = -1;
  /** The slots the track was last filled for, all steps done. */
  filledFor: readonly LaneSlot[] | undefined;
  /** The won item's class names, for the slots they were drawn for (the answer can come before the last step). */
  private won: { slots: readonly LaneSlot[]; cls: string } | undefined;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'oa-track oa-run';
  }

  private segment(i: number): HTMLDivElement {
    let seg = this.segments[i];
    if (!seg) {
      seg = document.createElement('div');
      seg.className = 'oa-track oa-seg';
      seg.style.left = `${i * SEGMENT * ITEM_PITCH}px`;
      this.segments.push(seg);
    }
    if (seg.parentNode !== this.el) this.el.appendChild(seg);
    return seg;
  }

  /**
   * Gives the track one card per slot, the won item's slot marked, one segment per step: each step is one build of
   * the queue, so each frame styles, lays out and paints that many cards only.
   */
  fillSteps(slots: readonly LaneSlot[], classes: readonly string[], won: number): (() => void)[] {
    const n = classes.length;
    const steps: (() => void)[] = [];
    const wonClass = () => (this.won?.slots === slots ? this.won.cls : classes[won]);
    for (let from = 0; from < n || from === 0; from += SEGMENT) {
      const to = Math.min(n, from + SEGMENT);
      steps.push(() => {
        if (to > from) {
          const seg = this.segment(from / SEGMENT);
          for (let k = from; k < to; k++) {
            let card = this.cards[k];
            if (!card) {
              card = document.createElement('div');
              this.cards.push(card);
            }
            const cls = k === won ? wonClass() : classes[k];
            if (card.className !== cls) card.className = cls;
            if (card.parentNode !== seg) seg.appendChild(card);
          }
          const width = `${(to - from) * ITEM_PITCH}px`;
          if (seg.style.width !== width) seg.style.width = width;
          this.shown = Math.max(this.shown, to);
        }
        if (to < n) return;
        for (let k = n; k < this.shown; k++) this.cards[k].remove();
        for (let i = Math.ceil(n / SEGMENT); i < this.segments.length; i++) this.segments[i].remove();
        this.shown = n;
        this.el.style.width = `${n * ITEM_PITCH}px`;
        this.cards[this.wonAt]?.removeAttribute('data-won');
        this.wonAt = won < n ? won : -1;
        this.cards[this.wonAt]?.setAttribute('data-won', 'true');
        this.filledFor = slots;
      });
      if (n === 0) break;
    }
    return steps;
  }

  /** Draws the won item in its slot; the only change the answer makes to a built lane. */
  setWon(slots: readonly LaneSlot[], won: number, cls: string): void {
    this.won = { slots, cls };
    const card = won < this.shown ? this.cards[won] : undefined;
    if (card && card.className !== cls) card.className = cls;
  }
}

/**
 * Cards per segment of a track, and so built per frame: each frame that builds restyles, lays out and paints this
 * many cards: a few ms of a slow phone's frame, so the result over the lanes being built for the next opening, or
 * the case page, stays smooth. The lanes drawn ahead take about a second to build.
 */
const SEGMENT = 12;

const tracks = new WeakMap<LaneScroll, LaneTrack>();

function trackOf(scroll: LaneScroll): LaneTrack {
  let track = tracks.get(scroll);
  if (!track) {
    track = new LaneTrack();
    tracks.set(scroll, track);
  }
  return track;
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else setTimeout(fn, 16);
}

/**
 * Lane builds, one per frame: each frame then styles, lays out and paints part of one lane, so five lanes never
 * cost one long task. `idle` tells when all are done; `flush` runs what is left at once, `clear` drops it.
 * `schedule` runs the next build: by default in the next frame, before it is drawn.
 */
export class BuildQueue {
  private readonly jobs: (() => void)[] = [];
  private handle = false;
  private waiting: (() => void)[] = [];

  constructor(private readonly schedule: (run: () => void) => void = nextFrame) {}

  /** Resolves once no build is left; undefined when none is left now. */
  idle(): Promise<void> | undefined {
    if (this.jobs.length === 0) return undefined;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  add(job: () => void): () => void {
    this.jobs.push(job);
    this.kick();
    return () => {
      const i = this.jobs.indexOf(job);
      if (i >= 0) this.jobs.splice(i, 1);
      this.settle();
    };
  }

  flush(): void {
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) job();
    this.settle();
  }

  clear(): void {
    this.jobs.length = 0;
    this.settle();
  }

  private settle(): void {
    if (this.jobs.length > 0) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
  }

  private kick(): void {
    if (this.handle) return;
    this.handle = true;
    const next = () => {
      this.handle = false;
      this.jobs.shift()?.();
      if (this.jobs.length > 0) this.kick();
      else this.settle();
    };
    this.schedule(next);
  }
}

/**
 * One lane. Its track is the lane scroll's, kept between openings; the motion is a compositor animation, so
 * nothing here runs for the slide itself.
 */
const Lane = memo(function Lane({ slots, classes, scroll, won, wonClass, builds, touchUps, wonDraws }: LaneProps) {
  const host = useRef<HTMLDivElement>(null);
  const track = trackOf(scroll);
  useLayoutEffect(() => {
    host.current?.appendChild(track.el);
    scroll.attach(track.el);
    return () => {
      scroll.attach(undefined);
      track.el.remove();
    };
  }, [track, scroll]);
  useLayoutEffect(() => {
    // The same slots restyled: the lane is complete as it is, and an opening need not wait for the new styles.
    const queue = track.filledFor === slots ? touchUps : builds;
    const cancels = track.fillSteps(slots, classes, won).map((step) => queue.add(step));
    return () => {
      for (const cancel of cancels) cancel();
    };
  }, [track, slots, classes, won, builds, touchUps]);
  // The won item is far down the lane, out of sight for seconds: it is drawn once the reveal's first frame is out
  // (that frame then repaints no lane, and shows the lanes moving sooner), and one lane a frame, so no frame
  // repaints all five.
  useLayoutEffect(() => {
    if (wonClass) return wonDraws.add(() => track.setWon(slots, won, wonClass));
  }, [track, slots, won, wonClass, wonDraws]);
  return <div className="oa-lane" data-testid="lane" ref={host} />;
});

function SoundToggle({ controller, pending }: { controller: CaseDetailsController; pending: boolean }) {
  const on = useRx(controller.soundOn);
  return (
    <button
      type="button"
      className="oa-voice tap-area"
      onClick={() => controller.changeVoiceState()}
      aria-label="声音"
      inert={pending}
    >
      <img src={on ? voiceOpen : voiceClose} alt="" />
    </button>
  );
}

/** The marker spans the lanes on screen, one per opened case. */
function Marker({ count }: { count: number }) {
  const src = markerFor(count);
  return src ? <img className="oa-marker" src={src} alt="" data-testid="marker" data-count={count} /> : null;
}

const NO_SLOTS: readonly LaneSlot[] = [];

/**
 * The reveal shown while an opening runs. It stays in the page, unseen, between openings, so an opening does not
 * have to build its frame, and so do its lanes: the controller draws the next opening's lanes while the case shows
 * (or at the tap of a repeat opening), the view builds them unseen a few cards per frame, and the answer only has
 * to draw the won items. `pending`: not shown (no opening, or the opening's request is still out). Drawn with the
 * case shown and no opening under way, lanes built already are restyled to use pictures' raster copies that came in
 * since (the page draws it again when they do).
 */
export function OpeningAnimation({
  controller,
  builds,
  touchUps,
  pending = false,
}: {
  controller: CaseDetailsController;
  builds: BuildQueue;
  touchUps: BuildQueue;
  pending?: boolean;
}) {
  useRx(controller.lanesVersion);
  const [wonDraws] = useState(() => new BuildQueue((run) => void afterNextFrame(run)));
  const [styles] = useState(() => new LaneStyles());
  const lists = controller.laneItems;
  const background = controller.details?.background;
  // Only with the case shown: a lane is never restyled while an opening is under way.
  const renew = controller.state.value.phase === 'idle';
  // The contents' rules are in the page from the first drawing on, so a won item seldom adds a stylesheet.
  const contents = controller.details?.items;
  if (contents) styles.laneClasses(contents, renew);
  const lanes: LaneProps[] = [];
  for (let i = 0; i < 5; i++) {
    const slots = lists?.[i] ?? NO_SLOTS;
    if (i === 0 || slots.length > 0) {
      const won = controller.laneTargets[i];
      const wonItem = slots[won];
      lanes.push({
        slots,
        classes: styles.laneClasses(slots, renew),
        scroll: controller.laneScrolls[i],
        won,
        wonClass: wonItem ? styles.wonClass(slots, wonItem, renew) : undefined,
        builds,
        touchUps,
        wonDraws,
      });
    }
  }
  const sheets = styles.stylesheets();
  useLayoutEffect(() => {
    if (pending) return;
    touchUps.clear();
    builds.flush();
  });
  return (
    // Only the controls are made inert while unseen: inert on the root would restyle every lane card when the
    // reveal shows.
    <div className={pending ? 'oa-root oa-pending' : 'oa-root'} aria-hidden={pending}>
      {sheets.map((rules, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the stylesheets only ever add up
        <style key={i}>{rules}</style>
      ))}
      <TopPicture />
      <div className="oa-column">
        <div className="oa-title">正在打开...</div>
        <div className="oa-area">
          {background ? <img className="oa-case-bg" src={background} alt="" /> : null}
          <div className="oa-lanes">
            {lanes.map((lane, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lane i is always the i-th result
              <Lane key={i} {...lane} />
            ))}
          </div>
          {lanes.length > 0 ? <Marker count={lanes.length} /> : null}
        </div>
        <SoundToggle controller={controller} pending={pending} />
        <button type="button" className="oa-skip tap-area" onClick={() => controller.jumpAnimation()} inert={pending}>
          跳过动画
        </button>
      </div>
    </div>
  );
}
