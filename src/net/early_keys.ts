import { sendEarly } from './early_loads';
import { Repository } from './repository';

/** The start's early requests, by the name their controllers take them under. */
export const EarlyLoad = {
  version: 'version',
  keyCases: 'caseList:2',
  cases: 'caseList:1',
  highDrops: 'allCaseLost:1',
} as const;

/** Sends the version check and the home tab's three lists; called at the start once consent is known. */
export function sendStartLoads(): void {
  sendEarly(EarlyLoad.version, () => Repository.getVersion());
  sendEarly(EarlyLoad.keyCases, () => Repository.getCaseList(2));
  sendEarly(EarlyLoad.cases, () => Repository.getCaseList(1));
  sendEarly(EarlyLoad.highDrops, () => Repository.getAllCaseLost(1));
}
