/*
 * Follows the app's start, the refresh of the user record and the handling of push notices, with
 * `p.respond` playing the backend. Many responders pick the answer by request path and refuse the
 * calls a test is not about. `AppConfig` and `firstReviewAnswer` live in modules and keep their
 * values between tests, so they are set again before use. Where timing decides the result, a test
 * either holds answers back as unresolved promises or steps fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../test/setup.ts';
import { json, type FakePlatform } from '../platform/fake/index.ts';
import type { HttpRequest, HttpResult } from '../platform/types.ts';
import { AppConfig } from '../config/appConfig.ts';
import { useSession } from '../store/session.ts';
import { choose, consent } from './consent.ts';
import { firstReviewAnswer, launch, restoreSession, REVIEW_KEY } from './launch.ts';
import { appPagePath, createNoticeGuard } from './pushNotices.ts';
import { upUserInfo } from './session.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
  AppConfig.ios_isswc = false;
  // `launch` overwrites this with 1.0.9, the version the fake phone reports, so it has to be put
  // back for the next test.
  AppConfig.version = '1.0.8';
});
afterEach(() => vi.useRealTimers());

/**
 * Drops host, prefix and query, so `/api/getLink?version=1.0.8` becomes `getLink` and one case
 * serves both versions.
 */
const path = (req: HttpRequest) => new URL(req.url).pathname.replace('/api/', '');

