import type { KeysResultViews } from '../../controller/keys_result_controller';

/** The result page's popups, each fetched with its chunk when first opened (the page's own chunk holds them). */
export const keysResultViews: KeysResultViews = {
  showPrize: (skin) => {
    const opened = import('./widget/one_prize_dialog').then((m) =>
      m.showOnePrizeDialog({ name: skin.name?.zh ?? '', imageUrl: skin.imageUrl ?? '', color: m.prizeGold }),
    );
    return {
      // A popup that could not be fetched holds the reveal no longer than one that was closed at once.
      result: opened.then(
        (popup) => popup.result,
        () => undefined,
      ),
      close: () =>
        void opened.then(
          (popup) => popup.close(),
          () => {},
        ),
    };
  },
  confirmLook: async (price) => (await import('./widget/key_dialogs')).showTruePriceDialog(price).result,
};
