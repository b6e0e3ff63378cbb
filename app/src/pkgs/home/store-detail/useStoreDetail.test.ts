/*
 * Exercises the store page's composable end to end: each test loads a query, calls show() and then
 * a tap action, and checks the requests sent, the state shown and the effects on a fake platform.
 * The backend is a table of answers keyed by API path, so the real request layer runs and its
 * encoded parameters can be read back. All fakes are rebuilt before each test, but within one test
 * they are shared, so toasts, opened maps and the navigation stack add up across pages. The order
 * matters throughout: session first, then answers, then load, then show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { fakeMap, type FakeMap } from '../../../platform/fake/map.ts';
import { fakePhone, type FakePhone } from '../../../platform/fake/phone.ts';
import { FakeWechat } from '../../../platform/fake/wechat.ts';
import type { HttpRequest } from '../../../platform/types.ts';
import { useSession } from '../../../store/session.ts';
import { freshApp } from '../../../test/setup.ts';
import { CLAIM_OFFER, CLAIM_WAITING, DEFAULT_STORE_PICTURE, type StoreRecord } from './storeDetail.ts';
import { useStoreDetail } from './useStoreDetail.ts';
import { patchPlatform } from '../../../platform/index.ts';

/**
 * The helpers below read these variables when they run, not when they are defined, so they reach
 * the fakes of the current test.
 */
let p: FakePlatform;
let phone: FakePhone;
let map: FakeMap;
let wechat: FakeWechat;

/**
 * Baseline for a registered store. Tests spread it and override single fields, so each override is
 * the one difference that explains the result.
 */
const CAFE: StoreRecord = {
  id: 7,
  store_type: 1,
  store_name: '江汉路咖啡',
  img_list: ['a.png', 'b.png'],
  distance: 2.5,
  cur_business_status: 1,
  start_time: '09:00',
  end_time: '22:00',
  address: '江汉路1号',
  longitude: 114.27,
  latitude: 30.6,
  mobile: '027-88886666',
  return_discount: 15,
  follow: 0,
  im_id: 'im7',
  im_room_id: 'room7',
};
/**
 * The import id 900 differs from the id 40 on purpose: a request or link that used the wrong one
 * would show up in the expected parameters. Its hours are a single text, where the registered
 * store has two fields.
 */
const IMPORTED: StoreRecord = { id: 40, store_type: 2, store_import_id: 900, store_name: '导入店', img_list: [], business_time: '10:00,21:30', follow: 0 };
const NEARBY = [{ id: 8, store_type: 1, store_name: '隔壁', discount: 90 }];

type Answer = (req: HttpRequest, params: URLSearchParams) => unknown;

