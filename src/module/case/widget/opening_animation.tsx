import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
import { laneSprite } from './lane_sprites';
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
  scroll: LaneScroll;
  /** Slot of the won item. */
  won: number;
  /** The won item once the answer is in; undefined while the request is out. */
  wonItem: LaneSlot;
  classOf: (url: string) => string;
  builds: BuildQueue;
  /** Draws the won items, one lane at a time, each after a frame has been drawn. */
  wonDraws: BuildQueue;
}

/** A CSS url() value; quotes, backslashes and line ends are written as hex escapes. */
function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Class names of one lane card: its grade and, through the rules of `laneRules`, its picture. */
function cardClass(item: LaneSlot, imageClass: (url: string) => string): string {
  const image = item?.imageUrl ? ` ${imageClass(item.imageUrl)}` : '';
  return `oa-card ${gradeClass(item?.priceGrade)}${image}`;
}

const GRADE_PICTURES: Record<string, string> = { kg1: laneGrade1, kg2: laneGrade2, kg3: laneGrade3 };

export interface LaneRules {
  /** Stylesheet text: one rule per picture and grade, two background layers each. */
  readonly rules: string;
  classOf(url: string): string;
  /** Whether `rules`, or those of the set this one extends, style the picture in the grade. */
  covers(url: string, grade: string): boolean;
}

/**
 * Stylesheet text for the lanes: one rule per picture and grade that occur. Given `base` (the rules of the case's
 * contents, in the page since they loaded), only the pairs `base` lacks get a rule, under the same class names: a
 * new stylesheet while the reveal starts would make the browser restyle the page in its first frame.
 */
export function laneRules(lists: readonly (readonly LaneSlot[])[], base?: LaneRules): LaneRules {
  const classes = new Map<string, string>();
  const pairs = new Set<string>();
  let rules = '';
  const classOf = base
    ? base.classOf
    : (url: string) => {
        let c = classes.get(url);
        if (!c) {
          c = `oa-i${classes.size}`;
          classes.set(url, c);
        }
        return c;
      };
  const covers = (url: string, grade: string) =>
    pairs.has(`${classOf(url)}.${grade}`) || (base?.covers(url, grade) ?? false);
  for (const slots of lists) {
    for (const item of slots) {
      if (!item?.imageUrl) continue;
      const grade = gradeClass(item.priceGrade);
      if (covers(item.imageUrl, grade)) continue;
      const image = classOf(item.imageUrl);
      pairs.add(`${image}.${grade}`);
      rules += `.oa-track>.oa-card.${image}.${grade}{background-image:${cssUrl(laneSprite(item.imageUrl))},${cssUrl(GRADE_PICTURES[grade])};background-size:contain,100% 100%;background-origin:content-box,border-box}\n`;
    }
  }
  return { rules, classOf, covers };
}

/**
 * The track of one lane with its cards, kept for the life of the lane's scroll (the page): the next opening
 * restyles the cards it has rather than building new ones, so no opening leaves hundreds of nodes to collect.
 */
class LaneTrack {
  readonly el: HTMLDivElement;
  private readonly cards: HTMLDivElement[] = [];
  /** Cards in the track; those of `cards` past it are kept out of the page for a longer lane. */
  private shown = 0;
  private wonAt = -1;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'oa-track';
  }

  /**
   * Gives the track one card per slot, the won item's slot marked, in steps of at most `step` cards: each step
   * is one build of the queue, so each frame styles, lays out and paints that many cards only.
   */
  fillSteps(slots: readonly LaneSlot[], won: number, classOf: (url: string) => string, step: number): (() => void)[] {
    const n = slots.length;
    const steps: (() => void)[] = [];
    for (let from = 0; from < n || from === 0; from += step) {
      const to = Math.min(n, from + step);
      steps.push(() => {
        for (let k = from; k < to; k++) {
          let card = this.cards[k];
          if (!card) {
            card = document.createElement('div');
            this.cards.push(card);
          }
          const cls = cardClass(slots[k], classOf);
          if (card.className !== cls) card.className = cls;
          if (k >= this.shown) {
            this.el.appendChild(card);
            this.shown = k + 1;
          }
        }
        if (to < n) return;
        for (let k = n; k < this.shown; k++) this.cards[k].remove();
        this.shown = n;
        this.el.style.width = `${n * ITEM_PITCH}px`;
        this.cards[this.wonAt]?.removeAttribute('data-won');
        this.wonAt = won < n ? won : -1;
        this.cards[this.wonAt]?.setAttribute('data-won', 'true');
      });
      if (n === 0) break;
    }
    return steps;
  }

  /** Draws the won item in its slot; the only change the answer makes to a built lane. */
  setWon(won: number, item: LaneSlot, classOf: (url: string) => string): void {
    const card = won < this.shown ? this.cards[won] : undefined;
    if (!card) return;
    const cls = cardClass(item, classOf);
    if (card.className !== cls) card.className = cls;
  }
}

