import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cspViolations, devSignIn, newPhone, quiet, recordToasts, screenshot, settled, shown, toastsSeen, browser, services, useRun } from './harness.ts';

// The app as it starts and runs: the privacy consent at a first start, the position of a
// returning user, lazily loaded code on a dropped network, and toasts that never stack or
// cover a dialog.

const GUOMAO = { latitude: 39.9087, longitude: 116.4605 };
const HOME = '/pkgs/main/index/index';

useRun();

/** Store-list requests the page sends, with their query. */
function listRequests(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/PhysicalStore/list') seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/** Requests that would identify the installation (the push stream with its client id). */
function pushRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('cid=')) seen.push(r.url());
  });
  return seen;
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '个人信息保护指引' });

describe('privacy consent at the first start', () => {
  it('collects nothing until "同意"; the policies can be read first; the choice is kept', async () => {
    const ctx = await newPhone(browser, { geolocation: GUOMAO, firstStart: true });
    ctx.setDefaultTimeout(10000);
    const page = await ctx.newPage();
    const lists = listRequests(page);
    const push = pushRequests(page);
    await page.goto(services.baseUrl + HOME);
    await dialog(page).waitFor();
    await screenshot(page, 'consent-dialog');
    await expect.poll(() => lists.length, { timeout: 5000 }).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    // the list is there, but without a position and without a push client id
    expect(lists.every((l) => l.longitude === '' && l.latitude === '')).toBe(true);
    expect(push).toEqual([]);

    await dialog(page).getByRole('link', { name: '《隐私政策》' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pkgs/user/privacyStatement/privacyStatement');
    expect(await dialog(page).count()).toBe(0);
    await shown(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(HOME);
    await dialog(page).waitFor();

    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    expect(await dialog(page).count()).toBe(0);
    // a returning user with the permission granted: the fix is taken at once, distances show
    await expect.poll(() => lists.some((l) => l.longitude !== ''), { timeout: 5000 }).toBe(true);
    await expect.poll(() => push.length, { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.store-row .store-distance').first().textContent(), { timeout: 5000 }).toMatch(/^\d+(\.\d)?( m|m|km)$/);
    await expect.poll(() => shown(page).locator('.home-nav-text').textContent(), { timeout: 5000 }).toBe('北京市');

    await page.reload();
    await shown(page).locator('.store-row').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await dialog(page).count()).toBe(0);
    await ctx.close();
  });

  it('"不同意" is kept too: no dialog at the next start, no position, and "获取位置" asks again', async () => {
    const ctx = await newPhone(browser, { geolocation: GUOMAO, firstStart: true });
    ctx.setDefaultTimeout(10000);
    const page = await ctx.newPage();
    const lists = listRequests(page);
    const push = pushRequests(page);
    await page.goto(services.baseUrl + HOME);
    await dialog(page).getByRole('button', { name: '不同意', exact: true }).click();
    await page.reload();
    await shown(page).locator('.store-row').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await dialog(page).count()).toBe(0);
    expect(lists.every((l) => l.longitude === '')).toBe(true);
    expect(push).toEqual([]);

    await shown(page).locator('.home-nav-address').click();
    await dialog(page).waitFor();
    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await shown(page).locator('.home-nav-address').click();
    await expect.poll(() => lists.some((l) => l.longitude !== ''), { timeout: 5000 }).toBe(true);
    await ctx.close();
  });
});

describe('the first screen’s calls', () => {
  const LINK = '/api/getLink?version=1.0.8';
  const LIST = '/api/PhysicalStore/list?type=1&longitude=&latitude=&page=1';
  const AT_GUOMAO = `/api/PhysicalStore/list?type=1&longitude=${GUOMAO.longitude}&latitude=${GUOMAO.latitude}&page=1`;
  const CITY = `/geo/v3/geocode/regeo?key=0f3a9c2e7b5d41a8b6c0e9f2d4a7b1c3&location=${GUOMAO.longitude},${GUOMAO.latitude}`;
  it.each([
    ['a new user', false, false, [LINK, LIST]],
    ['a returning signed-in user', true, false, [LINK, LIST]],
    ['a returning user who granted the position', true, true, [LINK, LIST, AT_GUOMAO, CITY]],
  ])('for %s go out while the app’s code is still coming, and are not asked again', async (_name, signedIn, located, paths) => {
    const ctx = await newPhone(browser, located ? { geolocation: GUOMAO } : {});
    ctx.setDefaultTimeout(10000);
    const token = signedIn ? await devSignIn(services.baseUrl, ctx, 1) : '';
    const page = await ctx.newPage();
    const calls: { path: string; authorization: string | undefined; beforeEntry: boolean }[] = [];
    let entryHeld = true;
    let release: () => void = () => {};
    const allSent = new Promise<void>((r) => (release = r));
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (!['/api/getLink', '/api/PhysicalStore/list', '/geo/v3/geocode/regeo'].includes(url.pathname)) return;
      calls.push({ path: url.pathname + url.search, authorization: r.headers().authorization, beforeEntry: entryHeld });
      if (calls.length === paths.length) release();
    });
    // the app's code is held back until the calls have gone out (or a while has passed)
    await ctx.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await Promise.race([allSent, new Promise((r) => setTimeout(r, 5000))]);
      entryHeld = false;
      await route.continue();
    });
    await page.goto(services.baseUrl + HOME);
    await shown(page).locator('.store-row').first().waitFor();
    await page.locator('.d-tabbar').waitFor();
    await expect.poll(() => page.locator('.d-tabbar [data-tab]').allInnerTexts()).toEqual(['首页', '商圈', '消息', '我的']);
    if (located) {
      await expect.poll(() => shown(page).locator('.store-row .store-distance').first().textContent()).toMatch(/^\d+(\.\d)?( m|m|km)$/);
      await expect.poll(() => shown(page).locator('.home-nav-text').textContent()).toBe('北京市');
    }
    await page.waitForLoadState('networkidle');
    // in any order: the page at the fix and its city go out once the browser has the fix
    const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
    expect(calls.sort(byPath)).toEqual(paths.map((path) => ({ path, authorization: path.startsWith('/api/') ? token : undefined, beforeEntry: true })).sort(byPath));
    // the page's own start-up script runs under the shell's policy
    expect(cspViolations()).toEqual([]);
    await ctx.close();
  });
});

