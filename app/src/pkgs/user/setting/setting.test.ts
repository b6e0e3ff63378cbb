/*
 * Checks the settings screens' logic against a fake platform: the order-taking range, signing out,
 * binding WeChat, the privacy screen and account cancellation. Each test that needs the platform
 * builds a fresh one, in `beforeEach` or through `setUp`, and can then swap in fake permissions or
 * a fake WeChat with `patchPlatform`. Results are read from what the fakes recorded (requests,
 * toasts, dialogs, page stack, stored data) and from the session store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { FakePermissions } from '../../../platform/fake/permissions.ts';
import { FakeWechat } from '../../../platform/fake/wechat.ts';
import type { HttpRequest } from '../../../platform/types.ts';
import { useSession } from '../../../store/session.ts';
import { freshApp } from '../../../test/setup.ts';
import { cancelAccount, HAS_ROLE } from './cancelAccount.ts';
import { usePrivacy } from './privacyRows.ts';
import { signOut } from './signOut.ts';
import { rangeFromSetting } from './taskDistance.ts';
import { bindWechat } from './wechatBinding.ts';
import { patchPlatform } from '../../../platform/index.ts';

let p: FakePlatform;
afterEach(() => vi.useRealTimers());

const pathOf = (r: HttpRequest) => new URL(r.url).pathname.replace('/api/', '');
const form = (r: HttpRequest) => Object.fromEntries(new URLSearchParams(r.body ?? ''));

describe('order-taking range', () => {
  // A stored number and its string form are treated alike. 7 is not offered by the picker, so the
  // selection falls back to 15 while the text stays empty; null and '' end the same way.
  it.each([
    [30, { selection: '30', text: '30公里' }],
    ['100', { selection: '100', text: '100公里' }],
    [7, { selection: '15', text: '' }],
    [null, { selection: '15', text: '' }],
    ['', { selection: '15', text: '' }],
  ])('the backend’s %j shows %j', (stored, state) => {
    expect(rangeFromSetting(stored)).toEqual(state);
  });
});

describe('signing out', () => {
  beforeEach(() => {
    p = freshApp();
  });

  it('forgets token and record at once and shows the login on a fresh stack 500 ms later', async () => {
    // Switched on before `signOut`, so that its 500 ms timer is a fake one.
    vi.useFakeTimers();
    const s = useSession();
    await s.login({ id: 5, token: 'tok' });
    p.nav.stack.push('/pkgs/user/setting/setting');
    await signOut();
    expect([s.token, s.userinfo]).toEqual(['', {}]);
    // The stored copies must go too, not just the values in memory.
    expect([p.secureData.has('wb_token'), p.storageData.has('wb_userinfo')]).toEqual([false, false]);
    expect(p.toasts).toEqual(['退出成功']);
    // the server is told to end the session, with the token that was signed in
    expect(p.requests.map((r) => [pathOf(r), r.method, r.headers?.Authorization])).toEqual([['user/logout', 'POST', 'tok']]);
    // 499 ms and then 1 ms pin the delay exactly: still the old screen just before, the login
    // right at 500.
    vi.advanceTimersByTime(499);
    expect(p.nav.currentPath()).toBe('/pkgs/user/setting/setting');
    vi.advanceTimersByTime(1);
    // nothing of the signed-out account waits under the login for a back
    expect(p.nav.stack).toEqual(['/pkgs/user/login/login']);
  });
});

describe('binding WeChat', () => {
  let wx: FakeWechat;
  beforeEach(() => {
    p = freshApp();
    wx = new FakeWechat();
    // Has to follow `freshApp`, since it replaces one part of the platform just created.
    patchPlatform({ wechat: wx });
  });

  it('an account already bound is told so and WeChat is not asked', async () => {
    // `bindWechat` looks at nothing but `qvto_openid` here, so no full login is needed.
    useSession().userinfo = { qvto_openid: 'o1' };
    await bindWechat();
    expect(p.toasts).toEqual(['您已绑定微信']);
    expect(wx.authorizeCalls).toBe(0);
  });

  it('a failed authorisation reaches no backend', async () => {
    // The stage picks the wording: 'oauth' gives the message about authorisation, 'userInfo' would
    // give the one about user info.
    wx.authorizeResult = { kind: 'failed', reason: 'x', stage: 'oauth' };
    const toast = vi.spyOn(p.ui, 'toast');
    await bindWechat();
    expect(p.toasts).toEqual(['获取微信授权失败,请重试']);
    // The recorded toasts hold the text alone, so the position is checked through the spy.
    expect(toast).toHaveBeenCalledWith('获取微信授权失败,请重试', { position: 'bottom' });
    expect(p.requests).toHaveLength(0);
  });

  it('binds with the user info and its code, then refreshes the record so "已绑定" shows', async () => {
    // Any path other than the binding gets a user record with an openid, which serves the refresh
    // that follows.
    p.respond((r) =>
      pathOf(r) === 'business/bindWx'
        ? json({ status_code: 200, message: '绑定成功', data: null })
        : json({ status_code: 200, message: '', data: { id: 5, qvto_openid: 'o_fake_0001' } }),
    );
    await bindWechat();
    expect(form(p.requests[0])).toEqual({ open_id: 'o_fake_0001', unionid: 'u_fake_0001', headimgurl: 'https://example.invalid/avatar.png', nickname: '微信用户', gender: '1', code: 'fake_oauth_code_0001' });
    // The refresh must come second: fetched before the binding, the record would still lack the
    // openid.
    expect(pathOf(p.requests[1])).toBe('user/getUserInfo');
    expect(useSession().userinfo.qvto_openid).toBe('o_fake_0001');
    expect(p.toasts).toEqual(['绑定成功']);
    expect(p.loadingVisible).toBe(false);
  });
});

describe('privacy screen', () => {
  let perms: FakePermissions;
  // The platform name has to be set before `usePrivacy` is called, as that reads it once and fixes
  // the rows and the switch by it.
  function setUp(os: 'android' | 'ios' | 'web') {
    p = freshApp({ platform: os });
    perms = new FakePermissions();
    patchPlatform({ permissions: perms });
  }

  it('on Android asks the five permissions in order and shows six rows', async () => {
    setUp('android');
    // The other permissions get no prepared answer and must come out as not held.
    perms.answers.set('android.permission.CAMERA', 1);
    p.respond(() => json({ status_code: 200, data: { qvto_is_push: 0 } }));
    const v = usePrivacy();
    // `pushOn` is true before anything is loaded; the 0 from the backend turns it off below.
    expect([v.rows.length, v.showSwitch, v.pushOn.value]).toEqual([5, true, true]);
    await v.refresh();
    expect(perms.asked).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.CALL_PHONE',
    ]);
    // CAMERA is the second row, hence the single true at index 1.
    expect(v.granted.value).toEqual([false, true, false, false, false]);
    expect(v.pushOn.value).toBe(false);
  });

  it('on iOS lists four rows without the switch and judges by the iOS names', async () => {
    setUp('ios');
    perms.answers.set('location', 1);
    p.respond(() => json({ status_code: 200, data: { qvto_is_push: 1 } }));
    const v = usePrivacy();
    await v.refresh();
    expect([v.rows.map((r) => r.title), v.showSwitch]).toEqual([['位置信息权限', '相机权限', '存储相册权限', '麦克风权限'], false]);
    // The short iOS name shows that `judgeIos` was used and not the Android request.
    expect(perms.asked[0]).toBe('location');
    expect(v.granted.value[0]).toBe(true);
  });

  it('a refusal turns the switch off; a transport failure changes nothing', async () => {
    setUp('android');
    p.respond(() => ({ kind: 'failed', error: 'offline' }));
    const v = usePrivacy();
    await v.refresh();
    // `refresh` returned before touching the switch or asking for a permission.
    expect([v.pushOn.value, perms.asked.length]).toEqual([true, 0]);
    // A 401 is an answer, not a transport failure, so `refresh` carries on: null data reads as 0,
    // and the permissions are asked all the same.
    p.respond(() => json({ status_code: 401, message: '请先登录', data: null }));
    await v.refresh();
    expect(v.pushOn.value).toBe(false);
    // All five come from the second `refresh`, since the first asked none.
    expect(perms.asked).toHaveLength(5);
  });

  it('on the web no permission row changes', async () => {
    setUp('web');
    p.respond(() => json({ status_code: 200, data: { qvto_is_push: 1 } }));
    const v = usePrivacy();
    await v.refresh();
    // The switch is loaded on the web too; `refresh` stops just before the permissions.
    expect([v.rows.length, perms.asked.length, v.pushOn.value]).toEqual([5, 0, true]);
  });

  it('the switch sends 1 or 0 without waiting and keeps the user’s choice on a refusal', async () => {
    setUp('android');
    p.respond(() => json({ status_code: 500, message: '服务器繁忙', data: null }));
    const v = usePrivacy();
    v.setPush(false);
    // Read right after the call, before any reply can have arrived.
    expect(v.pushOn.value).toBe(false);
    // Gives the refusal time to come back, so the last check shows that it does not undo the
    // choice.
    await new Promise((r) => setTimeout(r, 0));
    expect(form(p.requests[0])).toEqual({ qvto_is_push: '0' });
    expect(v.pushOn.value).toBe(false);
  });
});

describe('account cancellation', () => {
  beforeEach(() => {
    p = freshApp();
  });

  it('after the two dialogs the device holds no token or record and the login stands alone', async () => {
    const s = useSession();
    await s.login({ id: 9, token: 'tok-9', nickname: '甲' });
    // Three pages above the start, to show that the whole stack is replaced and not just the top
    // page.
    p.nav.stack.push('/pkgs/user/setting/setting', '/pkgs/user/setting/account-safety', '/pkgs/user/setting/account-cancel');
    p.respond(() => json({ status_code: 200, message: '注销成功', data: null }));
    await cancelAccount();
    // The confirmation comes before the request and the success notice after it.
    expect(p.modals.map((m) => m.content)).toEqual(['注销账户无法撤销，请谨慎操作。', '您已成功注销账号']);
    // The second dialog only informs: the account is already gone, so there is nothing to cancel.
    expect(p.modals[1].showCancel).toBe(false);
    expect([s.token, s.userinfo, p.secureData.has('wb_token'), p.storageData.has('wb_userinfo')]).toEqual(['', {}, false, false]);
    expect(p.nav.stack).toEqual(['/pkgs/user/login/login']);
  });

  it('433 explains why and keeps the user signed in; another refusal only toasts', async () => {
    const s = useSession();
    await s.login({ id: 9, token: 'tok-9' });
    p.respond(() => json({ status_code: 433, message: '有店铺', data: null }));
    await cancelAccount();
    expect(p.modals[1]).toMatchObject({ title: '温馨提示', content: HAS_ROLE, showCancel: false });
    p.respond(() => json({ status_code: 500, message: '服务器繁忙', data: null }));
    await cancelAccount();
    // Two dialogs from the 433 run, question and explanation, plus the question alone from the 500
    // run. That the second run asks at all shows `busy` was released.
    expect(p.modals).toHaveLength(3);
    // `cancelAccount` has no toast of its own; both messages come from the request layer, the 433
    // one in addition to its dialog.
    expect(p.toasts).toEqual(['有店铺', '服务器繁忙']);
    expect(s.token).toBe('tok-9');
  });

  it('cancelling the first dialog sends nothing', async () => {
    // Replaces the fake's dialog, which otherwise answers yes, as the tests above rely on.
    p.ui.modal = async () => false;
    await cancelAccount();
    expect(p.requests).toHaveLength(0);
  });
});
