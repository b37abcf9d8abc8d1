// The display fields that a case's contents (`CaseDetailsDataItems`) and its recent drops (`NearlyLostData`)
// share, so one item view can draw both.
import type { LocalizedName } from '../generated/json/base/localized_name';

export type { LocalizedName };

export interface CaseItemView {
  name?: LocalizedName;
  imageUrl?: string;
  price?: number;
  exteriorName?: LocalizedName;
  exterior?: string;
  priceGrade?: number;
}
