import bgBuyKeysDialog from '../../../../assets/images/bg_buy_keys_dialog.webp';
import { showDialog } from '../../../common/navigator';
import { BattleDetailsController } from '../../../controller/battle_details_controller';
import { Get, useController, useRx } from '../../../state';
import { ItemCard } from '../../../widget/item_card';
import './dialogs.css';

/** The prizes of one of the room's cases, from the room page's cache; they fill in when the load answers. */
function CasePrizeDialog({ casesId, controller }: { casesId: number; controller: BattleDetailsController }) {
  useController(controller);
  const selected = useRx(controller.selectedIndex);
  const items = controller.caseDetailsCache.get(casesId)?.items ?? [];
  return (
    <div className="cp-panel" style={{ backgroundImage: `url("${bgBuyKeysDialog}")` }}>
      <div className="cp-title">包含的奖励</div>
      <div className="cp-grid">
        {items.map((item, i) => (
          <ItemCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a case's contents never change while the page lives
            key={i}
            item={item}
            showOdds
            showRange={i === selected}
            onTap={() => controller.selectedIndex.set(i)}
          />
        ))}
      </div>
    </div>
  );
}

export function showCasePrizeDialog(casesId: number): void {
  const controller = Get.maybeFind(BattleDetailsController);
  if (!controller) return;
  showDialog<void>(() => <CasePrizeDialog casesId={casesId} controller={controller} />);
}
