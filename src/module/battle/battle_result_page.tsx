import { memo, useEffect, useRef } from 'react';
import bgBuyNow from '../../../assets/images/bg_buy_now.webp';
import bgKnowsCaseResult from '../../../assets/images/bg_knows_case_result.webp';
import keysResultExchange from '../../../assets/images/keys_result_exchange.webp';
import textYouGet from '../../../assets/images/text_you_get.webp';
import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import { type BattleResultController, scrollOffset } from '../../controller/battle_result_controller';
import type { BattleOpenResultDataItems } from '../../data/battle_open_result_entity';
import { useRx } from '../../state';
import { realText } from '../../utils/real_text';
import { GradeSquare } from '../../widget/grade_square';
import { useGrowPerFrame } from '../../widget/grow_per_frame';
import { decodeAhead, ImagesAnim } from '../../widget/images_anim';
import { iconPart } from './widget/currency';
import './battle_result.css';
import './widget/fonts.css';

/**
 * The page itself reads only `animation`, `totalPrice` and `gap`; its cards come from
 * `controller.items`, not from `result`.
 */
type Args = { result: BattleOpenResultDataItems[]; animation: boolean; totalPrice: number; gap: number };

const frameUrls = import.meta.glob('../../../assets/images/ani_*.webp', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const frames = new Map(
  Array.from({ length: 13 }, (_, k) => {
    const url = frameUrls[`../../../assets/images/ani_${k}.webp`];
    return [k + 1, <img key={url} src={url} alt="" style={{ width: '100%', height: '100%' }} />] as const;
  }),
);
/** The frames' addresses, in order. */
const frameList = [...frames.values()].map((frame) => frame.props.src as string);

export function gapText(gap: number): string {
  return gap !== 0 ? `距离上一名还有${realText(gap)}点差距，请继续努力` : '恭喜，您已经遥遥领先！';
}

/** Cards added to a reveal's page in each frame after its first, until all are there. */
const cardsPerFrame = 2;

// Drawn again only when its card is revealed: a reveal's step changes one card, not twenty.
const Card = memo(function Card({ item, shown }: { item: BattleOpenResultDataItems; shown: boolean }) {
  return (
    <div className={shown ? 'br-card br-card--shown' : 'br-card'} data-testid="result-card" data-shown={shown}>
      <GradeSquare priceGrade={item.priceGrade} imageUrl={item.imageUrl ?? ''} />
      <div className="br-card__ticket">{`奖号：${item.numTicket ?? ''}`}</div>
      <div className="br-card__name">{item.name?.zh ?? ''}</div>
    </div>
  );
});

/**
 * How many of the cards are in the page. A reveal's first frame has none, for every card is still invisible then,
 * and each frame after it adds two, well ahead of their turns (one every 300 ms): laid out at once, twenty skins
 * with their names took the first frame past 50 ms on a slow phone, and a row of four at a time still took 25 ms.
 * The revealed cards are always in (one that comes in revealed fades in as one revealed in place), and once all
 * are, after a skip, no more frames are asked for. A score sheet shows all at once.
 */
function useCardsInPage(total: number, revealed: number, oneByOne: boolean): number {
  return useGrowPerFrame(oneByOne ? 0 : total, cardsPerFrame, total, revealed);
}

/** How long the taps of a finger that opened the page must pause before one counts on the page's ground. */
const burstPauseMs = 600;

/**
 * Whether a tap now is part of the burst that brought the page: a finger still hammering "我要抽奖" when the page
 * comes in must not reveal everything and close it. The first tap after a pause ends the burst. The page comes in
 * early when its code is already loaded, as it is for every opening after a session's first. Only a reveal's
 * page: a score sheet is opened by one tap.
 */
function useTapBurst(guarded: boolean): () => boolean {
  const last = useRef(0);
  useEffect(() => {
    last.current = performance.now();
  }, []);
  return () => {
    if (!guarded) return false;
    const now = performance.now();
    if (now - last.current < burstPauseMs) {
      last.current = now;
      return true;
    }
    // The burst is over: from here on every tap counts.
    last.current = Number.NEGATIVE_INFINITY;
    return false;
  };
}

/** The skins of one opening in a room: revealed one by one after an opening, or all at once as a score sheet. */
export function BattleResult({ args, controller }: PageProps<Args, BattleResultController>) {
  const revealed = useRx(controller.revealed);
  const showFrames = useRx(controller.frames);
  const gridRef = useRef<HTMLDivElement>(null);
  const done = revealed >= controller.items.length;
  const inPage = useCardsInPage(controller.items.length, revealed, args.animation);
  useEffect(() => {
    // The high prize's animation, decoded while the first cards come in, plays from its first step.
    if (controller.pausesOnPrize) decodeAhead(frameList);
  }, [controller]);
  useEffect(() => {
    controller.setScroller((n) => {
      const grid = gridRef.current;
      grid?.scrollTo?.({ top: scrollOffset(n, grid.clientWidth), behavior: 'smooth' });
    });
  }, [controller]);
  const burst = useTapBurst(args.animation);
  const tapBackground = () => {
    if (burst()) return;
    if (!done) controller.revealAll();
    else Navigator.pop();
  };
  return (
    <div className="br-page">
      <img className="br-page__bg" src={bgKnowsCaseResult} alt="" />
      {/* The page's ground is one button under everything: a tap anywhere but on the grid or a button lands on it. */}
      <button type="button" className="br-backdrop" aria-label="点击任意区域返回主界面" onClick={tapBackground} />
      <div className="br-column">
        <div style={{ flex: 92 }} />
        {args.animation ? (
          <img className="br-title" src={textYouGet} alt="你获得了" />
        ) : (
          <div className="br-sheet-title">夺宝成绩单</div>
        )}
        <div style={{ flex: 48 }} />
        <div
          className={args.animation ? 'br-grid br-grid--reveal' : 'br-grid'}
          ref={gridRef}
          onClick={() => {
            if (done && !burst()) Navigator.pop();
          }}
        >
          {controller.items.slice(0, inPage).map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the result list never changes
            <Card key={i} item={item} shown={i < revealed} />
          ))}
        </div>
        <div style={{ flex: 56 }} />
        <div className={done ? 'br-end br-end--shown' : 'br-end'}>
          {args.animation && (
            <>
              <div className="br-gap">{gapText(args.gap)}</div>
              <div style={{ height: 8 }} />
              <div className="br-sent">饰品已发放至背包中！</div>
              <div className="br-buttons">
                <button
                  type="button"
                  className="br-button br-button--exchange"
                  style={{ backgroundImage: `url("${keysResultExchange}")` }}
                  onClick={() => {
                    if (!done) return;
                    void controller.exchange();
                    Navigator.pop();
                  }}
                >
                  兑换
                  <img src={iconPart} alt="" />
                  <b>{realText(args.totalPrice)}</b>
                </button>
                <button
                  type="button"
                  className="br-button"
                  style={{ backgroundImage: `url("${bgBuyNow}")` }}
                  onClick={() => {
                    if (done) Navigator.pop('again');
                  }}
                >
                  再来一次
                </button>
              </div>
            </>
          )}
          <div style={{ height: 32 }} />
          <div className="br-hint">点击任意区域返回主界面</div>
        </div>
        <div style={{ flex: 160 }} />
      </div>
      {/* Built with the page when a high prize is to come, so that its turn only shows it and starts it. */}
      {(showFrames || controller.pausesOnPrize) && (
        <div className="br-frames" style={showFrames ? undefined : { display: 'none' }}>
          <ImagesAnim frames={frames} width="60vw" height="calc(60vw * 630 / 1075)" playing={showFrames} />
        </div>
      )}
    </div>
  );
}
