/*
 * Tests the requests that the page's start-up script sends before the app's code runs, and how the
 * app later takes over their answers. The script is run from its source text against a stubbed
 * `fetch`, and leaves its calls in a window slot that `webHttp` and `takeEarlyCall` read. One
 * group checks which calls go out for a given path, token, consent and permission, and that they
 * equal what the app itself would send. The other checks when an early answer is used and when the
 * request is made again. Storage, the slot and the address are shared by the tests, so they are
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../test/setup.ts';
import type { FakePlatform } from '../fake/index.ts';
import type { HttpRequest } from '../types.ts';
import { AppConfig } from '../../config/appConfig.ts';
import { startupPlan } from './startupPlan.ts';
import { launch } from '../../common/launch.ts';
import { useSession, KEYS } from '../../store/session.ts';
import { createHomeFeed } from '../../pkgs/main/index/homeFeed.ts';
import { EARLY_MAX_AGE_MS, EARLY_SLOT, startEarlyCalls, takeEarlyCall, type EarlyCall } from './earlyCalls.ts';
import { webHttp } from './http.ts';
import { webSecureStorage } from './storage.ts';

const HOME = '/pkgs/main/index/index';
/**
 * A function, so that the version and page origin are read when the script runs, after
 * `beforeEach` has set them. The plan reaches the script as JSON, so it can hold plain data only,
 * and `startEarlyCalls` can use no import or module variable.
 */
const plan = () => startupPlan({ base: '/', config: AppConfig, pageOrigin: window.location.origin });
/** The script as the page runs it: its source alone, in the page's global scope. */
const runInPage = () => new Function(`(${startEarlyCalls.toString()})(${JSON.stringify(plan())});`)();
/**
 * Reads the slot afresh each time; an absent slot counts as no early calls.
 */
const early = () => (window as unknown as Record<string, EarlyCall[] | undefined>)[EARLY_SLOT] ?? [];
/**
 * Waits one timer turn, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const GUOMAO = { longitude: 116.4605, latitude: 39.9087 };

/** The browser's permission answer and position; counts the fixes asked. */
function browserPosition(state: PermissionState, coords = GUOMAO) {
  const asked: PositionOptions[] = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: async () => ({ state }) },
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback, o: PositionOptions) => {
        asked.push(o);
        // Answers in a later timer turn, as a real fix never comes synchronously; tests that need
        // the position therefore flush twice, once for the permission answer and once for this
        // timer.
        setTimeout(() => ok({ coords } as GeolocationPosition), 0);
      },
    },
  });
  return asked;
}

const fetched: { url: string; headers: Record<string, string> }[] = [];
/**
 * Looked up at the moment of each fetch, so a test can give the page's calls one answer and the
 * app's later calls another.
 */
let answer: (url: string) => Response | Promise<Response> = () => new Response('{"status_code":200,"data":{}}');

beforeEach(() => {
  // launch sets it from the platform's answer
  AppConfig.version = '1.0.8';
  fetched.length = 0;
  answer = () => new Response('{"status_code":200,"data":{}}');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      fetched.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
      return answer(url);
    }),
  );
  window.localStorage.clear();
  // The slot outlives a test because it sits on the window; calls left there could be taken by the
  // next test.
  delete (window as unknown as Record<string, unknown>)[EARLY_SLOT];
  window.history.replaceState(null, '', HOME);
});
afterEach(() => vi.unstubAllGlobals());

