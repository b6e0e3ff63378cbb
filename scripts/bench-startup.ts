// The first screen on a throttled phone profile, side by side with the stock Ionic Vue tabs starter of
// the same versions, both served by the services with the same pre-compressed files.
// Run alone (after `npm run build -w app`): node --import tsx scripts/bench-startup.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { devSignIn, launchBrowser, newPhone, startServices, type RunningServices } from '../e2e/src/harness.ts';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 5);
/** Lighthouse's mobile profile: a CPU four times slower, 562.5 ms round trips, 1.47 Mbps down, 675 kbps up. */
const PROFILE = { cpu: 4, latencyMs: 562.5, downBytesPerSecond: (1.47 * 1024 * 1024) / 8, upBytesPerSecond: (675 * 1024) / 8 };

interface Sample {
  /** JS and CSS bytes on the wire before ready. */
  bytes: number;
  firstPaintMs: number;
  readyMs: number;
}

interface Subject {
  name: string;
  services: RunningServices;
  path: string;
  /** The first screen can be used once every one of these is in the page. */
  ready: string[];
  /** Of these, each must also show some text (a distance, not yet the empty place of one). */
  readyText?: string[];
  signedIn?: boolean;
  /** The position permission granted, at this place. */
  geolocation?: { latitude: number; longitude: number };
  /** Not one of the target's figures: shown for what it tells. */
  extra?: boolean;
}

