/*
 * Drives a `LoginController` through its fields and actions and checks the requests, toasts and
 * state that follow. Each test gets a newly built controller, a fake main controller and fake
 * views, while a scripted server answers by path. The default answers all succeed, and a test
 * replaces one when it needs a refusal, a missing token or a delay. Tests of double taps hold an
 * answer back with a deferred promise, and the countdown tests switch to fake timers before they
 * ask for a code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../state';
import { deferred } from '../testing/deferred';
import type { SentRequest } from '../testing/fake_adapter';
import { FakeMainController } from '../testing/fake_main_controller';
import { fakeViews } from '../testing/fake_views';
import { type Answer, flush, scriptedServer } from '../testing/scripted_server';
import { simpleToast } from '../utils/common_toast';
import { CommonUtils } from '../utils/common_utils';
import { LoginController, type LoginViews } from './login_controller';

// Vitest hoists these calls above the imports, so modules that import these paths get the
// replacements even though the imports stand first.
vi.mock('./main_controller', () => import('../testing/fake_main_controller'));
vi.mock('../utils/common_toast', () => ({ simpleToast: vi.fn() }));

const server = scriptedServer();
const paths = {
  login: '/auth/login_by_password',
  register: '/auth/register',
  reset: '/auth/reset_password',
  code: '/auth/get_code',
} as const;
/**
 * `??` replaces only null and undefined, so an undefined token is sent as null while an empty
 * string goes out as it is. The tests for a missing token use both.
 */
const tokenOf = (token: string | undefined) => ({ data: { uid: 1, access_token: token ?? null } });
/**
 * Setting a path again replaces its earlier answer, which lets a test override the defaults of
 * `beforeEach`.
 */
const answer = (path: string, with_: (req: SentRequest) => Answer) => server.answers.set(path, with_);
/** The bodies sent to `path`, as the fields the server reads. */
const bodies = (path: string) => server.paths(path).map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);

let main: FakeMainController;
let views: ReturnType<typeof fakeViews<LoginViews>>;
let c: LoginController;

beforeEach(() => {
  // Registered first, so it is already in place when the login controller is constructed.
  main = Get.put(new FakeMainController());
  views = fakeViews<LoginViews>();
  c = Get.put(new LoginController(views));
  answer(paths.login, () => tokenOf('tok'));
  answer(paths.register, () => tokenOf('reg-tok'));
  answer(paths.reset, () => ({}));
  answer(paths.code, () => ({}));
  // These spies only count: without a mock implementation the real methods still run.
  vi.spyOn(CommonUtils, 'showLoading');
  vi.spyOn(CommonUtils, 'dismissLoading');
});

// The registry outlives a single test, and so would fake timers, so both are put back here even
// when a test fails halfway.
afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

/**
 * Keeps the first argument of each toast, in order, so comparing with a whole list also rules out
 * extra toasts.
 */
const toasts = () => vi.mocked(simpleToast).mock.calls.map((call) => call[0]);

/**
 * A field left out means empty text, an unticked box or login mode.
 */
interface Form {
  register?: boolean;
  account?: string;
  password?: string;
  code?: string;
  adult?: boolean;
  agree?: boolean;
}

function fill(f: Form): void {
  // This is a toggle, not a setter: it reaches registration only from login mode, so `fill` with
  // `register` is meant for a fresh controller and must not be called twice.
  if (f.register) c.changeRegisterState();
  c.accountController.text = f.account ?? '';
  c.passwordController.text = f.password ?? '';
  c.codeController.text = f.code ?? '';
  c.isAdult.value = f.adult ?? false;
  c.isAgree.value = f.agree ?? false;
}

describe('enabled rule', () => {
  // Login needs an account and a password and ignores an empty code; registration needs the code
  // as well. The boxes stay unticked throughout, so they do not hold the button back.
  it.each([
    { form: { account: 'a', password: 'p' }, can: true },
    { form: { account: 'a' }, can: false },
    { form: { password: 'p' }, can: false },
    { form: { register: true, account: 'a', password: 'p' }, can: false },
    { form: { register: true, account: 'a', password: 'p', code: '1' }, can: true },
    { form: { account: 'a', password: 'p', code: '' }, can: true },
  ])('$form → $can', ({ form, can }) => {
    fill(form);
    expect(c.canRequest.value).toBe(can);
  });

  it('follows mode switches; boxes and the invitation play no part', () => {
    fill({ account: 'a', password: 'p' });
    // Registration lacks a code, so the same fields no longer suffice. Switching back makes them
    // enough again, which shows that the rule is worked out anew on a mode change and that the
    // text is kept.
    c.changeRegisterState();
    expect(c.canRequest.value).toBe(false);
    c.inviteController.text = 'inv';
    expect(c.canRequest.value).toBe(false);
    c.changeRegisterState();
    expect([c.mode, c.canRequest.value]).toEqual(['login', true]);
    c.changePasswordState();
    expect(c.mode).toBe('reset');
  });
});

