/*
 * Gives the key case controller its ways to the screen, so that it needs to import no component
 * itself. The purchase and one-key dialogs hand back the promise of their result, not their
 * handle.
 */
import { Navigator } from '../../common/navigator';
import type { KnowsCaseViews } from '../../controller/knows_case_controller';
import { RouteName } from '../../route_name';

/** The key case page's dialogs, each fetched with its chunk when first opened. */
export const keyCaseDetailsViews: KnowsCaseViews = {
  buyKeys: async (details) => {
    const { showBuyKeysDialog, keysPurchase } = await import('./widget/buy_keys_dialog');
    return showBuyKeysDialog(keysPurchase(details)).result;
  },
  confirmOneKey: async (keys, coins) => (await import('./widget/key_dialogs')).showCheckOneKeyOpen(keys, coins).result,
  openResult: (args) => Navigator.pushNamed(RouteName.keyCaseResult, args),
  // Nothing waits for this notice, so the caller goes on at once.
  exchangeSuccess: () => void import('./widget/key_dialogs').then((m) => m.showExchangeSuccessDialog()),
};
