import type { ReactNode } from 'react';
import './app_scroll_behavior.css';

/** Every scrolling area of the app stops at its edges: no overscroll glow or stretch, no browser pull-to-refresh. */
export function AppScrollBehavior({ children }: { children: ReactNode }) {
  return <div className="app-scroll-behavior">{children}</div>;
}
