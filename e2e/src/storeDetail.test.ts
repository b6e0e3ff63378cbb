/*
 * Browser tests that open the store page and the merchant-information page on a phone context and
 * read what a user would see there. Tests that need a session take a context and token from
 * signedInPhone; openStore then loads a store by its query, and the checks look inside what
 * shown(page) returns. Text that follows a request or a navigation is polled, and a plain expect
 * usually comes after a poll that has proved the data is there. The follow choice is kept by the
 * backend, so the follow test undoes its own change. Each test closes its context at its end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, devSignIn, newPhone, screenshot, shown, toast, browser, services, useRun, settled } from './harness.ts';

useRun();

// a few hundred metres south of the seeded 橙子咖啡(国贸店), store 1, whose owner runs four stores
const NEAR_STORE_1 = { latitude: 39.9, longitude: 116.4605 };
const STORE_PAGE = '/pkgs/home/store-detail/store-detail';


/**
 * Reads services.baseUrl at the time of the call, so it has to be used inside a running test. The
 * empty default token makes a request without a session; pass the token from signedInPhone to see
 * a user's own data, such as their follow flag.
 */
const call = <T>(path: string, params: Record<string, string | number> = {}, token = '', method: 'GET' | 'POST' = 'GET') => apiCall<T>(services.baseUrl, token, path, params, method);

/** A phone with user 1 signed in and the last position saved, as the home tab leaves it. */
async function signedInPhone(userId = 1, savePosition = true): Promise<{ ctx: BrowserContext; token: string }> {
  // The position is available to the browser in both cases; savePosition false leaves out the
  // stored copy only, so that the home tab has to find the position itself.
  const ctx = await newPhone(browser, { geolocation: NEAR_STORE_1 });
  // Bounds Playwright's own actions and waits, such as click and waitFor, to 10 seconds.
  // expect.poll has a separate limit, which is why a slow step passes its own timeout.
  ctx.setDefaultTimeout(10000);
  const token = await devSignIn(services.baseUrl, ctx, userId);
  // An init script runs before the page's own scripts on each load, reloads included, so the store
  // page finds the position from its first moment. The function is sent to the browser as text and
  // can't see variables here, hence the position handed over as an argument.
  if (savePosition) await ctx.addInitScript((pos) => {
    // The value is stored as JSON text under the prefix that Capacitor's preferences use on the
    // web; a bare key would be another entry.
    window.localStorage.setItem('CapacitorStorage.longitude', JSON.stringify(pos.longitude));
    window.localStorage.setItem('CapacitorStorage.latitude', JSON.stringify(pos.latitude));
  }, NEAR_STORE_1);
  return { ctx, token };
}

/**
 * Waits for the store's name element, so it suits addresses that lead to a store. The wait proves
 * the element is there, not that its text is final, and callers still poll the text they need.
 */
