/*
 * Runs the app's chat screen in real browser pages against services started once for the whole
 * file. phoneOf gives a signed-in page, openChat puts it in a conversation, and say returns only
 * after the text field has emptied, so the steps of a test follow one another without fixed waits.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSignIn, launchBrowser, newPhone, recordToasts, shown, toastsSeen, type RunningServices, startServices } from './harness.ts';

let services: RunningServices;
let browser: Browser;

beforeAll(async () => {
  services = await startServices();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way: with no browser to close, services
  // that did start are still stopped.
  await browser?.close();
  await services?.stop();
});

async function phoneOf(userId: number): Promise<Page> {
  const ctx = await newPhone(browser);
  await recordToasts(ctx);
  await devSignIn(services.baseUrl, ctx, userId);
  return ctx.newPage();
}

async function openChat(page: Page, peer: string): Promise<void> {
  // The peer is written the way the service names accounts, so 'user_2' gives the conversation id
  // C2Cuser_2.
  await page.goto(`${services.baseUrl}/pagesMsg/pages/chat/chat?conversationID=C2C${peer}`);
  await shown(page).locator('textarea').waitFor();
}

/**
 * Sends a text; the field empties once the service has it. After a restart that is once the link is
 * back: the reconnect waits a random time under its backoff cap (15 s), so allow for that.
 */
async function say(page: Page, text: string): Promise<void> {
  await shown(page).locator('textarea').fill(text);
  await shown(page).getByRole('button', { name: '发送' }).click();
  await expect.poll(() => shown(page).locator('textarea').inputValue(), { timeout: 30000 }).toBe('');
}

const bubbles = (page: Page, text: string) => shown(page).getByText(text, { exact: true });

describe('messaging service from the app', () => {
  it('the service stopped and started again while two users chat: both reconnect, nothing lost or doubled', async () => {
    const a = await phoneOf(1);
    const b = await phoneOf(2);
    await openChat(a, 'user_2');
    await openChat(b, 'user_1');
    await say(a, '重启前的消息');
    // B must have this message before the restart, so that its absence later can only mean it was
    // lost.
    await expect.poll(() => bubbles(b, '重启前的消息').count()).toBe(1);

    await services.restart();
    // B sends at once (a send tries the link again now); A, touching nothing, comes back by itself
    await say(b, '重启后的回复');
    await expect.poll(() => bubbles(a, '重启后的回复').count(), { timeout: 30000 }).toBe(1);
    await say(a, '收到了');
    for (const page of [a, b]) {
      await expect.poll(() => bubbles(page, '收到了').count()).toBe(1);
      // The newest message is already on the page, so the earlier ones are counted without
      // polling: a loss gives 0, a second delivery gives 2.
      expect(await bubbles(page, '重启后的回复').count()).toBe(1);
      expect(await bubbles(page, '重启前的消息').count()).toBe(1);
    }
    await a.context().close();
    await b.context().close();
  });

  it('signing in with the same account on a second phone signs the first out without a word; it stays on its screen', async () => {
    const first = await phoneOf(3);
    await openChat(first, 'user_1');
    const url = first.url();
    const second = await phoneOf(3);
    await openChat(second, 'user_1');
    await expect.poll(() => first.evaluate(() => localStorage.getItem('quvanto.secure.wb_token')), { timeout: 10000 }).toBeNull();
    // Checked only after the token has gone; before that, an unchanged address would prove
    // nothing.
    expect(first.url()).toBe(url);
    expect(await toastsSeen(first)).toEqual([]);
    await first.context().close();
    await second.context().close();
  });
});
