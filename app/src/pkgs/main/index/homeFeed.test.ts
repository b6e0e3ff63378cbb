/*
 * Checks the home page's store feed through its requests and state: paging, tabs and city, the
 * location step, and what happens at start and at each showing. List, geocoder and user requests
 * go to one responder, whose answers a test can swap at any moment. Position, permission, dialog
 * and settings are fakes that count or record what was asked of them. Many feed calls are not
 * awaited, so tests flush pending work before they look at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import type { FakeLocation } from '../../../platform/fake/location.ts';
import type { FakeAppSettings, FakePermissions } from '../../../platform/fake/permissions.ts';
import type { HttpRequest, HttpResult } from '../../../platform/types.ts';
import { useSession } from '../../../store/session.ts';
import { freshApp } from '../../../test/setup.ts';
import { createHomeFeed, LOCATION_FAILED, LOCATION_PERMISSION } from './homeFeed.ts';
import { patchPlatform } from '../../../platform/index.ts';

/**
 * Ids run on from the given start: rows(4, 11) gives 11 to 14, which lets a test tell pages apart
 * by id.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, store_type: 1, store_name: `店${from + i}` }));
/**
 * The total is 100 whatever the number of rows, so a status of noMore after 9 rows has to come
 * from the short page and not from the total.
 */
const page = (n: number, from = 1) => json({ status_code: 200, message: '', data: { data: rows(n, from), total: 100 } });
/**
 * The city is left untyped because one case passes an empty array in place of a name.
 */
const regeo = (city: unknown) => json({ status: '1', regeocode: { addressComponent: { city }, formatted_address: '' } });

let p: FakePlatform;
let location: FakeLocation;
let permissions: FakePermissions;
let settings: FakeAppSettings;
/**
 * The user's answer to the dialog, read when the dialog opens: true for the confirming button,
 * false for the refusing one.
 */
let modalAnswer = true;

/**
 * Picks out the list requests, so geocoder and user calls don't disturb the counts. A parameter
 * that was not sent has no key, so an exact comparison without city proves that none was sent.
 */
const listCalls = () => p.requests.filter((r) => r.url.includes('PhysicalStore/list')).map((r) => Object.fromEntries(new URL(r.url).searchParams));
/**
 * A zero timer fires after the promise callbacks already queued, which lets calls nobody awaits
 * run on. Longer chains need it twice.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Answers list requests with `listAnswer`, the geocoder with `geoAnswer`. */
let listAnswer: (req: HttpRequest) => HttpResult | Promise<HttpResult>;
let geoAnswer: HttpResult;

beforeEach(() => {
  p = freshApp({ platform: 'web' });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ location, permissions, appSettings: settings } = p);
  modalAnswer = true;
  // Replaces the dialog so that it answers by itself and each opening is recorded.
  p.ui.modal = async (o) => {
    p.modals.push(o);
    return modalAnswer;
  };
  listAnswer = () => page(10);
  geoAnswer = regeo('北京市');
  // The variables are read inside the responder, so assigning listAnswer or geoAnswer changes the
  // next answer without installing it again.
  p.respond((req) => (req.url.includes('/geo/') ? geoAnswer : req.url.includes('user/getUserInfo') ? json({ status_code: 200, data: { id: 1 } }) : listAnswer(req)));
});

/**
 * Creates the feed for a platform. Web uses the app made before each test; the others need a new
 * app, which replaces p, so anything a test sets on p must come after this call.
 */
function feedOn(platformName: 'web' | 'android' | 'ios' = 'web') {
  if (platformName !== 'web') {
    p = freshApp({ platform: platformName });
    // Carries the first app's fakes into the new one, so the variables tests already prepared,
    // such as a location answer, still belong to the running platform.
    patchPlatform({ location, permissions, appSettings: settings });
    p.ui.modal = async (o) => {
      p.modals.push(o);
      return modalAnswer;
    };
    // The new app has its own responder, so the routing has to be installed again.
    p.respond((req) => (req.url.includes('/geo/') ? geoAnswer : listAnswer(req)));
  }
  return createHomeFeed();
}

