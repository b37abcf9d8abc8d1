/*
 * Renders the home tab in a test DOM around a real `CaseController` and checks what it draws,
 * where its taps lead and when it redraws. `home` registers the main controller, fills the hub's
 * lists, replaces `Navigator.pushNamed` with a recorder and renders, so a test taps something and
 * compares `pushes` with the route it expects. What the tab adds a frame later, or loads on
 * demand, is waited for; checks made without a wait pin what the first drawing holds. The last
 * block tests the first-screen helpers on plain lists, with nothing rendered. Registry and
 * navigator are shared by the tests, so both are reset after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import caseLv1 from '../../../assets/images/case_lv_1.webp';
import caseLv2 from '../../../assets/images/case_lv_2.webp';
import caseLv3 from '../../../assets/images/case_lv_3.webp';
import caseLv4 from '../../../assets/images/case_lv_4.webp';
import caseLv5 from '../../../assets/images/case_lv_5.webp';
import { Navigator } from '../../common/navigator';
import { CaseController, type CaseViews } from '../../controller/case_controller';
import { MainController } from '../../controller/main_controller';
import { AllCaseLostData } from '../../data/all_case_lost_entity';
import { CaseListData, CaseListDataItems } from '../../data/case_list_entity';
import { ConfigH5Data } from '../../data/config_h5_entity';
import { UserInfoData } from '../../data/user_info_entity';
import { Get } from '../../state';
import { fakeViews } from '../../testing/fake_views';
import { ShownScope } from '../../widget/page_shown';
import { CaseList } from './case_list';
import { firstScreenCasePictures, firstScreenGroups, homeCardsDrawn, keyCasePictures } from './first_screen';

// Vitest lifts `vi.mock` calls above the imports, so the factory loads the base class itself
// instead of using a top-level import. The class opens no connection: tests hand frames straight
// to the hub's `handleMessage`.
vi.mock('../../controller/socket_controller', async () => {
  const { Controller } = await import('../../state');
  class SocketController extends Controller {
    onMessage?: (frame: unknown) => void;
  }
  return { SocketController };
});

vi.mock('../../controller/main_controller', () => import('../../testing/fake_main_controller'));

// The chat base address and the ids P, A and G come back in the link expected by the customer
// service test, so changing one here means changing it there too.
vi.mock('../../settings', () => ({
  apiOrigin: 'http://api.test',
  chatBaseUrl: 'https://chat.test/im_client/',
  chatPluginId: 'P',
  chatAgentId: 'A',
  chatGroupId: 'G',
  chatSigningKey: '0123456789abcdef0123456789abcdef',
}));

// Both requests answer with an empty list, so the groups and drops a test sees are the ones it put
// on the hub itself.
vi.mock('../../net/repository', () => ({
  Repository: { getCaseList: vi.fn(async () => []), getAllCaseLost: vi.fn(async () => []) },
}));
vi.mock('../../utils/common_toast', () => ({ simpleToast: vi.fn() }));

/**
 * `over` is spread last, so it replaces a default as well as adding fields: `caseItem(2, {
 * background: '' })` gives a case with its usual name and price but an empty background.
 */
const caseItem = (id: number, over: Record<string, unknown> = {}) =>
  new CaseListDataItems().fromJson({
    cases_id: id,
    name: { zh: `箱子${id}` },
    background: `bg${id}.png`,
    price: 10,
    ...over,
  });

/**
 * The items are turned back to JSON because `fromJson` builds the entities from raw data. Ids 1
 * and 2 give the cards 箱子1 and 箱子2; no ids give an empty list, not a missing one.
 */
const group = (name: string, ids: number[]) =>
  new CaseListData().fromJson({ name: { zh: name }, items: ids.map((id) => caseItem(id).toJson()) });

interface Home {
  hub: CaseController;
  main: MainController;
  /**
   * The arguments of each `pushNamed` call, in call order. A route pushed without arguments is
   * recorded as a one-element array.
   */
  pushes: unknown[][];
  /** Shows or hides the tab, as the tab bar or a page pushed over it does. */
  show(shown: boolean): void;
}

