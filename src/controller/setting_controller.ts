import { Repository } from '../net/repository';
import { type ImageSource, pickImage } from '../platform/image_picker';
import { Controller, type Disposer, Get, Rx } from '../state';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { debugLog } from '../utils/log';
import { codeCountdownSeconds, FocusNode, TextFieldController } from './login_controller';
import { MainController } from './main_controller';

/** The account changes of the editing page, by its `type`. */
export const ChangeType = {
  nickname: 0,
  password: 1,
  steamUrl: 2,
  phone: 3,
  email: 4,
  invite: 5,
  release: 6,
} as const;

/** Registration type of a code request: 1 a text message to a phone, 2 an e-mail. */
export function regTypeOf(type: number): number {
  return type === ChangeType.email ? 2 : 1;
}

const MiB = 1024 * 1024;
/** The lowest crop quality: a very large photo still comes out as a recognisable picture. */
const minCropQuality = 10;

/** JPEG quality of the cropped avatar: 90 up to 1 MiB, then one point less per whole MiB, never below the floor. */
export function cropQuality(size: number): number {
  if (size <= MiB) return 90;
  return Math.max(minCropQuality, 100 - Math.floor(size / MiB));
}

/** Said when the picked file is no picture the cropper can draw (a vector drawing, a text named ".png"). */
const unsupportedPictureText = '图片格式不支持';

/** The cropped JPEG; undefined when the user cancels; `unsupported` when the picked file is no picture it can draw. */
export type CropResult = File | 'unsupported' | undefined;

/** What the settings controller asks of its views. */
export interface SettingViews {
  /** Crops a picked photo to a square at a JPEG quality (0–100). */
  cropAvatar(file: File, quality: number): Promise<CropResult>;
}

/**
 * The settings page's controller, which the account editing page and the Steam unbind dialog share
 * while the settings page is open: their code fields, countdowns and timer carry over between them.
 */
export class SettingController extends Controller {
  readonly titles = ['昵称', '密码', 'steamURL', '绑定手机', '绑定邮箱', '填写邀请码', '注销账号'] as const;
  readonly inputController = new TextFieldController();
  readonly inputFocus = new FocusNode();
  readonly newPasswordController = new TextFieldController();
  readonly oldCodeController = new TextFieldController();
  readonly oldCodeFocus = new FocusNode();
  readonly oldCodeCountdown = new Rx(0);
  readonly newCodeController = new TextFieldController();
  readonly newCodeFocus = new FocusNode();
  readonly newCodeCountdown = new Rx(0);
  readonly isCheckingSteam = new Rx(false);
  /** A confirm, unbind or avatar upload is under way: further taps are ignored until it settles. */
  readonly busy = new Rx(false);
  timer: Disposer | undefined;

  constructor(
    private readonly views: SettingViews,
    readonly mainController: MainController = Get.find(MainController),
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.addDisposer(this.mainController.addListener(() => this.update()));
  }

  override onClose(): void {
    this.stopTimer();
    this.clearPasswords();
    super.onClose();
  }

  /** Passwords never outlive their use: cleared after a change and when the editing page goes. */
  clearPasswords(): void {
    this.inputController.clear();
    this.newPasswordController.clear();
  }

  /** Prepares the shared fields for an editing page of `type`; running countdowns go on. */
  inChangeInfoByType(type: number): void {
    this.oldCodeController.clear();
    this.newCodeController.clear();
    const user = this.mainController.userInfo;
    if (type === ChangeType.nickname) this.inputController.text = user?.nickname ?? '';
    else if (type === ChangeType.steamUrl) this.inputController.text = user?.steamUrl ?? '';
    else this.inputController.clear();
    if (type === ChangeType.password) this.newPasswordController.clear();
  }

  /** Runs `work` unless another guarded action is under way; false when it did not run or failed. */
  private async _guarded(work: () => Promise<void>, loading: boolean): Promise<boolean> {
    if (this.busy.value) return false;
    this.busy.value = true;
    if (loading) CommonUtils.showLoading();
    try {
      await work();
      return true;
    } catch {
      // The network layer has shown the server's message.
      return false;
    } finally {
      if (loading) CommonUtils.dismissLoading();
      this.busy.value = false;
    }
  }

