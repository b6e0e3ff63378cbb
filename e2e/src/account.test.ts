/*
 * Walks through an account's life in the app: signing in, changing its settings, signing out and
 * cancelling it. Each step is taken on the screen and then checked there, with many also checked
 * in the user record read through `api` using the account's token. The tests of the signed-in
 * group share one phone and user 2, so they run in order and build on what earlier ones saved.
 * Tests that end a session or cancel an account use a phone of their own. The last test reads the
 * policy violations gathered during the run, so it has to stay at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, cspViolations, devSignIn, devUser, newPhone, screenshot, shown, smsCode, toast, browser, services, useRun, settled } from './harness.ts';


useRun();

const MY_TAB = '/pkgs/main/user/user';
const LOGIN = '/pkgs/user/login/login';

/**
 * Shorthand for a GET without parameters. The token is passed in and not read from the page, so a
 * test can go on asking with a token that the app has already dropped.
 */
const api = <T = Record<string, unknown>>(path: string, token: string) => apiCall<T>(services.baseUrl, token, path, {}, 'GET');

/** A screenshot once the page transition has finished. */
async function snap(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}

/**
 * Gives null for a missing key, which the sign-out and cancellation tests rely on to tell a
 * removed entry from an emptied one.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);
/**
 * The token is stored as JSON, with quotes around it. A missing entry is read as `""` and gives an
 * empty string, so parsing does not throw.
 */
const tokenOf = async (page: Page) => JSON.parse((await stored(page, 'quvanto.secure.wb_token')) ?? '""') as string;

/**
 * Waits for the nickname, which a signed-out phone shows too, as 未登录, so this works before and
 * after signing in.
 */
async function openMyTab(page: Page) {
  await page.goto(services.baseUrl + MY_TAB);
  await shown(page).locator('.nickname').waitFor();
}

/** Signs in on the login screen that is showing, with a code read from the dev inbox. */
async function signInByCode(page: Page, mobile: string) {
  // The path is checked first because `shown` takes whichever screen is in front; asked too early,
  // that could still be the one being left.
  await expect.poll(() => new URL(page.url()).pathname).toBe(LOGIN);
  const login = shown(page);
  await login.getByPlaceholder('输入手机号').fill(mobile);
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The code is read from the inbox further down, so the message that it was sent has to appear
  // first.
  await expect.poll(() => toast(page).first().textContent()).toBe('短信发送成功');
  // Allows for one tick between the press and the look. The countdown has to be seen within its
  // first two values, so slow steps must not be put in between.
  await expect.poll(() => login.locator('.code-btn').textContent()).toMatch(/^(60|59)S$/);
  await login.getByPlaceholder('输入验证码').fill(await smsCode(services.baseUrl, mobile));
  // Without this tick the login button only brings up the privacy message, as the first test
  // shows.
  await login.getByLabel('同意协议').click();
  await login.getByRole('button', { name: '立即登录' }).click();
}

/**
 * Reaches the settings by a tap from the my tab and not by address, so the history holds the
 * screens a user would have behind them. The path check keeps callers from tapping on the my tab
 * while it is still leaving.
 */
