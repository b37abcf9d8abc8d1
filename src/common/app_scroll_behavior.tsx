import type { ReactNode } from 'react';
import './app_scroll_behavior.css';

/**
 * The app's frame: the page never overscrolls (no glow or stretch, no browser pull-to-refresh). Scrolling areas
 * inside stop at their edges by their own rules, on the axis they scroll, so that what only clips still passes a
 * drag on to the list it sits in.
 */
export function AppScrollBehavior({ children }: { children: ReactNode }) {
  return <div className="app-scroll-behavior">{children}</div>;
}
