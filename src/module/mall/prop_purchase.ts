import { MainController } from '../../controller/main_controller';
import { type MallPropPurchase, propPurchaseOf } from '../../controller/mall_controller';
import type { MallDataData } from '../../data/mall_entity';
import { Get } from '../../state';

/** Opens the purchase sheet for the prop; resolves true after a purchase. */
let openSheet: (p: MallPropPurchase) => Promise<boolean | undefined> = async () => undefined;

/** A purchase made through the sheet changes the balances the mall shows; nothing else is reloaded. */
export async function openPropPurchase(item: MallDataData): Promise<void> {
  const bought = await openSheet(propPurchaseOf(item));
  if (bought === true) Get.maybeFind(MainController)?.requestUserInfo();
}

export function setPropPurchaseSheet(open: typeof openSheet): void {
  openSheet = open;
}
