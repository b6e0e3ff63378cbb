/*
 * Plays the district's tasks and group chats with two people, a publisher and a taker, each a new
 * account on a phone context of its own. The phone helper makes the account, signs the browser in
 * and waits for a position; authenticate, taskByApi and moveByApi then bring the backend to the
 * state a test starts from, so that only the step under test goes through the screens. Their order
 * matters: the publisher is authenticated before the task is made, and the taker takes it before
 * the publisher starts it. Amounts can be checked exactly because the opening balances are known
 * and the price is 12.50.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { apiCall as call, browser, devUser, newPhone, screenshot, services, settled as settledPage, shown, toast, useRun } from './harness.ts';

// the users stand at the first seeded store (国贸); the place chooser offers that store first
const GUOMAO = { latitude: 39.9087, longitude: 116.4605 };
// where a task made through the backend waits, nearer to its taker than any other: no task of another test is there
const WORKERS_STADIUM = { latitude: 39.9301, longitude: 116.4473 };
/**
 * Given to the publisher's account when it is made, sent to the backend by taskByApi and tapped
 * key by key in the payment test; all three have to use the same digits.
 */
const PAY_PASSWORD = '135790';

useRun();

/**
 * One person in a test. The token belongs to the session the page is signed in with, so backend
 * calls and taps act as the same account; cid ties the account's notices to this browser.
 */
interface Phone {
  ctx: BrowserContext;
  page: Page;
  token: string;
  cid: string;
  userId: number;
}

/**
 * Fixes the base URL and puts the token first. POST is the default, so the reading calls have to
 * ask for GET.
 */
const apiCall = <T = unknown>(token: string, path: string, params: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'POST') =>
  call<T>(services.baseUrl, token, path, params, method);

/** A valid resident identity number for a birth date and sequence (ISO 7064 MOD 11-2 check character). */
function idNumber(birth: string, seq: string): string {
  // Makes the 17 digits the check character is worked out from: six fixed ones, eight for the
  // birth date and three for the sequence. A longer sequence would run past the 17 weights and
  // turn the sum into NaN.
  const first = `110105${birth}${seq}`;
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first].reduce((s, c, i) => s + Number(c) * w[i], 0);
  // The remainder picks the character. For 19920202 and 456 the weighted sum is 204, 204 % 11 is
  // 6, and position 6 of the string holds 6; a remainder of 2 gives X.
  return first + '10X98765432'[sum % 11];
}

/**
 * A phone signed in as a new account of the test's own (seeded like the demo users: 500.00 and 50.00 of
 * credit for a publisher, 200.00 for a taker), its notices reaching this browser's installation.
 */
