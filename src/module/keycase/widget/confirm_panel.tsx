import type { ReactNode } from 'react';
import bgBtnCancel from '../../../../assets/images/bg_btn_cancel.svg';
import bgBtnExchange from '../../../../assets/images/bg_btn_exchange.svg';
import './key_dialogs.css';

/** The small titled question of the key-case dialogs: a title strip, the question, "取消" and a confirm button. */
export function ConfirmPanel({
  title,
  children,
  confirmText,
  onCancel,
  onConfirm,
  busy = false,
}: {
  title: string;
  children: ReactNode;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  busy?: boolean;
}) {
  return (
    <div className="kd-panel">
      <div className="kd-title">{title}</div>
      <div className="kd-question" data-testid="kd-question">
        {children}
      </div>
      <div className="kd-buttons">
        <button
          type="button"
          className="kd-button kd-cancel"
          style={{ backgroundImage: `url("${bgBtnCancel}")` }}
          onClick={onCancel}
        >
          取消
        </button>
        <button
          type="button"
          className="kd-button kd-confirm"
          style={{ backgroundImage: `url("${bgBtnExchange}")` }}
          aria-busy={busy}
          onClick={onConfirm}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}