describe('the page’s own start-up calls', () => {
  it.each([
    ['the home tab, signed out', HOME, null, ['getLink', 'PhysicalStore/list'], ''],
    ['the app’s root', '/', null, ['getLink', 'PhysicalStore/list'], ''],
    ['the home tab, signed in', HOME, JSON.stringify('tok-1'), ['getLink', 'PhysicalStore/list'], 'tok-1'],
    ['another first page: no store list', '/pkgs/home/pay/pay', null, ['getLink'], ''],
    ['a token that does not read back counts as none', HOME, '{"cut', ['getLink', 'PhysicalStore/list'], ''],
  ])('%s', (_name, path, token, paths, sent) => {
    window.history.replaceState(null, '', path);
    // The token is stored as JSON text: `"tok-1"` with its quotes in storage must be sent as
    // `tok-1`, while `{"cut` fails to parse and gives an empty header.
    if (token !== null) window.localStorage.setItem('quvanto.secure.wb_token', token);
    runInPage();
    expect(fetched.map((f) => new URL(f.url).pathname.replace('/api/', ''))).toEqual(paths);
    expect(fetched.every((f) => f.headers.Authorization === sent)).toBe(true);
  });

  it.each([
    ['agreed and granted: the page at the fix and its city too', '"agreed"', 'granted', HOME, ['', '', `${GUOMAO.longitude}`, '']],
    ['not agreed yet: no position', null, 'granted', HOME, ['', '']],
    ['"不同意": no position', '"refused"', 'granted', HOME, ['', '']],
    ['a choice that does not read back: no position', '"agr', 'granted', HOME, ['', '']],
    ['not granted: nobody is asked', '"agreed"', 'prompt', HOME, ['', '']],
    ['another first page: no store list at all', '"agreed"', 'granted', '/pkgs/home/pay/pay', ['']],
  ] as const)('%s', async (_name, consent, state, path, longitudes) => {
    window.history.replaceState(null, '', path);
    if (consent !== null) window.localStorage.setItem('CapacitorStorage.privacy_consent', consent);
    const asked = browserPosition(state);
    runInPage();
    await flush();
    await flush();
    // One entry per request in sending order, empty where the URL has no longitude. With a fix
    // that makes four: the link call, the store list without a position, the list at 116.4605, and
    // the city lookup, which carries its coordinates in `location` instead.
    expect(fetched.map((f) => new URL(f.url).searchParams.get('longitude') ?? '')).toEqual(longitudes);
    // Four requests mean one fix was asked for; in the other cases geolocation must not be touched
    // at all.
    expect(asked.length).toBe(longitudes.length === 4 ? 1 : 0);
    if (asked.length) expect(new URL(fetched[3].url).searchParams.get('location')).toBe(`${GUOMAO.longitude},${GUOMAO.latitude}`);
  });

  it.each([
    ['Android', 'androidBridge', {}],
    ['iOS', 'webkit', { messageHandlers: { bridge: {} } }],
    ['a custom one', 'CapacitorCustomPlatform', { name: 'electron' }],
  ])('a native shell (%s) sends nothing: its token is in the keychain', (_name, key, value) => {
    (window as unknown as Record<string, unknown>)[key] = value;
    try {
      runInPage();
    } finally {
      // Set by hand rather than through `vi.stubGlobal`, so `afterEach` would not remove it and
      // later tests would look like a native shell.
      delete (window as unknown as Record<string, unknown>)[key];
    }
    expect([fetched, early()]).toEqual([[], []]);
  });

  it('are the very requests the app sends first, so the app finds them (the token kept where the session keeps it)', async () => {
    const p: FakePlatform = freshApp({ platform: 'web' });
    // Written through the app's own secure storage and key, so the test fails if the script and
    // the session stop agreeing on the place.
    await webSecureStorage.set(KEYS.token, JSON.stringify('tok-2'));
    runInPage();
    const sent = early().map((c) => ({ url: c.url, headers: c.headers }));
    useSession().token = 'tok-2';
    createHomeFeed().load({});
    const launched = launch();
    await flush();
    // Takes the first request for the path, since the app may send further ones to it later.
    const asked = (path: string) => p.requests.filter((r) => r.url.includes(path)).map((r) => ({ url: r.url, headers: r.headers }))[0];
    expect(sent).toEqual([asked('/api/getLink'), asked('/api/PhysicalStore/list')]);
    // Lets the launch finish inside this test, so that its remaining work does not run into the
    // next.
    await launched;
  });

  it('the page at the fix and its city are the very requests the home tab sends once it has the fix', async () => {
    const p: FakePlatform = freshApp({ platform: 'web' });
    window.localStorage.setItem('CapacitorStorage.privacy_consent', '"agreed"');
    browserPosition('granted');
    runInPage();
    await flush();
    await flush();
    const sent = early().map((c) => ({ url: c.url, headers: c.headers }));
    // The app gets its fix from the fake platform and the page from the stubbed navigator; both
    // must give the same coordinates, or the URLs could not match.
    p.location.granted = 'granted';
    p.location.answer({ kind: 'fix', ...GUOMAO });
    createHomeFeed().load({});
    await flush();
    await flush();
    const byHome = p.requests.filter((r) => /\/api\/PhysicalStore\/list|\/geo\//.test(r.url)).map((r) => ({ url: r.url, headers: r.headers }));
    // the first page without a position, then the page at the fix and its city, in either order
    expect(byHome).toHaveLength(3);
    // Index 0 of `sent` is the link call, which the home feed does not make, so the page's list is
    // shifted by one against `byHome`.
    expect(sent[1]).toEqual(byHome[0]);
    expect(new Set(sent.slice(2).map((c) => JSON.stringify(c)))).toEqual(new Set(byHome.slice(1).map((c) => JSON.stringify(c))));
  });
});

describe('the app takes an early answer over', () => {
  const req = (url: string, token = ''): HttpRequest => ({
    url: new URL(url, window.location.href).href,
    method: 'GET',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
    timeoutMs: 60000,
  });
  // The version has to equal the one set in `beforeEach`, because a different query string is a
  // different request.
  const getLink = '/api/getLink?version=1.0.8';

  it('for the same request, once: the next one is asked again', async () => {
    answer = () => new Response('{"status_code":200,"data":{"qvto_app_check_version":0}}');
    runInPage();
    // Swapped before the app asks, so a body with 0 can only be the early answer and one with 1
    // only a new fetch.
    answer = () => new Response('{"status_code":200,"data":{"qvto_app_check_version":1}}');
    expect(await webHttp.request(req(getLink))).toEqual({ kind: 'answer', status: 200, body: '{"status_code":200,"data":{"qvto_app_check_version":0}}' });
    // Still the page's own two calls: the app's request caused no fetch. The repeat below makes it
    // three.
    expect(fetched).toHaveLength(2);
    expect(await webHttp.request(req(getLink))).toMatchObject({ body: '{"status_code":200,"data":{"qvto_app_check_version":1}}' });
    expect(fetched).toHaveLength(3);
  });

  it.each([
    ['other parameters', () => req('/api/getLink?version=9.9.9')],
    ['another token', () => req(getLink, 'tok-3')],
    ['a POST', () => ({ ...req(getLink), method: 'POST' as const, body: 'version=1.0.8' })],
  ])('not for %s: asked as usual, and the early answer still waits', async (_name, other) => {
    runInPage();
    await webHttp.request(other());
    expect(fetched).toHaveLength(3);
    // A request that does not match must leave the slot as it was, so the right one can still find
    // its answer.
    expect(early().map((c) => new URL(c.url).pathname)).toEqual(['/api/getLink', '/api/PhysicalStore/list']);
  });

  it.each([
    ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answered other than 200', () => new Response('bad gateway', { status: 502 })],
  ])('one that %s is asked again', async (_name, first) => {
    // Only the page's calls get the bad answer; the swap after `runInPage` lets the repeat
    // succeed, which brings the count to three.
    answer = first as () => Response;
    runInPage();
    answer = () => new Response('{"status_code":200,"data":{}}');
    expect(await webHttp.request(req(getLink))).toEqual({ kind: 'answer', status: 200, body: '{"status_code":200,"data":{}}' });
    expect(fetched).toHaveLength(3);
  });

  it('one left too long is asked again', () => {
    runInPage();
    const at = early()[0].at;
    // One millisecond past the limit. The second call passes a time at which the entry would still
    // be fresh, so its null shows that the first call removed it.
    expect(takeEarlyCall(req(getLink), window, at + EARLY_MAX_AGE_MS + 1)).toBeNull();
    // and is gone: it never serves later either
    expect(takeEarlyCall(req(getLink), window, at)).toBeNull();
  });
});
