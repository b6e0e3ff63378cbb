import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Chromium from the CHROMIUM_PATH setting or the PATH; a clear message when there is none. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH points at ${given}, which does not exist`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? res(addr.port) : rej(new Error('no port'))));
    });
  });
}

export interface RunningServices {
  baseUrl: string;
  dataDir: string;
  /** Stops the process and starts it again on the same port and data directory, as a redeploy does; `whileDown` runs in between. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the services with a fresh database on a free port, serving the production build of the app. */
export async function startServices(env: Record<string, string> = {}): Promise<RunningServices> {
  // APP_DIST lets several people test their own builds side by side
  const appDist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(repoRoot, 'app', 'dist');
  if (!existsSync(join(appDist, 'index.html'))) throw new Error(`${appDist} has no build: run \`npm run build\` first`);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;

  const launch = async (): Promise<ChildProcess> => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(repoRoot, 'services'),
      // every phone of a file signs in from 127.0.0.1: the per-address SMS limit is the services' own tests' business
      env: { ...process.env, NODE_ENV: 'development', PORT: String(port), DATA_DIR: dataDir, QUIET: '1', SEED_STORES: '600', APP_DIST: appDist, SMS_PER_CLIENT: '1000', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    const deadline = Date.now() + 30000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`services exited early:\n${output}`);
      try {
        const res = await fetch(`${baseUrl}/api/appInfo`);
        if (res.ok) return child;
      } catch {
        // not up yet
      }
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`services did not start:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const end = async (child: ChildProcess) => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  };

  let child = await launch();
  return {
    baseUrl,
    dataDir,
    async restart(whileDown) {
      await end(child);
      await whileDown?.();
      child = await launch();
    },
    async stop() {
      await end(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `extraArgs`: more Chromium switches (a fake microphone for recording, for example). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export interface PhoneOptions {
  /** Grant the position permission and start at this place. */
  geolocation?: { latitude: number; longitude: number };
  /** A first start: the privacy consent has not been given yet (otherwise it was, at an earlier start). */
  firstStart?: boolean;
}

/** A phone-sized browser context (390×844, touch, Chinese locale). */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: opts.geolocation ? ['geolocation'] : [],
    geolocation: opts.geolocation,
  });
  // Chromium reports every Content-Security-Policy refusal on the console
  ctx.on('console', (msg) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(msg.text())) violations.push(`${msg.location().url}: ${msg.text()}`);
  });
  if (!opts.firstStart) {
    await ctx.addInitScript(() => {
      if (!window.localStorage.getItem('CapacitorStorage.privacy_consent')) window.localStorage.setItem('CapacitorStorage.privacy_consent', '"agreed"');
    });
  }
  return ctx;
}

const violations: string[] = [];

/** Content-Security-Policy violations reported by any phone of this test file so far. */
export function cspViolations(): string[] {
  return [...violations];
}

/** The page that is showing: Ionic keeps earlier pages in the DOM, hidden. */
export function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Text of the toast that is showing. */
export function toast(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

/** Records the text of every toast the page shows, also one that a newer text replaced at once in the same element. */
export async function recordToasts(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        // the one toast element takes each new text, marked in its data-message attribute
        if (r.type === 'attributes' && r.target instanceof HTMLElement && r.target.tagName === 'ION-TOAST') {
          seen.push(r.target.getAttribute('data-message') ?? '');
          continue;
        }
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') seen.push(String((n as HTMLElement & { message?: unknown }).message ?? ''));
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-message'] });
  });
}

export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

/** The SMS code the stand-in SMS gateway last issued to a number (development only). */
export async function smsCode(baseUrl: string, mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/sms?mobile=${mobile}`);
  const body = (await res.json()) as { code?: string };
  if (!body.code) throw new Error(`no SMS code for ${mobile}`);
  return body.code;
}

/** Opens a session for a user straight through the development helper and stores it as the app does. */
export async function devSignIn(baseUrl: string, ctx: BrowserContext, userId: number): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId }) });
  const body = (await res.json()) as { token?: string; user?: Record<string, unknown> };
  if (!body.token || !body.user) throw new Error('dev session failed');
  const token = body.token;
  const { token: _t, ...user } = body.user;
  await ctx.addInitScript(
    ([t, u]) => {
      if (!window.localStorage.getItem('quvanto.secure.wb_token')) {
        window.localStorage.setItem('quvanto.secure.wb_token', JSON.stringify(t));
        window.localStorage.setItem('CapacitorStorage.wb_userinfo', JSON.stringify(u));
      }
    },
    [token, user] as const,
  );
  return token;
}

