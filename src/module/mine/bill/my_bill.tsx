/*
 * Draws the account's bill page, a strip of tabs over a pager with one record list per tab. Each
 * list joins three things: a feed of the controller, a table of weighted columns, and a function
 * that turns one record into cells in the order of those columns. Titles and rows read the same
 * column table, which keeps them lined up. The selected tab is an index held by the controller,
 * written by the strip and the pager alike.
 */
import type { ReactNode } from 'react';
import icDoller from '../../../../assets/images/ic_doller.webp';
import iconPart from '../../../../assets/images/icon_part.webp';
import imgEmpty from '../../../../assets/images/img_empty.webp';
import type { PageProps } from '../../../common/page';
import { BILL_TABS, type BillController } from '../../../controller/bill_controller';
import type { PagedFeed } from '../../../controller/paged_feed';
import type { MallHistoryDataData } from '../../../data/mall_history_entity';
import type { RechargeHistoryDataData } from '../../../data/recharge_history_entity';
import type { SkinsHistoryDataData } from '../../../data/skins_history_entity';
import type { WalletHistoryDataData } from '../../../data/wallet_history_entity';
import { useController, useRx } from '../../../state';
import { realText } from '../../../utils/real_text';
import { MyAppBar } from '../../../widget/appbar';
import { PageView } from '../../../widget/page_view';
import { PagedGrid } from '../../../widget/paged_grid';
import { TabText } from '../../../widget/tab_text';
import './my_bill.css';

type Props = Pick<PageProps<unknown, BillController>, 'controller'>;

/** Date and time on two lines: the first space becomes a line break. */
export function dateCell(created: string | undefined): string {
  // A string pattern replaces only the first match, so later spaces stay. A value without a space
  // remains on one line, and a missing one gives an empty cell.
  return (created ?? '').replace(' ', '\n');
}

/**
 * Only undefined is blank; an amount of 0 is still printed.
 */
const realOrEmpty = (n: number | undefined) => (n === undefined ? '' : realText(n));

function Currency({ priceType }: { priceType: number | undefined }) {
  // Only type 1 is drawn as coins. Every other value, undefined included, gets the parts icon.
  return <img src={priceType === 1 ? icDoller : iconPart} width={12} height={12} alt="" />;
}

/**
 * The weight is a flex-grow share and not a width in pixels. The title also serves as the React
 * key, so it must be unique within its table.
 */
type Column = readonly [weight: number, title: string];

/**
 * The weights add up to 396, so the date column takes 94 of 396 parts of the free space. The order
 * here must match the array that rechargeCells returns, and likewise for the other tables and
 * their cell functions.
 */
const rechargeColumns: readonly Column[] = [
  [94, '日期'],
  [110, '支付方式'],
  [80, 'U币'],
  [112, '状态'],
];
const mallColumns: readonly Column[] = [
  [94, '日期'],
  [110, '类型'],
  [80, '支付'],
  [112, '商品'],
];
const walletColumns: readonly Column[] = [
  [94, '日期'],
  [31, '类型'],
  [120, '描述'],
  [68, '变动'],
  [88, '余额'],
];
/**
 * These weights add up to only 364, so the same 94 gives the date a wider share here, about 26%
 * against 24% in the recharge table.
 */
const skinsColumns: readonly Column[] = [
  [94, '日期'],
  [110, '描述'],
  [80, '操作'],
  [80, '详情'],
];

/**
 * Cells are paired with columns by position alone. A missing cell leaves its column empty and a
 * surplus one is dropped, without any error, so a column and its cell have to be added together.
 */
function Row({ columns, cells }: { columns: readonly Column[]; cells: readonly ReactNode[] }) {
  return (
    <div className="bill-row">
      {columns.map(([weight, title], i) => (
        <div key={title} className="bill-cell" style={{ flexGrow: weight }}>
          {cells[i]}
        </div>
      ))}
    </div>
  );
}

/**
 * Uses the cell class and weights of Row; changing them in only one of the two would shift the
 * titles away from their columns.
 */
function Titles({ columns }: { columns: readonly Column[] }) {
  return (
    <div className="bill-titles">
      {columns.map(([weight, title]) => (
        <div key={title} className="bill-cell" style={{ flexGrow: weight }}>
          {title}
        </div>
      ))}
    </div>
  );
}

/**
 * Needs no key, unlike a list item, because Row places each cell singly by its index.
 */
const date = (created: string | undefined) => <span className="bill-date">{dateCell(created)}</span>;

function rechargeCells(r: RechargeHistoryDataData): ReactNode[] {
  // Only status 1 counts as paid; any other or missing status shows as unpaid. The "≈ ¥" part is
  // left out when cny is undefined, but a cny of 0 is still shown.
  return [
    date(r.created),
    <span key="t" className="bill-text">
      {r.title ?? ''}
    </span>,
    <span key="a" className="bill-gold bill-inline">
      {r.amount ?? ''}
      <img src={icDoller} width={12} height={12} alt="" />
      {r.cny === undefined ? '' : `≈ ¥ ${realText(r.cny)}`}
    </span>,
    r.status === 1 ? (
      <span key="s" className="bill-paid bill-one-line">
        已支付
      </span>
    ) : (
      <span key="s" className="bill-unpaid bill-one-line">
        未支付
      </span>
    ),
  ];
}

