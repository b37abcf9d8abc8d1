/*
 * Draws the signed-in user's account settings as a list of rows and starts the action behind each
 * one. The page reads the user from the main controller and hands plain texts and callbacks to a
 * shared row component, which holds no state. Most edits go through one helper that prepares the
 * controller and then opens a common editing route told apart by a change type. Avatar upload, the
 * Steam check, the version check and logout call a controller directly. Several rows depend on
 * user fields, so the list grows or shrinks with the account.
 */
import { type ReactNode, useEffect } from 'react';
import icRight from '../../../assets/images/ic_right.webp';
import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import { ChangeType, type SettingController } from '../../controller/setting_controller';
import { UserInfoData } from '../../data/user_info_entity';
import { RouteName } from '../../route_name';
import { useController, useRx } from '../../state';
import { simpleToast } from '../../utils/common_toast';
import { copyWithToast } from '../../utils/copy_text';
import { debugLog } from '../../utils/log';
import { apiPageUrl } from '../../web/web_policy';
import { MyAppBar } from '../../widget/appbar';
import { showChoosePhotoSheet } from '../../widget/choose_photo';
import { NetImage } from '../../widget/net_image';
import { showRebindSteam } from './rebind_steam_dialog';
import './setting.css';

interface ItemProps {
  label: string;
  /**
   * A missing or empty value draws a gap element in its place.
   */
  value?: string;
  headImage?: string;
  /**
   * Draws the arrow only; whether the row can be tapped depends on onTap alone.
   */
  right?: boolean;
  /**
   * Meant for rows without onTap: the chip is itself a button, and HTML does not allow one button
   * inside another.
   */
  copy?: boolean;
  tips?: string;
  onTap?: () => void;
}

/** One row of the list: label, optional tips, value, avatar, arrow or copy chip, and its bottom line. */
function SettingItem({ label, value, headImage, right = false, copy = false, tips, onTap }: ItemProps) {
  const body = (
    <>
      <span className="setting__label">{label}</span>
      {tips ? <span className="setting__tips">{tips}</span> : null}
      {value ? <span className="setting__value">{value}</span> : <span className="setting__gap" />}
      {headImage ? <NetImage className="setting__head" url={headImage} width={48} height={48} /> : null}
      {right ? <img className="setting__arrow" src={icRight} alt="" /> : null}
      {copy ? (
        <button
          type="button"
          className="setting__copy"
          onClick={(e) => {
            // Keeps a tap on the chip from also reaching a click handler on the elements around
            // it.
            e.stopPropagation();
            void copyWithToast(value ?? '');
          }}
        >
          复制
        </button>
      ) : null}
    </>
  );
  // Only a row with an action becomes a real button, which gives it keyboard focus and a button
  // role; the others stay plain blocks.
  return onTap ? (
    <button type="button" className="setting__item" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="setting__item">{body}</div>
  );
}

function SteamCheckButton({ c }: { c: SettingController }) {
  // Subscribed here rather than in the page, so a change of the flag redraws this button without
  // redrawing the whole list.
  const checking = useRx(c.isCheckingSteam);
  return (
    <button type="button" className="setting__steam-check" onClick={() => void c.checkSteam()}>
      {checking ? '检测中...' : 'Steam账号检测'}
    </button>
  );
}

function SteamBox({ c, user }: { c: SettingController; user: UserInfoData }) {
  const unbind = () => {
    // Rebinding needs a phone number on the account. With telephone missing or empty, the user
    // gets the toast and no dialog opens.
    if (user.telephone) showRebindSteam(c);
    else simpleToast('请先绑定手机');
  };
  // The reason line appears for any status but 1, a missing one included. The account row depends
  // on steamName alone, so both parts, either or neither may show.
  return (
    <div className="setting__steam" data-testid="steam-box">
      {user.steamStatus !== 1 ? <div className="setting__steam-reason">{user.steamStatusReason ?? ''}</div> : null}
      {user.steamName ? (
        <div className="setting__steam-row">
          <NetImage className="setting__steam-head" url={user.steamHeadimg ?? ''} width={40} height={40} />
          <div className="setting__steam-text">
            <div className="setting__steam-name">{user.steamName}</div>
            <button type="button" className="setting__steam-unbind" onClick={unbind}>
              解除绑定
            </button>
          </div>
          <span className="setting__gap" />
          <SteamCheckButton c={c} />
        </div>
      ) : null}
    </div>
  );
}

