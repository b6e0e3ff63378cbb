/*
 * Drives the app in a phone-sized browser and checks that its screens can be read, pressed and
 * used by keyboard. The axe checks share one path: `phoneIn` or `newPhone` prepares a context,
 * `open` loads a screen and waits for it to settle, and `judged` turns findings into lines
 * gathered per screen. Those tests compare the gathered record with an empty object at the end, so
 * one failure names all the screens at fault. Records that screens need are created through the
 * API or the database before the screens are opened. The last two groups test behaviour instead:
 * display settings that survive a reload, and a sign-in and payment made with keys.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pages } from '../../app/src/pages.ts';
import { axeFindings, seriousFindings, type AxeFinding } from './axeScan.ts';
import './cspCheck.ts';
import { overlappingTargets, smallTargets } from './targetSize.ts';
import { apiCall, browser, devSignIn, devUser, newPhone, payStoreByApi, screenshot, services, settled, shown, smsCode, useRun } from './harness.ts';

/**
 * Two levels up from this folder is the root that holds both `e2e` and `app`. The path comes from
 * the module's own location, so the working directory does not matter.
 */
const appSrc = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..'), 'app', 'src');
const PAY_PASSWORD = '135790';
const HERE = { latitude: 39.9087, longitude: 116.4605 };

// seeded records the screens that need an id open with
const QUERY: Record<string, string> = {
  '/pkgs/home/store-detail/store-detail': '?id=1&store_type=1',
  '/pkgs/home/pay/pay': '?store_id=1',
  '/pkgs/home/other-store/other-store': '?id=1&user_id=987654&longitude=116.46&latitude=39.9',
  '/pkgs/home/store-info/store-info': '?id=1',
  '/pagesMsg/pages/chat/chat': '?conversationID=C2Cstore_1',
};

/** Every page whose screen is built: a new screen is judged as soon as its file exists. */
const builtPages = pages.filter((p) => existsSync(join(appSrc, `${p.path}.vue`))).map((p) => p.path);

/**
 * Colours the design fixes in the default appearance: white text on the two theme colours. 长辈模式 is
 * checked without this allowance. (The brand purple is no longer excused: its fills carry white text at
 * 4.5:1, and the tab bar's purple label stands on a plate it reads on.)
 */
function fixedColour(fg?: string, bg?: string): boolean {
  // Both colours must match as lower-case hex. A node that reports no foreground or no background
  // is not excused, since undefined never equals white and the empty string is not in the list.
  return fg === '#ffffff' && ['#fed702', '#2d68ff'].includes(bg ?? '');
}

/**
 * Flattens findings to one line per node. The colour allowance drops single nodes of
 * `color-contrast` and leaves other rules alone: with the allowance on, a finding with one node
 * white on #2d68ff and one grey on white still yields a line for the grey node.
 */
function judged(findings: AxeFinding[], allowFixed: boolean): string[] {
  const out: string[] = [];
  for (const f of findings) {
    const nodes = f.rule === 'color-contrast' && allowFixed ? f.nodes.filter((n) => !fixedColour(n.fg, n.bg)) : f.nodes;
    for (const n of nodes) out.push(`${f.rule}: ${n.target}${n.fg ? ` (${n.fg} on ${n.bg})` : ''}`);
  }
  return out;
}

useRun();

type Appearance = 'default' | 'dark' | 'elder';

/**
 * Gives a context signed in as user 1 and a page in the wanted look; the caller closes the
 * context. The elder setting goes into storage through an init script, so it is there before the
 * app's scripts run, while dark is emulated on this page alone and another page of the same
 * context would not have it.
 */
async function phoneIn(look: Appearance): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhone(browser, { geolocation: HERE });
  await devSignIn(services.baseUrl, ctx, 1);
  if (look === 'elder') await ctx.addInitScript(() => window.localStorage.setItem('CapacitorStorage.app_display', JSON.stringify({ textSize: 'standard', elder: true })));
  const page = await ctx.newPage();
  if (look === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
  return { ctx, page };
}

async function open(page: Page, path: string) {
  await page.goto(services.baseUrl + path);
  await shown(page).waitFor();
  // images, the first page of a list and the entering transition
  await page.waitForLoadState('networkidle');
  await settled(page);
}

