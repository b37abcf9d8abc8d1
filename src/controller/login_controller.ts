import type { LoginData } from '../data/login_entity';
import { Repository } from '../net/repository';
import { Controller, type Disposer, Get, Rx } from '../state';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { debugLog } from '../utils/log';
import { MainController } from './main_controller';

/** The text of one input field, observable so the form and the controller's rules follow it. */
export class TextFieldController extends Rx<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.set(next);
  }

  clear(): void {
    this.set('');
  }
}

/** Lets the controller move the keyboard focus between the page's fields. */
export class FocusNode {
  private _element: HTMLElement | null = null;

  /** The view hands its input element here (a React ref callback). */
  readonly attach = (element: HTMLElement | null): void => {
    this._element = element;
  };

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }
}

export type LoginMode = 'login' | 'register' | 'reset';

/** Seconds between two verification-code requests. */
export const codeCountdownSeconds = 60;

/** What the login controller asks of its views. */
export interface LoginViews {
  /** Leaves the login page once a user is held: back to where the login was asked for. */
  close(): void;
}

/** Login, registration and password reset on one page. */
export class LoginController extends Controller {
  readonly accountController = new TextFieldController();
  readonly accountFocus = new FocusNode();
  readonly passwordController = new TextFieldController();
  readonly passwordFocus = new FocusNode();
  readonly codeController = new TextFieldController();
  readonly codeFocus = new FocusNode();
  readonly inviteController = new TextFieldController();
  readonly inviteFocus = new FocusNode();

  readonly isRegister = new Rx(false);
  readonly isForgetPassword = new Rx(false);
  readonly showPassword = new Rx(false);
  readonly canRequest = new Rx(false);
  readonly isAdult = new Rx(false);
  readonly isAgree = new Rx(false);
  readonly countdown = new Rx(0);
  timer: Disposer | undefined;

  // A second tap while a login, registration, reset or code request is under way would send the
  // request again (a second account, a second text message); it is ignored instead.
  private _submitting = false;
  private _sendingCode = false;

  constructor(private readonly views: LoginViews) {
    super();
  }

  get mode(): LoginMode {
    if (this.isForgetPassword.value) return 'reset';
    return this.isRegister.value ? 'register' : 'login';
  }

  override onInit(): void {
    super.onInit();
    const check = () => this.checkCanRequest();
    this.addDisposer(this.accountController.subscribe(check));
    this.addDisposer(this.passwordController.subscribe(check));
    this.addDisposer(this.codeController.subscribe(check));
  }

  override onClose(): void {
    debugLog('控制器被释放');
    this.stopTimer();
    super.onClose();
  }

  checkCanRequest(): void {
    this.canRequest.value =
      this.accountController.text !== '' &&
      this.passwordController.text !== '' &&
      (!this.isRegister.value || this.codeController.text !== '');
  }

  changeRegisterState(): void {
    this.isRegister.value = !this.isRegister.value;
    this.checkCanRequest();
  }

  changePasswordState(): void {
    this.isForgetPassword.value = !this.isForgetPassword.value;
    this.checkCanRequest();
  }

  /** The main button in login and register mode. */
  async loginOrRegister(): Promise<void> {
    if (this._submitting) return;
    const register = this.isRegister.value;
    if (!this.canRequest.value) {
      simpleToast(register ? '请完善注册信息' : '请完善登录信息');
      return;
    }
    if (!this.isAdult.value) {
      simpleToast('请确认已年满18岁');
      return;
    }
    if (!this.isAgree.value) {
      simpleToast('请同意服务协议和隐私政策');
      return;
    }
    const username = this.accountController.text;
    const password = this.passwordController.text;
    this._submitting = true;
    let data: LoginData;
    try {
      data = register
        ? await Repository.register(username, password, this.codeController.text, this.inviteController.text)
        : await Repository.login(username, password);
    } catch {
      // The network layer has already shown the server's message.
      return;
    } finally {
      this._submitting = false;
    }
    if (this.isClosed) return;
    this.userLogin(data, register);
  }

  /** What follows a login or registration answer. */
  userLogin(data: LoginData, register = this.isRegister.value): void {
    const token = data.accessToken;
    if (token === undefined || token === '') {
      simpleToast(register ? '注册异常' : '登录异常');
      return;
    }
    void Get.find(MainController).login(token);
    this.views.close();
  }

  /** The main button in reset mode; the server judges the fields. */
  async resetPassword(): Promise<void> {
    if (this._submitting) return;
    this._submitting = true;
    CommonUtils.showLoading();
    try {
      await Repository.resetPassword(
        this.accountController.text,
        this.passwordController.text,
        this.codeController.text,
      );
    } catch {
      CommonUtils.dismissLoading();
      return;
    } finally {
      this._submitting = false;
    }
    simpleToast('修改成功');
    this.accountController.clear();
    this.passwordController.clear();
    this.codeController.clear();
    this.isForgetPassword.value = false;
    this.checkCanRequest();
    CommonUtils.dismissLoading();
  }

  /** The send-code button. */
  async getVerifyCode(): Promise<void> {
    if (this.countdown.value > 0 || this._sendingCode) return;
    const account = this.accountController.text;
    if (account.length < 10 && !account.includes('@')) {
      simpleToast('请填写完整的手机号码');
      return;
    }
    this._sendingCode = true;
    try {
      await Repository.getVerifyCode(account, 1);
    } catch {
      return;
    } finally {
      this._sendingCode = false;
    }
    if (this.isClosed) return;
    simpleToast('验证码已发送');
    this.countdown.value = codeCountdownSeconds;
    this.startTimer();
  }

  startTimer(): void {
    if (this.timer) return;
    this.timer = this.setPeriodic(() => {
      this.countdown.value = Math.max(0, this.countdown.value - 1);
      if (this.countdown.value === 0) this.stopTimer();
    }, 1000);
  }

  stopTimer(): void {
    this.timer?.();
    this.timer = undefined;
  }
}
