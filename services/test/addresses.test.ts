/*
 * Checks the region table by itself and then the address calls that rely on it, over one service
 * instance started once for all the tests. The table is loaded at module level because the address
 * constants and the refusal cases take their ids from it while the tests are being collected,
 * before beforeAll has run. Each address test makes its own user and session straight in the
 * database and then goes through the API, so the tests share the instance but no address rows. A
 * refusal is checked by its answer and by listing what is stored afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkRegionPath, indexRegions, loadRegionTable } from '../src/domain/regions.ts';
import { startServices, type TestServices } from './harness.ts';

let s: TestServices;
beforeAll(async () => {
  s = await startServices();
});
afterAll(() => s.close());

const table = loadRegionTable();
const label = (rows: { label: string }[]) => rows.map((r) => r.label);

describe('the region table', () => {
  it('holds the 31 provinces in division-code order, one city entry for each municipality', () => {
    expect(table.provinces).toHaveLength(31);
    expect(table.provinces[0].label).toBe('北京市');
    expect(table.provinces[30].label).toBe('新疆维吾尔自治区');
    expect(label(table.provinces).slice(0, 4)).toEqual(['北京市', '天津市', '河北省', '山西省']);
    // The tuples pair a province's index with its name: 重庆市 at index 21 must have exactly one
    // entry in cities[21], also named 重庆市. Without `as const` both i and name would be typed as
    // string or number, and i could not index the arrays.
    for (const [i, name] of [[0, '北京市'], [1, '天津市'], [8, '上海市'], [21, '重庆市']] as const) {
      expect(table.provinces[i].label).toBe(name);
      expect(label(table.cities[i])).toEqual([name]);
    }
    // 重庆's counties are districts of its one city entry
    expect(label(table.districts[21][0])).toEqual(expect.arrayContaining(['渝中区', '城口县', '其他区']));
  });

  it('ends every city with its own "其他区"; ids are unique over all levels and below the next id to give', () => {
    // Cities are nested by province and districts by province and city, hence flat() and flat(2).
    // The three levels go into one list, so a city and a district with the same id would make the
    // set smaller than the list.
    const ids = [table.provinces, table.cities.flat(), table.districts.flat(2)].flat().map((r) => r.value);
    expect(new Set(ids).size).toBe(ids.length);
    // This is what lets the tests below use nextId as an id that no row has.
    expect(Math.max(...ids)).toBeLessThan(table.nextId);
    for (const [i, cities] of table.cities.entries()) {
      // The nested arrays run in parallel: districts[i][j] belongs to cities[i][j], so a missing
      // list would shift the later ones to the wrong city.
      expect(table.districts[i]).toHaveLength(cities.length);
      for (const districts of table.districts[i]) {
        expect(districts.at(-1)?.label).toBe('其他区');
        expect(districts.filter((d) => d.label === '其他区')).toHaveLength(1);
        expect(districts.length).toBeGreaterThan(1);
      }
    }
    expect(() => indexRegions(table)).not.toThrow();
  });

  it('checks that three ids exist at their levels and lie inside each other', () => {
    const [bj, tj, hebei] = table.provinces;
    const bjCity = table.cities[0][0];
    const dongcheng = table.districts[0][0][0];
    const tjDistrict = table.districts[1][0][0];
    expect(checkRegionPath(bj.value, bjCity.value, dongcheng.value)).toMatchObject({ kind: 'ok', path: { district: { name: '东城区' } } });
    // All three ids exist at their own level and just the nesting fails, so the answer is mismatch
    // and not unknown.
    expect(checkRegionPath(bj.value, bjCity.value, tjDistrict.value).kind).toBe('mismatch');
    // City and district still fit each other here; what fails is the link from the city to its
    // province.
    expect(checkRegionPath(tj.value, bjCity.value, dongcheng.value).kind).toBe('mismatch');
    expect(checkRegionPath(hebei.value, bjCity.value, dongcheng.value).kind).toBe('mismatch');
    // a city id given as the district, a district as the city, an id no row has
    expect(checkRegionPath(bj.value, bjCity.value, bjCity.value).kind).toBe('unknown');
    expect(checkRegionPath(bj.value, dongcheng.value, dongcheng.value).kind).toBe('unknown');
    expect(checkRegionPath(bj.value, bjCity.value, table.nextId).kind).toBe('unknown');
  });
});

let nextMobile = 13600000000;
function newUser(): { id: number; token: string } {
  // pluck() makes get() return the bare id from RETURNING instead of a row object. The mobile
  // counts up with each call, so no two users made here share a number.
  const id = Number(s.db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?) RETURNING id').pluck().get(String(nextMobile++), '测试', Date.now()));
  return { id, token: s.tokenFor(id) };
}

// 河北省 石家庄市 长安区, and 唐山市's "其他区"
const HEBEI = table.provinces[2].value;
const SHIJIAZHUANG = table.cities[2][0].value;
const CHANGAN = table.districts[2][0][0].value;
const TANGSHAN = table.cities[2][1].value;
/**
 * The last row of a city is its 其他区, as the table test above checks, so at(-1) finds it without a
 * search by name.
 */
const TANGSHAN_OTHER = table.districts[2][1].at(-1)!.value;

/**
 * Valid as it stands. The extra fields are spread last, so a case can replace one field, or add
 * one such as id, while the rest stays acceptable.
 */
