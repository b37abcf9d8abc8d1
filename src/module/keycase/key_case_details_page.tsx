/*
 * Draws the page of one key case and turns its taps and scrolls into calls on a single controller,
 * which holds the state the sections share. The page component hands that controller to every
 * section. Sections subscribe through useRx to the values that change while the page is open, such
 * as opacities, the chosen tab and the chosen card, while plain fields such as details, keyCount
 * and lostList are read at the moment of drawing. Buying keys and starting a preview pass the
 * login gate first. Once mounted, the page also loads the result page's modules ahead of need.
 */
import { useEffect, useRef } from 'react';
import bgButtonOpenByKeys from '../../../assets/images/bg_button_open_by_keys.webp';
import bgButtonOpenOneKey from '../../../assets/images/bg_button_open_one_key.webp';
import bgHaveLostNum from '../../../assets/images/bg_have_lost_num.webp';
import bgKnowsCase1 from '../../../assets/images/bg_knows_case_1.webp';
import bgKnowsCase20 from '../../../assets/images/bg_knows_case_20.webp';
import bgKnowsCaseDetails from '../../../assets/images/bg_knows_case_details.svg';
import bgKnowsLost from '../../../assets/images/bg_knows_lost.webp';
import bgKnowsPrize from '../../../assets/images/bg_knows_prize.webp';
import bgMainTop from '../../../assets/images/bg_main_top.webp';
import icDoller from '../../../assets/images/ic_doller.webp';
import icKey from '../../../assets/images/ic_key.webp';
import icWhiteBack from '../../../assets/images/ic_white_back.webp';
import iconPart from '../../../assets/images/icon_part.webp';
import iconTips from '../../../assets/images/icon_tips.webp';
import rank1 from '../../../assets/images/img_key_rank_1.webp';
import rank2 from '../../../assets/images/img_key_rank_2.webp';
import rank3 from '../../../assets/images/img_key_rank_3.webp';
import rank4 from '../../../assets/images/img_key_rank_4.webp';
import textKeyCasePrice from '../../../assets/images/text_key_case_price.webp';
import twoButtonCenter2 from '../../../assets/images/two_button_center_2.webp';
import { memberOnly } from '../../common/login_gate';
import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import type { KnowsCaseController } from '../../controller/knows_case_controller';
import type { CaseListDataItems } from '../../data/case_list_entity';
import type { KnowsCaseLostData } from '../../data/knows_case_lost_entity';
import { useController, useRx } from '../../state';
import { whenIdle } from '../../utils/after_frame';
import { realText } from '../../utils/real_text';
import { ItemCard } from '../../widget/item_card';
import { MarqueeWidget } from '../../widget/marquee_widget';
import { NetImage } from '../../widget/net_image';
import '../../widget/tap_area.css';
import { openKeysHistory } from './keys_open_history';
import { GroupStrip, twoLines } from './widget/group_strip';
import { showKeysCaseRuler } from './widget/keys_case_ruler';
import { keyCaseRulesText, keyCaseRulesTitle } from './widget/keys_case_rules';
import '../../widget/contents_grid.css';
import './key_case_details_page.css';

/**
 * One string with its points parted by newlines. Tabs puts it into a single div, where HTML folds
 * newlines into spaces by default, so the separate lines depend on the style of kc-notice keeping
 * white space.
 */
export const KEY_CASE_NOTICE =
  '1.饰品可选择兑换，一经兑换不可找回，兑换后将以零件形式返还至账户，不支持提取现金\n2.绑定Steam后您可执行发起/结束取回流程，我们会在24小时内处理您的请求，饰品一经取回，不允许退换。\n3.风险提示：商品抽奖存在概率，付款请谨慎\n4.18岁以下未成年人禁止购买\n5.动画仅供参考，一切以实际出奖结果为准';

/**
 * Badges of the first three rows, indexed by the row's zero-based place. The fourth image is kept
 * out because it serves every later row, with the place number drawn over it.
 */
const rankBadges = [rank1, rank2, rank3];

/**
 * The key count is a plain field read during drawing. Nothing in this component subscribes to it,
 * so a new count appears only when the bar is drawn again from outside.
 */
