/*
 * Exercises the sign-in screen's state and actions without a view: the button rule, sending a
 * code, signing in by code and signing in by WeChat. Each test calls useLogin on a fresh fake app,
 * sets its refs as the inputs would and awaits an action. Results are read from the fake's
 * requests, toasts, storage and navigation, and from the session store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../config/appConfig.ts';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { FakeWechat } from '../../../platform/fake/wechat.ts';
import type { HttpRequest } from '../../../platform/types.ts';
import { useSession } from '../../../store/session.ts';
import { freshApp } from '../../../test/setup.ts';
import { loginEnabled, useLogin } from './useLogin.ts';
import { patchPlatform } from '../../../platform/index.ts';

let p: FakePlatform;
let wx: FakeWechat;
beforeEach(() => {
  p = freshApp();
  wx = new FakeWechat();
  patchPlatform({ wechat: wx });
  // The client id is set to a known value because both sign-in requests carry it and are compared
  // field by field.
  AppConfig.client_id = 'cid-1';
});
// Restores the real clock even when a test that faked it fails halfway, so later tests are not
// left with frozen timers.
afterEach(() => vi.useRealTimers());

const pathOf = (r: HttpRequest) => new URL(r.url).pathname.replace('/api/', '');
/**
 * Decodes a form body into a plain object; the values come out as strings, which is why the
 * purpose 6 is expected as '6'.
 */
const form = (r: HttpRequest) => Object.fromEntries(new URLSearchParams(r.body ?? ''));
const record = { id: 7, token: 'tok-7', nickname: '用户0007', mobile: '13900000007' };

describe('sign-in button', () => {
  it.each([
    ['11-digit number, 5-digit code', '13900000007', '12345', true],
    ['11-digit number, 6-digit code', '13900000007', '123456', true],
    ['11-digit number, 4-digit code', '13900000007', '1234', false],
    ['10-digit number', '1390000000', '123456', false],
  ])('%s → %s', (_n, phone, code, enabled) => {
    expect(loginEnabled(phone, code)).toBe(enabled);
  });

  it('follows edits of the code field only', () => {
    const l = useLogin();
    l.userCode.value = '123456';
    l.onCodeInput();
    // The number becomes complete only after the code was judged, so the flag stays false until
    // onCodeInput runs again.
    l.userPhone.value = '13900000007';
    expect(l.bgFlag.value).toBe(false);
    l.onCodeInput();
    expect(l.bgFlag.value).toBe(true);
  });
});

describe('sending a code', () => {
  it('sends the number as typed with purpose 6, then counts down', async () => {
    vi.useFakeTimers();
    p.respond(() => json({ status_code: 200, message: '验证码已发送', data: null }));
    const l = useLogin();
    // Three digits are enough here: sendCode does not check the length of the number.
    l.userPhone.value = '139';
    await l.sendCode();
    expect(form(p.requests[0])).toEqual({ mobile: '139', type: '6', sign: '2' });
    expect(p.toasts).toEqual(['短信发送成功']);
    expect(l.codeButton.value).toBe('60S');
    // The countdown is still running, so this second call returns before making a request.
    await l.sendCode();
    expect(p.requests).toHaveLength(1);
    // Sixty seconds use up the whole countdown, and the label returns to its first wording.
    vi.advanceTimersByTime(60_000);
    expect(l.codeButton.value).toBe('获取验证码');
  });

  it('a refusal starts no countdown and shows data.message after the envelope’s', async () => {
    p.respond(() => json({ status_code: 429, message: '发送过于频繁', data: { message: '请稍后再试' } }));
    const l = useLogin();
    await l.sendCode();
    // useLogin itself toasts only the second text, taken from data.message; the envelope's message
    // has already been shown by the time the call returns.
    expect(p.toasts).toEqual(['发送过于频繁', '请稍后再试']);
    expect(l.codeButton.value).toBe('获取验证码');
    expect(l.countdown.running.value).toBe(false);
  });
});