describe('home list paging', () => {
  // load() is not awaited, so the request is checked after a flush. Both coordinates are sent as
  // empty texts, not left out.
  it('the first request has no position yet: empty longitude and latitude, nearby, page 1, no city', async () => {
    const feed = feedOn();
    feed.load({});
    await flush();
    expect(listCalls()).toEqual([{ type: '1', longitude: '', latitude: '', page: '1' }]);
    expect(p.storageData.get('initiate')).toBe('1');
  });

  // Ten rows are a full page and more may follow; 9 rows, one short of it, already end the list,
  // and so does an empty page.
  it.each([
    [9, 'noMore'],
    [10, 'loadmore'],
    [0, 'noMore'],
  ])('a page of %i rows leaves the status %s', async (n, status) => {
    listAnswer = () => page(n);
    const feed = feedOn();
    await feed.getList();
    expect(feed.state.status).toBe(status);
    expect(feed.state.list).toHaveLength(n);
  });

  it('reaching the bottom asks for the next page once and appends it', async () => {
    const feed = feedOn();
    await feed.getList();
    // Page 2 returns ids 11 to 14, four rows, so appending gives 14 rows and the short page ends
    // the list.
    listAnswer = (req) => (req.url.includes('page=2') ? page(4, 11) : page(10));
    feed.reachBottom();
    expect(feed.state.status).toBe('loading');
    // The status is already loading, so this second call sends nothing; otherwise page 2 would be
    // requested and appended twice.
    feed.reachBottom();
    await flush();
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2']);
    expect(feed.state.list.map((r) => r.id)).toEqual([...rows(10), ...rows(4, 11)].map((r) => r.id));
    expect(feed.state.status).toBe('noMore');
    feed.reachBottom();
    expect(listCalls()).toHaveLength(2);
  });

  it('a failed further page keeps the list and "loading" until a refresh starts again from page 1', async () => {
    const feed = feedOn();
    await feed.getList();
    listAnswer = () => json({ status_code: 500, message: '服务器繁忙', data: null });
    feed.reachBottom();
    await flush();
    expect(feed.state.list).toHaveLength(10);
    expect(feed.state.status).toBe('loading');
    expect(p.toasts).toContain('服务器繁忙');
    // The status left at loading blocks further pages, so the count stays at two until the pull
    // refresh.
    feed.reachBottom();
    expect(listCalls()).toHaveLength(2);
    listAnswer = () => page(3);
    feed.pullDownRefresh();
    await flush();
    expect(listCalls().at(-1)?.page).toBe('1');
    // Three rows, not thirteen: the refresh replaces the old list instead of adding to it.
    expect(feed.state.list).toHaveLength(3);
  });

  it('an answer overtaken by a later request (a refresh while a page loads) is dropped', async () => {
    const feed = feedOn();
    await feed.getList();
    // Set when the page 2 request reaches the responder, so that answer, with ids 500 to 509,
    // stays held back until the refresh has finished.
    let releaseOld!: () => void;
    listAnswer = (req) =>
      req.url.includes('page=2') ? new Promise<HttpResult>((r) => (releaseOld = () => r(page(10, 500)))) : page(2, 900);
    feed.reachBottom();
    feed.pullDownRefresh();
    await flush();
    releaseOld();
    await flush();
    // The late rows must neither join nor replace the refreshed ones, and the status stays that of
    // the two-row page.
    expect(feed.state.list.map((r) => r.id)).toEqual([900, 901]);
    expect(feed.state.status).toBe('noMore');
  });

  it('a pull refresh stops the indicator after a second even when the answer is slow', () => {
    vi.useFakeTimers();
    try {
      const feed = feedOn();
      // This answer never arrives, so the stop seen at 1000 ms can come from the timer alone.
      listAnswer = () => new Promise(() => undefined);
      feed.pullDownRefresh();
      vi.advanceTimersByTime(999);
      expect(p.refreshStops).toBe(0);
      vi.advanceTimersByTime(1);
      expect(p.refreshStops).toBe(1);
    } finally {
      // Restored even when a check fails, since flush() in later tests waits on a real timer and
      // would hang on a fake one.
      vi.useRealTimers();
    }
  });
});

describe('list tabs and the city', () => {
  it('"推荐" without an address starts the location step instead of reloading', async () => {
    const feed = feedOn();
    location.answer({ kind: 'fix', longitude: 116.46, latitude: 39.9 });
    // The single request already carries the new position, so the list waited for the fix instead
    // of loading once without it.
    feed.changeType(3);
    await flush();
    expect(location.asks).toBe(1);
    expect(listCalls()).toEqual([{ type: '3', longitude: '116.46', latitude: '39.9', page: '1' }]);
  });

  it('with an address a tab reloads at once from page 1', async () => {
    const feed = feedOn();
    feed.selectCity({ city: '上海市', spell: 'shanghaishi', cityId: 22 });
    await flush();
    // Set by hand to a later page, so that page 1 in the next request proves the reset.
    feed.state.page = 3;
    feed.changeType('4');
    await flush();
    expect(location.asks).toBe(0);
    expect(listCalls().at(-1)).toMatchObject({ type: '4', page: '1', city: '上海市' });
  });

  it('a hot city (only cityName) sets the address; from then on every request carries the city', async () => {
    const feed = feedOn();
    feed.selectCity({ cityName: '北京', cityId: 2 });
    expect(feed.state).toMatchObject({ address: '北京', flag: true, page: 1 });
    await flush();
    // The first page was full, so this asks for page 2 and the refresh then for page 1; with the
    // request from selectCity that makes three, each with the city.
    feed.reachBottom();
    feed.pullDownRefresh();
    await flush();
    expect(listCalls().map((c) => c.city)).toEqual(['北京', '北京', '北京']);
  });
});

