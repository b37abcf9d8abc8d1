import type { CaseDetailsData } from '../data/case_details_entity';
import type { MallDataData } from '../data/mall_entity';
import { Repository } from '../net/repository';
import { Controller, Get, Rx } from '../state';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { MainController } from './main_controller';
import { PayingAction, type PayOutcome } from './paying_action';

/** What the sheet sells: the vouchers or the keys of a key case; any other kind is a mall item's category. */
const BuyKind = { vouchers: 2, keys: 3 } as const;

/** Everything the opener gives the sheet. */
export interface BuyKeysOptions {
  /** 2 vouchers, 3 keys, anything else a mall item (its category). */
  kind: number;
  /** The case's `cases_id` for vouchers and keys, the mall item's `item_id` otherwise. */
  itemId: number;
  /** Price of one, in the sheet's currency. */
  price: number;
  imageUrl: string;
  title: string;
  /** 1 coins, 2 parts, 0 the buyer chooses. */
  priceType: number;
}

/** The keys of a key case, as its page's "购买" and a preview refused for want of keys open the sheet. */
export function keysPurchase(details: CaseDetailsData): BuyKeysOptions {
  return {
    kind: BuyKind.keys,
    itemId: details.casesId ?? 0,
    price: details.keysPrice ?? 0,
    imageUrl: details.keysImg ?? '',
    title: `${details.name?.zh ?? ''}钥匙`,
    priceType: details.priceTypeKeys ?? 0,
  };
}

/** The exchange vouchers of a key case (the vouchers-short dialog opens the sheet with these). */
export function vouchersPurchase(details: CaseDetailsData): BuyKeysOptions {
  return {
    kind: BuyKind.vouchers,
    itemId: details.casesId ?? 0,
    price: details.price ?? 0,
    imageUrl: details.exchangeImgUrl ?? '',
    title: `兑换券\n（${details.name?.zh ?? ''}）`,
    priceType: details.priceType ?? 0,
  };
}

/** A prop of the mall. */
export function mallPropPurchase(item: MallDataData): BuyKeysOptions {
  return {
    kind: item.category ?? 0,
    itemId: item.itemId ?? 0,
    price: item.price ?? 0,
    imageUrl: item.imageUrl ?? '',
    title: item.name?.zh ?? '',
    priceType: item.priceType ?? 0,
  };
}

/** Keys and vouchers are sold by the group of 20 a preview or an exchange needs. */
function initialQuantity(kind: number): number {
  return kind === BuyKind.keys || kind === BuyKind.vouchers ? 20 : 1;
}

/** Goods of one currency are paid in it; goods payable either way start on coins. */
function initialCurrency(priceType: number): 1 | 2 {
  return priceType === 2 ? 2 : 1;
}

const maxQuantityDigits = 3;

/**
 * What the quantity field keeps of a typed text: its digits, or the previous text when they would pass
 * three; a leading zero goes while more digits follow ("007" gives "7", a lone "0" stays).
 */
export function quantityFieldText(typed: string, previous: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length > maxQuantityDigits) return previous;
  let text = digits;
  while (text.length > 1 && text.startsWith('0')) text = text.slice(1);
  return text;
}

/**
 * Sends one purchase. `price_type` goes only with goods the buyer pays either way: the server fixes the
 * currency of all others.
 */
function sendPurchase(opts: BuyKeysOptions, quantity: number, currency: number): Promise<void> {
  const priceType = opts.priceType === 0 ? currency : undefined;
  switch (opts.kind) {
    case BuyKind.vouchers:
      return Repository.buyCases(opts.itemId, quantity, priceType);
    case BuyKind.keys:
      return Repository.buyKeys(opts.itemId, quantity, priceType);
    default:
      return Repository.buySkins(opts.itemId, quantity, priceType);
  }
}

/** The purchase sheet's state: quantity, currency and the one purchase that may be under way. */
export class BuyKeysController extends Controller {
  readonly quantity: Rx<number>;
  readonly currency: Rx<1 | 2>;
  /** The field's own text: it may be empty while the quantity keeps its last value. */
  readonly fieldText: Rx<string>;
  readonly pay = new PayingAction(this, () => {
    this.answerLost = true;
  });
  /** A purchase's answer was lost while the sheet was open: it may have gone through. */
  answerLost = false;

  constructor(readonly opts: BuyKeysOptions) {
    super();
    this.quantity = new Rx(initialQuantity(opts.kind));
    this.currency = new Rx(initialCurrency(opts.priceType));
    this.fieldText = new Rx(String(this.quantity.value));
  }

  override onInit(): void {
    const main = Get.maybeFind(MainController);
    // The balance line follows every user refresh while the sheet is open.
    if (main) this.addDisposer(main.addListener(() => this.update()));
  }

  /** Exact decimal product: 0.1 × 3 is 0.3. */
  get total(): number {
    return CommonUtils.multiply(this.opts.price, this.quantity.value);
  }

  /** The user's balance in the chosen currency, 0 without a user. */
  get balance(): number {
    const user = Get.maybeFind(MainController)?.userInfo;
    return (this.currency.value === 1 ? user?.balance : user?.exchangeBalance) ?? 0;
  }

  get showsChooser(): boolean {
    return this.opts.priceType === 0;
  }

  setQuantity(n: number): void {
    this.quantity.set(n);
    this.fieldText.set(String(n));
  }

  minus(): void {
    if (this.quantity.value > 1) this.setQuantity(this.quantity.value - 1);
  }

  plus(): void {
    this.setQuantity(this.quantity.value + 1);
  }

  /** A change typed into the field; an empty field leaves the quantity as it was. */
  typed(text: string): void {
    const next = quantityFieldText(text, this.fieldText.value);
    this.fieldText.set(next);
    if (next !== '' && next !== String(this.quantity.value)) this.quantity.set(Number(next));
  }

  choose(currency: 1 | 2): void {
    this.currency.set(currency);
  }

  /** A purchase is under way: the button takes no tap. */
  get buying(): Rx<boolean> {
    return this.pay.busy;
  }

  /**
   * "立即购买". 'done' once the server has sold; a tap while a purchase runs does nothing. A refusal leaves the
   * sheet as it was (it has been toasted). Every opener's balance line shows the new balance after a purchase,
   * whatever it refreshes itself. The sheet's button lets only a member buy: a visitor may open the sheet.
   */
  async buy(): Promise<PayOutcome> {
    if (this.pay.busy.value) return 'busy';
    const quantity = this.quantity.value;
    if (quantity <= 0) {
      simpleToast('购买数量要大于0');
      return 'refused';
    }
    return this.pay.run({
      overlay: false,
      send: () => sendPurchase(this.opts, quantity, this.currency.value),
      done: () => simpleToast('购买成功'),
    });
  }
}