describe('launch', () => {
  it('sets layout, review switch, iOS WeChat switch, platform, client id and version', async () => {
    p.respond((req) => {
      switch (path(req)) {
        case 'appInfo': return json({ status_code: 200, data: { type: 1 } });
        case 'getLink': return json({ status_code: 200, data: { qvto_app_check_version: 0 } });
        case 'isswc': return json({ status_code: 200, data: null });
        default: return json({ status_code: 404, message: 'x', data: null });
      }
    });
    // Stored as JSON text, hence the inner quotes. Without a kept agreement the client id checked
    // below would not be read.
    p.storageData.set('privacy_consent', '"agreed"');
    await launch();
    const s = useSession();
    expect(s.layout).toBe(1);
    expect(s.audit_off).toBe(0);
    // For `isswc` the success code alone turns the switch on; its data is null here.
    expect(AppConfig).toMatchObject({ ios_isswc: true, platform: 'android', client_id: 'fakeclientid0001', version: '1.0.9' });
    const getLinks = p.requests.filter((r) => path(r) === 'getLink').map((r) => new URL(r.url).searchParams.get('version'));
    // The review switch is asked once for the version set beforehand and once for the installed
    // one. Sorting keeps the check independent of which request went out first.
    expect(getLinks.sort()).toEqual(['1.0.8', '1.0.9']);
  });

  it('asks the review switch once when the installed version is the built one', async () => {
    p.respond((req) => json(path(req) === 'getLink' ? { status_code: 200, data: { qvto_app_check_version: 0 } } : { status_code: 500, message: '', data: null }));
    // Now both versions are equal, so a second question would only repeat the first.
    AppConfig.version = '1.0.9';
    await launch();
    expect(p.requests.filter((r) => path(r) === 'getLink').map((r) => new URL(r.url).searchParams.get('version'))).toEqual(['1.0.9']);
    expect(useSession().audit_off).toBe(0);
  });

  it('asks for consent at a first start and reads the push client id only once it is given, keeping the choice', async () => {
    p.respond(() => json({ status_code: 500, message: '', data: null }));
    // Emptied because an earlier start may have filled it, which would hide a read made too early.
    AppConfig.client_id = '';
    await launch();
    expect([consent.choice, consent.asking, AppConfig.client_id]).toEqual(['unasked', true, '']);
    choose('agreed');
    // `choose` returns at once, while the storage write and the code waiting on `whenAgreed` go on
    // in promise callbacks. One timer turn lets them finish before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect([consent.asking, AppConfig.client_id, p.storageData.get('privacy_consent')]).toEqual([false, 'fakeclientid0001', '"agreed"']);
  });

  it('a kept "不同意" asks no more and reads no client id', async () => {
    p.respond(() => json({ status_code: 500, message: '', data: null }));
    p.storageData.set('privacy_consent', '"declined"');
    AppConfig.client_id = '';
    await launch();
    // Gives a mistaken read of the client id time to show up; checking straight away could pass
    // too early.
    await new Promise((r) => setTimeout(r, 0));
    expect([consent.choice, consent.asking, AppConfig.client_id]).toEqual(['declined', false, '']);
  });

  // The columns are the stored text, the expected `audit_off`, and whether `firstReviewAnswer` is
  // already true after restoring. A kept 0 or 1 sets both, whichever it is; unreadable or absent
  // text leaves the default `true` and keeps the bar waiting.
  it.each([
    ['a kept answer draws the bar at once with it', '0', 0, true],
    ['a kept "hidden" answer keeps the entry hidden', '1', 1, true],
    ['a kept value that is not an answer is ignored', '{not json', true, false],
    ['nothing kept: the bar waits for this start\'s answer', null, true, false],
  ])('%s', async (_name, kept, auditOff, barAtOnce) => {
    // Module state, so a previous test may have left it true and made the waiting rows fail.
    firstReviewAnswer.value = false;
    if (kept !== null) p.storageData.set(REVIEW_KEY, kept);
    await restoreSession();
    expect(useSession().audit_off).toBe(auditOff);
    expect(firstReviewAnswer.value).toBe(barAtOnce);
  });

  it('keeps the answer for the next start', async () => {
    p.respond((req) => json(path(req) === 'getLink' ? { status_code: 200, data: { qvto_app_check_version: 1 } } : { status_code: 500, message: '', data: null }));
    await launch();
    // The number as JSON text, the same form that `restoreSession` reads in the rows above.
    expect(p.storageData.get(REVIEW_KEY)).toBe('1');
  });

  it('without a network keeps the defaults and shows the network toast', async () => {
    p.respond(() => ({ kind: 'failed', error: 'offline' }));
    await launch();
    const s = useSession();
    // `audit_off` starts as the boolean `true`, not as 1, which tells an untouched default from a
    // received answer.
    expect([s.layout, s.audit_off, AppConfig.ios_isswc]).toEqual([0, true, false]);
    expect(p.toasts).toContain('网络错误, 请重试!');
  });

  it('a late answer to the first review question does not override the later one', async () => {
    // Collects the resolve functions in the order the questions were sent, so the test can answer
    // them in reverse.
    const pending: ((r: HttpResult) => void)[] = [];
    p.respond((req) => {
      if (path(req) !== 'getLink') return json({ status_code: 500, message: '', data: null });
      return new Promise<HttpResult>((res) => pending.push(res));
    });
    const done = launch();
    // Both questions must be under way before either is answered, or there would be no race to
    // check.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1](json({ status_code: 200, data: { qvto_app_check_version: 0 } }));
    // Lets the later question's 0 be taken in first; the older question's 1 then arrives last and
    // must be discarded.
    await new Promise((r) => setTimeout(r, 0));
    pending[0](json({ status_code: 200, data: { qvto_app_check_version: 1 } }));
    await done;
    expect(useSession().audit_off).toBe(0);
  });
});

