/*
 * Drives the store payment road in a real browser against running services: amounts on the pay
 * screen, the three ways to pay, the prize draw after a payment, and the order list and logs that
 * result. Signing in creates a new account and refills the shared context, page and token, so it
 * has to run before the other helpers. The first group signs in once per test and pays through the
 * screens. The second signs in once, makes its payments through the backend, and its tests then
 * only read that one account, comparing the screens with known sums.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { apiCall as call, devSignIn, devUser, newPhone, payStoreByApi, screenshot, shown, toast, browser, services, useRun, quiet, settled as settledPage } from './harness.ts';

// seeded: store 1 "橙子咖啡(国贸店)" 8.5折 with a phone, store 2 "橙子咖啡(三里屯店)" 9折 without one, store 4 8.8折
const PAY_PASSWORD = '135790';

useRun();
/**
 * Undefined while no phone is open, which is why the closing hooks use optional chaining: they
 * also run when signing in failed before a context existed.
 */
let ctx: BrowserContext | undefined;
let page: Page;
let token: string;

/**
 * Reads the token at the moment of the call, so after a new sign-in it speaks for the new account.
 * The method defaults to GET, which suits the reads these tests make.
 */
const apiCall = <T = unknown>(path: string, params: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'GET') => call<T>(services.baseUrl, token, path, params, method);

/** A phone signed in as a new account of the test's own, with these opening balances and the payment password. */
async function signedIn(opening: { money: string; deduction_money: string }) {
  // The account comes first because the sign-in needs its id, and the page is opened last, in a
  // context that is already signed in.
  const user = await devUser(services.baseUrl, { ...opening, pay_password: PAY_PASSWORD });
  ctx = await newPhone(browser);
  // "复制" writes to the clipboard, which headless Chromium allows only when granted
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: services.baseUrl });
  token = await devSignIn(services.baseUrl, ctx, user.userId);
  page = await ctx.newPage();
}

/**
 * Decides the outcome of the draw in advance, so it has to be called before the draw it is meant
 * for. The request names a prize but no account. The tests rely on prize 5 giving 5 yuan of credit
 * and prize 4 giving nothing.
 */
async function fixDraw(prizeId: number) {
  const res = await fetch(`${services.baseUrl}/dev/lucky-draw/only`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prize_id: prizeId }) });
  expect(res.ok).toBe(true);
}

/**
 * Asks the backend instead of reading the screen, so a test checks what was really charged. The
 * amounts stay strings and must match to the last digit, such as '465.00'.
 */
async function balances() {
  const me = await apiCall<{ money: string; deduction_money: string }>('user/getUserInfo');
  return { money: me.data.money, credit: me.data.deduction_money };
}

/** Text of a locator without blanks, so layout spaces do not matter. */
async function flat(l: Locator): Promise<string> {
  // A missing text counts as empty, so polling goes on instead of throwing. The pattern also
  // removes the full-width space, so an expected text passed to a check on this result must
  // contain no blanks at all.
  return ((await l.textContent()) ?? '').replace(/\s+/g, '');
}

async function openPay(storeId: number, title: string) {
  await page.goto(`${services.baseUrl}/pkgs/home/pay/pay?store_id=${storeId}`);
  // The title is the store's name, so waiting for it keeps a test from typing an amount before the
  // right store is on the screen.
  await expect.poll(() => shown(page).locator('ion-title').textContent()).toBe(title);
}

/**
 * Replaces the whole value in one go, like a paste. Typing key by key needs pressSequentially
 * instead.
 */
async function enterAmount(text: string) {
  await shown(page).locator('.pay-input input').fill(text);
}

/**
 * A function, not a constant, because each sign-in replaces the page and a stored locator would
 * stay bound to the old one. It searches the whole page, not just the shown screen.
 */
const payPop = () => page.locator('.pay-pop');

/** Waits until pop-ups and the loading mask have finished leaving, so a screenshot shows the screen itself. */
async function settled() {
  // Counts elements instead of asking for visibility, so a pop-up that is hidden but still in the
  // document keeps the wait going.
  await expect.poll(() => page.locator('.pay-pop, .pwd-pop, ion-loading, ion-action-sheet').count()).toBe(0);
  await settledPage(page);
}
const cashier = () => page.locator('ion-action-sheet.cashier-standin-sheet');

