/*
 * Drives one publisher's three errand orders through the app against a running backend: one is
 * closed unpaid and then republished, one is cancelled after payment, and one is left until the
 * scheduler times it out. The account and the tasks are set up through the API, the steps under
 * test are clicked on the page, and the balance is read back through the API to prove each refund.
 * All steps share one account and one clock, so their order and speed decide which balance is
 * right.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall as call, browser, devSignIn, newPhone, screenshot, services, settled as settledPage, shown, useRun } from './harness.ts';

// a paid task nobody takes is cancelled by the scheduler after 15 seconds here
useRun({ env: { TASK_TIMEOUT_SECONDS: '15', DISTRICT_SWEEP_SECONDS: '1' } });

const MOBILE = '13800000001';
const PAY_PASSWORD = '135790';
const FORM = { type_id: 2, lng: 116.4605, lat: 39.9087, address: '橙子咖啡(国贸店)', mobile: MOBILE, price: '8', describe: '' };

/**
 * Fills in the address of this file's services. It is read on each call because `useRun` assigns
 * `services` only in `beforeAll`, after this constant is defined.
 */
const apiCall = <T = unknown>(token: string, path: string, params: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'POST') =>
  call<T>(services.baseUrl, token, path, params, method);

/**
 * Waits for masks, dialogs and payment sheets to leave the DOM, then for animations to stop. The
 * harness version alone would pass while an open dialog stands still.
 */
async function settled(page: Page) {
  await expect.poll(() => page.locator('ion-loading, .d-pop-mask, .pay-pop, .pwd-pop').count(), { timeout: 8000 }).toBe(0);
  await settledPage(page);
}