async function sample(browser: Browser, s: Subject): Promise<Sample> {
  const ctx = await newPhone(browser, s.geolocation ? { geolocation: s.geolocation } : {});
  if (s.signedIn) {
    await devSignIn(s.services.baseUrl, ctx, 1);
    // what an earlier start left: the review switch's answer
    await ctx.addInitScript(() => window.localStorage.setItem('CapacitorStorage.review_switch', '0'));
  }
  const page: Page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downBytesPerSecond,
    uploadThroughput: PROFILE.upBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
  const urls = new Map<string, string>();
  const sizes: { url: string; bytes: number; at: number }[] = [];
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId) ?? '';
    if (/\.(js|css)(\?|$)/.test(new URL(url, 'http://x').pathname)) sizes.push({ url, bytes: e.encodedDataLength, at: Date.now() });
  });
  await page.goto(s.services.baseUrl + s.path, { waitUntil: 'commit' });
  const readyMs = (await (
    await page.waitForFunction(
      ([selectors, withText]) => {
        const w = window as unknown as { __inPageAt?: number; __readyAt?: number };
        const there = selectors.every((sel) => document.querySelector(sel)) && withText.every((sel) => document.querySelector(sel)?.textContent?.trim());
        // ready once the frame holding them has been drawn: the next frame's start, not the moment they are in the page
        if (w.__inPageAt === undefined && there) {
          w.__inPageAt = performance.now();
          requestAnimationFrame(() => (w.__readyAt = performance.now()));
        }
        return w.__readyAt;
      },
      [s.ready, s.readyText ?? []] as const,
      { polling: 'raf', timeout: 60000 },
    )
  ).jsonValue()) as number;
  const readyWall = Date.now();
  const firstPaintMs = await page.evaluate(async () => {
    // the paint entry is queued after the frame that painted: wait for it a little
    for (let i = 0; i < 50; i++) {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      if (fcp) return fcp.startTime;
      await new Promise((r) => setTimeout(r, 100));
    }
    return NaN;
  });
  const bytes = sizes.filter((x) => x.at <= readyWall).reduce((sum, x) => sum + x.bytes, 0);
  await ctx.close();
  // nothing is usable before it is drawn: rows already in the page at the first paint are ready with it
  return { bytes, firstPaintMs, readyMs: Math.max(readyMs, firstPaintMs) };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export async function benchStartup(): Promise<string> {
  const stockDist = mkdtempSync(join(tmpdir(), 'quvanto-stock-'));
  execFileSync('npx', ['vite', 'build', '--config', 'scripts/stock-tabs/vite.config.ts', '--outDir', stockDist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'ignore' });
  execFileSync(process.execPath, ['scripts/precompress.mjs', stockDist], { cwd: root, stdio: 'ignore' });
  const appServices = await startServices();
  const stockServices = await startServices({ APP_DIST: stockDist });
  const browser = await launchBrowser();
  try {
    const subjects: Subject[] = [
      {
        name: 'app, new user',
        services: appServices,
        path: '/',
        ready: ['.d-tabbar', '.ion-page:not(.ion-page-hidden) .item-store .store-row'],
      },
      {
        name: 'app, returning user',
        services: appServices,
        path: '/',
        signedIn: true,
        ready: ['.d-tabbar', '.ion-page:not(.ion-page-hidden) .item-store .store-row'],
      },
      {
        name: 'app, with position',
        services: appServices,
        path: '/',
        signedIn: true,
        geolocation: { latitude: 39.9087, longitude: 116.4605 },
        ready: ['.d-tabbar'],
        readyText: ['.ion-page:not(.ion-page-hidden) .item-store .store-row .store-distance'],
        extra: true,
      },
      {
        name: 'stock tabs starter',
        services: stockServices,
        path: '/',
        ready: ['ion-tab-bar', '.ion-page:not(.ion-page-hidden) #container strong'],
      },
    ];
    const samples = new Map<string, Sample[]>(subjects.map((s) => [s.name, []]));
    // interleaved, so a slow moment of the machine falls on every side alike
    for (let i = 0; i < RUNS; i++) for (const s of subjects) samples.get(s.name)!.push(await sample(browser, s));
    const med = (name: string) => {
      const xs = samples.get(name)!;
      const gaps = xs.map((x) => x.readyMs - x.firstPaintMs);
      return {
        bytes: median(xs.map((x) => x.bytes)),
        firstPaintMs: median(xs.map((x) => x.firstPaintMs)),
        readyMs: median(xs.map((x) => x.readyMs)),
        // per run, then the median: the two figures of one run belong together
        gapMs: median(gaps),
        worstGapMs: Math.max(...gaps),
      };
    };
    const stock = med('stock tabs starter');
    const lines = [
      `first screen at 4× CPU, ${PROFILE.latencyMs} ms round trip, 1.47 Mbps (median of ${RUNS} interleaved runs; bytes: JS+CSS on the wire before ready;`,
      `ready: the tab bar and the first store rows (stock: its tab bar and first tab) drawn — the frame after they are all in the page, at the earliest the first paint)`,
      `new user: signed out, no review-switch answer kept (the tab bar waits for this start's); returning user: signed in, the last answer kept;`,
      `with position: a returning user who granted the position, ready once the rows show their distances`,
      `${''.padEnd(22)}${'bytes'.padStart(12)}${'first paint'.padStart(14)}${'ready'.padStart(11)}${'ready − paint'.padStart(16)}${'(worst)'.padStart(9)}`,
    ];
    const targets: string[] = [];
    for (const s of subjects) {
      const m = med(s.name);
      const isStock = s.name === 'stock tabs starter';
      const ratios = isStock ? '' : `   (${(m.bytes / stock.bytes).toFixed(2)}× / ${(m.firstPaintMs / stock.firstPaintMs).toFixed(2)}× / ${(m.readyMs / stock.readyMs).toFixed(2)}× of stock)`;
      lines.push(
        `${s.name.padEnd(22)}${`${(m.bytes / 1024).toFixed(1)} KiB`.padStart(12)}${`${m.firstPaintMs.toFixed(0)} ms`.padStart(14)}${`${m.readyMs.toFixed(0)} ms`.padStart(11)}${`${m.gapMs.toFixed(0)} ms`.padStart(16)}${`${m.worstGapMs.toFixed(0)} ms`.padStart(9)}${ratios}`,
      );
      if (!isStock && !s.extra) targets.push(`${s.name.replace('app, ', '')} ${m.gapMs.toFixed(0)} ms (${m.gapMs <= 150 ? 'met' : 'not met'})`);
    }
    lines.push(`target: the app ready within 150 ms of its first paint, new and returning: ${targets.join(', ')}`);
    return lines.join('\n');
  } finally {
    await browser.close();
    await appServices.stop();
    await stockServices.stop();
    rmSync(stockDist, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await benchStartup());
}