/**
 * Expects an amount to be entered already, since the button opens no pop-up without one. It
 * returns right after the pay button is pressed: type 3 then leads to the password keys, types 1
 * and 2 to the cashier sheet, and the caller waits for whichever applies.
 */
async function chooseAndPay(payType: 1 | 2 | 3) {
  await shown(page).getByRole('button', { name: '确认买单' }).click();
  await payPop().waitFor();
  await payPop().locator(`[data-pay-type="${payType}"]`).click();
  // The choice must have taken effect before the pay button is pressed, otherwise the payment
  // could go out with another type.
  await expect.poll(() => payPop().locator(`[data-pay-type="${payType}"]`).getAttribute('aria-checked')).toBe('true');
  if (payType === 1) {
    await settledPage(page);
    await screenshot(page, 'payment-paypop');
  }
  await payPop().locator('.pay-pop-btn').click();
}

async function drawOnce(): Promise<string> {
  const start = shown(page).locator('.ld-start');
  await start.click();
  // The second click lands while the draw is running and must only bring up the "please wait"
  // toast.
  await start.click();
  await expect.poll(() => toast(page).last().textContent()).toBe('正在抽奖中，请稍后查看结果');
  const result = shown(page).locator('.ld-result-text');
  await result.waitFor({ timeout: 15000 });
  return (await result.textContent()) ?? '';
}

/** The pay screen of store 1 with 100 typed and the reimbursement credit chosen. */
async function hundredWithCredit() {
  await openPay(1, '橙子咖啡(国贸店)');
  await enterAmount('100');
  await shown(page).locator('.pay-row-tap').click();
  // 100 at 8.5折 is 85.00, less 50.00 of credit leaves 35.00. This holds only for an account opened
  // with exactly 50.00 of credit; with another amount the wait times out.
  await expect.poll(() => flat(shown(page).locator('.pay-card'))).toContain('实付金额￥35.00');
}