describe('login and registration', () => {
  // Complete for login only: there is no code, so a registration built from it is still refused
  // unless a code is added.
  const complete = { account: '13800000000', password: 'abc123', adult: true, agree: true };

  // The case with both boxes unticked expects the age toast alone, so age is checked before the
  // agreement and the first failed check ends the attempt.
  it.each([
    { name: 'login incomplete', form: { ...complete, password: '' }, toast: '请完善登录信息' },
    { name: 'register without code', form: { ...complete, register: true }, toast: '请完善注册信息' },
    { name: 'not adult, not agreed', form: { ...complete, adult: false, agree: false }, toast: '请确认已年满18岁' },
    { name: 'not agreed', form: { ...complete, agree: false }, toast: '请同意服务协议和隐私政策' },
  ])('$name: toasts "$toast" and sends nothing', async ({ form, toast }) => {
    fill(form);
    await c.loginOrRegister();
    expect(toasts()).toEqual([toast]);
    expect(server.sent).toEqual([]);
  });

  it('logs in with account and password, hands the token over and closes the page', async () => {
    fill(complete);
    await c.loginOrRegister();
    // The whole body is compared, so an extra field would fail too. Login carries
    // `telephone_code`, which the form never sets; the registration body below has no such field.
    expect(bodies(paths.login)).toEqual([{ username: '13800000000', telephone_code: '86', password: 'abc123' }]);
    expect(main.login.mock.calls).toEqual([['tok']]);
    expect(views.close).toHaveBeenCalledOnce();
    expect(toasts()).toEqual([]);
  });

  it('registers with code and invitation (sent even when empty)', async () => {
    fill({ ...complete, register: true, code: '4321' });
    await c.loginOrRegister();
    expect(bodies(paths.register)).toEqual([
      { username: '13800000000', password: 'abc123', code: '4321', invite_code: '' },
    ]);
    expect(main.login.mock.calls).toEqual([['reg-tok']]);
  });

  it.each([
    { register: false, token: '', toast: '登录异常' },
    { register: false, token: undefined, toast: '登录异常' },
    { register: true, token: '', toast: '注册异常' },
  ])('an answer without a token (register $register) keeps the page: $toast', async ({ register, token, toast }) => {
    // Both paths get the same token, so one test body serves either mode; the code filled in below
    // matters only for registration.
    answer(paths.login, () => tokenOf(token));
    answer(paths.register, () => tokenOf(token));
    fill({ ...complete, register, code: '1' });
    await c.loginOrRegister();
    expect(toasts()).toEqual([toast]);
    expect(main.login).not.toHaveBeenCalled();
    expect(views.close).not.toHaveBeenCalled();
  });

  it('a refused login leaves the page as it was', async () => {
    // Here the request itself is refused, unlike the cases above, where it succeeds but brings no
    // token.
    answer(paths.login, () => ({ ret: 1 }));
    fill(complete);
    await c.loginOrRegister();
    expect([main.login.mock.calls.length, views.close.mock.calls.length]).toEqual([0, 0]);
    expect(c.accountController.text).toBe('13800000000');
  });

  it('ignores a second tap while the request runs, and takes taps again after it', async () => {
    // Holds the first login open until the test releases it, so the second tap surely falls inside
    // the request.
    const refusal = deferred<{ ret: number }>();
    answer(paths.login, () => refusal.promise);
    fill(complete);
    const first = c.loginOrRegister();
    // Awaited while the answer is still held back, so an ignored tap has to return without waiting
    // for the first one.
    await c.loginOrRegister();
    await flush();
    expect(server.paths(paths.login)).toHaveLength(1);
    refusal.resolve({ ret: 1 });
    // The first call must finish before the next tap counts. The third call then meets an already
    // settled refusal and is answered at once.
    await first;
    await c.loginOrRegister();
    expect(server.paths(paths.login)).toHaveLength(2);
  });
});

