/*
 * Draws the personal tab for a logged-in user and for a visitor from one controller. Whether the
 * controller holds a user record decides the avatar, the name, the level badge and the level card,
 * while the balances and the service rows are drawn in both cases. Data flows one way: the view
 * reads the controller during render and keeps no state of its own. Taps go out through the
 * navigator, the shared help and customer service shortcuts, or the platform's URL launcher.
 */
import bgLevel from '../../../assets/images/bg_level.webp';
import bgPerson from '../../../assets/images/bg_person.webp';
import bgRound from '../../../assets/images/bg_round.webp';
import bgWellet from '../../../assets/images/bg_wellet.webp';
import icDoller from '../../../assets/images/ic_doller.webp';
import icMessage from '../../../assets/images/ic_message.webp';
import icMyBill from '../../../assets/images/ic_my_bill.webp';
import icMyPromotion from '../../../assets/images/ic_my_promotion.webp';
import icNomalHead from '../../../assets/images/ic_nomal_head.webp';
import icRight from '../../../assets/images/ic_right.webp';
import icServiceHelper from '../../../assets/images/ic_service_helper.webp';
import icServiceService from '../../../assets/images/ic_service_service.webp';
import icSetting from '../../../assets/images/ic_setting.webp';
import iconPart from '../../../assets/images/icon_part.webp';
import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import { levelCard, type MineController } from '../../controller/mine_controller';
import type { UserInfoData } from '../../data/user_info_entity';
import { launchUrl } from '../../platform/launcher';
import { RouteName } from '../../route_name';
import { filingNumber, filingSiteUrl } from '../../settings';
import { realText } from '../../utils/real_text';
import { configuredPageUrl } from '../../web/web_policy';
import { NetImage } from '../../widget/net_image';
import { useShownController } from '../../widget/page_shown';
import { openCustomerService, openHelp } from '../case/widget/case_shortcuts';
import './mine.css';

/**
 * Limits openPage to these four routes, which it pushes without any arguments. A route that needs
 * arguments, such as the web page opened by openContact, has to call the navigator itself.
 */
type MemberRoute =
  typeof RouteName.setting | typeof RouteName.recharge | typeof RouteName.myBill | typeof RouteName.myPromotion;

/**
 * The whole row is one button, so a tap on the icon, the title or the arrow counts the same. Both
 * images have an empty alt, which leaves the title as the name a screen reader speaks.
 */
function ServiceItem({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <button type="button" className="mine__service" onClick={onTap}>
      <img className="mine__service-icon" src={icon} alt="" />
      <span className="mine__service-title">{title}</span>
      <span className="mine__gap" />
      <img className="mine__arrow" src={icRight} alt="" />
    </button>
  );
}

/**
 * Takes a user that is certainly there: Mine mounts this card for a logged-in user and leaves it
 * out for a visitor, so nothing here handles a missing record.
 */
function LevelCardView({ user }: { user: UserInfoData }) {
  // The card is worked out again at each render, so it follows the user record passed in. Its
  // fraction is a share of one, scaled by 100 in two places: 0.256 gives a bar 25.6% wide, while
  // the progress bar role reports the rounded 26.
  const card = levelCard(user);
  return (
    <section className="mine__card mine__level">
      <div className="mine__level-title">
        我的等级<span className="mine__level-need">{card.need}</span>
      </div>
      <div className="mine__level-row">
        <span className="mine__level-lv">{card.level}</span>
        <div
          className="mine__level-track"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(card.fraction * 100)}
        >
          <div className="mine__level-bar" style={{ width: `${card.fraction * 100}%` }} />
        </div>
      </div>
    </section>
  );
}

/** The "我的" tab: who is logged in, the balances, the level and the services. */
export function Mine({ controller: c }: Pick<PageProps<unknown, MineController>, 'controller'>) {
  useShownController(c);
  const user = c.userInfo;
  // The test is for undefined alone, so a record whose fields are missing still counts as logged
  // in and falls back field by field, for example to level 0. TypeScript also narrows user through
  // this constant, which is why the branches below read user.headimg without a check of their own.
  const loggedIn = user !== undefined;
  // These pages need a user: their routes give a visitor the login page instead.
  const openPage = (route: MemberRoute) => () => void Navigator.pushNamed(route);
  // openPage returns a handler and pushes nothing until that handler runs, so calling it during
  // render is harmless. The gear and the header row share this one, so a visitor tapping "请登录"
  // takes the settings route and is given the login page by it.
  const openSetting = openPage(RouteName.setting);
  // The contact address is read at the tap and not at render, so a configuration that arrives
  // after the last render is still used. Before it arrives the optional chaining passes undefined
  // on to configuredPageUrl.
  const openContact = () => {
    const url = configuredPageUrl(c.mainController.configH5?.contact);
    void Navigator.pushNamed(RouteName.titleWeb, { url, title: '联系我们' });
  };

  // The money figures use user?. because they stay on screen for a visitor too, where realText
  // receives undefined. The parts inside a loggedIn branch read the record directly.
  return (
    <div className="mine">
      <div className="mine__top" style={{ backgroundImage: `url("${bgPerson}")` }}>
        <div className="mine__icons">
          <button type="button" className="mine__icon" aria-label="设置" onClick={openSetting}>
            <img src={icSetting} alt="" />
          </button>
          <button
            type="button"
            className="mine__icon"
            aria-label="消息"
            onClick={() => void Navigator.pushNamed(RouteName.message)}
          >
            <img src={icMessage} alt="" />
          </button>
        </div>
        <button type="button" className="mine__header" onClick={openSetting}>
          {loggedIn ? (
            <NetImage className="mine__avatar mine__avatar--net" url={user.headimg ?? ''} width={64} height={64} />
          ) : (
            <img className="mine__avatar" src={icNomalHead} alt="" />
          )}
          <span className="mine__name">{loggedIn ? (user.nickname ?? '') : '请登录'}</span>
          {loggedIn ? (
            <span className="mine__badge" style={{ backgroundImage: `url("${bgLevel}")` }}>
              LV.{user.vipLv ?? 0}
            </span>
          ) : null}
          <span className="mine__gap" />
          <img className="mine__arrow" src={icRight} alt="" />
        </button>
        <div className="mine__wallet" style={{ backgroundImage: `url("${bgWellet}")` }}>
          <div className="mine__money">
            <img src={icDoller} alt="U币" />
            <span data-testid="mine-balance">{realText(user?.balance)}</span>
          </div>
          <div className="mine__money">
            <img src={iconPart} alt="零件" />
            <span data-testid="mine-parts">{realText(user?.exchangeBalance)}</span>
          </div>
          <button type="button" className="mine__recharge" onClick={openPage(RouteName.recharge)}>
            充值
          </button>
        </div>
        <img className="mine__round" src={bgRound} alt="" />
      </div>
      <div className="mine__list">
        {loggedIn ? <LevelCardView user={user} /> : null}
        <section className="mine__card">
          <div className="mine__card-title">常用服务</div>
          <ServiceItem icon={icMyBill} title="我的账单" onTap={openPage(RouteName.myBill)} />
          <ServiceItem icon={icMyPromotion} title="我的推广" onTap={openPage(RouteName.myPromotion)} />
          <ServiceItem icon={icServiceHelper} title="帮助中心" onTap={openHelp} />
          <ServiceItem icon={icServiceService} title="客服中心" onTap={openCustomerService} />
          <ServiceItem icon={icMessage} title="联系我们" onTap={openContact} />
        </section>
        <button type="button" className="mine__filing" onClick={() => void launchUrl(filingSiteUrl)}>
          {filingNumber}
        </button>
      </div>
    </div>
  );
}
