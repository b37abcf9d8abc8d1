/*
 * Draws a dialog with two tabs over one shared controller: one shows the personal key and the
 * hashes for a chosen number of openings, the other a growing list of past records. The opener
 * creates the controller and passes it down, so key, count, tab and history live there and not in
 * the components. Taps write to the controller or call its methods, and the components redraw from
 * what they subscribe to. A history record can be opened further in a bottom sheet, which works
 * from that same record.
 */
import icCopy from '../../../../assets/images/ic_copy.webp';
import icWhiteClose from '../../../../assets/images/ic_white_close.webp';
import { memberOnly } from '../../../common/login_gate';
import { type ModalHandle, Navigator, showBottomSheet } from '../../../common/navigator';
import { showControllerDialog } from '../../../common/page';
import { FairnessController, hashesFor } from '../../../controller/fairness_controller';
import type { FairnessHistoryDataData } from '../../../data/fairness_history_entity';
import { RouteName } from '../../../route_name';
import { apiOrigin } from '../../../settings';
import { useController, useRx } from '../../../state';
import { copyWithToast } from '../../../utils/copy_text';
import { resultGradeClass } from '../../../widget/grade';
import { NetImage } from '../../../widget/net_image';
import { RefreshList } from '../../../widget/refresh_list';
import { FairnessDetails } from './fairness_details';
import { joinTimeText } from './fairness_text';
import './fairness.css';
import '../../../widget/tap_area.css';

/**
 * Notes 1 to 4 carry their numbers in the text and are joined with line breaks in `KeysTab`. Note
 * 5 is written there instead, because it ends in a button, so adding a note here means renumbering
 * that one too.
 */
const NOTES = [
  '1. 您可以随时修改个人密钥，参与新的活动。',
  '2. 已经生成的记录中，个人密钥不可修改。',
  '3. 每局活动之后，服务器密钥会进行更新，如果想验证本局结果，需要提前保存本局活动的服器密钥的Hash值。',
  '4. Hash值对应的参数含义，我们会在公平性校验页面予以展示，您也可以使用开源哈希算法验证。',
];
/**
 * Used twice: as the text of the link in note 5 and as the title passed to the web page it opens.
 */
const FAIR_LINK = '《公平校验》';

/**
 * Opens the fairness dialog, or the login page while no user is held (the case page and the battle
 * room both open it here). The dialog's controller lives exactly as long as this opening of it.
 */
export function openFairnessDialog(): void {
  // The controller comes from a factory inside the gate's callback, so none is built until the
  // gate lets the call through.
  memberOnly(() => {
    showControllerDialog(
      () => new FairnessController(),
      (controller, handle) => <FairnessDialog controller={controller} handle={handle} />,
    );
  });
}

/**
 * `lines` holds exactly `count` entries whatever `hashes` holds: with a count of 3 and one hash,
 * it is that hash and two empty strings, drawn as non-breaking spaces so that each line still has
 * content. The copy button joins `hashes`, not `lines`, so this padding never adds stray commas to
 * the copied text. Before the keys are there, the key box shows an empty string.
 */
