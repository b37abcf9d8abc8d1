import { useEffect, useRef, useState } from 'react';
import icArrowDown from '../../../../assets/images/ic_arrow_down.webp';
import './dropdown.css';

export interface DropdownItem {
  value: number;
  label: string;
}

export interface DropdownProps {
  items: readonly DropdownItem[];
  /** The chosen value; a value no item holds shows an empty box. */
  value: number;
  onChange: (value: number) => void;
  /** The chosen item's text size. */
  fontSize?: number;
  /** The form's boxed look (filled, bordered, arrow square) instead of the bare filter look. */
  boxed?: boolean;
  label?: string;
}

/** A choice box whose menu opens under it, at most 200 high and scrolling beyond. */
export function Dropdown({ items, value, onChange, fontSize = 14, boxed = false, label }: DropdownProps) {
  const [open, setOpen] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      if (!boxRef.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);
  const chosen = items.find((i) => i.value === value);
  return (
    <div className={boxed ? 'dropdown dropdown--boxed' : 'dropdown'} ref={boxRef}>
      <button
        type="button"
        className="dropdown__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={label}
        onClick={() => setOpen(!open)}
      >
        <span className="dropdown__text" style={{ fontSize }}>
          {chosen?.label ?? ''}
        </span>
        <span className="dropdown__arrow">
          <img src={icArrowDown} alt="" />
        </span>
      </button>
      {open && (
        <div className="dropdown__menu" role="listbox">
          {items.map((item) => (
            // A real button, so that a tap, Enter and Space all choose; exposed as the listbox's option.
            <button
              type="button"
              key={item.value}
              role="option"
              aria-selected={item.value === value}
              className="dropdown__item"
              style={{ fontSize }}
              onClick={() => {
                setOpen(false);
                onChange(item.value);
              }}
            >
              {item.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
