/*
 * Drives the pay, result and search screens through input and addresses that the normal path does
 * not produce. phone() gives each test a context signed in as user 1 with toasts recorded, so a
 * message can still be checked after it has left the screen. The amount tests work through
 * openPay, paste and amountInput. The balance test first sets a payment password through the
 * backend, then pays, draws a prize and reloads in one page, so its steps depend on each other in
 * that order.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, devSignIn, newPhone, recordToasts, screenshot, shown, toastsSeen, browser, services, useRun } from './harness.ts';

// Store screens under the conditions a user meets: pasted and over-long amounts, a store that
// does not exist, a result screen opened again or without an order, a wrong payment password,
// a search view left after scrolling.

const PAY_PASSWORD = '135790';
/**
 * Has to stay the number of the user phone() signs in, because setPayPassword sends the code to it
 * and reads the code back by it.
 */
const MOBILE = '13800000001'; // user 1

useRun();

/**
 * Toast recording is set up on the context before its page is opened, so messages from the first
 * load are kept too.
 */
async function phone(): Promise<{ ctx: BrowserContext; page: Page; token: string }> {
  const ctx = await newPhone(browser, { geolocation: { latitude: 39.9087, longitude: 116.4605 } });
  ctx.setDefaultTimeout(10000);
  await recordToasts(ctx);
  const token = await devSignIn(services.baseUrl, ctx, 1);
  return { ctx, page: await ctx.newPage(), token };
}

/**
 * Leaves the HTTP method to apiCall's default. The result is returned unchecked, and callers
 * compare status_code themselves.
 */
const post = (path: string, token: string, params: Record<string, string | number>) => apiCall(services.baseUrl, token, path, params);

/** The payment password through the account's own path: an SMS code, then setPayPwd. */
async function setPayPassword(token: string) {
  expect((await post('send', token, { mobile: MOBILE, type: 3 })).status_code).toBe(200);
  // Reads back the code that the send call above produced, so the two can't change places.
  const sms = (await (await fetch(`${services.baseUrl}/dev/sms?mobile=${MOBILE}`)).json()) as { code: string };
  expect((await post('user/setPayPwd', token, { mobile: MOBILE, code: sms.code, pay_password: PAY_PASSWORD })).status_code).toBe(200);
}

/**
 * Drops all white space, so a label and a value laid out in separate elements can be matched as
 * one string, as in 实付金额￥10493.81.
 */
const flat = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, '');
const amountInput = (page: Page) => shown(page).locator('.pay-input input');

/**
 * The card appears for a store that does not exist as well, so this helper serves both cases; the
 * discount may arrive later and is polled by the tests.
 */
async function openPay(page: Page, storeId: number) {
  await page.goto(`${services.baseUrl}/pkgs/home/pay/pay?store_id=${storeId}`);
  await shown(page).locator('.pay-card').waitFor();
}

/**
 * Imitates a paste with events made by script. The browser inserts no text for such an event, so
 * the helper also sets the value and sends the input event itself. The field is emptied first,
 * which means a refused paste leaves it empty.
 */
async function paste(page: Page, text: string) {
  await amountInput(page).fill('');
  await amountInput(page).evaluate((el, t) => {
    const input = el as HTMLInputElement;
    input.focus();
    const data = new DataTransfer();
    data.setData('text/plain', t);
    input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    // what the browser does with an uncancelled paste into an empty field
    input.value = t;
    // Setting value from script fires no event, so without this line the page would not notice the
    // new text. The inputType lets a handler tell a paste from typing.
    input.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', data: t, bubbles: true }));
  }, text);
}

describe('the amount on the pay screen', () => {
  it('keeps pasted amounts whole, takes 99999.99, and refuses what does not fit with a word', async () => {
    const { ctx, page } = await phone();
    await openPay(page, 1);
    await expect.poll(() => flat(shown(page).locator('.pay-card'))).toContain('优惠买单8.5折');

    // The thousands comma is dropped and the rest kept whole; reading up to the comma would have
    // left 12.
    await paste(page, '12,345.67');
    expect(await amountInput(page).inputValue()).toBe('12345.67');
    // 12345.67 × 0.85 = 10493.8195, shown as 10493.81: the amount is cut to two decimals, where
    // rounding would give 10493.82.
    await expect.poll(() => flat(shown(page).locator('.pay-card'))).toContain('实付金额￥10493.81');

    await amountInput(page).fill('');
    // Types key by key, so the field's check runs on each intermediate amount, unlike fill, which
    // sets the text in one go.
    await amountInput(page).pressSequentially('99999.99');
    expect(await amountInput(page).inputValue()).toBe('99999.99');

    // a third decimal and a seventh integer digit are refused, the amount staying as it was
    await amountInput(page).press('End');
    // With the caret at the end this would make 99999.999, so the digit is turned away and the
    // amount stays.
    await amountInput(page).pressSequentially('9');
    expect(await amountInput(page).inputValue()).toBe('99999.99');
    await expect.poll(() => toastsSeen(page)).toContain('金额最多两位小数');
    await amountInput(page).fill('');
    // The first six digits fit and stay; the seventh is refused, which leaves 123456.
    await amountInput(page).pressSequentially('1234567');
    expect(await amountInput(page).inputValue()).toBe('123456');
    await expect.poll(() => toastsSeen(page)).toContain('金额不能超过999999.99元');
    // A paste that is too large is refused as a whole. Cutting it to 123456 would silently offer a
    // different amount, so the field keeps the empty value paste() gave it.
    await paste(page, '1,234,567.00');
    expect(await amountInput(page).inputValue()).toBe('');
    await screenshot(page, 'pay-amount-refused');
    await ctx.close();
  });

  it('a store that does not exist offers no amount and no "确认买单"', async () => {
    const { ctx, page } = await phone();
    await openPay(page, 987654);
    await expect.poll(() => shown(page).locator('.pay-refusal').textContent()).toBe('门店不存在，无法买单');
    expect(await amountInput(page).isDisabled()).toBe(true);
    // Both the field and the button are checked, as either one left enabled would let the user go
    // on without a store.
    expect(await shown(page).getByRole('button', { name: '确认买单' }).isDisabled()).toBe(true);
    await screenshot(page, 'pay-no-store');
    await ctx.close();
  });
});

