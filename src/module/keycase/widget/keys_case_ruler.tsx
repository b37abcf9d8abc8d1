import bgPanel from '../../../../assets/images/bg_buy_keys_dialog.webp';
import icClose from '../../../../assets/images/ic_dialog_close.webp';
import { type ModalHandle, showDialog } from '../../../common/navigator';
import './keys_case_ruler.css';

interface KeysCaseRulerProps {
  title: string;
  text: string;
  onClose: () => void;
}

/** The titled rules panel with its close icon under it. */
function KeysCaseRuler({ title, text, onClose }: KeysCaseRulerProps) {
  return (
    <div className="keys-ruler">
      <div className="keys-ruler__panel" style={{ backgroundImage: `url("${bgPanel}")` }}>
        <div className="keys-ruler__title">{title}</div>
        <div className="keys-ruler__line" />
        <div className="keys-ruler__text" data-testid="keys-ruler-text">
          {text}
        </div>
        <div className="keys-ruler__gap" />
      </div>
      <button type="button" className="keys-ruler__close" aria-label="关闭" onClick={onClose}>
        <img src={icClose} alt="" width={24} height={24} />
      </button>
    </div>
  );
}

/** Opens the rules over the current page; a tap outside closes it like the close icon. */
export function showKeysCaseRuler(title: string, text: string): ModalHandle<void> {
  return showDialog<void>((handle) => <KeysCaseRuler title={title} text={text} onClose={() => handle.close()} />, {
    dismissible: true,
  });
}
