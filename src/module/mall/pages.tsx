import { tab } from '../../common/page';
import { standIn } from '../../common/stand_in';

export const mallTab = tab({
  keepAlive: true,
  view: standIn((m) => m.Mall),
});