describe('paying a store', () => {
  afterEach(async () => {
    await ctx?.close();
    // Cleared so that, if the next sign-in fails before it opens a phone, this hook does not close
    // the old context a second time.
    ctx = undefined;
  });

  it('works out the amounts from what is typed or pasted', async () => {
    await signedIn({ money: '500.00', deduction_money: '50.00' });
    await openPay(1, '橙子咖啡(国贸店)');
    const card = shown(page).locator('.pay-card');
    await expect.poll(() => flat(card)).toContain('优惠买单8.5折');
    expect(await flat(card)).not.toContain('实付金额');
    await shown(page).getByRole('button', { name: '确认买单' }).click();
    // A pop-up that has not appeared yet also counts as zero, so the page has to come to rest
    // before its absence means anything.
    await quiet(page);
    expect(await payPop().count()).toBe(0);

    // The currency sign and the thousands comma of a pasted amount are dropped. Below, the field
    // is emptied first so that "05" is typed from scratch and loses its leading zero.
    await enterAmount('￥1,234.56');
    expect(await shown(page).locator('.pay-input input').inputValue()).toBe('1234.56');
    await enterAmount('');
    await shown(page).locator('.pay-input input').pressSequentially('05');
    expect(await shown(page).locator('.pay-input input').inputValue()).toBe('5');

    await enterAmount('100');
    await expect.poll(() => flat(card)).toContain('-￥15.00');
    expect(await flat(card)).toContain('实付金额￥85.00');
    await shown(page).locator('.pay-row-tap').click();
    await expect.poll(() => flat(card)).toContain('实付金额￥35.00');
    expect(await flat(card)).toContain('报销金抵扣￥50.00');
    await screenshot(page, 'payment-pay');
  });

  it('pays from the balance behind the payment password, then draws once', async () => {
    await signedIn({ money: '500.00', deduction_money: '50.00' });
    await hundredWithCredit();
    await chooseAndPay(3);
    const keys = page.locator('.pwd-pop');
    await keys.waitFor();
    await expect.poll(() => payPop().count()).toBe(0);
    await settledPage(page);
    await screenshot(page, 'payment-pwdpop');
    await fixDraw(5);
    // No confirm key is pressed: the sixth digit submits the password, and the result page
    // follows.
    for (const d of PAY_PASSWORD) await keys.locator('.pin-key', { hasText: d }).click();
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('/pkgs/home/result/result');
    const summary = shown(page).locator('.pay-result');
    await expect.poll(() => flat(summary)).toContain('支付成功');
    expect(await flat(summary)).toContain('￥35.00');
    expect(await flat(summary)).toContain('报销金抵扣￥50.00');
    expect(await flat(summary)).toContain('本单优惠￥15.00');
    // 500.00 less the 35.00 paid is 465.00, and the 50.00 of credit is used up.
    expect(await balances()).toEqual({ money: '465.00', credit: '0.00' });

    await expect.poll(() => shown(page).locator('.ld-cell img').count()).toBe(8);
    await expect.poll(() => shown(page).locator('.item-store .store-row').count()).toBeGreaterThan(0);
    await settled();
    await screenshot(page, 'payment-result');
    expect(await drawOnce()).toBe('恭喜你，抽中5元报销金');
    await settled();
    await screenshot(page, 'payment-result-won');
    const orderId = new URL(page.url()).searchParams.get('order_id')!;
    // One order gives one draw. The refusal is checked by its message, and the credit below stays
    // at 5.00, the single prize on top of the emptied 0.00.
    expect(await apiCall('PhysicalStore/physicalLuckDraw', { physical_order_id: orderId })).toMatchObject({ message: '该订单已抽过奖' });
    expect((await balances()).credit).toBe('5.00');
  });

  it('WeChat Pay cancelled at the cashier says "支付失败" and charges nothing; paid the second time', async () => {
    await signedIn({ money: '465.00', deduction_money: '5.00' });
    await openPay(4, '橙子咖啡(天河店)');
    await enterAmount('50');
    // 50 at 8.8折 is 44.00. The credit row is not tapped, so the account's 5.00 of credit stays out
    // of the sum.
    await expect.poll(() => flat(shown(page).locator('.pay-card'))).toContain('实付金额￥44.00');
    await chooseAndPay(1);
    await cashier().waitFor();
    await settledPage(page);
    expect(await cashier().textContent()).toContain('模拟收银台');
    // Compared with the raw text, because the expected string holds a full-width space that flat
    // would remove.
    expect(await cashier().textContent()).toContain('微信支付　￥44.00');
    await screenshot(page, 'payment-cashier');
    await cashier().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('支付失败');
    expect(page.url()).toContain('/pkgs/home/pay/pay');
    // The typed amount survives the cancelled payment, so the second attempt below pays without
    // entering it again.
    expect(await shown(page).locator('.pay-input input').inputValue()).toBe('50');
    expect(await balances()).toEqual({ money: '465.00', credit: '5.00' });
    expect((await apiCall<{ total: number }>('customer/customerOderList', { page: 1 })).data.total).toBe(0);

    await fixDraw(4);
    await chooseAndPay(1);
    await cashier().getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('/pkgs/home/result/result');
    await expect.poll(() => flat(shown(page).locator('.pay-result'))).toContain('￥44.00');
    expect(await flat(shown(page).locator('.pay-result'))).toContain('报销金抵扣￥0.00');
    expect(await drawOnce()).toBe('很遗憾，下次加油~~');
    await settled();
    await screenshot(page, 'payment-result-lost');
    // Unchanged although the order is paid: WeChat Pay does not draw on the wallet balance, and
    // the losing prize adds no credit.
    expect(await balances()).toEqual({ money: '465.00', credit: '5.00' });
    expect((await apiCall<{ total: number }>('customer/customerOderList', { page: 1 })).data.total).toBe(1);
  });

  it('pays by Alipay with the reimbursement credit', async () => {
    await signedIn({ money: '465.00', deduction_money: '5.00' });
    await openPay(2, '橙子咖啡(三里屯店)');
    await enterAmount('20');
    await shown(page).locator('.pay-row-tap').click();
    // 20 at 9折 is 18.00, less the 5.00 of credit leaves 13.00. The 2.00 checked later is the
    // discount alone, without the credit.
    await expect.poll(() => flat(shown(page).locator('.pay-card'))).toContain('实付金额￥13.00');
    await chooseAndPay(2);
    await cashier().waitFor();
    expect(await cashier().textContent()).toContain('支付宝　￥13.00');
    await cashier().getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('/pkgs/home/result/result');
    const summary = shown(page).locator('.pay-result');
    await expect.poll(() => flat(summary)).toContain('￥13.00');
    expect(await flat(summary)).toContain('报销金抵扣￥5.00');
    expect(await flat(summary)).toContain('本单优惠￥2.00');
    expect(await balances()).toEqual({ money: '465.00', credit: '0.00' });
  });
});

