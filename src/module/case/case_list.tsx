import bgMainTop from '../../../assets/images/bg_main_top.webp';
import imgBanner from '../../../assets/images/img_banner.webp';
import tabsLine from '../../../assets/images/tabs_line.webp';
import textCsgo from '../../../assets/images/text_csgo.webp';
import type { PageProps } from '../../common/page';
import type { CaseController } from '../../controller/case_controller';
import { useShownController } from '../../widget/page_shown';
import { RefreshList } from '../../widget/refresh_list';
import { TabText } from '../../widget/tab_text';
import { CaseGroup } from './widget/case_group';
import { CaseShortcuts } from './widget/case_shortcuts';
import { KeyCaseCard, openKeyCase } from './widget/key_case_card';
import { NearlyLost } from './widget/nearly_lost';
import '../../widget/tab_page.css';
import './case_list.css';

/** The home tab. Every redraw of the hub's views rebuilds it from the hub's current lists. */
export function CaseList({ controller: hub }: Pick<PageProps<unknown, CaseController>, 'controller'>) {
  useShownController(hub);
  const refresh = () => {
    void hub.getCaseList();
    void hub.getKnowsCaseList();
    // A settled promise ends the indicator at once; the lists redraw the tab when their answers come.
    return Promise.resolve();
  };
  return (
    <div className="tab-page home">
      <img className="home__top" src={bgMainTop} alt="" />
      <header className="home__header">
        <TabText label="游戏" selected />
        <div className="home__ticker">
          <NearlyLost hub={hub} />
        </div>
      </header>
      <RefreshList className="home__scroll" onRefresh={refresh}>
        <div className="home__column">
          <button
            type="button"
            className="home__banner"
            aria-label="先知宝箱 立即前往"
            onClick={() => openKeyCase(hub)}
          >
            <img src={imgBanner} alt="先知宝箱" />
          </button>
          <CaseShortcuts />
          <KeyCaseCard hub={hub} />
          <div className="home__title-strip">
            <img className="home__title-text" src={textCsgo} alt="" />
            <img className="home__title-line" src={tabsLine} alt="" />
          </div>
          {hub.cases.map((group, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's look is its position; loads replace the list whole
            <CaseGroup key={i} group={group} index={i} />
          ))}
        </div>
      </RefreshList>
    </div>
  );
}
