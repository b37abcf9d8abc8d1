import icDoller from '../../../../assets/images/ic_doller.webp';
import icKey from '../../../../assets/images/ic_key.webp';
import iconPart from '../../../../assets/images/icon_part.webp';

/** The ticket currency's icon by `price_type`: parts 2, keys 12, coins otherwise; free (0) has none. */
export function currencyIcon(priceType: number | undefined): string | undefined {
  if (priceType === 0) return undefined;
  if (priceType === 2) return iconPart;
  if (priceType === 12) return icKey;
  return icDoller;
}

export { icDoller, iconPart };