function home(setup: { keyCase?: boolean; groups?: CaseListData[]; uid?: number; help?: string } = {}): Home {
  // Registered before the hub is made and the tab is drawn, so that whatever looks it up through
  // `Get` finds this instance.
  const main = Get.put(new MainController());
  if (setup.uid !== undefined) main.userInfo = new UserInfoData().fromJson({ uid: setup.uid });
  if (setup.help !== undefined) main.configH5 = new ConfigH5Data().fromJson({ help: setup.help });
  const hub = new CaseController(fakeViews<CaseViews>());
  hub.keyCases = setup.keyCase ? [group('先知', [90])] : [];
  hub.cases = setup.groups ?? [];
  // One drop gives the ticker a line to draw and to tap; its case id 7 is the one the ticker row
  // expects in the route.
  hub.highDrops = [new AllCaseLostData().fromJson({ nickname: '玩家甲', item_name: { zh: '龙狙' }, cases_id: 7 })];
  const pushes: unknown[][] = [];
  // Only records the call and resolves, so no page is opened and the tab stays rendered after a
  // tap.
  vi.spyOn(Navigator, 'pushNamed').mockImplementation(async (...args: unknown[]) => {
    pushes.push(args);
    return undefined;
  });
  // Both states render the same tree around the same hub, so `rerender` keeps the tab mounted and
  // changes nothing but `shown`.
  const tab = (shown: boolean) => (
    <ShownScope shown={shown}>
      <CaseList controller={hub} />
    </ShownScope>
  );
  const view = render(tab(true));
  return { hub, main, pushes, show: (shown) => view.rerender(tab(shown)) };
}

/** Time for what joins the tab a frame later, or comes in a chunk: a loaded machine can take a while. */
const joined = { timeout: 5000 };

beforeEach(() => Navigator.reset());

// The tab is unmounted before the registry is emptied, so no mounted view outlives the controllers
// it uses.
afterEach(() => {
  cleanup();
  Get.reset();
  Navigator.reset();
});