/** Cards built per frame: about half a lane, which a slow phone styles, lays out and paints within a frame's task. */
const CARDS_PER_BUILD = 56;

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
 * cost one long task. `idle` tells when all are done; `flush` runs what is left at once. `schedule` runs the next
 * build: by default in the next frame, before it is drawn.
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
const Lane = memo(function Lane({ slots, scroll, won, wonItem, classOf, builds, wonDraws }: LaneProps) {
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
    const cancels = track.fillSteps(slots, won, classOf, CARDS_PER_BUILD).map((step) => builds.add(step));
    return () => {
      for (const cancel of cancels) cancel();
    };
  }, [track, slots, won, classOf, builds]);
  // The won item is far down the lane, out of sight for seconds: it is drawn once the reveal's first frame is out
  // (that frame then repaints no lane, and shows the lanes moving sooner), and one lane a frame, so no frame
  // repaints all five.
  useLayoutEffect(() => {
    if (wonItem) return wonDraws.add(() => track.setWon(won, wonItem, classOf));
  }, [track, won, wonItem, classOf, wonDraws]);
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
 * (or at the tap of a repeat opening), the view builds them unseen half a lane per frame, and the answer only has
 * to draw the won items. `pending`: not shown (no opening, or the opening's request is still out).
 */
export function OpeningAnimation({
  controller,
  baseRules,
  builds,
  pending = false,
}: {
  controller: CaseDetailsController;
  baseRules?: LaneRules;
  builds: BuildQueue;
  pending?: boolean;
}) {
  const placed = useRx(controller.lanesVersion);
  const [wonDraws] = useState(() => new BuildQueue((run) => void afterNextFrame(run)));
  const lists = controller.laneItems;
  const background = controller.details?.background;
  // The filler's rules once per drawing of the lanes; the answer only adds those its won items may need, so the
  // task that shows the reveal does not go through every card again.
  const filler = useMemo(() => laneRules(lists ?? [], baseRules), [lists, baseRules]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists are filled in place when the answer comes
  const won = useMemo(
    () => laneRules([(lists ?? []).map((slots, i) => slots[controller.laneTargets[i]])], filler),
    [lists, filler, placed, controller],
  );
  const rules = filler.rules + won.rules;
  const classOf = filler.classOf;
  const lanes: LaneProps[] = [];
  for (let i = 0; i < 5; i++) {
    const slots = lists?.[i] ?? NO_SLOTS;
    if (i === 0 || slots.length > 0) {
      const won = controller.laneTargets[i];
      lanes.push({ slots, scroll: controller.laneScrolls[i], won, wonItem: slots[won], classOf, builds, wonDraws });
    }
  }
  useLayoutEffect(() => {
    if (!pending) builds.flush();
  });
  return (
    // Only the controls are made inert while unseen: inert on the root would restyle every lane card when the
    // reveal shows.
    <div className={pending ? 'oa-root oa-pending' : 'oa-root'} aria-hidden={pending}>
      {rules ? <style>{rules}</style> : null}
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
