import { ConfigH5Data } from '../data/config_h5_entity';
import { UserInfoData } from '../data/user_info_entity';
import type { VersionData } from '../data/version_entity';
import { EarlyLoad } from '../net/early_keys';
import { startRefreshesReleased, takeEarly } from '../net/early_loads';
import { Repository } from '../net/repository';
import { installSessionHooks } from '../net/session_hooks';
import { type AppVersionInfo, getAppVersion, versionNumber } from '../platform/app_version';
import { exitApp } from '../platform/exit';
import { Controller, type Disposer, type Listener } from '../state';
import { afterNextFrame } from '../utils/after_frame';
import { simpleToast } from '../utils/common_toast';
import type { JsonMap } from '../utils/json_codec';
import { debugLog } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_util';

const upToDateText = '当前已经是最新版本';

/**
 * The user refreshes of one session: at most one request in flight, and at most one follow-up waiting
 * for it. A login or logout opens a new line, so nothing of the old session lands or is sent after it.
 */
interface UserLine {
  flight?: Promise<void>;
  followUp?: Promise<void>;
}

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

  // Replaced at every login and logout: a user answer to a request sent before either belongs to a
  // session that is over and is dropped.
  private _userLine: UserLine = {};
  // Request numbers of user refreshes: an answer lands only when its request is newer than the one
  // whose answer was applied last, so a balance never steps back to an older reading.
  private _userSeq = 0;
  private _appliedUserSeq = 0;
  private _versionCheck?: Promise<void>;

  override onInit(): void {
    super.onInit();
    this.addDisposer(
      installSessionHooks({
        hasUser: () => this.userInfo != null,
        logout: () => void this.logout(),
        heldVersionName: () => this.packageInfo?.versionName,
      }),
    );
    this.privacyAgreed = SpUtil.getBool(SpKeys.agreePrivate);
    if (this.privacyAgreed) void this.initInfo();
  }

  /**
   * Cached data first, then the version check (which the tab bar waits for); the fresh link configuration and user
   * are asked for once that check has settled and the screen it leads to has been drawn, and once the home's first
   * screen has been shown where the main page holds them for it, so neither request nor answer holds back the tab
   * bar's first frame or the home's (the cached copies stand in until then; a tab tapped meanwhile asks for the user
   * itself).
   */
  async initInfo(): Promise<void> {
    const config = cached(SpKeys.h5address, () => new ConfigH5Data());
    if (config) this.configH5 = config;
    const user = cached(SpKeys.userInfo, () => new UserInfoData());
    if (user) this.userInfo = user;
    const refresh = () => {
      if (this.isClosed) return;
      this.getH5Address();
      if (user && this.userInfo) void this.requestUserInfo();
    };
    // Two frames: the view's redraw for the check's outcome may come only after the next frame.
    void this.checkVersion().finally(() =>
      afterNextFrame(() => afterNextFrame(() => void startRefreshesReleased().then(refresh))),
    );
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
      data = await takeEarly(EarlyLoad.version, () => Repository.getVersion());
      const info = this.packageInfo ?? (await getAppVersion());
      const own = versionNumber(info.versionName);
      if (own === undefined) throw new Error(`version name is no number: ${info.versionName}`);
      outdated = own < (data.version ?? 0);
    } catch {
      this._versionFailed();
      return;
    }
    if (outdated) {
      // The offer (with its release-notes sanitiser and downloader) is rarely shown: it comes in its own chunk.
      import('../dialog/version_dialog')
        .then(({ showUpdateVersionDialog }) => showUpdateVersionDialog(data))
        .then(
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
    debugLog('version error');
    this.versionFailed = true;
    this.update();
  }

  /**
   * Refreshes the user. A call while a request is in flight sends nothing at once: that request may
   * predate the change the caller wants to see, so one follow-up is sent when it settles, shared by
   * every call made meanwhile (a burst of recharge pushes costs two requests, not one per push).
   * Resolves when the answer covering this call has been applied, dropped or has failed; never rejects.
   */
  requestUserInfo(): Promise<void> {
    const line = this._userLine;
    if (line.followUp) return line.followUp;
    if (!line.flight) return this._sendUserInfo(line);
    const followUp = line.flight.then(() => {
      line.followUp = undefined;
      if (line === this._userLine) return this._sendUserInfo(line);
    });
    line.followUp = followUp;
    return followUp;
  }

  private _sendUserInfo(line: UserLine): Promise<void> {
    const seq = ++this._userSeq;
    const flight = Repository.getUserInfo()
      .then(
        (user) => {
          if (line !== this._userLine || seq <= this._appliedUserSeq) return;
          this._appliedUserSeq = seq;
          this.userInfo = user;
          void SpUtil.putObject(SpKeys.userInfo, user);
          this.update();
        },
        () => {},
      )
      .finally(() => {
        line.flight = undefined;
      });
    line.flight = flight;
    return flight;
  }

  /** Stores the token of a successful login, then asks for the user; nothing changes until it arrives. */
  async login(token: string): Promise<void> {
    this._userLine = {};
    await SpUtil.putString(SpKeys.accessToken, token);
    void this.requestUserInfo();
  }

  agreePrivate(): void {
    void SpUtil.putBool(SpKeys.agreePrivate, true);
    this.privacyAgreed = true;
    void this.initInfo();
  }

  /** Ends the login on this device; the user is gone before this returns its promise. */
  async logout(): Promise<void> {
    this._userLine = {};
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
