/*
 * Draws the mall tab: a page of skins and a page of props, under a tab bar and a row with the
 * user's balances and the sort control. The mall controller holds the shown page, the sort and the
 * two feeds; tab taps and page changes both go through its showPage, and skinsShown brings the
 * answer back to the bar and the pager. The balances come from the main controller instead.
 * Tapping a skin opens the confirmation sheet defined here, whose purchase passes the login gate,
 * while tapping a prop hands the item to openPropPurchase.
 */
import type { ReactNode } from 'react';
import bgBuyKeysDialog from '../../../assets/images/bg_buy_keys_dialog.webp';
import bgMainTop from '../../../assets/images/bg_main_top.webp';
import bgOpenKnowsCase from '../../../assets/images/bg_open_knows_case.webp';
import icDoller from '../../../assets/images/ic_doller.webp';
import iconPart from '../../../assets/images/icon_part.webp';
import mallSkinsBg from '../../../assets/images/mall_skins_bg.webp';
import { memberOnly } from '../../common/login_gate';
import { type ModalHandle, showBottomSheet } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import { MainController } from '../../controller/main_controller';
import type { MallController } from '../../controller/mall_controller';
import type { MallDataData } from '../../data/mall_entity';
import { Get, useRx } from '../../state';
import { realText } from '../../utils/real_text';
import { NetImage } from '../../widget/net_image';
import { useShownController } from '../../widget/page_shown';
import { PageView } from '../../widget/page_view';
import { PagedGrid, type PagedGridProps } from '../../widget/paged_grid';
import { TabText } from '../../widget/tab_text';
import {
  ExteriorLabel,
  exteriorCss,
  PartsPrice,
  propBackground,
  SortControl,
  skinTileName,
  tileName,
} from '../package/widget/asset_widget';
import { openPropPurchase } from './prop_purchase';
import '../../widget/tab_page.css';
import './mall.css';

type Props = Pick<PageProps<unknown, MallController>, 'controller'>;

/**
 * White at 54% for the tab that is not shown. The selected tab passes no style, which leaves its
 * look to TabText.
 */
const otherTabStyle = { color: 'rgba(255, 255, 255, 0.54)', fontSize: 18 };

function TopBar({ controller: c }: Props) {
  // One boolean drives both tabs, so exactly one is selected at a time. The numbers given to
  // showPage are positions in the pages array of Mall, skins at 0 and props at 1; reordering one
  // place means changing the other.
  const skins = useRx(c.skinsShown);
  return (
    <div className="mall-top-bar" role="tablist">
      <button type="button" role="tab" aria-selected={skins} onClick={() => c.showPage(0)}>
        <TabText label="饰品" selected={skins} style={skins ? undefined : otherTabStyle} />
      </button>
      <button type="button" role="tab" aria-selected={!skins} onClick={() => c.showPage(1)}>
        <TabText label="道具" selected={!skins} style={skins ? otherTabStyle : undefined} />
      </button>
    </div>
  );
}

function BalanceBar({ controller: c }: Props) {
  const sort = useRx(c.sort);
  // Either the main controller or its user may be absent, and both balances then read as 0. This
  // is a plain read and not a useRx subscription, so a new balance appears with the next render,
  // whatever causes that.
  const user = Get.maybeFind(MainController)?.userInfo;
  return (
    <div className="mall-balance">
      <span className="mall-balance-label">U币</span>
      <img src={icDoller} width={14} height={14} alt="" />
      <span className="mall-balance-value" data-testid="mall-coins">
        {realText(user?.balance ?? 0)}
      </span>
      <span className="mall-balance-label mall-balance-gap">零件</span>
      <img src={iconPart} width={14} height={14} alt="" />
      <span className="mall-balance-value" data-testid="mall-parts">
        {realText(user?.exchangeBalance ?? 0)}
      </span>
      <span className="mall-balance-fill" />
      <SortControl sort={sort} onTap={() => c.changeSort()} iconSize={[9, 14.5]} />
    </div>
  );
}