function TopBar({ controller }: { controller: KnowsCaseController }) {
  return (
    <div className="kc-bar">
      <button type="button" className="kc-back" aria-label="返回" onClick={() => Navigator.pop()}>
        <img src={icWhiteBack} alt="" />
      </button>
      <span className="kc-bar-title">游戏</span>
      <span className="kc-spacer" />
      <span className="kc-keys-label">我的钥匙</span>
      <img className="kc-key-icon" src={icKey} alt="" />
      <span className="kc-keys" data-testid="key-count">
        {controller.keyCount}
      </span>
      <button type="button" className="kc-buy tap-area" onClick={() => memberOnly(() => void controller.buyKeys())}>
        购买
      </button>
    </div>
  );
}

/**
 * Shows recent drops as running lines above the scrolling block. It takes its opacity from the
 * controller, which the page keeps told of the scroll offset.
 */
function Ticker({ controller }: { controller: KnowsCaseController }) {
  const opacity = useRx(controller.marqueeOpacity);
  // Read once per draw, so the count given to the marquee and the lines its builder makes come
  // from the same array. The optional reads in the builder turn a missing drop, nickname or item
  // name into blank text instead of an error.
  const drops = controller.keyDrops;
  return (
    <div className="kc-ticker" style={{ backgroundImage: `url("${bgKnowsLost}")`, opacity }}>
      <MarqueeWidget
        count={drops.length}
        seconds={5}
        itemBuilder={(i) => (
          <div className="kc-ticker-line">
            <img src={iconTips} alt="" />
            <span className="kc-gold">恭喜玩家</span>
            <span className="kc-nick">{drops[i]?.nickname ?? ''}</span>
            <span className="kc-gold">开出了</span>
            <span className="kc-item-name">{drops[i]?.itemName?.zh ?? ''}</span>
          </div>
        )}
      />
    </div>
  );
}

/**
 * Two side-by-side pages of ten cells, twenty in all, each showing the same case picture. The
 * scroll position is the source of the page number: scrolling writes stripPage, and the dots
 * follow from it. The dots themselves take no taps.
 */
function Strip({ controller, background }: { controller: KnowsCaseController; background: string }) {
  const page = useRx(controller.stripPage);
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Rounds to the nearer page, so the dot changes halfway through a swipe: at a width of 360, an
    // offset of 170 gives 0.47 and page 0, while 200 gives 0.56 and page 1. The floor of 1 keeps a
    // block with no width yet from dividing 0 by 0 and storing NaN, which would light neither dot.
    controller.stripPage.set(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
  };
  return (
    <div className="kc-strip" style={{ backgroundImage: `url("${bgKnowsCase20}")` }}>
      <div className="kc-strip-pages" onScroll={onScroll}>
        {[0, 1].map((p) => (
          <div key={p} className="kc-strip-page">
            {Array.from({ length: 10 }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: twenty fixed cells
              <span key={i} className="kc-cell" style={{ backgroundImage: `url("${bgKnowsCase1}")` }}>
                <NetImage url={background} width="100%" height="100%" fit="contain" />
              </span>
            ))}
          </div>
        ))}
      </div>
      <div className="kc-dots">
        {[0, 1].map((p) => (
          <i key={p} className={p === page ? 'kc-dot kc-dot-on' : 'kc-dot'} />
        ))}
      </div>
    </div>
  );
}

/**
 * Runs a preview's start in a task of its own. The task of the finger's lift already holds the browser's own work
 * for it (the mouse events it makes, their hit tests, a style update); the preview's redraw (busy buttons, the
 * overlay) and its request in the same task made it a long one on a slow phone. A second tap meanwhile finds the
 * preview busy, as it would without the wait.
 */
function afterTap(controller: KnowsCaseController, start: () => void): void {
  // The controller's timer: a page left before it fires starts nothing.
  controller.setTimer(start, 0);
}

/**
 * Both buttons nest their steps in the same order: the login gate runs in the tap itself, and only
 * when it lets the user through does afterTap put the start on a timer. The flex values share the
 * width left beside the joint image as 182 to 126, about 59 and 41 percent. The price in keys
 * reads 0 until the details are loaded.
 */