describe('location step', () => {
  it('a fix keeps the position, names the city through the geocoder and lists nearest first', async () => {
    const feed = feedOn();
    location.answer({ kind: 'fix', longitude: 116.4605, latitude: 39.9087 });
    await feed.getLocation(1);
    await flush();
    expect(useSession()).toMatchObject({ longitude: 116.4605, latitude: 39.9087 });
    const geo = p.requests.find((r) => r.url.includes('/geo/'))!;
    // The geocoder takes the longitude first, then the latitude. The key is checked by its form
    // alone.
    expect(geo.url).toMatch(/\/geo\/v3\/geocode\/regeo\?key=[0-9a-f]{32}&location=116\.4605,39\.9087$/);
    expect(feed.state.address).toBe('北京市');
    // The address is now known, yet no city is sent: that goes with flag, which a chosen city sets
    // to true and a located one leaves false.
    expect(listCalls().at(-1)).toEqual({ type: '1', longitude: '116.4605', latitude: '39.9087', page: '1' });
    expect(feed.state.flag).toBe(false);
  });

  // The cases differ in where they fail: an answer without a name, a refusal inside a normal
  // answer, an HTTP error, and no answer at all.
  it.each([
    ['names no city', regeo([])],
    ['refuses the key', json({ status: '0', info: 'INVALID_USER_KEY' })],
    ['fails with an HTTP error', { kind: 'answer', status: 500, body: '' } as HttpResult],
    ['cannot be reached', { kind: 'failed', error: 'offline' } as HttpResult],
  ])('when the geocoder %s the address stays as it was', async (_n, answer) => {
    const feed = feedOn();
    // Differs from the geocoder's usual city, so an overwritten address would be noticed.
    feed.state.address = '武汉市';
    geoAnswer = answer;
    location.answer({ kind: 'fix', longitude: 114.3, latitude: 30.6 });
    await feed.getLocation(1);
    await flush();
    expect(feed.state.address).toBe('武汉市');
  });

  it('no fix and no address: the dialog; "仍然拒绝" still lists, without a position and without asking again', async () => {
    const feed = feedOn();
    // Refusing the dialog must not leave the page empty: one list request still goes out, but the
    // permission and the settings are left alone.
    modalAnswer = false;
    await feed.getLocation(1);
    expect(p.modals).toEqual([LOCATION_FAILED]);
    expect(listCalls()).toEqual([{ type: '1', longitude: '', latitude: '', page: '1' }]);
    expect(permissions.asked).toEqual([]);
    expect(settings.opened).toBe(0);
  });

  it('"重新授权" lists too, then asks for the permission and, refused, opens the app\'s settings', async () => {
    const feed = feedOn();
    // The dialog is confirmed by default here and the permission fake refuses, so the path runs
    // through to the settings page.
    await feed.getLocation(1);
    expect(listCalls()).toHaveLength(1);
    expect(permissions.asked).toEqual([LOCATION_PERMISSION]);
    expect(settings.opened).toBe(1);
  });

  it('no fix with an address known: no dialog, nothing asked', async () => {
    const feed = feedOn();
    // A known address is enough to go on without a fix, so neither a dialog nor another list
    // request follows.
    feed.state.address = '广州市';
    await feed.getLocation(1);
    expect(p.modals).toEqual([]);
    expect(listCalls()).toEqual([]);
  });

  it('on Android the permission step runs first with its banner; granted, the position is read', async () => {
    const feed = feedOn('android');
    let grant!: () => void;
    patchPlatform({ permissions: {
      // The request stays open until grant() is called, which leaves time to see the banner. It
      // resolves to 1 for the expected permission name and to 0 for another, so asking for the
      // wrong one would count as refused.
      requestAndroid: (name) => new Promise((r) => (grant = () => r(name === LOCATION_PERMISSION ? 1 : 0))),
      judgeIos: async () => 0,
    } });
    location.answer({ kind: 'fix', longitude: 113.33, latitude: 23.13 });
    // Not awaited yet, as the step cannot finish before grant() is called.
    const step = feed.getLocation(1);
    await flush();
    expect(feed.state.loc_flag).toBe(true);
    // No position is read while the permission question is still open.
    expect(location.asks).toBe(0);
    grant();
    await step;
    await flush();
    expect(p.storageData.get('initiate')).toBe('2');
    expect(feed.state.loc_flag).toBe(false);
    expect(location.asks).toBe(1);
    expect(settings.opened).toBe(0);
  });

  it('on Android a refused permission opens the app\'s settings and reads no position', async () => {
    const feed = feedOn('android');
    // The permission fake refuses unless told otherwise, so the step ends at the settings and the
    // banner is taken down again.
    await feed.getLocation(1);
    expect(location.asks).toBe(0);
    expect(settings.opened).toBe(1);
    expect(feed.state.loc_flag).toBe(false);
  });

  it('on iOS the position is read directly', async () => {
    const feed = feedOn('ios');
    location.answer({ kind: 'fix', longitude: 121.5, latitude: 31.2 });
    await feed.getLocation(1);
    expect(permissions.asked).toEqual([]);
    expect(location.asks).toBe(1);
  });
});