describe('password reset', () => {
  it('sends whatever the fields hold, then empties them and goes back to login mode', async () => {
    // The password stays empty on purpose: the body below still goes out with an empty string, so
    // a reset is not stopped by missing fields.
    c.changePasswordState();
    c.accountController.text = 'a@b.c';
    c.codeController.text = '99';
    c.inviteController.text = 'keep';
    await c.resetPassword();
    expect(bodies(paths.reset)).toEqual([{ username: 'a@b.c', password: '', code: '99' }]);
    expect(toasts()).toEqual(['修改成功']);
    expect([c.accountController.text, c.passwordController.text, c.codeController.text]).toEqual(['', '', '']);
    // With the account and password emptied, login mode cannot be submitted yet. The invitation is
    // the one text that survives.
    expect([c.mode, c.canRequest.value, c.inviteController.text]).toEqual(['login', false, 'keep']);
    expect([CommonUtils.showLoading, CommonUtils.dismissLoading].map((f) => vi.mocked(f).mock.calls.length)).toEqual([
      1, 1,
    ]);
  });

  // The server's refusal is the network layer's to show; the page stays as it was.
  it('on failure only hides the overlay', async () => {
    answer(paths.reset, () => ({ ret: 1 }));
    c.changePasswordState();
    c.accountController.text = 'a@b.c';
    await c.resetPassword();
    // Mode and account survive, where a success would have reset both. The single toast also shows
    // that the success message did not appear.
    expect([c.mode, c.accountController.text, toasts()]).toEqual(['reset', 'a@b.c', ['失败']]);
    expect(CommonUtils.dismissLoading).toHaveBeenCalledOnce();
  });
});

describe('verification code', () => {
  // The cases mark the border: nine digits are refused, nine characters with an @ pass, and ten
  // characters pass even when they are all letters.
  it.each([
    { account: '123456789', sends: false },
    { account: '12345678@', sends: true },
    { account: '1234567890', sends: true },
    { account: 'abcdefghij', sends: true },
    { account: '', sends: false },
  ])('account "$account": sends $sends', async ({ account, sends }) => {
    c.accountController.text = account;
    await c.getVerifyCode();
    if (sends) {
      expect(bodies(paths.code)).toEqual([{ username: account, reg_type: 1 }]);
      expect(toasts()).toEqual(['验证码已发送']);
    } else {
      expect(server.sent).toEqual([]);
      expect(toasts()).toEqual(['请填写完整的手机号码']);
    }
  });

  it('counts down 60 s in 1 s ticks; taps during the countdown do nothing', async () => {
    // Must come before the request, so that the countdown's timer is created on the fake clock.
    vi.useFakeTimers();
    c.accountController.text = '13800000000';
    await c.getVerifyCode();
    expect(c.countdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(59);
    await c.getVerifyCode();
    expect(server.paths(paths.code)).toHaveLength(1);
    // One second has already passed, so 58 more take the value from 59 to 1, just short of the
    // end.
    vi.advanceTimersByTime(58_000);
    expect(c.countdown.value).toBe(1);
    vi.advanceTimersByTime(1000);
    // The sixtieth tick reaches 0 and clears the timer as well. The 5 s that follow would push the
    // value below 0 if it still ran.
    expect([c.countdown.value, c.timer]).toEqual([0, undefined]);
    vi.advanceTimersByTime(5000);
    expect(c.countdown.value).toBe(0);
    await c.getVerifyCode();
    expect(server.paths(paths.code)).toHaveLength(2);
    expect(c.countdown.value).toBe(60);
  });

  it('a failed request leaves the countdown at 0 so the user can ask again at once', async () => {
    // The handler replaces itself before it fails, so only the first request meets the network
    // error and the second gets a normal answer.
    answer(paths.code, () => {
      answer(paths.code, () => ({}));
      return 'network';
    });
    c.accountController.text = '13800000000';
    await c.getVerifyCode();
    expect([c.countdown.value, toasts()]).toEqual([0, []]);
    await c.getVerifyCode();
    expect(c.countdown.value).toBe(60);
  });

  it('ignores a second tap before the first request has answered', async () => {
    // The answer is held back so that the second tap comes while the first request is still open,
    // before any code has been confirmed as sent.
    const sentCode = deferred<{ data?: unknown }>();
    answer(paths.code, () => sentCode.promise);
    c.accountController.text = '13800000000';
    const first = c.getVerifyCode();
    await c.getVerifyCode();
    await flush();
    expect(server.paths(paths.code)).toHaveLength(1);
    sentCode.resolve({});
    await first;
    expect(c.countdown.value).toBe(60);
  });

  it('closing the page stops the countdown', async () => {
    vi.useFakeTimers();
    c.accountController.text = '13800000000';
    await c.getVerifyCode();
    Get.delete(LoginController);
    vi.advanceTimersByTime(10_000);
    // The value stays where it stood and is not set back to 0; a timer still running would have
    // brought it to 50.
    expect(c.countdown.value).toBe(60);
  });
});
