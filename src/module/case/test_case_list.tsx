import bgMainTop from '../../../assets/images/bg_main_top.webp';
import icWhiteBack from '../../../assets/images/ic_white_back.webp';
import { Navigator } from '../../common/navigator';
import { CaseController } from '../../controller/case_controller';
import { Get, useController } from '../../state';
import { RefreshList } from '../../widget/refresh_list';
import { TabText } from '../../widget/tab_text';
import { CaseGroup } from './widget/case_group';
import { NearlyLost } from './widget/nearly_lost';
import '../../widget/tab_page.css';
import './case_list.css';
import './test_case_list.css';

function Groups({ hub }: { hub: CaseController }) {
  useController(hub);
  return (
    <div className="home__column">
      {hub.cases.map((group, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a group's look is its position; loads replace the list whole
        <CaseGroup key={i} group={group} index={i} type={2} />
      ))}
    </div>
  );
}

/** The simulated openings: the hub's ordinary cases, each opened in the simulated mode (nothing is charged). */
export function TestCaseList() {
  const hub = Get.maybeFind(CaseController);
  return (
    <div className="tab-page home test-cases">
      <img className="home__top" src={bgMainTop} alt="" />
      <header className="home__header">
        <button type="button" className="test-cases__back" aria-label="返回" onClick={() => Navigator.pop()}>
          <img src={icWhiteBack} alt="" />
        </button>
        <TabText label="模拟开箱" selected />
        <div className="home__ticker">{hub ? <NearlyLost hub={hub} /> : null}</div>
      </header>
      {/* Pulling reloads nothing here: the hub's lists refresh only through the home tab. */}
      <RefreshList className="home__scroll" onRefresh={() => Promise.resolve()}>
        {hub ? <Groups hub={hub} /> : null}
      </RefreshList>
    </div>
  );
}
