/*
 * Drives `usePayPasswordSetup` without a screen, against a fake platform that answers requests by
 * path and records requests, toasts and navigation. A test types by writing `code`, lets the
 * watcher and the pending promises run, presses `main`, then reads the refs and the recorded
 * calls. `beforeEach` signs in an account with a number and no payment password and puts two pages
 * on the stack. Tests of the countdown or the pauses use fake timers, and those must not use
 * `type` or `settle`, which wait for a real timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import type { HttpRequest, HttpResult } from '../../../platform/types.ts';
import { useSession } from '../../../store/session.ts';
import { freshApp } from '../../../test/setup.ts';
import { usePayPasswordSetup } from './usePayPasswordSetup.ts';

/**
 * Replaced in `beforeEach`, so recorded requests and toasts start afresh for each test.
 */
let p: FakePlatform;
const pathOf = (r: HttpRequest) => new URL(r.url).pathname.replace('/api/', '');
/**
 * Decoding a form body gives strings, so a number sent as 3 is compared as '3'.
 */
const form = (r: HttpRequest) => Object.fromEntries(new URLSearchParams(r.body ?? ''));
const calls = () => p.requests.map(pathOf);
/**
 * A zero timeout runs after the queued promise callbacks, so a request answered by the fake has
 * been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Answers by path; `verifOk` decides whether the typed code is right. */
function backend(opts: { verifOk?: (code: string) => boolean; setOk?: boolean } = {}) {
  // Called without options, every code is accepted and the setting succeeds.
  p.respond((r): HttpResult => {
    switch (pathOf(r)) {
      case 'send':
        return json({ status_code: 200, message: '验证码已发送，10分钟内有效', data: null });
      case 'customer/verifCode':
        return (opts.verifOk ?? (() => true))(form(r).code)
          ? json({ status_code: 200, message: '验证成功', data: null })
          : json({ status_code: 422, message: '验证码错误，还可尝试4次', data: null });
      case 'user/setPayPwd':
        return opts.setOk === false ? json({ status_code: 422, message: '验证码已失效，请重新获取', data: null }) : json({ status_code: 200, message: '支付密码设置成功', data: null });
      case 'user/getUserInfo':
        // `pay_password` is 1 here but 0 at login, so reading 1 from the session proves the record
        // was fetched again.
        return json({ status_code: 200, message: '', data: { id: 4, pay_password: 1 } });
      default:
        return json({ status_code: 404, message: 'x', data: null });
    }
  });
}

beforeEach(async () => {
  p = freshApp();
  await useSession().login({ id: 4, token: 't4', mobile: '13900000004', pay_password: 0 });
  // The page underneath is there for `goBack` to land on after a successful setting.
  p.nav.stack.push('/pkgs/user/setting/account-safety', '/pkgs/user/pwdChangeCode/pwdChangeCode');
});
// Without this, a test after a fake-timer one would hang in `settle`.
afterEach(() => vi.useRealTimers());

async function type(s: ReturnType<typeof usePayPasswordSetup>, text: string) {
  s.code.value = text;
  // The watcher on `code` runs in Vue's next flush; only after that can a check of the sixth digit
  // be under way.
  await nextTick();
  await settle();
}

