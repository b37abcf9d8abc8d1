import type { ReactNode } from 'react';
import { CancelConfirmButtons } from '../../../widget/dialog_buttons';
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
      <CancelConfirmButtons
        className="kd-buttons"
        buttonClassName="kd-button"
        confirmClassName="kd-confirm"
        confirmText={confirmText}
        busy={busy}
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
    </div>
  );
}
