/*
 * Walks a phone browser through the profile, feedback, about, policy, introduction and real-name
 * screens and checks what the user sees, and in several places what the server holds. Tests that
 * need an account begin with signedIn, whose token also lets post read the user's record without
 * going through the page. Upload tests build their PNGs in memory with png and hand them over
 * through choosePictures. The tests change records of the run's backend (nickname, avatar,
 * authentication status), so a test added for the same user id has to allow for what earlier ones
 * left behind.
 */
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, devSignIn, newPhone, screenshot, shown, toast, browser, services, useRun, settled } from './harness.ts';

/**
 * CRC-32 worked out bit by bit, without a table. It starts from all ones and is inverted at the
 * end, so an empty buffer gives 0. PNG readers check this value for each chunk.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // -(c & 1) is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed in
    // only when a 1 is shifted out.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The bitwise operators yield signed 32-bit numbers; >>> 0 makes the result unsigned, since
  // writeUInt32BE in chunk throws on a negative value.
  return ~c >>> 0;
}
/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone while the
 * checksum covers type and data, so the empty IEND chunk has length 0 and still takes 4 + 4 + 0 +
 * 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A 48×48 PNG of one colour, so a changed avatar can be seen in the screenshots. */
function solidPng([r, g, b]: [number, number, number]): Buffer {
  const size = 48;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // After width and height (bytes 0 to 7): 8 bits per channel, colour type 2 (RGB without alpha),
  // then the standard compression and filter methods and no interlacing. The rows below must match
  // this layout.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, here 0 for unfiltered. A row is 1 + 48 × 3 = 145
  // bytes, so 48 rows give 6960 bytes before deflate.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}
const COLOURS: [number, number, number][] = [[255, 140, 60], [80, 170, 255], [120, 200, 120]];
/**
 * Shared by all tests here and advanced by each png call, so pictures made one after another
 * differ in colour; the fourth has the first colour again.
 */
let made = 0;
/** A picture of at least `size` bytes: a real PNG, padded after its end (the store judges the first bytes). */
function png(name: string, size = 0) {
  const picture = solidPng(COLOURS[made++ % COLOURS.length]);
  // Math.max keeps the padding at 0 when the picture is already larger than size, because
  // Buffer.alloc throws on a negative length. With 2048 the buffer is exactly 2048 bytes, as the
  // solid picture compresses to far less.
  return { name, mimeType: 'image/png', buffer: Buffer.concat([picture, Buffer.alloc(Math.max(0, size - picture.length))]) };
}
/** Lets page transitions and overlay animations finish before a screenshot. */
const settle = settled;
/**
 * 524288 bytes, which the feedback screen reports as 0.5MB. Changing it also changes the message
 * expected there.
 */
const STORE_LIMIT = 512 * 1024;

useRun({ env: { UPLOAD_MAX_BYTES: String(STORE_LIMIT) } });

/**
 * Gives a test its own browser context with the user signed in before the first page exists, so
 * the first load already has the session. The caller closes ctx.
 */
async function signedIn(userId: number): Promise<{ ctx: BrowserContext; page: Page; token: string }> {
  const ctx = await newPhone(browser);
  const token = await devSignIn(services.baseUrl, ctx, userId);
  return { ctx, page: await ctx.newPage(), token };
}

const post = <T>(path: string, token: string, params: Record<string, string> = {}) => apiCall<T>(services.baseUrl, token, path, params);

/** Taps the control that opens the picture chooser and hands its file input the files. */
async function choosePictures(page: Page, open: () => Promise<void>, files: ReturnType<typeof png>[]) {
  // The wait is set up before the tap; a chooser that opened before anyone listened would be
  // missed and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await chooser.element().setInputFiles(files);
}

describe('profile', () => {
  it('changes the nickname and the avatar, and the my tab shows both at once', async () => {
    const { ctx, page, token } = await signedIn(1);
    await page.goto(services.baseUrl + '/pkgs/main/user/user');
    await shown(page).getByText('编辑资料').click();
    await expect.poll(() => page.url()).toContain('/pkgs/user/userinfo/userinfo');
    const profile = shown(page);
    await expect.poll(() => profile.locator('[data-testid="row-nickname"]').innerText()).toContain('小橙');
    await expect.poll(() => profile.getByText('138******01').isVisible()).toBe(true);
    await settle(page);
    await screenshot(page, 'profile-userinfo');

    await profile.locator('[data-testid="row-nickname"]').click();
    await expect.poll(() => page.url()).toContain('/pkgs/user/userNameChange/userNameChange');
    const nameScreen = shown(page);
    // Confirming before anything is typed must be refused with a message rather than save an empty
    // name.
    await nameScreen.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('请先输入您的用户名!');
    await nameScreen.getByPlaceholder('请输入您的用户名').fill('橙子13912345678');
    await settle(page);
    await screenshot(page, 'profile-nickname');
    await nameScreen.getByRole('button', { name: '确定' }).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('保存当前用户名吗?');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('修改成功');
    await expect.poll(() => page.url()).toContain('/pkgs/user/userinfo/userinfo');
    // an 11-digit run in a nickname shows masked like every value of the list
    await expect.poll(() => shown(page).locator('[data-testid="row-nickname"]').innerText()).toContain('橙子139******78');

    await choosePictures(page, () => shown(page).locator('[data-testid="row-avatar"]').click(), [png('me.png', 2048)]);
    // The new source appears only after the upload, hence the poll. The pattern ties the file to
    // user 1: /files/u1/, 16 URL-safe characters, a hyphen and 13 digits.
    await expect.poll(() => shown(page).locator('[data-testid="row-avatar"]').getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(/^\/files\/u1\/[A-Za-z0-9_-]{16}-\d{13}$/);
    const avatar = await shown(page).locator('[data-testid="row-avatar"]').getByRole('img', { name: '头像' }).getAttribute('src');
    // Fetched without a token on purpose: an avatar is readable by anyone, unlike the feedback
    // pictures further down.
    expect((await fetch(services.baseUrl + avatar!)).headers.get('content-type')).toBe('image/png');
    await settle(page);
    await screenshot(page, 'profile-userinfo-changed');

    await page.goBack();
    await expect.poll(() => page.url()).toContain('/pkgs/main/user/user');
    const my = shown(page);
    await expect.poll(() => my.getByText('橙子13912345678').isVisible()).toBe(true);
    await expect.poll(() => my.locator(`img[src="${avatar}"]`).count()).toBe(1);
    await settle(page);
    await screenshot(page, 'profile-my-tab');

    const record = await post<{ nickname: string; avatar: string }>('user/getUserInfo', token);
    expect(record.data).toMatchObject({ nickname: '橙子13912345678', avatar });
    await ctx.close();
  });

  it('refuses an avatar that is too large or not a picture with its message, and keeps the old one', async () => {
    const { ctx, page, token } = await signedIn(2);
    // Read before any upload, so that both the screen and the record can be compared with it after
    // the refusals.
    const before = (await post<{ avatar: string }>('user/getUserInfo', token)).data.avatar;
    await page.goto(services.baseUrl + '/pkgs/user/userinfo/userinfo');
    const row = () => shown(page).locator('[data-testid="row-avatar"]');

    // 2097152 is 2 × 1024 × 1024, so a picture of exactly 2 MB is already refused. The message
    // names 2MB, not the lower STORE_LIMIT of this run.
    await choosePictures(page, () => row().click(), [png('huge.png', 2097152)]);
    await expect.poll(() => toast(page).last().textContent()).toBe('上传图片不得大于2MB');

    // Name and MIME type both claim a PNG, so only a look at the content can tell that this is
    // text.
    await choosePictures(page, () => row().click(), [{ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('this is text, not a picture') }]);
    await expect.poll(() => toast(page).last().textContent()).toBe('只能上传图片文件（JPG、PNG、GIF、WEBP）');
    // The checks below read the avatar once without polling, so the loading overlay has to be gone
    // first.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5000 }).toBe(0);
    expect(await row().getByRole('img', { name: '头像' }).getAttribute('src')).toBe(before);
    expect((await post<{ avatar: string }>('user/getUserInfo', token)).data.avatar).toBe(before);
    await ctx.close();
  });
});

describe('feedback', () => {
  it('sends feedback with two pictures; a picture over the store limit is refused', async () => {
    const { ctx, page, token } = await signedIn(1);
    await page.goto(services.baseUrl + '/pkgs/user/proposal/proposal');
    const form = shown(page);
    await form.getByText('分类标签').waitFor();
    await form.getByRole('button', { name: 'BUG反馈' }).click();
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('请输入反馈的内容！');
    await form.getByPlaceholder('您可以在这里输入内容...').fill('支付成功页的抽奖按钮有时点不动');

    const add = () => form.locator('[data-testid="feedback-add"]').click();
    await choosePictures(page, add, [png('one.png', 1000)]);
    await expect.poll(() => form.locator('[data-testid="feedback-picture"]').count()).toBe(1);
    await choosePictures(page, add, [png('two.png', 3000)]);
    await expect.poll(() => form.locator('[data-testid="feedback-picture"]').count()).toBe(2);
    // One byte over the limit, 524289 in all, is the smallest size that must be refused.
    await choosePictures(page, add, [png('big.png', STORE_LIMIT + 1)]);
    await expect.poll(() => toast(page).last().textContent()).toBe('图片不得大于0.5MB');
    expect(await form.locator('[data-testid="feedback-picture"]').count()).toBe(2);

    // nth counts from 0, so this opens the second picture and the viewer has to start at 2/2
    // rather than at the first.
    await form.locator('[data-testid="feedback-picture"] img.tile-img').nth(1).click();
    const viewer = page.locator('[data-testid="picture-viewer"]');
    await expect.poll(() => viewer.locator('.pv-count').textContent()).toBe('2/2');
    await settle(page);
    await screenshot(page, 'profile-feedback-viewer');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => viewer.count()).toBe(0);

    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('请输入联系方式');
    await form.getByPlaceholder('电话/微信、邮箱').fill('13800000001');
    await settle(page);
    await screenshot(page, 'profile-feedback');
    // Both waits are created before the tap and awaited after it; set up later, they could miss a
    // quick request or answer.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/userReport'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/user/userReport'));
    await form.getByRole('button', { name: '提交' }).click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    // The picture addresses travel as one comma-separated field of the form body.
    const imgs = body.get('report_imgs')!.split(',');
    expect(body.get('report_type')).toBe('2');
    expect(body.get('report_content')).toBe('支付成功页的抽奖按钮有时点不动');
    expect(imgs).toHaveLength(2);
    expect((await (await answered).json()).status_code).toBe(200);
    // sent with the feedback, the pictures are private: their owner still sees them, nobody else
    for (const url of imgs) {
      // No ^ at the start, unlike the avatar's pattern: these addresses are absolute and are
      // fetched as they are.
      expect(url).toMatch(/\/files\/u1\/[A-Za-z0-9_-]{16}-\d{13}$/);
      expect((await fetch(url)).status).toBe(404);
      expect((await fetch(url, { headers: { Authorization: token } })).status).toBe(200);
    }
    await expect.poll(() => toast(page).last().textContent()).toBe('反馈成功！');
    await ctx.close();
  });
});

describe('about and policies', () => {
  it('opens the agreement and the privacy policy from the about screen, inside the app', async () => {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(services.baseUrl + '/pkgs/user/aboutUs/aboutUs');
    const about = shown(page);
    await expect.poll(() => about.getByText(/^版本号 \d+\.\d+\.\d+$/).isVisible()).toBe(true);
    await settle(page);
    await screenshot(page, 'profile-about');
    // The agreement is told apart by ?type=1. The privacy policy has an empty query, so for it the
    // address check covers the path only, and the title and the framed h1 show which text opened.
    for (const [entry, title, query] of [['用户协议', '软件许可服务协议', '?type=1'], ['隐私政策', '个人隐私保护政策', '']] as const) {
      await shown(page).getByRole('button', { name: entry }).click();
      await expect.poll(() => page.url()).toContain('/pkgs/user/privacyStatement/privacyStatement' + query);
      await expect.poll(() => shown(page).locator('ion-title').innerText()).toBe(title);
      const frame = page.frameLocator('[data-testid="policy-view"] iframe').last();
      await expect.poll(() => frame.locator('h1').textContent()).toBe(title);
      await settle(page);
      await screenshot(page, `profile-policy${query ? '-1' : ''}`);
      await page.goBack();
      await expect.poll(() => page.url()).toContain('/pkgs/user/aboutUs/aboutUs');
    }
    await ctx.close();
  });

  it('shows the introduction picture across the screen', async () => {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(services.baseUrl + '/pkgs/nearby/introduce/introduce');
    const img = shown(page).locator('img.picture');
    // Gives false while the picture loads and 0 if it failed to decode; neither passes, so the
    // poll ends only on a picture that really arrived.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    expect(await img.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(390);
    await settle(page);
    await screenshot(page, 'profile-introduce');
    await ctx.close();
  });
});

describe('real-name authentication', () => {
  it('refuses a short and a wrong number, then authenticates a valid one', async () => {
    const { ctx, page, token } = await signedIn(3);
    await page.goto(services.baseUrl + '/pkgs/nearby/authentication/authentication');
    const form = shown(page);
    await form.getByPlaceholder('输入真实姓名').fill('陈建国');
    const idField = form.getByPlaceholder('输入18位身份证号');
    // 17 digits, one short of a full number: refused with a general message, not the one for a
    // wrong number.
    await idField.fill('11010519491231002');
    await form.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('信息错误');
    // 19 digits typed, 18 kept: the field drops the last one. What remains ends in 1, but the
    // weighted sum of the first 17 digits is 167, and 167 mod 11 = 2 calls for the check character
    // X.
    await idField.fill('1101051949123100211');
    expect(await idField.inputValue()).toHaveLength(18);
    await form.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('身份证号有误，请核对后重新输入');
    expect(page.url()).toContain('/pkgs/nearby/authentication/authentication');
    expect(await form.getByPlaceholder('输入真实姓名').inputValue()).toBe('陈建国');
    // The server's own status must still be 0, so a refusal that only showed on the screen would
    // not pass.
    expect((await post<{ auth_status: number }>('user/mySetting', token)).data.auth_status).toBe(0);
    await settle(page);
    await screenshot(page, 'profile-authentication');

    // The same 17 digits with the right check character; the lower-case x has to be accepted too.
    await idField.fill('11010519491231002x');
    await form.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast(page).last().textContent()).toBe('实名认证成功');
    // the only screen of its stack: back lands on the home tab
    await expect.poll(() => page.url()).toContain('/pkgs/main/index/index');
    expect((await post<{ auth_status: number }>('user/mySetting', token)).data.auth_status).toBe(1);
    await ctx.close();
  });
});
