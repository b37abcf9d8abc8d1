// The server's own web pages that the app opens in its web view, and the local payment page.
import { orderOpen, type RechargeOrder } from './state';

/**
 * Replaces all five characters in one pass, so the ampersand of an entity just written is not
 * escaped again: a<b & c becomes a&lt;b &amp; c. Both quote marks are covered because payPage also
 * uses this inside an attribute. The fallback is for the type checker, as every character the
 * pattern matches has an entry.
 */
const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The title is escaped here in both places it appears, but the body goes in as it stands. A caller
 * must therefore pass finished HTML, with free text already put through esc or para.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{margin:0;background:#202632;color:#A6B2CD;font:15px/1.7 sans-serif;padding:16px 18px 40px}h1{color:#fff;font-size:20px}h2{color:#F7BA1E;font-size:16px;margin-top:22px}code{color:#F7BA1E;word-break:break-all}.card{background:#2D3340;border-radius:8px;padding:14px;margin:12px 0}button{background:#FF3F3F;color:#fff;border:0;border-radius:20px;padding:12px 28px;font-size:16px;width:100%}a{color:#F7BA1E}</style></head><body><h1>${esc(title)}</h1>${body}</body></html>`;
}

/**
 * Each argument becomes a paragraph of its own. Markup inside a line would show as literal text,
 * which is why the formulas of the fairness page are written straight into its template.
 */
const para = (...lines: string[]): string => lines.map((l) => `<p>${esc(l)}</p>`).join('');

/**
 * Keyed by path with the leading slash and built once when the module loads, so nothing that
 * depends on a user or a request can go in here.
 */
export const STATIC_PAGES: Record<string, string> = {
  '/registration_agreeme.html': page(
    '用户服务协议',
    para(
      '欢迎使用 quelmor。本页面由本地开发服务器提供，内容仅用于开发与测试。',
      '1. 用户须年满18周岁方可注册并使用本服务。',
      '2. 开箱、夺宝等玩法的结果均由服务器按公开的公平校验算法决定，用户可随时校验。',
      '3. 虚拟物品一经兑换为零件不可找回；取回至Steam的饰品不支持退换。',
      '4. 请妥善保管账号与密码，因个人原因泄露造成的损失由用户自行承担。',
    ),
  ),
  '/privacy_clause.html': page(
    '隐私政策',
    para(
      '我们仅收集提供服务所必需的信息：手机号或邮箱（登录与验证）、Steam交易链接（取回饰品）、头像与昵称（展示）。',
      '登录令牌在设备上加密保存；密码在服务器上仅以加盐哈希形式保存。',
      '您可以在“设置 - 注销账号”中删除账号及其数据。',
    ),
  ),
  '/third_party.html': page(
    '第三方服务共享清单',
    para(
      '短信与邮件验证码服务：用于发送验证码（开发服务器中验证码仅打印在服务器控制台）。',
      '支付服务：用于充值（开发服务器中由本地模拟支付页代替）。',
      'Steam：用于取回饰品，仅共享您填写的交易链接。',
    ),
  ),
  '/fair.html': page(
    '公平校验',
    `${para(
      '每次开箱使用一把服务器密钥、您的个人密钥和一个序号（本次开箱的时间戳，毫秒）。开箱前您即可看到接下来几次开箱所用服务器密钥的Hash值；开箱后，记录中会公开该服务器密钥本身。',
    )}<div class="card"><h2>1. 结果Hash</h2><p><code>结果Hash = SHA-256( 服务器密钥 + ":" + 个人密钥 + ":" + 时间戳 )</code>，以小写十六进制书写。</p>
<h2>2. 中奖号码</h2><p><code>中奖号码 = 向上取整( 16进制(结果Hash前8位) / 16进制(ffffffff) × 100000 )</code>，范围为 1 至 100000。若前8位恰为 00000000（号码为0），该时间戳作废，以下一毫秒重新计算。</p>
<h2>3. 判定奖品</h2><p>每件饰品占有一段连续的号码区间，所有区间恰好覆盖 1 至 100000；中奖号码落在哪件饰品的区间内，即获得哪件饰品。</p>
<h2>4. 自行验证</h2><p>用记录中的服务器密钥计算 SHA-256，应等于开箱前公布的服务器密钥Hash值；再按第1、2步计算结果Hash与中奖号码，应与记录一致。</p></div>`,
  ),
  '/help.html': page(
    '问答帮助',
    para(
      '问：如何开箱？ 答：在首页选择宝箱，选择数量后点击开启。',
      '问：零件是什么？ 答：饰品可兑换为零件，零件可在商城购买饰品。',
      '问：先知宝箱怎么玩？ 答：使用钥匙预先查看接下来20个宝箱的结果，满意后用兑换券兑换。',
      '问：如何取回饰品？ 答：绑定Steam交易链接并完成检测后，在背包中选择饰品点击取回。',
    ),
  ),
  '/contact.html': page('联系我们', para('客服邮箱：support@quelmor.invalid', '工作时间：每天 9:00 - 21:00')),
  '/service.html': page('服务说明', para('本服务仅供年满18周岁的用户使用。')),
};

/**
 * Being paid is tested before being expired, so a paid order still reads as paid once its time has
 * run out. The confirm form appears only while the order is unpaid and open at `now`; showing the
 * page changes nothing in the order.
 */
export function payPage(order: RechargeOrder, token: string, now: number): string {
  // The amount is held in hundredths, so 1250 shows as 12.50.
  const yuan = (order.cny / 100).toFixed(2);
  // The token is encoded here for the URL, so that & or + in it stays part of the value; esc then
  // treats the whole address for the HTML attribute.
  const action = `/pay/${order.id}/confirm?t=${encodeURIComponent(token)}`;
  const body =
    order.status === 1
      ? para('该订单已支付，U币已到账，请返回应用查看。')
      : !orderOpen(order, now)
        ? para('该订单已过期，请返回应用重新下单。')
        : `<div class="card"><p>订单号：${order.id}</p><p>充值：${order.amount} U币</p><p>支付方式：${esc(order.tradeTitle)}</p><p>金额：¥ ${yuan}</p></div>
<form method="post" action="${esc(action)}"><button type="submit">确认支付（模拟）</button></form>`;
  return page('本地模拟支付', body);
}

/** A confirmation the server would not take, with its reason. */
export const refusedPage = (reason: string): string => page('支付失败', para(reason));
export const paidPage = (): string => page('支付成功', para('U币已到账，请返回应用查看余额。'));
export const notFoundPage = (): string => page('页面不存在', para('您访问的页面不存在。'));
