/*
 * Shows a promoter's own figures, the settlements and the invited users as three pages side by
 * side in a horizontally scrolling pager. The controller supplies the data and holds the current
 * page index, which the tab bar reads for its highlight. Control runs both ways: scrolling the
 * pager sets the index, and tapping a tab scrolls the pager and sets the index. Both lists go
 * through one table component, which asks a callback for the cells of a row by its number.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import icDoller from '../../../assets/images/ic_doller.webp';
import icRate from '../../../assets/images/ic_rate.webp';
import type { PageProps } from '../../common/page';
import type { PromotionController } from '../../controller/promotion_controller';
import { useController, useRx } from '../../state';
import { copyWithToast } from '../../utils/copy_text';
import { realText } from '../../utils/real_text';
import { MyAppBar } from '../../widget/appbar';
import { NetImage } from '../../widget/net_image';
import { TabText } from '../../widget/tab_text';
import { VirtualGrid } from '../../widget/virtual_grid';
import './promotion.css';

/**
 * The position in this array is the page index, so the order must match the order of the pager's
 * children at the end of Promotion. Moving a title without its page would highlight the wrong tab.
 */
const tabTitles = ['我的推广', '奖励结算', '推广详情'];
/**
 * The heads line up by position with the array that settlement returns, and those in invitedTitles
 * with the array from invited, so a column is added in both places. The titles also serve as React
 * keys, so they must differ within one table.
 */
const settlementTitles = ['结算时间', '充值金额', '我的佣金'];
const invitedTitles = ['时间', '用户信息'];

/** Date over time: only the first space breaks the line. */
export function twoLineTime(created: string | undefined): string {
  // A string pattern replaces the first match only, so "a b c" becomes "a" over "b c". Text
  // without a space comes back unchanged, and a missing time gives an empty string instead of an
  // error.
  return (created ?? '').replace(' ', '\n');
}

/**
 * Can be drawn before info exists: the two head counts then show 0, and the amounts and the rate
 * pass undefined to realText. It subscribes to nothing itself and relies on Promotion, which
 * listens to the controller, to render it again when the data comes.
 */
