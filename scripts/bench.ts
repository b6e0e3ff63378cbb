// Prints the figures the project tracks: what the home tab loads before it is interactive, the lazily
// loaded chunks, and (when present) the store-list scaling benchmark. Run: npm run bench
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, startServices } from '../e2e/src/harness.ts';

/**
 * Paths start from this script's own folder, so the bench works from any current directory.
 */
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * Compresses in memory at level 9, so the figures don't depend on .gz files lying beside the
 * assets.
 */
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * Just the trace fields read below. `dur` is in microseconds, and `args.name` holds the thread's
 * name on a metadata event.
 */
interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Main-thread task time of the renderer over 5 s with nothing touched, on a CPU slowed as a mid-range phone's. */
async function idleMainThreadMs(ctx: BrowserContext, page: Page): Promise<number> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Two seconds under the slowdown let late loading settle first, so the recording starts on a
  // page at rest.
  await page.waitForTimeout(2000);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as TraceEvent[])));
  // This promise must exist before Tracing.end is sent; a listener added afterwards could miss the
  // event and wait forever.
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await page.waitForTimeout(5000);
  await cdp.send('Tracing.end');
  // Trace data is still delivered after the end command, so the events are complete only once
  // tracingComplete has fired.
  await complete;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Metadata events (`ph` 'M') name the threads; this one gives the thread id that picks the main
  // thread's tasks out of the trace.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  // Microseconds become milliseconds: tasks of 12000 and 3500 add up to 15.5. A task without a
  // duration adds 0.
  return events.filter((e) => e.tid === main && e.name === 'RunTask').reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
}

async function bundle(): Promise<void> {
  console.log('== production build');
  // The build comes first because the sizes below are read from dist. Its output is hidden, but a
  // failing build still throws and stops the bench.
  execSync('npm run build -w app', { cwd: root, stdio: 'ignore' });
  const services = await startServices();
  const browser = await launchBrowser();
  try {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    // A set of paths, so a file requested twice counts once. The listener is attached before the
    // navigation to catch the first requests.
    const loaded = new Set<string>();
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (/\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname);
    });
    // 'commit' returns once the response starts, leaving the two waits below to decide when the
    // page is ready.
    await page.goto(services.baseUrl + '/', { waitUntil: 'commit' });
    // interactive: the tab bar and the first store rows are there; what loads later (in idle time) is not counted
    await page.locator('.d-tabbar').waitFor();
    await page.locator('.item-store').first().waitFor();
    // A copy, because the listener goes on adding to `loaded` while idle-time chunks arrive.
    const beforeReady = new Set(loaded);
    let js = 0;
    let css = 0;
    for (const p of beforeReady) {
      // The URL path maps straight onto the build folder: /assets/a.js is read from
      // app/dist/assets/a.js.
      const size = gz(join(dist, p));
      if (p.endsWith('.js')) js += size;
      else css += size;
    }
    console.log(`home tab, loaded before interactive: ${beforeReady.size} files, JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip (target ≤ 100 KB)`);
    console.log(`home tab at rest: ${(await idleMainThreadMs(ctx, page)).toFixed(1)} ms of main-thread work over 5 s at 4× CPU slowdown (target < 100 ms)`);
    // Lazy means built but not requested before the page was ready, whether or not it was fetched
    // later.
    const lazy = readdirSync(join(dist, 'assets'))
      .filter((f) => /\.(js|css)$/.test(f) && !beforeReady.has(`/assets/${f}`))
      .map((f) => ({ f, raw: statSync(join(dist, 'assets', f)).size, gz: gz(join(dist, 'assets', f)) }))
      .sort((a, b) => b.gz - a.gz);
    console.log(`lazily loaded chunks (${lazy.length}):`);
    for (const c of lazy) console.log(`  ${c.f.padEnd(44)} ${kb(c.gz).padStart(10)} gzip  (${kb(c.raw)} raw)`);
    await ctx.close();
  } finally {
    await browser.close();
    await services.stop();
  }
}

// The suites run strictly one after another, so they don't compete for the CPU, and one that
// throws ends the run.
await bundle();
const { benchLists } = await import('./bench-lists.ts');
console.log('\n== long lists');
console.log(await benchLists());
const { benchStartup } = await import('./bench-startup.ts');
console.log('\n== first screen, side by side with the stock Ionic tabs starter');
console.log(await benchStartup());
const { benchLighthouse } = await import('./bench-lighthouse.ts');
console.log('\n== Lighthouse accessibility at 390×844');
console.log(await benchLighthouse());
const storesBench = join(root, 'scripts', 'bench-stores.ts');
// An optional suite: a missing file or a module without the expected export is skipped silently.
if (existsSync(storesBench)) {
  const mod = (await import(storesBench)) as { benchStores?: () => Promise<string | void> };
  if (mod.benchStores) {
    console.log('\n== store list, nearest first');
    const out = await mod.benchStores();
    // This suite may return nothing, so only a real result is printed.
    if (out) console.log(out);
  }
}

const imBench = join(root, 'scripts', 'bench-im.ts');
if (existsSync(imBench)) {
  const mod = (await import(imBench)) as { benchMessaging?: () => Promise<string> };
  if (mod.benchMessaging) {
    console.log('\n== messaging service');
    console.log(await mod.benchMessaging());
  }
}

const roomsBench = join(root, 'scripts', 'bench-rooms.ts');
if (existsSync(roomsBench)) {
  const mod = (await import(roomsBench)) as { benchRooms?: () => Promise<string> };
  if (mod.benchRooms) {
    console.log('\n== live room channel');
    console.log(await mod.benchRooms());
  }
}

const chatBench = join(root, 'scripts', 'bench-chat.ts');
if (existsSync(chatBench)) {
  const mod = (await import(chatBench)) as { benchChat?: () => Promise<string> };
  if (mod.benchChat) {
    console.log('\n== long conversation in the chat screen');
    console.log(await mod.benchChat());
  }
}
