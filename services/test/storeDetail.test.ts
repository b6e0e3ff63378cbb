/*
 * Tests the store detail, import lookup and follow routes, and then the seeded group chats and
 * claims. One shared service gets four hand-made stores before the tests, and their row ids are
 * kept in module variables that the cases read. Follow state builds up in that database as the
 * tests run, so several checks rely on the order in which they stand. The seed tests start
 * services of their own, because the hand-made stores would upset their counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreRecord } from '../src/api/storeDetail.ts';
import { startServices, type TestServices } from './harness.ts';

let s: TestServices;
/**
 * These ids are set in beforeAll, which runs after the it.each tables have been built. A table
 * that named cafe directly would hold undefined, so the tables carry the text 'CAFE' and the test
 * body swaps in the id.
 */
let cafe: number;
let plain: number;
let imported: number;
let claimed: number;
/**
 * Two stores are inserted with this owner, which gives the branch_count of 2 expected below.
 * Another store with the same owner would change that count.
 */
const OWNER = 900001;

/**
 * Inserts a store and returns its row id. The given values are spread last, so they override the
 * defaults, and whatever is not given stays as empty as the columns allow.
 */
function insertStore(values: Record<string, string | number | null>): number {
  const row = {
    store_type: 1,
    store_import_id: null,
    user_id: null,
    store_name: '测试门店',
    store_img: '',
    img_list: '[]',
    address: '',
    city: '武汉市',
    district: '',
    longitude: 114.3055,
    latitude: 30.5928,
    phone: '',
    business_time: '',
    discount: null,
    cur_business_status: 1,
    im_id: '',
    im_room_id: null,
    description: '',
    recommend: 0,
    created_at: Date.UTC(2026, 0, 2),
    ...values,
  };
  const cols = Object.keys(row);
  const info = s.db.prepare(`INSERT INTO physical_stores (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`).run(row);
  // The driver types the row id as number or bigint; the tests compare it with ids from JSON,
  // which are plain numbers.
  return Number(info.lastInsertRowid);
}

beforeAll(async () => {
  s = await startServices();
  cafe = insertStore({
    store_name: '江汉路测试咖啡',
    user_id: OWNER,
    img_list: JSON.stringify(['/media/stores/a.svg', 'https://cdn.example/b.png']),
    address: '武汉市江汉区江汉路1号',
    phone: '027-88886666',
    business_time: '09:00,22:00',
    discount: 85,
    im_id: 'store_im_1',
    im_room_id: 'room_1',
  });
  // A second store of the same owner, there to be counted as a branch.
  insertStore({ store_name: '江汉路测试咖啡(二店)', user_id: OWNER, latitude: 30.6, longitude: 114.3 });
  plain = insertStore({ store_name: '无折扣小店', cur_business_status: 0 });
  // The import id differs from the row id on purpose: the info route looks up by one and
  // importStoreInfo by the other.
  imported = insertStore({ store_type: 2, store_import_id: 770001, store_name: '导入门店', business_time: '10:00,21:30' });
  claimed = insertStore({ store_type: 2, store_import_id: 770002, store_name: '申领中门店' });
  // The member count is stored apart from the avatars, so 128 members with one picture is a valid
  // row.
  s.db.prepare('INSERT INTO store_chat_groups (store_id, affiliations_count, avatar_list) VALUES (?, ?, ?)').run(cafe, 128, JSON.stringify(['/media/storeDetail/member_1.svg']));
  // Status 0 is the state the import route reports as a waiting claim, by adding store_id to its
  // answer.
  s.db.prepare('INSERT INTO store_claims (store_import_id, status, created_at) VALUES (?, 0, ?)').run(770002, Date.now());
});
afterAll(() => s.close());

