/*
 * Tests withdrawals, delivery addresses and the purchase of a shop package, comparing what the
 * screens say with what the backend stored. The tests share ctx, page, token and mobile: signedIn
 * fills them with a new account and a new browser context, and afterEach closes that context. They
 * therefore have to run one after another, and helpers such as apiCall, money and codeFor work
 * only once signedIn has run. What a test is not about, such as accounts, an address or the
 * payment password, is prepared through backend calls; the rest is done on the screen.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { apiCall as call, devSignIn, devUser, newPhone, quiet, recordToasts, screenshot, settled as settledPage, shown, smsCode, toastsSeen, browser, services, useRun } from './harness.ts';

const PAY_PASSWORD = '258036';
// the address book takes the region ids of the app's region table: 北京市, 北京市, 朝阳区
const BEIJING = { province_id: 1, city_id: 32, region_id: 375 };

useRun();
/**
 * Undefined between tests, so that afterEach can tell whether there is a context to close.
 */
let ctx: BrowserContext | undefined;
let page: Page;
let token: string;
/**
 * The current account's own number. SMS codes are requested for it and read back by it, so it has
 * to change together with token.
 */
let mobile: string;

/**
 * Takes the token at the moment of the call, so requests are made as the account of the latest
 * signedIn. The method is GET unless a caller asks for POST.
 */
const apiCall = <T = unknown>(path: string, params: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'GET') => call<T>(services.baseUrl, token, path, params, method);

/** A phone signed in as a new account of the test's own, with these opening balances. */
async function signedIn(opening: { money?: string; pay_password?: string } = {}) {
  // A new account for each test keeps balances, the daily withdrawal limit and purchases from
  // carrying over into the next one.
  const user = await devUser(services.baseUrl, opening);
  mobile = user.mobile;
  ctx = await newPhone(browser);
  // Set up before the page exists, so that lastToast can still report a message that has already
  // faded.
  await recordToasts(ctx);
  token = await devSignIn(services.baseUrl, ctx, user.userId);
  page = await ctx.newPage();
}

// Runs after a failed test too, so no context stays open. Resetting ctx keeps a signedIn that
// fails early in the next test from leading to a second close of the same context.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * Calls the development routes with a JSON body and without a token. It returns the raw response,
 * so a failure goes unnoticed unless the caller checks ok.
 */