const form = (extra: Record<string, string | number> = {}) => ({
  receive_name: '王小二',
  receive_mobile: '13512345678',
  province_id: HEBEI,
  city_id: SHIJIAZHUANG,
  region_id: CHANGAN,
  address: '中山东路1号',
  is_default: 0,
  ...extra,
});

interface AddressRecord {
  id: number;
  receive_name: string;
  province: string;
  city: string;
  region: string;
  is_default: number;
}

const list = async (token: string) => (await s.call<AddressRecord[]>('user/selectList', {}, { token })).data;
const add = (token: string, extra: Record<string, string | number> = {}) => s.call<AddressRecord>('user/setAddress', form(extra), { method: 'POST', token });

describe('addresses', () => {
  it('are saved with the names of our own table, the first as the default; a new default unmarks the old one', async () => {
    const u = newUser();
    // The invented names travel with valid ids, and the answer must show the names that belong to
    // the ids. The form sends is_default 0, yet the user's first address comes back with 1.
    const first = await add(u.token, { province: '假省', city: '假市', region: '假区' });
    expect(first).toMatchObject({ status_code: 200, message: '添加成功', data: { province: '河北省', city: '石家庄市', region: '长安区', is_default: 1 } });
    const second = await add(u.token, { city_id: TANGSHAN, region_id: TANGSHAN_OTHER, is_default: 1 });
    expect(second.data).toMatchObject({ city: '唐山市', region: '其他区', is_default: 1 });
    const rows = await list(u.token);
    expect(rows.map((r) => [r.id, r.is_default])).toEqual([
      [second.data.id, 1],
      [first.data.id, 0],
    ]);
  });

  it('are changed only by their owner, and a change to the default keeps one default', async () => {
    const u = newUser();
    const other = newUser();
    // Being the first address, a becomes the default and b is stored with 0, so the later save has
    // a mark to move from a to b.
    const a = (await add(u.token)).data;
    const b = (await add(u.token)).data;
    const save = (token: string, extra: Record<string, string | number>) => s.call<AddressRecord>('user/saveAddress', form({ id: b.id, ...extra }), { method: 'POST', token });
    // Another user's address is answered as if it did not exist, with 404 and not 403.
    expect(await save(other.token, { receive_name: '别人' })).toMatchObject({ status_code: 404, message: '地址不存在' });
    expect(await save(u.token, { receive_name: '李四', is_default: 1 })).toMatchObject({ status_code: 200, message: '修改成功', data: { receive_name: '李四', is_default: 1 } });
    expect((await list(u.token)).map((r) => [r.id, r.is_default])).toEqual([
      [b.id, 1],
      [a.id, 0],
    ]);
    expect(await list(other.token)).toEqual([]);
  });

  // The limits are tried one step outside: 11 characters where 10 are allowed, 51 where 50 are,
  // and mobiles of 10 and 12 digits around the valid 11.
  it.each([
    ['no name', { receive_name: ' ' }, '请输入收货人姓名!'],
    ['a name of 11 characters', { receive_name: '王'.repeat(11) }, '收货人姓名最多10个字'],
    ['no mobile', { receive_mobile: '' }, '请输入收货人手机号码!'],
    ['a mobile whose second digit is 2', { receive_mobile: '12512345678' }, '请输入正确的手机号码!'],
    ['a mobile of 10 digits', { receive_mobile: '1351234567' }, '请输入正确的手机号码!'],
    ['a mobile of 12 digits', { receive_mobile: '135123456789' }, '请输入正确的手机号码!'],
    ['no district', { region_id: '' }, '请选择您的省市区!'],
    ['a district id no region has', { region_id: table.nextId + 5 }, '所选省市区不存在，请重新选择'],
    ['a district id that is not a number', { region_id: '1 OR 1=1' }, '所选省市区不存在，请重新选择'],
    ['a district of another city', { region_id: TANGSHAN_OTHER }, '所选省市区不匹配，请重新选择'],
    ['a city of another province', { province_id: table.provinces[0].value }, '所选省市区不匹配，请重新选择'],
    ['no street address', { address: '' }, '请输入您的详细地址!'],
    ['a street address of 51 characters', { address: '路'.repeat(51) }, '详细地址最多50个字'],
    ['a default switch that is neither 0 nor 1', { is_default: 2 }, '参数不正确'],
  ])('refuse %s and store nothing', async (_name, extra, message) => {
    const u = newUser();
    expect(await add(u.token, extra)).toMatchObject({ message });
    expect(await list(u.token)).toEqual([]);
  });

  it('a refused change leaves the address as it was', async () => {
    const u = newUser();
    const a = (await add(u.token)).data;
    // The form pairs 石家庄市 with a district of 唐山市, so the save is refused for its region. The new
    // name would be acceptable alone but must not be stored either: a change is written whole or
    // not at all.
    const res = await s.call('user/saveAddress', form({ id: a.id, receive_name: '新名字', region_id: TANGSHAN_OTHER }), { method: 'POST', token: u.token });
    expect(res.status_code).toBe(422);
    expect((await list(u.token))[0]).toMatchObject({ receive_name: '王小二', region: '长安区' });
  });

  it('need a session', async () => {
    expect(await s.call('user/selectList')).toMatchObject({ status_code: 401 });
  });
});
