import { type LazyView, lazyView, type View } from './page';

type StandIns = typeof import('./placeholder_pages');

/** A stand-in page for a feature still to come, from the one chunk all stand-ins share. */
export function standIn<P>(pick: (pages: StandIns) => View<P>): LazyView<P> {
  return lazyView(() => import('./placeholder_pages'), pick);
}
