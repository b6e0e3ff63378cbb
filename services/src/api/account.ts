import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import {
  cancelAccount,
  changeMobile,
  createAccount,
  defaultNickname,
  findUserByMobile,
  findUserByWechat,
  rememberPushClient,
} from '../domain/accounts.ts';
import { inspectPayPassword, PAY_PASSWORD_PATTERN, setPayPassword } from '../domain/payPassword.ts';
import { issuePayPass } from '../domain/payPass.ts';
import { realNameStatus } from '../domain/realName.ts';
import { openSession } from '../domain/sessions.ts';
import { checkCode, checkFailureMessage, isSmsPurpose, issueCode, MOBILE_PATTERN, SMS_PURPOSES, type SmsPurpose } from '../domain/smsCodes.ts';
import { isTaskDistance, setTaskDistance, setTaskPush, settingsOf } from '../domain/userSettings.ts';
import { userRecord, type UserRow } from '../domain/users.ts';
import { ok, refuse, Refusal, route, type AreaRegistration, type Params } from '../http/context.ts';
import { redeemWechatCode, registerWechatStandin } from '../wechat/wechatStandin.ts';

export const BAD_MOBILE = '请输入正确的手机号码';
export const HAS_STORE = '当前账号名下有店铺，暂时无法注销';

function mobileParam(params: Params): string {
  const mobile = (params.mobile ?? '').trim();
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal(422, BAD_MOBILE);
  return mobile;
}

function requireCode(db: Database, mobile: string, purpose: SmsPurpose, code: string | undefined, consume = true): void {
  const result = checkCode(db, mobile, purpose, (code ?? '').trim(), { consume });
  if (result.kind !== 'ok') throw new Refusal(422, checkFailureMessage(result));
}

/** The number a signed-in flow names must be the account's own. */
function ownMobile(user: UserRow, mobile: string): void {
  if (!user.mobile) throw new Refusal(422, '请先绑定手机号');
  if (user.mobile !== mobile) throw new Refusal(422, '手机号与当前账号不一致');
}

function signedIn(db: Database, row: UserRow) {
  return { ...userRecord(db, row), token: openSession(db, row.id) };
}

const masked = (mobile: string) => `${mobile.slice(0, 3)}******${mobile.slice(-2)}`;