export interface DevUser {
  userId: number;
  mobile: string;
}

/**
 * A new account of a test's own, so the test starts from balances it chose and logs and orders that
 * are empty, whatever ran before it. Amounts in yuan; with `pay_password` it can pay from the balance.
 */
export async function devUser(
  baseUrl: string,
  opening: { money?: string; deduction_money?: string; flash_gold_money?: string; pay_password?: string; nickname?: string } = {},
): Promise<DevUser> {
  const res = await fetch(`${baseUrl}/dev/user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(opening) });
  const body = (await res.json()) as Partial<DevUser> & { error?: string };
  if (!res.ok || !body.userId || !body.mobile) throw new Error(`dev user failed: ${body.error ?? res.status}`);
  return { userId: body.userId, mobile: body.mobile };
}

export interface Envelope<T = unknown> {
  status_code: number;
  message: string;
  data: T;
}

/** One backend call as the app makes it: form-encoded, the raw token in `Authorization`. */
export async function apiCall<T = unknown>(baseUrl: string, token: string, path: string, params: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'POST'): Promise<Envelope<T>> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${baseUrl}/api/${path}${method === 'GET' && form ? `?${form}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: method === 'POST' ? form : undefined,
  });
  return (await res.json()) as Envelope<T>;
}

/**
 * Pays a store through the backend as the app does: the password check before a balance payment (3), the
 * provider's cashier confirmed after WeChat Pay (1) or Alipay (2). Answers the new order's id.
 */
export async function payStoreByApi(
  baseUrl: string,
  token: string,
  pay: { storeId: number; payType: 1 | 2 | 3; amount: string; useCredit?: boolean; payPassword?: string },
): Promise<string> {
  if (pay.payType === 3) {
    const checked = await apiCall(baseUrl, token, 'user/inspectPayPassword', { pay_password: pay.payPassword ?? '' });
    if (checked.status_code !== 200) throw new Error(`payment password refused: ${checked.message}`);
  }
  const paid = await apiCall<string | Record<string, unknown>>(baseUrl, token, 'customer/customerPay', {
    id: pay.storeId,
    pay_type: pay.payType,
    original_price: pay.amount,
    is_deduction_money: pay.useCredit ? 1 : 0,
  });
  if (paid.status_code !== 200) throw new Error(`store payment refused: ${paid.message}`);
  if (pay.payType !== 3) {
    const orderInfo = typeof paid.data === 'string' ? paid.data : JSON.stringify(paid.data);
    const res = await fetch(`${baseUrl}/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: pay.payType === 1 ? 'wxpay' : 'alipay', order_info: orderInfo }).toString(),
    });
    const confirmed = (await res.json()) as { status_code: number; message: string };
    if (confirmed.status_code !== 200) throw new Error(`the cashier refused: ${confirmed.message}`);
  }
  // the order id comes back as the message
  return paid.message;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(repoRoot, 'e2e', 'screenshots', `${name}.png`) });
}

/** The services process and the browser of one test file, set up by `useRun`. */
export let services: RunningServices;
export let browser: Browser;

/**
 * One file's set-up: a services process on a free port with a fresh database and one browser, both
 * gone after the file. Each test file gets its own copy of this module, so the two are the file's own.
 */
export function useRun(opts: { env?: Record<string, string>; browserArgs?: string[] } = {}): void {
  beforeAll(async () => {
    [services, browser] = await Promise.all([startServices(opts.env), launchBrowser(opts.browserArgs)]);
  });
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });
}

/**
 * Resolves once nothing on the page is moving: page transitions, sheets, pop-ups and fades have run
 * their course (endless spinners aside). The condition to wait for before a screenshot.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    // a Vue transition's first frame has its classes on before the browser has started it
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 'raf', timeout: 10000 },
  );
}

/**
 * Resolves once the app has nothing left to do on its own: no toast, loading mask or dialog showing (the
 * app's pauses before it moves on are tied to them) and nothing moving. What a check that something did
 * NOT happen waits for.
 */
export async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast, ion-loading, ion-alert, ion-action-sheet').length === 0, undefined, { polling: 100, timeout: 15000 });
  await settled(page);
}
