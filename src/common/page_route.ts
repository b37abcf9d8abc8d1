import type { ReactNode } from 'react';

/**
 * What the page factory hands the navigator for one opened route. `setup` runs when the route is
 * pushed, before the page first renders, so controllers are created outside React render (StrictMode
 * cannot double-fire their requests); the disposer it returns runs when the route leaves the stack.
 */
export interface PageRoute {
  name: string;
  /** Set when the factory did not know the name asked for and built this page (the main page) instead. */
  fallbackFor?: string;
  setup?: () => (() => void) | undefined;
  render: () => ReactNode;
}

/** Route arguments as callers pass them: a map of named values. */
export type RouteArgs = Record<string, unknown>;

/** The factory that turns a route name and its arguments into a page; throws when the arguments are wrong. */
export type RouteFactory = (name: string, args: unknown) => PageRoute;
