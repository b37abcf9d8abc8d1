/*
 * Lays out one history record as a sheet, from which two more dialogs open in turn: the sheet
 * opens the list of all number intervals, and that list opens a short explanation. Everything
 * shown comes from the record passed in; nothing is fetched and no state is kept. The wording, row
 * order and interval formats come from the text helpers, while this code places them and colours
 * the marked runs. Each dialog is closed through its own handle, which leaves the one beneath it
 * open.
 */
import icTips from '../../../../assets/images/ic_tips.webp';
import icWhiteClose from '../../../../assets/images/ic_white_close.webp';
import { type ModalHandle, showDialog } from '../../../common/navigator';
import type { FairnessHistoryDataData } from '../../../data/fairness_history_entity';
import { copyWithToast } from '../../../utils/copy_text';
import { type GradeFamily, resultGradeClass } from '../../../widget/grade';
import { NetImage } from '../../../widget/net_image';
import {
  detailRows,
  detailsRange,
  FORMULA_BODY,
  FORMULA_GOLD,
  FORMULA_HEAD,
  highlightRuns,
  joinTimeText,
  listRange,
  type Run,
  WORKED_HEAD,
  workedLine,
} from './fairness_text';
import './fairness.css';
import '../../../widget/tap_area.css';

/**
 * Writes the runs back to back with nothing between them, so together they read as the original
 * text. Only those marked `hit` get the gold class.
 */
function Runs({ runs }: { runs: Run[] }) {
  return (
    <>
      {runs.map((r, i) =>
        r.hit ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <span key={i} className="fd-gold">
            {r.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <span key={i}>{r.text}</span>
        ),
      )}
    </>
  );
}

/**
 * Shared by the sheet and both dialogs above it; the handle passed in decides which of them
 * closes.
 */
function CloseIcon({ handle }: { handle: ModalHandle<void> }) {
  return (
    <button type="button" className="fd-close tap-area" onClick={() => handle.close()} aria-label="关闭">
      <img src={icWhiteClose} alt="" />
    </button>
  );
}

/**
 * The picture is fitted whole into a fixed 70 by 50 box, and the grade only picks the class behind
 * it.
 */
function ItemCard({
  grade,
  other,
  imageUrl,
}: {
  grade: number | undefined;
  /**
   * The family used when the grade is not a known one. Grade 5 gives `rg1` with `other` 1 and
   * `rg3` with `other` 3, while a known grade 2 gives `rg2` whatever is passed.
   */
  other: GradeFamily;
  imageUrl: string | undefined;
}) {
  return (
    <div className={`fd-item-card ${resultGradeClass(grade, other)}`} data-testid="fairness-card">
      <NetImage url={imageUrl} width={70} height={50} fit="contain" />
    </div>
  );
}

