import { memo, useCallback, useDeferredValue, useLayoutEffect, useRef, useState } from 'react';
import bgMainTop from '../../../assets/images/bg_main_top.webp';
import bgPackageKeysName from '../../../assets/images/bg_package_keys_name.webp';
import iconPart from '../../../assets/images/icon_part.webp';
import type { PageProps } from '../../common/page';
import type { PackageController } from '../../controller/package_controller';
import type { PackageDataData } from '../../data/package_entity';
import { useRx } from '../../state';
import { watchSize } from '../../utils/watch_size';
import { NetImage } from '../../widget/net_image';
import { useShownController } from '../../widget/page_shown';
import { PageView } from '../../widget/page_view';
import { PagedGrid } from '../../widget/paged_grid';
import { TabText } from '../../widget/tab_text';
import { AssetWidget, propBackground, SortControl, skinTileName, tileName } from './widget/asset_widget';
import '../../widget/tab_page.css';
import './package.css';

type Props = Pick<PageProps<unknown, PackageController>, 'controller'>;

/**
 * Each button writes a fixed value instead of toggling, so tapping the tab already shown sets the
 * same value again. The pill sits under the skins side by default and takes the `right` class for
 * props.
 */
function TabSwitch({ controller: c }: Props) {
  const skins = useRx(c.skinsShown);
  return (
    <div className="pkg-switch" role="tablist">
      <span className={skins ? 'pkg-switch-pill' : 'pkg-switch-pill right'} />
      <button type="button" role="tab" aria-selected={skins} onClick={() => c.skinsShown.set(true)}>
        饰品
      </button>
      <button type="button" role="tab" aria-selected={!skins} onClick={() => c.skinsShown.set(false)}>
        道具
      </button>
    </div>
  );
}

function SortRow({ controller: c }: Props) {
  const all = useRx(c.allSelected);
  const sort = useRx(c.sort);
  return (
    <div className="pkg-sort">
      <button type="button" className="pkg-select-all" onClick={() => c.clickSelectedAll()} aria-pressed={all}>
        <span className={all ? 'pkg-mark on' : 'pkg-mark'} />
        全选
      </button>
      <SortControl sort={sort} onTap={() => c.changeSort()} iconSize={[18, 18]} />
    </div>
  );
}

// Scrolling redraws the rows it passes; tiles whose skin and mark did not change are left as they are.
const SkinTile = memo(function SkinTile({
  controller: c,
  item,
  selected,
}: Props & { item: PackageDataData; selected: boolean }) {
  // The tile shows the lock's text over a skin with a status other than 1.
  const locked = item.status !== undefined && item.status !== 1;
  // `aria-disabled` only informs: unlike `disabled` it does not stop clicks, so a tap on a locked
  // skin still reaches `selectedItem`. For status 1 the `|| undefined` leaves the attribute out
  // altogether. The lock's text joins the spoken name only when `locked` holds, in step with the
  // cover that `AssetWidget` draws.
  return (
    <button
      type="button"
      className="pkg-tile"
      onClick={() => c.selectedItem(item)}
      aria-label={tileName(
        skinTileName(item.name?.zh ?? '', item.exteriorName?.zh, item.price),
        locked ? item.statusTitle : undefined,
      )}
      aria-pressed={selected}
      aria-disabled={item.status !== 1 || undefined}
      data-testid="pack-skin"
      data-id={item.id}
    >
      <AssetWidget
        imageUrl={item.imageUrl ?? ''}
        name={item.name?.zh ?? ''}
        price={item.price}
        exteriorName={item.exteriorName?.zh}
        exterior={item.exterior}
        status={item.status}
        statusTitle={item.statusTitle}
        selected={selected}
      />
    </button>
  );
});

/** The room the exchange button's label may take once the button is open: its width less the round end's inset. */
const EXCHANGE_LABEL_ROOM = 142 - 2 * 12;

/**
 * "兑换", the parts icon and the sum on one line; a sum too long for the button (a large selection) shrinks the
 * whole label until it fits, as the button cannot grow.
 */
