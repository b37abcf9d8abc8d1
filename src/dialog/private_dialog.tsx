/*
 * Draws the consent panel that stands before the app's services. Its three links push a web page
 * route on top of the dialog, so the dialog is still there once that page is popped. The refuse
 * button only calls `exitApp`, while the accept button reports to the shared `MainController` and
 * then passes control to the caller through `onAgreed`.
 */
import bgCancel from '../../assets/images/bg_btn_cancel.webp';
import bgExchange from '../../assets/images/bg_btn_exchange.webp';
import bgPanel from '../../assets/images/bg_buy_keys_dialog.webp';
import { Navigator } from '../common/navigator';
import { MainController } from '../controller/main_controller';
import { exitApp } from '../platform/exit';
import { RouteName } from '../route_name';
import { Get } from '../state';
import { apiPageUrl } from '../web/web_policy';
import './dialog.css';

/**
 * `as const` keeps the keys and texts literal, and the keys are the type of `which`, so a `Link`
 * to an unlisted page does not compile. Paths are relative and become full addresses through
 * `apiPageUrl` on a tap.
 */
const links = {
  agreement: { path: '/registration_agreeme.html', title: '用户协议' },
  privacy: { path: '/privacy_clause.html', title: '隐私政策' },
  thirdParty: { path: '/third_party.html', title: '第三方服务共享清单' },
} as const;

function Link({ which }: { which: keyof typeof links }) {
  const link = links[which];
  return (
    <button
      type="button"
      className="private-link"
      onClick={() => void Navigator.pushNamed(RouteName.titleWeb, { url: apiPageUrl(link.path), title: link.title })}
    >
      《{link.title}》
    </button>
  );
}

/** Consent to the agreement and the privacy policy; nothing but its two buttons closes it. */
export function PrivateDialog({ onAgreed }: { onAgreed: () => void }) {
  return (
    <div className="private-dialog" style={{ backgroundImage: `url("${bgPanel}")` }}>
      <div className="private-title">用户协议与隐私政策概要</div>
      <div className="private-body">
        感谢您选择quelmor。
        <br />
        我们非常重视您的个人信息和隐私保护。为了更好地保障您的个人权益，在使用我们的服务前，请务必打开链接并审慎阅读{' '}
        <Link which="agreement" />、 <Link which="privacy" />和 <Link which="thirdParty" />
        的全部内容，帮助您了解我们收集、使用、存储和共享个人信息的情况，了解您的相关权利。
        <br />
        为了帮您保存下载的应用及识别设备、安全风险，我们需要申请设备权限和设备信息。
        <br />
        同意并接受全部条款后方可开始使用我们的服务。
      </div>
      <div className="private-buttons">
        <button
          type="button"
          className="private-button"
          style={{ backgroundImage: `url("${bgCancel}")` }}
          onClick={exitApp}
        >
          不同意
        </button>
        <button
          type="button"
          className="private-button"
          style={{ backgroundImage: `url("${bgExchange}")` }}
          onClick={() => {
            // The controller is told first, so `agreePrivate` has already been called when
            // `onAgreed` runs; nothing is awaited between the two.
            Get.find(MainController).agreePrivate();
            onAgreed();
          }}
        >
          同意并继续
        </button>
      </div>
    </div>
  );
}
