/*
 * Draws two rankings side by side in one horizontally scrolling panel, levels at page 0 and luck
 * at page 1. The page index lives in the controller: a label tap sets it and moves the panel, a
 * scroll sets it from the panel's offset, and the labels are lit from it. Both lists go through
 * the same page, podium and mark components, told apart by a `luck` flag and not by inspecting the
 * entries. In the luck list a mark is a button that opens a prize dialog, whose own button leads
 * on to the case page.
 */
import { useRef } from 'react';
import bgHead1 from '../../../assets/images/bg_head_1.webp';
import bgHead2 from '../../../assets/images/bg_head_2.webp';
import bgHead3 from '../../../assets/images/bg_head_3.webp';
import bgRank1 from '../../../assets/images/bg_rank_1.webp';
import bgRank2 from '../../../assets/images/bg_rank_2.webp';
import bgRank3 from '../../../assets/images/bg_rank_3.webp';
import bgRankTop from '../../../assets/images/bg_rank_top.webp';
import bgTextLevel from '../../../assets/images/bg_text_level.webp';
import icClose from '../../../assets/images/ic_close.webp';
import icWhiteBack from '../../../assets/images/ic_white_back.webp';
import rank4 from '../../../assets/images/img_key_rank_4.webp';
import { type ModalHandle, Navigator, showDialog } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import type { RankController } from '../../controller/rank_controller';
import { CaseListDataItems } from '../../data/case_list_entity';
import type { LuckRankData } from '../../data/luck_rank_entity';
import type { RankUserData } from '../../data/rank_user_entity';
import { RouteName } from '../../route_name';
import { useController, useRx } from '../../state';
import { resultGradeImage } from '../../widget/grade';
import { NetImage } from '../../widget/net_image';
import { PrizeLayout } from '../keycase/widget/one_prize_dialog';
import './rank_list_page.css';
import '../../widget/tap_area.css';

/**
 * The avatar and nickname are read from either kind alike. What differs is read only in `Mark`,
 * after a cast chosen by `luck`, so the flag passed down must match the list.
 */
type Entry = RankUserData | LuckRankData;

/** "我也去开": the case page in place of the dialog, over the rankings. */
export function openRankCase(casesId: number | undefined): void {
  // The route declares its `case` argument as a CaseListDataItems entity, so an instance of the
  // class is built, with only the id filled in here. A missing id becomes 0.
  const item = Object.assign(new CaseListDataItems(), { casesId: casesId ?? 0 });
  // Type 1 asks for a real opening; the simulated list passes 2.
  void Navigator.pushReplacementNamed(RouteName.caseDetails, { case: item, type: 1 });
}

function RankPrizeDialog({ entry, handle }: { entry: LuckRankData; handle: ModalHandle<void> }) {
  return (
    <PrizeLayout
      name={entry.itemName?.zh ?? ''}
      imageUrl={entry.imageUrl ?? ''}
      top={
        <button type="button" className="op-close tap-area" aria-label="关闭" onClick={() => handle.close()}>
          <img src={icClose} alt="" />
        </button>
      }
      buttonText="我也去开"
      onButton={() => openRankCase(entry.casesId)}
    />
  );
}

/**
 * The handle reaches the dialog through the render callback, for its close button, and is also
 * returned, so a caller can close the dialog from outside.
 */
export function showRankPrizeDialog(entry: LuckRankData): ModalHandle<void> {
  return showDialog<void>((handle) => <RankPrizeDialog entry={entry} handle={handle} />, { barrier: '#202632' });
}

function Mark({ entry, luck, podium }: { entry: Entry; luck: boolean; podium: boolean }) {
  // The casts below are unchecked at run time: a level entry passed with `luck` set would draw as
  // a skin without a picture or name. A missing level shows as "LV.0".
  if (!luck) {
    return (
      <span
        className={podium ? 'rk-level rk-level-podium' : 'rk-level'}
        style={{ borderImageSource: `url("${bgTextLevel}")` }}
      >
        {`LV.${(entry as RankUserData).vipLv ?? 0}`}
      </span>
    );
  }
  const skin = entry as LuckRankData;
  // The podium has the smaller skin, 32 against 36 in the rows below it.
  const size = podium ? 32 : 36;
  return (
    <button
      type="button"
      className="rk-skin tap-area"
      style={{ width: size, height: size, backgroundImage: `url("${resultGradeImage(skin.priceGrade)}")` }}
      aria-label={skin.itemName?.zh ?? ''}
      onClick={() => void showRankPrizeDialog(skin)}
    >
      <NetImage url={skin.imageUrl} width="100%" height="100%" fit="contain" />
    </button>
  );
}

