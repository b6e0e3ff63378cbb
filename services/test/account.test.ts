/*
 * Exercises the account side of the services end to end: SMS codes, sign-in by code and by WeChat,
 * the payment password, settings, number change and cancellation. Most tests go through the
 * contract with `s.call`, while those about exact time limits call the domain functions with a
 * clock value of their own. Apart from the production test, they share one server and one
 * database, so each test takes fresh numbers and accounts to stay clear of the others. A code
 * travels from `send` into the dev inbox, and the helpers read it back from there to sign up. A
 * second send to the same number needs `allowResend` first, because signing up has already used
 * that number's minute.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consumePayPass } from '../src/domain/payPass.ts';
import { inspectPayPassword, PAY_PASSWORD_LOCK_MS } from '../src/domain/payPassword.ts';
import { checkCode, CODE_TTL_MS, issueCode, MAX_WRONG_TRIES, RESEND_INTERVAL_MS, SMS_PURPOSES, type IssueResult } from '../src/domain/smsCodes.ts';
import { startServices, type TestServices } from './harness.ts';

let s: TestServices;
beforeAll(async () => {
  s = await startServices();
});
afterAll(() => s.close());

type Rec = Record<string, unknown>;
/**
 * Counted up before use, so the first number handed out is 13900000001. No number repeats within a
 * run, which keeps the per-number resend wait and the sign-up of one test from touching another.
 */
let nextMobile = 13900000000;
const freshMobile = () => String(++nextMobile);

/**
 * Narrows the result to its issued form. Throwing with the kind makes a test that was refused a
 * code stop there, with the reason, rather than fail later on an undefined code.
 */
function issued(r: IssueResult): string {
  if (r.kind !== 'issued') throw new Error(`no code: ${r.kind}`);
  return r.code;
}

/**
 * Any status but 200 becomes undefined, and `sendCode` turns that into an error of its own.
 */
async function inbox(mobile: string): Promise<string | undefined> {
  const res = await s.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
  return res.statusCode === 200 ? (res.json() as { code: string }).code : undefined;
}

/** Sends a code through the contract and reads it back from the dev inbox. */
async function sendCode(mobile: string, type: number, token = ''): Promise<string> {
  // An empty token means signed out. That is enough for types 4 and 6 here, while the tests send
  // types 3 and 5 with the token of the account that owns the number.
  const res = await s.call('send', { mobile, type, sign: 2 }, { method: 'POST', token });
  expect(res).toMatchObject({ status_code: 200 });
  // The gateway keeps one code per number and overwrites it on each send, so this must be read
  // before anything else is sent to the same number.
  const code = await inbox(mobile);
  if (!code) throw new Error('no code in the inbox');
  return code;
}

/**
 * Signs up or signs in, depending on whether the number already has an account: for a known number
 * the id is the old one and the token is new. It sends a code itself, so calling it again for the
 * same number, or sending that number another code, needs `allowResend` in between.
 */
async function signUp(mobile = freshMobile()): Promise<{ mobile: string; id: number; token: string }> {
  const code = await sendCode(mobile, 6);
  const res = await s.call<Rec>('customer/loginByCode', { mobile, code, client_id: 'cid-test' }, { method: 'POST' });
  expect(res.status_code).toBe(200);
  return { mobile, id: res.data.id as number, token: res.data.token as string };
}

/** Moves the number's last send back in time, so the next send is not held back by the minute rule. */
function allowResend(mobile: string): void {
  // Shifts every row of the number, whatever its purpose, because the wait is shared between
  // purposes. A shift of exactly the interval is enough, since a send at that age is already
  // allowed. The codes also become that much older towards their expiry.
  s.db.prepare('UPDATE sms_codes SET issued_at = issued_at - ? WHERE mobile = ?').run(RESEND_INTERVAL_MS, mobile);
}