describe('upUserInfo', () => {
  it('merges the record on success', async () => {
    p.respond(() => json({ status_code: 200, data: { id: 3, money: '9.00' } }));
    await upUserInfo();
    expect(useSession().userinfo).toMatchObject({ id: 3, money: '9.00' });
  });

  it('a refusal signs out 300 ms later and opens sign-in; without the flag it keeps the session', async () => {
    // Installed before the call, so that the delayed sign-out is scheduled on the fake clock.
    vi.useFakeTimers();
    const s = useSession();
    s.token = 'tok';
    p.respond(() => json({ status_code: 401, message: '请先登录', data: null }));
    // With `false` the same refusal schedules nothing: the token is still there after a full
    // second.
    await upUserInfo(false);
    vi.advanceTimersByTime(1000);
    expect(s.token).toBe('tok');
    await upUserInfo();
    // One millisecond short of the delay the token remains; the next step to 300 clears it and
    // puts the sign-in page on top.
    vi.advanceTimersByTime(299);
    expect(s.token).toBe('tok');
    vi.advanceTimersByTime(1);
    expect(s.token).toBe('');
    expect(p.nav.stack.at(-1)).toBe('/pkgs/user/login/login');
  });

  it('a transport failure keeps the session', async () => {
    vi.useFakeTimers();
    const s = useSession();
    s.token = 'tok';
    p.respond(() => ({ kind: 'failed', error: 'offline' }));
    const res = await upUserInfo();
    // Far beyond the 300 ms delay, which shows that no sign-out was scheduled. Being offline says
    // nothing about whether the token still holds.
    vi.advanceTimersByTime(1000);
    expect(res).toEqual({ err: 'offline' });
    expect(s.token).toBe('tok');
  });
});

describe('push notices', () => {
  // Only a path to a known page of the app gets through, with its query intact. Schemes, hosts,
  // backslashes and fragments give null, and so do dot segments, even where they would resolve to
  // a known page. The long row is over 600 characters and fails on length alone, as its page is a
  // known one.
  it.each([
    ['/pkgs/nearby/orderDetail/orderDetail?id=5', '/pkgs/nearby/orderDetail/orderDetail?id=5'],
    ['/pkgs/main/user/user', '/pkgs/main/user/user'],
    ['javascript:alert(1)', null],
    ['https://evil.example/pkgs/main/user/user', null],
    ['//evil.example/pkgs/main/user/user', null],
    ['/pkgs/main/../main/user/user', null],
    ['/pkgs/main/./user/user', null],
    ['/pkgs/unknown/page', null],
    ['/pkgs/main/user/user#x', null],
    ['\\\\evil/x', null],
    ['/pkgs/main/user/user?x=' + 'a'.repeat(600), null],
    ['', null],
  ])('%s → %s', (payload, opened) => {
    expect(appPagePath(payload)).toBe(opened);
  });

  it('a tapped order notice then a received one within 600 ms opens one page', () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    const guard = createNoticeGuard((x) => opened.push(x));
    guard.tapped('/pkgs/nearby/orderDetail/orderDetail?id=1');
    // Comes at the same moment as the tap and is dropped. The next one arrives exactly 600 ms
    // after the tap, when the window has closed, and opens.
    guard.received('/pkgs/nearby/orderDetail/orderDetail?id=1');
    vi.advanceTimersByTime(600);
    guard.received('/pkgs/main/user/user');
    expect(opened).toEqual(['/pkgs/nearby/orderDetail/orderDetail?id=1', '/pkgs/main/user/user']);
  });

  it('the same order notice tapped twice within 600 ms opens it once, and again after', () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    const guard = createNoticeGuard((x) => opened.push(x));
    const notice = '/pkgs/nearby/orderDetail/orderDetail?id=7&type=1&title=%E5%BC%80%E5%A7%8B';
    guard.tapped(notice);
    vi.advanceTimersByTime(300);
    guard.tapped(notice);
    vi.advanceTimersByTime(300);
    // The taps fall at 0, 300 and 600 ms. The third opens again, so the window runs from the
    // notice that was opened; had the dropped tap at 300 restarted it, this one would be dropped
    // too.
    guard.tapped(notice);
    expect(opened).toEqual([notice, notice]);
  });

  it('a tapped notice for another page is ignored', () => {
    const opened: string[] = [];
    // This same path does open when it is received, as the first guard test shows; a tap is
    // limited more tightly.
    createNoticeGuard((x) => opened.push(x)).tapped('/pkgs/main/user/user');
    expect(opened).toEqual([]);
  });
});
