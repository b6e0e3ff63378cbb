/*
 * Registers the HTTP routes through which people sign in, bind WeChat, manage their payment
 * password and settings, change their number and close the account. Handlers turn request text
 * into checked values with the small helpers first, then call the domain functions on the app's
 * shared database, and answer with `ok` or throw a Refusal holding a status and a message. SMS
 * codes link the calls: `send` issues one for a number and a purpose, and a later call must
 * present it with the same pair. Both ways of signing in end in `signInto`.
 */
import type { FastifyPluginAsync } from 'fastify';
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
import { inspectPayPassword, isWeakPayPassword, PAY_PASSWORD_PATTERN, setPayPassword, WEAK_PAY_PASSWORD_MESSAGE } from '../domain/payPassword.ts';
import { issuePayPass } from '../domain/payPass.ts';
import { realNameStatus } from '../domain/realName.ts';
import { closeSession, openSession } from '../domain/sessions.ts';
import { checkCode, checkFailureMessage, isSmsPurpose, issueCode, SMS_PURPOSES, type SmsPurpose } from '../domain/smsCodes.ts';
import { isTaskDistance, setTaskDistance, setTaskPush, settingsOf } from '../domain/userSettings.ts';
import { userRecord, type UserRow } from '../domain/users.ts';
import { ok, Refusal, route, tokenOf } from '../http/context.ts';
import { BAD_MOBILE, mobileNumber, oneOf, type Params } from '../http/params.ts';
import { redeemWechatCode, type WechatIdentity } from '../standins/wechat.ts';

export { BAD_MOBILE };
export const SMS_BUSY = '验证码发送过于频繁，请稍后再试';
export const HAS_STORE = '当前账号名下有店铺，暂时无法注销';

function mobileParam(params: Params): string {
  return mobileNumber(params.mobile);
}

function smsPurpose(params: Params): SmsPurpose {
  // Parameters arrive as text, so the type is converted before the guard sees it; a missing one
  // becomes NaN.
  const purpose = Number(params.type);
  if (!isSmsPurpose(purpose)) throw new Refusal(422, '验证码类型不正确');
  return purpose;
}

/** The WeChat identity a one-use authorisation code proves; it must be the one the app names. */
function provenWechat(db: Database, params: Params): WechatIdentity {
  // The ids sent by the app are only claims, so they are compared with what the code redeems to.
  // Both must match.
  const identity = redeemWechatCode(db, params.code);
  if (!identity || identity.openId !== params.open_id || identity.unionId !== params.unionid) {
    throw new Refusal(401, '微信授权已失效，请重试');
  }
  return identity;
}

/**
 * With `consume` false the code is only looked at and can be presented again; by default it is
 * used up. A missing code is checked as an empty one.
 */
function requireCode(db: Database, mobile: string, purpose: SmsPurpose, code: string | undefined, consume = true): void {
  const result = checkCode(db, mobile, purpose, (code ?? '').trim(), { consume });
  if (result.kind !== 'ok') throw new Refusal(422, checkFailureMessage(result));
}

/** The number a signed-in flow names must be the account's own. */
function ownMobile(user: UserRow, mobile: string): void {
  // An account without a number gets its own message, as telling it that the numbers differ would
  // not help.
  if (!user.mobile) throw new Refusal(422, '请先绑定手机号');
  if (user.mobile !== mobile) throw new Refusal(422, '手机号与当前账号不一致');
}

/** Opens a session on the account `account` finds or makes (in one transaction), for the sign-in answer. */
function signInto(db: Database, params: Params, account: () => UserRow) {
  // `immediate` takes the write lock before the lookup, so two first sign-ins at once cannot both
  // find no account and each create one. The push client and the session follow after the commit,
  // when the row id is settled.
  const row = db.transaction(account).immediate();
  rememberPushClient(db, row.id, params.client_id);
  return ok({ ...userRecord(db, row), token: openSession(db, row.id) }, '登录成功');
}

