/*
 * Lists the user's preview records of one key case in a sheet and hands the outcome back to the
 * page that opened it. Opening passes the login gate and needs the page's details, from which the
 * sheet's controller is built. A tapped row asks that controller for the record's details; a
 * result from there closes the sheet and travels through the sheet's promise to the page's
 * catchResult.
 */
import bgPanel from '../../../assets/images/bg_buy_keys_dialog.webp';
import bgExchange from '../../../assets/images/bg_knows_case_exchange.webp';
import { memberOnly } from '../../common/login_gate';
import type { ModalHandle } from '../../common/navigator';
import { showControllerDialog } from '../../common/page';
import { KeysHistoryController, type KeysHistoryResult, recordState } from '../../controller/keys_history_controller';
import type { KnowsCaseController } from '../../controller/knows_case_controller';
import type { CaseDetailsData } from '../../data/case_details_entity';
import type { KeysHistoryData } from '../../data/keys_history_entity';
import { useController, useRx } from '../../state';
import { keysOpenHistoryViews } from './keys_open_history_views';
import { GroupStrip, twoLines } from './widget/group_strip';
import './keys_open_history.css';

/**
 * Picks the label from the record and the controller's clock. The countdown is the difference of
 * two times in seconds: an expireTime of 1000 at a now of 940 reads 60s.
 */
function StateCell({ record, controller }: { record: KeysHistoryData; controller: KeysHistoryController }) {
  // Subscribed in the cell and not in the list, so a tick of the clock redraws the labels without
  // the rows' pictures.
  const now = useRx(controller.now);
  switch (recordState(record, now)) {
    case 'exchanged':
      return <span className="kh-state kh-done">已兑换</span>;
    case 'exchangeable':
      return (
        <span className="kh-state kh-live" style={{ backgroundImage: `url("${bgExchange}")` }}>
          {`马上兑换\n${(record.expireTime ?? 0) - now}s`}
        </span>
      );
    case 'expired':
      return <span className="kh-state kh-expired">已失效</span>;
    // States without a label still give an empty element, which keeps the row at three columns.
    default:
      return <span className="kh-state-none" />;
  }
}

function KeysOpenHistory({
  controller,
  handle,
}: {
  controller: KeysHistoryController;
  handle: ModalHandle<KeysHistoryResult>;
}) {
  useController(controller);
  const open = async (record: KeysHistoryData) => {
    const result = await controller.toDetails(record);
    // An undefined result leaves the sheet open for another record. The test is against undefined
    // and not for truth, so any other value closes it.
    if (result !== undefined) handle.close(result);
  };
  return (
    <div className="kh-sheet" style={{ backgroundImage: `url("${bgPanel}")` }}>
      <div className="kh-header">
        <span className="kh-side" />
        <span className="kh-title">开箱记录</span>
        <button type="button" className="kh-side kh-cancel" onClick={() => handle.close()}>
          取消
        </button>
      </div>
      <div className="kh-heads">
        <span>日期</span>
        <span>饰品</span>
        <span>状态</span>
      </div>
      <div className="kh-list">
        {(controller.records ?? []).map((record, i) => (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
            key={i}
            className="kh-row"
            onClick={() => void open(record)}
          >
            <span className="kh-created">{twoLines(record.created)}</span>
            <GroupStrip images={(record.items ?? []).map((it) => it.imageUrl)} />
            <StateCell record={record} controller={controller} />
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens the user's preview records of a key case; what the sheet closes with goes to `onResult`. */
export function showKeysOpenHistory(
  details: CaseDetailsData,
  onResult: (result: KeysHistoryResult | undefined) => void,
): ModalHandle<KeysHistoryResult> {
  // The controller goes in as a factory, so the dialog decides when it is made.
  const sheet = showControllerDialog<KeysHistoryController, KeysHistoryResult>(
    () => new KeysHistoryController(details, keysOpenHistoryViews),
    (controller, handle) => <KeysOpenHistory controller={controller} handle={handle} />,
    { sheet: true },
  );
  // Runs once, when the sheet has closed. The cancel button closes without a value, so onResult
  // has to accept undefined.
  void sheet.result.then(onResult);
  return sheet;
}

/** "透视\n记录" of the key case page. */
export function openKeysHistory(page: KnowsCaseController): void {
  // The details are read inside the gate's callback, so they are those present when the user is
  // let through, not those at the tap. Without them nothing opens.
  memberOnly(() => {
    const details = page.details;
    if (!details) return;
    showKeysOpenHistory(details, (r) => page.catchResult(r));
  });
}
