import type { CaseListData } from '../../data/case_list_entity';

/**
 * Cases whose cards a start shows on its first screen, under the banner, the shortcuts and the key case: the first
 * row of the list on a phone.
 */
export const firstScreenCases = 2;

/** How many groups, from the first, hold the first screen's cases (at least one, where there is one). */
export function firstScreenGroups(cases: readonly CaseListData[]): number {
  let cards = 0;
  for (let i = 0; i < cases.length; i++) {
    cards += cases[i].items?.length ?? 0;
    if (cards >= firstScreenCases) return i + 1;
  }
  return cases.length;
}

/** The key case's picture, drawn on the home's card. */
export function keyCasePictures(keyCases: readonly CaseListData[]): string[] {
  const background = keyCases[0]?.items?.[0]?.background;
  return background ? [background] : [];
}

/** The pictures of the first screen's case cards: each card's background, then its prospect. */
export function firstScreenCasePictures(cases: readonly CaseListData[]): string[] {
  const urls: string[] = [];
  let cards = 0;
  for (const group of cases) {
    for (const item of group.items ?? []) {
      if (cards++ >= firstScreenCases) return urls;
      for (const url of [item.background, item.prospect]) if (url) urls.push(url);
    }
  }
  return urls;
}

let cardsDrawn!: () => void;

/**
 * Settles once the home has drawn the cards of its first screen (their pictures may still be coming): what the start
 * holds back for that screen can go after it.
 */
export const homeCardsDrawn = new Promise<void>((resolve) => {
  cardsDrawn = resolve;
});

export function markHomeCardsDrawn(): void {
  cardsDrawn();
}

/**
 * Props of the home's own artwork (its backgrounds, banner, icons and the coin by each price): each is asked for once
 * the frame that lays it out has been drawn. Asked for as the page was built, their dozen answers were each handled
 * ahead of that frame and held the first screen back by 30–50 ms on a slow phone; they came too late for it anyway.
 * The case pictures are asked for ahead, with the lists, and are not among them.
 */
export const homeArtwork = { loading: 'lazy' } as const;
