/*
 * Draws a fixed row of buttons from a table and holds the two actions that need more than a plain
 * route push. Both of these end in the same web page route, one with a signed chat address and one
 * with an address from the loaded configuration. The main controller is looked up at the tap, so
 * the buttons can be drawn before it exists.
 */
import icGame from '../../../../assets/images/ic_game.webp';
import icHelper from '../../../../assets/images/ic_helper.webp';
import icServer from '../../../../assets/images/ic_server.webp';
import icUserRank from '../../../../assets/images/ic_user_rank.webp';
import { memberOnly } from '../../../common/login_gate';
import { Navigator } from '../../../common/navigator';
import { MainController } from '../../../controller/main_controller';
import { RouteName } from '../../../route_name';
import * as settings from '../../../settings';
import { Get } from '../../../state';
import { configuredPageUrl } from '../../../web/web_policy';
import { homeArtwork } from '../first_screen';

/**
 * "客服资讯": the signed chat needs a user; without one the login page opens. The signing (and its hash code) comes
 * in its own chunk, fetched at the tap: the start has no use for it.
 */
export function openCustomerService(): void {
  memberOnly(() => {
    // Read inside the callback, once the login gate has let the tap through. Without a user id it
    // falls back to 0, which the link carries as `c_name=0` and `web_token=zero0`.
    const uid = Get.maybeFind(MainController)?.userInfo?.uid ?? 0;
    // The link is signed only after the chunk has arrived, so its timestamp and nonce are those of
    // that moment and not of the tap.
    void import('../chat_link').then(({ signedChatLink }) => {
      const url = signedChatLink(
        {
          baseUrl: settings.chatBaseUrl,
          pluginId: settings.chatPluginId,
          agentId: settings.chatAgentId,
          groupId: settings.chatGroupId,
          signingKey: settings.chatSigningKey,
        },
        uid,
      );
      void Navigator.pushNamed(RouteName.titleWeb, { url, title: '在线客服' });
    });
  });
}

export function openHelp(): void {
  // Looked up anew on each tap, so a configuration that arrives after the buttons were drawn is
  // still used.
  const help = configuredPageUrl(Get.maybeFind(MainController)?.configH5?.help);
  void Navigator.pushNamed(RouteName.titleWeb, { url: help, title: '问答帮助' });
}

/**
 * The labels double as React keys, so each must stay unique.
 */
const shortcuts: { label: string; icon: string; onTap: () => void }[] = [
  { label: '玩家排行', icon: icUserRank, onTap: () => void Navigator.pushNamed(RouteName.rank) },
  { label: '模拟开盒', icon: icGame, onTap: () => void Navigator.pushNamed(RouteName.textCaseList) },
  { label: '问答帮助', icon: icHelper, onTap: openHelp },
  { label: '客服资讯', icon: icServer, onTap: openCustomerService },
];

/** The four shortcut buttons of the home tab. */
export function CaseShortcuts() {
  return (
    <div className="home-shortcuts">
      {shortcuts.map((s) => (
        <button key={s.label} type="button" className="home-shortcuts__button" onClick={s.onTap}>
          <img {...homeArtwork} className="home-shortcuts__icon" src={s.icon} alt="" />
          <span className="home-shortcuts__label">{s.label}</span>
        </button>
      ))}
    </div>
  );
}
