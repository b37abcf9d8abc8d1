/*
 * Lets a user change or close their own account and see whom they invited. Handlers take the
 * account from user(ctx), check the input, throw fail(...) with a message for the user, and write
 * straight to the objects in ctx.state, so a check that fails has to come before the account is
 * touched. Changing the phone or email, unbinding Steam and closing the account also go through
 * takeCode, which checks a code against the phone or address it belongs to. Money is summed in
 * hundredths and shaped for output by money().
 */
import { randomBytes } from 'node:crypto';
import { type Ctx, get, post, type Route, user } from '../context';
import { fail } from '../errors';
import { real } from '../json';
import { AVATAR_MAX_BYTES } from '../limits';
import { hashPassword, passwordAcceptable, verifyPassword } from '../passwords';
import { attemptKey, closeSessions, isEmail, isPhone, takeCode } from '../sessions';
import { type Account, PROMOTION_RATE, type ServerState, targetKey } from '../state';
import { money } from '../views';

const STEAM_TRADE_URL =
  /^https:\/\/steamcommunity\.com\/tradeoffer\/new\/\?partner=\d{1,12}&token=[A-Za-z0-9_-]{4,16}$/;
/**
 * Looked up by the lower-cased content type. The leading bytes must match magic as well, and ext
 * later decides the stored type, so image/jpg ends up as image/jpeg.
 */
