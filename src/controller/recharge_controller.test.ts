/*
 * Tests `RechargeController` against a scripted server: ordering with its retries, the custom
 * amount, and which payment addresses may be opened. Most tests go through `open`, which sets the
 * configuration answer, creates the controller with a fake payment window and picks a payment
 * method; `orders` then scripts the replies to the orders. The fake windows write to module-level
 * records that are emptied before each test. The tests of an order's payment page use the
 * controller's default window instead and replace the launcher beneath it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filterCustomText } from '../module/mine/recharge/recharge_free_value_dialog';
import { setLauncher } from '../platform/launcher';
import { Get } from '../state';
import { flush, queryOf, scriptedServer } from '../testing/scripted_server';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { LOST_ANSWER_TEXT } from './paying_action';
import { customPriceText, isPaymentAddress, RechargeController } from './recharge_controller';

vi.mock('./main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn(), showToast: vi.fn() }));

const server = scriptedServer();
const launched: string[] = [];
/**
 * Read when a window is asked to open, so a test can still change it after `open` has created the
 * controller.
 */
let launchOk = true;
/** What became of each payment window readied at a tap: still readied, opened, or given up. */
const windows: ('readied' | 'opened' | 'cancelled')[] = [];
let ctrl: RechargeController;

/**
 * `extra` is spread last, so a test can add fields to the configuration or override the ones given
 * here.
 */
const conf = (items: { amount: number; cny: number }[], extra: object = {}) => ({
  data: { trade_types: [{ name: 'alipay', title: '支付宝' }], items, radio: 7.1, ...extra },
});

async function open(items = [{ amount: 10, cny: 10 }], extra: object = {}) {
  // Set before the controller is created, because the flush below waits for the configuration to
  // load from this answer.
  server.answers.set('/recharge/conf', () => conf(items, extra));
  ctrl = Get.put(
    new RechargeController(() => {
      // `push` returns the new length, so one less is this window's slot: the second tap gets 1.
      // Both functions below keep updating that slot.
      const i = windows.push('readied') - 1;
      return {
        open: async (url) => {
          // Recorded before the outcome is known, so `launched` counts failed attempts too.
          launched.push(url);
          if (launchOk) windows[i] = 'opened';
          return launchOk;
        },
        cancel: () => {
          // Only a window still readied can be given up; a cancel after a successful open leaves
          // 'opened' in the record.
          if (windows[i] === 'readied') windows[i] = 'cancelled';
        },
      };
    }),
  );
  await flush();
  ctrl.chooseTradeType('alipay');
}

/** The server answers the orders in turn with these codes (0 places it), the last one from then on. */
function orders(...codes: number[]) {
  server.answers.set('/recharge/add', () => {
    // The count includes the order being answered, so it starts at 1. With codes 400, 400, 0 the
    // third order reads index 2 and is placed with an address ending in /3; a fourth would read
    // index 2 again.
    const n = server.paths('/recharge/add').length;
    const ret = codes[Math.min(n, codes.length) - 1];
    return ret === 0 ? { data: { url: `https://pay.example/${n}` } } : { ret };
  });
}

beforeEach(() => {
  Get.reset();
  // Emptied in place, because the fake windows hold on to these same arrays.
  launched.length = 0;
  windows.length = 0;
  launchOk = true;
});

afterEach(() => Get.reset());

