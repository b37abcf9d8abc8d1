import iconPart from '../../assets/images/icon_part.webp';
import type { CaseDetailsDataItems } from '../data/case_details_entity';
import type { NearlyLostData } from '../data/nearly_lost_entity';
import { getExteriorColor } from '../utils/color_utils';
import { CommonUtils } from '../utils/common_utils';
import { realText } from '../utils/real_text';
import { gradeClass } from './grade';
import { NetImage } from './net_image';
import './item_card.css';

type CardItem = CaseDetailsDataItems | NearlyLostData;

function hasExterior(name: string | undefined): name is string {
  return name != null && name !== '' && name !== 'null' && name !== 'none';
}

/**
 * The item card of both tabs; only contents items carry odds and number ranges. The selected card's range takes
 * the whole top row on the case page (`range` "row") and only the wear chip's place on the key case page ("chip"),
 * where the odds stay at the right. A card with a tap action is a button.
 */
export function ItemCard({
  item,
  showOdds,
  onTap,
  showRange,
  range = 'row',
}: {
  item: CardItem;
  showOdds: boolean;
  onTap?: () => void;
  showRange: boolean;
  range?: 'row' | 'chip';
}) {
  const contents = item as CaseDetailsDataItems;
  const exterior = item.exteriorName?.zh;
  const colour = getExteriorColor(item.exterior ?? '');
  const rangeText = showRange ? (
    <span className={range === 'row' ? 'cd-range' : 'cd-range cd-range-chip'}>
      {'中奖号码 '}
      <span className="cd-range-numbers">{`[${contents.oddsMin ?? 0}-${contents.oddsMax ?? 0}]`}</span>
    </span>
  ) : null;
  const odds = showOdds ? (
    <span className="cd-odds">{`${CommonUtils.getFormatStepCount(contents.odds ?? 0)}%`}</span>
  ) : null;
  const body = (
    <>
      <div className="cd-item-top">
        {rangeText && range === 'row' ? (
          rangeText
        ) : (
          <>
            {rangeText ??
              (hasExterior(exterior) ? (
                <span className="cd-exterior" style={{ color: colour }}>
                  <i style={{ background: colour }} />
                  {exterior}
                </span>
              ) : (
                <span className="cd-exterior-empty" />
              ))}
            {odds}
          </>
        )}
      </div>
      <div className="cd-item-img">
        <NetImage url={item.imageUrl} width="86%" height="100%" fit="contain" />
      </div>
      <div className="cd-item-price">
        <img src={iconPart} alt="" />
        <span>{realText(item.price)}</span>
      </div>
      <div className="cd-item-name">{item.name?.zh ?? ''}</div>
    </>
  );
  const className = `cd-item ${gradeClass(item.priceGrade)}`;
  if (!onTap) {
    return (
      <div className={className} data-testid="item-card">
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={className} onClick={onTap} aria-pressed={showRange} data-testid="item-card">
      {body}
    </button>
  );
}
