
/*
 * Checks the frame around the screens: the tab bar and its entries, the start without a reachable
 * backend, switching between tabs, and pages opened by pushed notices. Each test opens its own
 * phone context and closes it at the end, so no browser storage passes between them. The notice
 * test plays the sender as well: it takes the client id that the app stored and posts notices for
 * it to the development push endpoint.
 */
import { describe, expect, it } from 'vitest';
import { devSignIn, newPhone, recordToasts, screenshot, shown, toastsSeen, browser, services, useRun } from './harness.ts';

useRun();

describe('app shell', () => {
  it('opens on the home tab with the tab bar; the messages entry shows once the review switch is clear', async () => {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(services.baseUrl + '/');
    await expect.poll(() => page.url()).toContain('/pkgs/main/index/index');
    const bar = page.locator('.d-tabbar');
    await bar.waitFor();
    // Compares the labels in order and polls, because the messages entry can join the bar after
    // the others are drawn.
    await expect.poll(() => bar.locator('[data-tab]').allInnerTexts()).toEqual(['首页', '商圈', '消息', '我的']);
    await expect.poll(() => shown(page).getByText('请输入您的信息').isVisible()).toBe(true);
    await screenshot(page, 'shell-home');
    await ctx.close();
  });

  it('without a backend shows the network toast and keeps the messages entry hidden', async () => {
    const ctx = await newPhone(browser);
    // Set up on the context before the page exists, so that toasts are recorded from the first
    // load and one that has already gone can still be found.
    await recordToasts(ctx);
    const page = await ctx.newPage();
    // Only the API calls are cut; the page and its code still load, so the shell itself comes up.
    // The route must be in place before goto, or the first calls would get through.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(services.baseUrl + '/');
    await expect.poll(() => toastsSeen(page), { timeout: 10000 }).toContain('网络错误, 请重试!');
    await page.locator('.d-tabbar').waitFor();
    const texts = await page.locator('.d-tabbar [data-tab]').allInnerTexts();
    expect(texts).toEqual(['首页', '商圈', '我的']);
    await ctx.close();
  });

  it('switches tabs and keeps the home tab alive; tapping the current tab does nothing', async () => {
    const ctx = await newPhone(browser);
    // the district tab refreshes the user record: signed out, it would lead to the sign-in page
    await devSignIn(services.baseUrl, ctx, 3);
    const page = await ctx.newPage();
    await page.goto(services.baseUrl + '/');
    await page.locator('.d-tabbar [data-tab="task"]').click();
    await expect.poll(() => page.url()).toContain('/pkgs/main/task/task');
    await page.locator('.d-tabbar [data-tab="task"]').click();
    expect(page.url()).toContain('/pkgs/main/task/task');
    await page.locator('.d-tabbar [data-tab="index"]').click();
    await expect.poll(() => page.url()).toContain('/pkgs/main/index/index');
    await ctx.close();
  });

  it('opens a pushed notice only when it names a page of the app', async () => {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(services.baseUrl + '/');
    await page.locator('.d-tabbar').waitFor();
    // the push client starts once the first screen is up
    const readCid = () => page.evaluate(() => window.localStorage.getItem('quvanto.push.cid'));
    // The id is not there at once, so it is polled until it has its form of 32 hex digits; only
    // then is it read for sending.
    await expect.poll(readCid).toMatch(/^[0-9a-f]{32}$/);
    const cid = await readCid();
    const send = (payload: string, kind = 'receive') =>
      fetch(`${services.baseUrl}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cid, kind, payload }) }).then((r) => r.json());
    // notices arrive in the order they are sent: the first page opened after them tells which was acted on
    const opened = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const { pushState } = history;
          history.pushState = function (...args: Parameters<History['pushState']>) {
            // The original runs first, so location.pathname is already the new page's. A promise
            // settles once, so later navigations cannot change the recorded path.
            pushState.apply(this, args);
            resolve(location.pathname);
          };
        }),
    );
    // Repeats the notice until one client has received it, which shows that the app is listening.
    // Any repeats do no harm to the check, as this payload must not open anything.
    await expect.poll(async () => (await send('javascript:alert(1)')).delivered).toBe(1);
    // Each send is awaited before the next, which keeps the good notice last. Sent in parallel, it
    // could overtake the others and settle the promise before they were tried.
    for (const bad of ['https://evil.example/pkgs/main/user/user', '/pkgs/main/../main/user/user', '/pkgs/nope/nope', '//evil.example/x']) await send(bad);
    await send('/pkgs/main/user/user');
    // the first page the app opens is the good notice's: none of the bad ones was opened before it
    expect(await opened).toBe('/pkgs/main/user/user');
    await expect.poll(() => page.url()).toContain('/pkgs/main/user/user');
    await ctx.close();
  });
});
