/*
 * Puts the key-case questions, the exchange flow and its success animation on `showDialog`, with
 * the handle carrying the answer back: a confirm button closes with a value, a cancel or close
 * button without one. An exchange runs while its question is still open; the controller's outcome
 * then closes it or, when tickets are short, puts the shortage dialog and after it the purchase
 * sheet on top. The animation plays frames that are sorted and numbered once, when the module
 * loads, by a helper the high-grade flare uses too.
 */
import { type ReactElement, useState } from 'react';
import bgBuyNow from '../../../../assets/images/bg_buy_now.webp';
import bgSuccess from '../../../../assets/images/bg_keys_exchange_success.webp';
import icDialogClose from '../../../../assets/images/ic_dialog_close.webp';
import icDoller from '../../../../assets/images/ic_doller.webp';
import icExchangeTicket from '../../../../assets/images/ic_exchange_ticket.webp';
import icKey from '../../../../assets/images/ic_key.webp';
import icWarring from '../../../../assets/images/ic_warring.webp';
import textExchangeSuccess from '../../../../assets/images/text_exchange_success.webp';
import { type ModalHandle, showDialog } from '../../../common/navigator';
import type { KeysResultController } from '../../../controller/keys_result_controller';
import { useRx } from '../../../state';
import { CommonUtils } from '../../../utils/common_utils';
import { realText } from '../../../utils/real_text';
import { ImagesAnim } from '../../../widget/images_anim';
import { showBuyKeysDialog, vouchersPurchase } from './buy_keys_dialog';
import { ConfirmPanel } from './confirm_panel';
import { appScreenWidth } from './one_prize_dialog';
import './key_dialogs.css';
import '../../../widget/tap_area.css';

/**
 * One element shared by three of the texts below; React elements are immutable, so reuse is fine.
 */
const coin = <img src={icDoller} alt="U币" width={13} height={13} />;

/** "真相大白": pay `price` coins to see a hidden group's names and prices. Resolves true on "确定". */
export function showTruePriceDialog(price: number): ModalHandle<boolean> {
  // Nothing is charged here: the price is only shown, and the caller acts on the result.
  return showDialog<boolean>((handle) => (
    <ConfirmPanel
      title="真相大白"
      confirmText="确定"
      onCancel={() => handle.close()}
      onConfirm={() => handle.close(true)}
    >
      是否使用{realText(price)} {coin}查看所有饰品全称及总价值？
    </ConfirmPanel>
  ));
}

/**
 * "确认一键透视". `keys` are the keys the preview lacks and `coins` what buying them costs, so the user
 * agrees to the amount that will be charged. Resolves true on "确定".
 */
export function showCheckOneKeyOpen(keys: number, coins: number): ModalHandle<boolean> {
  // `coins` is printed as the total, not multiplied by `keys`, so a unit price passed here would
  // mislead the user. The last piece is a string expression because "\n" in plain JSX text would
  // not be a line break.
  return showDialog<boolean>((handle) => (
    <ConfirmPanel
      title="确认一键透视"
      confirmText="确定"
      onCancel={() => handle.close()}
      onConfirm={() => handle.close(true)}
    >
      是否使用钥匙（如钥匙数量不足，自动使用U币购买
      <img src={icKey} alt="钥匙" width={16} height={16} />
      {` x ${keys} = ${realText(coins)}`}
      {coin}
      {'）透视20个宝箱？\n等级到lv2以上不再提示'}
    </ConfirmPanel>
  ));
}

/** "兑换券数量不足": resolves true on "立即购买". */
function showCasesNotFull(): ModalHandle<boolean> {
  // The close button gives no value, so the caller compares with true before it goes on to the
  // purchase.
  return showDialog<boolean>((handle) => (
    <div className="kd-short">
      <button type="button" className="kd-short-close tap-area" aria-label="关闭" onClick={() => handle.close()}>
        <img src={icDialogClose} alt="" width={24} height={24} />
      </button>
      <div className="kd-short-line" />
      <div className="kd-short-panel">
        <img src={icWarring} alt="" width={65} height={70} />
        <div className="kd-short-title">兑换券数量不足</div>
        <div className="kd-short-text">当前兑换券数量不足，赶快去购买吧~</div>
        <button
          type="button"
          className="kd-buy-now"
          style={{ backgroundImage: `url("${bgBuyNow}")` }}
          onClick={() => handle.close(true)}
        >
          立即购买
        </button>
      </div>
    </div>
  ));
}

