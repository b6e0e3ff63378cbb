/*
 * Serves fixed legal texts as complete HTML pages. Both routes pass their raw `type` to one
 * helper, which picks a page constant, renders it and sends it with restrictive headers, or
 * answers 404. The texts are held as plain strings and turned into markup on every request, with
 * escaping applied at that point. Nothing is mutated or cached between requests, so editing a
 * constant is enough to change a page.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

/** The policy pages the app shows in its web view: plain pages of our own, one per `type`. */

export interface PolicyPage {
  title: string;
  /**
   * Printed as it stands and never parsed as a date, so it has to be edited by hand whenever the
   * text changes.
   */
  updated: string;
  /**
   * Rendered in array order, one `<p>` per string; markup typed into a string shows up literally.
   */
  sections: { heading: string; paragraphs: string[] }[];
}

const PRIVACY: PolicyPage = {
  title: '个人隐私保护政策',
  updated: '2025年1月1日',
  sections: [
    {
      heading: '引言',
      paragraphs: [
        'Quvanto（以下简称“我们”）重视您的个人信息安全。本政策说明我们收集哪些信息、为什么收集、如何使用和保护，以及您拥有的权利。请您在使用前仔细阅读。',
      ],
    },
    {
      heading: '一、我们收集的信息',
      paragraphs: [
        '1. 账号信息：您的手机号码（用于登录和接收验证码），以及您自行设置的昵称和头像。',
        '2. 位置信息：仅在您使用附近门店、商圈任务等功能并授权定位后使用，用于展示附近的内容和计算距离。您可以随时在系统设置中关闭定位权限。',
        '3. 您上传的内容：头像、反馈图片、任务图片以及您填写的反馈内容和联系方式。',
        '4. 实名认证信息：您提交的姓名和身份证号仅用于完成实名认证。认证完成后，我们只保存经过遮挡处理的姓名和号码，以及一个无法还原号码的校验值，用于防止同一身份证号重复认证多个账号。',
        '5. 交易信息：您在门店付款、发布任务、提现等操作产生的订单与资金记录，这是提供服务和依法记账所必需的。',
      ],
    },
    {
      heading: '二、我们如何使用信息',
      paragraphs: [
        '我们只在提供您所使用的功能时使用上述信息，不会将您的个人信息出售给任何第三方，也不会用于与服务无关的用途。',
        '个性化任务消息推送可以在“设置 - 隐私设置”中随时关闭。',
      ],
    },
    {
      heading: '三、信息的保存与保护',
      paragraphs: [
        '您的登录凭证保存在手机的安全存储中，服务端只保存其摘要；支付密码以加盐慢哈希方式保存，任何人都无法查看原文。',
        '我们只在提供服务所需的期限内保存您的信息；您注销账号后，该账号将无法再登录，我们也不再使用其中的个人信息，法律法规要求保留的交易记录除外。',
      ],
    },
    {
      heading: '四、您的权利',
      paragraphs: [
        '您可以在“个人资料”中查看和修改昵称、头像；可以通过“建议反馈”联系我们查询、更正或删除您的个人信息；可以在“账户与安全”中申请注销账号。',
      ],
    },
    {
      heading: '五、联系我们',
      paragraphs: ['如您对本政策有任何疑问，请通过应用内“建议反馈”与我们联系，我们将尽快答复。'],
    },
  ],
};

const LICENCE: PolicyPage = {
  title: '软件许可服务协议',
  updated: '2025年1月1日',
  sections: [
    {
      heading: '一、协议的接受',
      paragraphs: [
        '欢迎使用Quvanto。您注册、登录或使用本软件，即表示您已阅读并同意本协议。如您不同意，请停止使用。',
      ],
    },
    {
      heading: '二、服务内容',
      paragraphs: [
        'Quvanto为您提供附近门店浏览与到店支付、商圈任务发布与承接、群聊与消息、钱包及盲盒拼团等服务。具体功能以软件实际提供的为准。',
      ],
    },
    {
      heading: '三、账号与安全',
      paragraphs: [
        '1. 您应使用本人手机号注册，并妥善保管验证码和支付密码，不要告诉他人。',
        '2. 发布任务、承接任务前需完成实名认证，您应提交真实、准确的身份信息。',
        '3. 如发现账号被他人使用，请立即修改密码并通过“建议反馈”联系我们。',
      ],
    },
    {
      heading: '四、用户行为规范',
      paragraphs: [
        '您不得利用本软件发布违法、虚假、侵权或骚扰他人的内容，不得从事欺诈、赌博等违法活动。对违反规范的内容，我们有权删除并视情节限制或停用账号。',
      ],
    },
    {
      heading: '五、费用与资金',
      paragraphs: [
        '到店支付、任务费用等以页面展示的金额为准。报销金、闪购金仅可在本软件规定的场景中使用，不可直接兑换现金，具体规则以活动页面说明为准。',
      ],
    },
    {
      heading: '六、协议的变更与终止',
      paragraphs: [
        '我们可能根据业务调整修改本协议，修改后会在软件内公布。您可以随时申请注销账号以终止本协议。',
      ],
    },
  ],
};

/** `type` absent: the privacy policy; 1: the software licence and service agreement. */
export function policyPage(type: string | undefined): PolicyPage | null {
  // Matching is exact: an empty value, '0' and 'privacy' also select this page, while '01' or '2'
  // falls through to null.
  if (type === undefined || type === '' || type === '0' || type === 'privacy') return PRIVACY;
  if (type === '1') return LICENCE;
  return null;
}

/**
 * One pass over the input, so the ampersands it inserts are not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. The `!` holds because the pattern and the table list the same five characters;
 * extend both together.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function renderPolicy(page: PolicyPage): string {
  // Already escaped piece by piece, so the template inserts it as is; escaping it again would
  // display the tags as text.
  const body = page.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<base target="_blank">
<title>${escapeHtml(page.title)}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:19px;text-align:center;margin:4px 0 6px}
.updated{text-align:center;color:#999;font-size:13px;margin:0 0 16px}
h2{font-size:16px;margin:20px 0 6px}
p{margin:6px 0;text-align:justify}
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
<p class="updated">更新日期：${escapeHtml(page.updated)}</p>
${body}
</body>
</html>
`;
}

/** The policy pages at /policy/?type= and /policy/<type> (the app's web view opens the first form). */
export const policyPlugin: FastifyPluginAsync = async (app) => {
  // A repeated query key can arrive as an array; anything but a string counts as absent and yields
  // the privacy policy.
  const servePolicy = (type: unknown, reply: FastifyReply) => {
    const page = policyPage(typeof type === 'string' ? type : undefined);
    if (!page) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>页面不存在</p>');
    // The policy blocks scripts and external stylesheets; 'unsafe-inline' is needed for styles
    // because the page carries its CSS in a `<style>` element.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
      .header('x-content-type-options', 'nosniff')
      .send(renderPolicy(page));
  };
  app.get('/', async (request, reply) => servePolicy((request.query as Record<string, unknown>).type, reply));
  // Here `type` is the path segment, so /policy/1 gives the same page as /policy/?type=1.
  app.get('/:type', async (request, reply) => servePolicy((request.params as { type: string }).type, reply));
};