describe('each showing', () => {
  it('reads the code from the address once; the same code again leaves it as it is', async () => {
    const feed = feedOn();
    feed.show('/pkgs/main/index/index?qr_id=90001');
    const first = feed.state.op;
    expect(first).toEqual({ qr_id: '90001' });
    feed.show('/pkgs/main/index/index?qr_id=90001');
    // Compares identity, not content: the same code must leave the very same object in place.
    expect(feed.state.op).toBe(first);
    // An address without a code clears the one read earlier.
    feed.show('/pkgs/main/index/index');
    expect(feed.state.op).toEqual({});
  });

  it('after a sign-in was asked for, the code is read again only once a token exists', async () => {
    const feed = feedOn();
    feed.state.op = {};
    // Puts the feed in the state after a sign-in request. While there is no token, showing the
    // page leaves op empty even though the address has a code.
    feed.state.login_flag = false;
    feed.show('/pkgs/main/index/index?qr_id=90001');
    expect(feed.state.op).toEqual({});
    useSession().token = 'tok';
    feed.show('/pkgs/main/index/index?qr_id=90001');
    // With a token the code is read, the flag returns to true and the user's data is requested.
    expect(feed.state).toMatchObject({ op: { qr_id: '90001' }, login_flag: true });
    await flush();
    expect(p.requests.some((r) => r.url.includes('user/getUserInfo'))).toBe(true);
  });

  it('an empty list is asked for, unless a request is already on its way', async () => {
    const feed = feedOn();
    feed.load({});
    // The list is still empty here, but the request from load() is on its way, so a second one
    // would be a duplicate.
    feed.show('/pkgs/main/index/index');
    await flush();
    expect(listCalls()).toHaveLength(1);
    listAnswer = () => page(0);
    await feed.getList();
    feed.show('/pkgs/main/index/index');
    await flush();
    // The second request is the getList() that brought back no rows; the third is the showing that
    // found the list empty with nothing pending.
    expect(listCalls()).toHaveLength(3);
  });
});

describe('the position at start', () => {
  it('is taken at once when the platform reports it granted, as a tap on the top bar would', async () => {
    location.granted = 'granted';
    location.answer({ kind: 'fix', longitude: 116.46, latitude: 39.9 });
    const feed = feedOn();
    feed.load({});
    await flush();
    // The position is one chain of callbacks and the list request that uses it another, so a
    // single flush may look too early.
    await flush();
    expect(location.asks).toBe(1);
    expect([feed.state.longitude, feed.state.latitude]).toEqual([116.46, 39.9]);
    expect(listCalls().at(-1)).toMatchObject({ longitude: '116.46', latitude: '39.9' });
  });

  it('is not asked for when the permission is not granted yet', async () => {
    // Starting the page must not bring up the system's permission question; that is left to a tap.
    location.granted = 'prompt';
    const feed = feedOn();
    feed.load({});
    await flush();
    expect(location.asks).toBe(0);
  });

  it('waits for the privacy consent; a tap on the top bar before it asks for consent again', async () => {
    const { consent, choose } = await import('../../../common/consent.ts');
    consent.choice = 'declined';
    location.granted = 'granted';
    location.answer({ kind: 'fix', longitude: 116.46, latitude: 39.9 });
    const feed = feedOn();
    feed.load({});
    await flush();
    await feed.getLocation(1);
    // Before consent neither the start nor the tap reads the position; the tap brings the consent
    // question back.
    expect([location.asks, consent.asking]).toEqual([0, true]);
    choose('agreed');
    await flush();
    await flush();
    // One reading after consent, although both load() and the tap came before it.
    expect(location.asks).toBe(1);
  });
});
