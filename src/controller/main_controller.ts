import { ConfigH5Data } from '../data/config_h5_entity';
import { UserInfoData } from '../data/user_info_entity';
import type { VersionData } from '../data/version_entity';
import { showUpdateVersionDialog } from '../dialog/version_dialog';
import { Repository } from '../net/repository';
import { type AppVersionInfo, getAppVersion, versionNumber } from '../platform/app_version';
import { exitApp } from '../platform/exit';
import { Controller, type Disposer, type Listener } from '../state';
import { simpleToast } from '../utils/common_toast';
import type { JsonMap } from '../utils/json_codec';
import { SpKeys, SpUtil } from '../utils/sp_util';

export const upToDateText = '当前已经是最新版本';

/** A cached entity, or undefined when nothing usable is cached (an unreadable entry counts as none). */
function cached<T extends { fromJson(json: JsonMap): T }>(key: string, make: () => T): T | undefined {
  const json = SpUtil.getStringObject(key);
  if (Object.keys(json).length === 0) return undefined;
  try {
    return make().fromJson(json);
  } catch (e) {
    console.warn(`cached ${key} unreadable`, e);
    return undefined;
  }
}

/**
 * The app-wide holder of the login state: the user, the link configuration, the app's version and the
 * consent. Every change is announced to the views and to the callbacks of `addListener`.
 */
export class MainController extends Controller {
  /** The logged-in user; undefined when logged out. */
  userInfo?: UserInfoData;
  /** The version check has passed, or its update dialog closed without a forced update. */
  ready = false;
  packageInfo?: AppVersionInfo;
  configH5?: ConfigH5Data;
  privacyAgreed = false;
  /** The version check has failed; the main page offers a retry. */
  versionFailed = false;

  // Bumped at every login and logout: a user answer to a request sent before either belongs to a
  // session that is over and is dropped.
  private _session = 0;
  private _versionCheck?: Promise<void>;

  override onInit(): void {
    super.onInit();
    this.privacyAgreed = SpUtil.getBool(SpKeys.agreePrivate);
    if (this.privacyAgreed) void this.initInfo();
  }

  /** Cached data first, fresh data next, then the version check. */
  async initInfo(): Promise<void> {
    const config = cached(SpKeys.h5address, () => new ConfigH5Data());
    if (config) this.configH5 = config;
    this.getH5Address();
    const user = cached(SpKeys.userInfo, () => new UserInfoData());
    if (user) {
      this.userInfo = user;
      this.requestUserInfo();
    }
    void this.checkVersion();
    try {
      this.packageInfo = await getAppVersion();
    } catch (e) {
      console.warn('app version unavailable', e);
    }
  }

  getH5Address(): void {
    Repository.getH5Address().then(
      (config) => {
        this.configH5 = config;
        void SpUtil.putObject(SpKeys.h5address, config);
      },
      () => {},
    );
  }

  /** Runs once at a time: a retry tapped while a check runs joins it instead of opening a second dialog. */
  checkVersion({ showToast = false }: { showToast?: boolean } = {}): Promise<void> {
    this._versionCheck ??= this._checkVersion(showToast).finally(() => {
      this._versionCheck = undefined;
    });
    return this._versionCheck;
  }

  private async _checkVersion(showToast: boolean): Promise<void> {
    let data: VersionData;
    let outdated: boolean;
    try {
      data = await Repository.getVersion();
      const info = this.packageInfo ?? (await getAppVersion());
      const own = versionNumber(info.versionName);
      if (own === undefined) throw new Error(`version name is no number: ${info.versionName}`);
      outdated = own < (data.version ?? 0);
    } catch {
      this._versionFailed();
      return;
    }
    if (outdated) {
      showUpdateVersionDialog(data).then(
        () => {
          if (data.force === 1) {
            exitApp();
            return;
          }
          this.ready = true;
          this.update();
        },
        () => this._versionFailed(),
      );
      return;
    }
    if (showToast) simpleToast(upToDateText);
    this.ready = true;
    this.update();
  }

  private _versionFailed(): void {
    console.log('version error');
    this.versionFailed = true;
    this.update();
  }

  /** Refreshes the user; the last answer to arrive wins. */
  requestUserInfo(): void {
    const session = this._session;
    Repository.getUserInfo().then(
      (user) => {
        if (session !== this._session) return;
        this.userInfo = user;
        void SpUtil.putObject(SpKeys.userInfo, user);
        this.update();
      },
      () => {},
    );
  }

  /** Stores the token of a successful login, then asks for the user; nothing changes until it arrives. */
  async login(token: string): Promise<void> {
    this._session++;
    await SpUtil.putString(SpKeys.accessToken, token);
    this.requestUserInfo();
  }

  agreePrivate(): void {
    void SpUtil.putBool(SpKeys.agreePrivate, true);
    this.privacyAgreed = true;
    void this.initInfo();
  }

  /** Ends the login on this device; the user is gone before this returns its promise. */
  async logout(): Promise<void> {
    this._session++;
    void SpUtil.remove(SpKeys.accessToken);
    void SpUtil.remove(SpKeys.userInfo);
    this.userInfo = undefined;
    this.update();
  }

  /** Runs `callback` at every change; the disposer removes it (hand it to `addDisposer`). */
  addListener(callback: Listener): Disposer {
    return this.subscribe(callback);
  }
}
