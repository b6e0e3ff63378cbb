/*
 * Walks a phone-sized browser through account screens where timing or screen history matters, and
 * checks both what is shown and what was sent. Most tests start from signedIn, which yields a
 * context, a page and a token of one account; the WeChat test builds its context by hand because
 * it has to begin signed out. Request recorders are attached before the taps they count, and
 * toasts are recorded per context, so a message that has already faded can still be asserted.
 * Where a late second action would spoil the result, the test waits for quiet and then reads the
 * path again. Each test closes its own context as its last step.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, devSignIn, newPhone, screenshot, shown, smsCode, toast, toastsSeen, recordToasts, browser, services, useRun, quiet } from './harness.ts';

// Account screens under the conditions a user meets: a tap into the middle of the digit cells,
// double taps on buttons that send and then move on, a session that ends, a WeChat-only account.

useRun();

const HOME = '/pkgs/main/index/index';
const MY_TAB = '/pkgs/main/user/user';
const LOGIN = '/pkgs/user/login/login';
/**
 * Drops host and query, so route checks compare the path alone.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Takes the API path before the token, the reverse of apiCall's order; both are strings, so a swap
 * would compile.
 */
const post = <T = unknown>(apiPath: string, token: string, params: Record<string, string>) => apiCall<T>(services.baseUrl, token, apiPath, params);

/** Requests the page sends to one API path. */
function sent(page: Page, apiPath: string): Request[] {
  // Handed back while still empty and filled by the listener as requests go out. Call this before
  // the taps to be counted and read the length at the end; earlier requests are not in it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The whole pathname has to match, so a query string makes no difference and a longer path
    // with the same beginning is not counted.
    if (new URL(r.url()).pathname === `/api/${apiPath}`) seen.push(r);
  });
  return seen;
}

/**
 * Toast recording and sign-in are applied to the context before its page is opened, so the page
 * starts out with both. The caller owns the context and has to close it.
 */
async function signedIn(userId: number): Promise<{ ctx: BrowserContext; page: Page; token: string }> {
  const ctx = await newPhone(browser);
  // Limits Playwright's own actions and waits. The expect.poll calls follow vitest's timeout
  // instead, which is why the slower ones pass their own.
  ctx.setDefaultTimeout(10000);
  await recordToasts(ctx);
  const token = await devSignIn(services.baseUrl, ctx, userId);
  return { ctx, page: await ctx.newPage(), token };
}

/**
 * Goes through the My tab rather than straight to the target, so that the target has a screen
 * beneath it to go back to. Waiting for the nickname holds the tap until the account's data is on
 * the screen.
 */
async function openFromMyTab(page: Page, entry: string, target: string) {
  await page.goto(services.baseUrl + MY_TAB);
  await shown(page).locator('.nickname').waitFor();
  await shown(page).getByText(entry, { exact: true }).click();
  await expect.poll(() => path(page)).toBe(target);
}

/** The back arrow of the screen that is showing, wherever its bar draws it. */
async function tapBack(page: Page) {
  // Three kinds of back control are tried in one selector; first() takes the earliest in the
  // document when more than one matches.
  await shown(page).locator('ion-back-button, .login-back, [aria-label="返回"]').first().click();
}

describe('the six-cell field of the payment password', () => {
  it('puts digits at the end and deletes the last one wherever the caret was tapped; weak passwords are refused', async () => {
    const { ctx, page, token } = await signedIn(3);
    await page.goto(services.baseUrl + '/pkgs/user/pwdChangeCode/pwdChangeCode');
    const screen = shown(page);
    await screen.locator('.main-btn').click();
    await expect.poll(() => screen.locator('.hint').textContent()).toBe('已发送验证码至 138******03');
    // Read only after the hint reports the sending, so there is a code to fetch.
    const code = await smsCode(services.baseUrl, '13800000003');
    const cells = screen.locator('.cells-input');
    // a tap at the left edge of the cells puts the hidden input's caret before its first digit
    const tapFirstCell = () => cells.click({ position: { x: 12, y: 20 } });

    // three digits, away and back by a tap on the first cell, then the rest
    await cells.click();
    // With a code of 482913: 482 is typed, Backspace after the tap leaves 48, and slice(2) adds
    // 2913, which gives 482913 again. A caret left before the first digit would make Backspace
    // delete nothing and put the later digits in front.
    await page.keyboard.type(code.slice(0, 3));
    // Tapping the heading moves the focus out of the cells, so the next tap has to place the caret
    // anew.
    await screen.locator('.heading').click();
    await tapFirstCell();
    // Backspace after a tap on the first cell takes the last digit, not the first
    await page.keyboard.press('Backspace');
    await expect.poll(() => screen.locator('.cell.filled').allTextContents()).toEqual([...code.slice(0, 2)]);
    await page.keyboard.type(code.slice(2));
    // the code reads in the order typed, so it is accepted and the password step follows
    await expect.poll(() => screen.locator('.heading').textContent()).toBe('设置支付密码');

    await tapFirstCell();
    await page.keyboard.type('123456');
    await screen.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('支付密码不能是相同或连续的数字');
    // The refusal also empties the cells, so the 864 typed next begins a new entry.
    expect(await screen.locator('.cell.filled').count()).toBe(0);
    await screenshot(page, 'paypwd-weak');

    await tapFirstCell();
    // Entered in two halves around a loss of focus: 864 then 297 must read 864297. If the second
    // half went in at the front, the password would be 297864 and the check against the backend at
    // the end would fail.
    await page.keyboard.type('864');
    await screen.locator('.heading').click();
    await tapFirstCell();
    await page.keyboard.type('297');
    await screen.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => screen.locator('.heading').textContent()).toBe('确认支付密码');
    await tapFirstCell();
    await page.keyboard.type('864297');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('支付密码设置成功');
    // the password is the digits in the order they were typed
    expect((await post('user/inspectPayPassword', token, { pay_password: '864297' })).status_code).toBe(200);
    await ctx.close();
  });
});

