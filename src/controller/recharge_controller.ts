import type { RechargeConfigData } from '../data/recharge_config_entity';
import { serverCode } from '../net/net_expection';
import { Repository } from '../net/repository';
import { prepareLaunch, schemeOf } from '../platform/launcher';
import { apiOrigin, paymentSchemes } from '../settings';
import { Controller, Get, Rx } from '../state';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { realText } from '../utils/real_text';
import { loadPart } from './load_part';
import { MainController } from './main_controller';
import { LOST_ANSWER_TEXT, PayingAction } from './paying_action';

const CUSTOM_MIN = 1;
export const CUSTOM_MAX = 500;
const MAX_RETRIES = 3;
/** The server's answer to an order it could not place this time; sending it again may succeed. */
const RETRY_CODE = 400;
const DEFAULT_DAILY_LIMIT = 20000;
const DEFAULT_RADIO = 7;

const clampCustom = (n: number): number => Math.min(CUSTOM_MAX, Math.max(CUSTOM_MIN, Math.trunc(n)));

/**
 * The payment page is opened only over https, in a payment app whose scheme the build names, or on
 * the API server's own origin (the local server's page, on http over loopback). Anything else the
 * order may carry is no payment page.
 */
export function isPaymentAddress(url: string, opts: { schemes?: readonly string[]; apiOrigin?: string } = {}): boolean {
  const scheme = schemeOf(url);
  if (scheme === undefined) return false;
  if (scheme === 'https') return true;
  if ((opts.schemes ?? paymentSchemes).includes(scheme)) return true;
  const own = opts.apiOrigin ?? apiOrigin;
  try {
    return own !== '' && new URL(url).origin === new URL(own).origin;
  } catch {
    return false;
  }
}

/** Readies the payment page's window at the tap; its address comes with the order. */
function paymentWindow(): PaymentWindow {
  const pending = prepareLaunch();
  return {
    open: (url) => {
      if (isPaymentAddress(url)) return pending.launch(url);
      console.warn('not a payment address', url);
      pending.cancel();
      return Promise.resolve(false);
    },
    cancel: () => pending.cancel(),
  };
}

export interface PaymentWindow {
  /** Opens the order's payment page; false when it is no payment address or could not be opened. */
  open(url: string): Promise<boolean>;
  cancel(): void;
}

/** The price of the custom amount: exact, written as the app writes a real (3 × 7.1 shows 21.3). */
export function customPriceText(amount: number, radio: number | undefined): string {
  if (radio === undefined) return String(amount * DEFAULT_RADIO);
  return realText(CommonUtils.multiply(amount, radio));
}

/** The recharge page and the coin page opened over it share this controller. */
export class RechargeController extends Controller {
  /** The custom cell's index is the number of offered amounts. */
  readonly selectedIndex = new Rx(0);
  tradeType = '';
  readonly customAmount = new Rx(CUSTOM_MIN);
  /** The custom amount dialog's text; it outlives the dialog. */
  customText = '';
  config: RechargeConfigData | undefined;
  /** Orders refused with 400 and sent again since a payment page last opened. */
  retries = 0;
  /** An order is on its way, until its payment page has opened. */
  readonly pay = new PayingAction(this);

  constructor(private readonly _paymentWindow: () => PaymentWindow = paymentWindow) {
    super();
  }

  override onInit(): void {
    void this.getRechargeConfig();
    const main = Get.maybeFind(MainController);
    if (main) this.addDisposer(main.addListener(() => this.update()));
  }

  // Without an answer the pages stay without methods and amounts.
  async getRechargeConfig(): Promise<void> {
    await loadPart(
      this,
      () => Repository.getRechargeConfig(),
      (config) => (this.config = config),
    );
  }

  get offers() {
    return this.config?.items ?? [];
  }

  get customIndex(): number {
    return this.offers.length;
  }

  get dailyLimit(): number {
    return this.config?.maxRechargeDays ?? DEFAULT_DAILY_LIMIT;
  }

  get customPrice(): string {
    return customPriceText(this.customAmount.value, this.config?.radio);
  }

  get paying(): boolean {
    return this.pay.busy.value;
  }

  chooseTradeType(name: string | undefined): void {
    this.tradeType = name ?? '';
  }

  select(index: number): void {
    this.selectedIndex.set(index);
  }

  /** -1 or +1 on the custom amount, which stays within its range; either selects the custom cell. */
  stepCustom(delta: number): void {
    this.select(this.customIndex);
    this.customAmount.set(clampCustom(this.customAmount.value + delta));
  }

  /** The dialog's "确定": an empty field keeps the amount; any other value is brought into range. */
  confirmCustomText(): void {
    if (this.customText === '') return;
    this.customAmount.set(clampCustom(Number(this.customText)));
  }

  get amount(): number {
    if (this.selectedIndex.value === this.customIndex) return this.customAmount.value;
    return this.offers[this.selectedIndex.value]?.amount ?? 0;
  }

  /**
   * Asks for an order and opens its payment page. An order refused with 400 is sent again at once,
   * within this one call, under the one overlay and guard, so a second tap cannot start a parallel
   * order; at most 3 times until a payment page has opened.
   */
  async payNow(): Promise<void> {
    if (this.pay.busy.value) return;
    const amount = this.amount;
    if (amount < CUSTOM_MIN) return;
    // Readied before anything is awaited: the tap is the only moment some browsers allow a new window.
    const payment = this._paymentWindow();
    let opened = false;
    await this.pay.run({
      // An order moves no coins until it is paid; the recharge is credited by a push.
      readUser: false,
      send: () => this.order(amount),
      done: async (url: string) => {
        opened = await payment.open(url);
        if (opened) this.retries = 0;
        // An order whose address is no payment page (or that could not be opened) would otherwise end in
        // silence: the network layer saw a success and said nothing.
        else simpleToast(LOST_ANSWER_TEXT);
      },
    });
    if (!opened) payment.cancel();
  }

  private async order(amount: number): Promise<string> {
    for (;;) {
      try {
        return (await Repository.recharge(amount, this.tradeType)).url ?? '';
      } catch (e) {
        if (serverCode(e) !== RETRY_CODE || this.retries >= MAX_RETRIES) throw e;
        this.retries++;
      }
    }
  }
}
