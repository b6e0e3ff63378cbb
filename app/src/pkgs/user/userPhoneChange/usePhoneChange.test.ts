/*
 * Drives the phone-change composable through its two buttons, sending a code and submitting the
 * change, for an account with a number and for one without. The setup signs in with a number and
 * puts the change screen on top of the stack; the binding test signs in again with an empty one.
 * Tests that depend on the countdown or the pause before leaving switch to fake timers themselves,
 * and afterEach restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import type { HttpRequest } from '../../../platform/types.ts';
import { useSession } from '../../../store/session.ts';
import { freshApp } from '../../../test/setup.ts';
import { usePhoneChange } from './usePhoneChange.ts';

let p: FakePlatform;
const pathOf = (r: HttpRequest) => new URL(r.url).pathname.replace('/api/', '');
const form = (r: HttpRequest) => Object.fromEntries(new URLSearchParams(r.body ?? ''));

beforeEach(async () => {
  p = freshApp();
  await useSession().login({ id: 4, token: 't4', mobile: '13900000004' });
  p.nav.stack.push('/pkgs/user/userinfo/userinfo', '/pkgs/user/userPhoneChange/userPhoneChange');
});
afterEach(() => vi.useRealTimers());

describe('phone number change', () => {
  it.each([
    ['', '请先输入您的手机号码!'],
    ['12912345678', '请输入正确的手机号码!'],
  ])('both buttons check the number %j first', async (mobile, text) => {
    const c = usePhoneChange();
    c.mobile.value = mobile;
    // The code is valid, so only the number check can stop change(). Each button adds one toast,
    // hence the same text twice.
    c.code.value = '123456';
    await c.sendCode();
    await c.change();
    expect(p.toasts).toEqual([text, text]);
    expect(p.requests).toHaveLength(0);
  });

  it('sends purpose 4 with no Authorization and counts down without waiting; a second tap waits', async () => {
    vi.useFakeTimers();
    // Keeps the answer open: `answer` receives the promise's resolver once the request is made, so
    // the state before the reply can be checked.
    let answer: (v: ReturnType<typeof json>) => void = () => undefined;
    p.respond(() => new Promise((r) => (answer = r)));
    const c = usePhoneChange();
    c.mobile.value = '13700000001';
    const sending = c.sendCode();
    expect([c.codeButton.value, p.loadingVisible]).toEqual(['60s', true]);
    const req = p.requests[0];
    expect([pathOf(req), form(req), 'Authorization' in req.headers]).toEqual(['send', { mobile: '13700000001', type: '4' }, false]);
    // The number passes and the running countdown then stops this tap, so no second request is
    // sent.
    await c.sendCode();
    expect(p.toasts).toEqual(['请稍后再试!']);
    answer(json({ status_code: 200, message: '验证码已发送，10分钟内有效', data: null }));
    await sending;
    expect(p.toasts.at(-1)).toBe('验证码已发送，10分钟内有效');
    vi.advanceTimersByTime(1000);
    expect([c.codeButton.value, p.loadingVisible]).toEqual(['59s', false]);
    // With the second already spent this makes 60 s in all, which ends the countdown and brings
    // the first label back.
    vi.advanceTimersByTime(59_000);
    expect(c.codeButton.value).toBe('获取验证码');
  });

  it('a transport failure shows nothing and the countdown runs on', async () => {
    p.respond(() => ({ kind: 'failed', error: 'offline' }));
    const c = usePhoneChange();
    c.mobile.value = '13700000001';
    await c.sendCode();
    expect(p.toasts).toEqual([]);
    expect(c.countdown.running.value).toBe(true);
  });

  it('a code that is not six characters sends nothing', async () => {
    const c = usePhoneChange();
    c.mobile.value = '13700000001';
    c.code.value = '12345';
    await c.change();
    expect(p.toasts).toEqual(['请输入正确验证码!']);
    expect(p.requests).toHaveLength(0);
  });

  // A refusal returns before `leaving` is set, so the finally block clears `changing` and the user
  // can try again.
  it('a refusal keeps the user signed in on the screen', async () => {
    p.respond(() => json({ status_code: 422, message: '该手机号已被其他账号使用', data: null }));
    const c = usePhoneChange();
    c.mobile.value = '13700000001';
    c.code.value = '123456';
    await c.change();
    expect(p.toasts).toEqual(['该手机号已被其他账号使用']);
    expect(useSession().token).toBe('t4');
    expect(p.loadingVisible).toBe(false);
  });

  it('after the change: the toast, signed out and on the login alone, sent once however often tapped', async () => {
    vi.useFakeTimers();
    p.respond(() => json({ status_code: 200, message: '手机号更换成功', data: null }));
    const c = usePhoneChange();
    c.mobile.value = '13700000001';
    c.code.value = '123456';
    await c.change();
    // The first call has settled, but `changing` stays true after a success, so this one returns
    // before sending.
    await c.change();
    expect(p.requests).toHaveLength(1);
    expect(p.requests[0].headers.Authorization).toBe('t4');
    expect(form(p.requests[0])).toEqual({ mobile: '13700000001', code: '123456' });
    expect(p.toasts).toEqual(['手机号更换成功']);
    // Signing out and moving to the login screen happen in a timer that change() does not await,
    // so they need the clock to move.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.toasts.at(-1)).toBe('更换手机号请重新登录');
    expect(useSession().token).toBe('');
    expect(p.nav.stack).toEqual(['/pkgs/user/login/login']);
    await c.change();
    expect(p.requests).toHaveLength(1);
  });
});

describe('binding a number to an account that has none', () => {
  it('binds, refreshes the record and goes back, still signed in', async () => {
    vi.useFakeTimers();
    // Must come before usePhoneChange(), which reads the missing number once, when it is called,
    // to set `binding`.
    await useSession().login({ id: 4, token: 't4', mobile: '' });
    p.respond((r) =>
      pathOf(r) === 'user/getUserInfo'
        ? json({ status_code: 200, message: '', data: { id: 4, mobile: '13700000001' } })
        : json({ status_code: 200, message: '手机号绑定成功', data: null }),
    );
    const c = usePhoneChange();
    expect(c.binding).toBe(true);
    c.mobile.value = '13700000001';
    c.code.value = '123456';
    // Not awaited yet: when binding, change() itself waits out the 1000 ms on the fake clock and
    // would never settle here.
    const done = c.change();
    await vi.advanceTimersByTimeAsync(0);
    // A tap during the pause; the two paths expected below show that it sent nothing.
    void c.change();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(p.requests.map(pathOf)).toEqual(['user/updateMobile', 'user/getUserInfo']);
    expect(p.toasts).toEqual(['手机号绑定成功']);
    expect([useSession().token, useSession().userinfo.mobile]).toEqual(['t4', '13700000001']);
    expect(p.nav.stack).toEqual(['/pkgs/main/index/index', '/pkgs/user/userinfo/userinfo']);
  });
});
