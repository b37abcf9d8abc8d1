import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import bgBattleBox from '../../../assets/images/bg_battle_box.webp';
import bgBattleTicket from '../../../assets/images/bg_battle_ticket.webp';
import bgMainTop from '../../../assets/images/bg_main_top.webp';
import bgRoomDetails from '../../../assets/images/bg_room_details.webp';
import icBattleRoomFinish from '../../../assets/images/ic_battle_room_finish.webp';
import icCreatNew from '../../../assets/images/ic_creat_new.webp';
import icMallSortDesc from '../../../assets/images/ic_mall_sort_desc.webp';
import icSortAsc from '../../../assets/images/ic_sort_asc.webp';
import sortDefault from '../../../assets/images/sort_default.webp';
import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import type { BattleController, SortKey } from '../../controller/battle_controller';
import type { BattleListDataData } from '../../data/battle_list_entity';
import { RouteName } from '../../route_name';
import { useRx } from '../../state';
import { afterNextFrame } from '../../utils/after_frame';
import { lineWidth } from '../../utils/size_util';
import { watchSize } from '../../utils/watch_size';
import { NetImage } from '../../widget/net_image';
import { useShownController } from '../../widget/page_shown';
import { RefreshList } from '../../widget/refresh_list';
import { TabText } from '../../widget/tab_text';
import { currencyIcon } from './widget/currency';
import { Dropdown } from './widget/dropdown';
import '../../widget/tab_page.css';
import './battle.css';

/**
 * One button per sort key. A tap only passes the key to the controller, which settles the new name
 * and order; the button then redraws from those two values, so both sort buttons stay in step with
 * a single source.
 */
function SortButton({ controller, label, sortKey }: { controller: BattleController; label: string; sortKey: SortKey }) {
  const name = useRx(controller.sortName);
  const order = useRx(controller.sortOrder);
  // The key is compared before the order, because the order belongs to the active key alone. With
  // sortName "end_time" and sortOrder "desc", the "join_users" button gets the neutral icon and
  // data-sort "none", while the "end_time" button gets the descending icon. For the active key, an
  // order other than "asc" draws as descending.
  const icon = name !== sortKey ? sortDefault : order === 'asc' ? icSortAsc : icMallSortDesc;
  return (
    <button
      type="button"
      className="battle__sort"
      data-sort={name === sortKey ? order : 'none'}
      onClick={() => controller.tapSort(sortKey)}
    >
      {label}
      <img src={icon} alt="" />
    </button>
  );
}

/**
 * The dropdown works with type ids and shows type names. The chosen id goes to the controller and
 * comes back through the category value, so the selection shown is the one the controller
 * accepted.
 */
function KindChoice({ controller }: { controller: BattleController }) {
  const category = useRx(controller.category);
  return (
    <Dropdown
      label="房间类型"
      items={controller.roomTypes.map((t) => ({ value: t.id, label: t.name }))}
      value={category}
      onChange={(id) => controller.chooseCategory(id)}
    />
  );
}

// How battle.css lays a card out, in px: every part that a row's height depends on has a fixed height (its texts
// run in 17-px lines), so a row's height follows from its room and the list's width alone, and no row is measured
// (a measured row forces a layout as it mounts, one per row while the list scrolls). Keep these in step with
// battle.css.
const ROW_PADDING_Y = 10;
const ROW_PADDING_X = 30;
const CARD_PADDING = 12;
const BOX = 88;
const BOX_GAP = 12;
const HEAD = 24;
const TIME_GAP = 6;
const LINE = 17;
const DESC_GAP = 4;
const DESC_MAX_LINES = 4;
const RULE = 21;
const BOTTOM = 34;
const FINISHED_BOTTOM = 40;
const TEXT_FONT_PX = 12;

/** The width of the text column beside the prize box, for a list this wide. */
export function infoWidth(listWidth: number): number {
  return listWidth - ROW_PADDING_X - 2 * CARD_PADDING - BOX - BOX_GAP;
}

// Characters a line may not start with, and ones it may not end with (the browser keeps them with their neighbour).
const noLineStart = new Set('，。、；：？！）」』》〉】〕”’…·%,.;:?!)]}');
const noLineEnd = new Set('（「『《〈【〔“‘([{');
const breaksAround = /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF]/;

/**
 * Lines `text` takes in a column `width` px wide, as the browser breaks it (up to `max`): between CJK characters
 * (punctuation kept with its neighbour), and at spaces between other words; a word wider than the column stays
 * on its own line. `measure` gives a piece's width in px.
 */