/** The label of the confirmation sheet shows every wear but an absent one. */
function sheetShowsExterior(name: string | undefined): name is string {
  // The words "null" and "none" count as absent too, since they would otherwise be printed over
  // the picture. The return type lets the caller use the name as a plain string once the check has
  // passed.
  return name !== undefined && name !== '' && name !== 'null' && name !== 'none';
}

function BuySkinSheet({ controller: c, item, handle }: Props & { item: MallDataData; handle: ModalHandle<void> }) {
  const exterior = item.exteriorName?.zh;
  // A visitor may look at the sheet; the purchase sends to the login page and leaves the sheet open.
  const buy = () =>
    memberOnly(() => {
      // The purchase is started but not awaited, so the sheet closes at once and cannot show how
      // it ended. Both steps sit inside the gate, which is why a visitor's sheet stays open.
      void c.buySkins(item.id ?? 0);
      handle.close();
    });
  return (
    <div className="mall-sheet" style={{ backgroundImage: `url("${bgBuyKeysDialog}")` }} data-testid="buy-skin-sheet">
      <div className="mall-sheet-header">
        <span className="mall-sheet-title">兑换饰品</span>
        <button type="button" className="mall-sheet-cancel" onClick={() => handle.close()}>
          取消
        </button>
      </div>
      <div className="mall-sheet-picture">
        <NetImage url={item.imageUrl ?? ''} width={220} height={164} fit="contain" />
        {sheetShowsExterior(exterior) && (
          <span className="mall-sheet-exterior" style={{ color: exteriorCss(item.exterior) }}>
            {exterior}
          </span>
        )}
      </div>
      <div className="mall-sheet-name">{item.name?.zh ?? ''}</div>
      <div className="mall-sheet-price">
        <img src={iconPart} width={14} height={14} alt="" />
        <span>{realText(item.price ?? 0)}</span>
      </div>
      <button
        type="button"
        className="mall-sheet-buy"
        style={{ backgroundImage: `url("${bgOpenKnowsCase}")` }}
        onClick={buy}
      >
        立即兑换
      </button>
    </div>
  );
}

/**
 * The sheet gets its own handle so that its buttons can close it. It also holds on to the item
 * that was tapped, so what it offers does not depend on the list's later order.
 */
function openBuySkin(c: MallController, item: MallDataData): void {
  showBottomSheet<void>((handle) => <BuySkinSheet controller={c} item={item} handle={handle} />, {
    barrier: 'rgba(0, 0, 0, 0.5)',
  });
}

function SkinTile({ controller: c, item }: Props & { item: MallDataData }) {
  // The aria-label replaces the button's contents as its spoken name, so wear, price and name have
  // to be passed to it again here.
  return (
    <button
      type="button"
      className="mall-skin"
      style={{ backgroundImage: `url("${mallSkinsBg}")` }}
      onClick={() => openBuySkin(c, item)}
      aria-label={skinTileName(item.name?.zh ?? '', item.exteriorName?.zh, item.price)}
      data-testid="mall-skin"
      data-id={item.id}
    >
      <ExteriorLabel name={item.exteriorName?.zh} exterior={item.exterior} />
      <NetImage className="asset-image" url={item.imageUrl ?? ''} fit="contain" />
      <PartsPrice price={item.price} />
      <span className="asset-name">{item.name?.zh ?? ''}</span>
    </button>
  );
}

/** The currency of a prop's price in words, as its icons show it. */
function currencyWords(priceType: number | undefined): string | undefined {
  // 1 is coins, 2 is parts and 0 is either of them; anything else, undefined included, has no
  // words. CurrencyIcons below tells the same cases apart, so a new price type has to be added to
  // both.
  if (priceType === 1) return 'U币';
  if (priceType === 2) return '零件';
  return priceType === 0 ? 'U币或零件' : undefined;
}

