import { useEffect, useRef } from 'react';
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
import { ImagesAnim } from '../../widget/images_anim';
import { iconPart } from './widget/currency';
import './battle_result.css';
import './widget/fonts.css';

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

export function gapText(gap: number): string {
  return gap !== 0 ? `距离上一名还有${realText(gap)}点差距，请继续努力` : '恭喜，您已经遥遥领先！';
}

function Card({
  item,
  index,
  controller,
}: {
  item: BattleOpenResultDataItems;
  index: number;
  controller: BattleResultController;
}) {
  const revealed = useRx(controller.revealed);
  const shown = index < revealed;
  return (
    <div className={shown ? 'br-card br-card--shown' : 'br-card'} data-testid="result-card" data-shown={shown}>
      <GradeSquare priceGrade={item.priceGrade} imageUrl={item.imageUrl ?? ''} />
      <div className="br-card__ticket">{`奖号：${item.numTicket ?? ''}`}</div>
      <div className="br-card__name">{item.name?.zh ?? ''}</div>
    </div>
  );
}

/** The skins of one opening in a room: revealed one by one after an opening, or all at once as a score sheet. */
export function BattleResult({ args, controller }: PageProps<Args, BattleResultController>) {
  const revealed = useRx(controller.revealed);
  const showFrames = useRx(controller.frames);
  const gridRef = useRef<HTMLDivElement>(null);
  const done = revealed >= controller.items.length;
  useEffect(() => {
    controller.setScroller((n) => {
      const grid = gridRef.current;
      grid?.scrollTo?.({ top: scrollOffset(n, grid.clientWidth), behavior: 'smooth' });
    });
  }, [controller]);
  const tapBackground = () => {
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
          className="br-grid"
          ref={gridRef}
          onClick={() => {
            if (done) Navigator.pop();
          }}
        >
          {controller.items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the result list never changes
            <Card key={i} item={item} index={i} controller={controller} />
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
      {showFrames && (
        <div className="br-frames">
          <ImagesAnim frames={frames} width="60vw" height="calc(60vw * 630 / 1075)" />
        </div>
      )}
    </div>
  );
}