function mallCells(r: MallHistoryDataData): ReactNode[] {
  // The price type only picks the icon beside the amount. With no amount the icon stands alone.
  return [
    date(r.created),
    <span key="t" className="bill-text">
      {r.title ?? ''}
    </span>,
    <span key="a" className="bill-gold bill-inline">
      <Currency priceType={r.priceType} />
      {realOrEmpty(r.amount)}
    </span>,
    <span key="n" className="bill-goods bill-one-line">
      {r.resName?.zh ?? ''}
    </span>,
  ];
}

function walletCells(r: WalletHistoryDataData): ReactNode[] {
  // Type 0 is money spent; any other value, a missing one included, is shown as income. The five
  // cells follow the five wallet columns, with the change before the balance.
  return [
    date(r.created),
    r.type === 0 ? (
      <span key="k" className="bill-out">
        支出
      </span>
    ) : (
      <span key="k" className="bill-in">
        收入
      </span>
    ),
    <span key="t" className="bill-text">
      {r.title ?? ''}
    </span>,
    <span key="a" className="bill-text bill-inline bill-one-line">
      <Currency priceType={r.priceType} />
      {realOrEmpty(r.amount)}
    </span>,
    <span key="b" className="bill-gold bill-one-line">
      {realOrEmpty(r.balance)}
    </span>,
  ];
}

/**
 * Takes the controller as well as the record, because its last cell is a button that asks for the
 * record's details. MyBill therefore wraps it in a closure to fit the one-argument shape that
 * TabList expects.
 */
function skinsCells(c: BillController, r: SkinsHistoryDataData): ReactNode[] {
  return [
    date(r.created),
    <span key="t" className="bill-text">
      {r.title ?? ''}
    </span>,
    <span key="o" className="bill-text bill-one-line">
      {r.type === 0 ? '出背包' : '入背包'}
    </span>,
    <button key="d" type="button" className="bill-details" onClick={() => void c.showDetails(r)}>
      详情
    </button>,
  ];
}

function TabList<T>({
  feed,
  columns,
  cells,
  sevenDays,
  load,
}: {
  feed: PagedFeed<T>;
  columns: readonly Column[];
  cells: (record: T) => ReactNode[];
  sevenDays: boolean;
  load: (opts?: { isLoadMore?: boolean }) => unknown;
}) {
  // TabList subscribes to nothing itself and reads the feed anew whenever MyBill renders it.
  const held = feed.state;
  // No state is not the same as an empty list: the tab stays blank here, and the "no records"
  // picture appears only once a list is held and has nothing in it.
  if (!held) return <div className="bill-tab" />;
  const records = held.data;
  // Returns before the titles and the seven-day notice, so an empty tab shows neither.
  if (records.length === 0)
    return (
      <div className="bill-tab bill-empty">
        <img src={imgEmpty} width={152} alt="" />
        <span>暂时没有记录哦～</span>
      </div>
    );
  return (
    <div className="bill-tab">
      {sevenDays && <div className="bill-seven-days">仅展示近7天记录</div>}
      <Titles columns={columns} />
      <PagedGrid
        className="bill-list"
        feed={feed}
        load={load}
        count={records.length}
        columns={1}
        rowHeight={45}
        renderItem={(i) => <Row columns={columns} cells={cells(records[i])} />}
      />
    </div>
  );
}

function TabStrip({ controller: c }: Props) {
  // The tab's number is its position in BILL_TABS, and MyBill uses the same number to pick a page.
  // The two orders must agree, or a title would open another list.
  const current = useRx(c.tab);
  return (
    <div className="bill-strip" role="tablist">
      {BILL_TABS.map((title, i) => (
        <button key={title} type="button" role="tab" aria-selected={i === current} onClick={() => c.tab.set(i)}>
          <TabText
            label={title}
            selected={i === current}
            underlineHeight={2}
            margin={{ top: 15, bottom: 13 }}
            style={{ color: i === current ? '#FFFFFF' : 'rgba(255, 255, 255, 0.54)', fontSize: 14 }}
          />
        </button>
      ))}
    </div>
  );
}

/** "我的账单": the four record lists of the account, one per tab. */
export function MyBill({ controller: c }: Props) {
  useController(c);
  const current = useRx(c.tab);
  // Listed in the order of the tab numbers: recharge is 0, mall 1, wallet 2 and skins 3. Only the
  // recharge list goes without the seven-day notice. The fixed keys let React keep each list in
  // place although the array is rebuilt on each render.
  const pages = [
    <TabList
      key="recharge"
      feed={c.recharge}
      columns={rechargeColumns}
      cells={rechargeCells}
      sevenDays={false}
      load={(o) => c.getRechargeHistoryList(o)}
    />,
    <TabList
      key="mall"
      feed={c.mall}
      columns={mallColumns}
      cells={mallCells}
      sevenDays
      load={(o) => c.getMallHistoryList(o)}
    />,
    <TabList
      key="wallet"
      feed={c.wallet}
      columns={walletColumns}
      cells={walletCells}
      sevenDays
      load={(o) => c.getWalletHistoryList(o)}
    />,
    <TabList
      key="skins"
      feed={c.skins}
      columns={skinsColumns}
      cells={(r) => skinsCells(c, r)}
      sevenDays
      load={(o) => c.getSkinsHistoryList(o)}
    />,
  ];
  // A tap on the strip and a page change in the pager both write c.tab, and both views read it
  // back, so neither has a selection of its own that could drift.
  return (
    <div className="bill">
      <MyAppBar title="我的账单" />
      <TabStrip controller={c} />
      <PageView index={current} onPageChanged={(i) => c.tab.set(i)} pages={pages} />
    </div>
  );
}