describe('lazily loaded code on a dropped network', () => {
  it('a screen whose code does not come says so and opens on the next tap; toasts work again once their code comes', async () => {
    const ctx = await newPhone(browser, { geolocation: GUOMAO });
    ctx.setDefaultTimeout(10000);
    await recordToasts(ctx);
    await devSignIn(services.baseUrl, ctx, 1);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    // the toast code itself fails to load at first
    const overlays = /\/assets\/(ionicOverlays|overlays)-[^/]*\.js$/;
    await ctx.route(overlays, (route) => route.abort('internetdisconnected'));
    await page.goto(services.baseUrl + HOME);
    await shown(page).locator('.store-row').first().waitFor();
    const toastCodeTries = () => failed.filter((u) => overlays.test(u)).length;
    // the start fetches the toast code for later once it is idle, and that fails
    await expect.poll(toastCodeTries, { timeout: 10000 }).toBeGreaterThan(0);

    // the network drops: the store page's code cannot load, and neither can the toast that would say so
    await ctx.setOffline(true);
    const triedBefore = toastCodeTries();
    await shown(page).locator('.store-row').first().click();
    await expect.poll(() => failed.some((u) => /\/assets\/store-detail-[^/]*\.js$/.test(u)), { timeout: 5000 }).toBe(true);
    await expect.poll(toastCodeTries, { timeout: 5000 }).toBeGreaterThan(triedBefore);
    expect(new URL(page.url()).pathname).toBe(HOME);
    // a failed load is said at most once a second: the next one, to be said, comes after that
    await page.waitForTimeout(1000);

    // back, but the store page's code still fails: now the network toast can say so
    await ctx.setOffline(false);
    await ctx.unroute(overlays);
    const storePage = /\/assets\/store-detail-[^/]*\.js$/;
    await ctx.route(storePage, (route) => route.abort('internetdisconnected'));
    await shown(page).locator('.store-row').first().click();
    await expect.poll(() => toastsSeen(page), { timeout: 5000 }).toContain('网络错误, 请重试!');
    expect(new URL(page.url()).pathname).toBe(HOME);
    await screenshot(page, 'chunk-failed-toast');

    await ctx.unroute(storePage);
    await quiet(page);
    await shown(page).locator('.store-row').first().click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pkgs/home/store-detail/store-detail');
    await shown(page).locator('.sd-name').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('toasts', () => {
  it('one at a time, however fast they come (a finger over the city index)', async () => {
    const ctx = await newPhone(browser, { geolocation: GUOMAO });
    ctx.setDefaultTimeout(10000);
    const page = await ctx.newPage();
    await page.goto(services.baseUrl + '/pkgs/home/city-select/city-select');
    const index = shown(page).locator('.city-index');
    await index.waitFor();
    const box = (await index.boundingBox())!;
    let most = 0;
    const x = box.x + box.width / 2;
    await page.evaluate(() => {
      (window as unknown as { __mostToasts: number }).__mostToasts = 0;
      new MutationObserver(() => {
        const w = window as unknown as { __mostToasts: number };
        w.__mostToasts = Math.max(w.__mostToasts, document.querySelectorAll('ion-toast').length);
      }).observe(document.body, { childList: true, subtree: true });
    });
    // a finger moving down the index: each key it crosses is shown in a toast
    const client = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.y + 4);
    for (let y = box.y + 4; y < box.y + box.height - 4; y += 6) {
      await touch('touchMove', y);
      await page.waitForTimeout(20);
    }
    await settled(page);
    await screenshot(page, 'city-index-toast');
    await touch('touchEnd', box.y + box.height - 4);
    most = await page.evaluate(() => (window as unknown as { __mostToasts: number }).__mostToasts);
    expect(most).toBe(1);
    await ctx.close();
  });

  it('stands clear of the payment pop-up', async () => {
    const ctx = await newPhone(browser);
    ctx.setDefaultTimeout(10000);
    await devSignIn(services.baseUrl, ctx, 3); // no balance
    const page = await ctx.newPage();
    await page.goto(`${services.baseUrl}/pkgs/home/pay/pay?store_id=1`);
    await shown(page).locator('.pay-input input').fill('100');
    await shown(page).getByRole('button', { name: '确认买单' }).click();
    const pop = page.locator('.pay-pop');
    await pop.waitFor();
    await settled(page);
    await pop.locator('[data-pay-type="3"]').click();
    const toastBox = page.locator('ion-toast');
    await toastBox.waitFor();
    await settled(page);
    const t = (await toastBox.locator('.toast-wrapper').boundingBox())!;
    const d = (await pop.boundingBox())!;
    expect(await toastBox.getAttribute('data-message')).toBe('余额不足');
    // no overlap: the toast ends above the pop-up's top edge
    expect(t.y + t.height).toBeLessThanOrEqual(d.y);
    await screenshot(page, 'toast-over-paypop');
    await ctx.close();
  });
});
