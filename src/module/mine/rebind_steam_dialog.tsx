/*
 * Asks the user to accept a pledge and enter a code before the bound Steam account is released.
 * The dialog keeps no state: the code field, its focus and the countdown belong to the settings
 * controller, which also sends the code and makes the request. Closing the dialog therefore leaves
 * those objects in place.
 */
import bgBuyKeysDialog from '../../../assets/images/bg_buy_keys_dialog.webp';
import bgBuyNow from '../../../assets/images/bg_buy_now.webp';
import keysResultExchange from '../../../assets/images/keys_result_exchange.webp';
import { type ModalHandle, showDialog } from '../../common/navigator';
import type { SettingController } from '../../controller/setting_controller';
import { useController } from '../../state';
import { CodeButton } from './code_button';
import { TextInput } from './text_input';
import './setting.css';

const pledge =
  '本人自愿决定更换账号绑定的STEAM账号，本人承诺新绑定STEAM账号为本人自有账号，承诺不利用该账号从事违法违规行为，若因不当使用该账号而产生的纠纷及法律责任，均由本人承担，与quelmor平台无关。解绑后30天内您将无法再次换绑，请谨慎操作！';

/** The pledge, a code to the bound phone, and "确认解绑". */
function RebindSteam({ c, onClose }: { c: SettingController; onClose: () => void }) {
  // Listens to the controller so that the phone number, read through an optional user record, is
  // drawn again when the controller reports a change.
  useController(c);
  return (
    <div className="rebind" style={{ backgroundImage: `url("${bgBuyKeysDialog}")` }}>
      <div className="rebind__title">承诺涵</div>
      <p className="rebind__pledge">{pledge}</p>
      <div className="rebind__phone">手机号：{c.mainController.userInfo?.telephone ?? ''}</div>
      <div className="rebind__code">
        <TextInput field={c.oldCodeController} focus={c.oldCodeFocus} hint="请输入验证码" code />
        <CodeButton countdown={c.oldCodeCountdown} onTap={() => void c.getVerifyCode(1)} />
      </div>
      <div className="rebind__buttons">
        <button
          type="button"
          className="rebind__button"
          style={{ backgroundImage: `url("${keysResultExchange}")` }}
          onClick={onClose}
        >
          取消
        </button>
        <button
          type="button"
          className="rebind__button"
          style={{ backgroundImage: `url("${bgBuyNow}")` }}
          onClick={() => {
            // The dialog goes at once; the answer comes as a toast.
            void c.rebindSteam();
            // Comes after the request has been started and does not wait for its result, so a
            // refused code does not keep the dialog open.
            onClose();
          }}
        >
          确认解绑
        </button>
      </div>
    </div>
  );
}

/**
 * The caller gets the same handle that the two buttons close through, so it can also close the
 * dialog from outside. There is no result value; the outcome stays with the controller.
 */
export function showRebindSteam(c: SettingController): ModalHandle<void> {
  return showDialog<void>((handle) => <RebindSteam c={c} onClose={() => handle.close()} />);
}
