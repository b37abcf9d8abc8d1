import { MainController } from '../../controller/main_controller';
import type { MallDataData } from '../../data/mall_entity';
import { Get } from '../../state';
import { mallPropPurchase, showBuyKeysDialog } from '../keycase/widget/buy_keys_dialog';

/** A purchase made through the sheet changes the balances the mall shows; nothing else is reloaded. */
export async function openPropPurchase(item: MallDataData): Promise<void> {
  const bought = await showBuyKeysDialog(mallPropPurchase(item)).result;
  if (bought === true) Get.maybeFind(MainController)?.requestUserInfo();
}