describe('submits that move on after a pause', () => {
  it('a double tap on "提交" sends one report and goes back one screen', async () => {
    const { ctx, page } = await signedIn(1);
    // Attached before the screen is opened, so both taps of the double tap fall within the count.
    const reports = sent(page, 'user/userReport');
    await openFromMyTab(page, '建议反馈', '/pkgs/user/proposal/proposal');
    const screen = shown(page);
    await screen.getByPlaceholder('您可以在这里输入内容...').fill('夜间模式看不清价格');
    await screen.getByPlaceholder('电话/微信、邮箱').fill('13800000001');
    await screen.getByRole('button', { name: '提交' }).dblclick();
    // The screen stays for a moment after sending, hence the longer limit.
    await expect.poll(() => path(page), { timeout: 5000 }).toBe(MY_TAB);
    // The first arrival on the My tab does not prove a single step back. A second one would come
    // later, so the path and the request count are read again once the page is quiet.
    await quiet(page);
    expect(path(page)).toBe(MY_TAB);
    expect(reports).toHaveLength(1);
    await ctx.close();
  });

  it('a second "确定" on the nickname in the pause opens no second dialog and goes back once', async () => {
    const { ctx, page } = await signedIn(1);
    const edits = sent(page, 'user/editUserInfo');
    await openFromMyTab(page, '编辑资料', '/pkgs/user/userinfo/userinfo');
    await shown(page).getByTestId('row-nickname').click();
    await expect.poll(() => path(page)).toBe('/pkgs/user/userNameChange/userNameChange');
    const screen = shown(page);
    await screen.getByPlaceholder('请输入您的用户名').fill('橙子');
    await screen.getByRole('button', { name: '确定' }).click();
    // The button on the screen only opens this dialog; the edit is sent after the dialog's own
    // button is tapped.
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // force skips Playwright's check that the button can receive the tap, so it is made at once,
    // in the pause before the screen goes back, even if the closing dialog still covers the
    // button.
    await screen.getByRole('button', { name: '确定' }).click({ force: true });
    await expect.poll(() => path(page)).toBe('/pkgs/user/userinfo/userinfo');
    await quiet(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(path(page)).toBe('/pkgs/user/userinfo/userinfo');
    expect(edits).toHaveLength(1);
    await ctx.close();
  });
});

describe('when the session ends', () => {
  it('a phone-number change, tapped twice, sends one change and shows the login alone; back leads home', async () => {
    const { ctx, page } = await signedIn(2);
    const changes = sent(page, 'user/updateMobile');
    await openFromMyTab(page, '编辑资料', '/pkgs/user/userinfo/userinfo');
    await shown(page).getByTestId('row-mobile').click();
    await expect.poll(() => path(page)).toBe('/pkgs/user/userPhoneChange/userPhoneChange');
    const screen = shown(page);
    await screen.getByPlaceholder('请输入手机号').fill('13700000022');
    await screen.getByRole('button', { name: '获取验证码' }).click();
    // A failed lookup becomes an empty string, which does not match six digits, so the poll goes
    // on until the code exists.
    await expect.poll(() => smsCode(services.baseUrl, '13700000022').catch(() => '')).toMatch(/^\d{6}$/);
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode(services.baseUrl, '13700000022'));
    await screen.getByRole('button', { name: '确定' }).dblclick();
    await expect.poll(() => path(page), { timeout: 5000 }).toBe(LOGIN);
    await expect.poll(() => toastsSeen(page)).toContain('更换手机号请重新登录');
    await quiet(page);
    // Checked a second time after the quiet wait, because the second tap could still have moved
    // the page after the login appeared.
    expect(path(page)).toBe(LOGIN);
    expect(changes).toHaveLength(1);
    await screenshot(page, 'phone-changed-login');
    // The login has to stand alone: back goes to the home tab, not to the number form or the
    // profile opened before it.
    await tapBack(page);
    await expect.poll(() => path(page)).toBe(HOME);
    await ctx.close();
  });

  it('after "退出账号" back from the login shows no screen of the account that left', async () => {
    const { ctx, page } = await signedIn(1);
    await openFromMyTab(page, '设置', '/pkgs/user/setting/setting');
    await shown(page).getByText('账户与安全').click();
    await expect.poll(() => path(page)).toBe('/pkgs/user/setting/account-safety');
    await shown(page).getByText('退出账号').click();
    await expect.poll(() => path(page)).toBe(LOGIN);
    await tapBack(page);
    await expect.poll(() => path(page)).toBe(HOME);
    // Lets any late navigation finish, so that the home path is confirmed as the final one and not
    // as a stop on the way.
    await quiet(page);
    expect(path(page)).toBe(HOME);
    await screenshot(page, 'signed-out-back');
    expect(await shown(page).textContent()).not.toContain('接单范围');
    await ctx.close();
  });
});