/**
 * Keeps the first three and last two digits for the log: 13800001234 becomes 138******34.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}******${mobile.slice(-2)}`;

/** Sign-in, SMS codes, WeChat binding, the payment password, the account's number and its end. */
export const accountPlugin: FastifyPluginAsync = async (app) => {
  const { db } = app;

  route(
    app,
    'send',
    (req) => {
      // The purpose is read first because it decides whether a signed-in user is needed at all.
      const purpose = smsPurpose(req.params);
      // codes that guard an account's own secrets go only to that account's number
      const own = purpose === SMS_PURPOSES.payPassword || purpose === SMS_PURPOSES.withdrawalAccount;
      // Other purposes must work without a session: at sign-in there may be no account yet.
      const user = own ? req.user() : undefined;
      // Comes before the number is parsed, so an account with no number is told to bind one
      // instead of hearing that its input is wrong.
      if (user && !user.mobile) throw new Refusal(422, '请先绑定手机号');
      const mobile = mobileParam(req.params);
      if (user) ownMobile(user, mobile);
      // The limits are given the caller's address as well as the number. Both refusals answer 429,
      // but only `tooSoon` can say how many seconds to wait.
      const issued = issueCode(db, mobile, purpose, Date.now(), { client: req.raw.ip, limits: app.settings.smsLimits });
      if (issued.kind === 'tooSoon') throw new Refusal(429, `发送过于频繁，请${issued.waitSeconds}秒后再试`);
      if (issued.kind === 'busy') throw new Refusal(429, SMS_BUSY);
      // Reached only when a code was really issued. The log line below holds the masked number and
      // leaves the code out.
      app.sms.send(mobile, issued.code);
      req.raw.log.info(`短信验证码已发往 ${masked(mobile)}`);
      return ok(null, '验证码已发送，10分钟内有效');
    },
    ['POST'],
  );

  route(
    app,
    'customer/verifCode',
    (req) => {
      const mobile = mobileParam(req.params);
      const purpose = smsPurpose(req.params);
      // the flow's own call presents the same code once more and uses it up there
      requireCode(db, mobile, purpose, req.params.code, false);
      return ok(null, '验证成功');
    },
    ['POST'],
  );

  route(
    app,
    'customer/loginByCode',
    (req) => {
      const mobile = mobileParam(req.params);
      // The code is used up before the account is looked up or made, so if a later step fails the
      // user needs a new one.
      requireCode(db, mobile, SMS_PURPOSES.login, req.params.code);
      return signInto(db, req.params, () => findUserByMobile(db, mobile) ?? createAccount(db, { mobile, nickname: defaultNickname(mobile) }));
    },
    ['POST'],
  );

  route(
    app,
    'business/wxLogin',
    (req) => {
      const identity = provenWechat(db, req.params);
      // a WeChat that no account holds yet makes a new account, as a first sign-in by code does
      return signInto(
        db,
        req.params,
        () => findUserByWechat(db, identity.openId, identity.unionId) ?? createAccount(db, { openId: identity.openId, unionId: identity.unionId, nickname: '微信用户' }),
      );
    },
    ['POST'],
  );

  route(
    app,
    'business/bindWx',
    (req) => {
      const user = req.user();
      // Refused before the WeChat code is redeemed, so an account that is already bound does not
      // spend it.
      if (user.qvto_openid) throw new Refusal(422, '您已绑定微信');
      const identity = provenWechat(db, req.params);
      // Lookup and update share one immediate transaction; otherwise two accounts could both find
      // the WeChat free and both take it.
      const bound = db.transaction(() => {
        const other = findUserByWechat(db, identity.openId, identity.unionId);
        // Only a different account blocks the binding. The callback returns false and the refusal
        // is thrown outside, after the transaction has ended.
        if (other && other.id !== user.id) return false;
        db.prepare('UPDATE users SET qvto_openid = ?, union_id = ? WHERE id = ?').run(identity.openId, identity.unionId, user.id);
        return true;
      }).immediate();
      if (!bound) throw new Refusal(422, '该微信已绑定其他账号');
      return ok(null, '绑定成功');
    },
    ['POST'],
  );

  route(
    app,
    'user/setPayPwd',
    async (req) => {
      const user = req.user();
      const mobile = mobileParam(req.params);
      ownMobile(user, mobile);
      const password = req.params.pay_password ?? '';
      // checked before the code, so a mistyped password does not use the code up
      if (!PAY_PASSWORD_PATTERN.test(password)) throw new Refusal(422, '支付密码须为6位数字');
      // The strength check also stands before `requireCode`, so the user can pick another password
      // and send the same code.
      if (isWeakPayPassword(password)) throw new Refusal(422, WEAK_PAY_PASSWORD_MESSAGE);
      requireCode(db, mobile, SMS_PURPOSES.payPassword, req.params.code);
      // Awaited, so success is reported only after the password has been set, and a failure
      // reaches the caller.
      await setPayPassword(db, user.id, password);
      return ok(null, '支付密码设置成功');
    },
    ['POST'],
  );

  route(
    app,
    'user/inspectPayPassword',
    async (req) => {
      const user = req.user();
      const result = await inspectPayPassword(db, user.id, req.params.pay_password ?? '');
      switch (result.kind) {
        case 'ok':
          // Only a correct password issues the pass. It is tied to the user id on the server, and
          // the answer carries no data.
          issuePayPass(db, user.id);
          return ok(null, '验证成功');
        case 'unset':
          throw new Refusal(422, '请先设置支付密码');
        case 'wrong':
          throw new Refusal(422, `支付密码错误，还可尝试${result.triesLeft}次`);
        case 'locked':
          // A lock answers 423 where a wrong try answers 422, so a client can tell them apart
          // without reading the text.
          throw new Refusal(423, `支付密码错误次数过多，请${result.minutesLeft}分钟后再试`);
      }
    },
    ['POST'],
  );

  route(app, 'user/mySetting', (req) => {
    const user = req.user();
    // `auth_status` comes from the real-name records and is written after the spread, so it wins
    // over a setting of the same name.
    return ok({ ...settingsOf(db, user.id), auth_status: realNameStatus(db, user.id) });
  });

  route(
    app,
    'business/task/setDistance',
    (req) => {
      const user = req.user();
      // A missing distance becomes NaN and an empty one 0; both go through the same range check as
      // any other number.
      const km = Number(req.params.distance);
      if (!isTaskDistance(km)) throw new Refusal(422, '接单范围不正确', '接单范围不正确');
      setTaskDistance(db, user.id, km);
      // the app shows `data` as its toast
      return ok('设置成功', '设置成功');
    },
    ['POST'],
  );

  route(
    app,
    'user/setQvto',
    (req) => {
      const user = req.user();
      // `oneOf` admits just '0' and '1', so comparing with '1' below settles both cases.
      const value = oneOf(req.params.qvto_is_push, ['0', '1'], '参数不正确');
      setTaskPush(db, user.id, value === '1');
      return ok(null, value === '1' ? '已开启' : '已关闭');
    },
    ['POST'],
  );

  route(
    app,
    'user/updateMobile',
    (req) => {
      const user = req.user();
      const mobile = mobileParam(req.params);
      // Asked before the code is checked, so entering the current number by mistake does not use a
      // code up.
      if (user.mobile === mobile) throw new Refusal(422, '新手机号不能与当前手机号相同');
      // the code first: whether a number is registered is told only to whoever received its code
      requireCode(db, mobile, SMS_PURPOSES.changeMobile, req.params.code);
      // The result is judged again here because the account or the number's owner may have changed
      // since `user` was read. `bound` means a first number was added; the last return covers a
      // replacement.
      const result = changeMobile(db, user.id, mobile);
      if (result.kind === 'taken') throw new Refusal(422, '该手机号已被其他账号使用');
      if (result.kind === 'same') throw new Refusal(422, '新手机号不能与当前手机号相同');
      if (result.kind === 'bound') return ok(null, '手机号绑定成功');
      return ok(null, '手机号更换成功');
    },
    ['POST'],
  );

  // sign-out ends the session at the server too; an unknown or ended token signs out just the same
  route(
    app,
    'user/logout',
    (req) => {
      // Reads the token from the raw request instead of calling `req.user()`, so signing out does
      // not depend on finding a signed-in user.
      const token = tokenOf(req.raw);
      if (token) closeSession(db, token);
      return ok(null, '退出成功');
    },
    ['POST'],
  );

  route(
    app,
    'user/cancellation',
    (req) => {
      const user = req.user();
      const result = cancelAccount(db, user.id);
      // 433 is not a standard HTTP status; it sets this refusal apart from the 422 used for
      // ordinary input errors.
      if (result.kind === 'ownsStore') throw new Refusal(433, HAS_STORE);
      return ok(null, '注销成功');
    },
    ['POST'],
  );

};