export type ExchangeResult = 'exchange';

function ExchangeNowDialog({
  controller,
  type,
  handle,
}: {
  controller: KeysResultController;
  type: number;
  handle: ModalHandle<ExchangeResult>;
}) {
  const busy = useRx(controller.pay.busy);
  const { caseInfo } = controller;
  // An outcome other than the three handled here leaves the question open for another try.
  // `isOpen` is asked after each wait, since the user may have left meanwhile and the next dialog
  // would then appear over a page that no longer asks for it.
  const exchange = async () => {
    const outcome = await controller.exchange(type);
    if (outcome === 'done') handle.close('exchange');
    // The page shows the group as the server holds it now.
    else if (outcome === 'unknown') handle.close();
    else if (outcome === 'short' && handle.isOpen() && (await showCasesNotFull().result) === true && handle.isOpen()) {
      // Bought or not, the user comes back here and taps "兑换" again.
      showBuyKeysDialog(vouchersPurchase(caseInfo));
    }
  };
  // Type 0 gets the plain question, any other type the one with the cost of 20 tickets: a price of
  // 3 is shown as 3 × 20 = 60, a missing price as 0.
  return (
    <ConfirmPanel
      title="兑换确认"
      confirmText="兑换"
      busy={busy}
      onCancel={() => handle.close()}
      onConfirm={() => void exchange()}
    >
      {type === 0 ? (
        '是否使用兑换券兑换'
      ) : (
        <>
          是否使用兑换券兑换(如兑换券不足，自动使用U币购买
          <img src={icExchangeTicket} alt="兑换券" width={20} height={16} />
          {` x 20 = ${realText(CommonUtils.multiply(caseInfo.price ?? 0, 20))}`}
          {coin}
          {'）\nlv2以上不再提示'}
        </>
      )}
    </ConfirmPanel>
  );
}

/** "兑换确认" of a previewed group; resolves 'exchange' once the server has accepted the exchange. */
export function showExchangeNowDialog(controller: KeysResultController, type: number): ModalHandle<ExchangeResult> {
  // The whole handle is passed down, as the dialog needs `isOpen` besides `close`.
  return showDialog<ExchangeResult>((handle) => (
    <ExchangeNowDialog controller={controller} type={type} handle={handle} />
  ));
}

/**
 * Sorted by the number in the name, because text order would put 10 before 2.
 */
const successFrameUrls = Object.entries(
  import.meta.glob('../../../../assets/images/exchange_ani_*.svg', {
    eager: true,
    query: '?url',
    import: 'default',
  }) as Record<string, string>,
)
  .map(([path, url]) => [Number(/exchange_ani_(\d+)/.exec(path)?.[1] ?? 0), url] as const)
  .sort((a, b) => a[0] - b[0])
  .map(([, url]) => url);

/** Frame k (from 1) is the picture numbered k − 1. */
export function framesOf(urls: readonly string[]): Map<number, ReactElement> {
  // Keys come from the position in the list, not from the file name: three urls give keys 1, 2 and
  // 3. The list must therefore arrive sorted, start at picture 0 and have no gaps.
  return new Map(urls.map((url, i) => [i + 1, <img key={url} className="kd-frame" src={url} alt="" />]));
}

const successFrames = framesOf(successFrameUrls);

function ExchangeSuccessDialog({ onClose }: { onClose: () => void }) {
  // Goes to false once, when the animation finishes, and stays there until the dialog is opened
  // anew. The button wraps both phases, so a tap during the animation closes it too.
  const [playing, setPlaying] = useState(true);
  // The height follows from this width at 210:215, so a width of 430 gives 420.
  const width = appScreenWidth();
  return (
    <button
      type="button"
      className="kd-success"
      style={{ backgroundImage: `url("${bgSuccess}")` }}
      onClick={onClose}
      data-testid="exchange-success"
    >
      {playing ? (
        <ImagesAnim
          frames={successFrames}
          width={width}
          height={(width * 210) / 215}
          onFinish={() => setPlaying(false)}
        />
      ) : (
        <>
          <img src={textExchangeSuccess} alt="兑换成功" width={184} height={53} />
          <span className="kd-success-text">兑换饰品已存入背包中</span>
        </>
      )}
    </button>
  );
}

/** The exchange success animation, then its text; a tap closes it. */
export function showExchangeSuccessDialog(): ModalHandle<void> {
  return showDialog<void>((handle) => <ExchangeSuccessDialog onClose={() => handle.close()} />);
}