const AVATAR_TYPES: Record<string, { ext: string; magic: number[] }> = {
  'image/jpeg': { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  'image/jpg': { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  'image/png': { ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47] },
};
const AVATAR_PATH = '/uploads/avatar/';

/** Each user keeps one uploaded picture: the one their profile shows. */
function dropAvatar(state: ServerState, acc: Account): void {
  // headimg can be empty, as on seeded accounts. Only a path under AVATAR_PATH has bytes in
  // state.avatars, and what follows the prefix is their key.
  if (acc.headimg.startsWith(AVATAR_PATH)) state.avatars.delete(acc.headimg.slice(AVATAR_PATH.length));
}

/** Binding a new phone or address: the present one (when bound) and the new one each confirm with their own code. */
function rebind(ctx: Ctx, kind: 'phone' | 'email'): null {
  const acc = user(ctx);
  const present = kind === 'phone' ? acc.phone : acc.email;
  const fresh = ctx.params.str(kind === 'phone' ? 'new_telephone' : 'new_email').trim();
  if (kind === 'phone' ? !isPhone(fresh) : !isEmail(fresh))
    throw fail(kind === 'phone' ? '请输入正确的手机号' : '请输入正确的邮箱');
  if (targetKey(fresh) === targetKey(present))
    throw fail(kind === 'phone' ? '新手机号与原手机号相同' : '新邮箱与原邮箱相同');
  const holder = ctx.state.findAccount(fresh);
  if (holder && holder.uid !== acc.uid) throw fail(kind === 'phone' ? '该手机号已被绑定' : '该邮箱已被绑定');
  // With nothing bound yet, only the new target is confirmed. Both codes have to pass before the
  // field is written, so a wrong new_code leaves the old binding in place.
  if (present) takeCode(ctx.state, present, ctx.params.str('code'));
  takeCode(ctx.state, fresh, ctx.params.str('new_code'));
  if (kind === 'phone') acc.phone = fresh;
  else acc.email = fresh;
  return null;
}

/**
 * Asks for the code of the bound phone and refuses an account without one. It stops the handler by
 * throwing, so call it before changing anything.
 */
function codeToPhone(ctx: Ctx): void {
  const acc = user(ctx);
  if (!acc.phone) throw fail('请先绑定手机');
  takeCode(ctx.state, acc.phone, ctx.params.str('code'));
}

export const userRoutes: Route[] = [
  post('/user/update_nickname', (ctx) => {
    const acc = user(ctx);
    const nickname = ctx.params.str('nickname').trim();
    // Measured after trimming, so a name made of blanks counts as empty and is refused.
    if (nickname.length < 1 || nickname.length > 12) throw fail('昵称长度为1-12个字符');
    acc.nickname = nickname;
    return null;
  }),

  post('/user/update_password', async (ctx) => {
    const acc = user(ctx);
    // Whoever holds a token may guess here too: the guesses count toward the lock of the login form.
    await ctx.state.loginAttempts.attempt(attemptKey(acc, '', ctx.address), async () => {
      if (!(await verifyPassword(ctx.params.str('password'), acc.passwordHash))) throw fail('原密码错误');
    });
    const next = ctx.params.str('new_password');
    if (!passwordAcceptable(next)) throw fail('密码需为6-14个字符，必须包含字母和数字');
    acc.passwordHash = await hashPassword(next);
    closeSessions(ctx.state, acc.uid, ctx.token);
    return null;
  }),

  post('/user/update_steam_url', (ctx) => {
    const acc = user(ctx);
    const url = ctx.params.str('steam_url').trim();
    if (!STEAM_TRADE_URL.test(url)) throw fail('SteamUrl格式不正确');
    // A new address starts at status 0 again until /open/steam_status sets it to 1. An earlier
    // name is kept; a first binding gets one from the uid, such as steam_10001.
    acc.steam = {
      url,
      name: acc.steam?.name || `steam_${acc.uid}`,
      headimg: `/img/steam/${acc.uid}.svg`,
      status: 0,
      reason: '等待检测，请点击Steam账号检测',
    };
    return null;
  }),

  post('/user/update_telephone', (ctx) => rebind(ctx, 'phone')),
  post('/user/update_email', (ctx) => rebind(ctx, 'email')),

  post('/user/update_invite', (ctx) => {
    const acc = user(ctx);
    const code = ctx.params.str('invite_code').trim().toUpperCase();
    if (acc.inviteUid) throw fail('已填写过邀请码');
    // The deadline is in seconds and now() in milliseconds. The deadline itself is already too
    // late: 1000 is refused from now() = 1000000 on.
    if (acc.inviteDeadline * 1000 <= ctx.state.now()) throw fail('已超过邀请码填写期限');
    // The input is upper-cased and then compared exactly, so a stored code has to be upper case to
    // be found.
    const inviter = [...ctx.state.accounts.values()].find((a) => a.inviteCode === code);
    if (!inviter) throw fail('邀请码不存在');
    if (inviter.uid === acc.uid) throw fail('不能填写自己的邀请码');
    acc.inviteUid = inviter.uid;
    return null;
  }),

  post('/user/close', (ctx) => {
    const acc = user(ctx);
    // The code is checked first because the steps after it delete data.
    codeToPhone(ctx);
    closeSessions(ctx.state, acc.uid);
    dropAvatar(ctx.state, acc);
    ctx.state.accounts.delete(acc.uid);
    ctx.state.pack = ctx.state.pack.filter((p) => p.uid !== acc.uid);
    return null;
  }),

  post('/user/delete_steam_url', (ctx) => {
    const acc = user(ctx);
    if (!acc.steam) throw fail('尚未绑定Steam');
    codeToPhone(ctx);
    acc.steam = null;
    acc.steamReason = '未绑定Steam';
    return null;
  }),

  get('/open/steam_status', (ctx) => {
    const acc = user(ctx);
    if (!acc.steam) throw fail('请先绑定SteamUrl');
    acc.steam.status = 1;
    acc.steam.reason = '绑定正常';
    return null;
  }),

  post('/user/upload_headimg', (ctx) => {
    const acc = user(ctx);
    // Every upload counts, refused ones too: each was read whole before it got here.
    ctx.state.avatarUploads.take(`uid:${acc.uid}`);
    const file = ctx.upload;
    if (file?.field !== 'file') throw fail('请选择图片');
    // An unknown type gives undefined, which the next check turns into a refusal. A file shorter
    // than magic fails there too, since its missing bytes read as undefined.
    const kind = AVATAR_TYPES[file.contentType.toLowerCase()];
    // The type is taken from the bytes as well as the header; the file name picks nothing.
    if (!kind?.magic.every((b, i) => file.data[i] === b)) throw fail('仅支持 JPG 或 PNG 图片');
    if (file.data.length > AVATAR_MAX_BYTES) throw fail('图片不能超过2MB');
    const key = `${acc.uid}-${randomBytes(6).toString('hex')}.${kind.ext}`;
    // The old key is read from headimg, so this must run before headimg is overwritten. It comes
    // after the checks so that a refused file leaves the present picture alone.
    dropAvatar(ctx.state, acc);
    ctx.state.avatars.set(key, { type: kind.ext === 'png' ? 'image/png' : 'image/jpeg', data: file.data });
    acc.headimg = `${AVATAR_PATH}${key}`;
    return null;
  }),

  get('/user/my_invite', (ctx) => {
    const acc = user(ctx);
    const invited = [...ctx.state.accounts.values()].filter((a) => a.inviteUid === acc.uid);
    // Sums one user's bills with status 1, in hundredths: paid bills of 60 and 128 give 18800.
    const paidBy = (uid: number) =>
      ctx.state.rechargeBills.filter((b) => b.uid === uid && b.status === 1).reduce((s, b) => s + b.amount * 100, 0);
    const rewards = ctx.state.rewards.filter((r) => r.uid === acc.uid);
    return {
      rate: real(PROMOTION_RATE),
      num_invite: invited.length,
      num_recharge: invited.filter((a) => paidBy(a.uid) > 0).length,
      recharge_money: money(invited.reduce((s, a) => s + paidBy(a.uid), 0)),
      my_money: money(rewards.reduce((s, r) => s + r.myMoney, 0)),
      invite_keys: acc.inviteCode,
      invite_url: ctx.views.url(`/registration_agreeme.html?invite=${acc.inviteCode}`),
    };
  }),

  get('/user/list_invite_user', (ctx) => {
    const acc = user(ctx);
    return [...ctx.state.accounts.values()]
      .filter((a) => a.inviteUid === acc.uid)
      .map((a) => ({
        uid: a.uid,
        nickname: a.nickname,
        headimg: ctx.views.avatar(a),
        created: ctx.views.created(a.createdAt),
        recharge_money: money(
          ctx.state.rechargeBills
            .filter((b) => b.uid === a.uid && b.status === 1)
            .reduce((s, b) => s + b.amount * 100, 0),
        ),
      }));
  }),

  get('/user/list_invite_bill', (ctx) => {
    const acc = user(ctx);
    return ctx.state.rewards
      .filter((r) => r.uid === acc.uid)
      .map((r) => ({
        rate: real(r.rate),
        num_invite: 0,
        num_recharge: 0,
        recharge_money: money(r.rechargeMoney),
        my_money: money(r.myMoney),
        created: ctx.views.created(r.at),
      }));
  }),
];
