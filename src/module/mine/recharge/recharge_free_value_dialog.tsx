/*
 * Edits the custom recharge amount as text and hands it to the recharge controller. Each keystroke
 * is filtered, then stored both in the controller and in local state, and the confirm button asks
 * the controller to apply what it holds.
 */
import { useState } from 'react';
import bgBuyKeysDialog from '../../../../assets/images/bg_buy_keys_dialog.webp';
import bgBuyNow from '../../../../assets/images/bg_buy_now.webp';
import icClose from '../../../../assets/images/ic_close.webp';
import type { ModalHandle } from '../../../common/navigator';
import { CUSTOM_MAX, type RechargeController } from '../../../controller/recharge_controller';
import './recharge.css';

/** Digits only, at most three, and never above the highest amount. */
export function filterCustomText(input: string): string {
  // Removing other characters comes before the cut, so "1a234" gives "123" and not "12".
  const digits = input.replace(/\D/g, '').slice(0, 3);
  // Empty text is let through so the field can be cleared while typing. Zero and leading zeros
  // also pass here, since this step limits only the top.
  return digits !== '' && Number(digits) > CUSTOM_MAX ? String(CUSTOM_MAX) : digits;
}

/** The custom amount's dialog; its text lives in the controller, so it is there again at the next opening. */
export function RechargeFreeValueDialog({
  controller: c,
  handle,
}: {
  controller: RechargeController;
  handle: ModalHandle<void>;
}) {
  // The controller's text is read once, at mounting; local state then drives the input.
  const [text, setText] = useState(c.customText);
  return (
    <div className="free-value" style={{ backgroundImage: `url("${bgBuyKeysDialog}")` }}>
      <button type="button" className="free-value-close" aria-label="关闭" onClick={() => handle.close()}>
        <img src={icClose} width={24} height={24} alt="" />
      </button>
      <div className="free-value-title">请输入金额</div>
      <div className="free-value-range">充值金额范围1~500</div>
      <input
        className="free-value-field"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={3}
        aria-label="充值金额"
        value={text}
        onChange={(e) => {
          const next = filterCustomText(e.target.value);
          c.customText = next;
          setText(next);
        }}
      />
      <button
        type="button"
        className="free-value-ok"
        style={{ backgroundImage: `url("${bgBuyNow}")` }}
        onClick={() => {
          // Runs before closing and takes no argument, because the change handler has already
          // stored the filtered text.
          c.confirmCustomText();
          handle.close();
        }}
      >
        确定
      </button>
    </div>
  );
}
