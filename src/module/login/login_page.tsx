/*
 * Draws login, registration and password reset as one form. Two controller flags pick the mode,
 * and the mode picks the wording, the fields that are mounted, the order in which Enter walks
 * through them and the controller call behind the main button. The controller owns the field
 * texts, focus nodes, consent flags and countdown. The components here only subscribe to them with
 * useRx and write back through set or a controller method, so nothing typed is kept in React
 * state. Agreement links leave the form by pushing the web page route.
 */
import type { ReactNode } from 'react';
import bgLogin from '../../../assets/images/bg_login.webp';
import icChecked from '../../../assets/images/ic_checked.webp';
import icClose from '../../../assets/images/ic_close.webp';
import icHidePassword from '../../../assets/images/ic_hide_password.webp';
import icShowPassword from '../../../assets/images/ic_show_password.webp';
import icUncheck from '../../../assets/images/ic_uncheck.webp';
import { Navigator } from '../../common/navigator';
import type { FocusNode, LoginController, TextFieldController } from '../../controller/login_controller';
import { RouteName } from '../../route_name';
import { apiOrigin } from '../../settings';
import { type Rx, useRx } from '../../state';
import './login.css';
import '../../widget/tap_area.css';
import { PlatformUtil } from '../../utils/platform_util';

/**
 * The tables from here to rightLinks share the same three keys, and Login indexes each of them by
 * its mode. With "as const" a strict type check rejects a mode that one of them lacks, so a new
 * mode needs an entry in each.
 */
const titles = { login: '账号密码登录', register: '注册账号', reset: '忘记密码' } as const;
const passwordHints = {
  login: '请输入密码',
  register: '6-14个字符，必须包含字母和数字',
  reset: '请输入新密码',
} as const;
const buttonLabels = { login: '登录', register: '注册', reset: '重置密码' } as const;
const rightLinks = { login: '还没有账号？注册账号', register: '已有账号，去登录', reset: '又想起来了>>' } as const;

/**
 * The path is joined straight onto apiOrigin, so callers pass it with its leading slash.
 */
function openServerPage(path: string, title: string): void {
  void Navigator.pushNamed(RouteName.titleWeb, { url: `${apiOrigin}${path}`, title });
}

/**
 * Worked out once, when the module loads, and then shared by each render.
 */
const isIOS = new PlatformUtil().isIOS;

interface FieldProps {
  field: TextFieldController;
  focus: FocusNode;
  hint: string;
  type?: string;
  inputMode?: 'text' | 'numeric' | 'email';
  /**
   * The field that Enter moves to. Left out on the last field of a mode, where Enter only drops
   * the focus.
   */
  next?: FocusNode;
  autoComplete?: string;
  /** No suggestions, corrections or capitals: the keyboard of a password the user can see. */
  literal?: boolean;
  trailing?: ReactNode;
}

function Field({ field, focus, hint, type = 'text', inputMode, next, autoComplete, literal, trailing }: FieldProps) {
  // The text lives in the field's controller. Typing goes out through field.set and comes back
  // through this subscription, so a text set by the controller shows up in the input as well.
  const value = useRx(field);
  return (
    <div className="login__field">
      <input
        ref={focus.attach}
        className="login__input"
        type={type}
        inputMode={inputMode}
        placeholder={hint}
        value={value}
        autoComplete={autoComplete}
        autoCorrect={literal ? 'off' : undefined}
        autoCapitalize={literal ? 'none' : undefined}
        spellCheck={literal ? false : undefined}
        enterKeyHint={next ? 'next' : 'done'}
        onChange={(e) => field.set(e.target.value)}
        onKeyDown={(e) => {
          // Enter only moves through the form and does not submit it. When registering it goes
          // from account to password, code and invite code, then drops the focus; in login mode it
          // stops after the password.
          if (e.key !== 'Enter') return;
          e.preventDefault();
          if (next) next.requestFocus();
          else focus.unfocus();
        }}
      />
      {trailing}
    </div>
  );
}

function CodeButton({ c }: { c: LoginController }) {
  // Zero means that no countdown runs and shows the sending label; 42 shows "42s". The button is
  // not disabled meanwhile, so a tap during the countdown still reaches getVerifyCode.
  const countdown = useRx(c.countdown);
  return (
    <button type="button" className="login__code-button tap-area" onClick={() => void c.getVerifyCode()}>
      {countdown !== 0 ? `${countdown}s` : '发送验证码'}
    </button>
  );
}

/**
 * A consent box: a real check box drawn as the app's pictures, in a label, so that a tap anywhere on the row
 * flips it; links inside the row (not labelable, unlike buttons) open their page and leave the box as it is.
 */
function CheckRow({ flag, name, children }: { flag: Rx<boolean>; name: string; children: ReactNode }) {
  // The picture and the native checked state both come from this one value, so they cannot
  // disagree. The change handler reads flag.value afresh and flips that, rather than the value
  // captured at render.
  const checked = useRx(flag);
  return (
    <label className="login__check">
      <input
        type="checkbox"
        className="login__check-icon"
        style={{ backgroundImage: `url("${checked ? icChecked : icUncheck}")` }}
        checked={checked}
        aria-label={name}
        onChange={() => flag.set(!flag.value)}
      />
      <span className="login__check-text">{children}</span>
    </label>
  );
}