/** The currency of a prop's price: coins, parts, either ("或"), or none for a type the app does not know. */
export function CurrencyIcons({ priceType, size }: { priceType: number | undefined; size: number }) {
  if (priceType === 1) return <img src={icDoller} width={size} height={size} alt="U币" />;
  if (priceType === 2) return <img src={iconPart} width={size} height={size} alt="零件" />;
  // Past this line the type can only be 0, which is drawn as both icons. An undefined type also
  // ends here and draws nothing.
  if (priceType !== 0) return null;
  return (
    <>
      <img src={icDoller} width={size} height={size} alt="U币" />
      <span className="mall-or">或</span>
      <img src={iconPart} width={size} height={size} alt="零件" />
    </>
  );
}

function PropTile({ item }: { item: MallDataData }) {
  const name = item.name?.zh ?? '';
  // A missing price stays blank, so it cannot be mistaken for a real price of 0.
  const price = item.price === undefined ? '' : realText(item.price);
  // A prop's name may hold line breaks. The spoken label folds each run of white space into one
  // space, so "A\nB" is read as "A B", while the visible name keeps its break and drops from size
  // 14 to 11.
  return (
    <button
      type="button"
      className="mall-prop"
      style={{ backgroundImage: `url("${propBackground(item.category)}")` }}
      onClick={() => openPropPurchase(item)}
      aria-label={tileName(name.replace(/\s+/g, ' '), currencyWords(item.priceType), price)}
      data-testid="mall-prop"
      data-id={item.id}
    >
      <NetImage url={item.imageUrl ?? ''} width="70%" height={102} fit="contain" />
      <span className="mall-prop-name" style={{ fontSize: name.includes('\n') ? 11 : 14 }}>
        {name}
      </span>
      <span className="mall-prop-price">
        <CurrencyIcons priceType={item.priceType} size={16} />
        <span>{price}</span>
      </span>
    </button>
  );
}

/** One of the tab's two pages: a paged grid of two columns, its tiles `aspect` wide to tall. */
function MallGrid({
  feed,
  load,
  aspect,
  tile,
}: Pick<PagedGridProps, 'load' | 'aspect'> & {
  /**
   * Whatever PagedGrid needs of a feed, plus a typed list, so that the tiles can be built from its
   * records.
   */
  feed: PagedGridProps['feed'] & { data: readonly MallDataData[] };
  tile: (item: MallDataData) => ReactNode;
}) {
  // Count, keys and tiles all index this same array. A record without an id is keyed by its
  // position, so its tile belongs to the place in the list and not to the record.
  const items = feed.data;
  return (
    <PagedGrid
      className="mall-list"
      feed={feed}
      load={load}
      count={items.length}
      columns={2}
      rowGap={15}
      columnGap={16}
      aspect={aspect}
      itemKey={(i) => items[i].id ?? i}
      renderItem={(i) => tile(items[i])}
    />
  );
}

function SkinsPage({ controller: c }: Props) {
  // The aspect is width over height: 41 / 35 is about 1.17, so a tile 164 wide is 140 tall. The
  // load options are passed on to the controller unchanged.
  return (
    <MallGrid
      feed={c.skins}
      load={(o) => c.getMallList(o)}
      aspect={41 / 35}
      tile={(item) => <SkinTile controller={c} item={item} />}
    />
  );
}

function PropsPage({ controller: c }: Props) {
  // Square tiles. PropTile takes no controller, because its purchase runs through openPropPurchase
  // and not through the mall controller.
  return (
    <MallGrid feed={c.props} load={(o) => c.getKeysList(o)} aspect={1} tile={(item) => <PropTile item={item} />} />
  );
}

/** The "商城" tab. */
export function Mall({ controller: c }: Props) {
  useShownController(c);
  // The flag is the single source of the shown page: true gives index 0, false gives 1. A page
  // change reported by PageView calls showPage, and the pager gets its index back from this flag.
  const skins = useRx(c.skinsShown);
  return (
    <div className="tab-page mall">
      <img className="pkg-top" src={bgMainTop} alt="" />
      <TopBar controller={c} />
      <BalanceBar controller={c} />
      <PageView
        index={skins ? 0 : 1}
        onPageChanged={(i) => c.showPage(i)}
        pages={[<SkinsPage key="skins" controller={c} />, <PropsPage key="props" controller={c} />]}
      />
    </div>
  );
}