describe('ordering', () => {
  // With 400 throughout, the first tap sends one order and three retries and the second tap sends
  // one more, 5 in all. When the third order is placed, the opened page sets the count back to 0,
  // so the second tap may again send 4, which makes 7.
  it.each([
    // One tap sends at most 4 orders; a further refusal is not sent again until a payment page has opened.
    // A window is readied at each tap (the only moment some browsers allow one) and given up unless its page opens.
    {
      name: 'always 400',
      codes: [400],
      taps: 2,
      sent: 5,
      launched: 0,
      retries: 3,
      windows: ['cancelled', 'cancelled'],
    },
    {
      name: '400 twice, then placed',
      codes: [400, 400, 0],
      taps: 1,
      sent: 3,
      launched: 1,
      retries: 0,
      windows: ['opened'],
    },
    {
      name: 'placed after retries, then 400 again',
      codes: [400, 400, 0, 400],
      taps: 2,
      sent: 7,
      launched: 1,
      retries: 3,
      windows: ['opened', 'cancelled'],
    },
    { name: 'another refusal', codes: [1], taps: 1, sent: 1, launched: 0, retries: 0, windows: ['cancelled'] },
  ])(
    '$name: $sent orders, $launched payment page(s)',
    async ({ codes, taps, sent, launched: pages, retries, ...w }) => {
      await open();
      orders(...codes);
      for (let i = 0; i < taps; i++) await ctrl.payNow();
      expect([server.paths('/recharge/add').length, launched.length, ctrl.retries]).toEqual([sent, pages, retries]);
      // `w.windows` is the row's expectation; the plain name is the module's record of what really
      // happened to the windows.
      expect(windows).toEqual(w.windows);
      expect(CommonUtils.isLoading()).toBe(false);
    },
  );

  it('sends the amount and method; a failed launch keeps the retry count', async () => {
    await open([
      { amount: 10, cny: 10 },
      { amount: 30, cny: 30 },
    ]);
    // The first order is refused and its retry is placed, so the only address handed to the window
    // ends in /2. As that launch fails, the count stays at 1 instead of going back to 0.
    orders(400, 0);
    launchOk = false;
    ctrl.select(1);
    await ctrl.payNow();
    expect(server.paths('/recharge/add').map(queryOf)).toEqual([
      { amount: '30', trade_type: 'alipay' },
      { amount: '30', trade_type: 'alipay' },
    ]);
    expect([launched, ctrl.retries, windows]).toEqual([['https://pay.example/2'], 1, ['cancelled']]);
    // The refused first order's message comes from the network layer; the placed one that could not be opened
    // is told by the page itself.
    expect(vi.mocked(simpleToast).mock.calls).toEqual([['失败'], [LOST_ANSWER_TEXT]]);
  });

  it('a second tap while an order is on its way starts nothing; the overlay stays up through the retries', async () => {
    await open();
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is already the real function by the time
    // it is called below.
    const held = new Promise<{ ret: number }>((r) => (release = () => r({ ret: 400 })));
    // Only the first order is held back; the retry that follows its refusal is placed straight
    // away.
    server.answers.set('/recharge/add', () =>
      server.paths('/recharge/add').length === 1 ? held : { data: { url: 'https://p/1' } },
    );
    const first = ctrl.payNow();
    await flush();
    // Returns while the first order is still held, and the count of 1 below shows that it sent
    // nothing.
    await ctrl.payNow();
    expect([server.paths('/recharge/add').length, CommonUtils.isLoading()]).toEqual([1, true]);
    release();
    await first;
    expect([server.paths('/recharge/add').length, launched, CommonUtils.isLoading()]).toEqual([
      2,
      ['https://p/1'],
      false,
    ]);
  });

  it('with no offered amounts the custom cell is index 0 and its amount is ordered', async () => {
    await open([]);
    orders(0);
    // The custom amount starts at 1, so one step up gives the 2 that is ordered.
    ctrl.stepCustom(1);
    await ctrl.payNow();
    expect([ctrl.customIndex, ctrl.selectedIndex.value, queryOf(server.paths('/recharge/add')[0]).amount]).toEqual([
      0,
      0,
      '2',
    ]);
  });
});