/** A gold phrase of the agreement row that opens one of the server's pages in the app. */
function AgreementLink({ path, title, children }: { path: string; title: string; children: string }) {
  // The href makes this a real link that can take the keyboard focus; the click handler then
  // replaces the browser's navigation with a route of the app.
  return (
    <a
      className="login__link tap-area"
      href={`${apiOrigin}${path}`}
      onClick={(e) => {
        // In the app's own page, not the browser's; and the label around it must not flip its box.
        e.preventDefault();
        openServerPage(path, title);
      }}
    >
      {children}
    </a>
  );
}

/** Login, registration and password reset ("/login"). */
export function Login({ controller: c }: { controller: LoginController }) {
  // These subscriptions run in each mode, before anything is chosen by mode, because React needs
  // the same hooks in the same order on each render.
  const isRegister = useRx(c.isRegister);
  const isForget = useRx(c.isForgetPassword);
  const showPassword = useRx(c.showPassword);
  const canRequest = useRx(c.canRequest);
  // The reset flag wins: with both isForget and isRegister true the mode is "reset". Registration
  // shows only while isForget is false, and login is what remains when both are false.
  const mode = isForget ? 'reset' : isRegister ? 'register' : 'login';

  // Login and registration share one controller method, and no mode is passed to it. The promises
  // are dropped here, so this page does nothing with their outcome.
  const onMain = () => {
    if (mode === 'reset') void c.resetPassword();
    else void c.loginOrRegister();
  };
  // In reset mode this makes the same call as the "忘记密码" link does in login mode, so
  // changePasswordState is used both to enter and to leave the reset form. The other two modes
  // switch between each other through changeRegisterState.
  const onRight = () => {
    if (mode === 'reset') c.changePasswordState();
    else c.changeRegisterState();
  };

  // Parts that a mode leaves out render null and keep their place among the children, so React
  // keeps the account and password inputs mounted when the mode changes. The code field shows for
  // registration and reset, the invite field for registration only, and the consent boxes for all
  // but reset. A false canRequest merely dims the main button: it stays enabled, and a tap still
  // runs onMain.
  return (
    <div className="login" style={{ backgroundImage: `url("${bgLogin}")` }}>
      <button type="button" className="login__close tap-area" aria-label="关闭" onClick={() => Navigator.pop()}>
        <img src={icClose} alt="" />
      </button>
      <div className="login__spacer login__spacer--top" />
      <div className="login__form">
        <h1 className="login__title">{titles[mode]}</h1>
        {mode === 'reset' ? <p className="login__subtitle">重置当前密码需要验证您的身份</p> : null}
        <Field
          field={c.accountController}
          focus={c.accountFocus}
          hint="请输入手机号/邮箱"
          next={c.passwordFocus}
          autoComplete="username"
        />
        <Field
          field={c.passwordController}
          focus={c.passwordFocus}
          hint={passwordHints[mode]}
          type={showPassword ? 'text' : 'password'}
          // iOS has no keyboard for a visible password; its e-mail keyboard comes closest.
          inputMode={isIOS ? 'email' : undefined}
          literal
          next={mode === 'login' ? undefined : c.codeFocus}
          autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
          trailing={
            <button
              type="button"
              className="login__eye tap-area"
              aria-label={showPassword ? '隐藏密码' : '显示密码'}
              onClick={() => c.showPassword.set(!c.showPassword.value)}
            >
              <img src={showPassword ? icShowPassword : icHidePassword} alt="" />
            </button>
          }
        />
        {mode === 'register' ? <div className="login__divider" /> : null}
        {mode !== 'login' ? (
          <Field
            field={c.codeController}
            focus={c.codeFocus}
            hint="请输入验证码"
            inputMode="numeric"
            next={mode === 'register' ? c.inviteFocus : undefined}
            autoComplete="one-time-code"
            trailing={<CodeButton c={c} />}
          />
        ) : null}
        {mode === 'register' ? (
          <Field field={c.inviteController} focus={c.inviteFocus} hint="邀请码(没有可以不填)" />
        ) : null}
        {mode !== 'reset' ? (
          <div className="login__checks">
            <CheckRow flag={c.isAdult} name="确认已经满18周岁">
              确认已经满18周岁
            </CheckRow>
            <CheckRow flag={c.isAgree} name="登录或注册代表同意 用户服务协议 和 隐私政策">
              登录或注册代表同意{' '}
              <AgreementLink path="/registration_agreeme.html" title="用户协议">
                用户服务协议
              </AgreementLink>{' '}
              和{' '}
              <AgreementLink path="/privacy_clause.html" title="隐私政策">
                隐私政策
              </AgreementLink>
            </CheckRow>
          </div>
        ) : null}
        <button type="button" className={canRequest ? 'login__main' : 'login__main login__main--dim'} onClick={onMain}>
          {buttonLabels[mode]}
        </button>
        <div className="login__links">
          {mode === 'login' ? (
            <button type="button" className="login__text-link tap-area" onClick={() => c.changePasswordState()}>
              忘记密码
            </button>
          ) : (
            <span />
          )}
          <button type="button" className="login__text-link tap-area" onClick={onRight}>
            {rightLinks[mode]}
          </button>
        </div>
      </div>
      <div className="login__spacer login__spacer--bottom" />
    </div>
  );
}
