/*
 * Lets the history controller open the result page and wait for the value it closes with.
 */
import { Navigator } from '../../common/navigator';
import type { KeysHistoryViews } from '../../controller/keys_history_controller';
import { RouteName } from '../../route_name';

export const keysOpenHistoryViews: KeysHistoryViews = {
  openResult: (args) => Navigator.pushNamed(RouteName.keyCaseResult, args),
};
