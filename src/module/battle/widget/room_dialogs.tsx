/*
 * Asks the user to confirm or type something before a room action, and hands the answer back as a
 * promise. Each exported function passes showDialog a builder; the handle it receives goes to the
 * dialog, whose buttons settle the result through close. Confirming closes with a value,
 * cancelling with none, so the yes-or-no functions turn whatever is not true into false. The two
 * confirmations share one panel, while the password form has its own layout.
 */
import { useState } from 'react';
import bgBuyKeysDialog from '../../../../assets/images/bg_buy_keys_dialog.webp';
import bgBuyNow from '../../../../assets/images/bg_buy_now.webp';
import icClose from '../../../../assets/images/ic_close.webp';
import { type ModalHandle, showDialog } from '../../../common/navigator';
import { simpleToast } from '../../../utils/common_toast';
import { realText } from '../../../utils/real_text';
import { CancelConfirmButtons } from '../../../widget/dialog_buttons';
import './dialogs.css';

function Panel({
  title,
  body,
  onCancel,
  onConfirm,
  confirm,
  image,
}: {
  title: string;
  body: string;
  onCancel: () => void;
  onConfirm: () => void;
  confirm: string;
  /**
   * Chooses between the picture background and the plain style class; without the picture no
   * inline background is set, so the look comes from the stylesheet alone.
   */
  image: boolean;
}) {
  return (
    <div
      className={image ? 'rd-panel' : 'rd-panel rd-panel--plain'}
      style={image ? { backgroundImage: `url("${bgBuyKeysDialog}")` } : undefined}
    >
      <div className="rd-header">{title}</div>
      <div className="rd-body">{body}</div>
      <CancelConfirmButtons
        className="rd-buttons"
        buttonClassName="rd-button"
        confirmText={confirm}
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
    </div>
  );
}

const enterRoomTips = "门票仅用来加入房间，加入房间后需要在房间内开箱参与夺宝，更多详情请点击'规则'查看";

function EnterRoomTipsDialog({ handle }: { handle: ModalHandle<boolean> }) {
  return (
    <Panel
      title="加入房间"
      body={enterRoomTips}
      confirm="确认"
      image
      onCancel={() => handle.close()}
      onConfirm={() => handle.close(true)}
    />
  );
}

/** The room password, typed into a masked field. */
function EnterPasswordDialog({ handle }: { handle: ModalHandle<string> }) {
  const [text, setText] = useState('');
  // An empty field only raises a toast and leaves the dialog open, so a confirmed password has at
  // least one character. Spaces count, as the text is not trimmed.
  const submit = () => {
    if (text === '') simpleToast('请输入密码');
    else handle.close(text);
  };
  return (
    <form
      className="rd-panel rd-password"
      style={{ backgroundImage: `url("${bgBuyKeysDialog}")` }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Both Enter in
        // the field and the submit button arrive here.
        e.preventDefault();
        submit();
      }}
    >
      <button type="button" className="rd-close" aria-label="关闭" onClick={() => handle.close()}>
        <img src={icClose} alt="" />
      </button>
      <div className="rd-password__title">请输入密码</div>
      <input
        className="rd-password__field"
        type="password"
        autoComplete="off"
        aria-label="房间密码"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="submit" className="rd-submit" style={{ backgroundImage: `url("${bgBuyNow}")` }}>
        确定
      </button>
    </form>
  );
}

function lookRankQuestion(price: number): string {
  return `是否使用${realText(price)} U币查看房间内所有人的开箱成绩？`;
}

function LookRankDialog({ price, handle }: { price: number; handle: ModalHandle<boolean> }) {
  return (
    <Panel
      title="查看成绩"
      body={lookRankQuestion(price)}
      confirm="确定"
      image={false}
      onCancel={() => handle.close()}
      onConfirm={() => handle.close(true)}
    />
  );
}

/**
 * Comparing with true folds a close without a value into false, so callers need no undefined
 * check.
 */
export function showEnterRoomTips(): Promise<boolean> {
  return showDialog<boolean>((h) => <EnterRoomTipsDialog handle={h} />).result.then((r) => r === true);
}

/**
 * Unlike the two confirmations, the result is passed on as it is: undefined means no password was
 * given.
 */
export function showEnterPassword(): Promise<string | undefined> {
  return showDialog<string>((h) => <EnterPasswordDialog handle={h} />).result;
}

export function showLookRank(price: number): Promise<boolean> {
  return showDialog<boolean>((h) => <LookRankDialog price={price} handle={h} />).result.then((r) => r === true);
}