/** An invitation code may still be entered: before its deadline, and only while no inviter is set. */
export function canEnterInvite(user: UserInfoData, nowMs: number = Date.now()): boolean {
  // The countdown is an absolute time in seconds, while nowMs is in milliseconds. With a countdown
  // of 1000, a nowMs of 999500 gives 999.5 and passes, but 1000000 gives 1000 and fails, since the
  // deadline itself is excluded. A missing countdown counts as 0, hence expired; a missing
  // inviteUid counts as no inviter.
  return (user.inviteCountdown ?? 0) > nowMs / 1000 && (user.inviteUid ?? 0) === 0;
}

/**
 * One instance shared by every render without a user, so nothing may write to it.
 */
const noUser = new UserInfoData();

/** Opens the editing page on fields made ready for this change. */
const edit = (c: SettingController, type: number) => () => {
  // Runs on the tap, not while rendering: edit only returns this handler. The controller must be
  // prepared before the route is pushed, because the new page works on that state.
  c.inChangeInfoByType(type);
  void Navigator.pushNamed(RouteName.changeInfo, { type });
};

/** The settings page ("/setting"). */
export function Setting({ controller: c }: PageProps<unknown, SettingController>) {
  useController(c);
  useEffect(() => {
    debugLog(`now:${Math.floor(Date.now() / 1000)}`);
  }, []);
  const main = c.mainController;
  // A login that ends while the page is open (expired, or logged out elsewhere) leaves the page with its bar and
  // rows, their texts empty, until the user leaves it.
  const user = main.userInfo ?? noUser;
  const band: ReactNode = <div className="setting__band" />;
  const pickAvatar = () =>
    showChoosePhotoSheet((source, sheet) => {
      // The sheet stays open during the upload and closes whether it succeeds or fails.
      void c.uploadImage(source).finally(() => sheet.close());
    });
  const logout = () => {
    // Leaving comes first, so the logout starts with this page already told to go instead of
    // emptying its rows in view.
    Navigator.pop();
    void c.logout();
  };
  return (
    <div className="setting">
      <MyAppBar title="设置" />
      <div className="setting__scroll">
        <SettingItem label="头像" headImage={user.headimg} onTap={pickAvatar} />
        <SettingItem label="昵称" value={user.nickname} right onTap={edit(c, ChangeType.nickname)} />
        <SettingItem label="用户ID" value={String(user.uid ?? '')} copy />
        {band}
        {user.inviteNickname ? <SettingItem label="邀请人昵称" value={user.inviteNickname} /> : null}
        <SettingItem
          label="SteamUrl"
          value={user.steamUrl ?? user.steamStatusReason}
          right
          onTap={edit(c, ChangeType.steamUrl)}
        />
        {user.steamUrl ? <SteamBox c={c} user={user} /> : null}
        <SettingItem label="修改密码" right onTap={edit(c, ChangeType.password)} />
        <SettingItem label={user.email ? '换绑邮箱' : '绑定邮箱'} right onTap={edit(c, ChangeType.email)} />
        <SettingItem label={user.telephone ? '换绑手机' : '绑定手机'} right onTap={edit(c, ChangeType.phone)} />
        {canEnterInvite(user) ? <SettingItem label="填写邀请码" right onTap={edit(c, ChangeType.invite)} /> : null}
        <SettingItem
          label="隐私政策"
          right
          onTap={() =>
            void Navigator.pushNamed(RouteName.titleWeb, { url: apiPageUrl('/privacy_clause.html'), title: '隐私政策' })
          }
        />
        <SettingItem
          label="版本更新"
          value={`当前版本${main.packageInfo?.versionName ?? ''}`}
          right
          onTap={() => void main.checkVersion({ showToast: true })}
        />
        {band}
        <SettingItem label="注销账号" tips="注销后信息无法恢复，请谨慎操作" right onTap={edit(c, ChangeType.release)} />
      </div>
      <div className="setting__footer">
        <button type="button" className="setting__logout" onClick={logout}>
          退出登录
        </button>
      </div>
    </div>
  );
}
