import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, devSignIn, newPhone, screenshot, shown, browser, services, useRun } from './harness.ts';

// The paged lists of the account, filled past their second page: every one pages to its end.

const USER = 2;
const MOBILE = '13800000002';
const PAY_PASSWORD = '135790';
const ORDERS = 23;
const CREDITS = 25;

useRun();
let ctx: BrowserContext;
let page: Page;
let token: string;

const call = <T = unknown>(path: string, params: Record<string, string | number>, method: 'GET' | 'POST' = 'POST') => apiCall<T>(services.baseUrl, token, path, params, method);

async function devCredit(account: 'money' | 'deduction', amount: string) {
  const res = await fetch(`${services.baseUrl}/dev/wallet/credit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: USER, amount, account }),
  });
  expect(res.ok).toBe(true);
}

beforeAll(async () => {
  ctx = await newPhone(browser);
  ctx.setDefaultTimeout(10000);
  token = await devSignIn(services.baseUrl, ctx, USER);
  // the balance payments go through the account's own paths: a payment password, then for each
  // order its check and the payment
  expect((await call('send', { mobile: MOBILE, type: 3 })).status_code).toBe(200);
  const sms = (await (await fetch(`${services.baseUrl}/dev/sms?mobile=${MOBILE}`)).json()) as { code: string };
  expect((await call('user/setPayPwd', { mobile: MOBILE, code: sms.code, pay_password: PAY_PASSWORD })).status_code).toBe(200);
  for (let i = 0; i < ORDERS; i++) {
    expect((await call('user/inspectPayPassword', { pay_password: PAY_PASSWORD })).status_code).toBe(200);
    const paid = await call('customer/customerPay', { id: 1, pay_type: 3, original_price: `${(i % 5) + 1}.00`, is_deduction_money: 0 });
    expect(paid.status_code, paid.message).toBe(200);
  }
  for (let i = 0; i < CREDITS; i++) {
    await devCredit('money', '1.00');
    await devCredit('deduction', '0.50');
  }
  page = await ctx.newPage();
}, 120000);
afterAll(async () => {
  await ctx?.close();
});

/** Scrolls to the end of the list again and again until it says there is no more. */
async function pageToEnd(): Promise<void> {
  const more = shown(page).locator('.load-more');
  // bounded by time, not by a count of scrolls: with four files running a page can take longer than a scroll
  await expect
    .poll(
      async () => {
        const status = await more.getAttribute('data-status');
        if (status !== 'noMore') await shown(page).locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
        return status;
      },
      { timeout: 20000 },
    )
    .toBe('noMore');
}

describe('paged lists past their second page', () => {
  it('the store orders page to the end, each order once', async () => {
    await page.goto(`${services.baseUrl}/pkgs/user/orderList/orderList`);
    const cards = shown(page).locator('.order-card');
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10);
    await pageToEnd();
    expect(await cards.count()).toBe(ORDERS);
    // newest first: the first payment (1.00 yuan, 0.85 paid) comes last
    expect(await cards.last().textContent()).toContain('实付￥0.85');
    expect(await shown(page).locator('.load-more').textContent()).toContain('没有更多了');
  });

  it('the wallet log pages to the end', async () => {
    const total = (await call<{ total: number }>('user/moneyList', { page: 1, type: 1 }, 'GET')).data.total;
    expect(total).toBeGreaterThan(40);
    const lastPage = await call<{ data: { money_no: string }[] }>('user/moneyList', { page: Math.ceil(total / 10), type: 1 }, 'GET');
    const oldest = lastPage.data.data.at(-1)!.money_no;
    await page.goto(`${services.baseUrl}/pkgs/wallet/wallet/wallet`);
    const entries = shown(page).locator('.log-entry');
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(10);
    await pageToEnd();
    // past 30 rows only those near the screen are in the page: the end of the list is the oldest entry
    const toBottom = () => shown(page).locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect
      .poll(async () => {
        await toBottom();
        return (await entries.allTextContents()).some((t) => t.includes(oldest));
      }, { timeout: 5000 })
      .toBe(true);
  });

  it('the reimbursement log pages to the end, its header readable over the scrolled log', async () => {
    const total = (await call<{ total: number }>('business/customer/deductionLog', { page: 1, status: 0 }, 'GET')).data.total;
    expect(total).toBeGreaterThan(20);
    await page.goto(`${services.baseUrl}/pkgs/wallet/reimbursement/reimbursement`);
    const entries = shown(page).locator('.credit-entry');
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(10);
    await pageToEnd();
    expect(await entries.count()).toBe(total);
    // scrolled: the bar under the white title is not see-through, so the title and arrow stay visible
    const bar = shown(page).locator('.app-header').first();
    const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
    expect(await shown(page).getByRole('button', { name: '返回' }).first().isVisible()).toBe(true);
    await screenshot(page, 'reimbursement-scrolled');
  });
});
