/*
 * Takes messaging from the first friend request to a service restart, with two or three phones per
 * test talking to the same services. Each test makes its own accounts with users and signs them in
 * with phone, so lists and counts start from nothing and can be checked as exact numbers. What one
 * phone does is checked on the other; where no screen shows the outcome, the services' SQLite file
 * is read directly. Most waits go through eventually, and checks without a wait stand after a step
 * that has already settled what they look at.
 */
import BetterSqlite3 from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, devSignIn, devUser, newPhone, quiet, recordToasts, screenshot, settled, shown, toastsSeen, browser, services, useRun } from './harness.ts';

// Chromium then answers the microphone prompt by itself and supplies a made-up signal, so a voice
// message can be recorded on a machine without audio hardware.
useRun({ browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });

const MSG_TAB = '/pkgs/main/msgList/msgList';
/**
 * The three ways a test refers to an account: the id for signing in and for the service's "user_"
 * names, the mobile for the friend search, the nickname for finding rows on the screen.
 */
interface User {
  id: number;
  mobile: string;
  nick: string;
}

/** New accounts of the test's own, by nickname: no friend, conversation or group left by another test. */
async function users(...nicks: string[]): Promise<User[]> {
  const made: User[] = [];
  // Made one at a time, so the result has the order of the nicknames and callers can destructure
  // it.
  for (const nick of nicks) {
    const u = await devUser(services.baseUrl, { nickname: nick });
    made.push({ id: u.userId, mobile: u.mobile, nick });
  }
  return made;
}

/**
 * Gives each call a browser context of its own, so two phones of one account do not share storage.
 * The caller closes ctx at the end of its test.
 */
async function phone(user: { id: number }, geolocation?: { latitude: number; longitude: number }): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhone(browser, { geolocation });
  await ctx.grantPermissions(['microphone'], { origin: services.baseUrl });
  await recordToasts(ctx);
  await devSignIn(services.baseUrl, ctx, user.id);
  const page = await ctx.newPage();
  return { ctx, page };
}

async function snap(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}

/** Polls with room for a loaded machine (every file of the suite runs at once). */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });

/**
 * Matches part of a bubble's text, so texts used within one conversation must not contain each
 * other if they are counted.
 */
const bubbles = (page: Page, text: string) => shown(page).locator('.bubble', { hasText: text });

/** A member's notice setting for a group, as the messaging service keeps it. */
function remindOf(groupId: string, userId: string): string | undefined {
  // Opened read-only and afresh on every call, since this is polled while the service itself is
  // writing to the file.
  const db = new BetterSqlite3(join(services.dataDir, 'quvanto.db'), { readonly: true });
  try {
    // pluck returns the bare column value instead of a row object; a user who is not in the group
    // gives undefined, and the poll continues.
    return db.prepare('SELECT remind FROM im_group_members WHERE group_id = ? AND user_id = ?').pluck().get(groupId, userId) as string | undefined;
  } finally {
    db.close();
  }
}

/** A one-pixel PNG. */
function pngFile(): string {
  // The process id keeps test processes that run side by side from writing to the same file.
  const file = join(tmpdir(), `im-e2e-${process.pid}.png`);
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  writeFileSync(file, png);
  return file;
}

/** A one-second WebM recorded from a canvas in the browser. */
async function webmFile(page: Page): Promise<string> {
  // The recording is made inside the page, because MediaRecorder is a browser API, and comes back
  // as base64, because evaluate can only return serializable values.
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // Set before the recording starts. The recorder delivers its last data before the stop event,
    // so once this promise resolves the chunks are complete.
    const done = new Promise((r) => (rec.onstop = r));
    rec.start();
    // 15 frames at 66 ms make about 990 ms. Each frame has a new hue, from 0 to 336 in steps of
    // 24, because a canvas stream only yields a frame when the canvas has been painted.
    for (let i = 0; i < 15; i++) {
      g.fillStyle = `hsl(${i * 24}, 80%, 50%)`;
      g.fillRect(0, 0, 160, 120);
      await new Promise((r) => setTimeout(r, 66));
    }
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(chunks).arrayBuffer());
    // btoa needs a string with one character per byte; adding them singly avoids passing the whole
    // file as call arguments.
    let s = '';
    for (const b of buf) s += String.fromCharCode(b);
    return btoa(s);
  });
  const file = join(tmpdir(), `im-e2e-${process.pid}.webm`);
  writeFileSync(file, Buffer.from(b64, 'base64'));
  return file;
}

