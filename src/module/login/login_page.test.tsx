/*
 * Drives the login page through the DOM and checks what its three modes show and how typing,
 * ticking and tapping reach the controller. Before a test, the page is built from its route entry,
 * set up and rendered, and its controller is looked up in Get; afterwards it is unmounted and
 * disposed. A scripted server answers the code request, and pushed routes are recorded in an array
 * instead of being opened.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../common/navigator';
import { LoginController } from '../../controller/login_controller';
import { Get } from '../../state';
import { scriptedServer } from '../../testing/scripted_server';
import { loginPages } from './pages';

// Vitest hoists vi.mock above the imports, so the page and its controller load with these
// replacements in place.
vi.mock('../../controller/main_controller', () => import('../../testing/fake_main_controller'));
// Keeps the real settings and replaces just the origin, which gives the agreement URLs checked
// below a fixed start.
vi.mock('../../settings', async (real) => ({ ...(await real()), apiOrigin: 'http://api.test' }));
vi.mock('../../utils/common_toast', () => ({ simpleToast: vi.fn() }));

const server = scriptedServer();

let pushes: unknown[][];
let controller: LoginController;
let dispose: () => void;

beforeEach(async () => {
  pushes = [];
  server.answers.set('/auth/get_code', () => ({}));
  // Records the arguments and opens nothing; the agreement test compares the whole list.
  vi.spyOn(Navigator, 'pushNamed').mockImplementation(async (...args: unknown[]) => {
    pushes.push(args);
    return undefined;
  });
  const page = loginPages['/login'].build('/login', undefined);
  // A page may come without a setup; the empty function keeps dispose callable in afterEach.
  dispose = page.setup?.() ?? (() => {});
  render(<div>{page.render()}</div>);
  // The view and the controller are both loaded by dynamic import, so the title appears some time
  // after render. Looking the controller up before this wait could find nothing.
  await screen.findByText('账号密码登录');
  controller = Get.find(LoginController);
});

// Unmounting comes first, so that no component is still subscribed when dispose releases the
// controller.
afterEach(() => {
  cleanup();
  dispose();
  Get.reset();
  vi.clearAllMocks();
});

/** What the form shows, as a row of the mode table. */
function shown() {
  const text = (s: string) => screen.queryByText(s) !== null;
  // The last link is the right-hand one. Login mode has two, "忘记密码" and the right link; the other
  // modes have an empty span on the left, so the right link is the sole entry.
  const links = [...document.querySelectorAll('.login__text-link')].map((l) => l.textContent);
  const hint = (s: string) => screen.queryByPlaceholderText(s) !== null;
  return {
    title: document.querySelector('.login__title')?.textContent,
    subtitle: text('重置当前密码需要验证您的身份'),
    password: document.querySelectorAll('.login__input')[1]?.getAttribute('placeholder'),
    code: hint('请输入验证码') && text('发送验证码'),
    invite: hint('邀请码(没有可以不填)'),
    boxes: text('确认已经满18周岁'),
    button: document.querySelector('.login__main')?.textContent,
    forget: links.includes('忘记密码'),
    right: links[links.length - 1],
  };
}