/** Answers by path; a path without an answer fails like a dead network. */
function backend(answers: Record<string, Answer>) {
  // The table is looked up at each request, so a test may replace an entry after the page is shown
  // and the next request gets the new answer.
  p.respond((req) => {
    const url = new URL(req.url);
    const path = url.pathname.replace(/^\/api\//, '');
    // A POST carries its parameters form-encoded in the body, a GET in the address; both end up as
    // the same kind of object for the answer functions.
    const params = req.method === 'POST' ? new URLSearchParams(req.body ?? '') : url.searchParams;
    const answer = answers[path];
    return answer ? json(answer(req, params)) : { kind: 'failed', error: 'offline' };
  });
}

const paths = () => p.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api\//, '')}`);
/**
 * The index counts from the last time p.requests was emptied. Values come back as text, so a
 * longitude of 114.3 is compared as '114.3'.
 */
const paramsOf = (i: number) => {
  const r = p.requests[i];
  return Object.fromEntries(r.method === 'POST' ? new URLSearchParams(r.body ?? '') : new URL(r.url).searchParams);
};

beforeEach(() => {
  p = freshApp();
  phone = fakePhone();
  map = fakeMap();
  wechat = new FakeWechat();
  patchPlatform({ phone: phone });
  patchPlatform({ map: map });
  patchPlatform({ wechat: wechat });
});

/**
 * With the token and both coordinates filled in, show() skips reading the saved session and
 * position and goes straight to the record request.
 */
function signedIn() {
  const s = useSession();
  s.token = 'tok';
  s.longitude = 114.3;
  s.latitude = 30.59;
  return s;
}

describe('showing the store page', () => {
  it('without a session signs out and opens sign-in; coming back still signed out leaves the page', async () => {
    backend({});
    const page = useStoreDetail();
    page.load({ id: '7', store_type: '1' });
    // The composable never pushes its own page, so the test does. Without this entry the final
    // back() would have no store page to leave.
    p.nav.push('/pkgs/home/store-detail/store-detail?id=7');
    await page.show();
    expect(p.nav.stack.at(-1)).toBe('/pkgs/user/login/login');
    expect(p.requests).toEqual([]);
    // This pops the sign-in page, as a user who gives up would. The second show() finds the flag
    // set by the first one and goes back once more instead of opening sign-in again.
    p.nav.back();
    await page.show();
    expect(p.nav.stack).toEqual(['/pkgs/main/index/index']);
  });

  it('reads a session and position saved before the page was shown instead of sending the user to sign in', async () => {
    // Saved values are JSON texts, the token in secure storage and the position in plain storage.
    // The session itself is still empty, which is what makes show() load both before it decides
    // about signing in.
    p.secureData.set('wb_token', JSON.stringify('saved'));
    p.storageData.set('longitude', JSON.stringify(116.46));
    p.storageData.set('latitude', JSON.stringify(39.9));
    backend({ 'PhysicalStore/info': () => ({ status_code: 200, data: CAFE }), 'PhysicalStore/list': () => ({ status_code: 200, data: { data: [], total: 0 } }) });
    const page = useStoreDetail();
    page.load({ id: '7', store_type: '1' });
    await page.show();
    expect(paths()).toEqual(['GET PhysicalStore/info', 'GET PhysicalStore/list']);
    expect(p.requests[0].headers.Authorization).toBe('saved');
    // The coordinates in the first request prove that the position was read back before the record
    // was asked for, not after.
    expect(paramsOf(0)).toEqual({ id: '7', longitude: '116.46', latitude: '39.9' });
  });

  it('a registered store: the record with the session position, then the other stores of the city', async () => {
    signedIn();
    // the list holds the store itself too; the block leaves it out
    backend({ 'PhysicalStore/info': () => ({ status_code: 200, data: CAFE }), 'PhysicalStore/list': () => ({ status_code: 200, data: { data: [{ ...CAFE, id: 7 }, ...NEARBY], total: 2 } }) });
    const page = useStoreDetail();
    page.load({ id: '7', store_type: '1', store_import_id: '', city: '武汉市' });
    await page.show();
    expect(paths()).toEqual(['GET PhysicalStore/info', 'GET PhysicalStore/list']);
    // The city goes to the list request alone; the record request takes the id and the position,
    // and the empty import id is not sent.
    expect(paramsOf(0)).toEqual({ id: '7', longitude: '114.3', latitude: '30.59' });
    expect(paramsOf(1)).toEqual({ city: '武汉市', longitude: '114.3', latitude: '30.59' });
    expect(page.state.hint).toBe('全城门店');
    expect(page.state.img_list).toEqual(['a.png', 'b.png']);
    expect(page.state.others).toEqual(NEARBY);
    expect(page.shows.value).toEqual({ group: true, payBox: true, mainButton: '在线咨询' });
  });

  it('an imported store: fetched by its import id, hours from business_time, no pay box, default picture', async () => {
    signedIn();
    backend({ 'PhysicalStore/importStoreInfo': () => ({ status_code: 200, data: IMPORTED }), 'PhysicalStore/list': () => ({ status_code: 200, data: { data: [], total: 0 } }) });
    const page = useStoreDetail();
    page.load({ id: '40', store_type: '2', store_import_id: '900' });
    await page.show();
    // The opener's store_type of 2 selects this endpoint before a record exists to tell the kind.
    expect(paths()[0]).toBe('GET PhysicalStore/importStoreInfo');
    expect(paramsOf(0)).toEqual({ store_import_id: '900', longitude: '114.3', latitude: '30.59' });
    // '10:00,21:30' is split at the comma into the two fields the registered record has from the
    // start.
    expect(page.state.info).toMatchObject({ start_time: '10:00', end_time: '21:30' });
    expect(page.state.img_list).toEqual([DEFAULT_STORE_PICTURE]);
    expect(page.shows.value).toEqual({ group: false, payBox: false, mainButton: '申领门店' });
    // For an imported store buy() stops at the toast and returns before it builds a pay path.
    page.buy();
    expect(p.toasts).toEqual(['请申领门店后再买单']);
  });

  it('a refused record leaves the page empty and asks for nothing more', async () => {
    signedIn();
    // The refusal sits in the envelope's status_code. show() keeps its message as state.error
    // because no store is on screen yet, and returns before the list request.
    backend({ 'PhysicalStore/info': () => ({ status_code: 404, message: '门店不存在', data: null }) });
    const page = useStoreDetail();
    page.load({ id: '999' });
    await page.show();
    expect(page.state.info).toBeNull();
    expect(page.state.error).toBe('门店不存在');
    expect(paths()).toEqual(['GET PhysicalStore/info']);
    // show() raises no toast itself; this one comes from the request layer beneath it.
    expect(p.toasts).toEqual(['门店不存在']);
  });

  it('a later showing wins over an earlier one that answers last', async () => {
    signedIn();
    // The promise's executor runs at once and replaces this placeholder, so release is the real
    // resolver long before it is called.
    let release: (v: unknown) => void = () => undefined;
    const slow = new Promise((r) => (release = r));
    let n = 0;
    p.respond(async (req) => {
      // List requests are answered before the counter, so n numbers the record requests alone: 0
      // is the first showing, 1 the second.
      if (req.url.includes('PhysicalStore/list')) return json({ status_code: 200, data: { data: [], total: 0 } });
      const k = n++;
      // The first showing hangs here while the second finishes with follow 1. Released later, its
      // answer has follow 0, but its sequence number is no longer the current one, so it is
      // dropped.
      if (k === 0) await slow;
      return json({ status_code: 200, data: { ...CAFE, follow: k === 0 ? 0 : 1 } });
    });
    const page = useStoreDetail();
    page.load({ id: '7', store_type: '1' });
    const first = page.show();
    await page.show();
    release(null);
    // Waiting for the first showing lets its late answer be handled before the check; otherwise
    // the test would pass without testing the race.
    await first;
    expect(page.state.info?.follow).toBe(1);
  });
});

describe('actions', () => {
  // Brings a page to the state where a user can tap. Called twice in one test it makes a second
  // page with new answers on the same platform, so earlier toasts and opened maps are still
  // recorded.
  async function shown(record: StoreRecord = CAFE, query: Record<string, string> = { id: '7', store_type: '1' }) {
    signedIn();
    const answers: Record<string, Answer> = {
      'PhysicalStore/info': () => ({ status_code: 200, data: record }),
      'PhysicalStore/importStoreInfo': () => ({ status_code: 200, data: record }),
      'PhysicalStore/list': () => ({ status_code: 200, data: { data: [], total: 0 } }),
      'PhysicalStore/follow': (_r, params) => ({ status_code: 200, message: 'ok', data: { follow: params.get('type') === '1' ? 1 : 0 } }),
    };
    backend(answers);
    const page = useStoreDetail();
    page.load(query);
    await page.show();
    // Drops the two requests of the showing, so paramsOf(0) is the first request an action sends.
    p.requests.length = 0;
    return { page, answers };
  }

  it('follow, then unfollow: explicit types, the texts, and the control follows the answer', async () => {
    const { page } = await shown();
    expect(page.follow.value).toEqual({ followed: false, label: '关注' });
    // toggleFollow sends type 1 to follow and 2 to unfollow, chosen from the state before the
    // request, and flips the shown value after the call succeeds.
    await page.toggleFollow();
    expect(paramsOf(0)).toEqual({ id: '7', store_type: '1', type: '1' });
    expect(page.follow.value).toEqual({ followed: true, label: '已关注' });
    await page.toggleFollow();
    expect(paramsOf(1)).toMatchObject({ type: '2' });
    expect(p.toasts).toEqual(['关注成功', '取关成功']);
    expect(page.follow.value.followed).toBe(false);
  });

  it('a double tap sends one follow', async () => {
    const { page } = await shown();
    // Both calls start before either answer arrives. The first sets its busy flag before it waits,
    // so the second returns without a request; two requests could follow and unfollow at once.
    await Promise.all([page.toggleFollow(), page.toggleFollow()]);
    expect(paths()).toEqual(['POST PhysicalStore/follow']);
    expect(page.state.info?.follow).toBe(1);
  });

  it('a refused follow changes nothing and says no success', async () => {
    const { page, answers } = await shown();
    // This is the same object the backend reads, so the replaced answer applies to the coming tap.
    answers['PhysicalStore/follow'] = () => ({ status_code: 500, message: '服务器繁忙，请稍后再试', data: null });
    await page.toggleFollow();
    expect(page.state.info?.follow).toBe(0);
    expect(p.toasts).toEqual(['服务器繁忙，请稍后再试']);
  });

  // An explicit undefined is needed to remove the number, since spreading an empty object keeps
  // the one from CAFE, as the last row relies on.
  it.each([
    ['no number', { mobile: '' }, [], ['该门店暂无联系方式']],
    ['no field at all', { mobile: undefined }, [], ['该门店暂无联系方式']],
    ['a text that is no number', { mobile: '暂无' }, [], ['该门店暂无联系方式']],
    ['a number', {}, ['027-88886666'], []],
  ])('电话 with %s', async (_name, change, calls, toasts) => {
    const { page } = await shown({ ...CAFE, ...change });
    page.call();
    // call() returns nothing to wait for, so one microtask turn is given before the recorded calls
    // are checked.
    await Promise.resolve();
    expect(phone.calls).toEqual(calls);
    expect(p.toasts).toEqual(toasts);
  });

  it('导航 opens the map at the store; a store without a position says so', async () => {
    const { page } = await shown();
    page.navigate();
    expect(map.opened).toEqual([{ longitude: 114.27, latitude: 30.6, name: '江汉路咖啡', address: '江汉路1号' }]);
    // Number('') is 0, a finite number, so the empty texts need their own check; without it the
    // map would open at 0, 0.
    const other = await shown({ ...CAFE, longitude: '', latitude: '' });
    other.page.navigate();
    // Still the one opening from the first page, as both pages share the map fake.
    expect(map.opened).toHaveLength(1);
    expect(p.toasts).toEqual(['该门店暂无位置信息']);
  });

  it('买单 opens the pay screen with the store id; 在线咨询 opens the chat with the store', async () => {
    const { page } = await shown();
    page.buy();
    expect(p.nav.stack.at(-1)).toBe('/pkgs/home/pay/pay?store_id=7');
    page.mainButton();
    // mainButton() starts opening the chat without returning a promise, so the stack is polled
    // until the chat page appears.
    await vi.waitFor(() => expect(p.nav.stack.at(-1)).toBe('/pagesMsg/pages/chat/chat?conversationID=C2Cim7'));
    const bare = await shown({ ...CAFE, im_id: '' });
    bare.page.mainButton();
    await vi.waitFor(() => expect(p.toasts).toEqual(['该商家暂未开通在线咨询']));
  });

  it('a page opened with only an id takes the kind from the record', async () => {
    // Without a store_type in the query the record is fetched by id as a registered store, and the
    // kind then comes from the record's own store_type.
    const { page } = await shown(CAFE, { id: '7' });
    expect(page.store_type.value).toBe(1);
    expect(page.shows.value.payBox).toBe(true);
    await page.toggleFollow();
    expect(paramsOf(0)).toMatchObject({ store_type: '1' });
  });

  it('申领门店: a waiting claim only says so; otherwise the offer, whose 确定 opens the claim page of the merchant edition', async () => {
    // The store_id is the one difference from IMPORTED, and it turns the claim from an offer into
    // a waiting one.
    const waiting = await shown({ ...IMPORTED, store_id: 3 }, { store_type: '2', store_import_id: '900' });
    waiting.page.mainButton();
    expect(waiting.page.state.claim).toEqual(CLAIM_WAITING);
    waiting.page.closeClaim();
    expect(waiting.page.state.claim).toBeNull();

    const { page } = await shown(IMPORTED, { store_type: '2', store_import_id: '900' });
    page.mainButton();
    expect(page.state.claim).toEqual(CLAIM_OFFER);
    // The pop-up is closed before the mini-program launch is awaited, and the path takes the
    // import id 900 from the query.
    await page.confirmClaim();
    expect(page.state.claim).toBeNull();
    expect(wechat.launches).toEqual([{ id: 'gh_qvtomerchant01', path: '/pagesManage/settled/settled?applyBtn=true&store_import_id=900', miniProgramType: 0 }]);
    expect(p.toasts).toEqual([]);
  });

  it('the branches link carries the owner and the position, and is offered only when the owner runs other stores', async () => {
    const { page } = await shown({ ...CAFE, user_id: 55, branch_count: 3 });
    page.openBranches();
    expect(p.nav.stack.at(-1)).toBe('/pkgs/home/other-store/other-store?id=7&user_id=55&longitude=114.3&latitude=30.59');
    // The same owner with a count of 1 has no other store to list, so branches is null and
    // openBranches() would do nothing.
    const single = await shown({ ...CAFE, user_id: 55, branch_count: 1 });
    expect(single.page.branches.value).toBeNull();
  });

  it('a row of the other stores opens that store without the city', async () => {
    const { page } = await shown();
    page.openStore({ id: 8, store_type: 2, store_import_id: 31, store_name: 'x' });
    // A store_type of 2 needs the import id in the link, because the page opened from it fetches
    // the record by that id.
    expect(p.nav.stack.at(-1)).toBe('/pkgs/home/store-detail/store-detail?id=8&store_type=2&store_import_id=31');
  });
});

describe('one page, another store', () => {
  it('a new query clears the shown store before the next one arrives; the same query keeps it', async () => {
    signedIn();
    backend({
      'PhysicalStore/info': (_r, q) => ({ status_code: 200, data: { ...CAFE, id: Number(q.get('id')), store_name: `店${q.get('id')}` } }),
      'PhysicalStore/list': () => ({ status_code: 200, data: { data: NEARBY, total: 1 } }),
    });
    const page = useStoreDetail();
    page.load({ id: '7', store_type: '1' });
    await page.show();
    // An unchanged query keeps the store on screen, so coming back to the page does not blank it.
    page.load({ id: '7', store_type: '1' });
    expect(page.state.info?.store_name).toBe('店7');
    // A single differing field, here the id, empties the shown data at once, before any request is
    // sent.
    page.load({ id: '8', store_type: '1' });
    expect(page.state.info).toBeNull();
    expect(page.state.others).toEqual([]);
    await page.show();
    expect(page.state.info?.store_name).toBe('店8');
    // Requests 0 and 1 are the record and list of store 7; index 2 is the record request for store
    // 8.
    expect(paramsOf(2)).toMatchObject({ id: '8' });
  });
});