function MyPromotion({ c }: { c: PromotionController }) {
  const info = c.info;
  return (
    <div className="promo__page">
      <div className="promo__section">
        <div className="promo__label">我的推广码</div>
        <div className="promo__code-row">
          <div className="promo__code" data-testid="invite-code">
            {info?.inviteKeys ?? ''}
          </div>
          <button type="button" className="promo__copy" onClick={() => void copyWithToast(info?.inviteKeys ?? '')}>
            复制
          </button>
        </div>
      </div>
      <div className="promo__band" />
      <div className="promo__section">
        <div className="promo__label">本期推广数据</div>
        <div className="promo__rate">
          <img src={icRate} width={32} height={32} alt="" />
          <div className="promo__rate-label">当前佣金比例</div>
          <div className="promo__gold">{realText(info?.rate)}%</div>
        </div>
        <div className="promo__figures">
          <div className="promo__column">
            <div className="promo__figure-label">下线人数</div>
            <div className="promo__figure">{info?.numInvite ?? 0}</div>
            <div className="promo__figure-label">下线购买金币数</div>
            <div className="promo__gold promo__coin">
              <img src={icDoller} width={16} alt="" />
              {realText(info?.rechargeMoney)}
            </div>
          </div>
          <div className="promo__column">
            <div className="promo__figure-label">下线充值人数</div>
            <div className="promo__figure">{info?.numRecharge ?? 0}</div>
            <div className="promo__figure-label">我的收获</div>
            <div className="promo__gold promo__coin">
              <img src={icDoller} width={16} alt="" />
              {realText(info?.myMoney)}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** A row's height, as the table draws it. */
const rowHeight = 46;

/** A page of rows under column heads; a promoter may have thousands of rows, so only those on screen are drawn. */
function Table({ titles, count, cells }: { titles: string[]; count: number; cells: (i: number) => ReactNode[] }) {
  // The page element is the scroll container, and the grid needs it to work out which rows are on
  // screen. Each table has its own ref, so the two lists keep separate scroll positions. With one
  // column, the grid's item number is also the row number that cells receives.
  const scroll = useRef<HTMLDivElement>(null);
  return (
    <div className="promo__page" ref={scroll}>
      <div className="promo__table-head">
        {titles.map((t) => (
          <span key={t} className="promo__cell">
            {t}
          </span>
        ))}
      </div>
      <VirtualGrid
        scrollRef={scroll}
        count={count}
        columns={1}
        rowHeight={rowHeight}
        renderItem={(i) => (
          <div className={i % 2 === 1 ? 'promo__row promo__row--odd' : 'promo__row'}>
            {cells(i).map((cell, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell's place is its column
              <span key={j} className="promo__cell">
                {cell}
              </span>
            ))}
          </div>
        )}
      />
    </div>
  );
}

/** The promotion centre ("/myPromotion"): three tabs over a paged view the user may also swipe. */
export function Promotion({ controller: c }: PageProps<unknown, PromotionController>) {
  useController(c);
  // The index lives in the controller and not in local state, so the scroll listener and the tabs
  // write to the same value.
  const index = useRx(c.pageIndex);
  const pager = useRef<HTMLDivElement>(null);
  // Each page change (a swipe included) sets the index; a tap moves the view at once, without sliding.
  useEffect(() => {
    // Effects run after the elements are mounted, so the ref is filled by now; the check satisfies
    // its nullable type.
    const el = pager.current;
    if (!el) return;
    const onScroll = () => {
      // The width is measured at each scroll event, so a resized window needs no extra handling. A
      // pager without layout has width 0, and dividing by it would put NaN or Infinity into the
      // index. Rounding picks the nearer page: at width 360, an offset of 170 gives 0 and 200
      // gives 1.
      const w = el.clientWidth;
      if (w > 0) c.pageIndex.set(Math.round(el.scrollLeft / w));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Removal needs the very same function object that was added. Without it, a change of
    // controller would leave the old listener writing to the previous controller.
    return () => el.removeEventListener('scroll', onScroll);
  }, [c]);
  // Page i starts at i times the width, so at width 360 the third tab scrolls to 720. The scroll
  // listener then computes 720 / 360 = 2, the same index, so the two writers agree. An instant
  // jump also avoids passing over the middle page, which would briefly highlight its tab.
  const jump = (i: number) => {
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'instant' });
    c.pageIndex.set(i);
  };
  // A list not yet loaded becomes an empty one, so the table draws its heads with a count of 0 and
  // asks for no cells.
  const settlements = c.settlements ?? [];
  // Expects i to be below the list's length, which holds because the same array supplies the
  // table's count. The last cell joins the commission and its rate, with the rate in brackets.
  const settlement = (i: number) => {
    const r = settlements[i];
    return [twoLineTime(r.created), realText(r.rechargeMoney), `${realText(r.myMoney)}(${realText(r.rate)}%)`];
  };
  const invitedUsers = c.invitedUsers ?? [];
  // Returns two cells to match the two heads. The avatar and the nickname share one wrapper so
  // that they count as a single column.
  const invited = (i: number) => {
    const u = invitedUsers[i];
    return [
      twoLineTime(u.created),
      <span key="user" className="promo__user">
        <NetImage className="promo__avatar" url={u.headimg ?? ''} width={24} height={24} />
        <span className="promo__nickname">{u.nickname ?? ''}</span>
      </span>,
    ];
  };
  // The three pages stay mounted together, so changing tabs loses neither a table's scroll
  // position nor its place in the pager.
  return (
    <div className="promo">
      <MyAppBar title="推广中心" />
      <div className="promo__tabs" role="tablist">
        {tabTitles.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={i === index}
            className="promo__tab"
            onClick={() => jump(i)}
          >
            <TabText
              label={t}
              selected={i === index}
              style={{ color: i === index ? '#FFFFFF' : 'rgba(255, 255, 255, 0.54)', fontSize: 14 }}
              margin={{ top: 15, bottom: 13 }}
              underlineHeight={2}
            />
          </button>
        ))}
      </div>
      <div className="promo__pager" ref={pager}>
        <MyPromotion c={c} />
        <Table titles={settlementTitles} count={settlements.length} cells={settlement} />
        <Table titles={invitedTitles} count={invitedUsers.length} cells={invited} />
      </div>
    </div>
  );
}
