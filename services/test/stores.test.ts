/*
 * Tests the store list with its orders, filters, search and follows, and also the hot words, the
 * scan of store codes and the reverse geocoder. Expected lists are mostly worked out in the test
 * from a plain read of the whole table, then compared with what the route answers page by page.
 * All tests share one database and add stores to it without clearing them away, so their rows sit
 * in remote places or in cities of their own. Refusals are checked on the raw answer, because the
 * list helper accepts nothing but success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_GEO_KEY } from '../src/config.ts';
import { FIXED_QR } from '../src/db/seeds/stores.ts';
import { distanceKm, type StoreListRecord, type StoreRow } from '../src/domain/stores.ts';
import { startServices, type TestServices } from './harness.ts';

/**
 * One page of the list; total counts all stores that match the filters, not those on the page.
 */
interface ListPage {
  data: StoreListRecord[];
  total: number;
}

let s: TestServices;
beforeAll(async () => {
  // enough stores that nearest-first goes through the spatial index, not the small-set sort
  s = await startServices({ seedStores: 1500 });
});
afterAll(() => s.close());

const list = async (params: Record<string, string | number>, token?: string) => {
  const res = await s.call<ListPage>('PhysicalStore/list', params, { token });
  // The server's message is passed along so that a failing test prints the reason for the refusal.
  expect(res.status_code, res.message).toBe(200);
  return res.data;
};

/**
 * Reads the table anew on each call, so expected values include the stores that earlier tests
 * added or moved.
 */
const allRows = () => s.db.prepare('SELECT * FROM physical_stores').all() as StoreRow[];

/** Every page of a list, walked as the app walks it. */
async function everyPage(params: Record<string, string | number>, token?: string): Promise<StoreListRecord[]> {
  const out: StoreListRecord[] = [];
  for (let page = 1; ; page++) {
    const p = await list({ ...params, page }, token);
    out.push(...p.data);
    expect(p.data.length).toBeLessThanOrEqual(10);
    // A page with fewer than 10 stores is the last. When the total is a multiple of ten, such as
    // 20, one more request is made and its empty page ends the walk.
    if (p.data.length < 10) return out;
  }
}

describe('distanceKm', () => {
  it.each([
    ['the same point', [39.9087, 116.4605, 39.9087, 116.4605], 0],
    ['one degree of latitude', [30, 114, 31, 114], 111.195],
    ['北京 天安门 to 上海 人民广场', [39.9042, 116.4074, 31.2304, 121.4737], 1067.3],
  ])('%s', (_name, [a, b, c, d], km) => {
    // Latitude comes before longitude in distanceKm, the reverse of the order used in the
    // geocoder's location text. Precision 0 accepts a difference below 0.5 km.
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 0);
  });
});

