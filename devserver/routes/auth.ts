/*
 * Handles password login, registration, password reset and requests for verification codes.
 * Registration and reset both pass through `takeCode`; login and registration finish by opening a
 * session and returning its token, whereas a reset closes the account's sessions. Accounts,
 * attempts and codes are reached through `ctx.state`, so the handlers keep nothing between
 * requests.
 */
import { post, type Route, user } from '../context';
import { fail } from '../errors';
import { newChain, newSecret, sha256 } from '../fair';
import { INVITE_WINDOW_S } from '../limits';
import { decoyHash, hashPassword, passwordAcceptable, verifyPassword } from '../passwords';
import { attemptKey, closeSessions, isEmail, isPhone, openSession, sendCode, takeCode } from '../sessions';
import type { Account } from '../state';

export const authRoutes: Route[] = [
  post('/auth/login_by_password', async (ctx) => {
    const username = ctx.params.str('username').trim();
    const password = ctx.params.str('password');
    const acc = ctx.state.findAccount(username);
    // One answer for an unknown account and a wrong password, in the same time, so the form does not tell which
    // accounts exist; the name typed is throttled like an account, for the same reason.
    return ctx.state.loginAttempts.attempt(attemptKey(acc, username, ctx.address), async () => {
      const matches = await verifyPassword(password, acc?.passwordHash || (await decoyHash()));
      // The hash is tested again because an account without one was compared with the decoy, and a
      // match there must not log anyone in.
      if (!acc?.passwordHash || !matches) throw fail('账号或密码错误');
      return { uid: acc.uid, access_token: openSession(ctx.state, acc.uid) };
    });
  }),

  post('/auth/register', async (ctx) => {
    const username = ctx.params.str('username').trim();
    const password = ctx.params.str('password');
    const code = ctx.params.str('code');
    // Invite codes are created in upper case, so typed ones are raised to match.
    const inviteCode = ctx.params.str('invite_code').trim().toUpperCase();
    if (!isPhone(username) && !isEmail(username)) throw fail('请输入正确的手机号或邮箱');
    if (ctx.state.findAccount(username)) throw fail('该账号已注册');
    if (!passwordAcceptable(password)) throw fail('密码需为6-14个字符，必须包含字母和数字');
    let inviter: Account | undefined;
    if (inviteCode) {
      inviter = [...ctx.state.accounts.values()].find((a) => a.inviteCode === inviteCode);
      // The code is optional, but a wrong one stops the registration instead of being dropped.
      if (!inviter) throw fail('邀请码不存在');
    }
    // Comes after the other checks, so a bad name, password or invite code is reported before the
    // verification code is touched.
    takeCode(ctx.state, username, code);
    const uid = ctx.state.nextId('uid', 30001);
    const now = ctx.state.now();
    // The check on the username ensures that phone or email is filled. `createdAt` keeps `now` as
    // it is, while `inviteDeadline` counts whole seconds: a `now` of 5999 starts the window at 5.
    const acc: Account = {
      uid,
      phone: isPhone(username) ? username : '',
      email: isEmail(username) ? username : '',
      nickname: `玩家${uid}`,
      passwordHash: await hashPassword(password),
      headimg: '',
      sex: 0,
      inviteUid: inviter?.uid ?? 0,
      inviteCode: sha256(`invite-${uid}-${newSecret()}`).slice(0, 6).toUpperCase(),
      inviteDeadline: Math.floor(now / 1000) + INVITE_WINDOW_S,
      vipLv: 1,
      exp: 0,
      balance: 0,
      parts: 0,
      steam: null,
      steamReason: '未绑定Steam',
      chain: newChain(),
      lastDrawAt: 0,
      createdAt: now,
      bot: false,
      keys: new Map(),
      vouchers: new Map(),
      roomCards: 0,
    };
    // The account enters the shared map only when complete; the wait for the password hash is
    // already over.
    ctx.state.accounts.set(uid, acc);
    // Coins are counted in hundredths, as the shares in `finishRoom` are, so this grants 10.00.
    ctx.state.credit(acc, 'coins', 1000, '新用户注册礼金');
    return { uid, access_token: openSession(ctx.state, uid) };
  }),

  post('/auth/reset_password', async (ctx) => {
    const username = ctx.params.str('username').trim();
    const password = ctx.params.str('password');
    // Tested before the account is looked up, so an unacceptable password gets the same answer for
    // any name and uses no attempt.
    if (!passwordAcceptable(password)) throw fail('密码需为6-14个字符，必须包含字母和数字');
    const acc = ctx.state.findAccount(username);
    // A name without an account goes through the same code check and then hears what a wrong code hears, so the
    // form does not tell which accounts exist.
    const found = await ctx.state.resetAttempts.attempt(attemptKey(acc, username, ctx.address), () => {
      takeCode(ctx.state, username, ctx.params.str('code'));
      if (!acc) throw fail('验证码错误或已过期');
      return acc;
    });
    found.passwordHash = await hashPassword(password);
    // Follows the storing of the new hash: closed earlier, a login with the old password during
    // the hashing could open a session that outlives the reset.
    closeSessions(ctx.state, found.uid);
    return null;
  }),

  post('/auth/get_code', (ctx) => {
    const username = ctx.params.str('username').trim();
    // 1 means phone and 2 e-mail. The value must be valid even when a username is given, though it
    // picks the target only when none is.
    const regType = ctx.params.intOr('reg_type', 1);
    if (regType !== 1 && regType !== 2) throw fail('参数错误：reg_type');
    let target = username;
    if (!target) {
      // No account given: the code goes to the logged-in user's present phone or e-mail address.
      const acc = user(ctx);
      target = regType === 1 ? acc.phone : acc.email;
      if (!target) throw fail(regType === 1 ? '请先绑定手机' : '请先绑定邮箱');
    } else if (!isPhone(target) && !isEmail(target)) {
      throw fail('请输入正确的手机号或邮箱');
    }
    sendCode(ctx.state, target, ctx.address, ctx.codeLog);
    return null;
  }),
];