describe('the publisher carries orders through cancel, close, republish and the timeout', () => {
  it('closes an unpaid task, cancels a paid one, republishes the closed one and sees an untaken one time out with its refund', async () => {
    const ctx = await newPhone(browser);
    // The session is added as an init script, so this has to come before `newPage` for the app to
    // start signed in.
    const token = await devSignIn(services.baseUrl, ctx, 1);
    expect((await apiCall(token, 'user/idcardAuth', { realname: '张小橙', idcard: '11010519491231002X' })).status_code).toBe(200);
    expect((await apiCall(token, 'send', { mobile: MOBILE, type: 3 })).status_code).toBe(200);
    const sms = (await (await fetch(`${services.baseUrl}/dev/sms?mobile=${MOBILE}`)).json()) as { code: string };
    expect((await apiCall(token, 'user/setPayPwd', { mobile: MOBILE, code: sms.code, pay_password: PAY_PASSWORD })).status_code).toBe(200);
    // `describe` follows the spread to replace the empty one in FORM. The images travel as a JSON
    // string because parameters hold only strings and numbers.
    const publish = async (describe: string) => (await apiCall<{ task_id: number }>(token, 'business/task/publish', { ...FORM, describe, images: JSON.stringify([`${services.baseUrl}/media/tasks/errand.svg`]) })).data.task_id;
    // Type 3 pays from the balance, after the password check. With the deduction at 0 the full 8
    // yuan leaves the balance, which the figures below count on.
    const payByBalance = async (id: number) => {
      expect((await apiCall(token, 'user/inspectPayPassword', { pay_password: PAY_PASSWORD })).status_code).toBe(200);
      expect((await apiCall(token, 'business/task/pay', { task_id: id, pay_type: 3, is_deduction_money: 0 })).status_code).toBe(200);
    };
    const balance = async () => (await apiCall<{ money: string }>(token, 'user/getUserInfo', {}, 'GET')).data.money;

    // paid first, so its time runs out while the rest goes on
    const late = await publish('无人接的任务');
    await payByBalance(late);
    const unpaid = await publish('未支付的任务');
    const paid = await publish('已支付的任务');
    await payByBalance(paid);
    // Two payments of 8.00 from an opening 500.00 leave 484.00; the unpaid task has taken nothing.
    expect(await balance()).toBe('484.00');

    const page = await ctx.newPage();
    await page.goto(`${services.baseUrl}/pkgs/nearby/receive/receive?type=orderIssue`);
    await expect.poll(() => shown(page).locator('.d-list').count()).toBe(3);

    // the published list shows no description: entries are found by their task
    const byId = (id: number) => shown(page).locator(`li[data-task-id="${id}"] .d-list`);
    await expect.poll(() => byId(unpaid).textContent()).toContain('待支付');
    expect(((await byId(unpaid).locator('.d-btn').allTextContents()).map((t) => t.trim()))).toEqual(['订单详情', '修改订单', '关闭订单', '待支付']);
    expect(((await byId(paid).locator('.d-btn').allTextContents()).map((t) => t.trim()))).toEqual(['订单详情', '修改订单', '取消订单']);

    // close: asks, then status 6 and no message
    await byId(unpaid).getByRole('button', { name: '关闭订单' }).click();
    await expect.poll(() => page.locator('.d-pop-msg').textContent()).toContain('您确定要关闭当前订单吗？');
    await page.locator('.d-pop').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => byId(unpaid).textContent()).toContain('已取消');

    // cancel: the amount comes back to the balance
    await byId(paid).getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => page.locator('.d-pop-msg').textContent()).toContain('您确定要取消当前订单吗？');
    await page.locator('.d-pop').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => byId(paid).textContent()).toContain('已取消');
    // 484 + 8 = 492: closing the unpaid task moved no money, so the rise is the cancelled task's
    // refund alone.
    expect(await balance()).toBe('492.00');
    await settled(page);
    await screenshot(page, 'district-orders-cancelled');

    // republish the closed one: the form opens at once with the task, its amount locked, then payment
    await byId(unpaid).getByRole('button', { name: '重新发起' }).click();
    await expect.poll(() => page.url()).toContain(`/pkgs/activity/pubTask/pubTask?id=${unpaid}&type=1`);
    const form = shown(page);
    await expect.poll(() => form.getByPlaceholder('输入订单金额').inputValue()).toBe('8.00');
    expect(await form.getByPlaceholder('输入订单金额').isDisabled()).toBe(true);
    await form.getByRole('button', { name: '确认发布' }).click();
    await expect.poll(() => page.url()).toContain(`/pkgs/activity/payTask/payTask?id=${unpaid}`);
    // The 484.00 expected below means the whole 8.00 leaves the balance, so after this click the
    // credit must not cover any part of it.
    await shown(page).getByRole('checkbox', { name: /报销金抵扣/ }).click();
    await shown(page).getByRole('button', { name: '确认支付' }).click();
    await page.locator('.pay-pop [data-pay-type="3"]').click();
    await page.locator('.pay-pop-btn').click();
    await page.locator('.pwd-pop').waitFor();
    // No confirm button follows: the sixth digit sends the payment and the app returns to the
    // list.
    for (const d of PAY_PASSWORD) await page.locator('.pin-key', { hasText: d }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/nearby/receive/receive?type=orderIssue');
    await expect.poll(() => byId(unpaid).textContent()).toContain('待接单');
    // 492 - 8 = 484. This also needs `late` to be unrefunded still, so everything since its
    // payment has to fit into its 15 seconds.
    expect(await balance()).toBe('484.00');

    // the untaken paid task: the scheduler cancels it (status 7) and refunds it
    await expect.poll(async () => (await apiCall<{ status: number }>(token, 'business/task/detail', { task_id: late }, 'GET')).data.status, { timeout: 25000, interval: 1000 }).toBe(7);
    // 484 + 8 = 492, the refund of `late` alone. The republished task is paid and untaken too, so
    // this must be read before its own time runs out.
    expect(await balance()).toBe('492.00');
    await page.reload();
    await expect.poll(() => byId(late).textContent()).toContain('超时取消');
    // Unlike the closed order, a timed-out one asks before the form opens.
    await byId(late).getByRole('button', { name: '重新发起' }).click();
    await expect.poll(() => page.locator('.d-pop-msg').textContent()).toContain('订单超时被取消，您可重新发布？');
    await settled(page).catch(() => undefined);
    await screenshot(page, 'district-orders-timeout');
    await page.locator('.d-pop').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('.d-pop-mask').count()).toBe(0);
    await ctx.close();
  }, 90000);
});
