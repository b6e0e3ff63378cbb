// The home list after 25 pages: rows and pictures kept in the page, and the main-thread cost of a page append
// at the start and at the end. Run alone (after `npm run build -w app`): node --import tsx scripts/bench-lists.ts
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone, startServices } from '../e2e/src/harness.ts';

/**
 * Page 1 is loaded by opening the app, so the loop below makes 24 appends, for pages 2 to 25.
 */
const PAGES = 25;

/**
 * TaskDuration is a running total in seconds, so one reading means little: callers subtract two of
 * them. It needs Performance.enable to have been sent on the same session.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * Ionic keeps pages that are not on top in the document, marked ion-page-hidden. Leaving them out
 * counts only the rows of the page on view.
 */
const count = (page: Page, css: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${css}`).count();

export async function benchLists(): Promise<string> {
  // 25 pages of 10 rows need 250 stores, so the list cannot run out before the last append.
  const services = await startServices({ SEED_STORES: '2400' });
  const browser = await launchBrowser();
  try {
    const ctx = await newPhone(browser, { geolocation: { latitude: 39.9087, longitude: 116.4605 } });
    const page = await ctx.newPage();
    await page.goto(services.baseUrl + '/');
    await page.locator('.item-store .store-row').first().waitFor();
    // located, nearest first: the granted position is taken at start; without it the top bar asks for it
    const located = () => page.waitForFunction(() => document.querySelector('.store-distance')?.textContent === '0 m', undefined, { timeout: 5000 });
    // If no distance shows within 5 seconds, the address in the top bar is tapped and the wait is
    // repeated once. A second timeout ends the benchmark.
    await located().catch(async () => {
      await page.locator('.home-nav-address').click();
      await located();
    });
    // Highest page number answered so far. Requests without a longitude are not counted, and the
    // maximum keeps a late answer for a lower page from moving it back.
    let answered = 0;
    page.on('response', (r) => {
      if (r.url().includes('/api/PhysicalStore/list') && new URL(r.url()).searchParams.get('longitude')) {
        answered = Math.max(answered, Number(new URL(r.url()).searchParams.get('page')));
        // The waits below run inside the page and cannot see this variable, so it is copied to
        // window. A failed copy is swallowed, as the page may be closing.
        void page.evaluate((a) => ((window as unknown as { __pages?: number }).__pages = a), answered).catch(() => undefined);
      }
    });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Rounded up so that a partly visible row counts: rows of 100 px in a window of 844 px would
    // give 9.
    const screenRows = await page.evaluate(() => {
      const row = document.querySelector('.ion-page:not(.ion-page-hidden) .store-row') as HTMLElement;
      return Math.ceil(window.innerHeight / row.getBoundingClientRect().height);
    });
    const appendMs: number[] = [];
    for (let n = 2; n <= PAGES; n++) {
      const before = await taskMs(cdp);
      // A duration of 0 jumps without an animation, whose frames would otherwise add to the
      // measured work.
      await page.evaluate(async () => {
        const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
        await content.scrollToBottom(0);
      });
      // page n has arrived once its answer came and the list is no longer loading
      await page.waitForFunction((w) => (window as unknown as { __pages?: number }).__pages! >= w, n, { timeout: 20000 });
      await page.waitForFunction(() => document.querySelector('.ion-page:not(.ion-page-hidden) .load-more')?.textContent !== '加载中...');
      // The pause lets rendering that follows the answer finish inside this sample instead of
      // leaking into the next one.
      await page.waitForTimeout(250);
      appendMs.push((await taskMs(cdp)) - before);
    }
    if (answered < PAGES) throw new Error(`only ${answered} pages arrived`);
    const rows = await count(page, '.store-row');
    const pictures = await count(page, '.store-row img');
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // Samples start at page 2, so the first three are pages 2 to 4 and the last three are pages 23
    // to 25.
    const first = avg(appendMs.slice(0, 3));
    const last = avg(appendMs.slice(-3));
    await ctx.close();
    return [
      `home list after ${PAGES} pages (${PAGES * 10} stores): ${rows} rows and ${pictures} pictures in the page (one screen holds about ${screenRows} rows; target under ${screenRows * 3})`,
      `page append, main-thread work: pages 2–4 ${first.toFixed(1)} ms, pages ${PAGES - 2}–${PAGES} ${last.toFixed(1)} ms (${(last / first).toFixed(2)}×; target ≤ 1×, within noise)`,
    ].join('\n');
  } finally {
    await browser.close();
    await services.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await benchLists());
}