const postApi = <T = unknown>(path: string, token: string, form: Record<string, string>) => apiCall<T>(services.baseUrl, token, path, form);

/** `from` finds `to` by mobile and asks; `to` accepts on the messages tab. */
async function befriend(from: Page, to: Page, mobile: string) {
  await from.goto(services.baseUrl + '/pagesMsg/pages/contacts/addContacts');
  const search = shown(from).getByPlaceholder('请输入好友ID或手机号');
  await search.fill(mobile);
  await search.press('Enter');
  await shown(from).getByRole('button', { name: '添加到联系人' }).click();
  // The request must have been sent before the other side loads its list.
  await eventually(() => toastsSeen(from)).toContain('已发送好友验证');
  await to.goto(services.baseUrl + MSG_TAB);
  const row = shown(to).locator('.list-item', { hasText: '请求添加好友' });
  await row.getByRole('button', { name: '同意' }).click();
  // The row goes away once the request is accepted, so callers can rely on the friendship after
  // this.
  await eventually(() => row.count()).toBe(0);
}

async function pick(page: Page, entry: '相册' | '拍照', choice: string, file: string) {
  const chat = shown(page);
  // The panel may still be open from an earlier pick in the same chat, so the button is pressed
  // only when the panel is not visible.
  if (!(await chat.locator('.more-panel').isVisible())) await chat.getByRole('button', { name: '更多' }).click();
  await chat.locator('.more-entry', { hasText: entry }).click();
  // The wait for the file chooser is set up before the click; the other way round, the event could
  // pass before anyone listened.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('ion-action-sheet').getByRole('button', { name: choice }).click()]);
  await chooser.setFiles(file);
}

