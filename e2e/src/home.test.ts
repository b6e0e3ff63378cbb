/*
 * Checks the home tab in a phone-sized browser: the store list with and without a position, the
 * choice of a city, the store search, and store codes carried in the address. Most checks compare
 * two sides, what the page shows and which store-list requests it sent. Those requests are
 * collected per page from before its first load, and the tests read the growing array while they
 * click. The tests share one backend and its seeded stores, but each opens its own browser
 * context, so stored history and sessions do not leak between them.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { devSignIn, newPhone, screenshot as saveScreenshot, shown, smsCode, toast, browser, services, useRun, settled, quiet } from './harness.ts';

useRun();

// at the seeded 橙子咖啡(国贸店), store 1
const GUOMAO = { latitude: 39.9087, longitude: 116.4605 };
const HOME = '/pkgs/main/index/index';

/**
 * One answer of the store list: at most ten stores in `data`, while `total` counts the matches
 * over all pages.
 */
interface Page10 {
  data: { id: number; distance?: number; city: string; store_name: string }[];
  total: number;
}

/**
 * Asks the backend straight from the test process, so these calls never show up among the requests
 * recorded from the page.
 */
async function listApi(params: Record<string, string | number>): Promise<Page10> {
  const res = await fetch(`${services.baseUrl}/api/PhysicalStore/list?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`);
  return ((await res.json()) as { data: Page10 }).data;
}

