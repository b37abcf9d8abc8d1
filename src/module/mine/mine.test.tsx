/*
 * Tests the level card's arithmetic, the personal tab and the settings page against a fake main
 * controller. A login or logout is played by changing `main.userInfo` and calling `update()`
 * inside `act`, while the components stay mounted. Navigation stops at a spy on
 * `Navigator.pushNamed`: `pushed` lists the requested names, and `opened` resolves them through
 * the real route manager, whose answer depends on the login state. Controllers are registered in
 * `Get`, which is emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../common/navigator';
import { RouteManager } from '../../common/router_build';
import { levelCard, MineController } from '../../controller/mine_controller';
import { SettingController, type SettingViews } from '../../controller/setting_controller';
import { ConfigH5Data } from '../../data/config_h5_entity';
import { UserInfoData } from '../../data/user_info_entity';
import { Get } from '../../state';
import { FakeMainController } from '../../testing/fake_main_controller';
import { fakeViews } from '../../testing/fake_views';
import { Mine } from './mine';
import { Setting } from './setting_page';

// Replaces the whole module, so code that imports the main controller gets the fake module too.
vi.mock('../../controller/main_controller', () => import('../../testing/fake_main_controller'));
// Fixed settings keep the addresses expected below independent of the environment; the support
// link is matched against `chatBaseUrl`.
vi.mock('../../settings', () => ({
  apiOrigin: 'http://api.test',
  apiBase: 'http://api.test/skins',
  isProduction: false,
  chatBaseUrl: 'https://chat.test/im_client/',
  chatPluginId: 'P',
  chatAgentId: 'A',
  chatGroupId: 'G',
  chatSigningKey: '0123456789abcdef0123456789abcdef',
  filingNumber: '备案号',
  filingSiteUrl: 'https://beian.test/',
}));

describe('level card', () => {
  // In the first row 100 − 30 leaves 70 to reach level 3, and the bar stands at 30 / 100. With no
  // fields at all the bar is empty, yet an explicit total of 0 fills it even at 0 experience. In
  // the last row 150 of 100 is capped at a full bar with nothing needed.
  it.each([
    [{ exp: 30, exp_total: 100, vip_lv: 2 }, '(还需要70经验升至LV.3)', 'LV.2', 0.3],
    [{}, '(还需要0经验升至LV.1)', 'LV.0', 0],
    [{ exp: 30, vip_lv: 1 }, '(还需要0经验升至LV.2)', 'LV.1', 1],
    // A level without a further threshold: a full bar, never NaN or a negative need.
    [{ exp: 120, exp_total: 0, vip_lv: 9 }, '(还需要0经验升至LV.10)', 'LV.9', 1],
    [{ exp: 0, exp_total: 0, vip_lv: 9 }, '(还需要0经验升至LV.10)', 'LV.9', 1],
    [{ exp: 150, exp_total: 100, vip_lv: 3 }, '(还需要0经验升至LV.4)', 'LV.3', 1],
  ])('%j shows %s, %s and a bar at %d', (json, need, level, fraction) => {
    expect(levelCard(new UserInfoData().fromJson(json))).toEqual({ need, level, fraction });
  });
});

let main: FakeMainController;
let push: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  main = Get.put(new FakeMainController());
  // Resolves at once without opening anything, so the tab stays on screen and several entries can
  // be tapped in a row.
  push = vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
});

afterEach(() => {
  cleanup();
  Get.reset();
  vi.restoreAllMocks();
});

function showTab() {
  const c = Get.put(new MineController());
  render(<Mine controller={c} />);
  return c;
}

/**
 * `getByText` throws unless exactly one element matches, so each tap also checks that its entry is
 * there.
 */
const tap = (text: string) => fireEvent.click(screen.getByText(text, { exact: true }));
const pushed = () => push.mock.calls.map((call: unknown[]) => call[0]);
/** The pages those pushes open for whoever is (not) logged in now. */
const opened = () => pushed().map((name: string) => RouteManager.generateRoute(name).name);

