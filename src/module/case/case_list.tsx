import { useEffect, useRef, useState } from 'react';
import bgMainTop from '../../../assets/images/bg_main_top.webp';
import imgBanner from '../../../assets/images/img_banner.webp';
import tabsLine from '../../../assets/images/tabs_line.webp';
import textCsgo from '../../../assets/images/text_csgo.webp';
import type { PageProps } from '../../common/page';
import type { CaseController } from '../../controller/case_controller';
import type { CaseListData } from '../../data/case_list_entity';
import { afterNextFrame } from '../../utils/after_frame';
import { useShownController } from '../../widget/page_shown';
import { RefreshList } from '../../widget/refresh_list';
import { TabText } from '../../widget/tab_text';
import { firstScreenCases, firstScreenGroups, homeArtwork, markHomeCardsDrawn } from './first_screen';
import { CaseGroup } from './widget/case_group';
import { CaseShortcuts } from './widget/case_shortcuts';
import { KeyCaseCard, openKeyCase } from './widget/key_case_card';
import { NearlyLost } from './widget/nearly_lost';
import '../../widget/tab_page.css';
import './case_list.css';

/**
 * What to draw: once the lists have come, first only the groups of the first screen, so that the frame that shows
 * it styles, lays out and paints no more than it shows; the other groups join in the frame after, and so does the
 * ticker of high drops, which is no part of the first screen's pictures (drawn with them, that frame's task ran
 * past 50 ms on a slow phone). Without cases yet the ticker is drawn at once, and once drawn it stays.
 */
function useFirstScreenFirst(cases: CaseListData[]): { groups: CaseListData[]; ticker: boolean } {
  const [all, setAll] = useState(false);
  const some = cases.length > 0;
  const tickerDrawn = useRef(false);
  useEffect(() => {
    if (all || !some) return;
    return afterNextFrame(() => {
      markHomeCardsDrawn();
      setAll(true);
    });
  }, [all, some]);
  const ticker = tickerDrawn.current || all || !some;
  tickerDrawn.current = ticker;
  return { groups: all ? cases : cases.slice(0, firstScreenGroups(cases)), ticker };
}

/** The home tab. Every redraw of the hub's views rebuilds it from the hub's current lists. */
export function CaseList({ controller: hub }: Pick<PageProps<unknown, CaseController>, 'controller'>) {
  useShownController(hub);
  const { groups, ticker } = useFirstScreenFirst(hub.cases);
  const refresh = () => {
    void hub.getCaseList();
    void hub.getKnowsCaseList();
    // A settled promise ends the indicator at once; the lists redraw the tab when their answers come.
    return Promise.resolve();
  };
  // Cards in the groups above, so that only the list's first `firstScreenCases` count as the first screen's.
  let before = 0;
  return (
    <div className="tab-page home">
      <img {...homeArtwork} className="home__top" src={bgMainTop} alt="" />
      <header className="home__header">
        <TabText label="游戏" selected />
        <div className="home__ticker">{ticker ? <NearlyLost hub={hub} /> : null}</div>
      </header>
      <RefreshList className="home__scroll" onRefresh={refresh}>
        <div className="home__column">
          <button
            type="button"
            className="home__banner"
            aria-label="先知宝箱 立即前往"
            onClick={() => openKeyCase(hub)}
          >
            <img {...homeArtwork} src={imgBanner} alt="先知宝箱" />
          </button>
          <CaseShortcuts />
          <KeyCaseCard hub={hub} />
          <div className="home__title-strip">
            <img {...homeArtwork} className="home__title-text" src={textCsgo} alt="" />
            <img {...homeArtwork} className="home__title-line" src={tabsLine} alt="" />
          </div>
          {groups.map((group, i) => {
            const firstScreen = Math.max(0, firstScreenCases - before);
            before += group.items?.length ?? 0;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a group's look is its position; loads replace the list whole
              <CaseGroup key={i} group={group} index={i} firstScreen={firstScreen} />
            );
          })}
        </div>
      </RefreshList>
    </div>
  );
}
