import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { apiCall as call, devSignIn, newPhone, recordToasts, screenshot, shown, browser, services, useRun } from './harness.ts';

// A file of its own: the restarts and the seats they fill would be what the draw road of mbox.test.ts finds.
const DRAW = '/pkgs/activity/index/index';
/** How long the room link must stay up before the app's reconnection pauses start over. */
const LINK_STABLE_MS = 10000;
const contexts: BrowserContext[] = [];
const tokens: Record<number, string> = {};

const apiCall = <T = unknown>(userId: number, path: string, params: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'GET') =>
  call<T>(services.baseUrl, tokens[userId], path, params, method);

useRun();

afterAll(async () => {
  for (const c of contexts) await c.close();
});

describe('the blind-box room link', () => {
  // two stops, each with its wait for a stable link and the pauses of the return, take most of a minute alone
  it('the server stopped and started again twice: the screen tries again at a bounded rate, joins the room after each return and shows what is pushed', async () => {
    const ctx = await newPhone(browser);
    contexts.push(ctx);
    await recordToasts(ctx);
    tokens[1] = await devSignIn(services.baseUrl, ctx, 1);
    // every connection attempt to the room channel, every open and every join frame, as the page makes them
    await ctx.addInitScript(() => {
      const Native = window.WebSocket;
      const seen = { attempts: [] as number[], opens: [] as number[], joins: 0 };
      (window as unknown as { __room: typeof seen }).__room = seen;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          if (!String(url).includes('/room')) return;
          seen.attempts.push(Date.now());
          this.addEventListener('open', () => seen.opens.push(Date.now()));
          const send = this.send.bind(this);
          this.send = (data) => {
            if (String(data).includes('"join_room"')) seen.joins++;
            send(data);
          };
        }
      } as typeof WebSocket;
    });
    const page = await ctx.newPage();
    const room = () => page.evaluate(() => (window as unknown as { __room: { attempts: number[]; opens: number[]; joins: number } }).__room);
    await page.goto(services.baseUrl + DRAW);
    await expect.poll(async () => (await room()).joins).toBeGreaterThanOrEqual(1);
    const taken = () => shown(page).locator('.seats img[alt="已参团用户"], .seats img[alt="我"]').count();
    const seated = await taken();

    // 阿青 joins from her own session
    const session = await fetch(`${services.baseUrl}/dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: 2 }) });
    tokens[2] = ((await session.json()) as { token: string }).token;

    for (const [round, joiner] of [
      [1, 2],
      [2, 1],
    ] as const) {
      // the pauses start over only once the link has stayed up a while (10 s in the app): the second stop
      // comes right after the first return otherwise, with the pause already near its 10 s cap
      const { opens, attempts: made } = await room();
      const upAt = opens[opens.length - 1];
      await page.waitForTimeout(Math.max(0, upAt + LINK_STABLE_MS + 1000 - Date.now()));
      // the link stayed up all the while
      expect((await room()).attempts.length).toBe(made.length);
      const joinsBefore = (await room()).joins;
      let attempts = 0;
      const goingDown = Date.now();
      await services.restart(async () => {
        await page.waitForTimeout(8000);
        attempts = (await room()).attempts.filter((t) => t >= goingDown).length;
      });
      // with no pause it would be hundreds in 8 s; backed off it is a handful (0, then at most 0.5, 1, 2, 4 s;
      // an attempt made while the server was shutting down may also stay pending until it is back)
      expect(attempts).toBeGreaterThanOrEqual(1);
      expect(attempts).toBeLessThanOrEqual(14);
      // the pause under way when the server returns is at most the 10 s cap
      await expect.poll(async () => (await room()).joins, { timeout: 20000 }).toBeGreaterThan(joinsBefore);
      // what the room pushes after the return reaches the screen
      expect((await apiCall(joiner, 'mbox/clas/GroupPurchase', {}, 'POST')).status_code).toBe(200);
      await expect.poll(taken, { timeout: 5000 }).toBe(seated + round);
    }
    await screenshot(page, 'mbox-after-restarts');
  }, 120_000);
});
