/*
 * Builds one form for several kinds of account change, picking its rows by the numeric `type`.
 * Texts, focus and countdowns live in the settings controller, and most kinds share its
 * `inputController` for their main value. Confirming hands the type to `changeInfo`, and the page
 * closes only if that reports success. Changing a phone or email that is already bound asks for
 * two codes, one for the old contact and one for the new.
 */
import { useEffect } from 'react';
import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import { ChangeType, regTypeOf, type SettingController } from '../../controller/setting_controller';
import { launchUrl } from '../../platform/launcher';
import { RouteName } from '../../route_name';
import { useController, useRx } from '../../state';
import { MyAppBar } from '../../widget/appbar';
import { CodeButton } from './code_button';
import { TextInput } from './text_input';
import './setting.css';

/**
 * Indexed by change type, as is `inputFill` below, so both must keep the order of those numbers:
 * index 3 pairs the new phone number hint with 'tel'.
 */
const hints = [
  '请输入',
  '请输入旧密码',
  '请输入SteamUrl',
  '请输入新手机号码',
  '请输入新邮箱',
  '请输入邀请码',
  '请输入验证码',
];
/**
 * Autofill tokens for the main input; 'off' asks the browser not to offer stored values.
 */
const inputFill = ['nickname', 'current-password', 'off', 'tel', 'email', 'off', 'off'];

/** Where a Steam user finds the trade URL. */
export const steamTradeUrlPage = 'https://steamcommunity.com/id/me/tradeoffers/privacy#trade_offer_access_url';

function ConfirmButton({ c, type }: { c: SettingController; type: number }) {
  const busy = useRx(c.busy);
  const confirm = async () => {
    // On failure the page stays open, so the user can correct the input and try again. A
    // successful release returns to the main page, closing whatever lies between; other changes go
    // back one page.
    if (!(await c.changeInfo(type))) return;
    if (type === ChangeType.release) Navigator.popUntil(RouteName.main);
    else Navigator.pop();
  };
  return (
    <button type="button" className="change-info__confirm" aria-busy={busy} onClick={() => void confirm()}>
      确认
    </button>
  );
}

/** The account editing page ("/changeInfo"), one of seven changes by `type`; it works on the settings page's controller. */
export function ChangeInfo({ args, controller }: PageProps<{ type: number }, SettingController>) {
  return <ChangeInfoBody c={controller} type={args.type} />;
}

function ChangeInfoBody({ c, type }: { c: SettingController; type: number }) {
  useController(c);
  // The controller is shared with the settings page, so typed passwords would stay in it after
  // this page closes. The cleanup runs on unmount or when the type or controller changes; other
  // types register none.
  useEffect(() => {
    if (type !== ChangeType.password) return;
    return () => c.clearPasswords();
  }, [c, type]);
  // Without a user both texts are empty, which also hides the rows for the old contact.
  const user = c.mainController.userInfo;
  const phone = user?.telephone ?? '';
  const email = user?.email ?? '';
  const regType = regTypeOf(type);
  // Built once and placed in at most one of the two branches below, since `type` cannot be both
  // phone and email. It has its own field and countdown, apart from those of the new code.
  const oldCodeRow = (
    <div className="change-info__code">
      <TextInput field={c.oldCodeController} focus={c.oldCodeFocus} hint="请输入验证码" label="原验证码" code />
      <CodeButton countdown={c.oldCodeCountdown} onTap={() => void c.getVerifyCode(regType)} />
    </div>
  );
  const isPassword = type === ChangeType.password;
  // With a phone already bound, a phone change shows the old number, its code, the new number and
  // its code, in that order. With none bound, the first two are left out and the form serves as a
  // first binding.
  return (
    <div className="change-info">
      <MyAppBar title={c.titles[type] ?? ''} />
      <div className="change-info__body">
        {type === ChangeType.phone && phone !== '' ? (
          <>
            <div className="change-info__line">原手机：{phone}</div>
            {oldCodeRow}
          </>
        ) : null}
        {type === ChangeType.email && email !== '' ? (
          <>
            <div className="change-info__line">原邮箱：{email}</div>
            {oldCodeRow}
          </>
        ) : null}
        {type === ChangeType.release ? <div className="change-info__line">手机号码：{phone}</div> : null}
        {type >= 0 && type <= 5 ? (
          <div className="change-info__field">
            <TextInput
              field={c.inputController}
              focus={c.inputFocus}
              hint={hints[type]}
              password={isPassword ? 'current-password' : undefined}
              autoComplete={inputFill[type]}
            />
          </div>
        ) : null}
        {isPassword ? (
          <div className="change-info__field">
            <TextInput field={c.newPasswordController} hint="请输入新密码" password="new-password" />
          </div>
        ) : null}
        {type === ChangeType.steamUrl ? (
          <button type="button" className="change-info__link" onClick={() => void launchUrl(steamTradeUrlPage)}>
            获取链接
          </button>
        ) : null}
        {type === ChangeType.phone || type === ChangeType.email || type === ChangeType.release ? (
          <div className="change-info__code">
            <TextInput field={c.newCodeController} focus={c.newCodeFocus} hint="请输入验证码" code />
            <CodeButton countdown={c.newCodeCountdown} onTap={() => void c.getNewVerifyCode(regType)} />
          </div>
        ) : null}
        <div className="change-info__gap" />
        <ConfirmButton c={c} type={type} />
      </div>
    </div>
  );
}