export const register: AreaRegistration = (app, ctx) => {
  const { db } = ctx;
  // codes "sent" by the stand-in SMS gateway: readable only through the dev inbox, never logged
  const devInbox = new Map<string, string>();
  registerWechatStandin(app, ctx);

  route(
    app,
    ctx,
    'send',
    (req) => {
      const purpose = Number(req.params.type);
      if (!isSmsPurpose(purpose)) return refuse(422, '验证码类型不正确');
      // codes that guard an account's own secrets go only to that account's number
      const own = purpose === SMS_PURPOSES.payPassword || purpose === SMS_PURPOSES.withdrawalAccount;
      const user = own ? req.user() : undefined;
      if (user && !user.mobile) return refuse(422, '请先绑定手机号');
      const mobile = mobileParam(req.params);
      if (user) ownMobile(user, mobile);
      const issued = issueCode(db, mobile, purpose);
      if (issued.kind === 'tooSoon') return refuse(429, `发送过于频繁，请${issued.waitSeconds}秒后再试`);
      if (ctx.dev) {
        devInbox.set(mobile, issued.code);
        req.raw.log.info(`短信验证码已发往 ${masked(mobile)}，开发环境可在 /dev/sms?mobile=手机号 查看`);
      }
      return ok(null, '验证码已发送，10分钟内有效');
    },
    ['POST'],
  );

  route(
    app,
    ctx,
    'customer/verifCode',
    (req) => {
      const mobile = mobileParam(req.params);
      const purpose = Number(req.params.type);
      if (!isSmsPurpose(purpose)) return refuse(422, '验证码类型不正确');
      // the flow's own call presents the same code once more and uses it up there
      requireCode(db, mobile, purpose, req.params.code, false);
      return ok(null, '验证成功');
    },
    ['POST'],
  );

  route(
    app,
    ctx,
    'customer/loginByCode',
    (req) => {
      const mobile = mobileParam(req.params);
      requireCode(db, mobile, SMS_PURPOSES.login, req.params.code);
      const row = db.transaction(() => findUserByMobile(db, mobile) ?? createAccount(db, { mobile, nickname: defaultNickname(mobile) }))();
      rememberPushClient(db, row.id, req.params.client_id);
      return ok(signedIn(db, row), '登录成功');
    },
    ['POST'],
  );

  route(
    app,
    ctx,
    'business/wxLogin',
    (req) => {
      const identity = redeemWechatCode(db, req.params.code);
      if (!identity || identity.openId !== req.params.open_id || identity.unionId !== req.params.unionid) {
        return refuse(401, '微信授权已失效，请重试');
      }
      // a WeChat that no account holds yet makes a new account, as a first sign-in by code does
      const row = db.transaction(
        () => findUserByWechat(db, identity.openId, identity.unionId) ?? createAccount(db, { openId: identity.openId, unionId: identity.unionId, nickname: '微信用户' }),
      )();
      rememberPushClient(db, row.id, req.params.client_id);
      return ok(signedIn(db, row), '登录成功');
    },
    ['POST'],
  );

  route(
    app,
    ctx,
    'business/bindWx',
    (req) => {
      const user = req.user();
      if (user.qvto_openid) return refuse(422, '您已绑定微信');
      const identity = redeemWechatCode(db, req.params.code);
      if (!identity || identity.openId !== req.params.open_id || identity.unionId !== req.params.unionid) {
        return refuse(401, '微信授权已失效，请重试');
      }
      const bound = db.transaction(() => {
        const other = findUserByWechat(db, identity.openId, identity.unionId);
        if (other && other.id !== user.id) return false;
        db.prepare('UPDATE users SET qvto_openid = ?, union_id = ? WHERE id = ?').run(identity.openId, identity.unionId, user.id);
        return true;
      })();
      return bound ? ok(null, '绑定成功') : refuse(422, '该微信已绑定其他账号');
    },
    ['POST'],
  );

  route(
    app,
    ctx,
    'user/setPayPwd',
    async (req) => {
      const user = req.user();
      const mobile = mobileParam(req.params);
      ownMobile(user, mobile);
      const password = req.params.pay_password ?? '';
      // checked before the code, so a mistyped password does not use the code up
      if (!PAY_PASSWORD_PATTERN.test(password)) return refuse(422, '支付密码须为6位数字');
      requireCode(db, mobile, SMS_PURPOSES.payPassword, req.params.code);
      await setPayPassword(db, user.id, password);
      return ok(null, '支付密码设置成功');
    },
    ['POST'],
  );

  route(
    app,
    ctx,
    'user/inspectPayPassword',
    async (req) => {
      const user = req.user();
      const result = await inspectPayPassword(db, user.id, req.params.pay_password ?? '');
      switch (result.kind) {
        case 'ok':
          issuePayPass(db, user.id);
          return ok(null, '验证成功');
        case 'unset':
          return refuse(422, '请先设置支付密码');
        case 'wrong':
          return refuse(422, `支付密码错误，还可尝试${result.triesLeft}次`);
        case 'locked':
          return refuse(423, `支付密码错误次数过多，请${result.minutesLeft}分钟后再试`);
      }
    },
    ['POST'],
  );

  route(app, ctx, 'user/mySetting', (req) => {
    const user = req.user();
    return ok({ ...settingsOf(db, user.id), auth_status: realNameStatus(db, user.id) });
  });

  route(
    app,
    ctx,
    'business/task/setDistance',
    (req) => {
      const user = req.user();
      const km = Number(req.params.distance);
      if (!isTaskDistance(km)) return refuse(422, '接单范围不正确', '接单范围不正确');
      setTaskDistance(db, user.id, km);
      // the app shows `data` as its toast
      return ok('设置成功', '设置成功');
    },
    ['POST'],
  );

  route(
    app,
    ctx,
    'user/setQvto',
    (req) => {
      const user = req.user();
      const value = req.params.qvto_is_push;
      if (value !== '0' && value !== '1') return refuse(422, '参数不正确');
      setTaskPush(db, user.id, value === '1');
      return ok(null, value === '1' ? '已开启' : '已关闭');
    },
    ['POST'],
  );

  route(
    app,
    ctx,
    'user/updateMobile',
    (req) => {
      const user = req.user();
      const mobile = mobileParam(req.params);
      if (user.mobile === mobile) return refuse(422, '新手机号不能与当前手机号相同');
      if (findUserByMobile(db, mobile)) return refuse(422, '该手机号已被其他账号使用');
      requireCode(db, mobile, SMS_PURPOSES.changeMobile, req.params.code);
      const result = changeMobile(db, user.id, mobile);
      if (result.kind === 'taken') return refuse(422, '该手机号已被其他账号使用');
      if (result.kind === 'same') return refuse(422, '新手机号不能与当前手机号相同');
      return ok(null, '手机号更换成功');
    },
    ['POST'],
  );

  route(
    app,
    ctx,
    'user/cancellation',
    (req) => {
      const user = req.user();
      const result = cancelAccount(db, user.id);
      if (result.kind === 'ownsStore') return refuse(433, HAS_STORE);
      return ok(null, '注销成功');
    },
    ['POST'],
  );

  if (ctx.dev) registerDevInbox(app, devInbox);
};

function registerDevInbox(app: FastifyInstance, inbox: Map<string, string>): void {
  app.get('/dev/sms', async (request, reply) => {
    const mobile = String((request.query as Record<string, unknown> | undefined)?.mobile ?? '');
    const code = inbox.get(mobile);
    if (!code) return reply.code(404).send({ error: '该号码没有验证码' });
    return reply.send({ code });
  });
}