describe('orders and logs', () => {
  let alipayOrder: string;
  // the three payments of the paying road, made through the backend: the balance one (with a 5 yuan
  // prize drawn after it), WeChat Pay, then Alipay with that prize as the credit
  beforeAll(async () => {
    await signedIn({ money: '500.00', deduction_money: '50.00' });
    const balanceOrder = await payStoreByApi(services.baseUrl, token, { storeId: 1, payType: 3, amount: '100.00', useCredit: true, payPassword: PAY_PASSWORD });
    await fixDraw(5);
    // The prize must be drawn before the Alipay payment: the balance order has used all 50.00 of
    // credit, so these 5.00 are all that is left to deduct. The WeChat order in between leaves
    // them alone by not asking for credit.
    expect((await apiCall('PhysicalStore/physicalLuckDraw', { physical_order_id: balanceOrder })).status_code).toBe(200);
    await payStoreByApi(services.baseUrl, token, { storeId: 4, payType: 1, amount: '50.00' });
    alipayOrder = await payStoreByApi(services.baseUrl, token, { storeId: 2, payType: 2, amount: '20.00', useCredit: true });
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('the order list shows the three payments; the detail shows the balance order', async () => {
    await page.goto(`${services.baseUrl}/pkgs/home/result/result?pay_amount=13.00&order_id=${alipayOrder}&deduction_amount=5.00&return_amount=2.00`);
    await shown(page).getByRole('button', { name: '查看订单' }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/user/orderList/orderList');
    const cards = shown(page).locator('.order-card');
    await expect.poll(() => cards.count()).toBe(3);
    // Newest first, the reverse of the order in which they were paid. The index checks below
    // depend on this: 0 is the Alipay order, 2 the balance order.
    expect(await cards.locator('.oc-name').allTextContents()).toEqual(['橙子咖啡(三里屯店)', '橙子咖啡(天河店)', '橙子咖啡(国贸店)']);
    expect(await flat(cards.nth(0))).toContain('手机优惠买单9折');
    expect(await flat(cards.nth(0))).toContain('实付￥13.00');
    expect(await flat(cards.nth(2))).toContain('本单优惠￥15.00');
    expect(await flat(cards.nth(2))).toContain('手机优惠买单8.5折');
    expect(await shown(page).locator('.load-more').textContent()).toContain('没有更多了');
    await settled();
    await screenshot(page, 'payment-orders');

    await cards.nth(2).click();
    await expect.poll(() => page.url()).toContain('/pkgs/user/orderDetail/orderDetail');
    const detail = shown(page);
    await expect.poll(() => flat(detail.locator('.od-info'))).toContain('余额支付');
    // the same order's discount in the same form as on the list
    expect(await flat(detail.locator('.od-store'))).toContain('手机优惠8.5折');
    // The same discount said the other way round: 8.5折 means paying 85%, so 15% off.
    expect(await flat(detail.locator('.od-prices'))).toContain('优惠15%');
    expect(await flat(detail.locator('.od-prices'))).toContain('￥35.00');
    expect(await flat(detail.locator('.od-address'))).toContain('北京市朝阳区建国路88号');
    await settled();
    await screenshot(page, 'payment-order-detail');

    await page.goBack();
    await shown(page).locator('.order-card').nth(0).getByRole('button', { name: '再次买单' }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/home/pay/pay?store_id=2');
  });

  it('a store without a telephone number says so', async () => {
    const list = await apiCall<{ data: { id: number; store_name: string }[] }>('customer/customerOderList', { page: 1 });
    const sanlitun = list.data.data.find((o) => o.store_name === '橙子咖啡(三里屯店)')!;
    await page.goto(`${services.baseUrl}/pkgs/user/orderDetail/orderDetail?id=${sanlitun.id}`);
    await expect.poll(() => flat(shown(page).locator('.od-info'))).toContain('支付宝支付');
    await shown(page).locator('.od-call').click();
    await expect.poll(() => toast(page).last().textContent()).toBe('该门店暂无联系方式');
  });

  it('the wallet log shows the balance payment, by tab', async () => {
    // the wallet shows the session's balance; the my tab refreshes it on the way there
    await page.goto(`${services.baseUrl}/pkgs/main/user/user`);
    const card = shown(page).locator('.balance', { hasText: '钱包余额' });
    // Waits for the refreshed balance, 500.00 less 35.00, before the card is tapped, so that the
    // wallet opens with the new figure.
    await expect.poll(() => card.locator('.balance-value').textContent()).toBe('465.00');
    await card.click();
    await expect.poll(() => page.url()).toContain('/pkgs/wallet/wallet/wallet');
    const screen = shown(page);
    await expect.poll(() => screen.locator('.wallet-money').textContent()).toBe('465.00');
    // One entry for three orders, since only the balance payment moved wallet money. For the same
    // reason the income tab below is empty and shows its note instead.
    await expect.poll(() => screen.locator('.log-entry').count()).toBe(1);
    expect(await screen.locator('.log-entry').textContent()).toContain('门店买单-橙子咖啡(国贸店)');
    expect(await screen.locator('.log-amount').textContent()).toBe('-35.00');
    await settled();
    await screenshot(page, 'payment-wallet');
    await screen.getByRole('tab', { name: '收入' }).click();
    await expect.poll(() => screen.locator('.note-data').isVisible()).toBe(true);
    await settled();
    await screenshot(page, 'payment-wallet-income');
    await screen.getByRole('tab', { name: '支出' }).click();
    await expect.poll(() => screen.locator('.log-entry').count()).toBe(1);
  });

  it('the reimbursement log shows both deductions and the prize', async () => {
    await page.goto(`${services.baseUrl}/pkgs/wallet/reimbursement/reimbursement`);
    const screen = shown(page);
    // Newest first: the Alipay deduction, the prize, the balance order's deduction. With the
    // opening 50.00 they add up to the 0.00 shown above the log. The WeChat order is absent
    // because it used no credit.
    await expect.poll(() => screen.locator('.ce-amount').allTextContents()).toEqual(['-5.00', '+5.00', '-50.00']);
    expect(await screen.locator('.credit-money').textContent()).toBe('0.00');
    const titles = await screen.locator('.ce-title').allTextContents();
    expect(titles[1]).toBe('抽奖获得5元报销金');
    // The prize entry names the order's price before discount and credit, 100.00, not the 35.00
    // paid.
    expect(await flat(screen.locator('.credit-entry').nth(1))).toContain('消费金额：￥100.00');
    await settled();
    await screenshot(page, 'payment-reimbursement');
    await screen.getByRole('tab', { name: '收入' }).click();
    // Waiting until the prize is the only entry left also matters for the click below, since
    // Playwright refuses to click a locator that matches several elements.
    await expect.poll(() => screen.locator('.ce-amount').allTextContents()).toEqual(['+5.00']);
    await screen.locator('.ce-copy').click();
    await expect.poll(() => toast(page).last().textContent()).toBe('复制成功');
    // Reads back what really reached the clipboard, which works because signing in granted the
    // permission. The copied number is a P followed by exactly 20 digits.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^P\d{20}$/);
  });
});
