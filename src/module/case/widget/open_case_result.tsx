import { memo, useRef } from 'react';
import icClose from '../../../../assets/images/ic_close.webp';
import iconPart from '../../../../assets/images/icon_part.webp';
import textYouGet from '../../../../assets/images/text_you_get.webp';
import type { CaseDetailsController } from '../../../controller/case_details_controller';
import type { CaseDetailsDataItems } from '../../../data/case_details_entity';
import { useRx } from '../../../state';
import { CommonUtils } from '../../../utils/common_utils';
import { resultGradeClass } from '../../../widget/grade';
import './open_case_result.css';
import '../../../widget/tap_area.css';
import { TopPicture } from './top_picture';

/** An item's exchange price as the bars show it: two decimals, trailing zeros trimmed. */
function exchangePriceText(price: number | undefined): string {
  // Number drops the trailing zeros of the two-decimal text: "12.50" becomes 12.5 before
  // formatting. A missing price counts as 0.
  return CommonUtils.getFormatStepCount(Number(CommonUtils.toFixedText(price ?? 0, 2)));
}

type CardSize = 'large' | 'small';

function ExchangeBar({
  controller,
  item,
  size,
}: {
  controller: CaseDetailsController;
  item: CaseDetailsDataItems;
  size: CardSize;
}) {
  // Type 2 drops only the word before the price; the icon and the price stay.
  const real = controller.type !== 2;
  // An undefined flag counts as not exchanged.
  const exchanged = item.exchanged === true;
  return (
    <button
      type="button"
      className={`ocr-bar ocr-bar-${size}`}
      data-testid="exchange-bar"
      onClick={() => {
        // The button is not disabled after an exchange, so this check is what makes later taps do
        // nothing.
        if (!exchanged) void controller.singleExchange(item);
      }}
    >
      {exchanged ? (
        <span>已兑换</span>
      ) : (
        <>
          {real ? <span>兑换</span> : null}
          <img src={iconPart} alt="" />
          <span className="ocr-gold">{exchangePriceText(item.price)}</span>
        </>
      )}
    </button>
  );
}

function Card({
  controller,
  item,
  size,
}: {
  controller: CaseDetailsController;
  item: CaseDetailsDataItems;
  size: CardSize;
}) {
  return (
    <div className={`ocr-cell ocr-cell-${size}`}>
      <div className={`ocr-card ocr-card-${size} ${resultGradeClass(item.priceGrade)}`}>
        {item.imageUrl ? <img className="ocr-img" src={item.imageUrl} alt="" /> : <div className="ocr-img" />}
        <div className="ocr-name">{item.name?.zh ?? ''}</div>
      </div>
      <ExchangeBar controller={controller} item={item} size={size} />
    </div>
  );
}

/**
 * The sole result has no exchange bar of its own, so the button under the block is its only way to
 * be exchanged here.
 */
function BigCard({ item }: { item: CaseDetailsDataItems }) {
  return (
    <div className={`ocr-big ${resultGradeClass(item.priceGrade)}`}>
      {item.imageUrl ? <img className="ocr-big-img" src={item.imageUrl} alt="" /> : <div className="ocr-big-img" />}
      <div className="ocr-big-name">{item.name?.zh ?? ''}</div>
    </div>
  );
}

/**
 * The literal type is needed: a plain string would not fit CardSize in the rows below.
 */
const large = (index: number) => ({ index, size: 'large' as const });
const small = (index: number) => ({ index, size: 'small' as const });

/** Rows of the result block: which result sits in each card, and the card's size. */
function resultRows(n: number): { index: number; size: CardSize }[][] {
  // Each index from 0 to n - 1 appears once and in order, since it picks the item and serves as
  // key. Five results give large 0 and 1 above small 2, 3 and 4.
  switch (n) {
    case 2:
      return [[large(0), large(1)]];
    case 3:
      return [[large(0)], [large(1), large(2)]];
    case 4:
      return [
        [large(0), large(1)],
        [large(2), large(3)],
      ];
    case 5:
      return [
        [large(0), large(1)],
        [small(2), small(3), small(4)],
      ];
    default:
      // Reached with no results, which leaves the block empty.
      return [];
  }
}

