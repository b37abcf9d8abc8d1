import { sendEarly } from './early_loads';
import { Repository } from './repository';

/** The start's early requests, by the name their controllers take them under. */
export const EarlyLoad = {
  version: 'version',
  keyCases: 'caseList:2',
  cases: 'caseList:1',
  highDrops: 'allCaseLost:1',
} as const;

/** Sends the version check, which the tab screen waits for; called at the start once consent is known. */
export function sendVersionEarly(): void {
  sendEarly(EarlyLoad.version, () => Repository.getVersion());
}

/**
 * Sends the home tab's three lists; called once the tab bar has been drawn, just before the tab pages join it:
 * sent at the start, their answers came in ahead of the tab bar's first frame and pushed it back.
 */
export function sendHomeLoads(): void {
  sendEarly(EarlyLoad.keyCases, () => Repository.getCaseList(2));
  sendEarly(EarlyLoad.cases, () => Repository.getCaseList(1));
  sendEarly(EarlyLoad.highDrops, () => Repository.getAllCaseLost(1));
}
