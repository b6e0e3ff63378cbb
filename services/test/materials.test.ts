/*
 * Buys the shop-administrator packages through the API and compares the answers with the rows left
 * in the database. Users are inserted directly with a chosen balance, while addresses, orders and
 * payments go through the routes. An order paid from the balance needs a pay pass issued
 * beforehand and is settled in the same call. A WeChat order stays unpaid until its returned
 * parameters are handed to the payment simulator, which confirms or cancels it. The server is
 * shared, so every test creates its own users and reads only their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issuePayPass } from '../src/domain/payPass.ts';
import { loadRegionTable } from '../src/domain/regions.ts';
import { startServices, type TestServices } from './harness.ts';

let s: TestServices;
beforeAll(async () => {
  s = await startServices();
});
afterAll(() => s.close());

let nextMobile = 13500000000;
/**
 * Writes the row directly, so a test can start from an exact balance in fen. The counter gives
 * each user a different mobile.
 */
function newUser(moneyFen: number): { id: number; token: string } {
  const id = Number(
    s.db.prepare('INSERT INTO users (mobile, nickname, money_fen, created_at) VALUES (?, ?, ?, ?) RETURNING id').pluck().get(String(nextMobile++), '测试', moneyFen, Date.now()),
  );
  return { id, token: s.tokenFor(id) };
}
type User = ReturnType<typeof newUser>;

const table = loadRegionTable();
/**
 * Saves an address through the API, using the first province, its first city and that city's first
 * district. The lists are nested by position: cities by province, districts by province and then
 * city.
 */
async function addressOf(u: User): Promise<number> {
  const res = await s.call<{ id: number }>(
    'user/setAddress',
    { receive_name: '王小二', receive_mobile: '13512345678', province_id: table.provinces[0].value, city_id: table.cities[0][0].value, region_id: table.districts[0][0][0].value, address: '建国门外大街1号', is_default: 1 },
    { method: 'POST', token: u.token },
  );
  expect(res.status_code).toBe(200);
  return res.data.id;
}

const money = (id: number) => s.db.prepare('SELECT money_fen FROM users WHERE id = ?').pluck().get(id) as number;
const orders = (id: number) =>
  s.db.prepare('SELECT offer_id, pay_type, invite_uid, address_id, full_address, status, price_fen FROM material_orders WHERE user_id = ? ORDER BY id').all(id) as Record<string, unknown>[];
const ledger = (id: number) => s.db.prepare('SELECT amount_fen, title, ref_type FROM money_log WHERE user_id = ? ORDER BY id').all(id);

/**
 * The given params are spread last, so they replace the defaults. A test can thus ask for type 2
 * or name an inviter.
 */
function buy(u: User, path: 'coupon/buyMaterial' | 'coupon/buyWisdom', params: Record<string, string | number>) {
  return s.call<unknown>(path, { openid: '', type: 1, invite_uid: '', ...params }, { method: 'POST', token: u.token });
}

/**
 * Plays the cashier. The order parameters travel as JSON text inside one form field, next to the
 * provider.
 */