describe('payment password steps', () => {
  it('before a code was sent the main button sends one, even with six digits typed', async () => {
    backend();
    const s = usePayPasswordSetup();
    await type(s, '123456');
    // Six digits alone do not trigger a check: the watcher also wants `has_send`, which is still
    // false.
    expect(calls()).toEqual([]);
    await s.main();
    expect(calls()).toEqual(['send']);
    expect(form(p.requests[0])).toEqual({ mobile: '13900000004', type: '3' });
    // The countdown starts at 59, not 60, because 60 is the value that means none is running.
    expect([s.has_send.value, s.codeButton.value, s.currter_time.value]).toEqual([true, '59s', 59]);
    expect(p.toasts).toEqual(['验证码已发送，10分钟内有效']);
  });

  it('another code only once the countdown is back at 60', async () => {
    vi.useFakeTimers();
    backend();
    const s = usePayPasswordSetup();
    await s.sendCode();
    // Ignored, as `currter_time` stands at 59 after the first call.
    await s.sendCode();
    expect(calls()).toEqual(['send']);
    // 59 one-second ticks bring the countdown to its end, and the idle value 60 comes back.
    vi.advanceTimersByTime(59_000);
    expect([s.currter_time.value, s.codeButton.value]).toEqual([60, '获取验证码']);
    await s.sendCode();
    expect(calls()).toEqual(['send', 'send']);
  });

  it('the sixth digit checks the code at once; a wrong one stays and six again checks again', async () => {
    backend({ verifOk: (c) => c === '222222' });
    const s = usePayPasswordSetup();
    await s.sendCode();
    await type(s, '11111');
    expect(calls()).toEqual(['send']);
    await type(s, '111111');
    // A wrong code leaves both the step and the typed digits as they were.
    expect([s.step.value, s.code.value]).toEqual([0, '111111']);
    // Five digits change `code` without starting a check, so the call list below holds two checks
    // and not three.
    await type(s, '22222');
    await type(s, '222222');
    expect(calls()).toEqual(['send', 'customer/verifCode', 'customer/verifCode']);
    // `code` is emptied for the new password, while `ver_code` keeps the accepted code for the
    // final request.
    expect([s.step.value, s.code.value, s.ver_code.value]).toEqual([1, '', '222222']);
    expect(s.texts.value).toEqual({ heading: '设置支付密码', title: '支付密码', button: '下一步' });
  });

  it('short entries are asked for by name', async () => {
    backend();
    const s = usePayPasswordSetup();
    await s.sendCode();
    await type(s, '12');
    await s.main();
    await type(s, '123456');
    await type(s, '1');
    await s.main();
    // `slice(1)` drops the toast of the sent code. The same button names the code at step 0 and
    // the password at step 1.
    expect(p.toasts.slice(1)).toEqual(['请输入验证码', '验证成功', '请输入密码']);
  });

  it('differing entries are refused without a call; matching ones set it, refresh quietly and go back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
    backend();
    const s = usePayPasswordSetup();
    await s.sendCode();
    // Set by hand instead of through `type`, whose `settle` would wait on the faked `setTimeout`
    // for ever.
    s.code.value = '654321';
    await nextTick();
    // Advancing by 0 ms still lets the promise chain of the check finish, which moves the screen
    // to step 1.
    await vi.advanceTimersByTimeAsync(0);
    s.code.value = '135790';
    await s.main();
    expect([s.step.value, s.pay_pass.value, s.code.value]).toEqual([2, '135790', '']);
    s.code.value = '135791';
    await s.main();
    expect(p.toasts.at(-1)).toBe('请检查两次密码是否一致');
    // A mismatch keeps step 2 and the typed digits, so the user can correct them in place.
    expect([s.step.value, s.code.value]).toEqual([2, '135791']);
    expect(calls()).not.toContain('user/setPayPwd');

    s.code.value = '135790';
    // Not awaited yet: the promise resolves after the 500 ms pause, which passes only when the
    // test advances the clock.
    const done = s.main();
    await vi.advanceTimersByTimeAsync(0);
    // a second "确定" in the pause sends nothing
    await s.main();
    expect(calls().filter((c) => c === 'user/setPayPwd')).toHaveLength(1);
    const set = p.requests.find((r) => pathOf(r) === 'user/setPayPwd')!;
    // `code` is the SMS code accepted at step 0, not the last content of the field.
    expect(form(set)).toEqual({ mobile: '13900000004', code: '654321', pay_password: '135790' });
    expect(calls().at(-1)).toBe('user/getUserInfo');
    expect(useSession().userinfo.pay_password).toBe(1);
    expect(p.toasts.at(-1)).toBe('支付密码设置成功');
    // The success toast is already up, but the screen stays until the pause is over.
    expect(p.nav.currentPath()).toBe('/pkgs/user/pwdChangeCode/pwdChangeCode');
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(p.nav.currentPath()).toBe('/pkgs/user/setting/account-safety');
  });

  it('a weak new password is refused at step 1 with its reason and the field cleared', async () => {
    backend();
    const s = usePayPasswordSetup();
    await s.sendCode();
    // One digit six times is fine as an SMS code; the weakness rule applies to the new password
    // alone.
    await type(s, '222222');
    // The digit-to-digit steps are 0, +1 and -1 throughout, one example for each refused pattern.
    for (const weak of ['111111', '123456', '987654']) {
      await type(s, weak);
      await s.main();
      expect([s.step.value, s.code.value, p.toasts.at(-1)]).toEqual([1, '', '支付密码不能是相同或连续的数字']);
    }
    // Its steps are 0, 1, 0, 1, 0, which are not all equal, so it passes.
    await type(s, '112233');
    await s.main();
    expect([s.step.value, s.pay_pass.value]).toEqual([2, '112233']);
  });

  it('a refused setting keeps step 2 and the screen', async () => {
    backend({ setOk: false });
    const s = usePayPasswordSetup();
    await s.sendCode();
    await type(s, '654321');
    s.code.value = '135790';
    await s.main();
    s.code.value = '135790';
    await s.main();
    await settle();
    expect(s.step.value).toBe(2);
    expect(p.toasts.at(-1)).toBe('验证码已失效，请重新获取');
    // `setPassword` returns on a refusal before its own `hideLoading` and toast, so the message
    // and the closed loading must come from the request layer.
    expect(p.loadingVisible).toBe(false);
    expect(p.nav.currentPath()).toBe('/pkgs/user/pwdChangeCode/pwdChangeCode');
  });
});

describe('an account without a number', () => {
  it('is sent to bind one instead of asking for a code', async () => {
    vi.useFakeTimers();
    backend();
    await useSession().login({ id: 4, token: 't4', mobile: '', pay_password: 0 });
    const s = usePayPasswordSetup();
    const first = s.main();
    // A second press during the pause must add neither a toast nor another page.
    void s.main();
    expect(p.toasts).toEqual(['请先绑定手机号']);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(calls()).toEqual([]);
    expect(p.nav.currentPath()).toBe('/pkgs/user/userPhoneChange/userPhoneChange');
    // Two presses, one push: the guard held for the whole second.
    expect(p.nav.stack.filter((x) => x.includes('userPhoneChange'))).toHaveLength(1);
  });
});