/** One record of the history in full: keys, hashes, the winning number and the prize. */
export function FairnessDetails({ record, handle }: { record: FairnessHistoryDataData; handle: ModalHandle<void> }) {
  // Only a missing number becomes the empty text below, which marks nothing in gold; a 0 would
  // still be searched for as "0". The search marks every occurrence, not just the result: a
  // winning number of 1 also lights the ones in "16" and "100000".
  const resNum = record.verify?.resNum;
  const item = record.item;
  // A row's shown value and its copied value are separate fields: the time row shows a date and a
  // timestamp but copies the bare milliseconds. The '\n' pieces in the formulas are plain text, so
  // they break the line only under a white-space style that keeps line breaks.
  return (
    <div className="fd-sheet" data-testid="fairness-details">
      <div className="fd-sheet-head">
        <span className="fd-sheet-title">校检详情</span>
        <CloseIcon handle={handle} />
      </div>
      <div className="fd-sheet-body">
        {detailRows(record).map((row) => (
          <div className="fd-copy-row" key={row.label}>
            <div className="fd-copy-label">{row.label}</div>
            <div className="fd-copy-line">
              <div className="fd-copy-value">{row.value}</div>
              <button
                type="button"
                className="fd-link tap-area"
                aria-label={`复制${row.label}`}
                onClick={() => void copyWithToast(row.copy)}
              >
                复制
              </button>
            </div>
          </div>
        ))}
        <div className="fd-win">
          <div className="fd-win-head">
            <span className="fd-win-title">中奖号码</span>
            <span className="fd-win-sub">（根据号码所在的区间判定奖品内容）</span>
          </div>
          <div className="fd-formula">
            <span className="fd-formula-head">{FORMULA_HEAD}</span>
            {'\n'}
            <Runs runs={highlightRuns(FORMULA_BODY, FORMULA_GOLD)} />
          </div>
          <div className="fd-formula" data-testid="worked-line">
            <span className="fd-formula-head">{WORKED_HEAD}</span>
            {'\n'}
            <Runs runs={highlightRuns(workedLine(record), resNum == null ? '' : String(resNum))} />
          </div>
        </div>
        <div className="fd-prize">
          <div className="fd-prize-head">
            <span className="fd-win-title">奖品信息</span>
            <button
              type="button"
              className="fd-link fd-underline tap-area"
              onClick={() => {
                // `h` belongs to the new dialog and `handle` to this sheet. Passing `handle` on
                // would make the list's close button shut the sheet instead.
                showDialog<void>((h) => <FairnessAllPrize record={record} handle={h} />);
              }}
            >
              查看全部奖励区间
            </button>
          </div>
          <div className="fd-prize-row">
            <ItemCard grade={item?.priceGrade} other={1} imageUrl={item?.imageUrl} />
            <div className="fd-prize-text">
              <div className="fd-prize-name">{item?.name?.zh ?? ''}</div>
              <div className="fd-prize-range">{detailsRange(item?.oddsMin, item?.oddsMax)}</div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The number intervals of every item of the case at the time of one opening. */
function FairnessAllPrize({ record, handle }: { record: FairnessHistoryDataData; handle: ModalHandle<void> }) {
  // A record without verification data gives an empty list under the heading, not an error. The
  // cards here fall back to family 3, where the sheet's card falls back to 1, and the intervals
  // use the list's spacing, "[10001 - 12000]" against the sheet's "[1 - 2 ]".
  const items = record.verify?.items ?? [];
  return (
    <div className="fd-panel fd-centre" data-testid="fairness-all-prize">
      <div className="fd-centre-head">
        <span className="fd-centre-title">{record.casesName?.zh ?? ''}</span>
        <button
          type="button"
          className="fd-tips tap-area"
          aria-label="说明"
          onClick={() => {
            // Opens above the list and gets its own handle, so closing the explanation returns to
            // the intervals.
            showDialog<void>((h) => <FairnessTips handle={h} />);
          }}
        >
          <img src={icTips} alt="" />
        </button>
        <CloseIcon handle={handle} />
      </div>
      <div className="fd-centre-time">{joinTimeText(record.verify?.joinTime)}</div>
      <div className="fd-prize-list">
        {items.map((it, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is the record's, in its order
          <div className="fd-prize-row" key={i}>
            <ItemCard grade={it.priceGrade} other={3} imageUrl={it.imageUrl} />
            <div className="fd-prize-text">
              <div className="fd-list-name">{it.name?.zh ?? ''}</div>
              <div className="fd-list-range">{listRange(it.oddsMin, it.oddsMax)}</div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The text is fixed and takes nothing from the record: the intervals listed are those at the time
 * of the opening, and they shift as the odds change.
 */
function FairnessTips({ handle }: { handle: ModalHandle<void> }) {
  return (
    <div className="fd-panel fd-centre fd-tips-panel" data-testid="fairness-tips">
      <div className="fd-centre-head">
        <span className="fd-centre-title">奖励区间</span>
        <CloseIcon handle={handle} />
      </div>
      <div className="fd-tips-text">列表内仅展示参与本次活动时的奖励区间，奖励区间范围会随饰品爆率波动。</div>
    </div>
  );
}