describe('home tab', () => {
  it('styles group headers by position: the fifth and later share the gold look; empty groups show no grid', async () => {
    const names = ['一', '二', '三', '四', '五', '六'];
    // Only the second group is empty. The ids come from the position, so they do not repeat: the
    // third group, at index 2, holds 21 and 22.
    home({ groups: names.map((n, i) => group(n, i === 1 ? [] : [i * 10 + 1, i * 10 + 2])) });
    // The groups past the first screen join it a frame later.
    await vi.waitFor(() => expect(document.querySelectorAll('.home-group')).toHaveLength(names.length), joined);
    const headers = [...document.querySelectorAll<HTMLElement>('.home-group__header')];
    const pictures = [caseLv1, caseLv2, caseLv3, caseLv4, caseLv5];
    // Gives each header the number of the picture it uses, counted from 1. A header with none of
    // the five would give 0, since `findIndex` returns -1.
    expect(headers.map((h) => pictures.findIndex((p) => h.style.backgroundImage.includes(p)) + 1)).toEqual([
      1, 2, 3, 4, 5, 5,
    ]);
    const titles = [...document.querySelectorAll<HTMLElement>('.home-group__title')];
    expect(titles.map((t) => t.textContent)).toEqual(names);
    expect(titles[5].style.backgroundImage).toBe(titles[4].style.backgroundImage);
    expect(titles[0].style.backgroundImage).toContain('rgb(158, 193, 224)');
    // The empty group counts as 0 cards but keeps its place, which shows that its header is still
    // drawn.
    const grids = [...document.querySelectorAll('.home-group')].map((g) => g.querySelectorAll('.home-case').length);
    expect(grids).toEqual([2, 0, 2, 2, 2, 2]);
  });

  it('shows a case card with its name, prospect only when given, and its price', () => {
    const h = home({
      groups: [
        new CaseListData().fromJson({
          items: [
            caseItem(1, { prospect: 'p1.png', price: 1234.5 }).toJson(),
            caseItem(2, { prospect: '', price: 3 }).toJson(),
          ],
        }),
      ],
    });
    // No wait is needed: a single group belongs to the first screen and is drawn with the first
    // render. An empty `prospect` counts as none, hence 1 and 0.
    const cards = [...document.querySelectorAll('.home-case')];
    expect(cards.map((c) => c.querySelectorAll('.home-case__prospect').length)).toEqual([1, 0]);
    expect(cards.map((c) => c.querySelector('.home-case__name')?.textContent)).toEqual(['箱子1', '箱子2']);
    expect(h.pushes).toEqual([]);
  });

  // `tap` and `expect` are functions because the rows are built before anything is rendered; the
  // expected route is worked out from the hub that the test itself made.
  type Row = { name: string; setup?: Parameters<typeof home>[0]; tap: () => void; expect: (h: Home) => unknown[][] };
  const rows: Row[] = [
    {
      name: 'a case card opens its case page for a real opening',
      setup: { groups: [group('g', [1, 2])] },
      tap: () => fireEvent.click(screen.getByRole('button', { name: '箱子2' })),
      expect: (h) => [['/caseDetails', { case: h.hub.cases[0].items?.[1], type: 1 }]],
    },
    {
      name: 'a ticker line opens the drop case by id only',
      tap: () => fireEvent.click(screen.getAllByText('龙狙')[0]),
      // The drop carries no more of the case than its id, so the expected entity has its other
      // fields as the constructor leaves them.
      expect: () => [['/caseDetails', { case: Object.assign(new CaseListDataItems(), { casesId: 7 }), type: 1 }]],
    },
    {
      name: 'the banner opens the first key case',
      setup: { keyCase: true },
      tap: () => fireEvent.click(screen.getByRole('button', { name: '先知宝箱 立即前往' })),
      expect: (h) => [['/keyCaseDetails', { case: h.hub.keyCases[0].items?.[0] }]],
    },
    {
      name: 'the key-case card opens the first key case',
      setup: { keyCase: true },
      // A string name has to match in full, so this finds the card and not the banner, whose label
      // goes on after the same words.
      tap: () => fireEvent.click(screen.getByRole('button', { name: '先知宝箱' })),
      expect: (h) => [['/keyCaseDetails', { case: h.hub.keyCases[0].items?.[0] }]],
    },
    {
      name: 'without a key case the banner does nothing',
      tap: () => fireEvent.click(screen.getByRole('button', { name: '先知宝箱 立即前往' })),
      expect: () => [],
    },
    {
      name: 'without a key case the card does nothing',
      tap: () => fireEvent.click(screen.getByRole('button', { name: '先知宝箱' })),
      expect: () => [],
    },
    {
      name: 'rankings',
      tap: () => fireEvent.click(screen.getByRole('button', { name: '玩家排行' })),
      expect: () => [['/rank']],
    },
    {
      name: 'simulated opening',
      tap: () => fireEvent.click(screen.getByRole('button', { name: '模拟开盒' })),
      expect: () => [['/textCaseList']],
    },
    {
      name: 'help with the configured page',
      setup: { help: 'https://h.test/help' },
      tap: () => fireEvent.click(screen.getByText('问答帮助')),
      expect: () => [['/titleWeb', { url: 'https://h.test/help', title: '问答帮助' }]],
    },
    {
      name: 'help before the link configuration loaded opens an empty address',
      tap: () => fireEvent.click(screen.getByText('问答帮助')),
      expect: () => [['/titleWeb', { url: '', title: '问答帮助' }]],
    },
    {
      name: 'customer service without a user opens the login page',
      // `home` was given no `uid`, so the main controller has no user set by the test and the tap
      // leads to the login route.
      tap: () => fireEvent.click(screen.getByText('客服资讯')),
      expect: () => [['/login']],
    },
  ];

  it.each(rows)('$name', (row) => {
    // `pushes` is read right after the tap, without a wait, so these handlers must call
    // `pushNamed` synchronously.
    const h = home(row.setup);
    row.tap();
    expect(h.pushes).toEqual(row.expect(h));
  });

  it('customer service for a user opens the signed chat link', async () => {
    // The link carries the time twice: `timestamp` is the full 1700000000123 and `nonce` is
    // 1700000000, the same without its last three digits. A fixed clock makes the whole address
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const h = home({ uid: 123 });
    fireEvent.click(screen.getByText('客服资讯'));
    await vi.waitFor(() => expect(h.pushes).toHaveLength(1));
    expect(h.pushes).toEqual([
      [
        '/titleWeb',
        {
          url:
            'https://chat.test/im_client/?web_plugin_id=P&agent_id=A&group_id=G&language=zh-cn&c_name=123&c_tags=app' +
            '&nonce=1700000000&timestamp=1700000000123&web_token=zero123&signature=268FABDE74FE674ED51FE20CD54FA4AAA9D6D60B',
          title: '在线客服',
        },
      ],
    ]);
  });

  it('the rules button opens the rules dialog and not the key case, with or without one', async () => {
    // The case that matters most is the one with a key case: there, a click that also reached the
    // card would push its page.
    for (const keyCase of [false, true]) {
      const h = home({ keyCase });
      fireEvent.click(screen.getByRole('button', { name: '玩法说明' }));
      // The dialog comes in its own chunk.
      await vi.waitFor(() => expect(Navigator.entries.map((e) => e.kind)).toEqual(['dialog']), joined);
      expect(h.pushes).toEqual([]);
      // `afterEach` runs only once the whole loop is over. Without clearing here, the second pass
      // would find two rules buttons and the first pass's dialog entry.
      cleanup();
      Navigator.reset();
      Get.reset();
    }
  });

  it('pulling down reloads both case lists and ends the indicator at once', async () => {
    const h = home();
    // The spies still run the real methods. They can be set after rendering because the tab looks
    // the methods up on the hub when the pull ends.
    const cases = vi.spyOn(h.hub, 'getCaseList');
    const keyCases = vi.spyOn(h.hub, 'getKnowsCaseList');
    const box = document.querySelector('.home__scroll') as Element;
    fireEvent.touchStart(box, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(box, { touches: [{ clientY: 200 }] });
    // The async `act` lets the promise returned by the refresh settle and its redraw finish before
    // the indicator is read.
    await act(async () => {
      fireEvent.touchEnd(box, { changedTouches: [{ clientY: 200 }] });
    });
    expect([cases.mock.calls.length, keyCases.mock.calls.length]).toEqual([1, 1]);
    // The refresh returns an already resolved promise, so the indicator does not depend on the
    // lists' answers.
    expect(document.querySelector('.refresh-header')?.getAttribute('data-state')).toBe('done');
  });

  it('draws the groups of the first screen with the lists, and the others and the ticker a frame later', async () => {
    let drawn = false;
    void homeCardsDrawn.then(() => {
      drawn = true;
    });
    // The first screen holds two cases: 一 brings one and 二 reaches the second, so 三 is left for
    // the later frame.
    home({ groups: [group('一', [1]), group('二', [2, 3]), group('三', [4, 5])] });
    const titles = () => [...document.querySelectorAll('.home-group__title')].map((t) => t.textContent);
    const ticker = () => document.querySelectorAll('.home__ticker .nearly-lost').length;
    // Read without a wait, before the next frame can run: two groups, no ticker, and the promise's
    // callback not yet called.
    expect([titles(), ticker(), drawn]).toEqual([['一', '二'], 0, false]);
    await vi.waitFor(() => expect([titles(), ticker(), drawn]).toEqual([['一', '二', '三'], 1, true]), joined);
  });

  it('without cases yet draws the ticker at once, and keeps it when the cases come', async () => {
    const h = home();
    const ticker = () => document.querySelectorAll('.home__ticker .nearly-lost').length;
    expect(ticker()).toBe(1);
    // Setting `cases` alone redraws nothing; `update` does. The ticker has to survive the switch
    // from no cases to some, when an undrawn one would be held back a frame.
    act(() => {
      h.hub.cases = [group('一', [1]), group('二', [2])];
      h.hub.update();
    });
    expect([ticker(), document.querySelectorAll('.home-case').length]).toEqual([1, 2]);
  });

  it('asks at once for the pictures of the first screen only, and names them for the start-up figures', async () => {
    home({
      keyCase: true,
      groups: [
        group('一', [1]),
        new CaseListData().fromJson({ items: [caseItem(2, { prospect: 'p2.png' }).toJson(), caseItem(3).toJson()] }),
      ],
    });
    await vi.waitFor(() => expect(document.querySelectorAll('.home-case')).toHaveLength(3), joined);
    const pictures = [...document.querySelectorAll('.home-key-card__picture img, .home-case .net-image img')];
    // The first screen's two cases are 1 and 2. The first group uses one of them, which leaves one
    // for the second group, so case 3 is lazy and has no timing name. Case 2 gives two pictures,
    // its background and its prospect.
    expect(pictures.map((img) => `${img.getAttribute('loading')} ${img.getAttribute('elementtiming') ?? '-'}`)).toEqual(
      ['eager home-key-case', 'eager home-case', 'eager home-case', 'eager home-case', 'lazy -'],
    );
    // Asked for as they are built, the key case's, then each card's background and prospect.
    expect(pictures.slice(0, 4).map((img) => img.getAttribute('src'))).toEqual([
      'bg90.png',
      'bg1.png',
      'bg2.png',
      'p2.png',
    ]);
  });

  it('a live drop redraws only the ticker; loaded groups appear with the next redraw of the hub', () => {
    const h = home();
    expect(document.querySelectorAll('.home-group')).toHaveLength(0);
    act(() => {
      // Set without `update`, so the new group would show here only if the drop's message redrew
      // the whole tab.
      h.hub.cases = [group('新组', [5])];
      h.hub.handleMessage(
        JSON.stringify({ cmd: 4001, data: { nickname: '乙', item_name: { zh: '蝴蝶刀' }, price_grade: 3 } }),
      );
    });
    expect(screen.getAllByText('蝴蝶刀').length).toBeGreaterThan(0);
    expect(screen.queryByText('新组')).toBeNull();
    act(() => h.hub.update());
    expect(screen.getByText('新组')).toBeTruthy();
  });

  it('out of sight, neither a live drop nor a change of the hub redraws the tab; shown again, both appear', () => {
    const h = home();
    // Hidden, the tab stays mounted; the drop and the new list reach the hub but must not reach
    // the page until it is shown again.
    h.show(false);
    act(() => {
      h.hub.handleMessage(
        JSON.stringify({ cmd: 4001, data: { nickname: '乙', item_name: { zh: '蝴蝶刀' }, price_grade: 3 } }),
      );
      h.hub.cases = [group('新组', [5])];
      h.hub.update();
    });
    expect([screen.queryAllByText('蝴蝶刀').length, screen.queryByText('新组')]).toEqual([0, null]);
    act(() => h.show(true));
    expect([screen.getAllByText('蝴蝶刀').length > 0, screen.queryByText('新组') !== null]).toEqual([true, true]);
  });
});

describe('the first screen', () => {
  // Counting cards 1, 0, 2: the second case is the first card of the third group, so three groups
  // are needed, the empty one included. Case 3 is in that group too, but its picture is not asked
  // for.
  const groups = [group('一', [1]), group('空', []), group('二', [2, 3]), group('三', [4])];
  it.each([
    { name: 'its cases reach into the third group', cases: groups, groups: 3, pictures: ['bg1.png', 'bg2.png'] },
    { name: 'one group holds them all', cases: [group('一', [1, 2, 3])], groups: 1, pictures: ['bg1.png', 'bg2.png'] },
    { name: 'fewer cases than a screen holds', cases: [group('一', [1])], groups: 1, pictures: ['bg1.png'] },
    { name: 'no list yet', cases: [], groups: 0, pictures: [] },
  ])('$name', ({ cases, groups: count, pictures }) => {
    expect(firstScreenGroups(cases)).toBe(count);
    expect(firstScreenCasePictures(cases)).toEqual(pictures);
  });

  it('a card brings its prospect after its background; the key case brings its first picture, if any', () => {
    // The second card's empty background is left out of the result rather than passed on as an
    // empty address.
    const items = [caseItem(1, { prospect: 'p1.png' }).toJson(), caseItem(2, { background: '' }).toJson()];
    expect(firstScreenCasePictures([new CaseListData().fromJson({ items })])).toEqual(['bg1.png', 'p1.png']);
    // Only the group's first case counts, so 91 adds no picture.
    expect(keyCasePictures([group('先知', [90, 91])])).toEqual(['bg90.png']);
    expect(keyCasePictures([])).toEqual([]);
  });
});
