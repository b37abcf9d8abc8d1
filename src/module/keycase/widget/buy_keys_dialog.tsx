import { useEffect, useState } from 'react';
import bgPanel from '../../../../assets/images/bg_buy_keys_dialog.webp';
import bgBuyNow from '../../../../assets/images/bg_buy_now.webp';
import icAdd from '../../../../assets/images/ic_add.webp';
import icChecked from '../../../../assets/images/ic_checked.webp';
import icCut from '../../../../assets/images/ic_cut.webp';
import icDoller from '../../../../assets/images/ic_doller.webp';
import icUncheck from '../../../../assets/images/ic_uncheck.webp';
import iconPart from '../../../../assets/images/icon_part.webp';
import { memberOnly } from '../../../common/login_gate';
import type { ModalHandle } from '../../../common/navigator';
import { showControllerDialog } from '../../../common/page';
import { BuyKeysController, type BuyKeysOptions } from '../../../controller/buy_keys_controller';
import { useController, useRx } from '../../../state';
import { realText } from '../../../utils/real_text';
import { NetImage } from '../../../widget/net_image';
import './buy_keys_dialog.css';
import '../../../widget/tap_area.css';

export {
  type BuyKeysOptions,
  keysPurchase,
  mallPropPurchase,
  vouchersPurchase,
} from '../../../controller/buy_keys_controller';

const currencyIcon = (currency: number) => (currency === 1 ? icDoller : iconPart);

/** Height of the on-screen keyboard over the page, as the visual viewport tells it (0 where it cannot). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const read = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', read);
    vv.addEventListener('scroll', read);
    return () => {
      vv.removeEventListener('resize', read);
      vv.removeEventListener('scroll', read);
    };
  }, []);
  return inset;
}

function Chooser({ controller }: { controller: BuyKeysController }) {
  const currency = useRx(controller.currency);
  const option = (value: 1 | 2, icon: string, label: string) => (
    <button
      type="button"
      className="bk-choice tap-area"
      aria-pressed={currency === value}
      aria-label={label}
      onClick={() => controller.choose(value)}
    >
      <img className="bk-check" src={currency === value ? icChecked : icUncheck} alt="" />
      <img className="bk-icon" src={icon} alt="" />
    </button>
  );
  return (
    <div className="bk-chooser">
      {option(1, icDoller, 'U币')}
      {option(2, iconPart, '零件')}
    </div>
  );
}

/** A label, then an amount in gold behind its currency's icon. */
function Amount({
  label,
  big = false,
  icon,
  amount,
  testId,
}: {
  label: string;
  big?: boolean;
  icon: string;
  amount: number;
  testId: string;
}) {
  return (
    <>
      <span className={big ? 'bk-label bk-label-big' : 'bk-label'}>{label}</span>
      <img className="bk-icon" src={icon} alt="" />
      <span className="bk-gold" data-testid={testId}>
        {realText(amount)}
      </span>
    </>
  );
}

/** True after a purchase; 'unknown' when its answer was lost and it may have gone through. */
export type BuyResult = true | 'unknown';

function BuyKeysDialog({ controller, handle }: { controller: BuyKeysController; handle: ModalHandle<BuyResult> }) {
  useController(controller);
  const currency = useRx(controller.currency);
  const field = useRx(controller.fieldText);
  const buying = useRx(controller.buying);
  useRx(controller.quantity);
  const inset = useKeyboardInset();
  const { opts } = controller;
  const icon = currencyIcon(currency);
  const buy = async () => {
    // After a lost answer the sheet stays, with the balance read again, for the user to decide.
    if ((await controller.buy()) === 'done') handle.close(true);
  };
  return (
    <div className="bk-sheet">
      <div className="bk-panel" style={{ backgroundImage: `url("${bgPanel}")` }}>
        <div className="bk-heading">购买道具</div>
        <NetImage className="bk-image" url={opts.imageUrl} width={200} height={164} fit="contain" />
        <div className="bk-title">{opts.title}</div>
        <div className="bk-row">
          <Amount label="单价：" icon={icon} amount={opts.price} testId="bk-unit" />
          <span className="bk-spacer" />
          {controller.showsChooser ? <Chooser controller={controller} /> : null}
        </div>
        <div className="bk-stepper">
          <button type="button" className="bk-minus tap-area" aria-label="减少" onClick={() => controller.minus()}>
            <img src={icCut} alt="" />
          </button>
          <input
            className="bk-field"
            aria-label="购买数量"
            inputMode="numeric"
            value={field}
            onChange={(e) => controller.typed(e.target.value)}
          />
          <button type="button" className="bk-plus tap-area" aria-label="增加" onClick={() => controller.plus()}>
            <img src={icAdd} alt="" />
          </button>
        </div>
        <div className="bk-row bk-total">
          <Amount label="合计：" big icon={icon} amount={controller.total} testId="bk-total" />
        </div>
        <div className="bk-fill" />
        <div className="bk-line" />
        <div className="bk-bottom">
          <Amount
            label={currency === 1 ? 'U币：' : '零件：'}
            big
            icon={icon}
            amount={controller.balance}
            testId="bk-balance"
          />
          <span className="bk-spacer" />
          <button
            type="button"
            className="bk-buy"
            style={{ backgroundImage: `url("${bgBuyNow}")` }}
            aria-busy={buying}
            onClick={() => memberOnly(() => void buy())}
          >
            立即购买
          </button>
        </div>
      </div>
      <div className="bk-keyboard" style={{ height: inset }} />
    </div>
  );
}

/**
 * Opens the purchase sheet at the bottom of the screen. Its result is true after a purchase, 'unknown' when the
 * purchase's answer was lost, and undefined when the user leaves it (a tap above the panel, back). After a
 * purchase the user's balance has been refreshed; the opener refreshes what else it shows (the key count).
 */
export function showBuyKeysDialog(opts: BuyKeysOptions): ModalHandle<BuyResult> {
  const { controller, ...handle } = showControllerDialog<BuyKeysController, BuyResult>(
    () => new BuyKeysController(opts),
    (c, h) => <BuyKeysDialog controller={c} handle={h} />,
    { sheet: true },
  );
  // However the sheet is left, its opener learns that a purchase may have gone through, and reads again.
  const result = handle.result.then((r) => (r === undefined && controller.answerLost ? 'unknown' : r));
  return { ...handle, result };
}
