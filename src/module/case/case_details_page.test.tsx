import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Navigator } from '../../common/navigator';
import { CaseDetailsController } from '../../controller/case_details_controller';
import { MainController } from '../../controller/main_controller';
import { CaseDetailsData, CaseDetailsDataItems } from '../../data/case_details_entity';
import { CaseListDataItems } from '../../data/case_list_entity';
import { NearlyLostData } from '../../data/nearly_lost_entity';
import { UserInfoData } from '../../data/user_info_entity';
import { Repository } from '../../net/repository';
import type { SoundCache } from '../../platform/sound';
import { Get } from '../../state';
import { CommonUtils } from '../../utils/common_utils';
import type { JsonMap } from '../../utils/json_codec';
import { ItemCard } from '../../widget/item_card';
import { CaseDetails, OpenButton } from './case_details_page';
import { LaneStyles } from './widget/opening_animation';

// Vitest hoists this above the imports, so the page and this test both receive the fake controller
// class and Get finds the same one.
vi.mock('../../controller/main_controller', () => import('../../testing/fake_main_controller'));

// Only these four calls exist on the mocked Repository. openCase gets no default answer in the
// setup; openWith supplies one for each opening.
vi.mock('../../net/repository', () => ({
  Repository: { getCaseDetails: vi.fn(), getNearlyLost: vi.fn(), openCase: vi.fn(), exchange: vi.fn() },
}));

vi.mock('../../utils/common_toast', () => ({ showToast: vi.fn(), simpleToast: vi.fn() }));

/** The pictures' raster copies made so far, by picture: none unless a test makes some. */
const sprites = vi.hoisted(() => new Map<string, string>());
// The map is made with vi.hoisted because this factory is hoisted too and could otherwise run
// before an ordinary constant exists.
vi.mock('./widget/lane_sprites', () => ({
  // A picture without a copy keeps its own address, so a test controls the moment a copy arrives
  // by adding an entry to the map.
  laneSprite: (url: string) => sprites.get(url) ?? url,
  spriteCount: () => sprites.size,
  prepareLaneSprites: async () => {},
}));

const repo = vi.mocked(Repository);

/**
 * The overrides are spread last, so an explicit null replaces a default as well: odds_min: null
 * reaches fromJson as null, not as 1.
 */
const item = (over: JsonMap = {}) =>
  new CaseDetailsDataItems().fromJson({
    id: 1,
    price: 1,
    price_grade: 1,
    image_url: 'skin.png',
    name: { zh: '皮肤', en: 'skin' },
    odds: 1.5,
    odds_min: 1,
    odds_max: 10,
    ...over,
  });

/**
 * Satisfies the sound interface without audio; play still returns a handle, so calls on a playing
 * sound have something to act on.
 */
const silent: SoundCache = {
  preload() {},
  play: () => ({ setVolume() {}, setRate() {}, stop() {}, release() {} }),
  clear() {},
};

/**
 * Lets five rounds of promise callbacks run inside act, so React has applied the resulting updates
 * before the test reads the page. Work behind a timer or a longer promise chain needs its own
 * wait.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * The user is set before rendering, so the first render already sees the right login state. By
 * default it shows a case with name and price, in normal mode and logged out; type 2 is the
 * simulated mode.
 */
async function mount({
  type = 1,
  user = false,
  caseJson = { cases_id: 7, price: 2.5, name: { zh: '测试箱' } } as JsonMap,
} = {}) {
  const main = Get.put(new MainController());
  main.userInfo = user ? new UserInfoData().fromJson({ uid: 1, balance: 100 }) : undefined;
  const c = Get.put(
    new CaseDetailsController(new CaseListDataItems().fromJson(caseJson), type, {
      // A constant random value makes the controller's random choices the same on every run, and
      // the zero timeout stands in for waiting on a frame.
      random: () => 0.5,
      afterFrame: (fn) => setTimeout(fn, 0),
      sounds: () => silent,
    }),
  );
  const view = render(<CaseDetails controller={c} />);
  // The details and drops come from resolved promises, so they are in the page only after this
  // flush.
  await flush();
  return { c, main, view };
}

