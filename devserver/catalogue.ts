import type { Interval } from './fair';

/** Money is held in hundredths (cents of a coin or a part) so sums and balances stay exact. */
export type Cents = number;

export type Grade = 1 | 2 | 3 | 4;
export type Weapon = 'rifle' | 'pistol' | 'sniper' | 'knife' | 'smg' | 'gloves' | 'shotgun';

export const EXTERIORS = [
  { code: 'WearCategory0', zh: '全新', en: 'Pristine' },
  { code: 'WearCategory1', zh: '轻微磨损', en: 'Lightly Worn' },
  { code: 'WearCategory2', zh: '久经使用', en: 'Well Used' },
  { code: 'WearCategory3', zh: '明显磨损', en: 'Heavily Worn' },
  { code: 'WearCategory4', zh: '战痕累累', en: 'Battle Scarred' },
  { code: 'WearCategoryNA', zh: '标准', en: 'Standard' },
] as const;

export type ExteriorCode = (typeof EXTERIORS)[number]['code'];

export interface ItemDef {
  id: number;
  zh: string;
  en: string;
  weapon: Weapon;
  grade: Grade;
  exterior: ExteriorCode;
  price: Cents;
  special: boolean;
}

export interface CaseItem extends Interval {
  itemId: number;
}

export interface CaseDef {
  id: number;
  groupId: number;
  /** 1 an ordinary case, 2 a key case. */
  openModel: 1 | 2;
  zh: string;
  en: string;
  /** Coins per opening; for a key case also the price of one exchange voucher. */
  price: Cents;
  items: CaseItem[];
  keysPrice: Cents;
  priceKeys: number;
  priceLook: Cents;
  buyTimeout: number;
  priceType: 0 | 1 | 2;
  priceTypeKeys: 0 | 1 | 2;
  /** A preview of this key case arrives with names and prices hidden until the user pays to look. */
  hidesPrices: boolean;
}

export interface CaseGroup {
  id: number;
  zh: string;
  en: string;
  openModel: 1 | 2;
  caseIds: number[];
}

/** Mall categories: 1 skins; props: 2 vouchers of a key case, 3 keys of a key case, 5 room-creation cards. */
type MallCategory = 1 | 2 | 3 | 5;

export interface MallEntry {
  id: number;
  category: MallCategory;
  /** The catalogue item (skins), the key case (vouchers, keys) or the entry itself (cards). */
  itemId: number;
  price: Cents;
  /** 1 coins, 2 parts, 0 the buyer chooses. Skins are always paid in parts. */
  priceType: 0 | 1 | 2;
}

export interface Catalogue {
  items: Map<number, ItemDef>;
  cases: Map<number, CaseDef>;
  groups: CaseGroup[];
  mall: MallEntry[];
  /** Prize kinds that a room creator may put up, with the price of one missing piece in coins. */
  prizes: { itemId: number; price: Cents }[];
}

export function exteriorOf(code: ExteriorCode): (typeof EXTERIORS)[number] {
  return EXTERIORS.find((e) => e.code === code) ?? EXTERIORS[5];
}

export function oddsPercent(it: Interval): number {
  return Math.round(((it.oddsMax - it.oddsMin + 1) / 1000) * 1000) / 1000;
}