describe('messaging between users', () => {
  it('A finds and adds B, B accepts; they exchange text, emoji, a picture, a voice and a video; read labels and the list follow; pin and delete', async () => {
    const [A, B] = await users('小橙', '阿青');
    const a = await phone(A);
    const b = await phone(B);
    // Goes through the friend request step by step instead of calling befriend, so that the
    // waiting request can be checked and pictured.
    await a.page.goto(services.baseUrl + MSG_TAB);
    await shown(a.page).getByRole('button', { name: '添加好友' }).click();
    const search = shown(a.page).getByPlaceholder('请输入好友ID或手机号');
    await search.fill(B.mobile);
    await search.press('Enter');
    await shown(a.page).getByRole('button', { name: '添加到联系人' }).click();
    await eventually(() => toastsSeen(a.page)).toContain('已发送好友验证');

    await b.page.goto(services.baseUrl + MSG_TAB);
    const application = shown(b.page).locator('.list-item', { hasText: '请求添加好友' });
    await eventually(() => application.count()).toBe(1);
    await snap(b.page, 'im-application');
    await application.getByRole('button', { name: '同意' }).click();
    await eventually(() => application.count()).toBe(0);

    // A's friend list files 阿青 under A; the profile now offers a chat
    await a.page.goto(services.baseUrl + MSG_TAB);
    await shown(a.page).getByRole('button', { name: '我的好友' }).click();
    const group = shown(a.page).locator('.letter-group', { hasText: B.nick });
    await eventually(() => group.locator('.letter').textContent()).toBe('A');
    await group.locator('.li-hit').click();
    await shown(a.page).getByRole('button', { name: '发消息' }).click();

    const input = shown(a.page).getByLabel('输入消息');
    await input.fill('你好');
    await shown(a.page).getByRole('button', { name: '表情' }).click();
    await shown(a.page).locator('.emoji').first().click();
    // A double press on purpose: the message must still go out once, which the count of 1 and the
    // empty field confirm.
    await shown(a.page).getByRole('button', { name: '发送' }).dblclick();
    await eventually(() => bubbles(a.page, '你好\u{1F601}').count()).toBe(1);
    expect(await input.inputValue()).toBe('');

    await pick(a.page, '相册', '照片', pngFile());
    await eventually(() => shown(a.page).locator('.img-msg').count()).toBe(1);

    await shown(a.page).getByRole('button', { name: '语音' }).click();
    const rec = shown(a.page).getByRole('button', { name: '按住录音' });
    // The button records while it is held, so the mouse goes down on its centre, stays for 1.8
    // seconds and is then released.
    const box = (await rec.boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.down();
    await a.page.waitForTimeout(1800);
    await a.page.mouse.up();
    await eventually(() => shown(a.page).locator('.audio-msg').count()).toBe(1);

    await pick(a.page, '相册', '视频', await webmFile(a.page));
    await expect.poll(() => shown(a.page).locator('.video-msg').count(), { timeout: 15000 }).toBe(1);
    // Four messages so far: text with emoji, picture, voice and video. B has not opened the
    // conversation, so all are unread, and B's badge below must show the same 4.
    await eventually(() => shown(a.page).locator('.read-label').allTextContents()).toEqual(['未读', '未读', '未读', '未读']);
    await snap(a.page, 'im-chat-sent');

    // B's list: the unread count, the last message and its time
    await b.page.goto(services.baseUrl + MSG_TAB);
    const row = shown(b.page).locator('.list-item', { hasText: A.nick });
    await eventually(() => row.locator('.li-badge').textContent()).toBe('4');
    await eventually(() => row.locator('.li-right-title').textContent()).toBe('刚刚');
    await snap(b.page, 'im-list-unread');

    await row.locator('.li-hit').click();
    await eventually(() => bubbles(b.page, '你好\u{1F601}').count()).toBe(1);
    await eventually(() => shown(b.page).locator('.img-msg, .audio-msg, .video-msg').count()).toBe(3);
    // Labels belong to one's own messages, and B has sent none yet.
    expect(await shown(b.page).locator('.read-label').count()).toBe(0);
    // A's page is not reloaded: B opening the chat is what turns all four labels.
    await eventually(() => shown(a.page).locator('.read-label').allTextContents()).toEqual(['已读', '已读', '已读', '已读']);
    await snap(b.page, 'im-chat-received');

    // B answers; A receives it live
    await shown(b.page).getByLabel('输入消息').fill('收到');
    await shown(b.page).getByRole('button', { name: '发送' }).click();
    await eventually(() => bubbles(a.page, '收到').count()).toBe(1);

    // pin, then delete, from the list
    await b.page.goto(services.baseUrl + MSG_TAB);
    const mine = shown(b.page).locator('.list-item', { hasText: A.nick });
    await mine.locator('.li-hit').click({ button: 'right' });
    await b.page.getByRole('menuitem', { name: '置顶' }).click();
    await eventually(() => mine.getAttribute('class')).toContain('pinned');
    await mine.locator('.li-hit').click({ button: 'right' });
    // The menu entry now offers the opposite action, which shows that the pin was stored and not
    // only drawn.
    expect(await b.page.getByRole('menuitem', { name: '取消置顶' }).isVisible()).toBe(true);
    await b.page.getByRole('menuitem', { name: '删除该聊天' }).click();
    await eventually(() => mine.count()).toBe(0);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('A creates a group, adds B by the backend path and C by the picker; tips show; B mutes it; A hands it to B and leaves; B removes C', async () => {
    const [A, B, C] = await users('小橙', '阿青', '老陈');
    const a = await phone(A);
    const b = await phone(B);
    const c = await phone(C);
    // A's friends are A's candidates: B, already a member once added, and C
    await befriend(a.page, b.page, B.mobile);
    await befriend(a.page, c.page, C.mobile);

    // A has passed real-name authentication and publishes a group chat
    const db = new BetterSqlite3(join(services.dataDir, 'quvanto.db'));
    // Written straight into the services' database, since the test has no screen for this step;
    // the connection is closed again before the API is called.
    db.prepare("INSERT OR IGNORE INTO real_names (user_id, name_masked, idcard_masked, idcard_digest, created_at) VALUES (?, '*橙', '110***********0001', 'e2e-1', ?)").run(A.id, Date.now());
    db.close();
    // The app stores the token as JSON, so parsing removes its quotes; the fallback only keeps
    // JSON.parse from being given null.
    const tokenA = JSON.parse((await a.page.evaluate(() => window.localStorage.getItem('quvanto.secure.wb_token'))) ?? '""') as string;
    // six hours on, written as Beijing time (the end lies within a day either way it is read)
    const end = new Date(Date.now() + 6 * 3600000 + 8 * 3600000);
    const two = (n: number) => String(n).padStart(2, '0');
    const created = await postApi<{ im_room_id: string }>('business/task/createGroup', tokenA, {
      name: '周末读书会',
      address: '北京市朝阳区建国路88号',
      lng: '116.4605',
      lat: '39.9087',
      push_end_time: `${end.getUTCFullYear()}/${two(end.getUTCMonth() + 1)}/${two(end.getUTCDate())} ${two(end.getUTCHours())}:${two(end.getUTCMinutes())}:00`,
      maxusers: '50',
      avatar: `${services.baseUrl}/media/avatars/a1.svg`,
      desc: '每周六下午一起读书',
      images: `${services.baseUrl}/media/avatars/a2.svg`,
    });
    expect(created).toMatchObject({ status_code: 200 });
    const groupID = created.data.im_room_id;
    // B is added here and C only later through the picker. The order matters: when the owner
    // leaves, the group passes to the member who joined first.
    const added = await postApi('im/addGroupMember', tokenA, { im_room_id: groupID, members: `user_${B.id}` });
    expect(added.status_code).toBe(200);

    await a.page.goto(services.baseUrl + `/pagesMsg/pages/group/groupProfile?groupID=${groupID}`);
    await eventually(() => shown(a.page).locator('.heading').textContent()).toBe('群成员(共2人)');
    await shown(a.page).getByRole('button', { name: '添加' }).click();
    const candidate = shown(a.page).locator('.cand', { hasText: C.nick });
    // B shown as an existing member means the candidate list has loaded, so C can be chosen from
    // it.
    await eventually(() => shown(a.page).locator('.cand.member', { hasText: B.nick }).count()).toBe(1);
    await candidate.click();
    // Pressed twice like the send button: C must be added once, giving three members.
    await shown(a.page).getByRole('button', { name: '确定' }).dblclick();
    await eventually(() => shown(a.page).locator('.heading').textContent()).toBe('群成员(共3人)');

    await a.page.goto(services.baseUrl + `/pagesMsg/pages/chat/chat?conversationID=GROUP${groupID}`);
    await eventually(() => shown(a.page).locator('.tip').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('加入群聊')]));
    await shown(a.page).getByLabel('输入消息').fill('欢迎两位');
    await shown(a.page).getByRole('button', { name: '发送' }).click();
    // Unlike a chat between two, a group message carries no read label.
    await eventually(() => shown(a.page).locator('.read-label').count()).toBe(0);
    await snap(a.page, 'im-group-chat');

    // B mutes the group; the switch keeps its place after a reload
    await b.page.goto(services.baseUrl + `/pagesMsg/pages/group/groupProfile?groupID=${groupID}`);
    const mute = shown(b.page).getByRole('switch');
    await mute.check();
    // the switch moves at once; the reload waits until the messaging service has stored the choice
    await eventually(() => remindOf(groupID, `user_${B.id}`)).toBe('silent');
    await b.page.reload();
    await eventually(() => shown(b.page).getByRole('switch').isChecked()).toBe(true);
    // B is an ordinary member at this point; the same button is used further down, once B owns the
    // group.
    expect(await shown(b.page).getByRole('button', { name: '移除' }).count()).toBe(0);

    // A, the owner, leaves: the group goes to B, who joined first
    await a.page.goto(services.baseUrl + `/pagesMsg/pages/group/groupProfile?groupID=${groupID}`);
    await shown(a.page).getByRole('button', { name: '删除并退出' }).click();
    await a.page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await eventually(() => toastsSeen(a.page)).toContain('退出该群聊成功');
    await eventually(() => new URL(a.page.url()).pathname).toBe('/pagesMsg/pages/group/group');
    // the leave is told in A's system conversation, which has no input bar
    await a.page.goto(services.baseUrl + MSG_TAB);
    await shown(a.page).locator('.list-item', { hasText: '系统通知' }).locator('.li-hit').click();
    await eventually(() => new URL(a.page.url()).searchParams.get('conversationID')).toBe('SYSTEM');
    // The notice must match in full, and the group id in it ties it to this group.
    await eventually(() => shown(a.page).locator('.sys-text').allTextContents()).toContain(`你退出群组：周末读书会（群ID:${groupID})`);
    expect(await shown(a.page).getByLabel('输入消息').count()).toBe(0);

    // B, now the owner, removes C
    await b.page.reload();
    await shown(b.page).getByRole('button', { name: '移除' }).click();
    await shown(b.page).locator('.cand', { hasText: C.nick }).click();
    await shown(b.page).getByRole('button', { name: '确定' }).click();
    await eventually(() => new URL(b.page.url()).pathname).toBe('/pagesMsg/pages/group/groupProfile');
    // Three members less A, who left, and C, just removed, leaves B alone.
    await eventually(() => shown(b.page).locator('.heading').textContent()).toBe('群成员(共1人)');
    await snap(b.page, 'im-group-after-kick');
    await c.page.goto(services.baseUrl + '/pagesMsg/pages/group/group');
    // C's account is new and was in this group only, so the list ends up empty.
    await eventually(() => shown(c.page).locator('.groups li').count()).toBe(0);
    for (const p of [a, b, c]) await p.ctx.close();
  });

  it('signing in on a second device signs the first out without a message, on its screen', async () => {
    const [C] = await users('老陈');
    const first = await phone(C);
    await first.page.goto(services.baseUrl + MSG_TAB);
    await shown(first.page).getByRole('button', { name: '添加好友' }).click();
    await eventually(() => first.page.url()).toContain('/pagesMsg/pages/contacts/addContacts');
    // The address is noted once the screen has come to rest, so any later change would come from
    // the sign-out.
    await settled(first.page);
    const before = first.page.url();
    const second = await phone(C);
    await second.page.goto(services.baseUrl + MSG_TAB);
    // The cleared token is the sign that the first phone has noticed. The address and the toasts
    // are checked after it, as both would pass trivially before.
    await eventually(() => first.page.evaluate(() => window.localStorage.getItem('quvanto.secure.wb_token'))).toBeNull();
    expect(first.page.url()).toBe(before);
    expect(await toastsSeen(first.page)).toEqual([]);
    await first.ctx.close();
    await second.ctx.close();
  });

  it('a store row\'s "咨询" on the home list opens a chat with the store\'s account, and the message reaches it', async () => {
    const [C] = await users('老陈');
    const c = await phone(C, { latitude: 39.9087, longitude: 116.4605 });
    await c.page.goto(services.baseUrl + '/');
    const consult = shown(c.page).locator('.store-btn', { hasText: '咨询' }).first();
    await consult.click();
    await shown(c.page).getByLabel('输入消息').waitFor();
    const conversation = new URL(c.page.url()).searchParams.get('conversationID') ?? '';
    // The store's account stands behind the prefix: C2Cstore_12 becomes store_12 with slice(3)
    // below.
    expect(conversation).toMatch(/^C2Cstore_\d+$/);
    await shown(c.page).getByLabel('输入消息').fill('请问今天营业到几点？');
    await shown(c.page).getByRole('button', { name: '发送' }).click();
    await eventually(() => bubbles(c.page, '请问今天营业到几点？').count()).toBe(1);
    const db = new BetterSqlite3(join(services.dataDir, 'quvanto.db'), { readonly: true });
    try {
      const store = conversation.slice(3);
      // Counts the message in the conversations owned by the store's account, which is the
      // receiving side; the bubble above only showed the sender's.
      const row = db
        .prepare("SELECT COUNT(*) FROM im_conversations c JOIN im_messages m ON m.conv_key = c.conv_key WHERE c.owner = ? AND m.payload LIKE '%营业到几点%'")
        .pluck()
        .get(store);
      expect(row).toBe(1);
    } finally {
      db.close();
    }
    await c.ctx.close();
  });

  // its polls may wait 80 s between them while the links find their way back
  it('the service stopped and started again while two users chat: both reconnect, nothing lost or doubled', async () => {
    const [A, B] = await users('小橙', '阿青');
    const a = await phone(A);
    const b = await phone(B);
    let linkDown = false;
    // Attached before the first goto, so the page's first socket is watched too. Only the /im link
    // counts; other sockets of the page are ignored.
    a.page.on('websocket', (ws) => {
      if (new URL(ws.url()).pathname === '/im') ws.on('close', () => (linkDown = true));
    });
    await b.page.goto(services.baseUrl + `/pagesMsg/pages/chat/chat?conversationID=C2Cuser_${A.id}`);
    await a.page.goto(services.baseUrl + `/pagesMsg/pages/chat/chat?conversationID=C2Cuser_${B.id}`);
    await shown(a.page).getByLabel('输入消息').fill('重启之前');
    await shown(a.page).getByRole('button', { name: '发送' }).click();
    await eventually(() => bubbles(b.page, '重启之前').count()).toBe(1);

    // Cleared right before the restart, so that a close from an earlier step cannot pass for the
    // service going away.
    linkDown = false;
    await services.restart(async () => {
      // Without this wait the send below could still go out over the old link and succeed.
      await eventually(() => linkDown).toBe(true);
      // a send while the service is away fails and keeps the text
      await shown(a.page).getByLabel('输入消息').fill('断线时写的');
      await shown(a.page).getByRole('button', { name: '发送' }).click();
      // The field also holds the text just after filling, so the check waits until the failed send
      // has run its course.
      await quiet(a.page);
      expect(await shown(a.page).getByLabel('输入消息').inputValue()).toBe('断线时写的');
    });

    // sent again once the link is back (each try that fails keeps the text)
    const field = shown(a.page).getByLabel('输入消息');
    await expect
      .poll(
        async () => {
          // Pressed only while text remains in the field, so a message that has gone out is not
          // sent again by the next round of the poll.
          if (await field.inputValue()) await shown(a.page).getByRole('button', { name: '发送' }).click();
          return field.inputValue();
        },
        { timeout: 30000, interval: 300 },
      )
      .toBe('');
    await expect.poll(() => bubbles(b.page, '断线时写的').count(), { timeout: 30000 }).toBe(1);
    // Sent from B to prove that the other direction works again as well; B's page has not been
    // touched during the restart.
    await shown(b.page).getByLabel('输入消息').fill('重连之后');
    await shown(b.page).getByRole('button', { name: '发送' }).click();
    await expect.poll(() => bubbles(a.page, '重连之后').count(), { timeout: 20000 }).toBe(1);
    // Both phones must hold one copy each: the failed tries must leave no extra bubble at A, and
    // the reconnection must not deliver a message twice to B.
    for (const text of ['重启之前', '断线时写的']) {
      expect(await bubbles(a.page, text).count()).toBe(1);
      expect(await bubbles(b.page, text).count()).toBe(1);
    }
    await snap(b.page, 'im-after-restart');
    await a.ctx.close();
    await b.ctx.close();
  }, 120_000);
});
