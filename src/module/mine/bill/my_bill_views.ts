/*
 * Connects the bill controller to navigation by opening the result route with its arguments.
 */
import { Navigator } from '../../../common/navigator';
import type { BillViews } from '../../../controller/bill_controller';
import { RouteName } from '../../../route_name';

export const myBillViews: BillViews = {
  openResult: (args) => Navigator.pushNamed(RouteName.keyCaseResult, args),
};
