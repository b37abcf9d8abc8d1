import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import laneGrade1 from '../../../../assets/images/bg_knows_case_grade_1.png';
import laneGrade2 from '../../../../assets/images/bg_knows_case_grade_2.png';
import laneGrade3 from '../../../../assets/images/bg_knows_case_grade_3.png';
import bgMainTop from '../../../../assets/images/bg_main_top.svg';
import markerFive from '../../../../assets/images/ic_opening_five.svg';
import markerFour from '../../../../assets/images/ic_opening_four.svg';
import markerOne from '../../../../assets/images/ic_opening_one.svg';
import markerThree from '../../../../assets/images/ic_opening_three.svg';
import markerTwo from '../../../../assets/images/ic_opening_two.svg';
import voiceClose from '../../../../assets/images/ic_opening_voice_close.svg';
import voiceOpen from '../../../../assets/images/ic_opening_voice_open.svg';
import type { CaseDetailsController, LaneSlot } from '../../../controller/case_details_controller';
import { useRx } from '../../../state';
import { gradeClass } from './grade';
import type { LaneScroll } from './lane_scroll';
import { laneSprite } from './lane_sprites';
import './opening_animation.css';

const MARKERS: Record<number, string> = {
  1: markerOne,
  2: markerTwo,
  3: markerThree,
  4: markerFour,
  5: markerFive,
};

/** The marker image for `count` lanes; none outside 1 to 5. */
export function markerFor(count: number): string | undefined {
  return MARKERS[count];
}

interface LaneProps {
  slots: readonly LaneSlot[];
  scroll: LaneScroll;
  /** Slot of the won item. */
  won: number;
  classOf: (url: string) => string;
  stream: CardStream;
}

/** A CSS url() value; quotes, backslashes and line ends are written as hex escapes. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * The cards of one lane as markup. A lane holds up to 114 cards and five lanes start together, so the parser
 * builds them in one go rather than React element by element. The markup holds class names only: the pictures
 * come from the rules of `laneRules`, one per picture and grade.
 */
export function laneMarkup(slots: readonly LaneSlot[], won: number, imageClass: (url: string) => string): string {
  let html = '';
  for (let k = 0; k < slots.length; k++) {
    const item = slots[k];
    const image = item?.imageUrl ? ` ${imageClass(item.imageUrl)}` : '';
    const mark = k === won ? ' data-won="true"' : '';
    html += `<div class="oa-card ${gradeClass(item?.priceGrade)}${image}"${mark}></div>`;
  }
  return html;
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
  const classOf = (url: string) => {
    if (base) return base.classOf(url);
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
      rules += `.oa-chunk>.oa-card.${image}.${grade}{background-image:${cssUrl(laneSprite(item.imageUrl))},${cssUrl(GRADE_PICTURES[grade])};background-size:contain,100% 100%;background-origin:content-box,border-box}\n`;
    }
  }
  return { rules, classOf, covers };
}

/** Cards every lane shows from the first frame: more than fit across the widest frame of the app. */
const FIRST_CARDS = 6;
/** Cards added per frame across all lanes once the lanes move; each frame then styles, lays out and paints only these. */
const CARDS_PER_FRAME = 15;

interface LaneFeed {
  /** Adds up to `max` cards; returns how many it added. */
  feed(max: number): number;
  readonly done: boolean;
}

/**
 * Hands the lanes' remaining cards to the page a few per frame, lane by lane in turn. A lane needs its later
 * cards only seconds after it starts (the quartic start barely moves in its first second), so five lanes of up
 * to 114 cards never have to be built, styled and painted in one frame.
 */
export class CardStream {
  private readonly feeds = new Set<LaneFeed>();
  private handle: ReturnType<typeof setTimeout> | number | undefined;

  add(feed: LaneFeed): void {
    this.feeds.add(feed);
    this.kick();
  }

  remove(feed: LaneFeed): void {
    this.feeds.delete(feed);
  }

  private kick(): void {
    if (this.handle !== undefined) return;
    const next = () => {
      this.handle = undefined;
      this.tick();
    };
    this.handle = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(next) : setTimeout(next, 16);
  }