describe('login page', () => {
  it.each([
    {
      mode: 'login',
      go: () => {},
      expect: {
        title: '账号密码登录',
        subtitle: false,
        password: '请输入密码',
        code: false,
        invite: false,
        boxes: true,
        button: '登录',
        forget: true,
        right: '还没有账号？注册账号',
      },
    },
    {
      mode: 'register',
      go: () => fireEvent.click(screen.getByText('还没有账号？注册账号')),
      expect: {
        title: '注册账号',
        subtitle: false,
        password: '6-14个字符，必须包含字母和数字',
        code: true,
        invite: true,
        boxes: true,
        button: '注册',
        forget: false,
        right: '已有账号，去登录',
      },
    },
    {
      mode: 'reset',
      go: () => fireEvent.click(screen.getByRole('button', { name: '忘记密码' })),
      expect: {
        title: '忘记密码',
        subtitle: true,
        password: '请输入新密码',
        code: true,
        invite: false,
        boxes: false,
        button: '重置密码',
        forget: false,
        right: '又想起来了>>',
      },
    },
  ])('$mode mode shows its elements', ({ go, expect: want }) => {
    // A new page is in login mode, so a single tap is enough to reach either of the other two.
    act(go);
    expect(shown()).toEqual(want);
  });

  it('the right link leads back to login from register and from reset', () => {
    fireEvent.click(screen.getByText('还没有账号？注册账号'));
    fireEvent.click(screen.getByText('已有账号，去登录'));
    expect(shown().title).toBe('账号密码登录');
    fireEvent.click(screen.getByRole('button', { name: '忘记密码' }));
    fireEvent.click(screen.getByText('又想起来了>>'));
    expect(shown().title).toBe('账号密码登录');
  });

  it('typing fills the controller and lights the button; field contents survive mode switches', () => {
    const button = () => document.querySelector('.login__main')?.className;
    expect(button()).toContain('login__main--dim');
    fireEvent.change(screen.getByPlaceholderText('请输入手机号/邮箱'), { target: { value: '13800000000' } });
    fireEvent.change(screen.getByPlaceholderText('请输入密码'), { target: { value: 'abc123' } });
    // The exact class string proves that the dim modifier is gone, which toContain could not.
    expect([controller.accountController.text, button()]).toEqual(['13800000000', 'login__main']);
    fireEvent.click(screen.getByText('还没有账号？注册账号'));
    // The same two values are not enough in register mode, so the button dims again although the
    // account is still in its field.
    expect(button()).toContain('login__main--dim');
    expect((screen.getByPlaceholderText('请输入手机号/邮箱') as HTMLInputElement).value).toBe('13800000000');
  });

  it('the eye shows and hides the password', () => {
    // The element is looked up once and reused: the eye has to change the type of this very input,
    // not replace it with a new one.
    const input = screen.getByPlaceholderText('请输入密码') as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByLabelText('显示密码'));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByLabelText('隐藏密码'));
    expect(input.type).toBe('password');
  });

  it('the boxes tick and untick; an agreement link opens its page without ticking', () => {
    const adult = screen.getByRole('checkbox', { name: '确认已经满18周岁' }) as HTMLInputElement;
    const agree = screen.getByRole('checkbox', {
      name: '登录或注册代表同意 用户服务协议 和 隐私政策',
    }) as HTMLInputElement;
    // A tap on the row's text flips its box as a tap on the box does.
    fireEvent.click(screen.getByText('确认已经满18周岁'));
    expect([controller.isAdult.value, adult.checked]).toEqual([true, true]);
    fireEvent.click(adult);
    expect([controller.isAdult.value, adult.checked]).toEqual([false, false]);
    fireEvent.click(screen.getByRole('link', { name: '用户服务协议' }));
    fireEvent.click(screen.getByRole('link', { name: '隐私政策' }));
    // The links sit inside the label, so a click that kept its default action could have reached
    // the box.
    expect([controller.isAgree.value, agree.checked]).toEqual([false, false]);
    expect(pushes).toEqual([
      ['/titleWeb', { url: 'http://api.test/registration_agreeme.html', title: '用户协议' }],
      ['/titleWeb', { url: 'http://api.test/privacy_clause.html', title: '隐私政策' }],
    ]);
  });

  it('the send button shows the remaining seconds after a send', async () => {
    fireEvent.click(screen.getByText('还没有账号？注册账号'));
    fireEvent.change(screen.getByPlaceholderText('请输入手机号/邮箱'), { target: { value: '13800000000' } });
    fireEvent.click(screen.getByText('发送验证码'));
    // The label changes after asynchronous work in getVerifyCode, so findByText retries until it
    // appears.
    expect(await screen.findByText('60s')).toBeTruthy();
    expect(server.paths('/auth/get_code')).toHaveLength(1);
  });
});

describe('login page lifetime', () => {
  it('leaving the page releases its controller and stops its countdown', async () => {
    // Switched on before the send, so that the countdown runs on a fake timer which
    // advanceTimersByTime can drive.
    vi.useFakeTimers();
    controller.accountController.text = '13800000000';
    await controller.getVerifyCode();
    expect(controller.countdown.value).toBe(60);
    // afterEach calls dispose once more, so it has to tolerate a second call.
    dispose();
    vi.advanceTimersByTime(5000);
    // Five seconds have passed, yet the value is still 60 and not 55: no timer is left counting.
    expect([Get.isRegistered(LoginController), controller.countdown.value]).toEqual([false, 60]);
    vi.useRealTimers();
  });
});