async function phone(opening: { money: string; deduction_money?: string; pay_password?: string }, at = GUOMAO): Promise<Phone> {
  const { userId } = await devUser(services.baseUrl, opening);
  const ctx = await newPhone(browser, { geolocation: at });
  // Builds 32 characters: e2e filled up to eight with zeros, the user id, then zeros to the end.
  // User 57 gives e2e00000, 57 and 22 zeros.
  const cid = `${'e2e'.padEnd(8, '0')}${userId}`.padEnd(32, '0').replace(/[^0-9a-f]/g, 'e');
  // The session is made with the same client id that the page finds in its storage below; with two
  // different ids the notices would not be tied to this browser.
  const res = await fetch(`${services.baseUrl}/dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId, clientId: cid }) });
  const body = (await res.json()) as { token: string; user: Record<string, unknown> };
  // Separates the token from the profile, as the two are stored under different keys.
  const { token: _t, ...user } = body.user;
  await ctx.addInitScript(
    ([t, u, c]) => {
      // An init script runs on every page load, before the app's own code. The client id is
      // written each time, but the session only when no token is stored, so a reload does not
      // overwrite a token the app has put there since. After a sign-out that removes the token,
      // the next load would put the first session back.
      window.localStorage.setItem('quvanto.push.cid', c);
      if (!window.localStorage.getItem('quvanto.secure.wb_token')) {
        window.localStorage.setItem('quvanto.secure.wb_token', JSON.stringify(t));
        window.localStorage.setItem('CapacitorStorage.wb_userinfo', JSON.stringify(u));
      }
    },
    [body.token, user, cid] as const,
  );
  // Opened after the init script is registered, so the first load already finds the session.
  const page = await ctx.newPage();
  // the home tab takes the position the district tab asks near
  await page.goto(`${services.baseUrl}/`);
  // asked for only when the home tab has no position yet
  await page.waitForFunction(() => {
    const text = document.querySelector('.home-nav-text')?.textContent ?? '';
    // The check itself taps the label, and may do so again on a later round while it still asks
    // for a position. Polling every 500 ms instead of on every frame leaves time between taps for
    // the position to arrive.
    if (text === '获取位置') (document.querySelector('.home-nav-address') as HTMLElement | null)?.click();
    return window.localStorage.getItem('CapacitorStorage.longitude') !== null;
  }, undefined, { polling: 500 });
  return { ctx, page, token: body.token, cid, userId };
}

/**
 * Both return a promise of a phone. Only the publisher gets credit and a payment password, as only
 * the publisher pays; a position other than the default can be passed in.
 */
const publisher = (at = GUOMAO) => phone({ money: '500.00', deduction_money: '50.00', pay_password: PAY_PASSWORD }, at);
const taker = (at = GUOMAO) => phone({ money: '200.00' }, at);

/** Real-name authentication through the backend, with an identity number of the account's own. */
async function authenticate(p: Phone, name: string) {
  // Always three digits, as idNumber needs: user 1057 gives 057, user 8 gives 008. Accounts less
  // than a thousand ids apart therefore get different numbers.
  const seq = String(p.userId % 1000).padStart(3, '0');
  expect((await apiCall(p.token, 'user/idcardAuth', { realname: name, idcard: idNumber('19900101', seq) })).status_code).toBe(200);
}

/** A's task, published and paid from the balance through the backend, waiting at the stadium. */
async function taskByApi(a: Phone): Promise<number> {
  // Takes whatever type the backend lists first; these tests do not depend on which one it is.
  const type = (await apiCall<{ id: number }[]>(a.token, 'business/task/typeList', {}, 'GET')).data[0].id;
  const published = await apiCall<{ task_id: number }>(a.token, 'business/task/publish', {
    type_id: type,
    address: '工人体育场北门',
    lng: WORKERS_STADIUM.longitude,
    lat: WORKERS_STADIUM.latitude,
    mobile: '13800000001',
    price: '12.50',
    describe: '帮忙把两箱水搬上五楼',
    images: `${services.baseUrl}/media/avatars/a1.svg`,
  });
  // The second argument puts the backend's own message into the failure, which a bare status code
  // would not explain.
  expect(published.status_code, published.message).toBe(200);
  const taskId = published.data.task_id;
  // The pay call carries no password, so the password is checked in a call of its own just before
  // it.
  expect((await apiCall(a.token, 'user/inspectPayPassword', { pay_password: PAY_PASSWORD })).status_code).toBe(200);
  // Type 3 is the balance, the same value the payment sheet carries on its button. With the
  // deduction at 0 the credit stays untouched and the full 12.50 leaves the balance.
  const paid = await apiCall(a.token, 'business/task/pay', { task_id: taskId, pay_type: 3, is_deduction_money: 0 });
  expect(paid.status_code, paid.message).toBe(200);
  return taskId;
}

/** Moves the task to a status through the backend, as the side allowed to does. */
async function moveByApi(p: Phone, taskId: number, status: number) {
  // The tests use two steps: the taker sets 1, which the lists show as 已接单, and then the publisher
  // sets 2, shown as 进行中.
  const moved = await apiCall(p.token, 'business/task/editStatus', { id: taskId, status });
  expect(moved.status_code, moved.message).toBe(200);
}

/**
 * Builds a small picture of one colour in memory, 32 by 32 pixels, so the upload steps need no
 * file on disk.
 */
function png(): { name: string; mimeType: string; buffer: Buffer } {
  const size = 32;
  // Lays out one PNG chunk: the length of the data alone, the type, the data, then a checksum over
  // type and data together. IEND has no data, so its length is 0.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    let c = ~0;
    for (const b of body) {
      c ^= b;
      // CRC-32 one bit at a time: -(c & 1) is either 0 or all ones, so the polynomial is mixed in
      // only when the lowest bit is set.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    const crc = Buffer.alloc(4);
    // Bit operators in JavaScript give signed numbers; >>> 0 makes the value unsigned, since
    // writeUInt32BE throws on a negative one.
    crc.writeUInt32BE(~c >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Follows width and height: 8 bits per channel, colour type 2 for RGB without alpha, then the
  // default compression, filter and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row opens with a filter byte, 0 for none, followed by 32 pixels of three bytes, 97 bytes
  // in all. Without that byte the rows would be read out of step.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [240, 138, 0]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return { name: 'task.png', mimeType: 'image/png', buffer: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]) };
}

/**
 * Adds the district's own overlays to the harness's wait. Used before screenshots, so that no
 * spinner, payment sheet or chooser is caught in the picture.
 */
async function settled(page: Page) {
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('ion-loading, .pay-pop, .pwd-pop, .d-pop-mask, .place-chooser')].map((e) => e.className).join('|')), { timeout: 8000 })
    .toBe('');
  await settledPage(page);
}

async function openTab(page: Page, name: 'task' | 'user' | 'index') {
  // The tab's name appears twice in its route: task leads to /pkgs/main/task/task.
  await page.locator(`.d-tabbar [data-tab="${name}"]`).click();
  await expect.poll(() => page.url()).toContain(`/pkgs/main/${name}/${name}`);
}

/**
 * The amounts are strings with two decimals, so the tests compare them as text, such as 487.50.
 */
const money = async (token: string) => (await apiCall<{ money: string; deduction_money: string }>(token, 'user/getUserInfo', {}, 'GET')).data;

describe('a task between two neighbours', () => {
  const phones: Phone[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the phones over, so none is closed again after the
    // next test. As an afterEach hook it also runs when a test fails halfway.
    for (const p of phones.splice(0)) await p.ctx.close();
  });
  // Registers the phone as soon as it is ready, so tests using this helper need not close anything
  // themselves.
  const open = async (made: Promise<Phone>) => {
    const p = await made;
    phones.push(p);
    return p;
  };
  /** A with a paid task at the stadium, B standing there; both authenticated. */
  const neighbours = async () => {
    const a = await open(publisher());
    await authenticate(a, '张小橙');
    // Needs an authenticated publisher, so it comes after authenticate. B's phone is opened later,
    // when the task is already waiting at B's position.
    const taskId = await taskByApi(a);
    const b = await open(taker(WORKERS_STADIUM));
    await authenticate(b, '李阿青');
    return { a, b, taskId };
  };

  it('B without real-name authentication is sent to the prompt, and the services refuse a bypass', async () => {
    const b = await open(taker());
    const { page } = b;
    const seeded = await apiCall<{ id: number }>(b.token, 'business/task/getOne', { lng: GUOMAO.longitude, lat: GUOMAO.latitude }, 'GET');
    // The refusal arrives as a code and message in the answer's body. It is checked through the
    // API as well as on the screen, because hiding the button would not stop a direct call.
    expect(await apiCall(b.token, 'business/task/editStatus', { id: seeded.data.id, status: 1 })).toMatchObject({ status_code: 403, message: '请先完成实名认证' });
    await openTab(page, 'task');
    await shown(page).locator('.task-card').waitFor();
    await shown(page).getByRole('button', { name: '接单' }).click();
    await expect.poll(() => page.locator('.d-pop-msg').textContent()).toContain('你还未实名认证信息，请前往认证？');
    await screenshot(page, 'district-auth-prompt');
    await page.locator('.d-pop').getByRole('button', { name: '去认证' }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/nearby/authentication/authentication');
    await shown(page).getByPlaceholder('输入真实姓名').fill('李阿青');
    // The birth date differs from the one authenticate uses, so this number cannot equal one made
    // there.
    await shown(page).getByPlaceholder('输入18位身份证号').fill(idNumber('19920202', '456'));
    await shown(page).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/main/task/task');
  });

  it('A publishes a task with a picture and pays it with the balance', async () => {
    const a = await open(publisher());
    await authenticate(a, '张小橙');
    const { page } = a;
    await openTab(page, 'task');
    await shown(page).locator('.task-card').first().waitFor();
    await screenshot(page, 'district-tab');
    await shown(page).getByRole('button', { name: '发布' }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/activity/pubTask/pubTask');
    const form = shown(page);

    // every check of the form, in order, before anything is sent
    await form.getByRole('button', { name: '确认发布' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('请选择任务类型！');

    await form.getByRole('button', { name: /任务类型/ }).click();
    await page.locator('.d-picker-item', { hasText: '跑腿代办' }).waitFor();
    // Confirmed without moving the wheel, so the item it opens on is the one taken.
    await page.locator('.d-picker').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.locator('.form-field').first().textContent()).toContain('跑腿代办');

    // the place chooser closed without a choice changes nothing
    await form.getByRole('button', { name: /任务地点/ }).click();
    await page.locator('.place-chooser-row').first().waitFor();
    await page.locator('.place-chooser-close').click();
    await expect.poll(() => form.locator('.form-field').nth(1).textContent()).toContain('请选择任务地点');
    await form.getByRole('button', { name: /任务地点/ }).click();
    await page.locator('.place-chooser-search').fill('国贸');
    await expect.poll(() => page.locator('.place-chooser-row').first().textContent()).toContain('国贸');
    await screenshot(page, 'district-place-chooser');
    await page.locator('.place-chooser-row').first().click();
    await expect.poll(() => form.locator('.form-field').nth(1).textContent()).toContain('国贸');

    await form.getByPlaceholder('输入手机号').fill('13800000001');
    // the amount filter: 12.345 keeps two decimals
    await form.getByPlaceholder('输入订单金额').fill('12.345');
    // The extra digit is cut off, not rounded: 12.345 leaves 12.34.
    await expect.poll(() => form.getByPlaceholder('输入订单金额').inputValue()).toBe('12.34');
    await form.getByPlaceholder('输入订单金额').fill('12.5');
    await form.getByPlaceholder('您可以在这里输入内容...').fill('帮忙取个快递送到国贸');
    await form.getByRole('button', { name: '确认发布' }).click();
    // All the other fields are filled by now, so the missing picture is what stops the form.
    await expect.poll(() => toast(page).last().textContent()).toBe('请上传任务图片！');
    // The wait for the file chooser has to be in place before the tap, or the event could be
    // missed; Promise.all starts them in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '上传图片展示', exact: true }).click()]);
    await chooser.element().setInputFiles([png()]);
    await form.locator('.pic-tile-img').first().waitFor();
    // Waits until the loading overlay is gone, so that the double tap below reaches the form.
    await settled(page);
    await screenshot(page, 'district-pub-task');

    // a double tap sends one task
    await form.getByRole('button', { name: '确认发布' }).dblclick();
    await expect.poll(() => page.url()).toContain('/pkgs/activity/payTask/payTask');
    // A missing id would come out as 0, since Number(null) is 0, and fail the next check.
    const taskId = Number(new URL(page.url()).searchParams.get('id'));
    expect(taskId).toBeGreaterThan(0);
    // The account is new and has no tasks of its own before this one, so a total of 2 would mean
    // that both taps were sent.
    const mine = await apiCall<{ total: number }>(a.token, 'business/task/list', { type: 1, page: 1 }, 'GET');
    expect(mine.data.total).toBe(1);

    const pay = shown(page);
    await expect.poll(() => pay.locator('.pay-task-row').first().textContent()).toContain('12.50');
    // the credit (50.00) would cover it all: turned off, the whole amount is paid from the balance
    await expect.poll(() => pay.locator('.pay-task-real-money').textContent()).toBe('￥0.00');
    // With the credit on, 12.50 is fully covered and 0.00 remains to be paid; this tap turns it
    // off and the real amount becomes 12.50.
    await pay.getByRole('checkbox', { name: /报销金抵扣/ }).click();
    await expect.poll(() => pay.locator('.pay-task-real-money').textContent()).toBe('￥12.50');
    await pay.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.pay-pop').waitFor();
    await page.locator('.pay-pop [data-pay-type="3"]').click();
    await page.locator('.pay-pop-btn').click();
    await page.locator('.pwd-pop').waitFor();
    // One tap per digit and no confirming tap after them: the last digit submits the password.
    for (const d of PAY_PASSWORD) await page.locator('.pin-key', { hasText: d }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/nearby/receive/receive?type=orderIssue');
    await expect.poll(() => shown(page).locator('.d-list').first().textContent()).toContain('待接单');
    await settled(page);
    await screenshot(page, 'district-published-list');
    // 500.00 less 12.50 leaves 487.50, which also shows that the task was paid once.
    expect((await money(a.token)).money).toBe('487.50');
  });

  it('B meets the task, takes it, and finds it under 我的接单 and in the view log', async () => {
    const { b, taskId } = await neighbours();
    const { page } = b;
    // every show of the tab starts with a fresh card: the nearest one B has not seen, A's task at 0 m
    await openTab(page, 'index');
    await openTab(page, 'task');
    const card = shown(page).locator('.task-card');
    await expect.poll(() => card.textContent()).toContain('帮忙把两箱水搬上五楼');
    await expect.poll(() => card.textContent()).toContain('￥12.50');
    await settled(page);
    await screenshot(page, 'district-card-b');
    await shown(page).getByRole('button', { name: '接单' }).click();
    await shown(page).getByRole('button', { name: '查看' }).click();
    await expect.poll(() => page.url()).toContain('type=orderReceive');
    // the taker's list shows the place and the amount, not the description
    const entry = shown(page).locator('.d-list', { hasText: '工人体育场北门' }).first();
    // The short limit applies to one attempt. Without it, textContent could wait for a missing
    // entry up to the context's own timeout and use up the poll in a single try.
    await expect.poll(() => entry.textContent({ timeout: 2000 })).toContain('已接单');
    await expect.poll(() => entry.textContent({ timeout: 2000 })).toContain('12.50');
    await settled(page);
    await screenshot(page, 'district-taken-list');
    // Type 3 asks for the view log. The outer data belongs to the answer and the inner one is the
    // page of rows.
    const log = await apiCall<{ data: { id: number; is_receiver: number }[] }>(b.token, 'business/task/list', { type: 3, page: 1 }, 'GET');
    expect(log.data.data.find((r) => r.id === taskId)).toMatchObject({ is_receiver: 1 });
  });

  it('B asks to start; A taps the notice, lands on the order detail with the start prompt and starts', async () => {
    const { a, b, taskId } = await neighbours();
    // B has to hold the task before the list can offer the start button, so this step is done
    // through the backend.
    await moveByApi(b, taskId, 1);
    await b.page.goto(`${services.baseUrl}/pkgs/nearby/receive/receive?type=orderReceive`);
    await expect.poll(() => shown(b.page).locator('.d-list', { hasText: '工人体育场北门' }).first().textContent()).toContain('已接单');
    await b.page.getByRole('button', { name: '开始订单' }).click();
    await expect.poll(() => toast(b.page).last().textContent()).toBe('已通知发布者开始任务');

    // A's page has stayed on the home tab since the phone was made; the banner appears there
    // without a reload, by way of the client id registered with the session.
    const banner = a.page.locator('.push-banner', { hasText: '接单用户请求开始任务' });
    await banner.waitFor();
    await screenshot(a.page, 'district-notice-banner');
    await banner.click();
    await expect.poll(() => a.page.url()).toContain('/pkgs/nearby/orderDetail/orderDetail');
    await expect.poll(() => a.page.locator('.d-pop-msg').textContent()).toContain('请求开始任务');
    await screenshot(a.page, 'district-start-prompt');
    await a.page.locator('.d-pop').getByRole('button', { name: '开始' }).click();
    // Ionic keeps earlier screens in the document, and this locator has to match a single element,
    // so hidden lists are filtered out.
    await expect.poll(() => a.page.locator('.d-list').filter({ visible: true }).textContent()).toContain('进行中');
  });

  it('A completes and evaluates; the amount reaches B and both wallet logs show it', async () => {
    const { a, b, taskId } = await neighbours();
    await moveByApi(b, taskId, 1);
    // Taking comes before starting, each by the side it belongs to; the detail below can then
    // offer the finishing button.
    await moveByApi(a, taskId, 2);
    const { page } = a;
    await page.goto(`${services.baseUrl}/pkgs/nearby/orderDetail/orderDetail?id=${taskId}&type=orderIssue`);
    await expect.poll(() => page.locator('.d-list').filter({ visible: true }).textContent()).toContain('进行中');
    await page.getByRole('button', { name: '完成订单' }).filter({ visible: true }).click();
    await expect.poll(() => page.locator('.d-pop-msg').textContent()).toContain('您发布的订单已结束您是否满意？');
    await page.locator('.d-pop textarea').fill('很快，谢谢');
    await page.locator('.d-pop').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('评价成功');
    // A locator is looked up anew on each use, so the same one sees the detail change after the
    // evaluation.
    const detail = page.locator('.d-list').filter({ visible: true });
    await expect.poll(() => detail.textContent()).toContain('已评价');
    await expect.poll(() => detail.textContent()).toContain('很快，谢谢');
    await settled(page);
    await screenshot(page, 'district-evaluated-detail');

    // 200.00 and the 12.50 of the task. A's balance went down earlier, when the task was paid, and
    // B is credited once it is completed.
    expect((await money(b.token)).money).toBe('212.50');
    await b.page.goto(`${services.baseUrl}/pkgs/wallet/wallet/wallet`);
    await expect.poll(() => shown(b.page).textContent()).toContain('任务收入');
    await expect.poll(() => shown(b.page).textContent()).toContain('12.50');
    await a.page.goto(`${services.baseUrl}/pkgs/wallet/wallet/wallet`);
    await expect.poll(() => shown(a.page).textContent()).toContain('发布任务');
    await settled(b.page);
    await screenshot(b.page, 'district-wallet-b');
  });
});

describe('a group chat near the two neighbours', () => {
  let a: Phone;
  let b: Phone;
  afterAll(async () => {
    // The phones are assigned inside the test, so they may still be unset here if opening them
    // failed; ?. keeps the clean-up from throwing.
    await a?.ctx.close();
    await b?.ctx.close();
  });

  it('A creates a group chat with a place and an end time; B meets it, joins, and the chat opens with A\'s group', async () => {
    // Opened side by side to save time. Both stand at the default position, which puts A's group
    // right where B looks.
    [a, b] = await Promise.all([publisher(), taker()]);
    await authenticate(a, '张小橙');
    await authenticate(b, '李阿青');
    const { page } = a;
    await openTab(page, 'task');
    await shown(page).getByRole('tab', { name: '群聊' }).click();
    await shown(page).getByRole('button', { name: '创建' }).click();
    await expect.poll(() => page.url()).toContain('/pkgs/activity/pubGroup/pubGroup');
    const form = shown(page);
    await form.getByPlaceholder('输入群聊名称').fill('国贸午饭搭子');
    // a limit above 200 becomes 200; set back to 20
    await form.getByPlaceholder('输入最高人数').fill('250');
    await expect.poll(() => form.getByPlaceholder('输入最高人数').inputValue()).toBe('200');
    await form.getByPlaceholder('输入最高人数').fill('20');
    await form.getByRole('button', { name: '确认发布' }).click();
    // Name and limit are filled, so the next thing the form asks for is the place.
    await expect.poll(() => toast(page).last().textContent()).toBe('请选择群地点！');

    await form.getByRole('button', { name: /当前位置/ }).click();
    await page.locator('.place-chooser-row').first().click();
    await expect.poll(() => form.locator('.form-field').nth(2).textContent()).not.toContain('请选择位置');

    // tomorrow at midnight: within the next day
    await form.getByRole('button', { name: /截止时间/ }).click();
    await page.getByRole('listbox', { name: '日期' }).getByRole('option', { name: '明天' }).click();
    await page.getByRole('listbox', { name: '小时' }).getByRole('option', { name: '00' }).click();
    await screenshot(page, 'district-time-picker');
    await page.locator('.d-time-picker').getByRole('button', { name: '确定' }).click();
    // Only day and hour were chosen; the minutes stay as the picker offers them, so the check
    // stops at the colon.
    await expect.poll(() => form.locator('.form-field').nth(3).textContent(), { timeout: 5000 }).toContain('明天 00:');

    // The avatar button's name ends in the same words as the picture button's, so the picture step
    // below needs exact to match one button only.
    const [avatar] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '群聊头像 上传图片展示' }).click()]);
    await avatar.element().setInputFiles([png()]);
    await form.locator('.pub-avatar img.pic-tile-img').waitFor();
    await form.getByPlaceholder('您可以在这里输入内容...').fill('中午一起吃饭，拼单更划算');
    const [pictures] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '上传图片展示', exact: true }).click()]);
    await pictures.element().setInputFiles([png()]);
    // The avatar already counts as one tile, so the picture has arrived only when a second exists.
    await form.locator('.pic-tile-img').nth(1).waitFor();
    await settled(page);
    await screenshot(page, 'district-pub-group');
    await form.getByRole('button', { name: '确认发布' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('群创建成功！');
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('/pkgs/main/task/task');

    // B: the nearest group chat B has not seen is A's, right here
    await openTab(b.page, 'task');
    await shown(b.page).getByRole('tab', { name: '群聊' }).click();
    const card = shown(b.page).locator('.group-card');
    await expect.poll(() => card.textContent()).toContain('国贸午饭搭子');
    // The one person counted is the creator; B has not joined yet.
    await expect.poll(() => card.textContent()).toContain('1人正在热聊中');
    await settled(b.page);
    await screenshot(b.page, 'district-group-card');
    await shown(b.page).getByRole('button', { name: '加入' }).click();
    await expect.poll(() => card.textContent()).toContain('加入成功');
    await shown(b.page).getByRole('button', { name: '聊天' }).click();
    // The conversation id goes on after GROUP with a value the test does not know, so only its
    // beginning is compared.
    await expect.poll(() => b.page.url()).toContain('/pagesMsg/pages/chat/chat?conversationID=GROUP');
    // The title may sit in one of several kinds of bar and gets the group's name after the chat
    // has opened, hence the list of selectors and the longer wait.
    await expect.poll(() => shown(b.page).locator('ion-title, .page-bar-title, h1').first().textContent(), { timeout: 5000 }).toContain('国贸午饭搭子');
    await settled(b.page);
    await screenshot(b.page, 'district-group-chat');
  });
});
