import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBanner } from '../src/banner.ts';
import { inlineScriptSources } from '../src/http/guards.ts';
import { loadSettings } from '../src/config.ts';
import { setPayPassword } from '../src/domain/payPassword.ts';
import { startServices, type TestServices } from './harness.ts';

const probes = [
  ['the payment simulator', 'POST', '/pay/confirm'],
  ['the WeChat stand-in', 'POST', '/wechat/oauth/authorize'],
  ['the SMS inbox', 'GET', '/dev/sms?mobile=13800000001'],
  ['sessions without a code', 'POST', '/dev/session'],
  ['accounts made to order', 'POST', '/dev/user'],
] as const;

/**
 * Maps each probe's name to whether its route exists, judged by the answer to a nearly empty
 * request. The probes need not succeed: a refusal of the empty body still proves that the route is
 * there.
 */
async function reachable(s: TestServices): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  for (const [name, method, url] of probes) {
    const res = await s.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
    // Only a 404 carrying the general "页面不存在" text counts as missing; a 404 with a handler's own
    // message means the route exists. The body is parsed only for a 404, so other answers need not
    // be JSON.
    out[name] = res.statusCode !== 404 || !String(res.json().error ?? '').includes('页面不存在');
  }
  return out;
}

describe('production mode', () => {
  // The third row separates the two switches: with production and standins both true, the payment
  // and WeChat routes are served, but the /dev/ routes stay off. Dev helpers therefore depend on
  // production, not on standins alone.
  it.each([
    ['development', { production: false, standins: true }, { simulator: true, wechat: true, dev: true }],
    ['production', { production: true, standins: false }, { simulator: false, wechat: false, dev: false }],
    ['production with the stand-ins turned on', { production: true, standins: true }, { simulator: true, wechat: true, dev: false }],
  ])('%s serves the stand-ins and dev helpers it should, and its banner names only those', async (_t, settings, on) => {
    const s = await startServices(settings);
    try {
      expect(await reachable(s)).toEqual({
        'the payment simulator': on.simulator,
        'the WeChat stand-in': on.wechat,
        'the SMS inbox': on.dev,
        'sessions without a code': on.dev,
        'accounts made to order': on.dev,
      });
      const banner = startBanner(s.settings);
      expect(banner.includes('/dev/sms')).toBe(on.dev);
      expect(banner.includes('/pay/')).toBe(on.simulator);
    } finally {
      await s.close();
    }
  });

  // The default follows NODE_ENV: production gives false, no NODE_ENV gives true. An explicit
  // STANDINS=on wins over the production default.
  it('NODE_ENV=production alone turns the stand-ins off; STANDINS=on turns them on', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-settings-'));
    try {
      expect(loadSettings({ NODE_ENV: 'production', DATA_DIR: dataDir }).standins).toBe(false);
      expect(loadSettings({ NODE_ENV: 'production', STANDINS: 'on', DATA_DIR: dataDir }).standins).toBe(true);
      expect(loadSettings({ DATA_DIR: dataDir }).standins).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the app shell and its headers', () => {
  let s: TestServices;
  // Made while the suite is being collected, so the path is ready for both hooks.
  const dist = mkdtempSync(join(tmpdir(), 'quvanto-dist-'));
  beforeAll(async () => {
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quvanto</title>');
    s = await startServices({ appDist: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/pkgs/main/index/index', '/pkgs/home/pay/pay?store_id=1'])('%s is served with the app’s policy', async (url) => {
    // The Host header is set because connect-src is built from it: shop.example:8080 must come
    // back as both a ws and a wss address, port included.
    const res = await s.app.inject({ method: 'GET', url, headers: { host: 'shop.example:8080' } });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The semicolon matters: without it, a policy that went on with 'unsafe-inline' or a hash
    // would match too. This index.html has no inline script, so 'self' stands alone.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toMatch(/connect-src 'self' data: ws:\/\/shop\.example:8080 wss:\/\/shop\.example:8080/);
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  it('a Host header that is no host name adds nothing to the policy', async () => {
    // A semicolon ends a directive in a policy, so copying this host into connect-src would let
    // the request add directives of its own.
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: "evil; script-src 'unsafe-inline'" } });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toContain('evil');
  });

  it('the policy pages keep their own stricter policy', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/policy/?type=1' });
    // Compares the whole header, so anything added from the app shell's policy would fail here.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src 'self'");
  });

  it('an address that is neither a file, a route nor a page answers 404 in our words', async () => {
    // Unlike the /pkgs/ paths above, which get index.html, an unknown address must not fall back
    // to the shell with a 200.
    const res = await s.app.inject({ method: 'GET', url: '/api-like/../pay/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '页面不存在' });
  });
});

describe('the app shell’s inline start-up script', () => {
  // Builds a hash source as a policy writes it: the base64 SHA-256 of the script's UTF-8 text, in
  // single quotes. Browsers hash the exact text between the tags, so a single changed space gives
  // another value.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  // The first row has a non-ASCII character, so a wrong encoding would change the hash. The last
  // one has upper-case tags, a space in the closing tag and line breaks that must stay part of the
  // hashed text.
  it.each([
    ['one inline script', '<head><meta charset="UTF-8" />\n<script>window.a = "甲";</script></head>', [sha('window.a = "甲";')]],
    ['files and empty scripts add nothing', '<script type="module" crossorigin src="/assets/a.js"></script><script></script>', []],
    ['each inline script, with attributes, over lines', '<script>a()</script><SCRIPT type="module">\nb()\n</SCRIPT >', [sha('a()'), sha('\nb()\n')]],
  ])('%s', (_name, html, sources) => {
    expect(inlineScriptSources(html)).toEqual(sources);
  });

  it('is allowed by its hash, and a rebuilt shell by its new one', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quvanto-dist-'));
    const page = (script: string) => `<!doctype html><head><script>${script}</script></head>`;
    writeFileSync(join(dist, 'index.html'), page('start(1)'));
    const s = await startServices({ appDist: dist });
    try {
      const policy = async () => String((await s.app.inject({ method: 'GET', url: '/pkgs/main/index/index' })).headers['content-security-policy']);
      // This first request makes the service work with the old page, so the next one shows whether
      // a change is noticed while it runs.
      expect(await policy()).toContain(`script-src 'self' ${sha('start(1)')};`);
      writeFileSync(join(dist, 'index.html'), page('start(2)'));
      // Both pages have the same length and may be written almost at once. Moving the modification
      // time 5 s ahead makes the change visible to a check that goes by file times.
      const later = new Date(Date.now() + 5000);
      utimesSync(join(dist, 'index.html'), later, later);
      const csp = await policy();
      expect(csp).toContain(`script-src 'self' ${sha('start(2)')};`);
      expect(csp).not.toContain(sha('start(1)'));
    } finally {
      await s.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('secrets in query strings', () => {
  let s: TestServices;
  // Collects log output for the whole suite and is not emptied between rows, so each row also
  // searches what earlier requests logged.
  const lines: string[] = [];
  beforeAll(async () => {
    s = await startServices({}, { logStream: { write: (line) => void lines.push(line) } });
    // The same password as in the first row's query: if the service read it from there, the check
    // would succeed and the row would fail.
    await setPayPassword(s.db, 1, '246810');
  });
  afterAll(() => s.close());

  it.each([
    ['user/inspectPayPassword', 'pay_password=246810'],
    ['customer/loginByCode', 'mobile=13800000001&code=123456'],
    ['user/setPayPwd', 'mobile=13800000001&pay_password=135790&code=654321'],
  ])('POST %s does not read them, and the log shows the path without them', async (path, query) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/${path}?${query}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: s.tokenFor(1) },
      payload: '',
    });
    // The form body is empty, so the values exist only in the address; success would mean they had
    // been read from it.
    expect(res.json().status_code).not.toBe(200);
    const log = lines.join('\n');
    expect(log).toContain(`/api/${path}`);
    // Takes the value of each pair, so 'mobile=13800000001&code=123456' forbids both the phone
    // number and the code in the log. The check for the path above proves that the request was
    // logged at all.
    for (const secret of query.split('&').map((kv) => kv.split('=')[1])) expect(log).not.toContain(secret);
  });
});
