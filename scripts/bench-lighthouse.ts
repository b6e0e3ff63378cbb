// Lighthouse's accessibility score of the home tab and the login screen: the built app served by the
// services, a phone of 390×844, Chromium from the PATH (or CHROMIUM_PATH). Lighthouse lives in a folder of
// its own (scripts/lighthouse), installed here on first use, so `npm test` never installs it.
// Run alone (after `npm run build -w app`): node --import tsx scripts/bench-lighthouse.ts [--details]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium, startServices } from '../e2e/src/harness.ts';

const root = resolve(import.meta.dirname, '..');
const lhDir = join(root, 'scripts', 'lighthouse');

interface AuditItem {
  node?: { selector?: string; snippet?: string; explanation?: string };
}
/**
 * A null score means the audit produced no mark, which is different from 0, a plain failure. The
 * filter in benchLighthouse relies on that difference.
 */
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  details?: { items?: AuditItem[] };
}
/**
 * Each auditRefs entry carries only an id and a weight. The title, score and named elements are
 * found by looking that id up in audits.
 */
interface Lhr {
  categories: { accessibility: { score: number | null; auditRefs: { id: string; weight: number }[] } };
  audits: Record<string, Audit>;
}
type RunLighthouse = (url: string, flags: Record<string, unknown>, config: undefined, page: unknown) => Promise<{ lhr: Lhr } | undefined>;
interface PuppeteerPage {
  goto(url: string): Promise<unknown>;
  evaluate(fn: string): Promise<unknown>;
  close(): Promise<void>;
}
interface PuppeteerBrowser {
  newPage(): Promise<PuppeteerPage>;
  disconnect(): Promise<void>;
}
interface Puppeteer {
  connect(opts: { browserURL: string; defaultViewport: null }): Promise<PuppeteerBrowser>;
}
interface LaunchedChrome {
  port: number;
  kill(): void;
}
interface ChromeLauncher {
  launch(opts: { chromePath: string; chromeFlags: string[]; userDataDir: string }): Promise<LaunchedChrome>;
}

/**
 * The presence of Lighthouse's package.json stands for the whole folder being installed, so later
 * runs skip npm. A failing npm ci throws here, before a server or browser has been started.
 */
function ensureInstalled(): void {
  if (existsSync(join(lhDir, 'node_modules', 'lighthouse', 'package.json'))) return;
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', lhDir], { stdio: 'ignore' });
}

/**
 * The packages are not in the root's node_modules, so a bare import name would not resolve; each
 * is imported by the file URL of its entry file instead. T is only a cast: nothing checks that the
 * module really has that shape.
 */
const load = async <T>(name: string, sub = ''): Promise<T> => {
  const pkg = join(lhDir, 'node_modules', name);
  return (await import(pathToFileURL(join(pkg, sub)).href)) as T;
};

export interface Screen {
  name: string;
  path: string;
}

export const SCREENS: Screen[] = [
  { name: 'home tab', path: '/pkgs/main/index/index' },
  { name: 'login', path: '/pkgs/user/login/login' },
];

/** One line a screen with its score, and under it every audit that did not pass with what it named. */
export async function benchLighthouse(details = false): Promise<string> {
  ensureInstalled();
  const lighthouse = (await load<{ default: RunLighthouse }>('lighthouse', 'core/index.js')).default;
  const puppeteer = (await load<{ default: Puppeteer }>('puppeteer-core', 'lib/esm/puppeteer/puppeteer-core.js')).default;
  const launcher = await load<ChromeLauncher>('chrome-launcher', 'dist/index.js');
  const services = await startServices();
  // A fresh profile folder means no storage or cache is carried over from an earlier run, so the
  // consent has to be written again below.
  const userDataDir = mkdtempSync(join(tmpdir(), 'quvanto-lh-'));
  // Chromium refuses to start its sandbox as root, so --no-sandbox is added only for user id 0.
  // Where getuid does not exist, as on Windows, the flag is left out.
  const chrome = await launcher.launch({
    chromePath: findChromium(),
    userDataDir,
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const lines: string[] = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    for (const s of SCREENS) {
      const page = await browser.newPage();
      // a returning phone: the privacy consent was given at an earlier start
      await page.goto(services.baseUrl + '/favicon.ico');
      // localStorage belongs to an origin, so the page must already be on the services' address
      // when this runs. The inner double quotes are part of the stored value.
      await page.evaluate(`localStorage.setItem('CapacitorStorage.privacy_consent', '"agreed"')`);
      // disableStorageReset matters here: by default Lighthouse clears the origin's storage before
      // loading, which would wipe the consent just written. Passing the page makes it audit this
      // tab, and 'provided' adds no throttling of its own.
      const result = await lighthouse(
        services.baseUrl + s.path,
        {
          onlyCategories: ['accessibility'],
          disableStorageReset: true,
          formFactor: 'mobile',
          screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
          throttlingMethod: 'provided',
          locale: 'en-US',
          logLevel: 'error',
        },
        undefined,
        page,
      );
      await page.close();
      // No result at all stops the run, so that it cannot be mistaken for a low score.
      if (!result) throw new Error(`Lighthouse returned nothing for ${s.path}`);
      const { lhr } = result;
      // Lighthouse scores run from 0 to 1, so 0.976 is shown as 98. A null category score is shown
      // as 0.
      const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
      lines.push(`${s.name.padEnd(10)} ${String(score).padStart(3)}   (${s.path})`);
      for (const ref of lhr.categories.accessibility.auditRefs) {
        const a = lhr.audits[ref.id];
        // Only audits with a real mark below 1 get through. Null scores, manual checks and audits
        // that did not apply say nothing about a failure.
        if (!a || a.score === null || a.score === 1 || a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'manual') continue;
        lines.push(`    failed: ${a.id} (weight ${ref.weight}) ${a.title}`);
        // Without details only the first three elements of an audit are listed. An audit with no
        // items gives an empty list, leaving just its "failed" line.
        for (const item of (details ? a.details?.items : a.details?.items?.slice(0, 3)) ?? []) {
          lines.push(`      ${item.node?.selector ?? ''}  ${(item.node?.snippet ?? '').slice(0, 140)}`);
          if (details && item.node?.explanation) lines.push(`        ${item.node.explanation.replace(/\n/g, ' | ').slice(0, 300)}`);
        }
      }
    }
    await browser.disconnect();
  } finally {
    // Disconnecting only drops the puppeteer connection, so the browser is ended here. It goes
    // before the profile folder is deleted, since it writes there while it runs.
    chrome.kill();
    await services.stop();
    rmSync(userDataDir, { recursive: true, force: true });
  }
  lines.push('target: accessibility ≥ 98 on both');
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await benchLighthouse(process.argv.includes('--details')));
}