describe('paying from the balance', () => {
  it('a wrong password empties the boxes; the result opened again shows the prize already drawn', async () => {
    const { ctx, page, token } = await phone();
    // Set before the pay screen opens, so the password step asks for an existing password.
    await setPayPassword(token);
    await openPay(page, 1);
    // Waits for the store's discount, so the amount is typed into a screen that has finished
    // loading.
    await expect.poll(() => flat(shown(page).locator('.pay-card'))).toContain('8.5折');
    await amountInput(page).fill('100');
    await shown(page).getByRole('button', { name: '确认买单' }).click();
    const pop = page.locator('.pay-pop');
    await pop.locator('[data-pay-type="3"]').click();
    await pop.locator('.pay-pop-btn').click();
    const keys = page.locator('.pwd-pop');
    await keys.waitFor();
    // Six digits complete the entry by themselves; there is no confirm button to press afterwards.
    for (const d of '000000') await keys.locator('.pin-key', { hasText: d }).click();
    await expect.poll(() => toastsSeen(page)).toContainEqual(expect.stringMatching(/^支付密码错误/));
    // The marks in the boxes must be gone before the right password is typed, or leftover digits
    // would mix with it.
    await expect.poll(() => keys.locator('.pin-box i').count()).toBe(0);
    expect(await keys.isVisible()).toBe(true);
    await screenshot(page, 'pwd-pop-wrong');
    for (const d of PAY_PASSWORD) await keys.locator('.pin-key', { hasText: d }).click();
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('/pkgs/home/result/result');

    const start = shown(page).locator('.ld-start');
    // Eight pictures mean the prizes have loaded; the draw is started only after that.
    await expect.poll(() => shown(page).locator('.ld-cell img').count()).toBe(8);
    await start.click();
    const result = shown(page).locator('.ld-result-text');
    // The result text appears when the draw has ended, hence the longer limit.
    await result.waitFor({ timeout: 15000 });
    // Kept as the reference for the draw after the reload, which must give the same text.
    const won = await result.textContent();

    // opened again (a reload, or back to it later): the prize this order won, not an endless draw
    await page.reload();
    await expect.poll(() => shown(page).locator('.ld-cell img').count()).toBe(8);
    await shown(page).locator('.ld-start').click();
    await expect.poll(() => shown(page).locator('.ld-result-text').textContent()).toBe(won);
    expect(await toastsSeen(page)).not.toContain('正在抽奖中，请稍后查看结果');
    await screenshot(page, 'result-reopened');
    await ctx.close();
  });

  it('the result screen without an order says there is none', async () => {
    const { ctx, page } = await phone();
    // Three ways to have no order: no query at all, an empty order_id, and an id that matches
    // none. The last two carry an amount, which must not be enough to show a success.
    for (const query of ['', '?pay_amount=88.00&order_id=&deduction_amount=0&return_amount=0', '?pay_amount=88.00&order_id=987654&deduction_amount=0&return_amount=0']) {
      await page.goto(`${services.baseUrl}/pkgs/home/result/result${query}`);
      await expect.poll(() => shown(page).locator('.pay-result').textContent()).toContain('没有找到这笔订单');
      expect(await shown(page).locator('.pay-result').textContent()).not.toContain('支付成功');
      expect(await shown(page).locator('.ld-start').count()).toBe(0);
    }
    await screenshot(page, 'result-no-order');
    await ctx.close();
  });
});

describe('store search', () => {
  it('the start view opens at its top after scrolled results, also after a search with an empty box', async () => {
    const { ctx, page } = await phone();
    await page.goto(`${services.baseUrl}/pkgs/home/search/search`);
    const view = shown(page);
    await view.locator('.search-head', { hasText: '热搜店铺' }).waitFor();
    // Enter in an empty box searches without a keyword and lists stores, which gives a long list
    // to scroll.
    await view.locator('.nav-bar-input').press('Enter');
    await expect.poll(() => view.locator('.store-row').count()).toBeGreaterThanOrEqual(10);
    // the results page on past their second page (600 stores are seeded)
    const toBottom = () => view.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // The scroll is part of the polled function: each round goes to the bottom again and then
    // counts, until more than 20 rows prove that a further page was loaded.
    await expect
      .poll(async () => {
        await toBottom();
        return view.locator('.store-row').count();
      }, { timeout: 10000 })
      .toBeGreaterThan(20);
    // the box is empty, yet the way back is there
    await view.locator('.nav-bar-clear').click();
    const hot = view.locator('.search-head', { hasText: '热搜店铺' });
    await hot.waitFor();
    const bar = await view.locator('.nav-bar').first().boundingBox();
    // The heading must start at or below the lower edge of the bar. With a bar at 0 and 56 high,
    // its top has to be at least 55, one pixel being allowed for rounding. A list still scrolled
    // down would put it behind the bar or above it.
    await expect.poll(async () => (await hot.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0) - 1);
    await screenshot(page, 'search-start-again');
    await ctx.close();
  });
});
