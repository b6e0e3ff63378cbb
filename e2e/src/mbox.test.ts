/*
 * Plays the blind-box group purchase through three signed-in phones that share one run of the
 * services, then a recharge that is cancelled. Steps are taken on the screen, while the API is
 * asked for what the screen cannot tell in time, such as a sale or a shipment made in the
 * background. phoneOf has to run for a user before apiCall does, because it stores the token that
 * apiCall sends. The long test is one chain: the draw decides the winner, and the later steps
 * follow from who that is.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { apiCall as call, devSignIn, newPhone, recordToasts, screenshot, shown, toastsSeen, browser, services, useRun } from './harness.ts';

// demo accounts: 1 小橙 100.00 gold and 3 chances (a 蓝牙音箱 waits in the cabinet), 2 阿青 50.00 gold, 3 老陈 no gold
const DRAW = '/pkgs/activity/index/index';
const contexts: BrowserContext[] = [];
/**
 * Gold before any test step. User 3 recharges 10 during the first test, so the check after the
 * draw starts that user from 10 instead of this 0.
 */
const START_GOLD: Record<number, number> = { 1: 100, 2: 50, 3: 0 };
// the address book takes the region ids of the app's region table: its first province, city and district
const regions = JSON.parse(readFileSync(new URL('../../app/src/data/regions.json', import.meta.url), 'utf8')) as {
  provinces: { value: number }[];
  cities: { value: number }[][];
  districts: { value: number }[][][];
};
/**
 * Filled by phoneOf; signing the same user in again replaces the token, so later API calls use the
 * newest session.
 */
const tokens: Record<number, string> = {};

const apiCall = <T = unknown>(userId: number, path: string, params: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'GET') =>
  call<T>(services.baseUrl, tokens[userId], path, params, method);

async function phoneOf(userId: number): Promise<Page> {
  const ctx = await newPhone(browser);
  // Registered before the sign-in, so afterAll closes the context even if a later step throws.
  contexts.push(ctx);
  await recordToasts(ctx);
  tokens[userId] = await devSignIn(services.baseUrl, ctx, userId);
  return ctx.newPage();
}

// consignments sell and deliveries ship two seconds after they are asked for
useRun({ env: { MBOX_CONSIGN_SECONDS: '2', MBOX_SHIP_SECONDS: '2' } });

afterAll(async () => {
  for (const c of contexts) await c.close();
});

const goldShown = (page: Page) => shown(page).locator('.gold-value');
const joinButton = (page: Page) => shown(page).locator('button.join');

/**
 * For a user whose gold covers the join; user 3 has none at first and goes through the recharge by
 * hand instead. It returns once the success toast is recorded, so calls made in a row seat the
 * users in that order.
 */
async function joinAndPay(page: Page) {
  await joinButton(page).click();
  await page.getByRole('button', { name: '立即支付' }).click();
  await expect.poll(() => toastsSeen(page)).toContain('拼团成功！');
}

