import bgKnowsCase from '../../../../assets/images/bg_knows_case.webp';
import bgKnowsCaseTips from '../../../../assets/images/bg_knows_case_tips.webp';
import btnPlayRuler from '../../../../assets/images/btn_play_ruler.webp';
import imgGlass from '../../../../assets/images/img_glass.webp';
import textKnowsCase from '../../../../assets/images/text_knows_case.webp';
import { Navigator } from '../../../common/navigator';
import type { CaseController } from '../../../controller/case_controller';
import { RouteName } from '../../../route_name';
import { NetImage } from '../../../widget/net_image';
import { showKeysCaseRuler } from '../../keycase/widget/keys_case_ruler';
import { keyCaseRulesText, keyCaseRulesTitle } from '../../keycase/widget/keys_case_rules';

/** Banner and card lead to the first key case; with none loaded a tap does nothing. */
export function openKeyCase(hub: CaseController): void {
  const first = hub.firstKeyCase;
  if (!first) return;
  void Navigator.pushNamed(RouteName.keyCaseDetails, { case: first });
}

/**
 * The key-case card: the first key case under its glass, the rules button and the tip bar. The card's own button
 * and the rules button lie side by side (a button may not hold another), the rules button drawn over the card.
 */
export function KeyCaseCard({ hub }: { hub: CaseController }) {
  const background = hub.firstKeyCase?.background;
  return (
    <div className="home-key-card" style={{ backgroundImage: `url("${bgKnowsCase}")` }}>
      <button type="button" className="home-key-card__open" aria-label="先知宝箱" onClick={() => openKeyCase(hub)}>
        <span className="home-key-card__case">
          {background ? <NetImage url={background} fit="contain" className="home-key-card__picture" /> : null}
          <img className="home-key-card__glass" src={imgGlass} alt="" />
        </span>
        <span className="home-key-card__bottom">
          <img className="home-key-card__title" src={textKnowsCase} alt="先知宝箱" />
          <span className="home-key-card__tips" style={{ backgroundImage: `url("${bgKnowsCaseTips}")` }}>
            使用钥匙穿越未来先知结果，满意再买
          </span>
        </span>
      </button>
      <button
        type="button"
        className="home-key-card__rules"
        aria-label="玩法说明"
        onClick={() => showKeysCaseRuler(keyCaseRulesTitle, keyCaseRulesText)}
      >
        <img src={btnPlayRuler} alt="" />
      </button>
    </div>
  );
}