describe('the tab', () => {
  it('logged out: placeholder name, zero balances, no level; member entries go to the login page', () => {
    // Set before the tab is rendered, so no `update()` is needed to make it visible.
    main.configH5 = new ConfigH5Data().fromJson({ help: 'javascript:alert(1)', contact: 'https://api.test/c.html' });
    showTab();
    expect(screen.getByText('请登录')).toBeTruthy();
    expect([screen.getByTestId('mine-balance').textContent, screen.getByTestId('mine-parts').textContent]).toEqual([
      '0.0',
      '0.0',
    ]);
    expect(screen.queryByText('我的等级')).toBeNull();
    for (const t of ['请登录', '充值', '我的账单', '我的推广', '客服中心']) tap(t);
    fireEvent.click(screen.getByLabelText('设置'));
    // Five texts and the settings icon make six pushes. `opened` resolves the names at this
    // moment, so it has to run while the user is still logged out.
    expect(opened()).toEqual(Array(6).fill('/login'));
    // Forgets the six pushes, so that the list below can be compared as a whole.
    push.mockClear();
    fireEvent.click(screen.getByLabelText('消息'));
    tap('帮助中心');
    tap('联系我们');
    expect(push.mock.calls).toEqual([
      ['/message'],
      // A configured address that is no web page opens the page with nothing loaded.
      ['/titleWeb', { url: '', title: '问答帮助' }],
      ['/titleWeb', { url: 'https://api.test/c.html', title: '联系我们' }],
    ]);
  });

  it('follows the user through a login and a logout without being reopened', async () => {
    showTab();
    // `act` flushes the renders that `update()` causes before the expectations run.
    act(() => {
      main.userInfo = new UserInfoData().fromJson({
        uid: 5,
        nickname: '阿飞',
        balance: 100,
        exchange_balance: 12.5,
        vip_lv: 2,
        exp: 30,
        exp_total: 100,
      });
      main.update();
    });
    expect(screen.getByText('阿飞')).toBeTruthy();
    // A whole balance is shown with one decimal, so 100 reads as "100.0".
    expect(screen.getByTestId('mine-balance').textContent).toBe('100.0');
    expect(screen.getByTestId('mine-parts').textContent).toBe('12.5');
    expect(screen.getByText('(还需要70经验升至LV.3)')).toBeTruthy();
    for (const t of ['阿飞', '充值', '我的账单', '我的推广']) tap(t);
    expect(opened()).toEqual(['/setting', '/recharge', '/myBill', '/myPromotion']);
    push.mockClear();
    tap('客服中心');
    // The support entry pushes only after asynchronous work, unlike the entries checked above, so
    // the test has to wait for the call.
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    const [route, args] = push.mock.calls[0] as [string, { url: string; title: string }];
    expect([route, args.title]).toEqual(['/titleWeb', '在线客服']);
    // Pins the base address, the user's id 5 as `c_name` and the form of the signature, 40
    // uppercase hex digits. The parts that can vary between runs are left open.
    expect(args.url).toMatch(/^https:\/\/chat\.test\/im_client\/\?.*&c_name=5&c_tags=app&.*&signature=[0-9A-F]{40}$/);
    act(() => {
      main.userInfo = undefined;
      main.update();
    });
    // The same mounted tab falls back to its logged-out texts.
    expect(screen.getByText('请登录')).toBeTruthy();
    expect(screen.getByTestId('mine-balance').textContent).toBe('0.0');
  });
});

describe('the settings page', () => {
  // The user goes away beneath an open page, so each text taken from the user has to cope with
  // undefined. The phone row shows this: its label changes from rebinding to binding once no
  // number is known.
  it('keeps its bar and rows, their texts empty, when the login ends while it is open', () => {
    main.userInfo = new UserInfoData().fromJson({ uid: 5, nickname: '阿飞', telephone: '13800000000' });
    const c = Get.put(new SettingController(fakeViews<SettingViews>()));
    render(<Setting args={undefined} controller={c} />);
    screen.getByText('阿飞');
    screen.getByText('换绑手机');
    act(() => {
      main.userInfo = undefined;
      main.update();
    });
    expect(screen.getByText('设置')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    // `queryByText` gives null for an absent text, while `getByText` throws. The last entry is
    // therefore proved by being found, and `expect.anything()` only fills its place in the list.
    expect([screen.queryByText('阿飞'), screen.queryByText('5'), screen.getByText('绑定手机')]).toEqual([
      null,
      null,
      expect.anything(),
    ]);
  });
});