export function lineCount(text: string, width: number, measure: (piece: string) => number, max = Infinity): number {
  const pieces: string[] = [];
  let word = '';
  // The last character opens a pair (a bracket, a quote): the next one stays on its line.
  let glue = false;
  const end = () => {
    if (word) pieces.push(word);
    word = '';
  };
  for (const ch of text.replace(/\s+/g, ' ').trim()) {
    if (ch === ' ') {
      if (word) {
        word += ch;
        end();
      } else if (pieces.length > 0) pieces[pieces.length - 1] += ch;
    } else if (noLineStart.has(ch)) {
      if (word || pieces.length === 0) word += ch;
      else pieces[pieces.length - 1] += ch;
    } else if (breaksAround.test(ch)) {
      if (!glue) end();
      word += ch;
      if (!noLineEnd.has(ch)) end();
    } else {
      word += ch;
    }
    glue = noLineEnd.has(ch);
  }
  end();
  if (pieces.length === 0) return 0;
  let lines = 1;
  let x = 0;
  for (const piece of pieces) {
    const w = measure(piece);
    // A space that ends a line takes no room on it.
    const fits = piece.endsWith(' ') ? w - measure(' ') : w;
    if (x > 0 && x + fits > width + 0.01) {
      lines++;
      if (lines > max) return max;
      x = 0;
    }
    x += w;
  }
  return lines;
}

/** A row's layout: the lines its texts take, and its height. */
export interface RowLayout {
  timeLines: number;
  descLines: number;
  height: number;
}

/** The row of `room` in a list `listWidth` px wide. */
export function roomRow(room: BattleListDataData, listWidth: number, measure: (piece: string) => number): RowLayout {
  const column = infoWidth(listWidth);
  const timeLines = Math.max(1, lineCount(`开奖时间：${room.endTime ?? ''}`, column, measure));
  const descLines = lineCount(room.description ?? '', column, measure, DESC_MAX_LINES);
  const info = HEAD + TIME_GAP + timeLines * LINE + DESC_GAP + descLines * LINE;
  const bottom = room.status === 2 ? FINISHED_BOTTOM : BOTTOM;
  return {
    timeLines,
    descLines,
    height: ROW_PADDING_Y + 2 * CARD_PADDING + Math.max(BOX, info) + RULE + bottom,
  };
}

const widths = new Map<string, number>();
let textFamily: string | undefined;

/** A piece of the cards' 12-px text, measured once (by the canvas: no layout is needed for it). */
function textWidth(piece: string): number {
  let w = widths.get(piece);
  if (w !== undefined) return w;
  textFamily ??= getComputedStyle(document.body).fontFamily;
  w = lineWidth(piece, { fontSize: TEXT_FONT_PX, fontFamily: textFamily });
  widths.set(piece, w);
  return w;
}

// Rows are laid out once per room and width; a new page only lays out its own rooms.
const layouts = new WeakMap<BattleListDataData, { width: number; row: RowLayout }>();

function rowOf(room: BattleListDataData, listWidth: number): RowLayout {
  const held = layouts.get(room);
  if (held && held.width === listWidth) return held.row;
  const row = roomRow(room, listWidth, textWidth);
  layouts.set(room, { width: listWidth, row });
  return row;
}

/**
 * One room's card. Drawn again only when its room, its joined count (a join push changes it in place) or its
 * layout changes, not at every scrolled row.
 */
export const RoomCard = memo(function RoomCard({
  room,
  joinUsers,
  timeLines,
  descLines,
  first = false,
}: {
  room: BattleListDataData;
  joinUsers: number | undefined;
  /** The lines the draw time and the description were laid out with: they never take more. */
  timeLines: number;
  descLines: number;
  first?: boolean;
}) {
  const award = room.awards?.[0];
  const icon = currencyIcon(room.priceType);
  // The whole card is the one control (no buttons inside it); its spans keep the card valid inside a button.
  return (
    <button
      type="button"
      className="room-card"
      data-testid="room-card"
      aria-label={room.name || '房间详情'}
      onClick={() => void Navigator.pushNamed(RouteName.battleDetails, { room })}
    >
      <span className="room-card__top">
        <span className="room-card__box">
          {award ? (
            <>
              <NetImage url={award.imageUrl ?? ''} width="78%" height="62%" fit="contain" />
              <span className="room-card__amount">{`x ${award.amount ?? ''}`}</span>
            </>
          ) : null}
        </span>
        <span className="room-card__info">
          <span className="room-card__head">
            <span
              className="room-card__name"
              // The time the list is first painted, for the room list's figures (Element Timing).
              {...(first ? { elementtiming: 'room-list' } : {})}
            >
              {room.name ?? ''}
            </span>
            <span className="room-card__ticket">
              门票
              {icon ? <img src={icon} alt="" /> : null}
              <b>{room.priceType === 0 ? '免费' : String(room.joinPrice ?? '')}</b>
            </span>
          </span>
          <span className="room-card__time" style={timeLines > 1 ? { height: timeLines * LINE } : undefined}>
            开奖时间：<span>{room.endTime ?? ''}</span>
          </span>
          <span className="room-card__desc" data-lines={descLines}>
            {room.description ?? ''}
          </span>
        </span>
      </span>
      <span className="room-card__rule" />
      <span className="room-card__bottom">
        <NetImage className="room-card__avatar" url={room.headimg ?? ''} width={32} height={32} />
        <span className="room-card__owner">
          <span className="room-card__nick">{room.nickname ?? ''}</span>
          <span className="room-card__users">
            人数 <b data-testid="join-users">{joinUsers ?? ''}</b> 人
          </span>
        </span>
        {room.status === 2 ? (
          <img className="room-card__finished" src={icBattleRoomFinish} alt="已开奖" />
        ) : (
          <span className="room-card__details">房间详情</span>
        )}
      </span>
    </button>
  );
});