describe('blind-box group purchase', () => {
  it('three users join, the draw reaches all three at once, each learns their own result; the matched one opens a box, consigns the prize and the gold arrives; a delivery ships with courier and number', async () => {
    const pages: Record<number, Page> = { 1: await phoneOf(1), 2: await phoneOf(2), 3: await phoneOf(3) };
    for (const page of Object.values(pages)) {
      await page.goto(services.baseUrl + DRAW);
      // All three screens are open with their seats drawn before anyone joins, so what follows has
      // to reach them as a push.
      await expect.poll(() => shown(page).locator('.seats li').count()).toBe(3);
    }

    // 老陈 has no gold: the join opens the recharge screen, the cashier pays 10.00, and the payment sheet waits behind it
    const lao = pages[3];
    await joinButton(lao).click();
    await expect.poll(() => shown(lao).locator('.head-label').textContent()).toBe('Velmora金余额');
    await expect(shown(lao).getByRole('radio', { name: /^10Velmora金/ }).getAttribute('aria-checked')).resolves.toBe('true');
    await shown(lao).getByRole('button', { name: '立即充值' }).click();
    await lao.locator('ion-action-sheet.cashier-standin-sheet').getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => shown(lao).locator('.head-value').textContent()).toBe('10.00');
    await shown(lao).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => goldShown(lao).textContent()).toContain('10.00');
    await lao.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => toastsSeen(lao)).toContain('拼团成功！');
    // Only user 3 has acted so far, so a taken seat on user 1's screen shows that the join
    // travelled to the other phones.
    await expect.poll(() => shown(pages[1]).locator('.seats img[alt="已参团用户"]').count()).toBe(1);

    await joinAndPay(pages[1]);
    await screenshot(pages[2], 'mbox-two-seated');
    await joinAndPay(pages[2]);

    // the round is full: every screen counts down from the same push
    for (const page of Object.values(pages)) await expect.poll(() => joinButton(page).textContent(), { timeout: 3000 }).toMatch(/^倒计时(9|10|11)秒后开奖$/);
    await screenshot(pages[1], 'mbox-counting');

    const results: Record<number, string> = {};
    for (const [id, page] of Object.entries(pages)) {
      // The countdown may still show 11 seconds at this point; 16 leaves room for the result to
      // appear after it.
      await expect.poll(() => page.locator('.result-text').count(), { timeout: 16000 }).toBe(1);
      results[Number(id)] = (await page.locator('.result-text').textContent()) ?? '';
    }
    // Nothing fixes who wins. The test only demands one match and two misses, and takes the
    // winner's id from here on.
    const matched = Object.keys(results).map(Number).filter((id) => results[id] === '恭喜您 拼中了');
    expect(matched).toHaveLength(1);
    expect(Object.values(results).filter((t) => t === '很遗憾 未拼中')).toHaveLength(2);
    const winner = matched[0];
    await screenshot(pages[winner], 'mbox-matched');

    // the others have their gold back; the matched one paid the join
    for (const [id, page] of Object.entries(pages)) {
      // If user 1 wins, the screen must show "90.00 >" (100 - 10), while user 2 keeps "50.00 >".
      // User 3 counts from the recharged 10, so winning leaves "0.00 >".
      const start = Number(id) === 3 ? 10 : START_GOLD[Number(id)];
      const expected = (Number(id) === winner ? start - 10 : start).toFixed(2);
      await page.locator('.activity-box').getByRole('button', { name: /再拼一次|去抽取盲盒/ }).click();
      await expect.poll(() => goldShown(page).textContent()).toBe(`${expected} >`);
    }

    // the matched one opens a box: first the shaking gift, then the prize card, then the cabinet holds it
    const w = pages[winner];
    await shown(w).getByRole('button', { name: '开盲盒' }).click();
    // The gift has to be looked for first, since it gives way to the prize card.
    await expect.poll(() => w.locator('.gift').count()).toBe(1);
    await expect.poll(() => w.locator('.prize-title').textContent()).toBe('恭喜获得');
    const prize = ((await w.locator('.prize-name').textContent()) ?? '').trim();
    await screenshot(w, 'mbox-prize');
    await w.getByRole('button', { name: '查看奖品' }).click();
    // A function over whichever tab is open: after a change of tab the same call means the first
    // card of the new list.
    const firstCard = () => shown(w).locator('.card').first();
    await expect.poll(() => firstCard().locator('.name').textContent()).toBe(prize);

    // consigned: it moves to the consigned tab, sells when the back office runs, and its gold arrives
    const goldBefore = Number((await apiCall<{ flash_gold_money: string }>(winner, 'user/getUserInfo')).data.flash_gold_money);
    const gain = Number(((await firstCard().locator('.gain strong').textContent()) ?? '').replace('￥', ''));
    await firstCard().getByRole('button', { name: '我要寄售' }).click();
    await expect.poll(() => toastsSeen(w)).toContain('寄售成功！');
    await shown(w).getByRole('tab', { name: '已寄售' }).click();
    // Both states are right here: the sale may come before or after the tab is opened.
    await expect.poll(() => firstCard().locator('.status').textContent()).toMatch(/寄售中|已售出/);
    // Asks the server for the newest consigned entry; an empty list gives undefined, so the poll
    // simply goes on.
    const sold = async () =>
      (await apiCall<{ list: { data: { delivery_status: number }[] } }>(winner, 'mbox/boxlist', { type: 1, page: 1 })).data.list.data[0]?.delivery_status;
    await expect.poll(sold, { timeout: 10000 }).toBe(4);
    // Leaving the tab and returning shows the list anew, now that the server reports the sale.
    await shown(w).getByRole('tab', { name: '待提货' }).click();
    await shown(w).getByRole('tab', { name: '已寄售' }).click();
    await expect.poll(() => firstCard().locator('.status').textContent()).toBe('已售出');
    const goldAfter = Number((await apiCall<{ flash_gold_money: string }>(winner, 'user/getUserInfo')).data.flash_gold_money);
    // Compared in whole cents, because the difference of two decimals is not exact: 98.8 - 90
    // gives 8.799999999999997, which rounds to 880.
    expect(Math.round((goldAfter - goldBefore) * 100)).toBe(Math.round(gain * 100));

    // delivery: 小橙 ships the 蓝牙音箱 waiting in the cabinet to an address chosen in the address book
    const orange = pages[1];
    expect(
      (await apiCall(1, 'user/setAddress', { receive_name: '小橙', receive_mobile: '13800000001', province_id: regions.provinces[0].value, city_id: regions.cities[0][0].value, region_id: regions.districts[0][0][0].value, address: '建国路88号', is_default: 1 }, 'POST')).status_code,
    ).toBe(200);
    await orange.goto(services.baseUrl + '/pkgs/activity/cabinetList/cabinetList');
    // Found by name and not by position, since user 1 may also have won a prize in the draw.
    const speaker = shown(orange).locator('.card', { hasText: '蓝牙音箱' }).first();
    await speaker.getByRole('button', { name: '申请发货' }).click();
    await shown(orange).getByText('建国路88号').click();
    await expect.poll(() => orange.locator('.dialog-title').textContent()).toBe('请确认收货地址');
    await screenshot(orange, 'mbox-address-confirm');
    await orange.locator('.activity-box').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastsSeen(orange)).toContain('发货成功！');
    // the back office ships it a little later; the cabinet shows the courier once it is reloaded
    const shipped = async () =>
      (await apiCall<{ list: { data: { goods_name: string; delivery_status: number }[] } }>(1, 'mbox/boxlist', { type: 0, page: 1 })).data.list.data.some(
        (r) => r.goods_name === '蓝牙音箱' && r.delivery_status === 1,
      );
    await expect.poll(shipped, { timeout: 10000 }).toBe(true);
    await shown(orange).getByRole('tab', { name: '已寄售' }).click();
    await shown(orange).getByRole('tab', { name: '待提货' }).click();
    // One of four couriers, a space, then two capitals and twelve digits, as in "中通快递
    // AB123456789012".
    await expect.poll(() => shown(orange).locator('.card', { hasText: '蓝牙音箱' }).first().locator('.courier').textContent()).toMatch(/^(顺丰速运|中通快递|圆通速递|韵达快递) [A-Z]{2}\d{12}$/);
    await screenshot(orange, 'mbox-shipped');

    // the statement shows every movement of one who was not matched
    const loser = [1, 2, 3].find((id) => id !== winner)!;
    const l = pages[loser];
    await l.goto(services.baseUrl + '/pkgs/activity/myDetailed/myDetailed');
    await expect.poll(() => shown(l).locator('.row').count()).toBeGreaterThanOrEqual(2);
    const rows = await shown(l).locator('.row .row-main').allTextContents();
    // White space is stripped because it depends on the markup. Other rows are allowed: user 3
    // also has the recharge in the statement.
    expect(rows.map((t) => t.replace(/\s+/g, ''))).toEqual(expect.arrayContaining(['未拼中退回+10.00', '参与拼团-10.00']));
  });

  it('a recharge cancelled at the cashier gives no gold and records nothing', async () => {
    const page = await phoneOf(2);
    const before = await apiCall<{ data: unknown[]; total: number }>(2, 'mbox/logs/list', { page: 1 });
    await page.goto(services.baseUrl + '/pkgs/activity/myPurchaseMoney/myPurchaseMoney');
    const balance = await shown(page).locator('.head-value').textContent();
    await shown(page).getByRole('radio', { name: /^500Velmora金/ }).click();
    await shown(page).getByRole('button', { name: '立即充值' }).click();
    await page.locator('ion-action-sheet.cashier-standin-sheet').getByRole('button', { name: '取消' }).click();
    // The sheet has to be gone before the balance and the log are compared, otherwise they could
    // be read before the cancel took effect.
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await expect(shown(page).locator('.head-value').textContent()).resolves.toBe(balance);
    const after = await apiCall<{ data: unknown[]; total: number }>(2, 'mbox/logs/list', { page: 1 });
    expect(after.data.total).toBe(before.data.total);
    expect(await toastsSeen(page)).toEqual([]);
  });
});