function Buttons({ controller }: { controller: KnowsCaseController }) {
  // Only sets aria-busy. The buttons are not disabled, so a tap during a preview still reaches the
  // controller, and refusing it is the controller's task.
  const busy = useRx(controller.pay.busy);
  return (
    <div className="kc-buttons">
      <button
        type="button"
        className="kc-open"
        style={{ backgroundImage: `url("${bgButtonOpenByKeys}")`, flex: 182 }}
        aria-busy={busy}
        onClick={() => memberOnly(() => afterTap(controller, () => void controller.keysOpen(false)))}
      >
        <span className="kc-open-text">透视20个宝箱</span>
        <span className="kc-open-keys">
          <img src={icKey} alt="" />
          <span data-testid="price-keys">{controller.details?.priceKeys ?? 0}</span>
        </span>
      </button>
      <img className="kc-joint" src={twoButtonCenter2} alt="" />
      <button
        type="button"
        className="kc-one-key"
        style={{ backgroundImage: `url("${bgButtonOpenOneKey}")`, flex: 126 }}
        aria-busy={busy}
        onClick={() => memberOnly(() => afterTap(controller, () => void controller.oneKeyOpen()))}
      >
        一键透视
      </button>
    </div>
  );
}

/**
 * Cards of what the case contains, empty until the details are loaded. The wins figure falls back
 * to 0 for an item that carries none.
 */