function ResultBlock({ controller }: { controller: CaseDetailsController }) {
  // Laid out by what the opening brought: the chosen count may have changed while it ran.
  const items = controller.results.slice(0, 5);
  // Must come before the rows, because resultRows has no case for 1 and would draw nothing.
  if (items.length === 1) return <BigCard item={items[0]} />;
  // A row's key is its first index, unique because no index repeats: three results give the keys 0
  // and 1.
  return (
    <>
      {resultRows(items.length).map((row) => (
        <div className="ocr-row" key={row[0].index}>
          {row.map(({ index, size }) => (
            <Card key={index} controller={controller} item={items[index]} size={size} />
          ))}
        </div>
      ))}
    </>
  );
}

function ExchangeAll({ controller }: { controller: CaseDetailsController }) {
  // Observed here and not in ResultView, so a new total redraws this button without the cards.
  const total = useRx(controller.resultTotal);
  return (
    <button type="button" className="ocr-btn ocr-exchange-all" onClick={() => void controller.exchange()}>
      <span>兑换</span>
      <img src={iconPart} alt="" />
      <span data-testid="result-total">{CommonUtils.getFormatStepCount(total)}</span>
    </button>
  );
}

/**
 * How the result view is in the page: `unseen` (not laid out, found by no tap; its cards not drawn), `framed` (laid
 * out without its cards, not painted), `laid` (the same with its cards), `ready` (laid out and painted but not
 * seen, found by no tap: showing it then draws nothing new) or `shown`.
 */
export type ResultMode = 'unseen' | 'framed' | 'laid' | 'ready' | 'shown';

/**
 * What an opening brought, with exchange and "open again". Once drawn it stays in the page, unseen, between
 * results: the next result redraws it in place instead of building it anew, so an opening leaves no dropped view
 * for a collection to sweep while the next reveal runs. Unseen, it is not drawn again.
 */
export const OpenCaseResult = memo(
  function OpenCaseResult({ controller, mode }: { controller: CaseDetailsController; mode: ResultMode }) {
    return <ResultView controller={controller} mode={mode} />;
  },
  (a, b) => a.controller === b.controller && a.mode === 'unseen' && b.mode === 'unseen',
);

function ResultView({ controller, mode }: { controller: CaseDetailsController; mode: ResultMode }) {
  const real = controller.type !== 2;
  const shown = mode === 'shown';
  // Each result shown gets its own close icon: Element Timing reports an element's first paint only, and this one's
  // tells when a result was first on screen (the reveal's figures). The icon sits in a button placed over the view,
  // so the new one lays out nothing else.
  const run = useRef(0);
  const state = controller.state.value;
  if (shown && state.phase === 'done') run.current = state.run;
  return (
    <div
      className="ocr-root"
      data-unseen={mode === 'unseen' || undefined}
      data-ready={(mode !== 'unseen' && !shown) || undefined}
      data-laid={mode === 'framed' || mode === 'laid' || undefined}
      aria-hidden={!shown || undefined}
      inert={!shown}
    >
      <TopPicture />
      <button type="button" className="ocr-close tap-area" onClick={() => controller.closeResult()} aria-label="关闭">
        <img key={run.current} src={icClose} alt="" {...{ elementtiming: 'case-result' }} />
      </button>
      <div className="ocr-column">
        <div style={{ flexGrow: 108 }} />
        <img className="ocr-title" src={textYouGet} alt="" />
        <div style={{ flexGrow: 48 }} />
        <div className="ocr-block">
          {mode !== 'unseen' && mode !== 'framed' ? <ResultBlock controller={controller} /> : null}
        </div>
        <div style={{ flexGrow: 146 }} />
        {real ? <div className="ocr-note">饰品已发放至背包中！</div> : null}
        <div style={{ flexGrow: 24 }} />
        <div className="ocr-buttons">
          {real ? <ExchangeAll controller={controller} /> : null}
          <div className="ocr-gap" />
          <button type="button" className="ocr-btn ocr-again" onClick={() => void controller.openCase()}>
            再来一次
          </button>
        </div>
        <div style={{ flexGrow: 24 }} />
      </div>
    </div>
  );
}