function simulator(action: 'confirm' | 'cancel', orderInfo: unknown) {
  return s.app
    .inject({
      method: 'POST',
      url: `/pay/${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ provider: 'wxpay', order_info: JSON.stringify(orderInfo) }).toString(),
    })
    .then((r) => r.json() as { status_code: number; message: string });
}

describe('shop-administrator packages', () => {
  it('lists the seeded offers with public pictures and yuan prices', async () => {
    const res = await s.call<{ type: number; name: string; price: string; images: string; purchase_detail: string }[]>('coupon/material');
    expect(res.status_code).toBe(200);
    expect(res.data.map((o) => [o.type, o.name, o.price])).toEqual([
      [1, '店铺管理员物料套餐', '298.00'],
      [2, '智慧门店管理员套餐', '980.00'],
    ]);
    expect(res.data[0].images).toMatch(/^http:\/\/.+\/media\/materials\/material\.svg$/);
    expect(res.data[0].purchase_detail).toContain('每个账号限购一份');
  });

  it('with the balance: paid at once behind the pass, with the inviter, the address as it was and one ledger row; not twice', async () => {
    const inviter = newUser(0);
    const u = newUser(50000);
    const addressId = await addressOf(u);
    // Paying from the balance requires this pass, and the order uses it up.
    issuePayPass(s.db, u.id);
    const res = await buy(u, 'coupon/buyMaterial', { pay_type: 3, address_id: addressId, invite_uid: inviter.id });
    expect(res).toMatchObject({ status_code: 200, data: { pay_amount: '298.00' } });
    expect(orders(u.id)).toEqual([
      { offer_id: 1, pay_type: 3, invite_uid: inviter.id, address_id: addressId, full_address: '北京市北京市东城区建国门外大街1号', status: 'paid', price_fen: 29800 },
    ]);
    // 50000 - 29800 = 20200 fen.
    expect(money(u.id)).toBe(20200);
    expect(ledger(u.id)).toEqual([{ amount_fen: -29800, title: '购买店铺管理员-店铺管理员物料套餐', ref_type: 'material_order' }]);
    // A new pass is needed here, or the second purchase would be refused for the password check
    // and not for the duplicate.
    issuePayPass(s.db, u.id);
    expect(await buy(u, 'coupon/buyMaterial', { pay_type: 3, address_id: addressId })).toMatchObject({ status_code: 422, message: '您已购买过该套餐' });
    expect(money(u.id)).toBe(20200);
  });

  it('with WeChat Pay: unpaid until the cashier pays; the wisdom line goes through buyWisdom; two paid orders of one package are one', async () => {
    const u = newUser(0);
    const addressId = await addressOf(u);
    const first = await buy(u, 'coupon/buyWisdom', { pay_type: 1, address_id: addressId });
    // A second unpaid order for the same package is accepted, because the duplicate is refused
    // only when payment is confirmed.
    const second = await buy(u, 'coupon/buyWisdom', { pay_type: 1, address_id: addressId });
    expect([first.status_code, second.status_code]).toEqual([200, 200]);
    expect(Object.keys(first.data as object).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // The empty invite_uid sent by default is stored as null.
    expect(orders(u.id).map((o) => [o.offer_id, o.pay_type, o.invite_uid, o.status])).toEqual([
      [2, 1, null, 'unpaid'],
      [2, 1, null, 'unpaid'],
    ]);
    expect((await simulator('confirm', first.data)).status_code).toBe(200);
    expect(await simulator('confirm', second.data)).toMatchObject({ status_code: 409, message: '您已购买过该套餐' });
    expect(orders(u.id).map((o) => o.status)).toEqual(['paid', 'unpaid']);
    // Money paid through WeChat never touches the balance, so the ledger stays empty.
    expect(ledger(u.id)).toEqual([]);
  });

  it('a cancelled cashier closes the order and the package can be bought again', async () => {
    const u = newUser(0);
    const addressId = await addressOf(u);
    const order = await buy(u, 'coupon/buyMaterial', { pay_type: 1, address_id: addressId });
    expect((await simulator('cancel', order.data)).status_code).toBe(200);
    expect(orders(u.id).map((o) => o.status)).toEqual(['closed']);
    const again = await buy(u, 'coupon/buyMaterial', { pay_type: 1, address_id: addressId });
    expect((await simulator('confirm', again.data)).status_code).toBe(200);
  });

  // Each row names only what differs from a valid order. The words 'other', 'self' and 'none' are
  // markers resolved in the test body, since the users they refer to do not exist yet when the
  // table is built.
  it.each([
    ['no pay type', { pay_type: '' }, '请选择支付方式'],
    ['Alipay, which the package does not take', { pay_type: 2 }, '请选择支付方式'],
    ['no address', { address_id: '' }, '请选择地址'],
    ['another user\'s address', { address_id: 'other' }, '地址不存在'],
    ['an inviter who does not exist', { invite_uid: 99999999 }, '邀请人不存在'],
    ['an inviter id that is not a number', { invite_uid: 'abc' }, '邀请人不存在'],
    ['the buyer as inviter', { invite_uid: 'self' }, '不能使用自己的邀请链接'],
    ['the balance without a password check', { pay_type: 3, pass: 'none' }, '请先验证支付密码'],
    ['a balance below the price', { pay_type: 3, money: 29799 }, '余额不足'],
  ])('refuse %s: nothing is ordered or paid', async (_name, change, message) => {
    const c = change as Record<string, string | number>;
    const u = newUser(Number(c.money ?? 50000));
    const other = newUser(0);
    const own = await addressOf(u);
    const otherAddress = await addressOf(other);
    if (c.pay_type === 3 && c.pass !== 'none') issuePayPass(s.db, u.id);
    const params: Record<string, string | number> = { pay_type: 1, address_id: own };
    // Testing for the key and not for a truthy value lets an empty string replace the valid
    // default, as the cases without a pay type or address need.
    for (const key of ['pay_type', 'address_id', 'invite_uid'] as const) if (key in c) params[key] = c[key];
    if (params.address_id === 'other') params.address_id = otherAddress;
    if (params.invite_uid === 'self') params.invite_uid = u.id;
    expect(await buy(u, 'coupon/buyMaterial', params)).toMatchObject({ message });
    expect(orders(u.id)).toEqual([]);
    expect(money(u.id)).toBe(Number(c.money ?? 50000));
    // a refused balance order leaves no pass for a later one
    if (c.pay_type === 3) expect((await buy(u, 'coupon/buyMaterial', { pay_type: 3, address_id: own })).message).toBe('请先验证支付密码');
  });

  it('the smart-store line knows only its package 1', async () => {
    const u = newUser(0);
    const addressId = await addressOf(u);
    // The type given here overrides the 1 that buy sends by default.
    expect(await buy(u, 'coupon/buyWisdom', { pay_type: 1, address_id: addressId, type: 2 })).toMatchObject({ status_code: 422, message: '套餐类型不正确' });
  });
});