describe('an account made through WeChat', () => {
  it('binds a number from the profile and can then set its payment password', async () => {
    const ctx = await newPhone(browser);
    ctx.setDefaultTimeout(10000);
    await recordToasts(ctx);
    const page = await ctx.newPage();
    await page.goto(services.baseUrl + LOGIN);
    const login = shown(page);
    await login.getByLabel('同意协议').click();
    await login.getByLabel('微信登录').click();
    // Consent is given in an action sheet, which is attached outside the login screen, hence the
    // search from page and not from login.
    await page.locator('ion-action-sheet button', { hasText: '允许' }).click();
    await expect.poll(() => path(page)).toBe(HOME);

    // the password screen sends it to bind a number first
    await page.goto(services.baseUrl + '/pkgs/user/pwdChangeCode/pwdChangeCode');
    await expect.poll(() => shown(page).locator('.hint').textContent()).toBe('请先绑定手机号');
    await shown(page).locator('.main-btn').click();
    await expect.poll(() => toastsSeen(page)).toContain('请先绑定手机号');
    // The toast comes first and the move to the binding form after it, so this wait is longer.
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pkgs/user/userPhoneChange/userPhoneChange');

    // Enters again through the profile, because the binding should return there; the redirect
    // above came from the password screen.
    await openFromMyTab(page, '编辑资料', '/pkgs/user/userinfo/userinfo');
    await expect.poll(() => shown(page).getByTestId('row-mobile').textContent()).toContain('去绑定');
    await shown(page).getByTestId('row-mobile').click();
    await expect.poll(() => path(page)).toBe('/pkgs/user/userPhoneChange/userPhoneChange');
    const screen = shown(page);
    // The route is the one used for changing a number; for an account without one the title speaks
    // of binding.
    await expect.poll(() => screen.locator('ion-title').textContent()).toBe('绑定手机号');
    await screen.getByPlaceholder('请输入手机号').fill('13700000033');
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => smsCode(services.baseUrl, '13700000033').catch(() => '')).toMatch(/^\d{6}$/);
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode(services.baseUrl, '13700000033'));
    await screen.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('手机号绑定成功');
    // still signed in, back on the profile with the number shown
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pkgs/user/userinfo/userinfo');
    // The mask keeps the first three and the last two digits: 13700000033 is shown as 137******33.
    await expect.poll(() => shown(page).getByTestId('row-mobile').textContent()).toContain('137******33');
    await screenshot(page, 'wechat-bound-mobile');

    // the password screen now offers the code to the bound number
    await page.goto(services.baseUrl + '/pkgs/user/pwdChangeCode/pwdChangeCode');
    await expect.poll(() => shown(page).locator('.hint').textContent()).toBe('点击发送验证码至 137******33');
    await ctx.close();
  });
});

describe('the WeChat switch answered after the screen was made', () => {
  it('the login and account safety show their WeChat entries once isswc answers', async () => {
    const { ctx, page } = await signedIn(3);
    // The exclamation mark tells TypeScript that the variable is set before use: a Promise runs
    // its executor at once, so release exists by the next line.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Each matching request waits here until release is called, which keeps the switch unanswered
    // for as long as the test needs.
    await ctx.route('**/api/isswc*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(services.baseUrl + '/pkgs/user/setting/account-safety');
    // This entry does not depend on the switch. Once it shows, the screen has been drawn, and the
    // missing WeChat entry below means something.
    await shown(page).getByText('注销账号').waitFor();
    expect(await shown(page).getByText('绑定微信').count()).toBe(0);
    release();
    await expect.poll(() => shown(page).getByText('绑定微信').count()).toBe(1);

    // The first promise is already resolved and would let requests straight through, so the login
    // part takes a new handler with a new promise.
    await ctx.unroute('**/api/isswc*');
    let releaseAgain!: () => void;
    const heldAgain = new Promise<void>((r) => (releaseAgain = r));
    await ctx.route('**/api/isswc*', async (route) => {
      await heldAgain;
      await route.continue();
    });
    await page.goto(services.baseUrl + LOGIN);
    await shown(page).getByText('欢迎使用Quvanto').waitFor();
    expect(await shown(page).getByLabel('微信登录').count()).toBe(0);
    releaseAgain();
    await expect.poll(() => shown(page).getByLabel('微信登录').count()).toBe(1);
    await ctx.close();
  });
});