describe('PhysicalStore/info', () => {
  it('answers every field the store page and the pay screen read', async () => {
    const res = await s.call<StoreRecord>('PhysicalStore/info', { id: cafe });
    expect(res.status_code).toBe(200);
    // Several fields are derived: '09:00,22:00' is split into start_time and end_time, phone is
    // answered as mobile, and return_discount is 100 - 85 = 15. The distance is null because no
    // position was sent.
    expect(res.data).toMatchObject({
      id: cafe,
      store_type: 1,
      store_name: '江汉路测试咖啡',
      cur_business_status: 1,
      start_time: '09:00',
      end_time: '22:00',
      address: '武汉市江汉区江汉路1号',
      longitude: 114.3055,
      latitude: 30.5928,
      mobile: '027-88886666',
      discount: 85,
      return_discount: 15,
      follow: 0,
      im_id: 'store_im_1',
      im_room_id: 'room_1',
      affiliations_count: 128,
      user_id: OWNER,
      branch_count: 2,
      distance: null,
    });
    // A path on this server is answered as a full URL, while an address that is already complete
    // passes through unchanged.
    expect(res.data.img_list).toEqual([expect.stringMatching(/^https?:\/\/[^/]+\/media\/stores\/a\.svg$/), 'https://cdn.example/b.png']);
    expect(res.data.group_avatar_list).toEqual([expect.stringMatching(/^https?:\/\/[^/]+\/media\/storeDetail\/member_1\.svg$/)]);
    // toMatchObject ignores extra fields, so the absence of store_id needs a check of its own.
    expect(res.data).not.toHaveProperty('store_id');
  });

  it('a store without discount, phone, hours, group or owner answers empty values, not errors', async () => {
    const res = await s.call<StoreRecord>('PhysicalStore/info', { id: plain });
    // A store without an owner counts 0 branches, not 1 for itself, and the NULL im_room_id is
    // answered as empty text.
    expect(res.data).toMatchObject({ return_discount: null, discount: null, mobile: '', start_time: '', end_time: '', cur_business_status: 0, affiliations_count: 0, group_avatar_list: [], img_list: [], branch_count: 0, im_room_id: '' });
  });

  it('works out the distance in km from a sent position, and leaves it out for a position that is not one', async () => {
    // 0.1° of latitude due south of the store
    const near = await s.call<StoreRecord>('PhysicalStore/info', { id: cafe, longitude: 114.3055, latitude: 30.4928 });
    // One degree of latitude is about 111.195 km, so 0.1° gives about 11.12. Two digits of
    // precision allow a difference below 0.005, which leaves room for rounding.
    expect(near.data.distance).toBeCloseTo(11.119, 2);
    // Both values empty, a word, half a position, a longitude past 180 and a latitude past -90.
    // The store is still answered with 200, since the position only adds the distance.
    for (const [longitude, latitude] of [['', ''], ['abc', '30'], ['114.3', ''], ['200', '30'], ['114', '-91']]) {
      const res = await s.call<StoreRecord>('PhysicalStore/info', { id: cafe, longitude, latitude });
      expect(res.status_code).toBe(200);
      expect(res.data.distance).toBeNull();
    }
  });

  it.each([
    ['no id', {}, 422, '缺少门店ID'],
    ['an empty id', { id: ' ' }, 422, '缺少门店ID'],
    ['a word', { id: 'abc' }, 422, '门店ID格式不正确'],
    ['a negative id', { id: '-3' }, 422, '门店ID格式不正确'],
    ['a fraction', { id: '1.5' }, 422, '门店ID格式不正确'],
    ['zero', { id: '0' }, 422, '门店ID格式不正确'],
    ['SQL', { id: '1 OR 1=1' }, 422, '门店ID格式不正确'],
    ['an unknown id', { id: '987654321' }, 404, '门店不存在'],
  ])('refuses %s', async (_name, params, code, message) => {
    const res = await s.call('PhysicalStore/info', params);
    expect(res).toMatchObject({ status_code: code, message });
  });
});

describe('PhysicalStore/importStoreInfo', () => {
  it('answers an imported store by its import id, with hours as one text and a waiting claim as store_id', async () => {
    // The sent position equals the default coordinates in insertStore, hence a distance of exactly
    // 0.
    const open = await s.call<StoreRecord>('PhysicalStore/importStoreInfo', { store_import_id: 770001, longitude: 114.3055, latitude: 30.5928 });
    expect(open.data).toMatchObject({ id: imported, store_type: 2, store_import_id: 770001, business_time: '10:00,21:30', distance: 0 });
    expect(open.data).not.toHaveProperty('store_id');
    const waiting = await s.call<StoreRecord & { store_id?: number }>('PhysicalStore/importStoreInfo', { store_import_id: 770002 });
    expect(waiting.data).toMatchObject({ id: claimed, store_id: expect.any(Number) });
  });

  it.each([
    ['no import id', {}, 422, '缺少门店ID'],
    ['a word', { store_import_id: 'x1' }, 422, '门店ID格式不正确'],
    ['an unknown import id', { store_import_id: '123456789' }, 404, '门店不存在'],
    ['a store id instead of an import id', { store_import_id: 'CAFE' }, 404, '门店不存在'],
  ])('refuses %s', async (_name, params, code, message) => {
    // Turns 'CAFE' into the cafe's row id as text. That id belongs to a real store but is not an
    // import id, so the lookup has to answer 404.
    const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'CAFE' ? String(cafe) : v]));
    expect(await s.call('PhysicalStore/importStoreInfo', p)).toMatchObject({ status_code: code, message });
  });
});