/**
 * Sets the count to match the results before opening, so the controller asks for as many as the
 * mock returns. The answer is queued once, which keeps one opening's items from leaking into the
 * next. On return the lanes are shown; jumpAnimation then leads to the result.
 */
async function openWith(c: CaseDetailsController, results: CaseDetailsDataItems[]) {
  c.count.set(results.length);
  repo.openCase.mockResolvedValueOnce(results);
  await act(async () => {
    await c.openCase();
  });
}

beforeEach(() => {
  // Five items with adjoining number ranges, 1-10 up to 41-50, so a range on screen identifies its
  // card. The second has the exterior name 'none', the value that must draw no badge. Name and
  // price differ from the mounted case's, which shows where a displayed value came from.
  const details = new CaseDetailsData().fromJson({
    cases_id: 7,
    price: 9,
    name: { zh: '详情名' },
    items: [
      item({ id: 1, exterior_name: { zh: '崭新出厂' }, exterior: 'WearCategory0' }).toJson(),
      item({ id: 2, exterior_name: { zh: 'none' }, odds_min: 11, odds_max: 20 }).toJson(),
      item({ id: 3, odds_min: 21, odds_max: 30 }).toJson(),
      item({ id: 4, odds_min: 31, odds_max: 40 }).toJson(),
      item({ id: 5, odds_min: 41, odds_max: 50 }).toJson(),
    ],
  });
  repo.getCaseDetails.mockResolvedValue(details);
  repo.getNearlyLost.mockResolvedValue([new NearlyLostData().fromJson({ name: { zh: '掉落' }, price: 3 })]);
  repo.exchange.mockResolvedValue(undefined);
  // Replaces navigation with a recorder: routes asked for can be read from its calls while the
  // page under test stays mounted.
  vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
  vi.spyOn(CommonUtils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(CommonUtils, 'dismissLoading').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes before the reset, so components are gone when the controllers they use are
  // dropped.
  cleanup();
  Get.reset();
  vi.clearAllMocks();
  // The map lives as long as the module; a copy left in it would change the picture rules of later
  // tests.
  sprites.clear();
});

describe('lane card styles', () => {
  const a = item({ image_url: 'a.png', price_grade: 1 });
  const b = item({ image_url: 'b.png', price_grade: 3 });

  it('a raster copy that comes in restyles no built lane unless asked; its rule is added, none is changed', () => {
    const styles = new LaneStyles();
    // Holds the same item twice and an empty slot, to check that equal pictures share a class and
    // a slot without an item gets none.
    const lane = [a, b, undefined, a];
    const first = styles.laneClasses(lane, true);
    const [ca, cb] = first;
    // A card's class string has three parts: the base class, the grade class and the picture
    // class, hence index 2 after the split. The undefined slot has only the first two and falls
    // back to kg1.
    expect([ca, cb, first[2], first[3]]).toEqual([`oa-card kg1 ${ca.split(' ')[2]}`, cb, 'oa-card kg1', ca]);
    const sheets = styles.stylesheets();
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toContain(`.${ca.split(' ')[2]}.kg1{background-image:url("a.png")`);
    sprites.set('a.png', 'blob:a');
    // While an opening runs the lane keeps its classes, so nothing is restyled under the moving lanes.
    expect(styles.laneClasses(lane, false)).toBe(first);
    // With renewal allowed only the class of a changes, at both its places; b keeps its string, so
    // its cards need no restyle. Asking again with nothing new returns the very same array, which
    // toBe checks by identity.
    const renewed = styles.laneClasses(lane, true);
    expect(renewed[1]).toBe(cb);
    expect(renewed[0]).not.toBe(ca);
    expect(renewed[3]).toBe(renewed[0]);
    expect(styles.laneClasses(lane, true)).toBe(renewed);
    const after = styles.stylesheets();
    // The earlier sheet must stay as it was at the front, with the new rule in a second sheet
    // behind it. Editing the first would restyle cards already built.
    expect(after.slice(0, 1)).toEqual(sheets);
    expect(after).toHaveLength(2);
    expect(after[1]).toContain(`.${renewed[0].split(' ')[2]}.kg1{background-image:url("blob:a")`);
    // Nothing new: no new stylesheet.
    styles.laneClasses([b, a], true);
    // The lane differs in order but brings no new picture, so even the array of sheets keeps its
    // identity.
    expect(styles.stylesheets()).toBe(after);
  });
});

describe('case page', () => {
  // The three clicks are checked as one ordered list of routes, so an extra or missing navigation
  // fails too.
  it('logged out: 0.0 in the bar, and open, recharge and fairness lead to the login page', async () => {
    await mount();
    expect(screen.getByTestId('balance').textContent).toBe('0.0');
    for (const target of [screen.getByText('开启'), screen.getByText('充值'), screen.getByLabelText('公平性')]) {
      fireEvent.click(target);
    }
    // The recharge page is a member's page: its own route sends a visitor to the login page.
    expect(vi.mocked(Navigator.pushNamed).mock.calls).toEqual([['/login'], ['/recharge'], ['/login']]);
    expect(repo.openCase).not.toHaveBeenCalled();
  });

  // The total is price times count: 2.5 with the chip for 3 gives 7.50, shown with two decimals,
  // while the balance of 100 is shown with one.
  it('logged in: the balance as a real, recharge opens its page, price follows the chips exactly', async () => {
    await mount({ user: true });
    expect(screen.getByTestId('balance').textContent).toBe('100.0');
    fireEvent.click(screen.getByText('充值'));
    expect(Navigator.pushNamed).toHaveBeenCalledWith('/recharge');
    expect(screen.getByTestId('price').textContent).toBe('2.50');
    fireEvent.click(screen.getByLabelText('3'));
    expect(screen.getByTestId('price').textContent).toBe('7.50');
  });

  // The mounted case has neither name nor price, so 详情名 and 9.00 can only come from the mocked
  // details.
  it('a case with only its id takes name and price from the details; no overlay picture', async () => {
    const { view } = await mount({ caseJson: { cases_id: 7 } });
    expect(screen.getByText('详情名')).toBeTruthy();
    expect(screen.getByTestId('price').textContent).toBe('9.00');
    expect(view.container.querySelectorAll('.cd-case-img')).toHaveLength(0);
  });

  it('simulated mode: no fairness icon and no price row', async () => {
    await mount({ type: 2 });
    expect(screen.queryByLabelText('公平性')).toBeNull();
    expect(screen.queryByTestId('price')).toBeNull();
  });

  // Card 1 is tapped before card 4, to prove that the selection moves instead of adding up. Index
  // 4 is the fifth item, whose range is 41-50.
  it('contents show odds and exterior badges; the tapped card alone shows its number range', async () => {
    await mount();
    const cards = screen.getAllByTestId('item-card');
    expect(within(cards[0]).getByText('崭新出厂')).toBeTruthy();
    expect(cards[1].querySelector('.cd-exterior')).toBeNull();
    expect(within(cards[1]).getByText('1.5%')).toBeTruthy();
    fireEvent.click(cards[1]);
    // The cards are looked up again after the first tap, so the click lands on an element of the
    // current render.
    fireEvent.click(screen.getAllByTestId('item-card')[4]);
    const ranges = [...document.querySelectorAll('.cd-range')].map((r) => r.textContent);
    expect(ranges).toEqual(['中奖号码 [41-50]']);
    const pressed = screen.getAllByTestId('item-card').map((c) => c.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'false', 'false', 'false', 'true']);
    // Switches to the recent drops, which hold the single entry from the setup. Its price 3 reads
    // 3.0, and a drop shows no odds.
    fireEvent.click(screen.getByText('最近掉落'));
    const drops = screen.getAllByTestId('item-card');
    expect(drops).toHaveLength(1);
    expect(drops[0].querySelector('.cd-odds')).toBeNull();
    expect(within(drops[0]).getByText('3.0')).toBeTruthy();
    expect(screen.queryByText(/风险提示/)).toBeNull();
  });
});