/**
 * Keyed by rank, counted from 1, while the lists count from 0: the entry at index 0 takes the look
 * under 1.
 */
const places = {
  1: { podium: bgRank1, frame: bgHead1, cls: 'rk-place-1' },
  2: { podium: bgRank2, frame: bgHead2, cls: 'rk-place-2' },
  3: { podium: bgRank3, frame: bgHead3, cls: 'rk-place-3' },
} as const;

function Place({ entry, place, luck }: { entry: Entry | undefined; place: 1 | 2 | 3; luck: boolean }) {
  // A missing entry still yields a block, so a short list keeps the podium's three columns. With
  // one entry the row is side blank, first place, side blank.
  if (!entry) return <div className={`rk-blank rk-blank-${place === 1 ? 'first' : 'side'}`} />;
  const look = places[place];
  return (
    <div className={`rk-place ${look.cls}${luck ? ' rk-luck' : ''}`} data-testid={`rk-place-${place}`}>
      <img className="rk-podium" src={look.podium} alt="" />
      <NetImage className="rk-avatar" url={entry.headimg} fit="cover" />
      <div className="rk-stack">
        <img className="rk-frame" src={look.frame} alt="" />
        <span className="rk-nick">{entry.nickname ?? ''}</span>
        <Mark entry={entry} luck={luck} podium />
      </div>
    </div>
  );
}

/**
 * The podium reads left to right as second, first, third, hence list indexes 1, 0, 2. The rows
 * take the rest: index 3 is `i` 0 and shows rank 4, shaded as even; the next shows 5, unshaded.
 * `data-digits` stops at 3, so ranks 100 and 1000 both give 3.
 */
function RankPage({ list, luck }: { list: readonly Entry[]; luck: boolean }) {
  return (
    <div className="rk-page">
      <div className="rk-podium-row">
        <Place entry={list[1]} place={2} luck={luck} />
        <Place entry={list[0]} place={1} luck={luck} />
        <Place entry={list[2]} place={3} luck={luck} />
      </div>
      {list.length > 3 ? (
        <div className="rk-rows">
          {list.slice(3).map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the rank
            <div key={i} className={`rk-row${(i + 4) % 2 === 0 ? ' rk-row-shaded' : ''}`} data-testid="rk-row">
              <span
                className="rk-number"
                data-digits={Math.min(String(i + 4).length, 3)}
                style={{ backgroundImage: `url("${rank4}")` }}
              >
                {i + 4}
              </span>
              <NetImage className="rk-row-avatar" url={entry.headimg} fit="cover" />
              <span className="rk-row-nick">{entry.nickname ?? ''}</span>
              <Mark entry={entry} luck={luck} podium={false} />
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The level and luck rankings, swiped or picked by their labels. */
export function RankList({ controller }: PageProps<unknown, RankController>) {
  useController(controller);
  const page = useRx(controller.page);
  const pager = useRef<HTMLDivElement>(null);
  // Moving the panel fires its scroll handler, which works out the same page again, so the two
  // ways of setting it agree. For a panel 360 wide, `jump(1)` scrolls to 360, and 360 / 360 gives
  // 1.
  const jump = (p: number) => {
    controller.page.set(p);
    // At once, without the smooth scroll of a swipe.
    if (pager.current) pager.current.scrollLeft = p * pager.current.clientWidth;
  };
  return (
    <div className="rk">
      <img className="rk-top" src={bgRankTop} alt="" />
      <div className="rk-header">
        <button type="button" className="rk-back" aria-label="返回" onClick={() => Navigator.pop()}>
          <img src={icWhiteBack} alt="" />
        </button>
        <div className="rk-labels">
          {['等级排行', '幸运排行'].map((label, i) => (
            <button
              type="button"
              key={label}
              className={`rk-label${page === i ? ' rk-label-on' : ''}`}
              aria-pressed={page === i}
              onClick={() => jump(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div
        className="rk-panel"
        ref={pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The page changes at the halfway point of a swipe: at width 360, offset 179 rounds to 0
          // and 180 to 1. The floor of 1 keeps a panel without width from dividing 0 by 0 and
          // storing NaN.
          controller.page.set(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        <RankPage list={controller.levelRanks} luck={false} />
        <RankPage list={controller.luckRanks} luck />
      </div>
    </div>
  );
}
