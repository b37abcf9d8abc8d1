import bgBtnCancel from '../../assets/images/bg_btn_cancel.webp';
import bgBtnExchange from '../../assets/images/bg_btn_exchange.webp';
import './dialog_buttons.css';

/** A dialog's "取消" and its confirm button on the app's two button pictures; the dialog sizes and spaces them. */
export function CancelConfirmButtons({
  className,
  buttonClassName,
  confirmClassName,
  confirmText,
  onCancel,
  onConfirm,
  busy,
}: {
  /** The row's class. */
  className: string;
  /** The class of both buttons. */
  buttonClassName: string;
  confirmClassName?: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirm button's action is under way; it is drawn faded. */
  busy?: boolean;
}) {
  return (
    <div className={className}>
      <button
        type="button"
        className={`dialog-button dialog-button--cancel ${buttonClassName}`}
        style={{ backgroundImage: `url("${bgBtnCancel}")` }}
        onClick={onCancel}
      >
        取消
      </button>
      <button
        type="button"
        className={`dialog-button ${buttonClassName}${confirmClassName ? ` ${confirmClassName}` : ''}`}
        style={{ backgroundImage: `url("${bgBtnExchange}")` }}
        aria-busy={busy}
        onClick={onConfirm}
      >
        {confirmText}
      </button>
    </div>
  );
}