/**
 * The cards' pictures, given once to the list rather than to each card: a card then has no inline style of its
 * own, which a browser styles as a new case in every row.
 */
const cardPictures = {
  '--room-card-box': `url("${bgBattleBox}")`,
  '--room-card-ticket': `url("${bgBattleTicket}")`,
  '--room-card-details': `url("${bgRoomDetails}")`,
} as CSSProperties;

/** Rows drawn past the viewport, px: above it, and ahead of it (a fling meets them drawn). */
const DRAWN_ABOVE = 200;
const DRAWN_BELOW = 600;
/**
 * Rows added in one frame, at most, on screen or past it. A room's row costs about 10 ms at a slow phone's speed
 * with its style and layout: the screenful that a fling had scrolled into view, drawn at once, was a task of over
 * 50 ms, which the fling's frames waited on. The screen shows the list's background where a row is still to come,
 * for the frame or two it takes.
 */
const ROWS_A_FRAME = 1;
/**
 * The next page is asked for once the rows drawn come this close to the last one, well before the end: a fling
 * crosses a page of ten rooms in a third of a second, and would otherwise stop at each page's end to wait for it.
 */
const PREFETCH_ROWS = 10;

/** The rows' tops (and the total height after the last), for a list this wide. */
function rowTops(rooms: readonly BattleListDataData[], width: number): number[] {
  const tops = new Array<number>(rooms.length + 1);
  let y = 0;
  for (let i = 0; i < rooms.length; i++) {
    tops[i] = y;
    y += rowOf(rooms[i], width).height;
  }
  tops[rooms.length] = y;
  return tops;
}

/** The first and past-the-last rows that meet [from, to). */
function rowsIn(tops: readonly number[], from: number, to: number): [number, number] {
  const count = tops.length - 1;
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] <= from) lo = mid + 1;
    else hi = mid;
  }
  let last = lo;
  while (last < count && tops[last] < to) last++;
  return [lo, last];
}

/**
 * The rooms' rows: only those in and near the viewport are drawn, each at its computed top. The scroller's place
 * is read on its scroll events and the sizes come from a ResizeObserver, so nothing here forces a layout; and
 * scrolling redraws only these rows (a new row set), not the list around them.
 */