const dev = (path: string, body: Record<string, unknown>) =>
  fetch(`${services.baseUrl}/dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * The balance stays a string with two decimals, such as 10000.50, and is compared exactly, without
 * floating-point arithmetic.
 */
async function money(): Promise<string> {
  return (await apiCall<{ money: string }>('user/getUserInfo')).data.money;
}

/**
 * Removes all white space, so the text of a whole screen can be matched whatever its line breaks.
 */
async function flat(l: Locator): Promise<string> {
  return ((await l.textContent()) ?? '').replace(/\s+/g, '');
}

/**
 * The newest recorded message, or undefined when there has been none. The entry stays after the
 * toast has left, so a poll can tell a step from the one before it only if their messages differ.
 */
async function lastToast(): Promise<string | undefined> {
  return (await toastsSeen(page)).at(-1);
}

/** Waits until pop-ups, sheets and the loading mask have left and the page transition has ended. */
async function settled() {
  // Covers the app's own pop-ups and Ionic's overlays. The transition is waited for second,
  // because closing an overlay may itself start one.
  await expect.poll(() => page.locator('.jp-pwd, .region-picker, .pop, ion-loading, ion-action-sheet, ion-alert').count()).toBe(0);
  await settledPage(page);
}

/**
 * Taps the digits on the on-screen keyboard one at a time. The last digit submits by itself, so
 * callers go straight on to the outcome.
 */
async function typePassword(digits: string) {
  const keys = page.locator('.jp-pwd');
  await keys.waitFor();
  for (const d of digits) await keys.locator('.pin-key', { hasText: d }).click();
}

describe('withdrawing', () => {
  it('a new account sees its balance, the rules and no withdrawal account yet', async () => {
    await signedIn();
    // The credit route needs the account's numeric id, which is fetched from the backend here.
    const me = await apiCall<{ id: number }>('user/getUserInfo');
    // The money has to arrive before the page is opened, since the screen reads the balance when
    // it loads.
    expect((await dev('wallet/credit', { userId: me.data.id, amount: '25000.50' })).ok).toBe(true);
    await page.goto(`${services.baseUrl}/pkgs/wallet/withdrawal/withdrawal`);
    const screen = shown(page);
    await expect.poll(() => flat(screen)).toContain('可提现余额￥25000.50');
    expect(await flat(screen)).toContain('添加账户');
    expect(await flat(screen)).toContain('1、单笔订单最低1元，每天限额2万元；2、单笔订单提现手续费0.6%；');
    await screenshot(page, 'wallet-withdrawal-empty');
  });

  it('adds two Alipay accounts with an SMS code and makes the second the default', async () => {
    await signedIn({ money: '25000.50' });
    await page.goto(`${services.baseUrl}/pkgs/wallet/withdrawal/withdrawal`);
    await expect.poll(() => flat(shown(page))).toContain('可提现余额￥25000.50');
    await shown(page).getByRole('button', { name: /添加账户/ }).first().click();
    await expect.poll(() => page.url()).toContain('/pkgs/wallet/withdrawalAccount/withdrawalAccount?is_select=true');
    // The same holder twice with two logins, so that the cards can be told apart by their number
    // alone.
    for (const [name, login] of [['张小明', '13911112222'], ['张小明', '13933334444']]) {
      await shown(page).getByRole('button', { name: '添加账户' }).click();
      await expect.poll(() => page.url()).toContain('/pkgs/wallet/withdrawalAccountAdd/withdrawalAccountAdd');
      const form = shown(page);
      await expect.poll(() => flat(form)).toContain('账户类型支付宝');
      await form.getByPlaceholder('输入真实姓名').fill('张');
      await form.getByPlaceholder('输入提现账号').fill(login);
      // Fills the code as well, so that the short name is the only thing wrong with the form.
      await form.getByPlaceholder('输入验证码').fill('123456');
      // a one-character name keeps the button inert
      await form.getByRole('button', { name: '确定添加' }).click({ force: true });
      // Nothing should happen, so there is no change to poll for: the test lets the page go quiet
      // and then checks that it has not moved. The forced click skips Playwright's wait for an
      // enabled button, which an inert one would never satisfy.
      await quiet(page);
      expect(page.url()).toContain('withdrawalAccountAdd');
      await form.getByPlaceholder('输入真实姓名').fill(name);
      await form.getByPlaceholder('输入验证码').fill('');
      // The second round of the loop asks for a code within a minute of the first, so the limit
      // has to be lifted before the button is tapped.
      await allowNextCode();
      await form.getByRole('button', { name: '获取' }).click();
      // The countdown, such as 59s, shows that the request went through; only then is there a new
      // code to read.
      await expect.poll(() => form.locator('.code').textContent()).toMatch(/^\s*\d+s\s*$/);
      await form.getByPlaceholder('输入验证码').fill(await smsCode(services.baseUrl, mobile));
      if (login.endsWith('4444')) await screenshot(page, 'wallet-account-add');
      // A double tap must add one account only, which the list length below confirms: 1 after the
      // first round, 2 after the second.
      await form.getByRole('button', { name: '确定添加' }).dblclick();
      // The slash after withdrawalAccount matters: the form's own address goes on with Add at that
      // point and so does not match.
      await expect.poll(() => page.url()).toContain('/pkgs/wallet/withdrawalAccount/withdrawalAccount');
      await expect.poll(async () => (await apiCall<{ list: unknown[] }>('user/userAccount')).data.list.length).toBe(login.endsWith('4444') ? 2 : 1);
    }
    const cards = shown(page).locator('.account-card');
    await expect.poll(() => cards.count()).toBe(2);
    // The number is masked to its first three and last two digits: 13911112222 becomes
    // 139******22. The account added first is the default without being asked for.
    expect(await flat(cards.nth(0))).toBe('支付宝已为默认139******22');
    // a long press opens the actions, also in selection mode
    const second = cards.nth(1);
    const box = (await second.boundingBox())!;
    // Pressed with the mouse directly, as the press has to be held; a short tap in selection mode
    // would choose the account and leave the page.
    await page.mouse.move(box.x + 40, box.y + 30);
    await page.mouse.down();
    // The hold has to last longer than the page's long-press threshold.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '设为默认' }).click();
    await expect.poll(() => lastToast()).toBe('设置成功');
    // The new default moves to the top, so the first card is now the one ending in 44.
    await expect.poll(() => flat(shown(page).locator('.account-card').nth(0))).toBe('支付宝已为默认139******44');
    await settled();
    await screenshot(page, 'wallet-accounts');
  });

  it('withdraws a whole amount with the password: balance, fee and wallet log agree; over the day\'s limit is refused', async () => {
    await signedIn({ money: '25000.50' });
    await twoAccountsSecondDefault();
    await page.goto(`${services.baseUrl}/pkgs/wallet/withdrawal/withdrawal`);
    await shown(page).locator('.account').click();
    await expect.poll(() => page.url()).toContain('/pkgs/wallet/withdrawalAccount/withdrawalAccount?is_select=true');
    // Opened with is_select, the page takes a short tap as the choice and goes back to the
    // withdrawal screen.
    await shown(page).locator('.account-card').nth(0).click();
    await expect.poll(() => page.url()).toContain('/pkgs/wallet/withdrawal/withdrawal');
    const screen = shown(page);
    await expect.poll(() => flat(screen.locator('.account'))).toBe('支付宝139******44');

    // no payment password yet: sent to set one
    const field = screen.getByLabel('提现金额');
    await field.fill('100');
    await screen.getByRole('button', { name: '确认提现' }).click();
    await expect.poll(() => lastToast()).toBe('请先设置支付密码');
    await expect.poll(() => page.url()).toContain('/pkgs/user/pwdChangeCode/pwdChangeCode');
    // back once the screen is there, as a user sees it: the address changes before the screen's code has come
    await expect.poll(() => shown(page).locator('.hint').textContent()).toContain('验证码');
    // The password is set behind the app's back while the password screen is open. Returning to
    // the withdrawal must then work without signing in again.
    await setPayPasswordByApi();
    await page.goBack();
    await expect.poll(() => page.url()).toContain('/pkgs/wallet/withdrawal/withdrawal');

    // the amount is cleaned as it is typed, and said so
    await field.fill('12.5');
    expect(await field.inputValue()).toBe('125');
    await expect.poll(() => lastToast()).toBe('提现金额只能是整数元');
    // An amount can't start with zero, so the field is left empty.
    await field.fill('0');
    expect(await field.inputValue()).toBe('');
    await screen.getByRole('button', { name: '全部提现' }).click();
    // The smaller of the balance and the day's limit: of 25000.50 only 20000 can be withdrawn.
    expect(await field.inputValue()).toBe('20000');
    // A typed amount above the maximum is pulled down to it, and the message names the maximum.
    await field.fill('99999');
    expect(await field.inputValue()).toBe('20000');
    await expect.poll(() => lastToast()).toBe('最多可提现20000元');

    await field.fill('15000');
    // A double tap must open one keyboard. The waitFor below would fail if .jp-pwd matched two
    // elements.
    await screen.getByRole('button', { name: '确认提现' }).dblclick();
    await page.locator('.jp-pwd').waitFor();
    expect(await flat(page.locator('.jp-pwd'))).toContain('提现金额￥15000');
    await settledPage(page);
    await screenshot(page, 'wallet-withdrawal-keyboard');
    // a wrong password leaves the keyboard for another try
    await typePassword('111111');
    await expect.poll(() => lastToast()).toMatch(/^支付密码错误/);
    expect(await page.locator('.jp-pwd').count()).toBe(1);
    await typePassword(PAY_PASSWORD);
    // The fee is 0.6% of 15000, which is 90.00, and 15000 − 90 = 14910.00 arrives.
    await expect.poll(() => lastToast()).toBe('提现申请已提交，手续费90.00元，实际到账14910.00元，预计1-3个工作日到账');
    // 25000.50 − 15000 = 10000.50: the fee comes out of the amount withdrawn and is not charged to
    // the balance on top.
    await expect.poll(() => flat(screen)).toContain('可提现余额￥10000.50');
    expect(await money()).toBe('10000.50');
    const log = await apiCall<{ data: { remake: string; type: number; amount: string }[] }>('user/moneyList', { page: 1, type: 3 });
    // An exact list of one entry, so neither the double tap nor the wrong password left a second
    // withdrawal behind. objectContaining lets the entry carry further fields.
    expect(log.data.data).toEqual([expect.objectContaining({ remake: '提现到支付宝（手续费90.00元）', type: 3, amount: '15000.00' })]);
    // the screen keeps the amount typed
    expect(await field.inputValue()).toBe('15000');
    await settled();
    await screenshot(page, 'wallet-withdrawal-done');

    // 6000 more would pass 20000 today: the backend refuses with its message and nothing moves
    await field.fill('6000');
    await screen.getByRole('button', { name: '确认提现' }).click();
    await typePassword(PAY_PASSWORD);
    // 20000 − 15000 leaves 5000 for today. The balance of 10000.50 would cover 6000, so it is the
    // limit that refuses.
    await expect.poll(() => lastToast()).toBe('超出每日提现限额，今日还可提现5000元');
    expect(await money()).toBe('10000.50');
    expect(await field.inputValue()).toBe('6000');
  });

  it('shows the withdrawal in the wallet log', async () => {
    // The account starts with a payment password, so this test needs no SMS code for one.
    await signedIn({ money: '25000.50', pay_password: PAY_PASSWORD });
    await twoAccountsSecondDefault();
    const account = (await apiCall<{ list: { id: number; is_default: number }[] }>('user/userAccount')).data.list.find((a) => a.is_default === 1)!;
    // The withdrawal request below carries no password itself; the password is checked in this
    // separate call, which has to come first.
    expect((await apiCall('user/inspectPayPassword', { pay_password: PAY_PASSWORD }, 'POST')).status_code).toBe(200);
    expect((await apiCall('user/userWithdrawal', { withdrawal_amount: 15000, money_account_id: account.id }, 'POST')).status_code).toBe(200);
    await page.goto(`${services.baseUrl}/pkgs/wallet/wallet/wallet`);
    const entry = shown(page).locator('.log-entry').first();
    // The log shows the full 15000.00 as one negative entry, with the fee named in its text and
    // not listed apart.
    await expect.poll(() => flat(entry)).toContain('提现到支付宝（手续费90.00元）-15000.00');
  });

  it('deleting the default account leaves the other as the default', async () => {
    await signedIn();
    await twoAccountsSecondDefault();
    await page.goto(`${services.baseUrl}/pkgs/wallet/withdrawalAccount/withdrawalAccount`);
    const cards = shown(page).locator('.account-card');
    await expect.poll(() => cards.count()).toBe(2);
    // Opened without is_select, the page answers a plain tap with the actions, where selection
    // mode needs a long press.
    await cards.nth(0).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => flat(alert)).toContain('确认删除当前提现账号吗');
    await alert.getByRole('button', { name: /确定|确认/ }).click();
    await expect.poll(() => lastToast()).toBe('删除成功');
    await expect.poll(() => cards.count()).toBe(1);
    // The backend must never leave an account list without a default, so the remaining card takes
    // the mark over.
    expect(await flat(cards.nth(0))).toBe('支付宝已为默认139******22');
  });
});

async function allowNextCode() {
  // the stand-in gateway sends one code a number a minute; tests move on by asking the dev helper
  const res = await dev('sms/allow-resend', { mobile });
  expect(res.ok).toBe(true);
}

/** An SMS code for this purpose, sent to the account's own number. */
async function codeFor(type: 3 | 5): Promise<string> {
  // Callers ask for codes in quick succession, for instance one for each account, so the limit is
  // lifted before each request.
  await allowNextCode();
  expect((await apiCall('send', { mobile, type }, 'POST')).status_code).toBe(200);
  return smsCode(services.baseUrl, mobile);
}

/**
 * The code is requested while the parameters are built, so it is sent and read before the password
 * request leaves. Its type 3 has to match this use; adding an account takes type 5.
 */
async function setPayPasswordByApi() {
  expect((await apiCall('user/setPayPwd', { mobile, code: await codeFor(3), pay_password: PAY_PASSWORD }, 'POST')).status_code).toBe(200);
}

/** Two Alipay accounts added through the backend, 139******22 then 139******44, the second made the default. */
async function twoAccountsSecondDefault() {
  // One after the other on purpose: both codes go to the same number, and each has to be used
  // before the next is requested.
  for (const login of ['13911112222', '13933334444']) {
    const added = await apiCall('user/userMoneyAccount', { type: 2, real_name: '张小明', money_account: login, account_mobile: mobile, code: await codeFor(5) }, 'POST');
    // The backend's message is passed along, so a failure says why the account was refused and not
    // just which status came back.
    expect(added.status_code, added.message).toBe(200);
  }
  // The id needed for setting the default is taken from the list, found by the full account
  // number.
  const list = (await apiCall<{ list: { id: number; money_account: string }[] }>('user/userAccount')).data.list;
  const second = list.find((a) => a.money_account === '13933334444')!;
  expect((await apiCall('user/setAccountDefault', { id: second.id, is_default: 1 }, 'POST')).status_code).toBe(200);
}

/** 王小二's address in 北京市朝阳区, the account's default. */
async function addressByApi() {
  const saved = await apiCall('user/setAddress', { receive_name: '王小二', receive_mobile: '13512345678', ...BEIJING, address: '建国路88号', is_default: 1 }, 'POST');
  expect(saved.status_code, saved.message).toBe(200);
}

/**
 * Picks from the top down, because the cities depend on the province and the districts on the
 * city. The listbox names are needed as 北京市 is both a province and a city. The picker is returned
 * still open, so the caller decides between 确定 and 取消.
 */
async function pickRegion(province: string, city: string, district: string) {
  const picker = page.locator('.region-picker');
  await picker.waitFor();
  await picker.getByRole('listbox', { name: '省份' }).getByRole('option', { name: province, exact: true }).click();
  await picker.getByRole('listbox', { name: '城市' }).getByRole('option', { name: city, exact: true }).click();
  await picker.getByRole('listbox', { name: '区县' }).getByRole('option', { name: district, exact: true }).click();
  return picker;
}

describe('delivery addresses', () => {
  it('are added with the region picker, checked on the form, and edited', async () => {
    await signedIn();
    await page.goto(`${services.baseUrl}/pkgs/activity/address/address`);
    await expect.poll(() => flat(shown(page))).toContain('啊哦，好像还木有收货地址呢~');
    await screenshot(page, 'address-empty');
    await shown(page).getByRole('button', { name: '新增地址' }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/activity/address/edit?type=add');
    const form = shown(page);
    // Twelve characters go in and ten stay, which is the longest name the field takes.
    await form.getByPlaceholder('请输入收货人姓名').fill('王小二王小二王小二王小二');
    expect(await form.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('王小二王小二王小二王');
    await form.getByPlaceholder('请输入收货人姓名').fill('王小二');
    // Eleven digits, but with a prefix the form does not accept. The region is missing too at this
    // point, so the message also shows that the number is checked first.
    await form.getByPlaceholder('请输入收货人手机号').fill('12512345678');
    await form.getByPlaceholder('请输入您的详细地址').fill('中山东路1号');
    await form.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => lastToast()).toBe('请输入正确的手机号码!');
    await form.getByPlaceholder('请输入收货人手机号').fill('13512345678');
    await form.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => lastToast()).toBe('请选择您的省市区!');

    // a cancelled pick changes nothing; the system back closes the picker and stays on the form
    await form.getByRole('button', { name: /省市区/ }).click();
    // A full choice is made before cancelling; a picker that wrote to the form while scrolling
    // would be caught here.
    await pickRegion('河北省', '唐山市', '路北区');
    await page.locator('.region-picker').getByRole('button', { name: '取消' }).click();
    expect(await flat(form)).toContain('请选择省市区');
    await form.getByRole('button', { name: /省市区/ }).click();
    await page.locator('.region-picker').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('.region-picker').count()).toBe(0);
    // the router puts the form's address back after the refused leave
    await expect.poll(() => page.url()).toContain('/pkgs/activity/address/edit');
    // The form must still hold its input, which shows that the system back closed the picker and
    // did not rebuild the screen.
    expect(await form.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('王小二');

    await form.getByRole('button', { name: /省市区/ }).click();
    const picker = await pickRegion('河北省', '唐山市', '其他区');
    await settledPage(page);
    await screenshot(page, 'address-picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => flat(form)).toContain('河北省-唐山市-其他区');
    await screenshot(page, 'address-form');
    // Two quick taps on the button must save one address, as the single card below confirms.
    await form.getByRole('button', { name: '确认添加' }).dblclick();
    await expect.poll(() => lastToast()).toBe('添加成功');
    // Anchored at the end, since the form's address shares the same folder. The longer limit
    // leaves room for the message to be shown before the form closes.
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/\/pkgs\/activity\/address\/address$/);
    const cards = shown(page).locator('.address-card');
    await expect.poll(() => cards.count()).toBe(1);
    // The card carries 默认 although the switch on the form was never touched.
    expect(await flat(cards.first())).toBe('默认王小二13512345678河北省-唐山市-其他区中山东路1号');

    await cards.first().getByRole('button', { name: /编辑/ }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/activity/address/edit?type=edit');
    const edit = shown(page);
    await expect.poll(() => edit.locator('ion-title').textContent()).toBe('编辑地址');
    // The saved values must have been filled in before anything is changed, or a late answer could
    // overwrite the edits.
    await expect.poll(() => edit.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('王小二');
    await edit.getByRole('button', { name: /省市区/ }).click();
    await pickRegion('北京市', '北京市', '朝阳区');
    await page.locator('.region-picker').getByRole('button', { name: '确定' }).click();
    await edit.getByPlaceholder('请输入您的详细地址').fill('建国路88号');
    await edit.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => lastToast()).toBe('修改成功');
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/\/pkgs\/activity\/address\/address$/);
    await expect.poll(() => flat(shown(page).locator('.address-card').first())).toBe('默认王小二13512345678北京市-北京市-朝阳区建国路88号');
    await settled();
    await screenshot(page, 'address-list');
  });

  it('with the network cut, the picker says so and opens once it is back; a save loses nothing', async () => {
    await signedIn();
    await addressByApi();
    // A constant copy that TypeScript knows to be set, which also holds inside the finally block.
    const phone = ctx!;
    // a fresh start, so the region table has not been loaded yet
    await page.goto(`${services.baseUrl}/pkgs/activity/address/edit?type=add`);
    const form = shown(page);
    // a first toast while online brings the overlay code along (it loads on first use)
    await form.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => lastToast()).toBe('请输入收货人姓名!');
    // Whatever fails while the network is cut, the finally block restores it, so the rest of the
    // test and the clean-up are not run offline.
    try {
      await phone.setOffline(true);
      await form.getByRole('button', { name: /省市区/ }).click();
      await expect.poll(() => lastToast()).toBe('网络错误, 请重试!');
      expect(await page.locator('.region-picker').count()).toBe(0);
      await phone.setOffline(false);
      // The same button is tapped again without a reload: a failed load of the region table must
      // not be remembered as the final answer.
      await form.getByRole('button', { name: /省市区/ }).click();
      await pickRegion('北京市', '北京市', '其他区');
      await page.locator('.region-picker').getByRole('button', { name: '确定' }).click();
      await form.getByPlaceholder('请输入收货人姓名').fill('李四');
      await form.getByPlaceholder('请输入收货人手机号').fill('13912345678');
      await form.getByPlaceholder('请输入您的详细地址').fill('长安街1号');
      // The switch starts switched on, so this tap turns it off. 李四 is then stored with is_default
      // 0, and 王小二 remains the default.
      await form.getByRole('switch', { name: '设为默认' }).click();
      await phone.setOffline(true);
      await form.getByRole('button', { name: '确认添加' }).click();
      // The loading mask has to go away after a failed request too, or the form would stay
      // blocked.
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      // Gives a wrongly triggered return to the list time to happen before the address is checked.
      await quiet(page);
      expect(page.url()).toContain('/pkgs/activity/address/edit');
      expect(await flat(form)).toContain('北京市-北京市-其他区');
    } finally {
      await phone.setOffline(false);
    }
    // Nothing is typed again: the form must still hold all that was entered before the network was
    // cut.
    await form.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => lastToast()).toBe('添加成功');
    // opened straight from a link, the form goes back to the home tab
    await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain('/pkgs/activity/address/edit');
    const saved = await apiCall<{ receive_name: string; region: string; is_default: number }[]>('user/selectList');
    // Exactly two addresses, so the attempt without a network was not stored and sent a second
    // time later on.
    expect(saved.data.map((a) => [a.receive_name, a.region, a.is_default])).toEqual([
      ['王小二', '朝阳区', 1],
      ['李四', '其他区', 0],
    ]);
  });

  it('a 409 on the list shows its message in a dialog and then ends the app', async () => {
    await signedIn();
    // Answers the request inside the browser. The HTTP status stays 200 and the 409 is the
    // status_code in the body, which is where the app looks for it. The route must be in place
    // before the page is opened, since the list loads at once.
    await page.route('**/api/user/selectList', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status_code: 409, message: '账号异常，请联系客服', data: null }) }),
    );
    await page.goto(`${services.baseUrl}/pkgs/activity/address/address`);
    const alert = page.locator('ion-alert');
    await expect.poll(() => flat(alert)).toContain('账号异常，请联系客服');
    await screenshot(page, 'address-409');
    await alert.getByRole('button', { name: '我知道了' }).click();
    // In a browser, ending the app can be seen only as leaving this address.
    await expect.poll(() => page.url()).not.toContain('/pkgs/activity/address/address');
    await page.unroute('**/api/user/selectList');
  });
});

describe('buying the shop-administrator package', () => {
  it('opens from a link with uid and tab_index, takes the chosen address and pays with WeChat Pay at the cashier', async () => {
    await signedIn({ money: '10000.50' });
    await addressByApi();
    await page.goto(`${services.baseUrl}/pkgs/district/shopDetails/shopDetails?uid=1&tab_index=0`);
    const screen = shown(page);
    await expect.poll(() => flat(screen)).toContain('店铺管理员物料套餐￥298.00');
    expect(await flat(screen)).toContain('送至请选择地址');
    // Without an address the purchase must stop at the message, before the payment pop-up opens.
    await screen.getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => lastToast()).toBe('请选择地址');
    await screenshot(page, 'shop-details');

    await screen.getByRole('button', { name: /送至/ }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/activity/address/address?type=1');
    // With type=1 the address list serves as a chooser, so a tap on the card's main part returns
    // to the package with that address.
    await shown(page).locator('.address-card .address-main').first().click();
    await expect.poll(() => page.url()).toContain('/pkgs/district/shopDetails/shopDetails');
    await expect.poll(() => flat(shown(page))).toContain('送至北京市北京市朝阳区建国路88号');

    await shown(page).getByRole('button', { name: '立即购买' }).click();
    const pop = page.locator('.pop');
    await pop.waitFor();
    expect(await flat(pop)).toContain('余额(共¥10000.50)');
    await settledPage(page);
    await screenshot(page, 'shop-paypop');
    // The balance of 10000.50 would cover the price, so the cashier opens because of this choice
    // and not for lack of money.
    await pop.getByRole('radio', { name: '微信支付' }).click();
    await pop.getByRole('button', { name: '确认' }).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => flat(alert)).toContain('是否确认支付');
    await alert.getByRole('button', { name: /确定|确认/ }).click();
    const cashier = page.locator('ion-action-sheet.cashier-standin-sheet');
    await cashier.waitFor();
    expect(await cashier.textContent()).toContain('微信支付　￥298.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/district/shopResult/shopResult?type=1');
    await expect.poll(() => flat(shown(page))).toContain('购买成功！');
    // Paid at the cashier, so the balance must be exactly what it was at the start.
    expect(await money()).toBe('10000.50');
    await settled();
    await screenshot(page, 'shop-result');

    await shown(page).getByRole('button', { name: '跳转小程序' }).click();
    const sheet = page.locator('ion-action-sheet.wechat-standin-sheet');
    await expect.poll(() => sheet.textContent()).toContain('页面 /pages/login/login');
    await sheet.getByRole('button', { name: '取消' }).click();
  });

  it('pays the other package from the balance behind the password; a second purchase is refused', async () => {
    await signedIn({ money: '10000.50', pay_password: PAY_PASSWORD });
    await addressByApi();
    // The parameters sit inside a second address passed as q. It is encoded so that its own
    // question mark and ampersand don't end up as part of the outer query.
    await page.goto(`${services.baseUrl}/pkgs/district/shopDetails/shopDetails?q=${encodeURIComponent('https://qvto.example/s?uid=1&tab_index=1')}`);
    const screen = shown(page);
    await expect.poll(() => flat(screen)).toContain('智慧门店管理员套餐￥980.00');
    await screen.getByRole('button', { name: /送至/ }).click();
    await shown(page).locator('.address-card .address-main').first().click();
    await expect.poll(() => flat(shown(page))).toContain('送至北京市北京市朝阳区建国路88号');
    await shown(page).getByRole('button', { name: '立即购买' }).click();
    await page.locator('.pop').getByRole('radio', { name: /余额/ }).click();
    await page.locator('.pop').getByRole('button', { name: '确认' }).click();
    await page.locator('ion-alert').getByRole('button', { name: /确定|确认/ }).click();
    await typePassword(PAY_PASSWORD);
    await expect.poll(() => page.url()).toContain('/pkgs/district/shopResult/shopResult?type=1');
    // 10000.50 − 980.00 = 9020.50.
    expect(await money()).toBe('9020.50');
    // back once the result is there, as a user sees it: the address changes before the screen's code has come
    await expect.poll(() => flat(shown(page))).toContain('购买成功！');

    await page.goBack();
    await expect.poll(() => page.url()).toContain('/pkgs/district/shopDetails/shopDetails');
    // The chosen address is still there after the way back, so the payment pop-up opens without
    // another trip to the address list.
    await shown(page).getByRole('button', { name: '立即购买' }).click();
    await page.locator('.pop').getByRole('radio', { name: /余额/ }).click();
    await page.locator('.pop').getByRole('button', { name: '确认' }).click();
    await page.locator('ion-alert').getByRole('button', { name: /确定|确认/ }).click();
    await typePassword(PAY_PASSWORD);
    // The refusal comes from the purchase itself, after the password was accepted, so the check on
    // the balance that follows is the one that matters: no second 980.00 is taken.
    await expect.poll(() => lastToast()).toBe('您已购买过该套餐');
    expect(await money()).toBe('9020.50');
  });

  it('without tab_index says so and shows no offer; a tab_index past the list finds none', async () => {
    await signedIn();
    await page.goto(`${services.baseUrl}/pkgs/district/shopDetails/shopDetails?uid=1`);
    await expect.poll(() => lastToast()).toBe('缺少tab_index参数');
    // Lets any late answer arrive first; otherwise a count of zero could simply mean that the
    // offer had not been drawn yet.
    await quiet(page);
    expect(await shown(page).locator('.name').count()).toBe(0);
    // A number outside the list must give its own message and not fall back to the first package.
    await page.goto(`${services.baseUrl}/pkgs/district/shopDetails/shopDetails?uid=1&tab_index=9`);
    await expect.poll(() => flat(shown(page))).toContain('未找到该套餐');
    expect(await shown(page).locator('.name').count()).toBe(0);
  });
});