describe('every built screen passes axe without a serious or critical finding', () => {
  // Filled in the hook because the order id exists only after the payment. The table of tests is
  // built before hooks run, so the paths are looped over inside the test and not given to
  // `it.each`.
  let built: string[] = [];
  // the order detail shows an order of the signed-in user, paid here, whatever ran before
  beforeAll(async () => {
    // Asks for a session directly, as the payment below needs a token and no browser context
    // exists yet.
    const token = (await (await fetch(`${services.baseUrl}/dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: 1 }) })).json()) as { token: string };
    const orderId = await payStoreByApi(services.baseUrl, token.token, { storeId: 1, payType: 1, amount: '20.00' });
    const query: Record<string, string> = { ...QUERY, '/pkgs/user/orderDetail/orderDetail': `?id=${orderId}` };
    // A page without an entry in `query` is opened by its bare path, so a new screen that cannot
    // open without an id needs an entry in QUERY.
    built = builtPages.map((path) => path + (query[path] ?? ''));
  });

  it.each<[Appearance]>([['default'], ['dark'], ['elder']])('in the %s appearance', async (look) => {
    const { ctx, page } = await phoneIn(look);
    const found: Record<string, string[]> = {};
    for (const path of built) {
      await open(page, path);
      // The fixed colours are excused in the default and dark looks; in elder mode white on either
      // of them counts as a finding.
      const bad = judged(await seriousFindings(page), look !== 'elder');
      // A key is added only for a screen with findings. Storing empty lists as well would make the
      // comparison with `{}` fail on a good run.
      if (bad.length) found[path] = bad;
    }
    await ctx.close();
    expect(found).toEqual({});
  }, 240_000);

  it('the main screens at 150% system text size, in the dark and in 长辈模式 (screenshots to look at)', async () => {
    const main = ['/pkgs/main/index/index', '/pkgs/home/store-detail/store-detail?id=1&store_type=1', '/pkgs/home/pay/pay?store_id=1', '/pkgs/main/user/user', '/pkgs/user/setting/setting'];
    for (const look of ['dark', 'elder', 'text150'] as const) {
      // `phoneIn` has no look for large text, so that pass starts from the default phone and adds
      // the root font size itself. The script is registered after the page exists but before its
      // first navigation, which is early enough for it to apply.
      const { ctx, page } = await phoneIn(look === 'text150' ? 'default' : look);
      // the system's text size: the root's default grows, the app's rem sizes follow it
      if (look === 'text150') await ctx.addInitScript(() => document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '150%')));
      for (const path of main) {
        await open(page, path);
        // nothing runs off the side of the phone
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
        // Part 3 of the split path is the screen's folder: `/pkgs/home/pay/pay?store_id=1` splits
        // into an empty part, `pkgs`, `home`, `pay` and `pay?store_id=1`, which names the file
        // `pay` without the query.
        await screenshot(page, `a11y-${look}-${path.split('/')[3]}`);
      }
      await ctx.close();
    }
  }, 120_000);
});

// Lighthouse scores a screen on every axe rule it fails, whatever its impact: these two are held to that
describe('the home tab and the login screen, as Lighthouse judges them', () => {
  it.each<[string, boolean]>([
    ['a new user', false],
    ['a signed-in user', true],
  ])('fail no axe rule of any impact for %s, with no colour excused', async (_who, signedIn) => {
    // `phoneIn` would sign user 1 in, so the phone is built here and the signed-out case simply
    // skips that step.
    const ctx = await newPhone(browser, { geolocation: HERE });
    if (signedIn) await devSignIn(services.baseUrl, ctx, 1);
    const page = await ctx.newPage();
    const found: Record<string, string[]> = {};
    for (const path of ['/pkgs/main/index/index', '/pkgs/user/login/login']) {
      await open(page, path);
      // Lists all four impact levels where the other groups ask for the serious findings, and
      // passes false so that white on the theme colours is reported too.
      const bad = judged(await axeFindings(page, ['minor', 'moderate', 'serious', 'critical']), false);
      if (bad.length) found[path] = bad;
    }
    await ctx.close();
    expect(found).toEqual({});
  }, 60_000);
});

/** Records for the screens below to show: a friend, a group with a member, a task taken by the user. */
async function targetFixtures(token: string): Promise<{ group: string; task: string }> {
  const call = (method: 'GET' | 'POST', path: string, form: Record<string, string>) => apiCall<Record<string, unknown>>(services.baseUrl, token, path, form, method);
  const db = new BetterSqlite3(join(services.dataDir, 'quvanto.db'));
  try {
    // Written straight into the services' database file. OR IGNORE leaves a conflicting row as it
    // is, and the connection is closed before the API calls that follow.
    db.prepare("INSERT OR IGNORE INTO real_names (user_id, name_masked, idcard_masked, idcard_digest, created_at) VALUES (1, '*橙', '110***********0001', 'a11y-1', ?)").run(Date.now());
  } finally {
    db.close();
  }
  // finding 阿青 by number gives them a messaging account
  expect((await call('GET', 'getUserByMobile', { mobile: '13800000002' })).status_code).toBe(200);
  // Adds six hours for the end time and eight for China's offset from UTC. Read with the UTC
  // getters below, this gives Beijing clock time whatever zone the machine is in: at 10:00 UTC,
  // 18:00 in Beijing, the result reads 00:00 of the next day, six hours later there.
  const end = new Date(Date.now() + 6 * 3600000 + 8 * 3600000);
  const two = (n: number) => String(n).padStart(2, '0');
  const group = await call('POST', 'business/task/createGroup', {
    name: '周末读书会',
    address: '北京市朝阳区建国路88号',
    lng: String(HERE.longitude),
    lat: String(HERE.latitude),
    push_end_time: `${end.getUTCFullYear()}/${two(end.getUTCMonth() + 1)}/${two(end.getUTCDate())} ${two(end.getUTCHours())}:${two(end.getUTCMinutes())}:00`,
    maxusers: '50',
    avatar: `${services.baseUrl}/media/avatars/a1.svg`,
    desc: '每周六下午一起读书',
    images: `${services.baseUrl}/media/avatars/a2.svg`,
  });
  expect(group.status_code).toBe(200);
  const groupId = String(group.data.im_room_id);
  // The group has to exist first, since its id comes from the reply above. `user_2` is also the
  // person whose profile and chat are opened by `targetScreens`.
  expect((await call('POST', 'im/addGroupMember', { im_room_id: groupId, members: 'user_2' })).status_code).toBe(200);
  const db2 = new BetterSqlite3(join(services.dataDir, 'quvanto.db'));
  try {
    // Friendship is one row per direction, so both are inserted; with one alone, only one side
    // would have the other as a friend.
    const befriend = db2.prepare('INSERT OR IGNORE INTO im_friends (owner, friend, created_at) VALUES (?, ?, ?)');
    befriend.run('user_1', 'user_2', Date.now());
    befriend.run('user_2', 'user_1', Date.now());
  } finally {
    db2.close();
  }
  // The task handed out here is the one then set to status 1. Its id is returned so that the order
  // detail opens on that same task.
  const task = await call('GET', 'business/task/getOne', { lng: String(HERE.longitude), lat: String(HERE.latitude) });
  expect((await call('POST', 'business/task/editStatus', { id: String(task.data.id), status: '1' })).status_code).toBe(200);
  return { group: groupId, task: String(task.data.id) };
}

/** The second half's screens, each with the records it shows, whose every control must be a 44×44 px target. */
const targetScreens = ({ group, task }: { group: string; task: string }) => [
  '/pkgs/main/task/task',
  '/pkgs/main/msgList/msgList',
  '/pagesMsg/pages/contacts/contacts',
  '/pagesMsg/pages/contacts/addContacts',
  '/pagesMsg/pages/contacts/userProfile?id=user_2',
  '/pagesMsg/pages/group/group',
  `/pagesMsg/pages/group/groupProfile?groupID=${group}`,
  `/pagesMsg/pages/group/groupMember?id=${group}`,
  `/pagesMsg/pages/group/selectGroupMember?groupID=${group}`,
  `/pagesMsg/pages/chat/chat?conversationID=GROUP${group}`,
  '/pagesMsg/pages/chat/chat?conversationID=C2Cuser_2',
  '/pkgs/activity/index/index',
  '/pkgs/activity/cabinetList/cabinetList',
  '/pkgs/activity/myPurchaseMoney/myPurchaseMoney',
  '/pkgs/activity/myDetailed/myDetailed',
  '/pkgs/district/shopDetails/shopDetails?uid=1',
  '/pkgs/district/shopResult/shopResult?type=1',
  '/pkgs/nearby/receive/receive?type=orderReceive',
  '/pkgs/nearby/receive/receive?type=history',
  `/pkgs/nearby/orderDetail/orderDetail?id=${task}&type=orderReceive`,
  '/pkgs/nearby/authentication/authentication',
  '/pkgs/nearby/introduce/introduce',
  '/pkgs/wallet/wallet/wallet',
  '/pkgs/wallet/reimbursement/reimbursement',
];

describe('the second half\'s screens with records to show', () => {
  // Holds the promise and not its result, so both appearances share one set of records. If
  // creating them fails, the rejected promise stays here and the second appearance fails on it as
  // well.
  let ids: Promise<{ group: string; task: string }> | undefined;

  it.each<[Appearance]>([['default'], ['dark']])('in the %s appearance axe finds nothing serious; in the default every visible control also offers 44×44 px and no two overlap', async (look) => {
    const { ctx, page } = await phoneIn(look);
    // `phoneIn` has already signed user 1 in but does not return the token, which the fixtures
    // need for their API calls.
    const token = await devSignIn(services.baseUrl, ctx, 1);
    ids ??= targetFixtures(token);
    // the district screens ask for the position the home tab stores
    await open(page, '/pkgs/main/index/index');
    const found: Record<string, string[]> = {};
    for (const path of targetScreens(await ids)) {
      await open(page, path);
      // The allowance for fixed colours holds in both looks here. The list stays open, as the
      // default look adds its size and overlap lines to it before it is stored.
      const bad = judged(await seriousFindings(page), true);
      // sizes and places do not change with the colours
      if (look === 'default') bad.push(...(await smallTargets(page)), ...(await overlappingTargets(page)).map((o) => `overlap: ${o}`));
      if (bad.length) found[path] = bad;
    }
    await ctx.close();
    expect(found).toEqual({});
  }, 120_000);
});

describe('长辈模式 and the text size under 设置', () => {
  it('are chosen there, grow every rem of the app, and are still on after the app starts again', async () => {
    const { ctx, page } = await phoneIn('default');
    await open(page, '/pkgs/user/setting/setting');
    // Reads the inline style and not the computed size, so an empty string means that the app has
    // set no scale of its own yet.
    const root = () => page.evaluate(() => [document.documentElement.style.fontSize, document.documentElement.classList.contains('elder-mode')] as const);
    expect(await root()).toEqual(['', false]);
    await shown(page).getByRole('switch', { name: '长辈模式' }).click();
    await expect.poll(root).toEqual(['130%', true]);
    await shown(page).getByRole('button', { name: /字体大小/ }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '特大' }).click();
    // The chosen size replaces the 130% of elder mode and is not multiplied with it, while the
    // class stays on. Text of 14px becomes 21px at 150%; it would be 18.2px at 130%, so the bound
    // of 18 below holds at either scale.
    await expect.poll(root).toEqual(['150%', true]);
    // body text of 14px at the standard size
    await expect.poll(() => shown(page).locator('.setting-title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(18);

    // Reloading throws away the running app's state, so the scale, the switch and the size label
    // can come back only from what was saved.
    await page.reload();
    await shown(page).waitFor();
    await expect.poll(root).toEqual(['150%', true]);
    await expect.poll(() => shown(page).getByRole('switch', { name: '长辈模式' }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => shown(page).getByRole('button', { name: /字体大小/ }).textContent()).toContain('特大');
    await ctx.close();
  }, 60_000);
});

/** Presses Tab until the focus is on what `matches` accepts; fails when it never gets there. */
async function tabTo(page: Page, what: string, matches: (el: { tag: string; name: string; label: string }) => boolean) {
  // Tab is pressed before the first look, so an element that already has the focus is not accepted
  // until the focus comes round to it again. The limit of 80 presses ends the search when the
  // focus is trapped or the control cannot be reached.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    // Plain strings are returned because a DOM element cannot be passed out of the page.
    // Whitespace is stripped from the text, so callers must give names without spaces or line
    // breaks.
    const el = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return { tag: a?.tagName.toLowerCase() ?? '', name: (a?.textContent ?? '').replace(/\s+/g, ''), label: a?.getAttribute('aria-label') ?? '' };
    });
    if (matches(el)) return;
  }
  throw new Error(`Tab never reached ${what}`);
}

/**
 * `closest` starts at the element itself, so focus on the pop-up's own root counts as inside. With
 * nothing focused the result is false.
 */
const focusInside = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);

describe('by keyboard alone', () => {
  it('signs in with an SMS code and pays a store from the wallet', async () => {
    // an account of its own, so its balance is the one it opened with
    const { mobile: MOBILE } = await devUser(services.baseUrl, { money: '500.00' });
    // No `devSignIn` here: signing in through the screen is part of what the test proves.
    const ctx = await newPhone(browser, { geolocation: HERE });
    const page = await ctx.newPage();
    await page.goto(`${services.baseUrl}/pkgs/user/login/login`);
    await shown(page).waitFor();

    await tabTo(page, 'the phone field', (e) => e.label === '手机号');
    // The keys go to whatever has the focus, with no field named. That is why each `type` follows
    // a `tabTo`, or a check that a pop-up has taken the focus.
    await page.keyboard.type(MOBILE);
    await tabTo(page, '获取验证码', (e) => e.name === '获取验证码');
    await page.keyboard.press('Enter');
    // The countdown shows that the key press had its effect; the code is read from the inbox only
    // after that.
    await expect.poll(() => shown(page).locator('.code-btn').textContent()).toMatch(/^\d+S$/);
    await tabTo(page, 'the code field', (e) => e.label === '验证码');
    await page.keyboard.type(await smsCode(services.baseUrl, MOBILE));
    await tabTo(page, '同意协议', (e) => e.label === '同意协议');
    await page.keyboard.press('Space');
    await tabTo(page, '立即登录', (e) => e.name === '立即登录');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.url()).toContain('/pkgs/main/index/index');

    // a payment password, set through the account's own path
    const token = JSON.parse((await page.evaluate(() => window.localStorage.getItem('quvanto.secure.wb_token'))) ?? '""') as string;
    // Resolves to the parsed body, so the checks below look at the `status_code` inside it and not
    // at the HTTP status.
    const post = (path: string, form: Record<string, string>) =>
      fetch(`${services.baseUrl}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token }, body: new URLSearchParams(form).toString() }).then((r) => r.json() as Promise<{ status_code: number; data: Record<string, string> }>);
    // The sign-in has just had a code sent to this number. The resend wait is lifted first so that
    // the second request, of type 3, can follow at once.
    await fetch(`${services.baseUrl}/dev/sms/allow-resend`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: MOBILE }) });
    expect((await post('send', { mobile: MOBILE, type: '3' })).status_code).toBe(200);
    expect((await post('user/setPayPwd', { mobile: MOBILE, code: await smsCode(services.baseUrl, MOBILE), pay_password: PAY_PASSWORD })).status_code).toBe(200);
    // The password was set outside the page, so the app is loaded again before the payment that
    // will ask for it.
    await page.reload();
    await shown(page).locator('.store-row').first().waitFor();

    await tabTo(page, 'the first store', (e) => e.name === '橙子咖啡(国贸店)');
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(page).locator('ion-title').textContent()).toBe('门店详情');
    await tabTo(page, '买单', (e) => e.name === '买单');
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(page).locator('ion-title').textContent()).toBe('橙子咖啡(国贸店)');
    await tabTo(page, 'the amount', (e) => e.label === '消费金额');
    await page.keyboard.type('100');
    await tabTo(page, '确认买单', (e) => e.name === '确认买单');
    await page.keyboard.press('Enter');

    // the pop-up takes the focus
    await page.locator('.pay-pop').waitFor();
    await expect.poll(() => focusInside(page, '.pay-pop')).toBe(true);
    // Matched by its beginning, since the row's text may go on after the label; the pay button
    // below is matched by its end for the same reason.
    await tabTo(page, '钱包余额', (e) => e.name.startsWith('钱包余额'));
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('.pay-pop [data-pay-type="3"]').getAttribute('aria-checked')).toBe('true');
    await tabTo(page, '立即支付', (e) => e.name.endsWith('立即支付'));
    await page.keyboard.press('Enter');
    await page.locator('.pwd-pop').waitFor();
    await expect.poll(() => focusInside(page, '.pwd-pop')).toBe(true);
    // Typed without a Tab, so the pop-up must have put the focus where the digits are taken.
    await page.keyboard.type(PAY_PASSWORD);

    await expect.poll(() => page.url(), { timeout: 15000 }).toContain('/pkgs/home/result/result');
    const me = await fetch(`${services.baseUrl}/api/user/getUserInfo`, { headers: { authorization: token } }).then((r) => r.json() as Promise<{ data: { money: string } }>);
    // 100 at 8.5折 from the 500.00 it opened with
    expect(me.data.money).toBe('415.00');
    await ctx.close();
  }, 90_000);
});
