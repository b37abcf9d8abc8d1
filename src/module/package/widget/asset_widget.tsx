import bgGetback from '../../../../assets/images/bg_getback.webp';
import bgPackageItem from '../../../../assets/images/bg_package_item.webp';
import bgPackageSelecte from '../../../../assets/images/bg_package_selecte.webp';
import icMallSortDesc from '../../../../assets/images/ic_mall_sort_desc.webp';
import icSortAsc from '../../../../assets/images/ic_sort_asc.webp';
import iconPart from '../../../../assets/images/icon_part.webp';
import mallCasesBg from '../../../../assets/images/mall_cases_bg.webp';
import mallKeysBg from '../../../../assets/images/mall_keys_bg.webp';
import type { PriceSort } from '../../../controller/package_controller';
import { colorToCss, decodeColor, getExteriorColor } from '../../../utils/color_utils';
import { CommonUtils } from '../../../utils/common_utils';
import { NetImage } from '../../../widget/net_image';
import '../package.css';

const noTileExterior = new Set(['wearable', '标准', '', 'null', 'none']);

/** Item tiles hide the label of a skin that has no wear to speak of. */
function tileShowsExterior(name: string | undefined): name is string {
  return name !== undefined && !noTileExterior.has(name);
}

export function exteriorCss(exterior: string | undefined): string {
  return colorToCss(decodeColor(getExteriorColor(exterior ?? '')));
}

/** The wear label at a tile's top left: a dot and the wear's name in its colour. */
export function ExteriorLabel({ name, exterior }: { name: string | undefined; exterior: string | undefined }) {
  if (!tileShowsExterior(name)) return <span className="asset-exterior-space" />;
  const color = exteriorCss(exterior);
  return (
    <span className="asset-exterior" style={{ color }}>
      <span className="asset-exterior-dot" style={{ background: color }} />
      <span className="asset-exterior-name">{name}</span>
    </span>
  );
}

/** The parts icon and a price as the tiles write it (1.50 shows 1.5). */
export function PartsPrice({ price }: { price: number | undefined }) {
  return (
    <span className="asset-price">
      <img src={iconPart} width={14} height={14} alt="" />
      <span>{CommonUtils.getFormatStepCount(price ?? 0)}</span>
    </span>
  );
}

export interface AssetWidgetProps {
  imageUrl: string;
  name: string;
  price: number | undefined;
  exteriorName: string | undefined;
  exterior: string | undefined;
  status: number | undefined;
  statusTitle: string | undefined;
  selected: boolean;
}

/** What a tile tells by its texts, in reading order: the name a tile's button goes by. */
export function tileName(...texts: (string | undefined)[]): string {
  return texts.filter((t) => t !== undefined && t !== '').join(' ');
}

/** The name a skin tile goes by: its name, the wear its label shows, its price. */
export function skinTileName(name: string, exteriorName: string | undefined, price: number | undefined): string {
  return tileName(
    name,
    tileShowsExterior(exteriorName) ? exteriorName : undefined,
    CommonUtils.getFormatStepCount(price ?? 0),
  );
}

/** One skin of the backpack; the list puts its own tap area around it (spans only, so that area can be a button). */
export function AssetWidget({
  imageUrl,
  name,
  price,
  exteriorName,
  exterior,
  status,
  statusTitle,
  selected,
}: AssetWidgetProps) {
  return (
    <span className="asset" style={{ backgroundImage: `url("${bgPackageItem}")` }}>
      <ExteriorLabel name={exteriorName} exterior={exterior} />
      <NetImage className="asset-image" url={imageUrl} fit="contain" />
      <PartsPrice price={price} />
      <span className="asset-name">{name}</span>
      {selected && <img className="asset-cover" src={bgPackageSelecte} alt="" data-testid="selected-mark" />}
      {status !== undefined && status !== 1 && (
        <span className="asset-cover asset-locked" style={{ backgroundImage: `url("${bgGetback}")` }}>
          {statusTitle ?? ''}
        </span>
      )}
    </span>
  );
}

/** The sort control of the backpack and the mall: its text and icon follow the sort. */
export function SortControl({
  sort,
  onTap,
  iconSize,
}: {
  sort: PriceSort;
  onTap: () => void;
  iconSize: [number, number];
}) {
  const asc = sort === 'asc';
  return (
    <button type="button" className="sort-control" onClick={onTap}>
      <span>{asc ? '价格正序' : '价格倒序'}</span>
      <img src={asc ? icSortAsc : icMallSortDesc} width={iconSize[0]} height={iconSize[1]} alt="" />
    </button>
  );
}

/** A prop tile of the backpack and the mall: its background by category, the image centred. */
export function propBackground(category: number | undefined): string {
  return category === 2 ? mallCasesBg : mallKeysBg;
}