describe('SMS codes', () => {
  it('are six digits, one send per number a minute whatever the purpose', () => {
    const m = freshMobile();
    const t = 1_000_000_000;
    expect(issued(issueCode(s.db, m, 6, t))).toMatch(/^\d{6}$/);
    // One millisecond short of the interval still counts as a whole second to wait, so the
    // remainder is rounded up. The purpose differs from the first send (3 after 6) to show that
    // the wait belongs to the number.
    expect(issueCode(s.db, m, 3, t + RESEND_INTERVAL_MS - 1)).toEqual({ kind: 'tooSoon', waitSeconds: 1 });
    expect(issueCode(s.db, m, 6, t + RESEND_INTERVAL_MS).kind).toBe('issued');
  });

  // Each row gives a name, how the typed code is made from the real one, the milliseconds that
  // pass, the purpose checked and the expected answer. Expiry includes its limit: an age of
  // exactly `CODE_TTL_MS` is expired, one millisecond less is still fine.
  it.each([
    ['right code', (code: string) => code, 0, 6, { kind: 'ok' }],
    ['wrong code', (code: string) => (code === '000000' ? '000001' : '000000'), 0, 6, { kind: 'wrong', triesLeft: MAX_WRONG_TRIES - 1 }],
    ['expired code', (code: string) => code, CODE_TTL_MS, 6, { kind: 'expired' }],
    ['code just before expiry', (code: string) => code, CODE_TTL_MS - 1, 6, { kind: 'ok' }],
    ['code of another purpose', (code: string) => code, 0, 3, { kind: 'missing' }],
  ] as const)('check: %s', (_name, typed, later, purpose, expected) => {
    const m = freshMobile();
    const t = 2_000_000_000;
    // Issued for purpose 6 in every row, so the row that checks purpose 3 finds nothing and gets
    // `missing` rather than `wrong`, even with the right digits.
    const code = issued(issueCode(s.db, m, 6, t));
    expect(checkCode(s.db, m, purpose, typed(code), { now: t + later })).toEqual(expected);
  });

  it('a code is used once; a checked-only code stays for the flow’s own call', () => {
    const m = freshMobile();
    const code = issued(issueCode(s.db, m, 3));
    // With `consume: false` the check leaves the code usable. The next call uses it up by default,
    // and the third sees `used`, which is a different answer from a wrong code.
    expect(checkCode(s.db, m, 3, code, { consume: false })).toEqual({ kind: 'ok' });
    expect(checkCode(s.db, m, 3, code)).toEqual({ kind: 'ok' });
    expect(checkCode(s.db, m, 3, code)).toEqual({ kind: 'used' });
  });

  it('the fifth wrong try ends the code, even for the right one afterwards', () => {
    const m = freshMobile();
    const code = issued(issueCode(s.db, m, 6));
    // The code is random, so the wrong guess is chosen against it. A fixed guess would now and
    // then be the right one.
    const wrong = code === '111111' ? '222222' : '111111';
    const results = Array.from({ length: MAX_WRONG_TRIES }, () => checkCode(s.db, m, 6, wrong).kind);
    // The try that reaches the limit already answers `exhausted`, so there are four `wrong`
    // answers and not five.
    expect(results).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'exhausted']);
    expect(checkCode(s.db, m, 6, code)).toEqual({ kind: 'exhausted' });
  });

  it('a new code replaces the one before it', () => {
    const m = freshMobile();
    const t = 3_000_000_000;
    const first = issued(issueCode(s.db, m, 6, t));
    const second = issued(issueCode(s.db, m, 6, t + RESEND_INTERVAL_MS));
    // Two random codes can come out equal, and then the first would rightly be accepted, so the
    // check is skipped in that case. Otherwise the old code counts as one wrong try against the
    // new one, which still has tries left for the next line.
    if (first !== second) expect(checkCode(s.db, m, 6, first, { now: t + RESEND_INTERVAL_MS + 1 }).kind).toBe('wrong');
    expect(checkCode(s.db, m, 6, second, { now: t + RESEND_INTERVAL_MS + 1 })).toEqual({ kind: 'ok' });
  });

  it('keep only a digest of the code', () => {
    const m = freshMobile();
    const code = issued(issueCode(s.db, m, 6));
    const row = s.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(m) as Rec;
    // Values are turned into strings so that a code stored as a number would be caught too. The
    // comparison is with whole column values.
    expect(Object.values(row).map(String)).not.toContain(code);
  });

  it('send refuses a bad number, an unknown purpose and a second send within the minute', async () => {
    const m = freshMobile();
    expect(await s.call('send', { mobile: '1234', type: 6 }, { method: 'POST' })).toMatchObject({ status_code: 422, message: '请输入正确的手机号码' });
    // Eleven digits and still refused, so the length is not the whole check.
    expect(await s.call('send', { mobile: '12800000000', type: 6 }, { method: 'POST' })).toMatchObject({ status_code: 422 });
    expect(await s.call('send', { mobile: m, type: 9 }, { method: 'POST' })).toMatchObject({ status_code: 422, message: '验证码类型不正确' });
    await sendCode(m, 6);
    // Asks for another purpose than the send just before it, so the contract is held to the shared
    // wait as well. The seconds left depend on the real clock, hence the pattern for the message.
    const again = await s.call('send', { mobile: m, type: 4 }, { method: 'POST' });
    expect(again.status_code).toBe(429);
    expect(again.message).toMatch(/^发送过于频繁，请\d+秒后再试$/);
  });

  it('codes that guard an account go only to the signed-in account’s own number', async () => {
    const a = await signUp();
    allowResend(a.mobile);
    // Refused for want of a token, and it does not start a new wait: the send to the same number
    // two lines down goes through.
    expect((await s.call('send', { mobile: a.mobile, type: 3 }, { method: 'POST' })).status_code).toBe(401);
    expect(await s.call('send', { mobile: freshMobile(), type: 3 }, { method: 'POST', token: a.token })).toMatchObject({ status_code: 422, message: '手机号与当前账号不一致' });
    expect((await s.call('send', { mobile: a.mobile, type: 5 }, { method: 'POST', token: a.token })).status_code).toBe(200);
    const wx = await wechatAuthorize('9f'.repeat(16));
    const noPhone = await s.call<Rec>('business/wxLogin', { open_id: wx.openId, unionid: wx.unionId, code: wx.code }, { method: 'POST' });
    expect(await s.call('send', { mobile: '', type: 3 }, { method: 'POST', token: noPhone.data.token as string })).toMatchObject({ status_code: 422, message: '请先绑定手机号' });
  });

  it('the dev inbox is gone in production', async () => {
    // Needs a server of its own because the setting is read while the server is built: in
    // production `/dev` is not mounted and the gateway keeps no codes. The `finally` closes it
    // even when an expectation fails.
    const prod = await startServices({ production: true });
    try {
      const res = await prod.call('send', { mobile: '13911112222', type: 6 }, { method: 'POST' });
      expect(res.status_code).toBe(200);
      // A run of six digits anywhere in the reply would be the code leaking to the caller.
      expect(JSON.stringify(res)).not.toMatch(/\d{6}/);
      expect((await prod.app.inject({ method: 'GET', url: '/dev/sms?mobile=13911112222' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('sign-in by code', () => {
  it('a first sign-in makes the account; the next one signs in to the same account', async () => {
    const m = freshMobile();
    const first = await signUp(m);
    expect(first.token).toBeTruthy();
    const info = await s.call<Rec>('user/getUserInfo', {}, { token: first.token });
    // The nickname takes the last four digits of the number, so 13900000012 would become 用户0012.
    // `pay_password` is a flag here, 0 while none is set.
    expect(info.data).toMatchObject({ id: first.id, mobile: m, nickname: `用户${m.slice(-4)}`, pay_password: 0, money: '0.00' });
    allowResend(m);
    const again = await signUp(m);
    expect(again.id).toBe(first.id);
    expect(again.token).not.toBe(first.token);
    // `pluck()` makes the statement return the bare column value instead of a row object. The
    // value is the `client_id` that `signUp` passes at sign-in.
    expect(s.db.prepare('SELECT client_id FROM push_clients WHERE user_id = ?').pluck().get(first.id)).toBe('cid-test');
  });

  it('a wrong or reused code signs nobody in and makes no account', async () => {
    const m = freshMobile();
    const code = await sendCode(m, 6);
    const wrong = code === '123456' ? '654321' : '123456';
    expect(await s.call('customer/loginByCode', { mobile: m, code: wrong }, { method: 'POST' })).toMatchObject({ status_code: 422, message: '验证码错误，还可尝试4次' });
    // Counts the rows directly, since no token exists to ask through the contract. The same code
    // then works on the next line, so one wrong try neither makes an account nor ends the code.
    expect(s.db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').pluck().get(m)).toBe(0);
    expect((await s.call('customer/loginByCode', { mobile: m, code }, { method: 'POST' })).status_code).toBe(200);
    expect(await s.call('customer/loginByCode', { mobile: m, code }, { method: 'POST' })).toMatchObject({ status_code: 422, message: '验证码已失效，请重新获取' });
  });
});

/** Asks the WeChat stand-in for a one-use code as the app's web build does. */
async function wechatAuthorize(device: string): Promise<{ code: string; openId: string; unionId: string }> {
  // This route answers in plain JSON without the `status_code` envelope, so the HTTP status is
  // what tells success from refusal.
  const res = await s.app.inject({ method: 'POST', url: '/wechat/oauth/authorize', payload: { device } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('WeChat', () => {
  // Shared by the first two tests of this group. The first one asks for codes but never signs in,
  // so the second still finds no account for this identity.
  const device = 'ab'.repeat(16);

  it('the stand-in gives one device the same identity every time', async () => {
    const a = await wechatAuthorize(device);
    const b = await wechatAuthorize(device);
    const other = await wechatAuthorize('cd'.repeat(16));
    expect([a.openId, a.unionId]).toEqual([b.openId, b.unionId]);
    // The identity is an HMAC of the device key and so repeats, while the code is random bytes and
    // differs each time.
    expect(a.code).not.toBe(b.code);
    expect(other.openId).not.toBe(a.openId);
    expect((await s.app.inject({ method: 'POST', url: '/wechat/oauth/authorize', payload: { device: 'short' } })).statusCode).toBe(400);
  });

  it('wxLogin signs in only with a fresh code for that identity, making the account the first time', async () => {
    const id = await wechatAuthorize(device);
    const forged = await s.call('business/wxLogin', { open_id: 'o-someone-else', unionid: id.unionId, code: id.code }, { method: 'POST' });
    expect(forged).toMatchObject({ status_code: 401, message: '微信授权已失效，请重试' });
    // the forged try used the code up
    expect((await s.call('business/wxLogin', { open_id: id.openId, unionid: id.unionId, code: id.code }, { method: 'POST' })).status_code).toBe(401);
    // Without a code the right open id and union id are not enough, because the identity has to
    // come from redeeming a code.
    expect((await s.call('business/wxLogin', { open_id: id.openId, unionid: id.unionId }, { method: 'POST' })).status_code).toBe(401);

    const fresh = await wechatAuthorize(device);
    const first = await s.call<Rec>('business/wxLogin', { open_id: fresh.openId, unionid: fresh.unionId, code: fresh.code, client_id: 'c' }, { method: 'POST' });
    expect(first.status_code).toBe(200);
    expect(first.data).toMatchObject({ qvto_openid: fresh.openId, mobile: '', nickname: '微信用户' });
    // A second sign-in needs a new code, as redeeming marks the old one used. The same device
    // gives the same open id, which is how the account is found again.
    const again = await wechatAuthorize(device);
    const second = await s.call<Rec>('business/wxLogin', { open_id: again.openId, unionid: again.unionId, code: again.code }, { method: 'POST' });
    expect(second.data.id).toBe(first.data.id);
  });

  it('bindWx binds once, and never a WeChat that another account holds', async () => {
    const a = await signUp();
    const b = await signUp();
    const dev = 'ef'.repeat(16);
    // Each attempt below asks for its own code. With a reused one the refusal would be about the
    // stale code and would say nothing about the binding rules.
    const one = await wechatAuthorize(dev);
    expect(await s.call('business/bindWx', { open_id: one.openId, unionid: one.unionId, code: one.code, nickname: 'x', headimgurl: '', gender: 0 }, { method: 'POST', token: a.token })).toMatchObject({ status_code: 200, message: '绑定成功' });
    expect((await s.call<Rec>('user/getUserInfo', {}, { token: a.token })).data.qvto_openid).toBe(one.openId);
    const two = await wechatAuthorize(dev);
    expect(await s.call('business/bindWx', { open_id: two.openId, unionid: two.unionId, code: two.code }, { method: 'POST', token: a.token })).toMatchObject({ message: '您已绑定微信' });
    const three = await wechatAuthorize(dev);
    expect(await s.call('business/bindWx', { open_id: three.openId, unionid: three.unionId, code: three.code }, { method: 'POST', token: b.token })).toMatchObject({ status_code: 422, message: '该微信已绑定其他账号' });
    const four = await wechatAuthorize(dev);
    const login = await s.call<Rec>('business/wxLogin', { open_id: four.openId, unionid: four.unionId, code: four.code }, { method: 'POST' });
    // Signing in with the bound WeChat leads to the account that was made by phone number, instead
    // of making a second one.
    expect(login.data.id).toBe(a.id);
  });
});

describe('payment password', () => {
  it('is set with a code of its own purpose, stored only as a slow hash, and shown as a flag', async () => {
    const u = await signUp();
    allowResend(u.mobile);
    const code = await sendCode(u.mobile, 3, u.token);
    // Checks the code without using it up, so the same code can still set the password further
    // down.
    expect(await s.call('customer/verifCode', { mobile: u.mobile, code, type: 3 }, { method: 'POST', token: u.token })).toMatchObject({ status_code: 200 });
    expect(await s.call('user/setPayPwd', { mobile: u.mobile, code, pay_password: '12345' }, { method: 'POST', token: u.token })).toMatchObject({ status_code: 422, message: '支付密码须为6位数字' });
    // a weak password is refused before the code is looked at, so the code still serves
    for (const weak of ['000000', '777777', '123456', '456789', '987654', '543210'])
      expect(await s.call('user/setPayPwd', { mobile: u.mobile, code, pay_password: weak }, { method: 'POST', token: u.token })).toMatchObject({ status_code: 422, message: '支付密码不能是相同或连续的数字' });
    // Its digits neither repeat nor run up or down by one (2, 4, 6, 8, 1, 0), so it passes the
    // rule that refused the ones above.
    expect(await s.call('user/setPayPwd', { mobile: u.mobile, code, pay_password: '246810' }, { method: 'POST', token: u.token })).toMatchObject({ status_code: 200, message: '支付密码设置成功' });
    const hash = s.db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').pluck().get(u.id) as string;
    // The prefix names the hash scheme. The column is read from the database because the contract
    // shows just the 0 or 1 flag.
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('246810');
    const rec = await s.call<Rec>('user/getUserInfo', {}, { token: u.token });
    expect(rec.data.pay_password).toBe(1);
    expect(JSON.stringify(rec.data)).not.toContain('scrypt');
    // the code is used up
    expect((await s.call('user/setPayPwd', { mobile: u.mobile, code, pay_password: '111111' }, { method: 'POST', token: u.token })).status_code).toBe(422);
  });

  it('a login code cannot set it, nor can another account’s number', async () => {
    const u = await signUp();
    allowResend(u.mobile);
    // Type 6 is the sign-in purpose. To the payment password, which looks for a type 3 code, it is
    // as if no code had been sent, hence the message that asks to get one first.
    const loginCode = await sendCode(u.mobile, 6);
    expect(await s.call('user/setPayPwd', { mobile: u.mobile, code: loginCode, pay_password: '246810' }, { method: 'POST', token: u.token })).toMatchObject({ status_code: 422, message: '请先获取验证码' });
    const other = await signUp();
    expect(await s.call('user/setPayPwd', { mobile: other.mobile, code: loginCode, pay_password: '246810' }, { method: 'POST', token: u.token })).toMatchObject({ message: '手机号与当前账号不一致' });
  });

  it('a right password leaves one pass for the balance payment; wrong ones lock the check', async () => {
    const u = await signUp();
    allowResend(u.mobile);
    const inspect = (pwd: string) => s.call('user/inspectPayPassword', { pay_password: pwd }, { method: 'POST', token: u.token });
    expect(await inspect('123456')).toMatchObject({ message: '请先设置支付密码' });
    const code = await sendCode(u.mobile, 3, u.token);
    await s.call('user/setPayPwd', { mobile: u.mobile, code, pay_password: '135790' }, { method: 'POST', token: u.token });

    // Setting a password does not leave a pass. One comes from a successful check and is gone
    // after a single `consumePayPass`.
    expect(consumePayPass(s.db, u.id)).toBe(false);
    expect((await inspect('135790')).status_code).toBe(200);
    expect(consumePayPass(s.db, u.id)).toBe(true);
    expect(consumePayPass(s.db, u.id)).toBe(false);

    const answers = [];
    // Sent one after another, so the tries left count down in a known order: 4, 3, 2, 1, then the
    // lock on the fifth.
    for (let i = 0; i < 5; i++) answers.push((await inspect('000000')).message);
    expect(answers).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，请15分钟后再试']);
    // While the lock holds, even the right password is refused with 423 and leaves no pass behind.
    expect(await inspect('135790')).toMatchObject({ status_code: 423 });
    expect(consumePayPass(s.db, u.id)).toBe(false);
  });

  it('the lock lifts after its time, and a right password clears the count', async () => {
    const u = await signUp();
    allowResend(u.mobile);
    const code = await sendCode(u.mobile, 3, u.token);
    await s.call('user/setPayPwd', { mobile: u.mobile, code, pay_password: '864200' }, { method: 'POST', token: u.token });
    // One fixed time for all calls, so the lock starts at exactly `t` and both sides of its end
    // can be tested without waiting.
    const t = Date.now();
    for (let i = 0; i < 4; i++) await inspectPayPassword(s.db, u.id, '111111', t);
    // Comes after four wrong tries, one short of the lock. The wrong try that follows answers 4
    // left, which shows that the count started over.
    expect(await inspectPayPassword(s.db, u.id, '864200', t)).toEqual({ kind: 'ok' });
    expect(await inspectPayPassword(s.db, u.id, '111111', t)).toEqual({ kind: 'wrong', triesLeft: 4 });
    // Together with the wrong try above these make five, so the lock begins here.
    for (let i = 0; i < 4; i++) await inspectPayPassword(s.db, u.id, '111111', t);
    // With one millisecond to go the answer is still one minute, rounded up. At exactly
    // `PAY_PASSWORD_LOCK_MS` the lock is over and a wrong try starts from a full count.
    expect(await inspectPayPassword(s.db, u.id, '864200', t + PAY_PASSWORD_LOCK_MS - 1)).toEqual({ kind: 'locked', minutesLeft: 1 });
    expect(await inspectPayPassword(s.db, u.id, '111111', t + PAY_PASSWORD_LOCK_MS)).toEqual({ kind: 'wrong', triesLeft: 4 });
    expect(await inspectPayPassword(s.db, u.id, '864200', t + PAY_PASSWORD_LOCK_MS)).toEqual({ kind: 'ok' });
  });

  it('guesses sent all at once get no more tries than guesses sent one by one', async () => {
    const u = await signUp();
    allowResend(u.mobile);
    const code = await sendCode(u.mobile, 3, u.token);
    await s.call('user/setPayPwd', { mobile: u.mobile, code, pay_password: '424242' }, { method: 'POST', token: u.token });
    // the right password comes last, while the wrong ones are still being hashed
    const guesses = [...Array.from({ length: 30 }, (_, i) => String(100000 + i)), '424242'];
    // All 31 requests start before any answer is awaited. If the count were read before the slow
    // hash and written after it, each guess would see an unused count and the last would succeed.
    // `Promise.all` keeps the order of the guesses, so the last answer belongs to the right
    // password.
    const answers = await Promise.all(guesses.map((pwd) => s.call('user/inspectPayPassword', { pay_password: pwd }, { method: 'POST', token: u.token })));
    expect(answers.filter((a) => a.status_code === 200)).toEqual([]);
    expect(answers.at(-1)).toMatchObject({ status_code: 423 });
    expect(consumePayPass(s.db, u.id)).toBe(false);
    expect(await inspectPayPassword(s.db, u.id, '424242')).toMatchObject({ kind: 'locked' });
  });
});

describe('settings', () => {
  it('start at 15 km with task messages on, and round-trip', async () => {
    const u = await signUp();
    const mine = () => s.call<Rec>('user/mySetting', {}, { token: u.token });
    // `toEqual` fixes the whole reply, so a field added to or dropped from the settings fails
    // here. The later checks look at single fields.
    expect((await mine()).data).toEqual({ task_distance: 15, qvto_is_push: 1, auth_status: 0 });
    expect(await s.call('business/task/setDistance', { distance: 30 }, { method: 'POST', token: u.token })).toMatchObject({ status_code: 200, data: '设置成功' });
    expect(await s.call('user/setQvto', { qvto_is_push: 0 }, { method: 'POST', token: u.token })).toMatchObject({ status_code: 200 });
    expect((await mine()).data).toMatchObject({ task_distance: 30, qvto_is_push: 0 });
    expect(await s.call('user/setQvto', { qvto_is_push: 1 }, { method: 'POST', token: u.token })).toMatchObject({ status_code: 200 });
    expect((await mine()).data).toMatchObject({ qvto_is_push: 1 });
  });

  // `%j` prints the value as JSON, so the empty string shows up as "" in the test name. The 7 is a
  // plain number and still refused, unlike the 30 above, so being numeric is not enough.
  it.each([['7'], ['0'], ['abc'], ['']])('refuse the range %j and keep the old one', async (distance) => {
    const u = await signUp();
    expect((await s.call('business/task/setDistance', { distance }, { method: 'POST', token: u.token })).status_code).toBe(422);
    expect((await s.call<Rec>('user/mySetting', {}, { token: u.token })).data.task_distance).toBe(15);
  });

  it('need a signed-in user', async () => {
    expect((await s.call('user/mySetting')).status_code).toBe(401);
    expect((await s.call('user/setQvto', { qvto_is_push: 1 }, { method: 'POST' })).status_code).toBe(401);
  });
});

describe('phone number change', () => {
  it('moves the account to the new number and ends its sessions', async () => {
    const u = await signUp();
    const taken = await signUp();
    const to = freshMobile();
    const change = (mobile: string, code: string) => s.call('user/updateMobile', { mobile, code }, { method: 'POST', token: u.token });
    // until a code for the number is proven, a registered and an unregistered number get the same answer
    const guesses = [await change(taken.mobile, '123456'), await change(freshMobile(), '123456')];
    // Compares the whole replies, since any difference would let a caller find out which numbers
    // have accounts.
    expect(guesses[0]).toEqual(guesses[1]);
    expect(guesses[0]).toMatchObject({ status_code: 422, message: '请先获取验证码' });
    allowResend(taken.mobile);
    // The code goes to the taken number itself, so the caller learns that it is in use after
    // proving hold of it.
    expect(await change(taken.mobile, await sendCode(taken.mobile, 4))).toMatchObject({ message: '该手机号已被其他账号使用' });
    const code = await sendCode(to, 4);
    expect(await s.call('user/updateMobile', { mobile: to, code }, { method: 'POST', token: u.token })).toMatchObject({ status_code: 200 });
    expect((await s.call('user/getUserInfo', {}, { token: u.token })).status_code).toBe(401);
    allowResend(to);
    // The new number now signs in to the old account, and the old number, being free, makes a new
    // account below.
    expect((await signUp(to)).id).toBe(u.id);
    allowResend(u.mobile);
    expect((await signUp(u.mobile)).id).not.toBe(u.id);
  });

  it('an account made through WeChat binds a number and stays signed in; its payment-password code then goes to it', async () => {
    const wx = await wechatAuthorize('7e'.repeat(16));
    const made = await s.call<Rec>('business/wxLogin', { open_id: wx.openId, unionid: wx.unionId, code: wx.code }, { method: 'POST' });
    const token = made.data.token as string;
    const to = freshMobile();
    const code = await sendCode(to, 4);
    expect(await s.call('user/updateMobile', { mobile: to, code }, { method: 'POST', token })).toMatchObject({ status_code: 200, message: '手机号绑定成功' });
    // The token from before the binding still works, whereas replacing an existing number ends the
    // session.
    expect(await s.call<Rec>('user/getUserInfo', {}, { token })).toMatchObject({ status_code: 200, data: { mobile: to } });
    allowResend(to);
    expect((await s.call('send', { mobile: to, type: 3 }, { method: 'POST', token })).status_code).toBe(200);
  });
});

describe('account cancellation', () => {
  // Inserts a store without knowing the table's full layout, so a new required column does not
  // break the cancellation test. It reads from the schema which columns must be given a value: NOT
  // NULL, no default, not the primary key.
  function giveStore(userId: number): void {
    const exists = s.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'physical_stores'").get();
    if (!exists) s.db.exec('CREATE TABLE physical_stores (id INTEGER PRIMARY KEY, user_id INTEGER)');
    const cols = (s.db.prepare('PRAGMA table_info(physical_stores)').all() as { name: string; notnull: number; dflt_value: unknown; pk: number }[])
      .filter((c) => c.notnull && c.dflt_value === null && !c.pk && c.name !== 'user_id');
    // Values for columns where a text would not do. Any other required column gets the text 测试, so
    // a required column of another kind needs its entry here.
    const filler: Record<string, unknown> = { store_type: 1, longitude: 116.4, latitude: 39.9, created_at: Date.now() };
    const names = ['user_id', ...cols.map((c) => c.name)];
    const values = [userId, ...cols.map((c) => filler[c.name] ?? '测试')];
    // Placeholders can stand for values but not for column names, so the names, taken from the
    // schema, are joined into the statement and the values are bound.
    s.db.prepare(`INSERT INTO physical_stores (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...values);
  }

  it('is refused with 433 while the account owns a store, and the account stays', async () => {
    const u = await signUp();
    giveStore(u.id);
    const res = await s.call('user/cancellation', {}, { method: 'POST', token: u.token });
    expect(res.status_code).toBe(433);
    // The refusal must leave the session working too, not just the account row.
    expect((await s.call('user/getUserInfo', {}, { token: u.token })).status_code).toBe(200);
  });

  it('ends every session and frees the number and the WeChat binding', async () => {
    const u = await signUp();
    allowResend(u.mobile);
    // Signs in again to the same account, so there are two sessions to end and the check covers
    // more than the token that asked for the cancellation.
    const second = await signUp(u.mobile);
    const dev = '12'.repeat(16);
    const wx = await wechatAuthorize(dev);
    await s.call('business/bindWx', { open_id: wx.openId, unionid: wx.unionId, code: wx.code }, { method: 'POST', token: u.token });

    expect(await s.call('user/cancellation', {}, { method: 'POST', token: u.token })).toMatchObject({ status_code: 200 });
    for (const token of [u.token, second.token]) expect((await s.call('user/getUserInfo', {}, { token })).status_code).toBe(401);

    allowResend(u.mobile);
    const again = await signUp(u.mobile);
    expect(again.id).not.toBe(u.id);
    const wx2 = await wechatAuthorize(dev);
    const viaWechat = await s.call<Rec>('business/wxLogin', { open_id: wx2.openId, unionid: wx2.unionId, code: wx2.code }, { method: 'POST' });
    expect(viaWechat.data.id).not.toBe(u.id);
    // The number and the WeChat identity are free separately: each now makes an account of its
    // own, and nothing links them through the cancelled one.
    expect(viaWechat.data.id).not.toBe(again.id);
  });
});
