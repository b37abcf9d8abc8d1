import bgKnowsCase from '../../../../assets/images/bg_knows_case.webp';
import bgKnowsCaseTips from '../../../../assets/images/bg_knows_case_tips.webp';
import btnPlayRuler from '../../../../assets/images/btn_play_ruler.webp';
import imgGlass from '../../../../assets/images/img_glass.webp';
import textKnowsCase from '../../../../assets/images/text_knows_case.webp';
import { Navigator } from '../../../common/navigator';
import type { CaseController } from '../../../controller/case_controller';
import { RouteName } from '../../../route_name';
import { NetImage } from '../../../widget/net_image';
import { homeArtwork } from '../first_screen';

/** Banner and card lead to the first key case; with none loaded a tap does nothing. */
export function openKeyCase(hub: CaseController): void {
  const first = hub.firstKeyCase;
  if (!first) return;
  void Navigator.pushNamed(RouteName.keyCaseDetails, { case: first });
}

/**
 * The rules and their dialog come in chunks of their own, fetched at the tap: the home's first screen, which waits
 * for every chunk the tab imports, has no use for them.
 */
function showRules(): void {
  void Promise.all([
    import('../../keycase/widget/keys_case_ruler'),
    import('../../keycase/widget/keys_case_rules'),
  ]).then(([ruler, rules]) => ruler.showKeysCaseRuler(rules.keyCaseRulesTitle, rules.keyCaseRulesText));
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
          {background ? (
            // On the first screen: asked for at once, and named for the start-up figures.
            <NetImage url={background} fit="contain" eager timing="home-key-case" className="home-key-card__picture" />
          ) : null}
          <img {...homeArtwork} className="home-key-card__glass" src={imgGlass} alt="" />
        </span>
        <span className="home-key-card__bottom">
          <img {...homeArtwork} className="home-key-card__title" src={textKnowsCase} alt="先知宝箱" />
          <span className="home-key-card__tips" style={{ backgroundImage: `url("${bgKnowsCaseTips}")` }}>
            使用钥匙穿越未来先知结果，满意再买
          </span>
        </span>
      </button>
      <button type="button" className="home-key-card__rules" aria-label="玩法说明" onClick={showRules}>
        <img {...homeArtwork} src={btnPlayRuler} alt="" />
      </button>
    </div>
  );
}