  /** The editing page's "确认": one request for the type. True when it succeeded and the page may close. */
  changeInfo(type: number): Promise<boolean> {
    const main = this.mainController;
    const input = this.inputController.text;
    const oldCode = this.oldCodeController.text;
    const newCode = this.newCodeController.text;
    const bindToast = () => simpleToast(oldCode !== '' ? '换绑成功' : '绑定成功');
    return this._guarded(async () => {
      switch (type) {
        case ChangeType.nickname:
          await Repository.updateNickname(input);
          void main.requestUserInfo();
          return;
        case ChangeType.password:
          await Repository.changePassword(input, this.newPasswordController.text);
          this.clearPasswords();
          simpleToast('修改成功');
          return;
        case ChangeType.steamUrl:
          await Repository.updateSteamUrl(input);
          void main.requestUserInfo();
          return;
        case ChangeType.phone:
          await Repository.bindPhone(oldCode, input, newCode);
          void main.requestUserInfo();
          bindToast();
          return;
        case ChangeType.email:
          await Repository.bindEmail(oldCode, input, newCode);
          void main.requestUserInfo();
          bindToast();
          return;
        case ChangeType.invite:
          await Repository.updateInvitedCode(input);
          simpleToast('邀请码提交成功');
          return;
        case ChangeType.release:
          await Repository.releaseAccount(newCode);
          simpleToast('注销成功');
          await main.logout();
          return;
      }
    }, true);
  }

  /** A code to the phone or e-mail address already bound (also the unbind dialog's code). */
  async getVerifyCode(regType: number): Promise<void> {
    await this._sendCode(this.oldCodeCountdown, '', regType);
  }

  /** A code to the new phone or e-mail address typed in the main input (empty for a cancellation). */
  async getNewVerifyCode(regType: number): Promise<void> {
    await this._sendCode(this.newCodeCountdown, this.inputController.text, regType);
  }

  // The countdown starts at the tap, so it is also what keeps a second tap from sending a second code
  // while the first request runs.
  private async _sendCode(countdown: Rx<number>, username: string, regType: number): Promise<void> {
    if (countdown.value > 0) return;
    countdown.value = codeCountdownSeconds;
    this.startTimer();
    try {
      await Repository.getVerifyCode(username, regType);
    } catch {
      countdown.value = 0;
      return;
    }
    if (!this.isClosed) simpleToast('验证码已发送');
  }

  /** One 1 s timer for both countdowns; it stops when both have reached 0. */
  startTimer(): void {
    if (this.timer) return;
    this.timer = this.setPeriodic(() => {
      if (this.oldCodeCountdown.value > 0) this.oldCodeCountdown.value--;
      if (this.newCodeCountdown.value > 0) this.newCodeCountdown.value--;
      if (this.oldCodeCountdown.value === 0 && this.newCodeCountdown.value === 0) this.stopTimer();
    }, 1000);
  }

  stopTimer(): void {
    this.timer?.();
    this.timer = undefined;
  }

  /** The unbind dialog's "确认解绑", with the code sent to the bound phone. */
  async rebindSteam(): Promise<void> {
    const code = this.oldCodeController.text;
    const done = await this._guarded(() => Repository.rebindSteam(code), false);
    if (!done) return;
    simpleToast('解绑成功');
    void this.mainController.requestUserInfo();
  }

  /** "Steam账号检测": asks the server to check the binding, then shows what it found. */
  async checkSteam(): Promise<void> {
    if (this.isCheckingSteam.value) return;
    this.isCheckingSteam.value = true;
    try {
      await Repository.checkSteam();
    } catch {
      // The failure has been shown; the next tap may check again at once.
      this.isCheckingSteam.value = false;
      return;
    }
    void this.mainController.requestUserInfo();
    this.setTimer(() => {
      this.isCheckingSteam.value = false;
    }, 1000);
  }

  /** The avatar flow from the photo sheet's choice: pick, crop, upload. */
  async uploadImage(source: ImageSource): Promise<void> {
    if (this.busy.value) return;
    const file = await pickImage(source);
    if (!file) {
      simpleToast('请选择图片');
      return;
    }
    const cropped = await this.views.cropAvatar(file, cropQuality(file.size));
    if (cropped === 'unsupported') {
      simpleToast(unsupportedPictureText);
      return;
    }
    if (!cropped || this.isClosed) return;
    await this.changeHead(cropped);
  }

  async changeHead(file: File): Promise<void> {
    await this._guarded(async () => {
      try {
        const compressed = await CommonUtils.compressImage(file);
        await Repository.updateHead(compressed);
      } catch (e) {
        debugLog(e);
        throw e;
      }
      simpleToast('头像审核中');
      void this.mainController.requestUserInfo();
    }, true);
  }

  /** "退出登录". */
  logout(): Promise<void> {
    return this.mainController.logout();
  }
}