async function openStore(ctx: BrowserContext, query: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${services.baseUrl}${STORE_PAGE}?${query}`);
  await shown(page).locator('.sd-name').waitFor();
  return page;
}

describe('store page', () => {
  it('from the home list: the walking time from the position the home tab found, and 买单 to the pay screen', async () => {
    // No saved position here: the walking time checked further down has to come from the fix the
    // home tab takes and saves.
    const { ctx } = await signedInPhone(1, false);
    const page = await ctx.newPage();
    await page.goto(`${services.baseUrl}/pkgs/main/index/index`);
    const home = shown(page);
    // the position permission is granted: the home tab takes its fix at start
    await expect.poll(() => home.locator('.home-nav-text').textContent()).toBe('北京市');
    // hasText matches a part of the row's text, and a click on a locator with several matches
    // fails, so first() settles on one row.
    const row = home.locator('.store-row', { hasText: '橙子咖啡(国贸店)' }).first();
    await row.waitFor();
    await row.click();
    await expect.poll(() => page.url()).toContain(`${STORE_PAGE}?id=1&store_type=1`);
    const view = shown(page);
    await expect.poll(() => view.locator('.sd-name').textContent()).toBe('橙子咖啡(国贸店)');
    // Checks the form of the text only; the numbers themselves are checked in the next test, where
    // the position is the saved one.
    await expect.poll(() => view.locator('.sd-walk').textContent()).toMatch(/^距您步行\d+m, 需要\d+分钟$/);
    // the home tab passes its city on: the block below lists the whole city's stores
    await expect.poll(() => view.locator('.sd-others-title').textContent()).toBe('全城门店');
    await settled(page);
    await screenshot(page, 'store-detail-from-home');

    await view.locator('.sd-pay-btn').click();
    await expect.poll(() => page.url()).toContain('/pkgs/home/pay/pay?store_id=1');
    await expect.poll(() => shown(page).getByText('优惠买单8.5折').count()).toBe(1);
    await ctx.close();
  });

  it('shows the store with its hours, the walking time from the saved position, the group and the discount', async () => {
    const { ctx } = await signedInPhone();
    // With city left empty the block below is titled 附近门店, while the test from the home list,
    // which gets a city, sees 全城门店.
    const page = await openStore(ctx, 'id=1&store_type=1&store_import_id=&city=');
    const view = shown(page);
    await expect.poll(() => view.locator('.sd-name').textContent()).toBe('橙子咖啡(国贸店)');
    // innerText follows the layout and may put line breaks between the parts, so the pattern
    // allows white space there.
    await expect.poll(() => view.locator('.sd-hours').innerText()).toMatch(/营业中\s*周一至周日\s*08:00-22:00/);

    const walk = (await view.locator('.sd-walk').textContent()) ?? '';
    const m = /^距您步行(\d+)m, 需要(\d+)分钟$/.exec(walk);
    // The second argument is the failure message: the text that did not match is printed instead
    // of a bare null.
    expect(m, walk).not.toBeNull();
    // the walk is the shown distance at 5 km/h, whole minutes
    const metres = Number(m![1]);
    // A band around the expected distance, which shows that the saved position was used without
    // tying the test to one exact metre.
    expect(metres).toBeGreaterThan(800);
    expect(metres).toBeLessThan(1200);
    // 5 km/h is 12 minutes a kilometre. For 950 m that is 0.95 × 12 = 11.4, shown as 11: the
    // minutes are cut, not rounded.
    expect(Number(m![2])).toBe(Math.floor((metres / 1000) * 12));

    expect(await view.locator('.sd-pay-line').textContent()).toBe('手机优惠买单8.5折');
    // The head count is optional: 12人正在热聊中 and 正在热聊中 both pass.
    expect(await view.locator('.sd-group-text').textContent()).toMatch(/^(\d+人)?正在热聊中$/);
    // Six is the upper bound of the avatar row; a group with fewer members, or none, passes as
    // well.
    expect(await view.locator('.sd-group .sd-avatar').count()).toBeLessThanOrEqual(6);
    expect(await view.locator('.sd-main').innerText()).toBe('在线咨询');
    // This has to be read before the carousel first turns, since the later poll waits for the same
    // counter to reach 2/2.
    expect(await view.locator('.store-swiper-count').textContent()).toBe('1/2');
    await expect.poll(() => view.locator('.sd-others-title').textContent()).toBe('附近门店');
    await expect.poll(() => view.locator('.sd-other').count()).toBeGreaterThan(0);
    await screenshot(page, 'store-detail');
    // the carousel moves on by itself every few seconds
    await expect.poll(() => view.locator('.store-swiper-count').textContent(), { timeout: 6000 }).toBe('2/2');
    await view.locator('.sd-others').scrollIntoViewIfNeeded();
    await screenshot(page, 'store-detail-others');
    await ctx.close();
  });

  it('follows and unfollows, and the backend keeps the choice', async () => {
    // User 2 must not follow store 1 when this starts. The unfollow at the end restores that
    // state, so keep both halves together.
    const { ctx, token } = await signedInPhone(2);
    const page = await openStore(ctx, 'id=1&store_type=1');
    const view = shown(page);
    const follow = view.locator('.sd-follow');
    await expect.poll(() => follow.innerText()).toBe('关注');
    await follow.click();
    await expect.poll(() => toast(page).last().textContent()).toBe('关注成功');
    await expect.poll(() => follow.innerText()).toBe('已关注');
    // Asks the backend with the same user's token, which proves the choice was stored and the
    // button did not merely change its label.
    expect((await call<{ follow: number }>('PhysicalStore/info', { id: 1 }, token)).data.follow).toBe(1);

    // The reload drops everything the page held in memory, so 已关注 can now come only from stored
    // data.
    await page.reload();
    await expect.poll(() => shown(page).locator('.sd-follow').innerText()).toBe('已关注');
    await screenshot(page, 'store-detail-followed');
    await shown(page).locator('.sd-follow').click();
    await expect.poll(() => toast(page).last().textContent()).toBe('取关成功');
    await expect.poll(() => shown(page).locator('.sd-follow').innerText()).toBe('关注');
    expect((await call<{ follow: number }>('PhysicalStore/info', { id: 1 }, token)).data.follow).toBe(0);
    await ctx.close();
  });

  it('电话 at a store without a number says so; 导航 shows the store on the map', async () => {
    const { ctx } = await signedInPhone();
    // 橙子咖啡(三里屯店) has no phone number
    const page = await openStore(ctx, 'id=2&store_type=1');
    const view = shown(page);
    await view.locator('[data-action="call"]').click();
    await expect.poll(() => toast(page).last().textContent()).toBe('该门店暂无联系方式');
    // The tap must end in the message alone, leaving the user on the same store.
    expect(page.url()).toContain(`${STORE_PAGE}?id=2`);

    await view.locator('[data-action="nav"]').click();
    // Looked up from the page and not from view, so it is found even if the sheet is mounted
    // outside the showing screen.
    const sheet = page.locator('.place-sheet');
    await expect.poll(() => sheet.locator('.alert-title').textContent()).toBe('橙子咖啡(三里屯店)');
    expect(await sheet.locator('.alert-sub-title').textContent()).toBe('北京市朝阳区三里屯路19号');
    await settled(page);
    await screenshot(page, 'store-detail-map');
    await ctx.close();
  });

  it('a store opened from the block below replaces what the page shows, and back shows the first store again', async () => {
    const { ctx } = await signedInPhone();
    const page = await openStore(ctx, 'id=1&store_type=1');
    // The current store is filtered out, otherwise the click could lead to the same store and the
    // address check below would never pass.
    const other = shown(page).locator('.sd-other', { hasNotText: '橙子咖啡(国贸店)' }).first();
    // Read before the click, because the row belongs to the content that the click replaces.
    const name = (await other.locator('.sd-other-name').textContent()) ?? '';
    await other.click();
    // The trailing ampersand makes the match exact: id=12&store_type=1 counts as another store,
    // id=1&store_type=1 does not.
    await expect.poll(() => page.url()).not.toContain('id=1&');
    await expect.poll(() => shown(page).locator('.sd-name').textContent()).toBe(name);
    await page.goBack();
    await expect.poll(() => page.url()).toContain(`${STORE_PAGE}?id=1&store_type=1`);
    await expect.poll(() => shown(page).locator('.sd-name').textContent()).toBe('橙子咖啡(国贸店)');
    await ctx.close();
  });

  it('lists the owner\'s other branches; a branch opened by id alone still offers paying', async () => {
    const { ctx } = await signedInPhone();
    const page = await openStore(ctx, 'id=1&store_type=1&store_import_id=&city=');
    const view = shown(page);
    // the count is of the stores the list shows: the store on screen is not one of its other stores
    await expect.poll(() => view.locator('.sd-branches').innerText()).toMatch(/该商家其他门店\s*共3家门店/);
    await expect.poll(() => view.locator('.sd-other').count()).toBeGreaterThan(0);
    // The list is read once, without polling. The poll above guarantees at least one row, so an
    // empty list can't pass this by accident.
    expect(await view.locator('.sd-other').allInnerTexts()).not.toContainEqual(expect.stringContaining('橙子咖啡(国贸店)'));
    await view.locator('.sd-branches').click();
    // The owner's id is left open; the check is that the store id and a user_id parameter are
    // passed on.
    await expect.poll(() => page.url()).toContain('/pkgs/home/other-store/other-store?id=1&user_id=');
    const list = shown(page);
    await expect.poll(() => list.locator('.os-row').count()).toBe(3);
    // Together with the count of three rows this fixes the set of names but leaves their order
    // free.
    expect(await list.locator('.os-name').allTextContents()).toEqual(expect.arrayContaining(['橙子咖啡(三里屯店)', '橙子咖啡(陆家嘴店)', '橙子咖啡(天河店)']));
    expect(await list.locator('.os-more').textContent()).toBe('没有更多了');
    await settled(page);
    await screenshot(page, 'other-store');

    await list.locator('.os-row', { hasText: '橙子咖啡(天河店)' }).click();
    // Anchored at the end: the branch is opened with its id and no store_type, which is the case
    // the checks below are about.
    await expect.poll(() => page.url()).toMatch(/store-detail\?id=4$/);
    const branch = shown(page);
    await expect.poll(() => branch.locator('.sd-name').textContent()).toBe('橙子咖啡(天河店)');
    expect(await branch.locator('.sd-pay-line').textContent()).toBe('手机优惠买单8.8折');
    expect(await branch.locator('.sd-main').innerText()).toBe('在线咨询');
    await ctx.close();
  });

  it('an owner without other stores shows the empty branches list', async () => {
    const { ctx } = await signedInPhone();
    const page = await ctx.newPage();
    // Opened directly with an owner id that has no stores, so the empty state doesn't depend on a
    // seeded owner with a single store.
    await page.goto(`${services.baseUrl}/pkgs/home/other-store/other-store?id=1&user_id=987654&longitude=116.46&latitude=39.9`);
    await expect.poll(() => shown(page).locator('.note-data-msg').textContent()).toBe('无数据');
    await screenshot(page, 'other-store-empty');
    await ctx.close();
  });

  it('an imported store offers the claim instead of paying; the offer opens the merchant edition', async () => {
    const { ctx } = await signedInPhone();
    const page = await openStore(ctx, 'id=5&store_type=2&store_import_id=1');
    const view = shown(page);
    await expect.poll(() => view.locator('.sd-main').innerText()).toBe('申领门店');
    // A count of zero also holds on a page that has not rendered yet; it means something here
    // because the button text was polled first.
    expect(await view.locator('.sd-pay').count()).toBe(0);
    expect(await view.locator('.sd-group').count()).toBe(0);
    expect(await view.locator('.store-swiper-count').textContent()).toBe('1/1');
    await view.locator('.sd-main').click();
    const pop = page.locator('.modal-pop');
    await expect.poll(() => pop.locator('.modal-pop-content').textContent()).toBe('此店铺是否为您线下店铺？');
    expect(await pop.locator('.modal-pop-tips').textContent()).toBe('确认申领后填写入驻信息，成功后门店可享受平台推广和优惠活动');
    await settled(page);
    await screenshot(page, 'store-detail-claim');
    await pop.getByText('确定').click();
    const sheet = page.locator('ion-action-sheet.wechat-standin-sheet');
    // The sheet shows the path it would launch. The import id in it must be the one from the
    // page's query.
    await expect.poll(() => sheet.innerText()).toContain('/pagesManage/settled/settled?applyBtn=true&store_import_id=1');
    await settled(page);
    await screenshot(page, 'store-detail-claim-launch');
    await ctx.close();
  });

  it('an imported store with a claim under review only says so', async () => {
    let importId = 0;
    // Tries import ids from 2 to 199 and stops at the first one that already has a store_id; id 1
    // is left out because the previous test needs it as claimable.
    for (let i = 2; i < 200 && !importId; i++) {
      const res = await call<{ store_id?: number }>('PhysicalStore/importStoreInfo', { store_import_id: i });
      if (res.status_code === 200 && res.data.store_id) importId = i;
    }
    // Stops here if the search found nothing, instead of failing later on a page for import id 0.
    expect(importId).toBeGreaterThan(0);
    const { ctx } = await signedInPhone();
    const page = await openStore(ctx, `store_type=2&store_import_id=${importId}`);
    await shown(page).locator('.sd-main').click();
    const pop = page.locator('.modal-pop');
    await expect.poll(() => pop.locator('.modal-pop-content').textContent()).toBe('店铺申领待审核中');
    // An exact list: one button to acknowledge, and no second one that could start another claim.
    expect(await pop.locator('.pop-dialog-btn').allInnerTexts()).toEqual(['我知道了']);
    await pop.getByText('我知道了').click();
    // The dialog must be gone from the page before the next tap, or it would still cover the
    // button.
    await expect.poll(() => pop.count()).toBe(0);
    // closed by its own close icon, it opens again on the next tap
    await shown(page).locator('.sd-main').click();
    await pop.locator('.pop-close').click();
    await expect.poll(() => pop.count()).toBe(0);
    await shown(page).locator('.sd-main').click();
    await expect.poll(() => pop.locator('.modal-pop-content').textContent()).toBe('店铺申领待审核中');
    await ctx.close();
  });

  it('an unknown store says so instead of leaving the page blank', async () => {
    const { ctx } = await signedInPhone();
    const page = await ctx.newPage();
    // Goes to the address directly, since openStore waits for a store name.
    await page.goto(`${services.baseUrl}${STORE_PAGE}?id=99999999&store_type=1`);
    await expect.poll(() => shown(page).locator('.note-data-msg').textContent()).toBe('门店不存在');
    // Read after the message has appeared, so the missing bar belongs to the finished page and not
    // to one still loading.
    expect(await shown(page).locator('.sd-bar').count()).toBe(0);
    await screenshot(page, 'store-detail-unknown');
    await ctx.close();
  });

  it('without a session opens sign-in', async () => {
    // The one phone here made without devSignIn, so it holds no session.
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(`${services.baseUrl}${STORE_PAGE}?id=1&store_type=1`);
    await expect.poll(() => page.url()).toContain('/pkgs/user/login/login');
    await ctx.close();
  });
});

describe('merchant-information page', () => {
  it('has its own top bar with the title and nothing else', async () => {
    const { ctx } = await signedInPhone();
    const page = await ctx.newPage();
    await page.goto(`${services.baseUrl}/pkgs/home/store-info/store-info`);
    const view = shown(page);
    await expect.poll(() => view.locator('.app-header-title').textContent()).toBe('商家信息');
    expect(await view.locator('ion-header').count()).toBe(0);
    await screenshot(page, 'store-info');
    // The page was opened straight from its address, with no app screen before it, so its back
    // button has to lead to the home tab.
    await view.locator('.app-header-back').click();
    await expect.poll(() => page.url()).toContain('/pkgs/main/index/index');
    await ctx.close();
  });
});