function RoomRows({
  rooms,
  scrollRef,
  onNearEnd,
}: {
  rooms: readonly BattleListDataData[];
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Asks for the next page, if there is one to ask for. */
  onNearEnd: () => void;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [top, setTop] = useState(0);
  // A list's first screen is drawn alone, the rows past the viewport after it: the list shows sooner, and no one
  // task draws both.
  const [ahead, setAhead] = useState(false);
  const above = ahead ? DRAWN_ABOVE : 0;
  const below = ahead ? DRAWN_BELOW : 0;
  const tops = useMemo(() => (size.width > 0 ? rowTops(rooms, size.width) : [0]), [rooms, size.width]);
  const [wantFirst, wantLast] = rowsIn(tops, top - above, top + size.height + below);
  const [seenFirst, seenLast] = rowsIn(tops, top, top + size.height);
  const drawn = useRef({
    tops,
    first: 0,
    last: 0,
    wantFirst,
    wantLast,
    height: size.height,
    above,
    below,
    top,
    down: true,
  });
  // Rows come a few a frame, those the screen lacks first, then those past it the scroll heads to, so that neither
  // the first show nor a fling that has run ahead of the rows draws a screenful of rows in one task.
  const held = drawn.current;
  // The way the list last moved: a frame that only adds rows keeps it.
  const down = top === held.top ? held.down : top > held.top;
  let first = Math.max(held.first, wantFirst);
  let last = Math.min(held.last, wantLast);
  // Nothing drawn is still wanted (a jump, or a fling far past them): the rows start again from the screen's top.
  if (last <= first) {
    first = seenFirst;
    last = seenFirst;
  }
  for (let added = 0; added < ROWS_A_FRAME; added++) {
    if (last < seenLast) last++;
    else if (first > seenFirst) first--;
    else if (down && last < wantLast) last++;
    else if (first > wantFirst) first--;
    else if (last < wantLast) last++;
    else break;
  }
  drawn.current = { tops, first, last, wantFirst, wantLast, height: size.height, above, below, top, down };
  const [, nextFrame] = useReducer((n: number) => n + 1, 0);
  const short = first !== wantFirst || last !== wantLast;
  useEffect(() => {
    if (!short) return;
    const frame = requestAnimationFrame(nextFrame);
    return () => cancelAnimationFrame(frame);
  });
  const screenDrawn = last > first && last >= seenLast;
  useEffect(() => {
    if (!screenDrawn || ahead) return;
    return afterNextFrame(() => setAhead(true));
  }, [screenDrawn, ahead]);

  // Run after the scroller's ref is set (a child's layout effects run before it), and observed rather than read.
  useEffect(() => {
    const box = boxRef.current;
    const scroller = scrollRef.current;
    if (!box || !scroller) return;
    // The canvas and its font are set up while page 1 is on its way, not in the task that draws its rows.
    const warm = setTimeout(() => textWidth('0'), 0);
    let width = 0;
    let height = 0;
    // A list out of the layout (nothing to lay out then) keeps the rows it had.
    const follow = () => {
      if (width > 0 && height > 0) setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    const stopBox = watchSize(box, (s) => {
      width = s.width;
      follow();
    });
    const stopScroller = watchSize(scroller, (s) => {
      height = s.height;
      follow();
    });
    // A new row set only when the rows that meet the viewport change: most scrolled frames draw nothing anew.
    const onScroll = () => {
      const y = scroller.scrollTop;
      const d = drawn.current;
      const [f, l] = rowsIn(d.tops, y - d.above, y + d.height + d.below);
      if (f !== d.wantFirst || l !== d.wantLast) setTop(y);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(warm);
      stopBox();
      stopScroller();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scrollRef]);

  const nearEnd = ahead && rooms.length > 0 && last >= rooms.length - PREFETCH_ROWS;
  const askMore = useRef(onNearEnd);
  askMore.current = onNearEnd;
  // A page asked for while one is on its way shares it: this asks at most once per page, and again when a page
  // came and the end is still near.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new page may need the next one
  useEffect(() => {
    if (nearEnd) askMore.current();
  }, [nearEnd, rooms.length]);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const room = rooms[i];
    const row = rowOf(room, size.width);
    rows.push(
      <div key={i} className="battle__row" style={{ height: row.height, transform: `translateY(${tops[i]}px)` }}>
        <RoomCard
          room={room}
          joinUsers={room.joinUsers}
          timeLines={row.timeLines}
          descLines={row.descLines}
          first={i === 0}
        />
      </div>,
    );
  }
  return (
    <div ref={boxRef} className="battle__rows" style={{ height: tops[tops.length - 1], ...cardPictures }}>
      {/* The rows' containing block keeps its size as the list grows, so a new page lays out no drawn row again. */}
      <div className="battle__rows-origin">{rows}</div>
    </div>
  );
}

function RoomList({ controller }: { controller: BattleController }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  return (
    <RefreshList
      className="battle__list"
      // The rows ask for the next page themselves as they near the end, a short list included (its own check reads
      // the layout at every redraw).
      controller={controller.refreshController}
      scrollRef={scrollRef}
      onRefresh={() => controller.getBattleList()}
      onLoad={() => controller.getBattleList({ isLoadMore: true })}
    >
      <RoomRows
        rooms={controller.rooms.data}
        scrollRef={scrollRef}
        onNearEnd={() => {
          // Not after the end, nor after a failed or empty page: the user pulls for those.
          if (controller.rooms.canFill) void controller.getBattleList({ isLoadMore: true });
        }}
      />
    </RefreshList>
  );
}

/** The "夺宝" tab. */
export function Battle({ controller }: PageProps<unknown, BattleController>) {
  // RoomList has no subscription of its own to the rooms, so a newly loaded list reaches the
  // screen through the redraw this hook gives the whole tab.
  useShownController(controller);
  return (
    <div className="tab-page battle">
      <img className="battle__top" src={bgMainTop} alt="" />
      <header className="battle__header">
        <TabText label="夺宝" selected />
        <button
          type="button"
          className="battle__create"
          aria-label="创建房间"
          // The page needs a user: its route gives a visitor the login page instead.
          onClick={() => void Navigator.pushNamed(RouteName.createBattle)}
        >
          <img src={icCreatNew} alt="" />
        </button>
      </header>
      <div className="battle__filters">
        <KindChoice controller={controller} />
        <SortButton controller={controller} label="参与人数" sortKey="join_users" />
        <SortButton controller={controller} label="开奖时间" sortKey="end_time" />
      </div>
      <RoomList controller={controller} />
    </div>
  );
}