describe('item card', () => {
  // Reads the texts of the card's top row in order, so an expected list checks the content, the
  // order and that nothing else is there. A missing row gives an empty list.
  const top = (card: HTMLElement) =>
    [...(card.querySelector('.cd-item-top')?.children ?? [])].map((el) => el.textContent ?? '');
  const worn = { exterior_name: { zh: '略有磨损' }, exterior: 'WearCategory1' };
  // The columns are the title, range mode, selected or not, item overrides and expected top row.
  // Selecting in 'row' mode replaces badge and odds together; in 'chip' mode only the badge gives
  // way, so 1.5% stays. Null ends print as 0.
  it.each([
    ['case page, not selected', 'row', false, worn, ['略有磨损', '1.5%']],
    ['case page, selected: the range is the whole row', 'row', true, worn, ['中奖号码 [1-10]']],
    ['key case page, not selected', 'chip', false, worn, ['略有磨损', '1.5%']],
    [
      "key case page, selected: the range in the chip's place, the odds stay",
      'chip',
      true,
      worn,
      ['中奖号码 [1-10]', '1.5%'],
    ],
    ['no range given: its ends show 0', 'chip', true, { odds_min: null, odds_max: null }, ['中奖号码 [0-0]', '1.5%']],
  ] as const)('%s', (_, range, selected, over, expected) => {
    render(<ItemCard item={item(over)} showOdds showRange={selected} range={range} onTap={() => {}} />);
    expect(top(screen.getByTestId('item-card'))).toEqual(expected);
  });

  it('a card that taps is a button named by what it shows; a drop card is none', () => {
    const onTap = vi.fn();
    render(<ItemCard item={item()} showOdds showRange={false} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: /皮肤/ }));
    expect(onTap).toHaveBeenCalledOnce();
    // Removes the tappable card first; otherwise its button would still be found by the query for
    // the second card.
    cleanup();
    render(<ItemCard item={item()} showOdds={false} showRange={false} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('reveal view', () => {
  // The one-lane opening follows a five-lane one on the same page, so lanes left over from the
  // earlier run would be counted and fail the test.
  it('one lane per result with the matching marker; a one-case opening after five shows one lane', async () => {
    const { c, view } = await mount({ user: true });
    await openWith(
      c,
      [1, 2, 3, 4, 5].map((id) => item({ id })),
    );
    expect(screen.getAllByTestId('lane')).toHaveLength(5);
    expect(screen.getByTestId('marker').getAttribute('data-count')).toBe('5');
    // The animation has to be ended and its result closed before the next opening can start from
    // the case view.
    act(() => c.jumpAnimation());
    await act(async () => {
      c.closeResult();
    });
    await openWith(c, [item({ id: 6 })]);
    expect(screen.getAllByTestId('lane')).toHaveLength(1);
    expect(screen.getByTestId('marker').getAttribute('data-count')).toBe('1');
    view.unmount();
  });

  // Grades 1 to 3 have a class each and 4 shares kg3; values outside that range, null included,
  // fall back to kg1.
  it.each([
    [1, 'kg1'],
    [2, 'kg2'],
    [3, 'kg3'],
    [4, 'kg3'],
    [0, 'kg1'],
    [5, 'kg1'],
    [null, 'kg1'],
  ])('grade %s draws %s', async (grade, cls) => {
    // With no items in the case the filler slots have nothing to draw, so the won card is the one
    // with a picture.
    repo.getCaseDetails.mockResolvedValue(new CaseDetailsData().fromJson({ cases_id: 7, items: [] }));
    const { c, view } = await mount({ user: true });
    await openWith(c, [item({ price_grade: grade })]);
    // The first cards show at once, the rest stream in over the next frames.
    await waitFor(() => expect(view.container.querySelectorAll('.oa-card')).toHaveLength(c.laneTargets[0] + 5));
    const cards = view.container.querySelectorAll('.oa-card');
    // The target is the won card's index and the lane ends at target plus 5 cards, so four follow
    // it: a target of 40 would give 45 cards, indexes 0 to 44.
    const won = cards[c.laneTargets[0]];
    expect(view.container.querySelectorAll('[data-won]')).toEqual(expect.objectContaining({ length: 1 }));
    expect(won.getAttribute('data-won')).toBe('true');
    expect(won.className).toContain(cls);
    expect(cards[0].className).toContain('kg1'); // an empty filler slot
    expect(cards[0].className).not.toMatch(/oa-i\d/);
    const picture = won.className.match(/oa-i\d+/)?.[0];
    // Rules can be spread over several style elements, so they are joined before searching for the
    // won picture's rule.
    const rules = [...view.container.querySelectorAll('style')].map((sheet) => sheet.textContent).join('');
    expect(rules).toContain(`.${picture}.${cls}{background-image:url("skin.png")`);
  });

  // Frames are queued by hand, which lets the test count the lanes drawn after each single frame.
  it("the won items are drawn once the reveal's first frame is out, one lane a frame", async () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the queue's new length, which serves as a non-zero request id.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    // Restores the real function even when an assertion fails, so later tests do not wait on
    // frames that nobody runs.
    onTestFinished(() => raf.mockRestore());
    // A frame, and the task after it.
    const frame = () =>
      act(async () => {
        // splice empties the queue before the callbacks run, so a frame requested by a callback
        // waits for the next call instead of running in this one.
        for (const f of frames.splice(0)) f(performance.now());
        await new Promise((r) => setTimeout(r, 1));
      });
    const { c, view } = await mount({ user: true });
    // Runs frames until none is pending, so building work from before the opening cannot be
    // mistaken for the reveal's. The limit of 500 ends the loop should frames keep requesting
    // more.
    for (let i = 0; i < 500 && frames.length > 0; i++) await frame(); // the lanes drawn ahead are built
    await openWith(
      c,
      [1, 2, 3, 4, 5].map((id) => item({ id, image_url: `won${id}.png` })),
    );
    // Drawn ahead, the won slot is an empty card; it shows the won item once it carries its picture.
    const lanesDrawn = () =>
      [...view.container.querySelectorAll('[data-testid="lane"]')].filter((lane, i) =>
        /\boa-i\d+/.test(lane.querySelectorAll('.oa-card')[c.laneTargets[i]]?.className ?? ''),
      ).length;
    // The first entry is the controller's status, 1 during the reveal, and the second the lanes
    // drawn before any frame. Five frames then append one count each, giving 1, 0, 1, 2, 3, 4, 5.
    const seen = [c.status, lanesDrawn()];
    for (let i = 0; i < 5; i++) {
      await frame();
      seen.push(lanesDrawn());
    }
    expect(seen).toEqual([1, 0, 1, 2, 3, 4, 5]);
  });

  it('raster copies restyle built lanes with the case shown, in place, and no card while a reveal runs', async () => {
    const { c, view } = await mount({ user: true });
    const cards = () => [...view.container.querySelectorAll('.oa-card')];
    const rules = () => [...view.container.querySelectorAll('style')].map((sheet) => sheet.textContent).join('');
    // Waits for the full build across the lanes: each contributes its target plus 5 cards.
    await waitFor(() => expect(cards()).toHaveLength(c.laneTargets.reduce((n, t) => n + t + 5, 0)));
    const built = cards();
    // Counts the cards that carry a picture. All items here use skin.png, so once its copy is in,
    // this many cards must carry the copy's class.
    const pictured = built.filter((card) => /\boa-i\d+/.test(card.className)).length;
    sprites.set('skin.png', 'blob:skin');
    // Adding to the map notifies nobody; the update makes the page render and look at the copies
    // again.
    act(() => c.update());
    await waitFor(() => expect(rules()).toContain('url("blob:skin")'));
    // The class name is read out of the new rule, so the test does not depend on how picture
    // classes are numbered.
    const copy = rules().match(/\.(oa-i\d+)\.kg1\{background-image:url\("blob:skin"\)/)?.[1];
    await waitFor(() => expect(cards().filter((card) => card.classList.contains(`${copy}`))).toHaveLength(pictured));
    expect(cards()).toEqual(built);
    // Mid-reveal, a copy that comes in changes no card.
    await openWith(c, [item({ id: 9, image_url: 'won.png' })]);
    await waitFor(() =>
      expect(cards().some((card) => card.getAttribute('data-won') && /oa-i/.test(card.className))).toBe(true),
    );
    // Keeps the class strings, not the elements: elements are live and would match themselves even
    // after a change.
    const during = cards().map((card) => card.className);
    sprites.set('won.png', 'blob:won');
    act(() => c.update());
    // A real pause gives a wrong restyle time to happen; comparing at once would pass without
    // proving anything.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(cards().map((card) => card.className)).toEqual(during);
  });

  // Compares the track and first card by identity before and after the click, so a remount of the
  // lanes would fail even if it looked the same.
  it('the sound toggle changes its icon without redrawing the lanes', async () => {
    const { c, view } = await mount({ user: true });
    await openWith(c, [item()]);
    const track = view.container.querySelector('.oa-track');
    const firstCard = view.container.querySelector('.oa-card');
    const icon = () => screen.getByLabelText('声音').querySelector('img')?.getAttribute('src');
    const before = icon();
    fireEvent.click(screen.getByLabelText('声音'));
    expect(icon()).not.toBe(before);
    expect(view.container.querySelector('.oa-track')).toBe(track);
    expect(view.container.querySelector('.oa-card')).toBe(firstCard);
    fireEvent.click(screen.getByText('跳过动画'));
    expect(screen.getByText('再来一次')).toBeTruthy();
  });
});

describe('result view', () => {
  // Goes straight to the result view: mounts with a user, opens one item per price and skips the
  // animation. Ids and grades count up from 1, so the items stay distinct even at equal prices.
  async function result(prices: number[], type = 1) {
    const m = await mount({ user: true, type });
    await openWith(
      m.c,
      prices.map((price, i) => item({ id: i + 1, price, price_grade: i + 1 })),
    );
    act(() => m.c.jumpAnimation());
    return m;
  }

  // Bars round to at most two decimals and drop trailing zeros, so 0.456 reads 0.46 and 3 stays 3.
  // The total adds the exact prices, 12.5 + 3 + 0.456 + 1 + 2 = 18.956, and reads 18.96.
  it('five results: two large cards over three small ones, each with its price bar', async () => {
    const { view } = await result([12.5, 3, 0.456, 1, 2]);
    const rows = view.container.querySelectorAll('.ocr-row');
    expect([...rows].map((r) => r.querySelectorAll('.ocr-cell').length)).toEqual([2, 3]);
    expect(rows[1].querySelectorAll('.ocr-cell-small')).toHaveLength(3);
    const bars = screen.getAllByTestId('exchange-bar').map((b) => b.textContent);
    expect(bars).toEqual(['兑换12.5', '兑换3', '兑换0.46', '兑换1', '兑换2']);
    expect(screen.getByTestId('result-total').textContent).toBe('18.96');
    expect(screen.getByText('饰品已发放至背包中！')).toBeTruthy();
  });

  // Three results put the single card on top and two below; two and four fill rows of two.
  it.each([
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
  ])('%i results lay out as rows of %j', async (n, rows) => {
    const { view } = await result(Array.from({ length: n }, () => 1));
    expect([...view.container.querySelectorAll('.ocr-row')].map((r) => r.children.length)).toEqual(rows);
  });

  // A lone result has no bar of its own, so its price of 12.5 must appear in the total.
  it('one result: the big card without a bar; exchange-all carries its price', async () => {
    const { view } = await result([12.5]);
    expect(view.container.querySelector('.ocr-big')).toBeTruthy();
    expect(screen.queryAllByTestId('exchange-bar')).toHaveLength(0);
    expect(screen.getByTestId('result-total').textContent).toBe('12.5');
  });

  // The total covers what is still held: 1 + 2 falls to 2 after the first exchange. With the
  // second nothing is left, and the status goes back to 0, the case view.
  it('a single exchange turns the bar to 已兑换 and lowers the total; the last one returns to the case', async () => {
    const { c } = await result([1, 2]);
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('exchange-bar')[0]);
    });
    // The exchange resolves through promises, so its follow-up updates are let through before the
    // page is read.
    await flush();
    expect(screen.getAllByTestId('exchange-bar')[0].textContent).toBe('已兑换');
    expect(screen.getByTestId('result-total').textContent).toBe('2');
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('exchange-bar')[1]);
    });
    await flush();
    expect(c.status).toBe(0);
    expect(screen.getByText('开启')).toBeTruthy();
  });

  it('simulated mode: prices only, no exchange-all, no backpack line, bars ignore taps', async () => {
    await result([1, 2], 2);
    expect(screen.getAllByTestId('exchange-bar').map((b) => b.textContent)).toEqual(['1', '2']);
    expect(screen.queryByTestId('result-total')).toBeNull();
    expect(screen.queryByText('饰品已发放至背包中！')).toBeNull();
    // The bar is still in the page in this mode, so the tap is really made and must not reach the
    // repository.
    fireEvent.click(screen.getAllByTestId('exchange-bar')[0]);
    expect(repo.exchange).not.toHaveBeenCalled();
  });

  it('the view is kept between results: closed, it is unseen and inert; the next result redraws it in place', async () => {
    const { c, view } = await result([1, 2]);
    const root = view.container.querySelector('.ocr-root');
    // Reads the element captured before closing. isConnected therefore shows that the view was
    // kept, not replaced by a similar one.
    const state = () => [root?.isConnected, root?.hasAttribute('data-unseen'), root?.hasAttribute('inert')];
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(state()).toEqual([true, true, true]);
    // Three results follow two, so the kept view has to change its number of cards as well as
    // their prices.
    await openWith(c, [item({ id: 7, price: 4 }), item({ id: 8, price: 5 }), item({ id: 9, price: 6 })]);
    act(() => c.jumpAnimation());
    expect(view.container.querySelector('.ocr-root')).toBe(root);
    expect(state()).toEqual([true, false, false]);
    expect(screen.getAllByTestId('exchange-bar').map((b) => b.textContent)).toEqual(['兑换4', '兑换5', '兑换6']);
  });

  it('the next result is laid out and painted unseen while the lanes move; the stop only shows it', async () => {
    const { c, view } = await mount({ user: true });
    await openWith(c, [item({ id: 1, price: 4 }), item({ id: 2, price: 5 })]);
    expect(view.container.querySelector('.ocr-root')).toBeNull();
    // The run number ties the prepared result to the opening now in progress; resultAhead is set
    // to it to start the preparation while the lanes still move.
    const run = (c.state.value as { run: number }).run;
    act(() => c.resultAhead.set(run));
    const root = () => view.container.querySelector('.ocr-root');
    // Lists which of the five attributes are present, then the number of exchange bars, so one
    // array describes a whole stage.
    const state = () => [
      ...['data-unseen', 'data-laid', 'data-ready', 'aria-hidden', 'inert'].filter((a) => root()?.hasAttribute(a)),
      root()?.querySelectorAll('[data-testid="exchange-bar"]').length,
    ];
    const seen = [state()];
    // Each 40 ms pause lets one preparation stage pass. Frame and cards arrive in separate stages:
    // the bars go from 0 to 2 only after data-laid is set.
    for (let i = 0; i < 3; i++) {
      await act(() => new Promise((r) => setTimeout(r, 40)));
      seen.push(state());
    }
    // Built unseen, then laid out, first its frame, then with its cards, then painted; found by no tap meanwhile.
    expect(seen).toEqual([
      ['data-unseen', 'aria-hidden', 'inert', 0],
      ['data-laid', 'data-ready', 'aria-hidden', 'inert', 0],
      ['data-laid', 'data-ready', 'aria-hidden', 'inert', 2],
      ['data-ready', 'aria-hidden', 'inert', 2],
    ]);
    expect(screen.getAllByTestId('exchange-bar').map((bar) => bar.textContent)).toEqual(['兑换4', '兑换5']);
    const ready = root();
    const icon = () => screen.getByLabelText('关闭').querySelector('img');
    const before = icon();
    act(() => c.jumpAnimation());
    expect(root()).toBe(ready);
    // None of the five attributes is left and both bars are there, on the same root element: the
    // stop reveals the prepared view without rebuilding it.
    expect(state()).toEqual([2]);
    // A close icon of its own for each result shown, whose first paint tells when the result was on screen.
    expect([icon() === before, icon()?.getAttribute('elementtiming')]).toEqual([false, 'case-result']);
  });

  // Three results mean the count was set to 3, so that chip must still be pressed after closing.
  it('the close icon returns to the case with the chosen count kept', async () => {
    const { c } = await result([1, 2, 3]);
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(c.status).toBe(0);
    expect(screen.getByLabelText('3').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the open button', () => {
  /** A pointer lift as the browser sends it; jsdom has no PointerEvent of its own. */
  function lift(el: Element, pointerType: string, x: number, y: number, timeStamp: number) {
    const e = new MouseEvent('pointerup', { bubbles: true, clientX: x, clientY: y });
    // These are read-only or absent on a MouseEvent, so they are defined on the event object
    // itself. The fixed time stamp lets a test set the gap between lift and click without waiting.
    Object.defineProperties(e, {
      pointerType: { value: pointerType },
      isPrimary: { value: true },
      timeStamp: { value: timeStamp },
    });
    fireEvent(el, e);
  }

  function click(el: Element, timeStamp: number) {
    const e = new MouseEvent('click', { bubbles: true });
    Object.defineProperty(e, 'timeStamp', { value: timeStamp });
    fireEvent(el, e);
  }

  /** The end of the touch; false when the page cancelled it (the browser then makes no mouse events or click). */
  function touchEnd(el: Element, timeStamp: number): boolean {
    // It must be cancelable, or preventDefault would have no effect and the result below could not
    // be false.
    const e = new Event('touchend', { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'timeStamp', { value: timeStamp });
    // fireEvent returns what dispatchEvent does: false once a handler has called preventDefault.
    return fireEvent(el, e);
  }

  // The columns are the title, pointer type, lift position and how many openings the lift itself
  // must cause. Only a finger lifted over the button opens at once; the other three rows wait for
  // the click.
  it.each([
    ['a finger lifted on it, then the click made of the tap', 'touch', 10, 10, 1],
    ['a finger lifted off it (slid away): only a click would open', 'touch', 500, 10, 0],
    ['a mouse: by its click', 'mouse', 10, 10, 0],
    ['a pen: by its click', 'pen', 10, 10, 0],
  ])('%s', (_, pointer, x, y, onLift) => {
    const onOpen = vi.fn();
    render(<OpenButton onOpen={onOpen} />);
    const button = screen.getByText('开启');
    // jsdom does no layout, so the button gets a box of 200 by 40 at the origin: x 10 is inside
    // it, x 500 is outside.
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 40));
    lift(button, pointer, x, y, 1000);
    expect(onOpen).toHaveBeenCalledTimes(onLift);
    // Only a touch whose lift opened has its end cancelled.
    expect(touchEnd(button, 1000)).toBe(onLift === 0);
    // The click the browser makes of the gesture opens only what the lift did not.
    click(button, 1080);
    // Exactly one opening per gesture in every row. After a touch that opened on lift, the click
    // 80 ms later is ignored; in the other rows that click is the one that opens.
    expect(onOpen).toHaveBeenCalledTimes(1);
    // A later click (another tap, the keyboard) acts again.
    click(button, 2500);
    // At 2500 the click comes 1500 ms after the lift and counts as a new action, so ignoring a
    // click must not outlast its own gesture.
    expect(onOpen).toHaveBeenCalledTimes(2);
  });
});