async function openSettings(page: Page) {
  await openMyTab(page);
  await shown(page).getByText('设置', { exact: true }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pkgs/user/setting/setting');
}

describe('sign-in', () => {
  it('a new number signs in from the my tab, returns to it, stays signed in after a restart, in the blue theme', async () => {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openMyTab(page);
    // The starting point matters: the phone has no session, so the name that appears later must
    // come from the sign-in.
    expect(await shown(page).locator('.nickname').textContent()).toBe('未登录');
    await snap(page, 'account-my-signed-out');
    await shown(page).getByRole('button', { name: '编辑资料' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(LOGIN);
    await shown(page).getByText('欢迎使用Quvanto').waitFor();
    await snap(page, 'account-login');

    // the agreement comes first
    const login = shown(page);
    // The form is complete apart from the agreement, so the refusal below can only be about that.
    // The made-up code does no harm, because the message concerns the policy and not the code.
    await login.getByPlaceholder('输入手机号').fill('13912340001');
    await login.getByPlaceholder('输入验证码').fill('123456');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => toast(page).first().textContent()).toBe('请同意隐私政策!');
    await login.getByPlaceholder('输入验证码').fill('');

    await signInByCode(page, '13912340001');
    await expect.poll(() => toast(page).first().textContent()).toBe('登陆成功');
    // The login was opened from the my tab and leads back there. When it is the first screen, as
    // in the sign-out and cancellation tests, it ends on the home tab instead.
    await expect.poll(() => new URL(page.url()).pathname).toBe(MY_TAB);
    const my = shown(page);
    // The default name is made from the number's last four digits: 13912340001 gives 用户0001.
    await expect.poll(() => my.locator('.nickname').textContent()).toBe('用户0001');
    const token = await tokenOf(page);
    const me = await api<{ id: number }>('user/getUserInfo', token);
    expect(me.status_code).toBe(200);
    // Compares the id on screen with the one the API returns for the stored token, so the page and
    // the session are shown to belong to the same account.
    await expect.poll(() => my.locator('.uid').textContent()).toBe(`ID ${me.data.id}`);
    expect(await stored(page, 'CapacitorStorage.theme')).toBe('"blue"');
    // A custom property comes back as written, possibly with a leading space or in lower case, so
    // it is trimmed and upper-cased before comparing.
    expect(await page.locator('ion-app').evaluate((el) => getComputedStyle(el).getPropertyValue('--theme-color').trim().toUpperCase())).toBe('#2D68FF');
    await snap(page, 'account-my-signed-in');

    // A second page of the same context shares its storage but loads the app from nothing, which
    // is what a restart amounts to.
    const again = await ctx.newPage();
    await openMyTab(again);
    await expect.poll(() => shown(again).locator('.nickname').textContent()).toBe('用户0001');
    expect(await shown(again).locator('.uid').textContent()).toBe(`ID ${me.data.id}`);
    await ctx.close();
  });
});

describe('account screens of a signed-in user', () => {
  // Shared by all the tests of this group: one context, one page and user 2's token. What a test
  // saves for the user is still there for the next, so the order of the tests counts.
  let ctx: BrowserContext;
  let page: Page;
  let token: string;
  beforeAll(async () => {
    ctx = await newPhone(browser);
    token = await devSignIn(services.baseUrl, ctx, 2);
    page = await ctx.newPage();
  });
  afterAll(() => ctx.close());

  it('sets a payment password with an SMS code; the record says it is set', async () => {
    // User 2 must start without a payment password. A test placed earlier that sets one would
    // break this line, and with it the change from 0 to 1 checked at the end.
    expect((await api<{ pay_password: number }>('user/getUserInfo', token)).data.pay_password).toBe(0);
    await openSettings(page);
    await snap(page, 'account-setting');
    await shown(page).getByText('账户与安全').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pkgs/user/setting/account-safety');
    await expect.poll(() => shown(page).getByText('未认证').isVisible()).toBe(true);
    expect(await shown(page).locator('.setting-title').allTextContents()).toEqual(['支付密码', '实名认证', '绑定微信', '注销账号']);
    await snap(page, 'account-safety');
    await shown(page).getByText('支付密码').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pkgs/user/pwdChangeCode/pwdChangeCode');
    const screen = shown(page);
    // The number is masked to its first three and last two digits: 13800000002 is shown as
    // 138******02.
    await expect.poll(() => screen.locator('.hint').textContent()).toBe('点击发送验证码至 138******02');
    await snap(page, 'account-paypwd-code');
    await screen.locator('.main-btn').click();
    await expect.poll(() => screen.locator('.hint').textContent()).toBe('已发送验证码至 138******02');
    // Accepts 50s to 59s. The opening 60s does not match, so the poll simply waits for the first
    // tick; unlike on the login screen, the unit is a lower-case s.
    await expect.poll(() => screen.locator('.code-btn').textContent()).toMatch(/^5\ds$/);
    const code = await smsCode(services.baseUrl, '13800000002');
    // No button follows: the sixth digit alone moves the screen on to the new password, while the
    // two password steps below each need a press.
    await screen.locator('.cells-input').fill(code);
    await expect.poll(() => screen.locator('.heading').textContent()).toBe('设置支付密码');
    expect(await page.locator('.ion-page:not(.ion-page-hidden) ion-title').last().textContent()).toBe('支付密码');
    await screen.locator('.cells-input').fill('258013');
    await snap(page, 'account-paypwd-new');
    await screen.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => screen.locator('.heading').textContent()).toBe('确认支付密码');
    // The same digits as in the first entry, since this step is there to confirm them.
    await screen.locator('.cells-input').fill('258013');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).first().textContent()).toBe('支付密码设置成功');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pkgs/user/setting/account-safety');
    expect((await api<{ pay_password: number }>('user/getUserInfo', token)).data.pay_password).toBe(1);
  });

  it('binds WeChat from account safety; the row then reads "已绑定"', async () => {
    // the row follows the launch-time switch, so the screen is opened the way a user would
    await openSettings(page);
    await shown(page).getByText('账户与安全').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pkgs/user/setting/account-safety');
    // A locator looks its element up anew at each use, so this one row serves for both 去绑定 and
    // 已绑定.
    const row = shown(page).locator('.setting-row', { hasText: '绑定微信' });
    await expect.poll(() => row.locator('.setting-value').textContent()).toBe('去绑定');
    await row.click();
    await page.locator('ion-action-sheet button', { hasText: '允许' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('绑定成功');
    await expect.poll(() => row.locator('.setting-value').textContent()).toBe('已绑定');
    expect((await api<{ qvto_openid: string }>('user/getUserInfo', token)).data.qvto_openid).toMatch(/^o/);
    // A second tap on a bound row must answer with a message and not start the consent again.
    // `last` is used because the toast of the binding may still be on the page.
    await row.click();
    await expect.poll(() => toast(page).last().textContent()).toBe('您已绑定微信');
  });

  it('the order-taking range round-trips', async () => {
    await openSettings(page);
    const screen = shown(page);
    const rangeRow = screen.locator('.setting-row', { hasText: '接单范围' });
    // 15公里 is the value user 2 starts with; picking the same one again would prove nothing, so the
    // test moves to 30.
    await expect.poll(() => rangeRow.locator('.setting-value').textContent()).toBe('15公里');
    await rangeRow.click();
    // Tapping an item only selects it. The value is saved by 确定, after which the row and the
    // stored setting are checked.
    await page.locator('.d-picker-item', { hasText: '30公里' }).click();
    await snap(page, 'account-range-picker');
    await page.locator('.d-picker').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).first().textContent(), { timeout: 5000 }).toBe('设置成功');
    await expect.poll(() => rangeRow.locator('.setting-value').textContent()).toBe('30公里');
    expect((await api<{ task_distance: number }>('user/mySetting', token)).data.task_distance).toBe(30);
    // The row could show 30 from the page's own memory. After a reload it has to be read back from
    // what was saved.
    await page.reload();
    await expect.poll(() => shown(page).locator('.setting-row', { hasText: '接单范围' }).locator('.setting-value').textContent()).toBe('30公里');
  });

  it('the privacy switch round-trips', async () => {
    await page.goto(services.baseUrl + '/pkgs/user/setting/privacy');
    const toggle = shown(page).locator('[role="switch"]');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(await shown(page).locator('.title').allTextContents()).toEqual(['位置信息权限', '相机权限', '存储相册权限', '麦克风权限', '拨打电话权限', '个性化消息开关']);
    await snap(page, 'account-privacy');
    await toggle.click();
    // The stored setting is polled before the reload, because reloading at once could cut off the
    // request that saves it.
    await expect.poll(async () => (await api<{ qvto_is_push: number }>('user/mySetting', token)).data.qvto_is_push).toBe(0);
    await page.reload();
    await expect.poll(() => shown(page).locator('[role="switch"]').getAttribute('aria-checked')).toBe('false');
    // Switches it back on, which tests the other direction and leaves user 2 as the test found
    // them.
    await shown(page).locator('[role="switch"]').click();
    await expect.poll(async () => (await api<{ qvto_is_push: number }>('user/mySetting', token)).data.qvto_is_push).toBe(1);
  });

  it('cancellation is refused while the account owns a store, and the user stays signed in', async () => {
    await page.goto(services.baseUrl + '/pkgs/user/setting/account-cancel');
    await shown(page).getByText('申请注销前，请确认以下内容').waitFor();
    await shown(page).getByRole('button', { name: '阅读并同意，申请注销账号' }).click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // The refusal comes as a second alert after the confirmation, and the first may still be on
    // the page, so the last one is read.
    await expect.poll(() => page.locator('ion-alert .alert-message').last().textContent()).toBe('您当前账号已开通店铺/实体门店或其他角色，无法注销，请先联系客服注销角色后再操作');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // The token still works and the screen has not changed, so the refusal ended neither the
    // session nor the visit.
    expect((await api('user/getUserInfo', token)).status_code).toBe(200);
    expect(new URL(page.url()).pathname).toBe('/pkgs/user/setting/account-cancel');
  });

  it('the password and phone pages show what they can do', async () => {
    // accounts of the test's own: whether a payment password is set is what the page says
    for (const [opening, state] of [[{ pay_password: '258013' }, '已设置'], [{}, '未设置']] as const) {
      // User 2 has a payment password by now, so neither state is taken from the shared account.
      // Each round has its own phone and user, and its `page` hides the group's variable of the
      // same name.
      const own = await newPhone(browser);
      await devSignIn(services.baseUrl, own, (await devUser(services.baseUrl, opening)).userId);
      const page = await own.newPage();
      // The screenshots and button checks do not depend on the password, so they are done once, in
      // the first round.
      if (state === '已设置') {
        for (const [path, name] of [
          ['/pkgs/user/pwdChange/pwdChange', 'account-pwd-login'],
          ['/pkgs/user/paypwdChange/paypwdChange', 'account-pwd-pay'],
          ['/pkgs/user/userPhoneChange/userPhoneChange', 'account-phone'],
        ]) {
          await page.goto(services.baseUrl + path);
          await shown(page).locator('.theme-btn').waitFor();
          await snap(page, name);
        }
        // The loop ends on the phone page, so that is the screen this line looks at; changing the
        // order of the list would break it.
        expect(await shown(page).getByRole('button', { name: '获取验证码' }).isVisible()).toBe(true);
        // Opened afresh with its fields empty, the form must not offer its confirm button.
        expect(await page.goto(services.baseUrl + '/pkgs/user/pwdChange/pwdChange').then(() => shown(page).getByRole('button', { name: '确认修改' }).isDisabled())).toBe(true);
      }
      await page.goto(services.baseUrl + '/pkgs/user/paypwdChange/paypwdChange');
      await expect.poll(() => shown(page).locator('.state').textContent()).toBe(state);
      await own.close();
    }
  });
});