describe('signing in', () => {
  // Fills both fields and runs onCodeInput, without which loginByCode would return silently. The
  // agreement stays unticked, so tests that expect a request set is_radio themselves.
  function filled() {
    const l = useLogin();
    l.userPhone.value = '13900000007';
    l.userCode.value = '123456';
    l.onCodeInput();
    return l;
  }

  it('asks for the agreement first, for both ways', async () => {
    const l = filled();
    await l.loginByCode();
    await l.wechatLogin();
    expect(p.toasts).toEqual(['请同意隐私政策!', '请同意隐私政策!']);
    expect(p.requests).toHaveLength(0);
    // The agreement is checked before WeChat is opened, so no authorization is started in vain.
    expect(wx.authorizeCalls).toBe(0);
  });

  it('on success: blue theme, the toast, the session stored, and home when the login was the only screen', async () => {
    p.respond(() => json({ status_code: 200, message: '登录成功', data: record }));
    // With the login as the only screen there is nothing to pop, so going back switches to the
    // home tab instead.
    p.nav.stack.splice(0, p.nav.stack.length, '/pkgs/user/login/login');
    const l = filled();
    l.is_radio.value = true;
    await l.loginByCode();
    expect(form(p.requests[0])).toEqual({ mobile: '13900000007', code: '123456', client_id: 'cid-1' });
    const s = useSession();
    expect([s.token, s.userinfo.id, s.appTheme]).toEqual(['tok-7', 7, 'blue']);
    expect(p.storageData.get('theme')).toBe('"blue"');
    // Stored values are JSON texts, hence the quotes inside the string.
    expect(p.secureData.get('wb_token')).toBe('"tok-7"');
    expect(p.toasts).toEqual(['登陆成功']);
    expect(p.nav.tabs).toEqual(['/pkgs/main/index/index']);
  });

  it('returns to the screen that opened it', async () => {
    p.respond(() => json({ status_code: 200, message: '', data: record }));
    // With a page beneath the login, going back pops to that page and leaves the rest of the stack
    // alone.
    p.nav.stack.splice(0, p.nav.stack.length, '/pkgs/main/user/user', '/pkgs/user/login/login');
    const l = filled();
    l.is_radio.value = true;
    await l.loginByCode();
    expect(p.nav.stack).toEqual(['/pkgs/main/user/user']);
  });

  it('a refused code keeps the form and signs nobody in', async () => {
    p.respond(() => json({ status_code: 422, message: '验证码错误，还可尝试4次', data: null }));
    const l = filled();
    l.is_radio.value = true;
    await l.loginByCode();
    expect(p.toasts).toEqual(['验证码错误，还可尝试4次']);
    // The fields survive the refusal, so the user can correct the code without typing the number
    // again.
    expect([l.userPhone.value, l.userCode.value, useSession().token]).toEqual(['13900000007', '123456', '']);
  });

  it('WeChat: sends the identity with its one-use code; a message in data shows for 3 s and is not kept', async () => {
    p.respond(() => json({ status_code: 200, message: '', data: { ...record, message: '已为您创建新账号' } }));
    // Neither number nor code is filled in: the WeChat way depends on the agreement alone.
    const l = useLogin();
    l.is_radio.value = true;
    await l.wechatLogin();
    const sent = p.requests.find((r) => pathOf(r) === 'business/wxLogin')!;
    expect(form(sent)).toEqual({ open_id: 'o_fake_0001', unionid: 'u_fake_0001', code: 'fake_oauth_code_0001', client_id: 'cid-1' });
    // The message from data comes first, since wechatLogin toasts it before succeed shows its own
    // text.
    expect(p.toasts).toEqual(['已为您创建新账号', '登陆成功']);
    // succeed takes message out of the record before merging it into the user info, so a one-time
    // notice is not stored with the session.
    expect(useSession().userinfo).not.toHaveProperty('message');
    expect(useSession().token).toBe('tok-7');
  });

  // Only a failure at the userInfo stage has its own wording; a cancellation and a failure at the
  // oauth stage share the other.
  it.each([
    ['cancelled', { kind: 'cancelled' as const }, '获取微信授权失败,请重试'],
    ['failed sign-in', { kind: 'failed' as const, reason: 'x', stage: 'oauth' as const }, '获取微信授权失败,请重试'],
    ['failed user info', { kind: 'failed' as const, reason: 'x', stage: 'userInfo' as const }, '获取微信信息失败,请重试'],
  ])('WeChat %s: its toast, nothing sent', async (_n, result, text) => {
    wx.authorizeResult = result;
    const l = useLogin();
    l.is_radio.value = true;
    // The recorded toasts hold texts only, so a spy is needed to see the position option; it still
    // calls through, which keeps p.toasts filled.
    const toast = vi.spyOn(p.ui, 'toast');
    await l.wechatLogin();
    expect(p.toasts).toEqual([text]);
    expect(toast).toHaveBeenCalledWith(text, { position: 'bottom' });
    expect(p.requests).toHaveLength(0);
  });
});