describe('custom amount', () => {
  // The custom amount stays within 1 and 500: a step beyond either end changes nothing, yet it
  // still selects the custom cell.
  it.each([
    { start: 1, step: -1, after: 1 },
    { start: 500, step: 1, after: 500 },
    { start: 7, step: 1, after: 8 },
  ])('a step of $step at $start gives $after and selects the custom cell', async ({ start, step, after }) => {
    // Two offered amounts take indexes 0 and 1, which puts the custom cell at 2.
    await open([
      { amount: 10, cny: 10 },
      { amount: 30, cny: 30 },
    ]);
    ctrl.customAmount.set(start);
    ctrl.stepCustom(step);
    expect([ctrl.customAmount.value, ctrl.selectedIndex.value]).toEqual([after, 2]);
  });

  // Characters other than digits are dropped and the text is cut to three digits before the limit
  // of 500 applies. That order is why 1234 leaves 123 and not 500, while 750 becomes 500.
  it.each([
    ['750', '500'],
    ['500', '500'],
    ['5a0', '50'],
    ['1234', '123'],
    ['', ''],
  ])('typing %j leaves %j in the field', (typed, kept) => {
    expect(filterCustomText(typed)).toBe(kept);
  });

  // An empty field keeps the amount chosen before, whereas 0 is raised to the minimum of 1.
  it.each([
    { text: '', before: 42, after: 42 },
    { text: '0', before: 42, after: 1 },
    { text: '500', before: 42, after: 500 },
    { text: '9', before: 42, after: 9 },
  ])('确定 with $text: $before becomes $after', async ({ text, before, after }) => {
    await open();
    ctrl.customAmount.set(before);
    ctrl.customText = text;
    ctrl.confirmCustomText();
    expect(ctrl.customAmount.value).toBe(after);
  });

  // In floating point 3 times 0.1 is 0.30000000000000004, so the product has to be rounded for
  // display. A given price shows one decimal even for a whole result, as in 21.0.
  it.each([
    [3, 7.1, '21.3'],
    [3, 0.1, '0.3'],
    [3, 7, '21.0'],
    // Without a price per coin the factor is the whole number 7.
    [3, undefined, '21'],
  ])('%i coins at %s show ≈ ¥ %s', (amount, radio, text) => {
    expect(customPriceText(amount, radio)).toBe(text);
  });

  it('without a daily limit the pages show 20000', async () => {
    await open([], { max_recharge_days: undefined });
    expect(ctrl.dailyLimit).toBe(20000);
  });
});

describe('the payment page of an order', () => {
  it.each([
    { url: 'https://pay.example/o/1', opened: ['https://pay.example/o/1'], toasts: [] },
    // Addresses the app refuses to open: the user is told, instead of the tap ending in nothing at all.
    { url: 'http://pay.evil.example/o/1', opened: [], toasts: [LOST_ANSWER_TEXT] },
    { url: 'javascript:alert(1)', opened: [], toasts: [LOST_ANSWER_TEXT] },
    { url: '', opened: [], toasts: [LOST_ANSWER_TEXT] },
  ])('an order for $url', async ({ url, opened, toasts }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sent: string[] = [];
    let cancelled = false;
    // Only the window from `prepare` records addresses. One opened through the plain `launch`
    // would be missing from `sent` and fail the test.
    setLauncher({
      canLaunch: async () => true,
      launch: async () => true,
      prepare: () => ({
        launch: async (u) => {
          sent.push(u);
          return true;
        },
        cancel: () => {
          cancelled = true;
        },
      }),
    });
    // `open` is not used here because it passes in a fake window, which would bypass the address
    // check under test.
    server.answers.set('/recharge/conf', () => conf([{ amount: 10, cny: 10 }]));
    server.answers.set('/recharge/add', () => ({ data: { url } }));
    // The app's own payment window, readied at the tap and given the order's address.
    ctrl = Get.put(new RechargeController());
    await flush();
    ctrl.chooseTradeType('alipay');
    await ctrl.payNow();
    // The readied window is cancelled exactly when no address was opened, so a refused address
    // does not leave one waiting.
    expect({ sent, cancelled, toasts: vi.mocked(simpleToast).mock.calls.map((c) => c[0]) }).toEqual({
      sent: opened,
      cancelled: opened.length === 0,
      toasts,
    });
    expect(CommonUtils.isLoading()).toBe(false);
  });
});

describe('payment address', () => {
  // The scheme is matched without regard to case. Plain http passes only for the origin of the
  // API, app schemes only when they are listed, and an address without a scheme is refused.
  it.each([
    ['https://pay.example/o/1', true],
    ['HTTPS://pay.example/o/1', true],
    ['alipays://platformapi/startapp?x=1', true],
    ['http://api.example/pay/1', true],
    ['http://pay.example/o/1', false],
    ['javascript:alert(1)', false],
    ['intent://pay#Intent;end', false],
    ['', false],
    ['/pay/1', false],
  ])('%s opens: %s', (url, ok) => {
    // The schemes and the origin are passed in, so the results do not depend on how the app is
    // configured.
    expect(isPaymentAddress(url, { schemes: ['alipays'], apiOrigin: 'http://api.example' })).toBe(ok);
  });
});
