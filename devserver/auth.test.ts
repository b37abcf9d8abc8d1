// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ATTEMPT_RULE, CODE_REQUEST_RATE, CODE_RESEND_MS } from './limits';
import { verifyPassword } from './passwords';
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_UID, type TestWorld, testWorld } from './testing';

// Counts the password checks, to see that a login runs one whether or not the account exists.
vi.mock('./passwords', async (original) => {
  const actual = await original<typeof import('./passwords')>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

const TOO_MANY = /^尝试次数过多，请\d+分钟后再试$/;
const STRANGER = '10.9.8.7';
const OWNER = '10.1.1.1';

let w: TestWorld;

beforeEach(async () => {
  w = await testWorld();
  vi.mocked(verifyPassword).mockClear();
});

const demo = () => {
  const acc = w.state.accounts.get(DEMO_UID);
  if (!acc) throw new Error('no demo account');
  return acc;
};
const loginAs = (username: string, password: string, from = OWNER) =>
  w.call('POST', '/auth/login_by_password', { username, telephone_code: '86', password }, '', from);
const getCode = (username: string, from = OWNER) =>
  w.call('POST', '/auth/get_code', { username, reg_type: username.includes('@') ? 2 : 1 }, '', from);
const reset = (username: string, code: string) =>
  w.call('POST', '/auth/reset_password', { username, password: 'fresh1234', code }, '', OWNER);

describe('the login and reset forms tell nothing of which accounts exist', () => {
  it.each([
    ['a known account', DEMO_PHONE],
    ['an unknown account', '13000000000'],
  ])('a login for %s checks one password hash', async (_l, username) => {
    expect((await loginAs(username, 'nope1234')).msg).toBe('账号或密码错误');
    expect(verifyPassword).toHaveBeenCalledTimes(1);
  });

  it('a reset answers an unknown account as a known one, try by try, a code sent to each', async () => {
    const answers = async (username: string) => {
      await getCode(username);
      const out: string[] = [];
      for (let i = 0; i < ATTEMPT_RULE.maxFailures + 1; i++) out.push((await reset(username, '000000')).msg);
      return out;
    };
    const known = await answers(DEMO_PHONE);
    expect(known.at(-1)).toMatch(TOO_MANY);
    expect(await answers('13000000000')).toEqual(known);
  });

  it('a reset of an unknown account with the code that reached its phone changes nothing', async () => {
    await getCode('13000000000');
    const code = w.state.codes.get('13000000000')?.code ?? '';
    expect(await reset('13000000000', code)).toMatchObject({ ret: 1, msg: '验证码错误或已过期' });
    expect(w.state.findAccount('13000000000')).toBeUndefined();
  });
});

describe('wrong passwords lock an account for one client address only', () => {
  it('a stranger’s guesses lock the stranger out, while the owner still logs in from elsewhere', async () => {
    for (let i = 0; i < ATTEMPT_RULE.maxFailures; i++) await loginAs(DEMO_PHONE, 'nope1234', STRANGER);
    expect((await loginAs(DEMO_PHONE, DEMO_PASSWORD, STRANGER)).msg).toMatch(TOO_MANY);
    expect((await loginAs(DEMO_PHONE, DEMO_PASSWORD, OWNER)).ret).toBe(0);
  });

  it('wrong current passwords on a password change count toward the lock of the login form', async () => {
    const token = (await loginAs(DEMO_PHONE, DEMO_PASSWORD)).data as { access_token: string };
    const change = (password: string) =>
      w.call('POST', '/user/update_password', { password, new_password: 'other1234' }, token.access_token, OWNER);
    for (let i = 0; i < ATTEMPT_RULE.maxFailures - 1; i++) expect((await change('nope1234')).msg).toBe('原密码错误');
    expect((await loginAs(DEMO_PHONE, 'nope1234')).msg).toBe('账号或密码错误');
    expect((await change(DEMO_PASSWORD)).msg).toMatch(TOO_MANY);
    expect((await loginAs(DEMO_PHONE, DEMO_PASSWORD)).msg).toMatch(TOO_MANY);
    w.clock.now += ATTEMPT_RULE.lockMs;
    expect((await change(DEMO_PASSWORD)).ret).toBe(0);
  });
});

describe('verification codes', () => {
  it('one client address gets a bounded number of codes, whatever its targets, until the window moves on', async () => {
    const phone = (i: number) => `1390000${String(i).padStart(4, '0')}`;
    for (let i = 0; i < CODE_REQUEST_RATE.max; i++) expect((await getCode(phone(i), STRANGER)).ret).toBe(0);
    expect(await getCode(phone(CODE_REQUEST_RATE.max), STRANGER)).toMatchObject({
      ret: 1,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    expect(w.state.codes.has(phone(CODE_REQUEST_RATE.max))).toBe(false);
    expect((await getCode(phone(CODE_REQUEST_RATE.max), OWNER)).ret).toBe(0);
    w.clock.now += CODE_REQUEST_RATE.windowMs;
    expect((await getCode(phone(CODE_REQUEST_RATE.max + 1), STRANGER)).ret).toBe(0);
  });

  it('takes an e-mail address in any case of its letters, for codes, registration and login', async () => {
    expect((await getCode('Player.One@Example.COM')).ret).toBe(0);
    // One address, one wait between codes, however it is written.
    expect((await getCode('player.one@example.com')).msg).toBe('验证码发送过于频繁，请稍后再试');
    const code = w.state.sentCodes.at(-1)?.code ?? '';
    const register = (username: string, c: string) =>
      w.call('POST', '/auth/register', { username, password: 'abc12345', code: c, invite_code: '' }, '', OWNER);
    expect((await register('player.one@EXAMPLE.com', code)).ret).toBe(0);
    w.clock.now += CODE_RESEND_MS;
    await getCode('PLAYER.ONE@example.com');
    expect((await register('Player.One@example.com', w.state.sentCodes.at(-1)?.code ?? '')).msg).toBe('该账号已注册');
    expect((await loginAs('PLAYER.one@Example.Com', 'abc12345')).ret).toBe(0);
  });

  it('a new address differing from the bound one only in its letters’ case is the same address', async () => {
    demo().email = 'demo@example.com';
    const token = ((await loginAs(DEMO_PHONE, DEMO_PASSWORD)).data as { access_token: string }).access_token;
    const r = await w.call(
      'POST',
      '/user/update_email',
      { new_email: 'Demo@Example.com', code: '', new_code: '' },
      token,
    );
    expect(r.msg).toBe('新邮箱与原邮箱相同');
  });
});