  private tick(): void {
    let budget = CARDS_PER_FRAME;
    while (budget > 0 && this.feeds.size > 0) {
      let added = 0;
      for (const f of [...this.feeds]) {
        if (budget <= 0) break;
        const share = Math.max(1, Math.floor(CARDS_PER_FRAME / this.feeds.size));
        const n = f.feed(Math.min(share, budget));
        added += n;
        budget -= n;
        if (f.done) this.feeds.delete(f);
      }
      if (added === 0) break;
    }
    if (this.feeds.size > 0) this.kick();
  }
}

/**
 * One lane. Its first cards are there from the first frame; the rest stream in once it moves (see
 * `CardStream`). The motion is a compositor animation: nothing here runs for the slide itself.
 */
const Lane = memo(function Lane({ slots, scroll, won, classOf, stream }: LaneProps) {
  const track = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = track.current;
    if (!el) return;
    // Each batch of cards sits in a box of its own that contains its layout and paint, so adding one leaves
    // the batches already there untouched.
    const chunk = (from: number, to: number) =>
      `<div class="oa-chunk" style="left:${from * 109}px;width:${(to - from) * 109}px">${laneMarkup(slots.slice(from, to), won - from, classOf)}</div>`;
    let next = Math.min(FIRST_CARDS, slots.length);
    el.innerHTML = chunk(0, next);
    scroll.attach(el);
    const feed: LaneFeed = {
      feed(max) {
        const end = Math.min(slots.length, next + max);
        if (end > next) el.insertAdjacentHTML('beforeend', chunk(next, end));
        const n = end - next;
        next = end;
        return n;
      },
      get done() {
        return next >= slots.length;
      },
    };
    const start = () => {
      if (scroll.run && !feed.done) stream.add(feed);
    };
    const off = scroll.onRun(start);
    start();
    return () => {
      off();
      stream.remove(feed);
      scroll.attach(undefined);
      el.textContent = '';
    };
  }, [slots, scroll, won, classOf, stream]);
  return (
    <div className="oa-lane" data-testid="lane">
      <div className="oa-track" ref={track} style={{ width: slots.length * 109 }} />
    </div>
  );
});

function SoundToggle({ controller }: { controller: CaseDetailsController }) {
  const on = useRx(controller.soundOn);
  return (
    <button type="button" className="oa-voice" onClick={() => controller.changeVoiceState()} aria-label="声音">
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
 * The reveal shown while an opening runs. With `pendingLanes` it is built, unseen, while the opening's request is
 * under way, with that many empty lanes: the answer then only has to fill the lanes, not build the whole view.
 */
export function OpeningAnimation({
  controller,
  baseRules,
  pendingLanes,
}: {
  controller: CaseDetailsController;
  baseRules?: LaneRules;
  pendingLanes?: number;
}) {
  const lists = controller.laneItems;
  const background = controller.details?.background;
  // Built once per opening (the lane lists are new for each), not on every redraw of the page.
  const { rules, classOf } = useMemo(() => laneRules(lists ?? [], baseRules), [lists, baseRules]);
  const [stream] = useState(() => new CardStream());
  const lanes: LaneProps[] = [];
  for (let i = 0; i < 5; i++) {
    const slots = pendingLanes !== undefined ? NO_SLOTS : (lists?.[i] ?? NO_SLOTS);
    if (i === 0 || slots.length > 0 || (pendingLanes !== undefined && i < pendingLanes)) {
      lanes.push({ slots, scroll: controller.laneScrolls[i], won: controller.laneTargets[i], classOf, stream });
    }
  }
  return (
    <div className={pendingLanes !== undefined ? 'oa-root oa-pending' : 'oa-root'}>
      {rules ? <style>{rules}</style> : null}
      <img className="oa-top" src={bgMainTop} alt="" />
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
          <Marker count={lanes.length} />
        </div>
        <SoundToggle controller={controller} />
        <button type="button" className="oa-skip" onClick={() => controller.jumpAnimation()}>
          跳过动画
        </button>
      </div>
    </div>
  );
}