/** The store-list requests the app sends, as parameter records. */
function recordLists(page: Page): Record<string, string>[] {
  // A page opened by `openHome` already has its array, and the same one is returned, including
  // what was sent during loading. Without this a second listener would fill a new array that
  // starts empty.
  const earlier = recorded.get(page);
  if (earlier) return earlier;
  const seen: Record<string, string>[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // Values come from the address, so they are all strings: page 1 is recorded as '1', and a
    // parameter sent empty as ''.
    if (url.pathname === '/api/PhysicalStore/list') seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/**
 * Filled by `openHome` only. The weak keys let a page's records go together with the page.
 */
const recorded = new WeakMap<Page, Record<string, string>[]>();

/**
 * Opens the home tab and returns once its menu is there; the list itself may still be loading, so
 * callers poll for rows.
 */
async function openHome(ctx: BrowserContext, query = ''): Promise<Page> {
  const page = await ctx.newPage();
  // recorded from the first request: the fix at start can come before the page is handed back
  recorded.set(page, recordLists(page));
  await page.goto(`${services.baseUrl}${HOME}${query}`);
  await shown(page).locator('.menu-box').waitFor();
  return page;
}

/** A screenshot once page transitions and dialog animations have settled. */
async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await saveScreenshot(page, name);
}

/** The scroll methods of Ionic's content element. */
interface IonContent {
  scrollToBottom(duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
}

/**
 * Reads the rows present in the DOM, which in a long list are only those near the screen.
 */
const rowNames = (page: Page) => shown(page).locator('.store-row .store-name').allTextContents();

/**
 * A duration of 0 jumps without animation. Ionic's own method is called because the content
 * element scrolls inside its shadow root, not the window.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await shown(page).locator('ion-content').evaluate((el) => (el as unknown as IonContent).scrollToBottom(0));
}

describe('home tab with a position', () => {
  it('names the city, lists nearest first, pages to the end and refreshes on a pull', async () => {
    const ctx = await newPhone(browser, { geolocation: GUOMAO });
    ctx.setDefaultTimeout(10000);
    const page = await openHome(ctx);
    const lists = recordLists(page);
    // A locator is looked up again at each use, so `view` means whichever page is showing at that
    // moment: the city page while that is open, and the home tab again afterwards.
    const view = shown(page);
    // the permission was granted at an earlier start: the fix is taken at once, as a tap on the bar would
    await expect.poll(() => view.locator('.home-nav-text').textContent()).toBe('北京市');
    await expect.poll(() => rowNames(page).then((n) => n[0])).toBe('橙子咖啡(国贸店)');
    // The phone stands exactly at the store's coordinates, hence a distance of zero.
    await expect.poll(() => view.locator('.store-row .store-distance').first().textContent()).toBe('0 m');
    // An exact match, so it also proves that no city is sent while the list goes by position.
    await expect.poll(() => lists.at(-1)).toEqual({ type: '1', longitude: String(GUOMAO.longitude), latitude: String(GUOMAO.latitude), page: '1' });
    await screenshot(page, 'home-located');

    // the distances the app shows grow down the list
    const metres = (await view.locator('.store-row .store-distance').allTextContents()).map((t) => (t.endsWith('km') ? parseFloat(t) * 1000 : parseFloat(t)));
    // Sorted as a copy, since `sort` works in place and would otherwise make the comparison true
    // by itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));

    // paging through a whole city: choose 北京 as the city, then scroll until the list says it is done
    await view.locator('.home-nav-address').click();
    const city = shown(page);
    await city.locator('.city-hot-item', { hasText: '武汉' }).click();
    await expect.poll(() => view.locator('.menu-box-tab').first().textContent()).toContain('全城');
    const total = (await listApi({ type: 1, city: '武汉', page: 1 })).total;
    // More than 20 stores means at least three pages, so the paging below has to go on past the
    // second one.
    expect(total).toBeGreaterThan(20);
    // each scroll to the end asks for the next page; bounded by time, as a page can take longer than a scroll
    await expect
      .poll(
        async () => {
          const said = await view.locator('.load-more').textContent();
          if (said !== '没有更多了') await scrollToEnd(page);
          return said;
        },
        { timeout: 20000 },
      )
      .toBe('没有更多了');
    const pages = lists.filter((l) => l.city === '武汉').map((l) => Number(l.page));
    // Each page asked for once and in order: a total of 23 gives ceil(23 / 10) = 3 and so [1, 2,
    // 3]. A skipped or repeated page fails here.
    expect(pages).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => i + 1));
    // the end of the list is the last store of the last page, and only the rows near the screen stay in the page
    const lastAnswer = await listApi(lists.filter((l) => l.city === '武汉').at(-1)!);
    await scrollToEnd(page);
    await expect.poll(() => view.locator('.store-row .store-name').last().textContent()).toBe(lastAnswer.data.at(-1)!.store_name);
    const kept = await view.locator('.store-row').count();
    expect(kept).toBeGreaterThan(0);
    // At most 30 rows may stay, and fewer than the total in a short list: with 25 stores the limit
    // is 24, with 80 it is 30.
    expect(kept).toBeLessThan(Math.min(total, 31));
    await screenshot(page, 'home-city-end');

    // pull down from the top: page 1 again, and the list starts over
    await view.locator('ion-content').evaluate((el) => (el as unknown as IonContent).scrollToTop(0));
    const before = lists.length;
    await page.mouse.move(195, 250);
    await page.mouse.down();
    // The pull is made of small moves, 250, 270 and so on to 550, so the page sees a finger
    // dragging down 300 pixels and not a single jump.
    for (let y = 250; y <= 560; y += 20) await page.mouse.move(195, y);
    await page.mouse.up();
    await expect.poll(() => lists.length).toBeGreaterThan(before);
    expect(lists.at(-1)).toMatchObject({ page: '1', city: '武汉' });
    // Back to the ten rows of page 1; rows left over from the earlier pages would raise the count.
    await expect.poll(() => view.locator('.store-row').count()).toBe(10);
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count(), { timeout: 5000 }).toBe(0);
    await ctx.close();
  });
});

describe('home tab without a position', () => {
  it('"推荐" starts the location step; refusing still lists, with no position', async () => {
    const ctx = await newPhone(browser);
    ctx.setDefaultTimeout(10000);
    const page = await openHome(ctx);
    const lists = recordLists(page);
    const view = shown(page);
    await expect.poll(() => view.locator('.store-row').count()).toBe(10);
    // Without a position the list still loads, with dashes in place of the distance.
    expect(await view.locator('.store-row .store-distance').first().textContent()).toBe('-- m');

    await view.locator('.menu-box-tab', { hasText: '推荐' }).click();
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-title').textContent()).toBe('获取地理位置失败');
    expect(await dialog.locator('.alert-message').textContent()).toBe('为您提供附近门店、商圈任务服务');
    // Nothing may be requested for this tab until the dialog is answered. The check follows the
    // dialog's appearance, when the tap has certainly been handled.
    expect(lists.filter((l) => l.type === '3')).toEqual([]);
    await screenshot(page, 'home-location-failed');
    await dialog.locator('button', { hasText: '仍然拒绝' }).click();
    // After the refusal the request goes out with both coordinates present but empty.
    await expect.poll(() => lists.at(-1)).toEqual({ type: '3', longitude: '', latitude: '', page: '1' });
    await ctx.close();
  });
});

describe('city selection', () => {
  it('a city from the list makes the first tab "全城" and every later request carries it', async () => {
    const ctx = await newPhone(browser, { geolocation: GUOMAO });
    ctx.setDefaultTimeout(10000);
    const page = await openHome(ctx);
    const lists = recordLists(page);
    const view = shown(page);
    await expect.poll(() => view.locator('.home-nav-text').textContent()).toBe('北京市');
    await view.locator('.home-nav-address').click();
    const city = shown(page);
    await city.locator('.city-title', { hasText: '热门城市' }).waitFor();
    await screenshot(page, 'city-list');

    // the side index: tap "S", the list scrolls there and the key is highlighted
    await city.locator('.city-index-key', { hasText: 'S' }).click();
    await expect.poll(() => city.locator('.city-index-key.on').textContent(), { timeout: 5000 }).toBe('S');

    await city.locator('.city-search-btn').click();
    // 长沙 is spelled changsha. Its first character can also be read zhang, and that wrong reading
    // must find nothing.
    await city.locator('.city-input').fill('zhangsha');
    await expect.poll(() => city.locator('.city-empty').textContent()).toBe('没有找到匹配数据~');
    // place names are read as words: 重庆 under C, found by its own spelling
    await city.locator('.city-input').fill('chongqing');
    await expect.poll(() => city.locator('.city-results .city-row').allTextContents()).toEqual(['重庆市']);
    await city.locator('.city-input').fill('guangzhou');
    await expect.poll(() => city.locator('.city-results .city-row').allTextContents()).toEqual(['广州市']);
    await screenshot(page, 'city-search');
    // Marks where the recording stands before the city is chosen, so that requests made by
    // position are left out of the checks below.
    const from = lists.length;
    await city.locator('.city-results .city-row', { hasText: '广州市' }).click();

    await expect.poll(() => view.locator('.menu-box-tab').first().textContent()).toContain('全城');
    await expect.poll(() => view.locator('.home-nav-text').textContent()).toBe('广州市');
    await view.locator('.menu-box-tab', { hasText: '最新' }).click();
    await view.locator('.menu-box-tab', { hasText: '推荐' }).click();
    await expect.poll(() => lists.length - from).toBeGreaterThanOrEqual(3);
    const after = lists.slice(from);
    expect(after.every((l) => l.city === '广州市')).toBe(true);
    // One request per step: type 1 for choosing the city, 4 for 最新 and 3 for 推荐. An extra or
    // repeated request breaks the match.
    expect(after.map((l) => l.type)).toEqual(['1', '4', '3']);
    const cities = await view.locator('.store-row .store-address').allTextContents();
    expect(cities.every((a) => a.includes('广州市'))).toBe(true);
    await ctx.close();
  });
});

describe('store search', () => {
  it('hot words and typed words search newest first and build the history, which can be deleted', async () => {
    const ctx = await newPhone(browser, { geolocation: GUOMAO });
    ctx.setDefaultTimeout(10000);
    const page = await openHome(ctx);
    const lists = recordLists(page);
    await shown(page).locator('.nav-search').click();
    let view = shown(page);
    await view.locator('.search-word', { hasText: '火锅' }).click();
    await expect.poll(() => view.locator('.store-row').count()).toBeGreaterThan(0);
    // Type 4 is the one the 最新 tab sends, so the search lists newest first.
    expect(lists.at(-1)).toMatchObject({ type: '4', page: '1', search_name: '火锅' });
    expect((await rowNames(page)).every((n) => n.includes('火锅'))).toBe(true);
    await screenshot(page, 'search-results');

    await view.locator('.nav-bar-clear').click();
    // Clearing the field brings back the start view, which now has a history because one search
    // was made.
    await expect.poll(() => view.locator('.search-head', { hasText: '历史记录' }).count()).toBe(1);
    await view.locator('.nav-bar-input').fill('咖啡');
    await view.locator('.nav-bar-input').press('Enter');
    await expect.poll(() => lists.at(-1)?.search_name).toBe('咖啡');
    // A search without results goes into the history as well, as the list of three words further
    // down expects.
    await view.locator('.nav-bar-input').fill('没有这种店');
    await view.locator('.nav-bar-input').press('Enter');
    await expect.poll(() => view.locator('.note-data-msg').textContent()).toBe('无数据');

    // back home and in again: the history is kept, oldest first
    await view.locator('.nav-bar-icon').first().click();
    await shown(page).locator('.nav-search').click();
    view = shown(page);
    // The second block holds the history. The hot word tapped first is in it beside the typed
    // ones.
    await expect.poll(() => view.locator('.search-block').nth(1).locator('.search-word').allTextContents()).toEqual(['火锅', '咖啡', '没有这种店']);
    await screenshot(page, 'search-start');
    await view.locator('.search-delete').click();
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-message').textContent()).toBe('确定删除历史记录吗');
    await dialog.locator('button', { hasText: '确定' }).click();
    await expect.poll(() => view.locator('.search-block').nth(1).locator('.search-word').count()).toBe(0);
    await ctx.close();
  });
});

describe('store codes in the home address', () => {
  // Stores the session before any page exists, so the first load with a code is already signed in.
  async function signedIn(): Promise<BrowserContext> {
    const ctx = await newPhone(browser);
    ctx.setDefaultTimeout(10000);
    await devSignIn(services.baseUrl, ctx, 1);
    return ctx;
  }

  // Three ways to name a store: its id directly, a code the backend resolves to a store, and a
  // whole address packed into `q`. Encoding keeps the inner `?` and `=` from mixing with the outer
  // query.
  it.each([
    ['a store id', '?store_id=4', '/pkgs/home/pay/pay?store_id=4'],
    ['a bound code', '?qr_id=90001', '/pkgs/home/pay/pay?store_id=1'],
    ['a bound code inside an encoded address', `?q=${encodeURIComponent('https://qvto.example/s?qr_id=90003')}`, '/pkgs/home/pay/pay?store_id=2'],
  ])('%s opens the pay screen of its store, once', async (_n, query, target) => {
    const ctx = await signedIn();
    const page = await ctx.newPage();
    await page.goto(`${services.baseUrl}${HOME}${query}`);
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(target);
    await shown(page).locator('.page-bar-back').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(HOME);
    // back on the tab the same code is not acted on again
    await quiet(page);
    // Only means something after `quiet`: right after going back the address is the home tab in
    // any case, and a second jump would come a moment later.
    expect(new URL(page.url()).pathname).toBe(HOME);
    await ctx.close();
  });

  it('an unbound code says so and offers binding it in the merchant mini-program', async () => {
    const ctx = await signedIn();
    const page = await ctx.newPage();
    await page.goto(`${services.baseUrl}${HOME}?qr_id=90002`);
    await expect.poll(() => toast(page).last().textContent()).toBe('该二维码未绑定门店');
    const pop = page.locator('.modal-pop');
    await expect.poll(() => pop.locator('.pop-dialog-title').textContent()).toBe('立即绑定');
    expect(await pop.locator('.modal-pop-content').textContent()).toBe('当前二维码未绑定门店');
    await screenshot(page, 'home-unbound-code');
    // The main button accepts the binding, which leads out of the app to the mini-program.
    await pop.locator('.pop-dialog-btn.main').click();
    // the WeChat stand-in names the mini-program page it would open
    await expect.poll(() => page.locator('ion-action-sheet').textContent()).toContain('/pagesManage/physicalStoreBind/physicalStoreBind?qr_id=90002');
    await ctx.close();
  });

  it('a code without a session leads to sign-in, and after signing in the code is read again', async () => {
    const ctx = await newPhone(browser);
    ctx.setDefaultTimeout(10000);
    const page = await ctx.newPage();
    await page.goto(`${services.baseUrl}${HOME}?qr_id=90001`);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pkgs/user/login/login');
    const login = shown(page);
    await login.getByPlaceholder('输入手机号').fill('13800000001');
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The toast shows that the code was issued; asking for it earlier could find none, and
    // `smsCode` would throw.
    await expect.poll(() => toast(page).first().textContent()).toBe('短信发送成功');
    await login.getByPlaceholder('输入验证码').fill(await smsCode(services.baseUrl, '13800000001'));
    await login.getByLabel('同意协议').click();
    await login.getByRole('button', { name: '立即登录' }).click();
    // sign-in goes back to the tab, which reads the code from its address again
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pkgs/home/pay/pay?store_id=1');
    await ctx.close();
  });
});