describe('PhysicalStore/list nearest first', () => {
  it.each([
    ['国贸 (dense)', 116.4605, 39.9087],
    ['武汉 光谷', 114.3985, 30.5057],
    ['乌鲁木齐 (sparse)', 87.6168, 43.8256],
    ['the open sea, far from every store', 150, -40],
  ])('at %s, pages 1, 2 and 9 are the stores a full sort by distance gives', async (_name, lng, lat) => {
    // The reference answer measures every store and sorts them all, with the lower id first at
    // equal distance. The route must match it however it finds its stores.
    const expected = allRows()
      .map((r) => ({ id: r.id, km: distanceKm(lat, lng, r.latitude, r.longitude) }))
      .sort((a, b) => a.km - b.km || a.id - b.id);
    for (const page of [1, 2, 9]) {
      const got = await list({ type: 1, longitude: lng, latitude: lat, page });
      // Page 9 covers positions 80 to 89, deep enough that a search which stops after the first
      // near stores would run short.
      const want = expected.slice((page - 1) * 10, page * 10);
      expect(got.data.map((r) => r.id)).toEqual(want.map((w) => w.id));
      got.data.forEach((r, i) => expect(r.distance).toBeCloseTo(want[i].km, 2));
      expect(got.total).toBe(expected.length);
    }
  });

  // The two cases lie at longitudes -65 and -55, roughly 700 km apart at this latitude, so the
  // stores one case leaves behind cannot enter the other's ten nearest.
  it.each([
    ['due south', -1],
    ['due north', 1],
  ])('a store %s, just inside the tenth nearest distance, is not left out', async (_name, north) => {
    // ten stores eastward at 50.00 … 50.09 km, one more on the meridian at 50.065 km: it is the seventh nearest
    const [lng, lat] = [-60 + north * 5, -50];
    // Taken from distanceKm itself, about 111.195, so that the placed stores use the same earth
    // radius as the measured distances.
    const kmPerDegree = distanceKm(0, 0, 1, 0);
    const insert = s.db.prepare(
      `INSERT INTO physical_stores (store_type, store_name, city, longitude, latitude, created_at) VALUES (1, ?, '测试海域', ?, ?, 0) RETURNING id`,
    );
    for (let i = 0; i < 10; i++) {
      const km = 50 + i * 0.01;
      // A degree of longitude shrinks with the cosine of the latitude. At -50 it is about 71.5 km,
      // so 50 km east is about 0.70 degrees.
      insert.run(`东${i}`, lng + km / (kmPerDegree * Math.cos((lat * Math.PI) / 180)), lat);
    }
    // Its whole distance lies in latitude, about 0.45 degrees. That puts it at the very edge of a
    // search box drawn around the tenth distance, where a box slightly too small would lose it.
    const meridian = insert.get('子午线', lng, lat + (north * 50.065) / kmPerDegree) as { id: number };
    const expected = allRows()
      .map((r) => ({ id: r.id, km: distanceKm(lat, lng, r.latitude, r.longitude) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, 10)
      .map((r) => r.id);
    // Confirms the setup first: if the store were not among the expected ten, the comparison below
    // would prove nothing about it.
    expect(expected).toContain(meridian.id);
    expect((await list({ type: 1, longitude: lng, latitude: lat, page: 1 })).data.map((r) => r.id)).toEqual(expected);
  });

  it('stores tied at one spot page by id, and a moved or removed store leaves the list at once', async () => {
    const [lng, lat] = [20, -70];
    const insert = s.db.prepare(
      `INSERT INTO physical_stores (store_type, store_name, city, longitude, latitude, created_at) VALUES (1, ?, '测试冰原', ?, ?, 0) RETURNING id`,
    );
    // All 15 share one point, so the tie runs across the border between pages 1 and 2. Without a
    // fixed second order by id, a store could appear twice or not at all.
    const ids = Array.from({ length: 15 }, (_, i) => (insert.get(`同点${i}`, lng, lat) as { id: number }).id);
    // Takes 10 ids from page 1 and 5 from page 2, exactly the 15 tied stores.
    const firstTwoPages = async () => [
      ...(await list({ type: 1, longitude: lng, latitude: lat, page: 1 })).data.map((r) => r.id),
      ...(await list({ type: 1, longitude: lng, latitude: lat, page: 2 })).data.map((r) => r.id).slice(0, 5),
    ];
    expect(await firstTwoPages()).toEqual(ids);
    s.db.prepare('UPDATE physical_stores SET longitude = 120, latitude = 30 WHERE id = ?').run(ids[0]);
    s.db.prepare('DELETE FROM physical_stores WHERE id = ?').run(ids[1]);
    const after = await firstTwoPages();
    // 13 tied stores remain after one has moved and one is gone. The last two places go to stores
    // from elsewhere, so they are not compared.
    expect(after.slice(0, 13)).toEqual(ids.slice(2));
    expect(after).not.toContain(ids[0]);
    expect(after).not.toContain(ids[1]);
  });

  it('a store at the sent position is 0 km away and comes first', async () => {
    // The position is sent as text here and as numbers in other tests; both forms have to work.
    const got = await list({ type: 1, longitude: '116.4605', latitude: '39.9087', page: 1 });
    expect(got.data[0]).toMatchObject({ id: 1, store_name: '橙子咖啡(国贸店)', distance: 0, discount: 85, store_type: 1 });
    expect(got.data[0].store_img).toMatch(/^http:\/\/.+\/media\/stores\/coffee\.svg$/);
  });

  it('without a position: no distance, the recommended order, the app\'s empty texts accepted', async () => {
    const got = await list({ type: 1, longitude: '', latitude: '', page: 1 });
    expect(got.data).toHaveLength(10);
    // The key itself is missing from the list records, unlike the detail route, which answers
    // distance as null.
    expect(got.data.every((r) => !('distance' in r))).toBe(true);
    const recommended = await list({ type: 3, page: 1 });
    expect(got.data.map((r) => r.id)).toEqual(recommended.data.map((r) => r.id));
  });
});

describe('PhysicalStore/list orders, paging and filters', () => {
  // Ties break in opposite directions: recommended puts the lower id first, newest the higher id.
  it.each([
    ['3 recommended', 3, (a: StoreRow, b: StoreRow) => b.recommend - a.recommend || a.id - b.id],
    ['4 newest', 4, (a: StoreRow, b: StoreRow) => b.created_at - a.created_at || b.id - a.id],
  ])('order %s, walked to the end in one city, gives each store of the city once, in order', async (_n, type, cmp) => {
    const want = allRows().filter((r) => r.city === '武汉市').sort(cmp).map((r) => r.id);
    const got = await everyPage({ type, city: '武汉市', longitude: 114.3, latitude: 30.6 });
    expect(got.map((r) => r.id)).toEqual(want);
    // The sent position adds a distance to every record but must not change the chosen order.
    expect(got.every((r) => typeof r.distance === 'number')).toBe(true);
    expect((await list({ type, city: '武汉市', page: 1 })).total).toBe(want.length);
  });

  it('a page past the end is empty and still carries the total', async () => {
    // Page 999 would begin after 9980 stores, far beyond the roughly 1500 in the table.
    const got = await list({ type: 4, page: 999 });
    expect(got).toEqual(expect.objectContaining({ data: [], total: allRows().length }));
  });

  // The short name, the full name and the name with spaces around it must all select the rows
  // stored as 北京市.
  it.each([['北京'], ['北京市'], [' 北京市 ']])('city %j names the same stores', async (city) => {
    const want = allRows().filter((r) => r.city === '北京市').length;
    const got = await list({ type: 1, city, longitude: 116.4, latitude: 39.9, page: 1 });
    expect(got.total).toBe(want);
    expect(got.data.every((r) => r.city === '北京市')).toBe(true);
  });

  it('an unknown city lists nothing', async () => {
    expect(await list({ type: 1, city: '不存在市', page: 1 })).toMatchObject({ data: [], total: 0 });
  });

  it('the owner\'s branches', async () => {
    const got = await list({ physical_store_user_id: 2, longitude: 116.46, latitude: 39.91, page: 1 });
    // The default sort compares numbers as text, which gives the right order here because the ids
    // have one digit.
    expect(got.data.map((r) => r.id).sort()).toEqual([1, 2, 3, 4]);
    expect(got.data[0].id).toBe(1);
  });

  // The list refuses half a position or one out of range, where the detail route merely leaves the
  // distance out.
  it.each([
    ['an unknown order', { type: 9 }, '列表类型不正确'],
    ['a page that is not a number', { page: 'abc' }, '页码不正确'],
    ['page 0', { page: 0 }, '页码不正确'],
    ['half a position', { longitude: '116.4', latitude: '' }, '位置信息不正确'],
    ['a position out of range', { longitude: '200', latitude: '39' }, '位置信息不正确'],
    ['an owner id that is not a number', { physical_store_user_id: '2 OR 1=1' }, '店主ID不正确'],
  ])('refuses %s with a clear message', async (_n, params, message) => {
    const res = await s.call('PhysicalStore/list', params);
    expect(res).toMatchObject({ status_code: 422, message });
  });
});

describe('PhysicalStore/list search', () => {
  // This runs when the search group begins, so the groups above never see these rows. The dates
  // rise with the array index, so newest first is the reverse of the order written here.
  beforeAll(() => {
    const insert = s.db.prepare(
      `INSERT INTO physical_stores (store_type, user_id, store_name, city, longitude, latitude, created_at) VALUES (1, 9, ?, '测试市', 100, 30, ?)`,
    );
    ['100%鲜榨果汁', '小_吃铺', "Tom's 汉堡", '鲜榨果汁吧', '小吃铺', 'C:\\路径烘焙'].forEach((name, i) => insert.run(name, Date.UTC(2027, 0, i + 1)));
  });

  // In a LIKE pattern % and _ are wildcards: left unescaped, either would match all six names. The
  // two SQL texts must be searched for as plain words and find nothing. For 鲜榨 the fourth name,
  // being newer, comes before the first.
  it.each([
    ['%', ['100%鲜榨果汁']],
    ['_', ['小_吃铺']],
    ["'s", ["Tom's 汉堡"]],
    ['\\', ['C:\\路径烘焙']],
    ['鲜榨', ['鲜榨果汁吧', '100%鲜榨果汁']],
    ["' OR '1'='1", []],
    ['"; DROP TABLE physical_stores; --', []],
  ])('%j matches only names holding it literally, newest first', async (text, names) => {
    const got = await list({ type: 4, city: '测试市', search_name: text, page: 1 });
    expect(got.data.map((r) => r.store_name)).toEqual(names);
    expect(got.total).toBe(names.length);
  });

  it('an empty search lists every store', async () => {
    expect((await list({ type: 4, search_name: '', page: 1 })).total).toBe(allRows().length);
  });

  it('refuses an overlong search text', async () => {
    expect(await s.call('PhysicalStore/list', { type: 4, search_name: '店'.repeat(51) })).toMatchObject({ status_code: 422, message: '搜索内容过长' });
  });
});

describe('PhysicalStore/list followed', () => {
  it('without a session is an empty page', async () => {
    // The helper also demands status 200, so being signed out is no error for this list.
    expect(await list({ type: 2, page: 1 })).toMatchObject({ data: [], total: 0 });
  });

  it('lists the signed-in user\'s follows, latest follow first, with distances', async () => {
    // The times differ from both the id order and the insert order: store 1 at 3000, store 3 at
    // 2000, store 6 at 1000. The row of user 2 is the newest of all and must not show up.
    const follow = s.db.prepare('INSERT INTO store_follows (user_id, store_id, created_at) VALUES (?, ?, ?)');
    follow.run(3, 6, 1000);
    follow.run(3, 1, 3000);
    follow.run(3, 3, 2000);
    follow.run(2, 4, 5000);
    const got = await list({ type: 2, longitude: 116.4605, latitude: 39.9087, page: 1 }, s.tokenFor(3));
    expect(got.data.map((r) => r.id)).toEqual([1, 3, 6]);
    expect(got.total).toBe(3);
    expect(got.data[0].distance).toBe(0);
  });
});

describe('PhysicalStore/hotSearch', () => {
  it('answers the hot words, most searched first; searched texts that are not hot words never appear', async () => {
    // Searching first gives the odd word its chance to be recorded before the hot words are read.
    await list({ type: 4, search_name: '某个奇怪的词', page: 1 });
    const res = await s.call<string[]>('PhysicalStore/hotSearch');
    expect(res.status_code).toBe(200);
    expect(res.data.slice(0, 3)).toEqual(['火锅', '茶饮', '咖啡']);
    expect(res.data).not.toContain('某个奇怪的词');
  });
});

describe('PhysicalStore/physicalPush', () => {
  // A known code without a store answers 207, which sets it apart from an unknown or unreadable
  // code with 422. Rows with null have no data to compare.
  it.each([
    ['a bound code', FIXED_QR.bound, 200, { physical_store_id: 1 }],
    ['another bound code', FIXED_QR.boundBranch, 200, { physical_store_id: 2 }],
    ['an unbound code', FIXED_QR.unbound, 207, null],
    ['an unknown code', 12345678, 422, null],
    ['text that is no code', 'abc', 422, null],
    ['no code', '', 422, null],
  ])('%s', async (_n, pushId, code, data) => {
    const res = await s.call('PhysicalStore/physicalPush', { push_id: pushId }, { token: s.tokenFor(1) });
    expect(res.status_code).toBe(code);
    if (data) expect(res.data).toMatchObject(data);
    if (code === 207) expect(res.message).toBe('该二维码未绑定门店');
  });

  it('needs a signed-in user (400), before it says anything about the code', async () => {
    // The code is a bound one, so the missing sign-in is the sole reason for the refusal. The
    // status here is 400, where following a store answers 401.
    expect(await s.call('PhysicalStore/physicalPush', { push_id: FIXED_QR.bound })).toMatchObject({ status_code: 400, message: '请先登录' });
  });
});

describe('reverse geocoder', () => {
  // The geocoder answers HTTP 200 even for a refusal, and the outcome stands in the body as the
  // text '1' or '0'. The HTTP status is therefore checked once here, and the tests look at the
  // body.
  const regeo = async (query: string) => {
    const res = await s.app.inject({ method: 'GET', url: `/geo/v3/geocode/regeo?${query}` });
    expect(res.statusCode).toBe(200);
    return res.json() as { status: string; info: string; regeocode?: { formatted_address: string; addressComponent: { city: string } } };
  };

  // The location is written longitude first, so in '116,95' it is the latitude that passes 90.
  it.each([
    ['a wrong key', `key=00000000000000000000000000000000&location=116.46,39.90`, 'INVALID_USER_KEY'],
    ['no key', `location=116.46,39.90`, 'INVALID_USER_KEY'],
    ['no location', `key=${DEFAULT_GEO_KEY}`, 'INVALID_PARAMS'],
    ['a location that is no position', `key=${DEFAULT_GEO_KEY}&location=abc,39`, 'INVALID_PARAMS'],
    ['latitude out of range', `key=${DEFAULT_GEO_KEY}&location=116,95`, 'INVALID_PARAMS'],
  ])('refuses %s with status "0" and no regeocode', async (_n, query, info) => {
    const body = await regeo(query);
    expect(body).toMatchObject({ status: '0', info });
    expect(body.regeocode).toBeUndefined();
  });

  // Addresses in 北京 and 上海 begin with the city, the others with a province, so the city has to
  // come from its own field and not from the start of the address.
  it.each([
    ['国贸', '116.4605,39.9087', '北京市', '北京市朝阳区'],
    ['中关村', '116.3100,39.9800', '北京市', '北京市海淀区'],
    ['世纪公园', '121.5510,31.2160', '上海市', '上海市浦东新区'],
    ['汉街', '114.3400,30.5600', '武汉市', '湖北省武汉市武昌区'],
    ['深圳 市民中心', '114.0600,22.5450', '深圳市', '广东省深圳市福田区'],
  ])('names the city of the nearest place at %s', async (_n, location, city, address) => {
    const body = await regeo(`key=${DEFAULT_GEO_KEY}&location=${location}`);
    expect(body.status).toBe('1');
    expect(body.regeocode?.addressComponent.city).toBe(city);
    expect(body.regeocode?.formatted_address).toBe(address);
  });

  it('names the nearer of two places when the nearer lies on the meridian', async () => {
    // one place 9.995 km due south, another a little farther to the north-east
    const [lng, lat] = [30, -30];
    const kmPerDegree = distanceKm(0, 0, 1, 0);
    const south = [lng, lat - 9.995 / kmPerDegree];
    // The farther place is 9.997 km off on the diagonal, about 7.07 km east and as much north. In
    // latitude alone it looks closer than the southern one at 9.995 km, so judging by degrees
    // would pick wrongly.
    const leg = 9.997 / Math.SQRT2;
    const northEast = [lng + leg / (kmPerDegree * Math.cos((lat * Math.PI) / 180)), lat + leg / kmPerDegree];
    // Checks the setup: the two distances differ by about 2 m. The indexes are swapped because the
    // pairs hold longitude first.
    expect(distanceKm(lat, lng, south[1], south[0])).toBeLessThan(distanceKm(lat, lng, northEast[1], northEast[0]));
    const insert = s.db.prepare('INSERT INTO geo_places (province, city, district, formatted_address, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)');
    insert.run('测试省', '南测市', '', '测试省南测市', ...south);
    insert.run('测试省', '东测市', '', '测试省东测市', ...northEast);
    const body = await regeo(`key=${DEFAULT_GEO_KEY}&location=${lng},${lat}`);
    expect(body.regeocode?.addressComponent.city).toBe('南测市');
  });

  it('far from every place: a valid answer with no city', async () => {
    // Finding no place nearby counts as success, so status stays '1' and the city is empty text,
    // not a missing field.
    const body = await regeo(`key=${DEFAULT_GEO_KEY}&location=150,-40`);
    expect(body).toMatchObject({ status: '1', regeocode: { addressComponent: { city: '' } } });
  });
});
