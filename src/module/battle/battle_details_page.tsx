/*
 * Draws the page of one battle room and sends its taps back to the controller. `BattleDetails`
 * subscribes to the controller through `useRoomInSight` and passes it down as a prop; the sections
 * read its plain fields while rendering, so they are up to date only because a redraw at the top
 * reaches them. The busy flag and the chosen records tab are the exceptions, each watched with
 * `useRx` where it is used. The page's scrolling element is shared with the records list, which
 * needs it to work out which rows are on screen.
 */
import { type RefObject, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import bgBattleDetails from '../../../assets/images/bg_battle_details.webp';
import bgBattleItemNormal from '../../../assets/images/bg_battle_item_normal.webp';
import bgBattleItemSelf from '../../../assets/images/bg_battle_item_self.webp';
import bgBattleItemWin from '../../../assets/images/bg_battle_item_win.webp';
import bgBattleJoin from '../../../assets/images/bg_battle_join.webp';
import bgBattleJoinNoTimes from '../../../assets/images/bg_battle_join_no_times.webp';
import bgKnowsCaseTips from '../../../assets/images/bg_knows_case_tips.webp';
import bgMainTop from '../../../assets/images/bg_main_top.webp';
import bgOpenTimesLeft from '../../../assets/images/bg_open_times_left.webp';
import bgOpenTimesRight from '../../../assets/images/bg_open_times_right.webp';
import icFairness from '../../../assets/images/ic_fairness.webp';
import icLock from '../../../assets/images/ic_lock.webp';
import iconTips from '../../../assets/images/icon_tips.webp';
import imgWin from '../../../assets/images/img_win.webp';
import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import type { BattleDetailsController } from '../../controller/battle_details_controller';
import { MainController } from '../../controller/main_controller';
import type { BattleListDataData } from '../../data/battle_list_entity';
import type { BattleOpenInfoData } from '../../data/battle_open_info_entity';
import { RouteName } from '../../route_name';
import { Get, useRx } from '../../state';
import { realText } from '../../utils/real_text';
import { MyAppBar } from '../../widget/appbar';
import { MarqueeWidget } from '../../widget/marquee_widget';
import { NetImage } from '../../widget/net_image';
import { Switcher } from '../../widget/switcher';
import { VirtualGrid } from '../../widget/virtual_grid';
import { openFairnessDialog } from '../case/widget/fairness_dialog';
import { showKeysCaseRuler } from '../keycase/widget/keys_case_ruler';
import { prepareOpeningResult } from './result_views';
import { currencyIcon, icDoller } from './widget/currency';
import { PrizeTile } from './widget/prize_tile';
import './battle_details.css';
import './widget/fonts.css';

/**
 * The room from the list supplies only the title; everything else comes from `controller.details`,
 * which may still be undefined, hence the fallbacks throughout.
 */
type Props = PageProps<{ room: BattleListDataData }, BattleDetailsController>;

function Ticker({ controller }: { controller: BattleDetailsController }) {
  // Read once per render, so the count and the builder's lookups use the same list. A drop without
  // a nickname or a Chinese item name leaves that part blank and keeps the rest of the sentence.
  const drops = controller.highDrops;
  return (
    <div className="bd-ticker">
      <img src={iconTips} alt="" />
      <div className="bd-ticker__track">
        <MarqueeWidget
          count={drops.length}
          seconds={7}
          itemBuilder={(i) => (
            <Switcher spacing={6}>
              {[
                <span key="a" className="gold">
                  恭喜玩家
                </span>,
                <span key="b" className="bd-ticker__nick">
                  {drops[i]?.nickname ?? ''}
                </span>,
                <span key="c" className="gold">
                  开出了
                </span>,
                <span key="d" className="bd-ticker__item">
                  {drops[i]?.itemName?.zh ?? ''}
                </span>,
              ]}
            </Switcher>
          )}
        />
      </div>
    </div>
  );
}

function Prizes({ controller }: { controller: BattleDetailsController }) {
  const awards = controller.details?.awards ?? [];
  // One or two awards get 96 px tiles, three or more get 80 px. With no awards the size is worked
  // out but no tile is drawn.
  const size = awards.length < 3 ? 96 : 80;
  return (
    <div className="bd-prizes">
      {awards.map((a, i) => (
        <PrizeTile
          // biome-ignore lint/suspicious/noArrayIndexKey: the awards are replaced whole with each load
          key={i}
          imageUrl={a.imageUrl ?? ''}
          name={a.name?.zh ?? ''}
          amount={`x${a.amount ?? ''}`}
          size={size}
          amountFontSize={11}
          testId="prize-tile"
        />
      ))}
    </div>
  );
}

function ActionRow({ controller }: { controller: BattleDetailsController }) {
  // Busy only sets `aria-busy` on the button, and having no times left only swaps its picture.
  // Neither disables it, so each tap reaches `tapAction()`, which decides what to do.
  const busy = useRx(controller.pay.busy);
  const t = controller.ticket;
  const joined = controller.details?.joinStatus === 1;
  // 'none' draws no icon, 'coin' the `icDoller` picture, 'part' the picture for currency 2, and
  // any other value the one for currency 12. A new icon kind therefore needs its own branch, or it
  // shows as 12.
  const icon = t.icon === 'none' ? undefined : t.icon === 'coin' ? icDoller : currencyIcon(t.icon === 'part' ? 2 : 12);
  // A fragment, so the three boxes become direct children of the panel and their flex weights (20
  // + 4 + 48 = 72) count alongside the panel's own. A wrapping element here would upset those
  // proportions.
  return (
    <>
      <div className="bd-price" style={{ flex: 20 }} data-testid="price-row">
        <span>{t.label}</span>
        {icon ? <img src={icon} alt="" /> : null}
        <b className="gold">{t.price}</b>
      </div>
      <div style={{ flex: 4 }} />
      <div className="bd-action" style={{ flex: 48 }}>
        <div className="bd-times">
          <span>剩余次数：</span>
          <span className="bd-times__chip" data-testid="times-left">{`${t.times}次`}</span>
        </div>
        <button
          type="button"
          className="bd-action__button font-win"
          aria-busy={busy}
          style={{ backgroundImage: `url("${t.noTimes ? bgBattleJoinNoTimes : bgBattleJoin}")` }}
          onClick={() => void controller.tapAction()}
        >
          {joined ? '我要抽奖' : '我要参与'}
        </button>
        <div className="bd-times bd-times--pad" />
      </div>
    </>
  );
}

function Panel({ controller }: { controller: BattleDetailsController }) {
  const d = controller.details;
  // The flex weights set the vertical proportions against the background picture: 292 from the
  // boxes here plus 72 from `ActionRow` make 364, of which the prizes take 186, about half.
  // Changing one weight shifts every box in the panel.
  return (
    <div className="bd-panel" style={{ backgroundImage: `url("${bgBattleDetails}")` }}>
      <div className="bd-players" style={{ flex: 26 }}>
        进入人数 <b className="gold" data-testid="room-players">{`${d?.joinUsers ?? 0}/${d?.maxUsers ?? 0}`}</b> 人
      </div>
      <div style={{ flex: 20 }} />
      <div style={{ flex: 24 }} className="bd-row-box">
        <Ticker controller={controller} />
      </div>
      <div style={{ flex: 8 }} />
      <div style={{ flex: 186 }} className="bd-row-box">
        <Prizes controller={controller} />
      </div>
      <div style={{ flex: 24 }} />
      <ActionRow controller={controller} />
      <div style={{ flex: 4 }} />
    </div>
  );
}

function CasesStrip({ controller }: { controller: BattleDetailsController }) {
  // Missing details give an empty strip. A case without an id is still tappable and passes 0 to
  // `tapCase`.
  const cases = controller.details?.cases ?? [];
  return (
    <div className="bd-cases" style={{ paddingLeft: casesInset(cases.length) }}>
      {cases.map((c, i) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: the cases are replaced whole with each load
          key={i}
          className="bd-case"
          // Without a case name the tile goes by its count ("x1").
          aria-label={c.name?.zh || undefined}
          data-testid="room-case"
          onClick={() => controller.tapCase(c.id ?? 0)}
        >
          <NetImage url={c.imageUrl ?? ''} width={56} height={44} fit="contain" />
          <span>{`x${c.amount ?? ''}`}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The strip centres its tiles (78 px apart) when they leave more than 20 px free, else starts 10 px in. Left to the
 * layout (a padding's percentage is of the strip's own width, as it spans its parent): measured here, the room's
 * page was laid out in the task that built it.
 */
function casesInset(count: number): string {
  // In a 300 px strip, three cases take 234 px and leave (300 - 234) / 2 = 33 px on the left. Four
  // take 312 px, the half turns negative, and `max` falls back to 10 px. The 78 has to match the
  // width and spacing the tiles get from the stylesheet.
  return `max(10px, calc((100% - ${78 * count}px) / 2))`;
}

/** Points as the room's rule writes them: whole numbers for the ticket-number rules (3, 4). */
export function pointText(point: number | undefined, judge: number | undefined): string {
  // The fraction is cut off, not rounded: 41.9 gives "41". A missing point gives "0".
  if (judge === 3 || judge === 4) return String(Math.trunc(point ?? 0));
  return realText(point);
}

/** The tag over a row of the ranking. */
export function rankTag(row: BattleOpenInfoData, own: boolean): string {
  // Only the player's own row tells the distance to the row above: a gap of 12 reads 距离上一位还差12点数.
  // A gap that is 0 or missing counts as being in the lead. Other players' rows show how often
  // they drew.
  if (!own) return `参与抽奖次数：${row.openTimes ?? ''}次`;
  return row.gap ? `距离上一位还差${row.gap}点数` : '您已经遥遥领先';
}

function RecordRow({
  controller,
  row,
  mine,
  firstOwn,
  own,
}: {
  controller: BattleDetailsController;
  row: BattleOpenInfoData;
  /**
   * True for rows of the player's own history. Name and portrait then come from the signed-in user
   * instead of the row, and the tag above the row is left out.
   */
  mine: boolean;
  /**
   * The top row of the player's own history, which gets the winner's background whether or not it
   * won.
   */
  firstOwn: boolean;
  /**
   * The player's own row within the room's ranking; it picks both the background and the wording
   * of the tag.
   */
  own: boolean;
}) {
  const user = Get.maybeFind(MainController)?.userInfo;
  const winner = row.status === 1;
  // Order matters: a winning row keeps the winner's picture even when it is also the player's own.
  const bg = winner || firstOwn ? bgBattleItemWin : own ? bgBattleItemSelf : bgBattleItemNormal;
  // Strictly 0, so a row whose point is missing is not locked: it shows the item picture and
  // points but cannot be opened. A row above 0 shows the same and opens on a tap.
  const locked = row.point === 0;
  const judge = controller.details?.judge;
  // Shows the row's stored items through the opening's result route, with the animation off and
  // the total price and gap passed as 0.
  const open = () =>
    void Navigator.pushNamed(RouteName.battleOpenResult, {
      result: row.items ?? [],
      animation: false,
      totalPrice: 0,
      gap: 0,
    });
  // There is no fallback from one source to the other: in the player's own history a missing user
  // name shows as blank, even if the row carries one.
  const who = (mine ? user?.nickname : row.nickname) ?? '';
  const content = (
    <>
      {!mine && (
        <span className="bd-record__tag">
          <img src={bgOpenTimesLeft} alt="" />
          <span>{rankTag(row, own)}</span>
          <img src={bgOpenTimesRight} alt="" />
        </span>
      )}
      <span className="bd-record__badge">{winner ? <img src={imgWin} alt="获胜" /> : null}</span>
      <NetImage className="bd-record__avatar" url={(mine ? user?.headimg : row.headimg) ?? ''} width={40} height={40} />
      <span className="bd-record__who">
        <span className="bd-record__name">{who}</span>
        <span className="bd-record__created">{row.created ?? ''}</span>
      </span>
      {locked ? (
        <button
          type="button"
          className="bd-record__lock"
          aria-label="查看成绩"
          disabled={!controller.canLook}
          onClick={() => void controller.tapLock()}
        >
          <img src={icLock} alt="" />
        </button>
      ) : (
        <span className="bd-record__skin">
          <NetImage url={row.items?.[0]?.imageUrl ?? ''} width={64} height={48} fit="contain" />
          <span className="bd-record__points">
            点数：<b className="gold">{pointText(row.point, judge)}</b>
          </span>
        </span>
      )}
    </>
  );
  const style = { backgroundImage: `url("${bg}")` };
  // A row with points opens its score sheet and is a button; any other row holds at most the lock's own button.
  if ((row.point ?? 0) > 0) {
    // The whole row may be a button only because the lock is drawn solely at 0 points; a button
    // inside a button is invalid HTML. The `aria-label` replaces the row's content for screen
    // readers, and `filter(Boolean)` drops a blank name or date so no stray spaces remain.
    return (
      <button
        type="button"
        className="bd-record bd-record--open"
        data-testid="record-row"
        style={style}
        aria-label={[who, row.created, `点数：${pointText(row.point, judge)}`].filter(Boolean).join(' ')}
        onClick={open}
      >
        {content}
      </button>
    );
  }
  return (
    <div className="bd-record" data-testid="record-row" style={style}>
      {content}
    </div>
  );
}

/** A record's box and the gap under it, as the rows stand in the page. */
const recordHeight = 80;
/**
 * Height and gap add up to the 90 px per row that the minimum height in `Records` multiplies by;
 * change the three together.
 */
const recordGap = 10;

function Records({
  controller,
  scrollRef,
}: {
  controller: BattleDetailsController;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // The tab is kept in the controller, not in local state, so the controller can read and switch
  // it too.
  const mine = useRx(controller.showMyRecords);
  const uid = Get.maybeFind(MainController)?.userInfo?.uid;
  // A list that has not been loaded is treated as empty, so 暂无记录 shows in both cases.
  const list = (mine ? controller.myHistory : controller.roomRank) ?? [];
  // The longer of the two lists sets the height for both tabs, so switching to the shorter one
  // does not shrink the page and make the scroll position jump. With 50 ranked rows and 3 own
  // ones, both tabs keep at least 50 × 90 + 32 = 4532 px.
  const tallest = Math.max(controller.roomRank?.length ?? 0, controller.myHistory?.length ?? 0);
  return (
    <div className="bd-records">
      <div className="bd-heading font-win gradient-text">每次夺宝打开的箱子</div>
      <CasesStrip controller={controller} />
      <div className="bd-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={!mine}
          className={mine ? 'bd-tab' : 'bd-tab bd-tab--on'}
          onClick={() => controller.showAll()}
        >
          抽奖记录
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={mine}
          className={mine ? 'bd-tab bd-tab--on' : 'bd-tab'}
          onClick={() => controller.showMyRecords.set(true)}
        >
          我的抽奖记录
        </button>
      </div>
      <div className="bd-rows" style={{ minHeight: tallest * 90 + 32 }}>
        {list.length === 0 ? <div className="bd-empty">暂无记录</div> : null}
        {/* A full room ranks thousands of players: only the rows on screen are drawn. */}
        <VirtualGrid
          scrollRef={scrollRef}
          className="bd-record-grid"
          count={list.length}
          columns={1}
          rowHeight={recordHeight}
          rowGap={recordGap}
          itemKey={(i) => `${mine ? 'mine' : 'all'}-${i}`}
          renderItem={(i) => {
            const row = list[i];
            // `own` checks that `uid` is defined first; otherwise, with no user, a row lacking a
            // uid would match undefined and pass for the player's own. `firstOwn` and `own` are
            // never both true, as they belong to different tabs.
            return (
              <RecordRow
                controller={controller}
                row={row}
                mine={mine}
                firstOwn={mine && i === 0}
                own={!mine && uid !== undefined && row.uid === uid}
              />
            );
          }}
        />
      </div>
    </div>
  );
}

/**
 * `useController` that holds while an opening is under way or its result page is up (`pay.resultUp`): the push that
 * follows an opening lands while the result page still slides in, and the ranking's redraw and layout under it took
 * a task of the reveal. What the view reads is frozen meanwhile, so that nothing else (the result page's cover
 * coming in) redraws it for what it missed; once the result page has closed, the room is drawn once with it all.
 */
function useRoomInSight(controller: BattleDetailsController): void {
  // The last version handed to React. A ref, so updating it causes no render; it starts at the
  // current version so that a page mounted during a hold still has a value to return.
  const seen = useRef(controller.version());
  // Memoised because `useSyncExternalStore` subscribes anew whenever it is given a different
  // function, which would otherwise be on every render.
  const subscribe = useCallback(
    (redraw: () => void) => {
      // Updates that arrive during the hold are dropped here, not queued; the version picked up
      // afterwards covers them all.
      const stopUpdates = controller.subscribe(() => {
        if (!controller.pay.resultUp.value) redraw();
      });
      // Needed because the controller may send nothing more once the result page closes. If
      // nothing changed meanwhile, the snapshot equals the old one and React skips the render.
      const stopResult = controller.pay.resultUp.subscribe(() => {
        if (!controller.pay.resultUp.value) redraw();
      });
      return () => {
        stopUpdates();
        stopResult();
      };
    },
    [controller],
  );
  // React also calls this on renders and checks of its own, so the freeze has to be here as well
  // as in the subscriptions. If version 7 is drawn and 8 and 9 arrive during the hold, it keeps
  // returning 7, then 9 once the hold ends, which makes one redraw.
  const snapshot = useCallback(() => {
    if (!controller.pay.resultUp.value) seen.current = controller.version();
    return seen.current;
  }, [controller]);
  // The returned version is not used: the call is there for the redraw, after which the view reads
  // the controller's fields directly.
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** One battle room: its prizes, rule and draw time, the join and open button, its cases and records. */
export function BattleDetails({ args, controller }: Props) {
  useRoomInSight(controller);
  const d = controller.details;
  const scroll = useRef<HTMLDivElement>(null);
  // A joined room's next tap opens its cases: their result page is readied meanwhile.
  const joined = d?.joinStatus === 1;
  // Depends on the boolean, not on the details, so a reload of a room already joined does not
  // prepare again. Whatever `prepareOpeningResult` returns serves as the effect's cleanup, run
  // when `joined` changes or the page goes away.
  useEffect(() => {
    if (joined) return prepareOpeningResult();
  }, [joined]);
  // The title comes from the route's arguments, so it is there before the details load. Until then
  // the total goes through `realText` as undefined, and the rule dialog opens with an empty text.
  return (
    <div className="bd-page">
      <img className="bd-page__top" src={bgMainTop} alt="" />
      <MyAppBar
        title={args.room.name ?? ''}
        action={
          <button type="button" className="bd-fair" aria-label="公平性验证" onClick={() => openFairnessDialog()}>
            <img src={icFairness} alt="" />
          </button>
        }
      />
      <div className="bd-scroll" ref={scroll}>
        <div className="bd-pool-row">
          <span className="bd-pool font-pool gold">奖品池</span>
          <button type="button" className="bd-rule" onClick={() => showKeysCaseRuler('规则', d?.description ?? '')}>
            规则
          </button>
        </div>
        <div className="bd-total" style={{ backgroundImage: `url("${bgKnowsCaseTips}")` }}>
          奖品总价值{' '}
          <b className="gold" data-testid="award-price">
            {realText(d?.awardPrice)}
          </b>
          <img src={icDoller} alt="" />
        </div>
        <div className="bd-judge font-win gradient-text">{`输赢判定：${d?.judgeName ?? ''}`}</div>
        <div className="bd-time">
          开奖时间：<span>{d?.endTime ?? ''}</span>
        </div>
        <Panel controller={controller} />
        <Records controller={controller} scrollRef={scroll} />
      </div>
    </div>
  );
}