describe('PhysicalStore/follow', () => {
  const follow = (token: string, params: Record<string, string | number>) => s.call<{ follow: number }>('PhysicalStore/follow', params, { method: 'POST', token });
  // Reads the state back through the info route, so the tests see what the store page would show
  // that user. An empty token stands for a visitor who is not signed in.
  const followed = async (token: string, id: number) => (await s.call<StoreRecord>('PhysicalStore/info', { id }, { token })).data.follow;

  it('needs sign-in', async () => {
    expect(await follow('', { id: cafe, store_type: 1, type: 1 })).toMatchObject({ status_code: 401, message: '请先登录' });
    // No earlier test follows the cafe, so a single row here would come from the refused request.
    expect(s.db.prepare('SELECT count(*) FROM store_follows WHERE store_id = ?').pluck().get(cafe)).toBe(0);
  });

  it('follows and unfollows explicitly; repeated taps, also at once, leave one state and one row', async () => {
    const me = s.tokenFor(1);
    const other = s.tokenFor(2);
    // Both requests are started before either is awaited, so they may overlap. Each must report
    // success and the table must still end with one row.
    const twice = await Promise.all([follow(me, { id: cafe, store_type: 1, type: 1 }), follow(me, { id: cafe, store_type: 1, type: 1 })]);
    expect(twice.map((r) => [r.status_code, r.message])).toEqual([[200, '关注成功'], [200, '关注成功']]);
    expect(s.db.prepare('SELECT count(*) FROM store_follows WHERE user_id = 1 AND store_id = ?').pluck().get(cafe)).toBe(1);
    expect(await followed(me, cafe)).toBe(1);
    expect(await followed(other, cafe)).toBe(0);
    expect(await followed('', cafe)).toBe(0);

    // The second round has nothing left to remove and must give the same answer as the first.
    for (let i = 0; i < 2; i++) expect(await follow(me, { id: cafe, store_type: 1, type: 2 })).toMatchObject({ status_code: 200, message: '取关成功', data: { follow: 0 } });
    expect(await followed(me, cafe)).toBe(0);
  });

  it('an imported store can be followed by its id too', async () => {
    const me = s.tokenFor(3);
    expect((await follow(me, { id: imported, store_type: 2, type: 1 })).status_code).toBe(200);
    expect((await s.call<StoreRecord>('PhysicalStore/importStoreInfo', { store_import_id: 770001 }, { token: me })).data.follow).toBe(1);
  });

  it.each([
    ['no type', { id: 'CAFE' }, 422, '关注类型不正确'],
    ['type 3', { id: 'CAFE', type: 3 }, 422, '关注类型不正确'],
    ['a word as id', { id: 'abc', type: 1 }, 422, '门店ID格式不正确'],
    ['an unknown store', { id: 987654321, type: 1 }, 404, '门店不存在'],
  ])('refuses %s and writes nothing', async (_name, params, code, message) => {
    const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'CAFE' ? cafe : v]));
    // Counts the whole table, not one store's rows, so a follow written under a wrong id would
    // show as well.
    const before = s.db.prepare('SELECT count(*) FROM store_follows').pluck().get();
    expect(await follow(s.tokenFor(2), p)).toMatchObject({ status_code: code, message });
    expect(s.db.prepare('SELECT count(*) FROM store_follows').pluck().get()).toBe(before);
  });

  it('is not reachable by GET, so a link cannot follow a store for someone', async () => {
    const res = await s.call('PhysicalStore/follow', { id: cafe, type: 1 }, { token: s.tokenFor(2) });
    expect(res.status_code).not.toBe(200);
    // User 2 has not followed the cafe in any earlier test, so a 1 here would mean the GET request
    // had written a follow.
    expect(await followed(s.tokenFor(2), cafe)).toBe(0);
  });
});

describe('seeded store details', () => {
  // Collects the seeded data that must be equal between databases. The rows are sorted because
  // toEqual compares arrays by position, and the creation time of claims is left out.
  const snapshot = (t: TestServices) => ({
    groups: t.db.prepare('SELECT g.store_id, g.affiliations_count, g.avatar_list, p.im_room_id FROM store_chat_groups g JOIN physical_stores p ON p.id = g.store_id ORDER BY g.store_id').all(),
    claims: t.db.prepare('SELECT store_import_id FROM store_claims ORDER BY store_import_id').pluck().all(),
  });

  it('every seeded registered store has a group chat, every fifth imported one a waiting claim, alike on every new database', async () => {
    // The shared service will not do here: beforeAll added registered stores without a group, so
    // groups and stores would no longer match in number.
    const fresh = await startServices();
    try {
      const a = snapshot(fresh);
      const registered = fresh.db.prepare('SELECT count(*) FROM physical_stores WHERE store_type = 1').pluck().get() as number;
      const imported = fresh.db.prepare('SELECT count(*) FROM physical_stores WHERE store_type = 2').pluck().get() as number;
      expect(registered).toBeGreaterThan(0);
      expect(a.groups).toHaveLength(registered);
      // Rounded down: 12 imported stores would give 2 claims.
      expect(a.claims).toHaveLength(Math.floor(imported / 5));
      const counts = (a.groups as { affiliations_count: number; avatar_list: string }[]).map((g) => [g.affiliations_count, JSON.parse(g.avatar_list).length]);
      expect(counts.some(([n]) => n === 0)).toBe(true);
      // At most 8 avatars are stored: a group of 128 shows 8, a group of 3 shows 3 and an empty
      // one shows none. The line before makes sure that an empty group does occur.
      expect(counts.every(([n, shown]) => shown === Math.min(n, 8))).toBe(true);
      const again = await startServices();
      try {
        expect(snapshot(again)).toEqual(a);
      } finally {
        // The nested finally blocks close both services even when an expectation fails in between.
        await again.close();
      }
    } finally {
      await fresh.close();
    }
  });
});
