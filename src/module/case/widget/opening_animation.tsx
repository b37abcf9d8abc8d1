import { memo, useCallback } from 'react';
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
}

/**
 * One lane. It renders once per opening; the motion is a compositor animation on the track,
 * so nothing here re-renders while the lane slides.
 */
const Lane = memo(function Lane({ slots, scroll }: LaneProps) {
  const attach = useCallback((el: HTMLDivElement | null) => scroll.attach(el ?? undefined), [scroll]);
  return (
    <div className="oa-lane" data-testid="lane">
      <div className="oa-track" ref={attach} style={{ width: slots.length * 109 }}>
        {slots.map((item, k) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: slots are positional; a lane is rebuilt whole
            key={k}
            className={`oa-card ${gradeClass(item?.priceGrade)}`}
            style={{ left: k * 109 + 5 }}
          >
            {item?.imageUrl ? <img src={item.imageUrl} alt="" draggable={false} decoding="async" /> : null}
          </div>
        ))}
      </div>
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

/** The reveal shown while an opening runs. */
export function OpeningAnimation({ controller }: { controller: CaseDetailsController }) {
  const lists = controller.laneItems;
  const background = controller.details?.background;
  const lanes: { slots: readonly LaneSlot[]; scroll: LaneScroll }[] = [];
  for (let i = 0; i < 5; i++) {
    const slots = lists?.[i] ?? [];
    if (i === 0 || slots.length > 0) lanes.push({ slots, scroll: controller.laneScrolls[i] });
  }
  return (
    <div className="oa-root">
      <img className="oa-top" src={bgMainTop} alt="" />
      <div className="oa-column">
        <div className="oa-title">正在打开...</div>
        <div className="oa-area">
          {background ? <img className="oa-case-bg" src={background} alt="" /> : null}
          <div className="oa-lanes">
            {lanes.map((lane, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lane i is always the i-th result
              <Lane key={i} slots={lane.slots} scroll={lane.scroll} />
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
