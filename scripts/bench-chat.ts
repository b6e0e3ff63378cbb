// A conversation of 10,000 stored messages: the app's own time to show its newest page in Chromium, and
// the DOM node count and JS heap before and after paging back 20 pages (bounded by the virtual list).
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { devSignIn, launchBrowser, newPhone, startServices } from '../e2e/src/harness.ts';

const TOTAL = 10_000;
/**
 * Paging back needs this many older pages to exist. At the 15 messages a page that the report
 * below assumes, 21 pages make 315 messages, far below TOTAL.
 */
const PAGES_BACK = 20;

async function metrics(cdp: CDPSession): Promise<{ nodes: number; heapMiB: number }> {
  // Collecting garbage first keeps dead objects out of the heap figure, so the two readings
  // compare what is still held. The session must already have had Performance.enable, and a metric
  // that is not reported reads as 0.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => m.find((x) => x.name === name)?.value ?? 0;
  return { nodes: get('Nodes'), heapMiB: get('JSHeapUsedSize') / 1024 / 1024 };
}

/** Milliseconds from the page's start until the text is on screen. */
function shownAt(page: Page, text: string): Promise<number> {
  // The predicate gives false until a bubble matches, then the page's own clock value, which ends
  // the wait and becomes the result. Polling on animation frames ties the reading to a frame. The
  // match is on the whole text, so a bubble with 第 10 条 does not pass for 第 1 条.
  return page
    .waitForFunction((t) => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .bubble')].some((b) => b.textContent === t) && performance.now(), text, { polling: 'raf', timeout: 30000 })
    .then((h) => h.jsonValue() as Promise<number>);
}

export async function benchChat(): Promise<string> {
  const services = await startServices();
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    // Phone A, signed in as 1, is the one measured. Phone B, signed in as 2, only writes the first
    // message, so A later opens the conversation under C2Cuser_2.
    const ctxA = await newPhone(browser);
    await devSignIn(services.baseUrl, ctxA, 1);
    const ctxB = await newPhone(browser);
    await devSignIn(services.baseUrl, ctxB, 2);
    const a = await ctxA.newPage();
    const b = await ctxB.newPage();
    // one real message makes the conversation; the rest are stored beside it as the service stores them
    await b.goto(`${services.baseUrl}/pagesMsg/pages/chat/chat?conversationID=C2Cuser_1`);
    await b.getByLabel('输入消息').fill('第 1 条');
    await b.getByRole('button', { name: '发送' }).click();
    await shownAt(b, '第 1 条');
    const db = new BetterSqlite3(join(services.dataDir, 'quvanto.db'));
    try {
      // The row the service stored serves as the template: its conversation key, sender, kind and
      // payload layout are reused for the messages inserted below.
      const first = db.prepare("SELECT * FROM im_messages WHERE payload LIKE '%第 1 条%'").get() as { seq: number; conv_key: string; sender: string; kind: string; payload: string; created_at: number };
      const insert = db.prepare('INSERT INTO im_messages (conv_key, sender, client_id, kind, payload, created_at) VALUES (?, ?, NULL, ?, ?, ?)');
      // One transaction holds all 9,999 inserts and the conversation update, so they are committed
      // together instead of one by one, and the app cannot read a half-filled conversation.
      const fill = db.transaction(() => {
        let last = first.seq;
        for (let i = 2; i <= TOTAL; i++) {
          // Only the number in the stored payload changes, so the rest keeps the service's format.
          // Message 2 gets a created_at 2000 above the first, message 3 gets 3000, which keeps
          // time and insertion order the same.
          const payload = first.payload.replace('第 1 条', `第 ${i} 条`);
          last = Number(insert.run(first.conv_key, first.sender, first.kind, payload, first.created_at + i * 1000).lastInsertRowid);
        }
        // The conversation row has to point at the last inserted message, as it still refers to
        // the one sent through the app.
        db.prepare('UPDATE im_conversations SET last_seq = ? WHERE conv_key = ?').run(last, first.conv_key);
      });
      fill();
    } finally {
      db.close();
    }
    const newest = `第 ${TOTAL} 条`;

    // cold: a fresh start of the app on the chat screen
    const cold = await ctxA.newPage();
    await cold.goto(`${services.baseUrl}/pagesMsg/pages/chat/chat?conversationID=C2Cuser_2`);
    // A new document starts its clock at navigation, so the value is already the elapsed time and
    // nothing is subtracted.
    const coldMs = await shownAt(cold, newest);
    await cold.close();

    // warm: the app running on the messages tab, the conversation tapped
    await a.goto(`${services.baseUrl}/pkgs/main/msgList/msgList`);
    const rowTap = a.locator('.ion-page:not(.ion-page-hidden) .list-item .li-hit').first();
    await rowTap.waitFor();
    await a.waitForTimeout(500);
    // This page has been running for a while, so its clock is read just before the tap and
    // subtracted. With 2500 here and 2620 when the text shows, the result is 120 ms. Both readings
    // come from the same page clock.
    const t0 = await a.evaluate(() => performance.now());
    await rowTap.click();
    const warmMs = (await shownAt(a, newest)) - t0;
    lines.push(`open a conversation of ${TOTAL.toLocaleString('en')} stored messages, newest page on screen: ${coldMs.toFixed(0)} ms from a fresh start, ${warmMs.toFixed(0)} ms from a tap on its row`);

    const cdp = await ctxA.newCDPSession(a);
    await cdp.send('Performance.enable');
    await a.waitForTimeout(300);
    const before = await metrics(cdp);
    for (let i = 0; i < PAGES_BACK; i++) {
      // The height is taken in the same step that jumps to the top, before older messages can be
      // added. Waiting for it to grow makes each pass count one load; without the wait, several
      // jumps could fall into a single load.
      const height = await a.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) .ml-scroller')!;
        const h = el.scrollHeight;
        el.scrollTop = 0;
        return h;
      });
      await a.waitForFunction((h) => document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) .ml-scroller')!.scrollHeight > h, height, { timeout: 10000 });
    }
    await a.waitForTimeout(500);
    const after = await metrics(cdp);
    const shownRows = await a.evaluate(() => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .ml-row').length);
    lines.push(`paging back ${PAGES_BACK} pages (${15 * (PAGES_BACK + 1)} messages loaded, ${shownRows} rows in the DOM):`);
    lines.push(`  DOM nodes ${before.nodes} before, ${after.nodes} after; JS heap ${before.heapMiB.toFixed(1)} MiB before, ${after.heapMiB.toFixed(1)} MiB after`);
  } finally {
    await browser.close();
    await services.stop();
  }
  return lines.join('\n');
}