describe('leaving', () => {
  it('sign-out leaves the settings for the login with nothing of the session kept; a new sign-in works', async () => {
    const ctx = await newPhone(browser);
    // The token is kept in a variable because the app removes its own copy on sign-out, and the
    // check for 401 needs the old one.
    const token = await devSignIn(services.baseUrl, ctx, 3);
    const page = await ctx.newPage();
    await openSettings(page);
    await shown(page).getByText('退出账号').click();
    await expect.poll(() => toast(page).first().textContent()).toBe('退出成功');
    await expect.poll(() => new URL(page.url()).pathname).toBe(LOGIN);
    // the session ended at the services too: its token opens nothing any more
    await expect.poll(async () => (await api('user/getUserInfo', token)).status_code).toBe(401);
    // Both entries must be gone: null means that the key was removed, while an entry left empty
    // would come back as a string.
    expect([await stored(page, 'quvanto.secure.wb_token'), await stored(page, 'CapacitorStorage.wb_userinfo')]).toEqual([null, null]);
    // This is user 3's own number, so the same account comes back, and its nickname 老陈 confirms
    // that below.
    await signInByCode(page, '13800000003');
    // the login stood on a fresh stack, so signing in ends on the home tab
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pkgs/main/index/index');
    await page.locator('.d-tabbar [data-tab="user"]').click();
    await expect.poll(() => shown(page).locator('.nickname').textContent()).toBe('老陈');
    await ctx.close();
  });

  it('cancels an account, leaving nothing of it on the device, then signs in anew with WeChat', async () => {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(services.baseUrl + LOGIN);
    // A number that no other test here uses. The sign-in creates the account, so cancelling it
    // takes nothing away from the seeded users the other tests need.
    await signInByCode(page, '13912340009');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pkgs/main/index/index');
    // Token and id are noted before the cancellation, because afterwards the device no longer
    // holds the token and the id can no longer be asked for with it.
    const oldToken = await tokenOf(page);
    const oldId = (await api<{ id: number }>('user/getUserInfo', oldToken)).data.id;

    await openSettings(page);
    await shown(page).getByText('账户与安全').click();
    await shown(page).getByText('注销账号').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pkgs/user/setting/account-cancel');
    await shown(page).locator('.notice-list').first().waitFor();
    // Counts the points of the three notices, 4, 8 and 14, so a point lost from the text or a list
    // left out shows up here.
    expect(await shown(page).locator('.notice-list').evaluateAll((lists) => lists.map((l) => l.children.length))).toEqual([4, 8, 14]);
    await snap(page, 'account-cancel');
    await shown(page).getByRole('button', { name: '阅读并同意，申请注销账号' }).click();
    expect(await page.locator('ion-alert .alert-title').last().textContent()).toBe('注销账号');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => page.locator('ion-alert .alert-message').last().textContent()).toBe('您已成功注销账号');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(LOGIN);
    expect([await stored(page, 'quvanto.secure.wb_token'), await stored(page, 'CapacitorStorage.wb_userinfo')]).toEqual([null, null]);
    // An emptied device would not be enough: the old token must be refused by the services as
    // well.
    expect((await api('user/getUserInfo', oldToken)).status_code).toBe(401);

    const login = shown(page);
    // The agreement has to be ticked again, since this is a fresh login screen and the earlier
    // consent went with the account.
    await login.getByLabel('同意协议').click();
    await login.getByLabel('微信登录').click();
    await snap(page, 'account-wechat-consent');
    await page.locator('ion-action-sheet button', { hasText: '允许' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('登陆成功');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pkgs/main/index/index');
    const wxToken = await tokenOf(page);
    const wxUser = await api<{ id: number; qvto_openid: string }>('user/getUserInfo', wxToken);
    // Signing in with WeChat must open a new account. The old id coming back would mean that the
    // cancelled one had been revived.
    expect(wxUser.data.id).not.toBe(oldId);
    expect(wxUser.data.qvto_openid).toMatch(/^o/);
    await page.locator('.d-tabbar [data-tab="user"]').click();
    await expect.poll(() => shown(page).locator('.uid').textContent()).toBe(`ID ${wxUser.data.id}`);
    await ctx.close();
  });
});

describe('the app shell’s Content-Security-Policy', () => {
  // Depends on its place: tests run in source order, so the violations cover the screens opened
  // before it. Run alone, it checks the header but has no screens to judge.
  it('is served, and nothing the screens above did was refused by it', async () => {
    const shell = await fetch(services.baseUrl + '/pkgs/main/index/index');
    // Fetched directly and not through a page, so that the header can be read from the response
    // itself.
    expect(shell.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(cspViolations()).toEqual([]);
  });
});
