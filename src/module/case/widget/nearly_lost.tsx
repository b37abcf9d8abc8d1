/*
 * Draws a strip of scrolling lines from the hub's high drops, and a tap on a line opens the case
 * that drop came from. The view listens to the hub under one update id and reads the list from it
 * at each draw, keeping no copy of its own. The ticker asks for lines by index, and each line
 * hands its whole drop to the navigation helper.
 */
import bgLostList from '../../../../assets/images/bg_lost_list.webp';
import iconTips from '../../../../assets/images/icon_tips.webp';
import { Navigator } from '../../../common/navigator';
import type { CaseController } from '../../../controller/case_controller';
import { CaseUpdateId } from '../../../controller/live_events';
import type { AllCaseLostData } from '../../../data/all_case_lost_entity';
import { CaseListDataItems } from '../../../data/case_list_entity';
import { RouteName } from '../../../route_name';
import { MarqueeWidget } from '../../../widget/marquee_widget';
import { useShownController } from '../../../widget/page_shown';
import { Switcher } from '../../../widget/switcher';
import './nearly_lost.css';

/** The case page fills name, pictures and price from its own details, so the id is enough. */
function openDropCase(drop: AllCaseLostData): void {
  const item = new CaseListDataItems();
  // Only the id is set; the item's other fields stay as the constructor leaves them.
  item.casesId = drop.casesId;
  void Navigator.pushNamed(RouteName.caseDetails, { case: item, type: 1 });
}

function DropLine({ drop }: { drop: AllCaseLostData }) {
  // A missing nickname or item name becomes an empty piece, so a line keeps its four pieces in
  // order.
  return (
    <button type="button" className="nearly-lost__line" onClick={() => openDropCase(drop)}>
      <Switcher spacing={6}>
        {[
          <span key="g" className="nearly-lost__gold">
            恭喜玩家
          </span>,
          <span key="n" className="nearly-lost__name">
            {drop.nickname ?? ''}
          </span>,
          <span key="o" className="nearly-lost__gold">
            开出了
          </span>,
          <span key="i" className="nearly-lost__item">
            {drop.itemName?.zh ?? ''}
          </span>,
        ]}
      </Switcher>
    </button>
  );
}

/** The ticker of recent high drops, one line per drop, 7 s a line. */
export function NearlyLost({ hub }: { hub: CaseController }) {
  useShownController(hub, CaseUpdateId.highDrops);
  // The count and the builder below use this same array, so an index under the count names an
  // existing drop.
  const drops = hub.highDrops;
  return (
    <div className="nearly-lost" style={{ backgroundImage: `url("${bgLostList}")` }}>
      <img className="nearly-lost__icon" src={iconTips} alt="" />
      <div className="nearly-lost__ticker">
        <MarqueeWidget count={drops.length} seconds={7} itemBuilder={(i) => <DropLine drop={drops[i]} />} />
      </div>
    </div>
  );
}