function Contents({ controller }: { controller: KnowsCaseController }) {
  // An index into items, not an item, so at most one card shows its range and tapping another
  // moves it there. Tapping the same card again sets the same index and does not close it.
  // Anything that reorders the items would leave the range on the position, not on the item.
  const selected = useRx(controller.selectedItem);
  return (
    <div className="cd-grid kc-grid">
      {(controller.details?.items ?? []).map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the contents are replaced whole
        <div key={i} className="kc-card">
          <ItemCard
            item={item}
            showOdds
            showRange={selected === i}
            range="chip"
            onTap={() => controller.selectedItem.set(i)}
          />
          <span className="kc-wins">
            <img src={bgHaveLostNum} alt="" />
            <span>{item.wins ?? 0}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * One row of the recent list: badge, pictures of the group, time and total price. The whole row is
 * a button that opens the entry's details by its id, with 0 passed when the entry has none.
 */
function RecentRow({
  entry,
  index,
  controller,
}: {
  entry: KnowsCaseLostData;
  /**
   * Zero-based place in the list. Places 0 to 2 take their own badge without a number; place 3
   * takes the common badge with the text 4, place 4 the same badge with 5.
   */
  index: number;
  controller: KnowsCaseController;
}) {
  return (
    <button type="button" className="kc-rank-row" onClick={() => void controller.toDetails(entry.id ?? 0)}>
      <span className="kc-badge" style={{ backgroundImage: `url("${index < 3 ? rankBadges[index] : rank4}")` }}>
        {index < 3 ? '' : index + 1}
      </span>
      <GroupStrip images={(entry.items ?? []).map((it) => it.imageUrl)} />
      <span className="kc-created">{twoLines(entry.created)}</span>
      <span className="kc-total">
        <img src={iconPart} alt="" />
        {realText(entry.itemTotalPrice)}
      </span>
    </button>
  );
}

/**
 * The chosen tab is a boolean, true for the contents and false for the recent drops, and each tab
 * button carries the value it sets. Only the chosen side is mounted. The selected card lives on
 * the controller and not in Contents, so going to the other tab and back does not by itself lose
 * it.
 */
function Tabs({ controller }: { controller: KnowsCaseController }) {
  const contents = useRx(controller.contentsTab);
  return (
    <>
      <div className="cd-tabs kc-tabs">
        {(
          [
            ['包含以下饰品', true],
            ['最近掉落', false],
          ] as const
        ).map(([label, value]) => (
          <button
            type="button"
            key={label}
            className={`cd-tab kc-tab${contents === value ? ' cd-tab-on' : ''}`}
            onClick={() => controller.contentsTab.set(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {contents ? (
        <>
          <Contents controller={controller} />
          <div className="kc-notice">{KEY_CASE_NOTICE}</div>
        </>
      ) : (
        <div className="kc-rank">
          {(controller.lostList ?? []).map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
            <RecentRow key={i} entry={entry} index={i} controller={controller} />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * Draws from two sources: the list entry the page was opened with, which is there from the first
 * draw, and the details, which may come later. The pictures can therefore show early, while the
 * price exists only in the details and stays blank until then, so that no false 0 is shown.
 */
function CaseInfo({ controller, caseItem }: { controller: KnowsCaseController; caseItem: CaseListDataItems }) {
  // Applied to the prospect picture alone; the case picture and the prize frame keep their full
  // opacity.
  const opacity = useRx(controller.imageOpacity);
  const details = controller.details;
  // The list entry wins over the details. The ?? operator passes on only for null or undefined, so
  // an empty string in the entry is kept and the details are not asked.
  const background = caseItem.background ?? details?.background ?? '';
  const prospect = caseItem.prospect ?? details?.prospect ?? '';
  return (
    <div className="kc-hero" style={{ backgroundImage: `url("${bgKnowsCaseDetails}")` }}>
      <div className="kc-case">
        <NetImage className="kc-case-img" url={background} fit="contain" />
        <img className="kc-prize-frame" src={bgKnowsPrize} alt="" />
        <NetImage className="kc-prospect" url={prospect} fit="contain" style={{ opacity }} />
      </div>
      <div className="kc-side">
        <button
          type="button"
          className="kc-side-tab"
          onClick={() => void showKeysCaseRuler(keyCaseRulesTitle, keyCaseRulesText)}
        >
          规则
        </button>
        <button type="button" className="kc-side-tab" aria-label="透视记录" onClick={() => openKeysHistory(controller)}>
          {'透视\n记录'}
        </button>
      </div>
      <div className="kc-price-tag">
        <img src={textKeyCasePrice} alt="" />
        <span className="kc-price-pill">
          <img src={icDoller} alt="" />
          <span data-testid="case-price">{details ? realText(details.price) : ''}</span>
        </span>
      </div>
    </div>
  );
}

/**
 * Fetches the result page's code and style sheet while this page is looked at, once it is idle. Fetched on the
 * first preview's answer instead, its module links were laid into the document in the answer's own task and its
 * style sheet restyled every page as the result page appeared: two long tasks of the first preview on a slow phone.
 */
function preloadResultPage(): () => void {
  // Without idle callbacks, half a second lets the page's own first work pass.
  return whenIdle(
    () => {
      // The modules' exports are dropped here; the gain is that the browser keeps a loaded module,
      // so a later import of the same one is answered without another fetch. The page and its
      // controller are separate modules, so both are named.
      void import('./keys_result_page');
      void import('../../controller/keys_result_controller');
    },
    2000,
    500,
  );
}

/** The key case page: one case previewed 20 results at a time with keys. */
export function KeyCaseDetails({ args, controller }: PageProps<{ case: CaseListDataItems }, KnowsCaseController>) {
  // Ties this component to the controller from the props. The same object goes to each section
  // below, which is what keeps tabs, strip, buttons and ticker in step.
  useController(controller);
  const scroll = useRef<HTMLDivElement>(null);
  // The empty dependency list runs this once after mounting, not on every draw. The function that
  // whenIdle returns becomes the effect's cleanup, which React calls when the page goes.
  useEffect(preloadResultPage, []);
  // Same order of sources as in CaseInfo, so the cells of the strip show the same picture as the
  // case above them. Change both together.
  const background = args.case.background ?? controller.details?.background ?? '';
  return (
    <div className="kc-page">
      <img className="kc-top" src={bgMainTop} alt="" />
      <TopBar controller={controller} />
      <div className="kc-body">
        <div className="kc-scroll" ref={scroll} onScroll={(e) => controller.onScrollOffset(e.currentTarget.scrollTop)}>
          <CaseInfo controller={controller} caseItem={args.case} />
          <Strip controller={controller} background={background} />
          <Buttons controller={controller} />
          <Tabs controller={controller} />
        </div>
        {/* After the scrolling block, so it is drawn over it. */}
        <Ticker controller={controller} />
      </div>
    </div>
  );
}
