// The start-up benchmark's baseline: a page built by the same tooling as the app that renders only a static copy
// of the app's tab bar, with the same styles, pictures (inline, as the bar has them) and paint marker.
import { createRoot } from 'react-dom/client';
import tabBackpack from '../../assets/images/tab_backpack.webp?inline';
import tabBattle from '../../assets/images/tab_battle.webp?inline';
import tabHome from '../../assets/images/tab_home_select.webp?inline';
import tabMall from '../../assets/images/tab_mall.webp?inline';
import tabMine from '../../assets/images/tab_mine.webp?inline';
import '../../src/main.css';
import '../../src/main_page.css';

const TABS: [string, string][] = [
  ['首页', tabHome],
  ['商城', tabMall],
  ['夺宝', tabBattle],
  ['背包', tabBackpack],
  ['我的', tabMine],
];

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <div className="app-frame">
      <div className="main-page">
        <div className="main-tabs">
          <div className="main-pages" />
          <nav className="main-tab-bar">
            {TABS.map(([label, icon], i) => (
              <button type="button" key={label} className="main-tab" role="tab" aria-selected={i === 0}>
                <img src={icon} width={30} height={30} alt="" />
                <span
                  className={i === 0 ? 'main-tab-label current' : 'main-tab-label'}
                  {...(i === 0 ? { elementtiming: 'tab-bar' } : {})}
                >
                  {label}
                </span>
              </button>
            ))}
          </nav>
        </div>
      </div>
    </div>,
  );