function ExchangeLabel({ sum }: { sum: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const label = ref.current;
    if (!label) return;
    // The label's own width is not changed by the scale; it changes when the text or the font does. It is taken as
    // the frame lays it out: read here, it would lay the page out in the tap's task.
    return watchSize(
      label,
      ({ width }) => setScale(Math.min(1, EXCHANGE_LABEL_ROOM / Math.max(1, width))),
      'border-box',
    );
  }, []);
  return (
    <span className="pkg-exchange-label" ref={ref} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
      兑换
      <img src={iconPart} width={16} height={16} alt="" />
      <span data-testid="exchange-sum">{sum}</span>
    </span>
  );
}

function SkinsPage({ controller: c }: Props) {
  const items = c.skins.data;
  const count = c.selection.length;
  const open = count > 0;
  // The buttons answer a tap at once; the tiles' marks follow in a render of their own, which gives way to the
  // frames between its parts (全选 marks every tile on screen and those beside it).
  const selected = useDeferredValue(c.selectedSet);
  // Kept while the skins and the marks stay, so that a redraw of the page (a tap's answer) leaves the rows alone.
  const renderItem = useCallback(
    (i: number) => <SkinTile controller={c} item={items[i]} selected={selected.has(items[i])} />,
    [c, items, selected],
  );
  const itemKey = useCallback((i: number) => items[i].id ?? i, [items]);
  return (
    <div className="pkg-page">
      <SortRow controller={c} />
      <PagedGrid
        className="pkg-list"
        feed={c.skins}
        load={(o) => c.getPackage(o)}
        gridClassName="pkg-grid"
        count={items.length}
        columns={3}
        rowGap={8}
        columnGap={8}
        aspect={109 / 120}
        endSpace={50}
        itemKey={itemKey}
        renderItem={renderItem}
      />
      <button
        type="button"
        className={open ? 'pkg-withdraw open' : 'pkg-withdraw'}
        onClick={() => void c.withDraw()}
        disabled={!open}
        // Folded away to nothing while no skin is selected: no button to speak of then.
        aria-hidden={!open}
      >
        {open && `取回${count}件`}
      </button>
      <button
        type="button"
        className={open ? 'pkg-exchange open' : 'pkg-exchange'}
        onClick={() => void c.exchange()}
        disabled={!open}
        aria-hidden={!open}
      >
        {open && <ExchangeLabel sum={c.selectionSumText} />}
      </button>
    </div>
  );
}

/**
 * A plain `div` with no tap handler, as props cannot be selected here. Missing data still gives a
 * full tile: an empty name, and `x 0` when there is no count.
 */
function PropTile({ item }: { item: PackageDataData }) {
  return (
    <div className="prop-tile" style={{ backgroundImage: `url("${propBackground(item.category)}")` }}>
      <NetImage className="prop-image" url={item.imageUrl ?? ''} height={102} fit="contain" />
      <div className="prop-name" style={{ backgroundImage: `url("${bgPackageKeysName}")` }}>
        {item.name?.zh ?? ''}
      </div>
      <div className="prop-num">x {item.num ?? 0}</div>
    </div>
  );
}

/**
 * Uses the same grid as the skins but with two square columns, and with its own feed and loader,
 * so paging through one list does not move the other on.
 */
function PropsPage({ controller: c }: Props) {
  const items = c.props.data;
  return (
    <div className="pkg-page">
      <PagedGrid
        className="pkg-list pkg-props"
        feed={c.props}
        load={(o) => c.getKeysList(o)}
        count={items.length}
        columns={2}
        rowGap={15}
        columnGap={16}
        aspect={1}
        itemKey={(i) => items[i].id ?? i}
        renderItem={(i) => <PropTile item={items[i]} />}
      />
    </div>
  );
}

/** The "背包" tab. */
export function Package({ controller: c }: Props) {
  useShownController(c);
  const skins = useRx(c.skinsShown);
  // The props page, beside the skins at first, is built in a render of its own after the tab is drawn: built with
  // it, both pages made the tab's first show one long task.
  const propsBuilt = useDeferredValue(true, !skins);
  return (
    <div className="tab-page pkg">
      <img className="pkg-top" src={bgMainTop} alt="" />
      <header className="pkg-header">
        <TabText label="背包" selected />
      </header>
      <TabSwitch controller={c} />
      <PageView
        index={skins ? 0 : 1}
        onPageChanged={(i) => c.skinsShown.set(i === 0)}
        pages={[
          <SkinsPage key="skins" controller={c} />,
          propsBuilt ? <PropsPage key="props" controller={c} /> : <div key="props" className="pkg-page" />,
        ]}
      />
    </div>
  );
}