function KeysTab({ controller }: { controller: FairnessController }) {
  useController(controller);
  const updated = useRx(controller.updated);
  const count = useRx(controller.count);
  const hashes = hashesFor(controller.keys, count);
  const lines = Array.from({ length: count }, (_, i) => hashes[i] ?? '');
  return (
    <div className="fd-body fd-keys">
      <div className="fd-row">
        <span className="fd-title">个人密钥</span>
        {updated ? <span className="fd-updated">已更新</span> : null}
      </div>
      <div className="fd-keybox">
        <span className="fd-key" data-testid="personal-key">
          {controller.keys?.casesKeys ?? ''}
        </span>
        <button type="button" className="fd-link tap-area" onClick={() => void controller.changeKey()}>
          重新随机
        </button>
      </div>
      <div className="fd-label">开启数量</div>
      <div className="fd-chips">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            type="button"
            key={n}
            className={`fd-chip tap-area${n === count ? ' fd-chip-on' : ''}`}
            onClick={() => controller.count.set(n)}
          >
            {n}
          </button>
        ))}
      </div>
      <div className="fd-row">
        <span className="fd-label">开启数量</span>
        <button type="button" className="fd-copy tap-area" onClick={() => void copyWithToast(hashes.join(','))}>
          <img src={icCopy} alt="" />
          <span>复制Hash值</span>
        </button>
      </div>
      <div className="fd-hashes" data-testid="hashes">
        {lines.map((h, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one line per opening, in order
          <div key={i} className="fd-hash">
            {h || '\u00a0'}
          </div>
        ))}
      </div>
      <div className="fd-title">说明</div>
      <div className="fd-notes">
        {NOTES.join('\n')}
        {'\n5. 更多关于公平性验证算法 请查看'}
        <button
          type="button"
          className="fd-fair-link tap-area"
          onClick={() =>
            void Navigator.pushNamed(RouteName.titleWeb, { url: `${apiOrigin}/fair.html`, title: FAIR_LINK })
          }
        >
          {FAIR_LINK}
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: everything drawn comes from `record`. A record without verification
 * data still gets a row, its time worked out from 0 by `joinTimeText`.
 */
function HistoryRow({ record }: { record: FairnessHistoryDataData }) {
  // May be undefined, hence the optional reads below: the row then has an empty name and no
  // picture address, but can still be opened for its details.
  const item = record.item;
  return (
    <div className="fd-record" data-testid="history-record">
      <div className="fd-time">{joinTimeText(record.verify?.joinTime)}</div>
      <div className="fd-record-row">
        <div>
          <div className={`fd-item-card ${resultGradeClass(item?.priceGrade, 3)}`}>
            <NetImage url={item?.imageUrl} width={70} height={50} fit="contain" />
          </div>
          <div className="fd-item-name">{item?.name?.zh ?? ''}</div>
        </div>
        <button
          type="button"
          className="fd-verify tap-area"
          onClick={() => {
            // The details get the whole record, so this tap requests nothing itself, and they
            // receive the sheet's own handle `h`, not the dialog's.
            showBottomSheet<void>((h) => <FairnessDetails record={record} handle={h} />);
          }}
        >
          校检
        </button>
      </div>
      <div className="fd-divider" />
    </div>
  );
}

/**
 * Asks only for further pages, through `onLoad`; the first page is not requested here, and until
 * there is data the list is simply empty. Whether the list may load more to fill its space is the
 * feed's decision, passed on as `fill`. Rows are keyed by index, which holds only while new
 * records go to the end: inserting at the front would pair existing rows with other records.
 */
function HistoryTab({ controller }: { controller: FairnessController }) {
  useController(controller);
  const feed = controller.historyFeed;
  const records = controller.history?.data ?? [];
  return (
    <RefreshList
      className="fd-body fd-history"
      controller={feed.refresher}
      fill={feed.canFill}
      onLoad={() => void controller.getFairnessHistory({ isLoadMore: true })}
    >
      <div data-testid="history">
        {records.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended in order
          <HistoryRow key={i} record={r} />
        ))}
      </div>
    </RefreshList>
  );
}

/** The fairness data of the coming openings and the history of past ones. */
function FairnessDialog({ controller, handle }: { controller: FairnessController; handle: ModalHandle<void> }) {
  // True selects the keys tab, false the history tab. Only the selected one is mounted, so
  // switching discards the other's component state, while the count and the loaded records survive
  // in the controller.
  const tab = useRx(controller.tab);
  return (
    <div className="fd-panel fd-main" data-testid="fairness-dialog">
      <div className="fd-header">
        <button type="button" className={`fd-tab${tab ? ' fd-tab-on' : ''}`} onClick={() => controller.tab.set(true)}>
          公平校验
        </button>
        <button type="button" className={`fd-tab${tab ? '' : ' fd-tab-on'}`} onClick={() => controller.tab.set(false)}>
          历史校验
        </button>
        <button type="button" className="fd-close tap-area" onClick={() => handle.close()} aria-label="关闭">
          <img src={icWhiteClose} alt="" />
        </button>
      </div>
      {tab ? <KeysTab controller={controller} /> : <HistoryTab controller={controller} />}
    </div>
  );
}
