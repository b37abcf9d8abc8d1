import type { ReactNode } from 'react';
import icBack from '../../assets/images/ic_white_back.webp';
import { Navigator } from '../common/navigator';
import './widget.css';

export interface MyAppBarProps {
  title: string;
  /** Shown at the right end; without one an empty 56-wide box keeps the title centred. */
  action?: ReactNode;
}

/** Title bar of inner pages: back icon, title, optional trailing view, below the status bar. */
export function MyAppBar({ title, action }: MyAppBarProps) {
  return (
    <header className="my-app-bar">
      <div className="my-app-bar-row">
        <button
          type="button"
          className="my-app-bar-back"
          aria-label="返回"
          onClick={() => void Navigator.maybePop({ leaveApp: false })}
        >
          <img src={icBack} width={24} height={24} alt="" />
        </button>
        <div className="my-app-bar-title">{title}</div>
        {action ?? <div className="my-app-bar-end" />}
      </div>
    </header>
  );
}

/** The height the page frame gives the bar below the status bar. */
MyAppBar.preferredHeight = 44;
