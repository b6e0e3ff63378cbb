/*
 * Exercises store payment from request to settlement against one running set of services: amount
 * arithmetic, refused requests, balance payments, simulated WeChat Pay and Alipay orders, lucky
 * draws, and the lists that report them. Most tests create their own user, send a payment through
 * the HTTP interface, then read the database directly to compare order, balances and ledger. A
 * balance payment first needs a pay pass and settles at once; a provider order stays unpaid until
 * the simulator confirms, cancels or lets it expire. The database is shared by all tests, so
 * assertions are scoped to one user or order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { drawForOrder, pickPrize, prizeBoard } from '../src/domain/luckyDraw.ts';
import { expireOpenIntents, PAY_INTENT_TTL_MS } from '../src/domain/payIntents.ts';
import { issuePayPass, PAY_PASS_TTL_MS } from '../src/domain/payPass.ts';
import { setPayPassword } from '../src/domain/payPassword.ts';
import { storeAmounts } from '../src/domain/storeOrders.ts';
import { startServices, type TestServices } from './harness.ts';

/**
 * Set only once beforeAll has run. The it.each tables are built earlier, while tests are being
 * collected, so their rows may touch s only inside functions that run later, such as the
 * pass-issuing and abandoning callbacks.
 */
let s: TestServices;
beforeAll(async () => {
  s = await startServices();
});
afterAll(() => s.close());

// seeded stores: 1 is 8.5折 (gives back 15 %), 3 offers no discount, 5 is an imported store nobody runs
const DISCOUNTED = 1;
/**
 * With no give-back, the price equals the sum of credit and money taken, which keeps the expected
 * numbers in balance tests simple.
 */
const NO_DISCOUNT = 3;
const IMPORTED = 5;

/**
 * Both amounts are whole fen (100 fen = 1 yuan), whereas request parameters such as original_price
 * are in yuan: '100' there is 10000 here.
 */
interface Balances {
  money: number;
  credit: number;
}

/**
 * Reads the stored row afresh on each call, so a result taken before a request is a snapshot that
 * can be compared with a later one.
 */
function balances(userId: number): Balances {
  return s.db.prepare('SELECT money_fen AS money, deduction_fen AS credit FROM users WHERE id = ?').get(userId) as Balances;
}

/** A fresh signed-in user with the given balances, so tests do not share accounts. */
let nextMobile = 13900000000;
/**
 * The opening balances are inserted straight into users without a money_log row. ledgerOf
 * therefore starts empty for a new user, and replaying a ledger has to begin from the amounts
 * passed in here. The counter moves on with each insert, so no two users share a mobile number.
 */
function newUser(money: number, credit: number): { id: number; token: string } {
  const id = Number(
    s.db.prepare('INSERT INTO users (mobile, nickname, money_fen, deduction_fen, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id').pluck().get(String(nextMobile++), '测试', money, credit, Date.now()),
  );
  return { id, token: s.tokenFor(id) };
}

/**
 * Rows come back in insertion order, oldest first. Tests compare whole arrays and replay running
 * balances, so both depend on this ORDER BY.
 */
const ledgerOf = (userId: number) =>
  s.db.prepare('SELECT account, amount_fen, balance_after_fen, title, ref_type, ref_id FROM money_log WHERE user_id = ? ORDER BY id').all(userId) as {
    account: string;
    amount_fen: number;
    balance_after_fen: number;
    title: string;
    ref_type: string;
    ref_id: number;
  }[];

/**
 * Counts orders in any status, so a zero proves that a refused request did not even leave an
 * unpaid or closed order behind.
 */
const orderCount = (userId: number) => s.db.prepare('SELECT COUNT(*) FROM store_orders WHERE user_id = ?').pluck().get(userId) as number;

/**
 * The data type stays unknown because it depends on pay_type: a record of fields for WeChat Pay
 * (1), a signed text for Alipay (2). On success the message carries the new order id, which
 * callers convert with Number.
 */
function pay(token: string, params: Record<string, string | number>) {
  return s.call<unknown>('customer/customerPay', params, { method: 'POST', token });
}

/**
 * Plays the provider's side of a payment. No user token is sent, so the order information alone
 * has to identify the order. A string is posted untouched, which lets tests send Alipay texts and
 * malformed input exactly as written; anything else is turned into JSON first.
 */
function simulator(action: 'describe' | 'confirm' | 'cancel', provider: string, orderInfo: unknown) {
  return s.app
    .inject({
      method: 'POST',
      url: `/pay/${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ provider, order_info: typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo) }).toString(),
    })
    .then((r) => r.json() as { status_code: number; message: string; data: { amount?: string; status?: string } | null });
}

describe('amount rule', () => {
  // The discount comes off first, and credit may then cover only what is left. For 1000 fen at 15
  // % with 5000 credit: 150 is given back, 850 remains, credit pays 850 and nothing is left to
  // pay. Rounding up makes exactness matter: 5 % of 220 is 11, but a floating-point result
  // slightly above 11 would become 12.
  it.each([
    // name, price fen, give-back %, use credit, credit fen → discount, deduction, to pay
    ['the worked example without credit', 10000, 5, false, 1000, [500, 0, 9500]],
    ['the worked example with credit', 10000, 5, true, 1000, [500, 1000, 8500]],
    ['a discount is rounded up to a whole fen', 1, 5, false, 0, [1, 0, 0]],
    ['2.20 at 5 % is exactly 0.11 (no binary rounding)', 220, 5, false, 0, [11, 0, 209]],
    ['credit beyond the rest covers the rest only', 1000, 15, true, 5000, [150, 850, 0]],
    ['no discount', 3333, 0, true, 33, [0, 33, 3300]],
    ['a give-back above 100 % never exceeds the price', 500, 150, true, 100, [500, 0, 0]],
    ['a give-back that is not a number gives nothing back', 500, Number.NaN, false, 0, [0, 0, 500]],
  ])('%s', (_name, price, give, use, credit, [ret, ded, payFen]) => {
    // In each row the three parts add up to the price, for example 500 + 1000 + 8500 = 10000. A
    // new row should keep that sum, including the capped one, where 500 + 0 + 0 = 500 and the
    // credit stays untouched.
    expect(storeAmounts(price, give, use, credit)).toEqual({ returnFen: ret, deductionFen: ded, payFen });
  });
});

describe('customer/customerPay refusals', () => {
  // A request that is valid as it stands, for Alipay. Each row overrides just what it needs to
  // trigger its refusal, so the expected message can be traced to the overridden fields.
  const base = { id: DISCOUNTED, pay_type: 2, original_price: '100', is_deduction_money: 0 };
  // The last row needs three changes together: 10 yuan less 15 % leaves 8.50, which the user's 50
  // yuan credit covers completely, so WeChat Pay would have nothing to charge.
  it.each([
    ['no session', { ...base }, '', 401, '请先登录'],
    ['no store id', { ...base, id: '' }, 'user', 404, '门店不存在'],
    ['an unknown store', { ...base, id: 999999 }, 'user', 404, '门店不存在'],
    ['a store id that is not a number', { ...base, id: '1 OR 1=1' }, 'user', 404, '门店不存在'],
    ['an imported store', { ...base, id: IMPORTED }, 'user', 422, '该门店暂未开通买单'],
    ['pay type 0', { ...base, pay_type: 0 }, 'user', 422, '请选择支付方式'],
    ['pay type 4', { ...base, pay_type: 4 }, 'user', 422, '请选择支付方式'],
    ['pay type "1.0"', { ...base, pay_type: '1.0' }, 'user', 422, '请选择支付方式'],
    ['an empty amount', { ...base, original_price: '' }, 'user', 422, '请输入正确的消费金额'],
    ['amount 0', { ...base, original_price: '0' }, 'user', 422, '请输入正确的消费金额'],
    ['a negative amount', { ...base, original_price: '-5' }, 'user', 422, '请输入正确的消费金额'],
    ['three decimals', { ...base, original_price: '12.345' }, 'user', 422, '请输入正确的消费金额'],
    ['seven integer digits', { ...base, original_price: '1000000' }, 'user', 422, '请输入正确的消费金额'],
    ['an exponent', { ...base, original_price: '1e3' }, 'user', 422, '请输入正确的消费金额'],
    ['pasted text', { ...base, original_price: '￥12.00' }, 'user', 422, '请输入正确的消费金额'],
    ['balance without a password check', { ...base, pay_type: 3 }, 'user', 403, '请先验证支付密码'],
    ['WeChat Pay of nothing (credit covers it all)', { ...base, pay_type: 1, original_price: '10', is_deduction_money: 1 }, 'user', 422, '实付金额为0，请使用余额支付'],
  ])('%s', async (_name, params, who, code, message) => {
    // The user has ample money and credit, so a lack of funds cannot be the cause of a refusal.
    // The account is created for the row without a session too, so the checks below have something
    // to look at.
    const u = newUser(50000, 5000);
    const res = await pay(who ? u.token : '', params);
    expect(res).toMatchObject({ status_code: code, message });
    // A refusal must leave no trace: no order, no moved balance and no ledger row. Checking the
    // message alone would miss a request that wrote something before it failed.
    expect(orderCount(u.id)).toBe(0);
    expect(balances(u.id)).toEqual({ money: 50000, credit: 5000 });
    expect(ledgerOf(u.id)).toEqual([]);
  });

  // The pass is spent by the attempt, not by its success. This holds even when the refusal
  // concerns the store or the amount rather than the balance, so a client has to ask for the
  // password again after any of these errors.
  it.each([
    ['a balance that does not cover the amount', { original_price: '10.01' }, '余额不足'],
    ['an amount that is not one', { original_price: '1e3' }, '请输入正确的消费金额'],
    ['a store that does not exist', { id: 999999 }, '门店不存在'],
  ])('%s is refused and uses the pass up: the next payment needs the password again', async (_t, change, message) => {
    // The 1000 fen match the regular 10 yuan price exactly. The 10.01 row therefore fails by a
    // single fen, and the successful payment at the end brings the balance to 0.
    const u = newUser(1000, 0);
    issuePayPass(s.db, u.id);
    expect(await pay(u.token, { id: NO_DISCOUNT, pay_type: 3, original_price: '10', is_deduction_money: 0, ...change })).toMatchObject({ message });
    expect(orderCount(u.id)).toBe(0);
    // This request would be payable with a pass, as the identical one after the next issuePayPass
    // shows. Its 403 can only mean that the refused attempt used the first pass up.
    expect(await pay(u.token, { id: NO_DISCOUNT, pay_type: 3, original_price: '10', is_deduction_money: 0 })).toMatchObject({ status_code: 403, message: '请先验证支付密码' });
    issuePayPass(s.db, u.id);
    expect((await pay(u.token, { id: NO_DISCOUNT, pay_type: 3, original_price: '10', is_deduction_money: 0 })).status_code).toBe(200);
    expect(balances(u.id).money).toBe(0);
  });
});

describe('balance payment', () => {
  // The numbers run as follows: 10000 fen less 15 % (1500) leaves 8500, the whole credit of 5000
  // comes off, and 3500 is taken from the balance, so 50000 becomes 46500.
  it('settles at once with discount, credit and ledger rows, the order id in message', async () => {
    const u = newUser(50000, 5000);
    issuePayPass(s.db, u.id);
    const res = await pay(u.token, { id: DISCOUNTED, pay_type: 3, original_price: '100', is_deduction_money: 1 });
    expect(res.status_code).toBe(200);
    const orderId = Number(res.message);
    const order = s.db.prepare('SELECT * FROM store_orders WHERE id = ?').get(orderId);
    expect(order).toMatchObject({ user_id: u.id, status: 'paid', pay_type: 3, original_fen: 10000, return_fen: 1500, deduction_fen: 5000, pay_fen: 3500 });
    expect(balances(u.id)).toEqual({ money: 46500, credit: 0 });
    // The array comparison fixes the order as well: the money row comes before the deduction row.
    // Amounts are signed, negative for spending, and both rows point to the same order.
    expect(ledgerOf(u.id)).toEqual([
      expect.objectContaining({ account: 'money', amount_fen: -3500, balance_after_fen: 46500, ref_type: 'store_order', ref_id: orderId }),
      expect.objectContaining({ account: 'deduction', amount_fen: -5000, balance_after_fen: 0, ref_type: 'store_order', ref_id: orderId }),
    ]);
  });

  // The second row backdates the pass by its lifetime plus one second, so it has already run out
  // when the payment arrives and no waiting or fake clock is needed.
  it.each([
    ['no pass at all', () => undefined],
    ['an expired pass', (id: number) => issuePayPass(s.db, id, Date.now() - PAY_PASS_TTL_MS - 1000)],
  ])('needs a fresh pass: %s is refused', async (_name, give) => {
    const u = newUser(50000, 0);
    give(u.id);
    expect((await pay(u.token, { id: NO_DISCOUNT, pay_type: 3, original_price: '1' })).message).toBe('请先验证支付密码');
    expect(balances(u.id).money).toBe(50000);
  });

  // Goes through the password endpoint, where other tests call issuePayPass directly, and so
  // proves that a successful check really yields a usable pass. The failed check comes first: the
  // 403 after it shows that a wrong password issues nothing.
  it('a right payment password, checked through the backend, opens one balance payment; a wrong one none', async () => {
    const u = newUser(50000, 0);
    await setPayPassword(s.db, u.id, '246810');
    const check = (pay_password: string) => s.call('user/inspectPayPassword', { pay_password }, { method: 'POST', token: u.token });
    const params = { id: NO_DISCOUNT, pay_type: 3, original_price: '5' };
    expect((await check('111111')).status_code).not.toBe(200);
    expect((await pay(u.token, params)).status_code).toBe(403);
    expect((await check('246810')).status_code).toBe(200);
    expect((await pay(u.token, params)).status_code).toBe(200);
    // The same pass cannot serve twice, so only one payment of 500 fen goes through and 49500
    // remains.
    expect((await pay(u.token, params)).status_code).toBe(403);
    expect(balances(u.id).money).toBe(49500);
  });

  // Which of the two parallel requests wins is not fixed, so the status codes are sorted before
  // comparison. The balance would cover both payments; the single pass is what stops the second,
  // leaving 50000 - 2000 = 48000.
  it('one pass pays once: a repeated request (double tap) is refused', async () => {
    const u = newUser(50000, 0);
    issuePayPass(s.db, u.id);
    const params = { id: NO_DISCOUNT, pay_type: 3, original_price: '20' };
    const [a, b] = await Promise.all([pay(u.token, params), pay(u.token, params)]);
    expect([a.status_code, b.status_code].sort()).toEqual([200, 403]);
    expect(orderCount(u.id)).toBe(1);
    expect(balances(u.id).money).toBe(48000);
  });

  // The other user's pass is valid and unused, so the refusal shows that a pass counts only for
  // the user it was issued to.
  it('a pass of another user does not open this user\'s balance', async () => {
    const u = newUser(50000, 0);
    const other = newUser(0, 0);
    issuePayPass(s.db, other.id);
    expect((await pay(u.token, { id: NO_DISCOUNT, pay_type: 3, original_price: '1' })).status_code).toBe(403);
  });

  it('concurrent payments on one account never take the balance below zero; every ledger row matches a change', async () => {
    const u = newUser(20000, 0);
    // One pass for each request, so that passes do not run out and the balance is the only limit.
    // This relies on passes adding up: issuing another must not replace the earlier ones, or some
    // requests would fail with the password message instead.
    for (let i = 0; i < 12; i++) issuePayPass(s.db, u.id);
    const results = await Promise.all(Array.from({ length: 12 }, () => pay(u.token, { id: NO_DISCOUNT, pay_type: 3, original_price: '30' })));
    const paid = results.filter((r) => r.status_code === 200);
    // 20000 fen pay for six payments of 3000 and leave 2000, too little for a seventh. The other
    // six must all fail for lack of balance.
    expect(paid).toHaveLength(6);
    expect(results.filter((r) => r.status_code !== 200).every((r) => r.message === '余额不足')).toBe(true);
    expect(balances(u.id).money).toBe(2000);
    const rows = ledgerOf(u.id);
    expect(rows).toHaveLength(6);
    // Replays the ledger from the opening balance: 17000, 14000 and so on down to 2000. If two
    // payments had worked from the same old balance, a stored balance_after_fen would not match
    // its step here.
    let balance = 20000;
    for (const r of rows) {
      balance += r.amount_fen;
      expect(r.balance_after_fen).toBe(balance);
    }
    expect(balance).toBe(balances(u.id).money);
    // Compared as sets because responses are in request order, while ledger rows are in the order
    // the payments were settled.
    expect(new Set(rows.map((r) => r.ref_id))).toEqual(new Set(paid.map((r) => Number(r.message))));
  });
});

describe('WeChat Pay and Alipay orders', () => {
  let u: { id: number; token: string };
  // Orders in this group can hold a user's credit and stay open, so each test gets a new account
  // whose 5000 fen of credit is free.
  beforeEach(() => {
    u = newUser(50000, 5000);
  });

  // By default 100 yuan less 15 % leaves 85.00, and the 50.00 credit reduces that to 35.00 for
  // WeChat Pay. A second order by the same user finds the credit already held.
  async function wechatOrder(params: Record<string, string | number> = {}) {
    const res = await pay(u.token, { id: DISCOUNTED, pay_type: 1, original_price: '100', is_deduction_money: 1, ...params });
    expect(res.status_code).toBe(200);
    return { orderId: Number(res.message), info: res.data as Record<string, string> };
  }

  // Uses no credit, so the order is for the full 85.00 and writes no ledger row. Tests that expect
  // an empty ledger or search the text for that amount depend on this.
  async function alipayOrder() {
    const res = await pay(u.token, { id: DISCOUNTED, pay_type: 2, original_price: '100', is_deduction_money: 0 });
    expect(res.status_code).toBe(200);
    return { orderId: Number(res.message), info: res.data as string };
  }

  const status = (orderId: number) => s.db.prepare('SELECT status FROM store_orders WHERE id = ?').pluck().get(orderId);

  it('answer the order information in each provider\'s form, and stay unpaid until confirmed', async () => {
    const w = await wechatOrder();
    expect(Object.keys(w.info).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    const a = await alipayOrder();
    // The Alipay text is a query string whose sign field comes last. biz_content is URL-encoded
    // JSON, hence the decoding through URLSearchParams before the amount can be read.
    expect(a.info).toMatch(/^app_id=\d+&biz_content=.+&sign=[0-9A-F]{64}$/);
    expect(JSON.parse(new URLSearchParams(a.info).get('biz_content')!)).toMatchObject({ total_amount: '85.00' });
    expect([status(w.orderId), status(a.orderId)]).toEqual(['unpaid', 'unpaid']);
    // the WeChat order counts on the whole credit: it is held from now on
    expect(balances(u.id)).toEqual({ money: 50000, credit: 0 });
    expect((await simulator('describe', 'wxpay', w.info)).data).toMatchObject({ amount: '35.00', status: 'open' });
  });

  // Confirming is idempotent: both calls answer 200, yet the order is settled once. The single
  // ledger row is the credit; the 35.00 paid through WeChat Pay does not touch the user's balance,
  // which stays at 50000.
  it('the simulator pays a genuine order once, its held credit taken once, even when confirmed twice at once', async () => {
    const { orderId, info } = await wechatOrder();
    const [a, b] = await Promise.all([simulator('confirm', 'wxpay', info), simulator('confirm', 'wxpay', info)]);
    expect([a.status_code, b.status_code]).toEqual([200, 200]);
    expect(status(orderId)).toBe('paid');
    expect(balances(u.id)).toEqual({ money: 50000, credit: 0 });
    expect(ledgerOf(u.id)).toEqual([expect.objectContaining({ account: 'deduction', amount_fen: -5000, ref_id: orderId })]);
  });

  // Each function alters a valid record in one way. The changed signature swaps just its first
  // character for another hexadecimal digit, so its length and alphabet still look right and only
  // its value is wrong. The last row returns plain text, which the simulator helper posts without
  // turning it into JSON.
  it.each([
    ['a changed signature', (i: Record<string, string>) => ({ ...i, sign: i.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['another genuine order named under this signature', (i: Record<string, string>, other: Record<string, string>) => ({ ...i, prepayid: other.prepayid })],
    ['an extra field', (i: Record<string, string>) => ({ ...i, total_fee: '1' })],
    ['a missing field', ({ noncestr: _n, ...rest }: Record<string, string>) => rest],
    ['a signature made up for a genuine order', (i: Record<string, string>) => ({ ...i, sign: 'A'.repeat(64) })],
    ['not a record', () => 'appid=wxqvto0000000001'],
  ])('refuse a WeChat order with %s', async (_name, tamper) => {
    const { orderId, info } = await wechatOrder();
    // A real second order by the same user, so the row that swaps prepayid names something that
    // exists. It must stay unpaid as well, since the swap could otherwise settle the wrong order.
    const other = await wechatOrder({ original_price: '1000' });
    // Taken after both orders were placed, because the first has already moved the credit into its
    // hold. Comparing with the opening 5000 would fail even if the confirmation changed nothing.
    const before = balances(u.id);
    const res = await simulator('confirm', 'wxpay', tamper(info, other.info));
    expect(res).toMatchObject({ status_code: 400, message: '订单信息无效' });
    expect([status(orderId), status(other.orderId)]).toEqual(['unpaid', 'unpaid']);
    expect(balances(u.id)).toEqual(before);
  });

  // The amount sits inside URL-encoded JSON, so both the search text and its replacement have to
  // be encoded too. Without that the pattern would not be found.
  it.each([
    ['a lowered amount', (t: string) => t.replace(encodeURIComponent('"total_amount":"85.00"'), encodeURIComponent('"total_amount":"0.01"'))],
    ['a removed signature', (t: string) => t.replace(/&sign=[^&]*/, '')],
    ['a repeated field', (t: string) => `${t}&app_id=2021000000000001`],
    ['not a signed text at all', () => 'hello'],
  ])('refuse an Alipay order with %s', async (_name, tamper) => {
    const { orderId, info } = await alipayOrder();
    // String.replace returns its input unchanged when nothing matches. Without this check, a
    // change in the order text's format could make a row send the unaltered order, and the cause
    // of the failure would be unclear.
    expect(tamper(info)).not.toBe(info);
    expect((await simulator('confirm', 'alipay', tamper(info))).status_code).toBe(400);
    expect(status(orderId)).toBe('unpaid');
  });

  it('refuse an order shown to the other provider', async () => {
    const { info } = await wechatOrder();
    expect((await simulator('confirm', 'alipay', info)).status_code).toBe(400);
  });

  // Cancelling is final: a later confirmation gets 409 and the order remains closed. The
  // customer's order list leaves closed orders out, so its total is 0.
  it('a cancelled order stays unpaid, charges nothing and cannot be paid later', async () => {
    const { orderId, info } = await alipayOrder();
    expect((await simulator('cancel', 'alipay', info)).status_code).toBe(200);
    expect((await simulator('confirm', 'alipay', info))).toMatchObject({ status_code: 409, message: '订单已关闭' });
    expect(status(orderId)).toBe('closed');
    expect(ledgerOf(u.id)).toEqual([]);
    expect((await s.call<{ total: number }>('customer/customerOderList', { page: 1 }, { token: u.token })).data.total).toBe(0);
  });

  // The opposite order of events: once paid, cancelling gets 409, so whichever of the two outcomes
  // is reached first stands.
  it('a paid order cannot be cancelled afterwards', async () => {
    const { info } = await alipayOrder();
    await simulator('confirm', 'alipay', info);
    expect((await simulator('cancel', 'alipay', info)).status_code).toBe(409);
  });

  // The credit is taken when the order is placed, not when it is confirmed. If it were only
  // checked at confirmation, the payment in between could spend it, and the provider would have
  // collected 35.00 for an order that can no longer be settled as priced.
  it('the credit an open order holds cannot be spent meanwhile, and the provider\'s confirmation always settles', async () => {
    const { orderId, info } = await wechatOrder();
    // a balance payment in between finds no credit to use: it pays the whole rest from the balance
    issuePayPass(s.db, u.id);
    const between = await pay(u.token, { id: NO_DISCOUNT, pay_type: 3, original_price: '20', is_deduction_money: 1 });
    expect(between.status_code).toBe(200);
    expect(s.db.prepare('SELECT deduction_fen, pay_fen FROM store_orders WHERE id = ?').get(Number(between.message))).toEqual({ deduction_fen: 0, pay_fen: 2000 });
    expect(await simulator('confirm', 'wxpay', info)).toMatchObject({ status_code: 200, message: '支付成功' });
    expect(status(orderId)).toBe('paid');
    // Only the 20 yuan balance payment lowers the money: 50000 - 2000 = 48000.
    expect(balances(u.id)).toEqual({ money: 48000, credit: 0 });
  });

  // The second row ages open intents instead of waiting. Its UPDATE has no user filter, so orders
  // left open by earlier tests expire too; that does no harm, because the assertions look only at
  // this test's order and user.
  it.each([
    ['abandoned at the cashier', async (info: Record<string, string>) => void (await simulator('cancel', 'wxpay', info))],
    ['left open past its time', async () => void s.db.prepare("UPDATE pay_intents SET created_at = created_at - ? WHERE status = 'open'").run(PAY_INTENT_TTL_MS + 1000)],
  ])('an order %s closes and gives its held credit back, once', async (_t, abandon) => {
    const { orderId, info } = await wechatOrder();
    await abandon(info);
    // The first call closes the order that ran out of time, while a cancelled one is closed
    // already. Calling it again checks that the held credit is not returned a second time.
    expireOpenIntents(s.db, s.app.payPurposes);
    expireOpenIntents(s.db, s.app.payPurposes);
    expect(status(orderId)).toBe('closed');
    expect(balances(u.id)).toEqual({ money: 50000, credit: 5000 });
    // The hold and its return are separate ledger rows, -5000 and then 5000. The history keeps
    // both instead of erasing the first.
    expect(ledgerOf(u.id).map((r) => r.amount_fen)).toEqual([-5000, 5000]);
    expect(await simulator('confirm', 'wxpay', info)).toMatchObject({ status_code: 409, message: '订单已关闭' });
    expect(balances(u.id)).toEqual({ money: 50000, credit: 5000 });
  });
});

describe('lucky draw', () => {
  // The default 100 yuan leaves 85.00 to pay, well above the least amount for a draw. The pass is
  // issued here, so callers need not prepare one.
  async function paidOrder(user: { id: number; token: string }, amount = '100'): Promise<number> {
    issuePayPass(s.db, user.id);
    const res = await pay(user.token, { id: DISCOUNTED, pay_type: 3, original_price: amount, is_deduction_money: 0 });
    expect(res.status_code).toBe(200);
    return Number(res.message);
  }

  // the default least amount paid for a draw is 20.00; the board's prizes are worth 1.82 a draw on average
  it.each([
    ['paid 0.00 (0.01 at 8.5折 rounds its discount up to the whole)', { id: DISCOUNTED, original_price: '0.01' }, false],
    ['paid wholly with credit', { id: NO_DISCOUNT, original_price: '30', is_deduction_money: 1 }, false],
    ['paid 19.99', { id: NO_DISCOUNT, original_price: '19.99' }, false],
    ['paid 20.00 after credit', { id: NO_DISCOUNT, original_price: '50', is_deduction_money: 1 }, true],
    ['paid 20.00', { id: NO_DISCOUNT, original_price: '20' }, true],
  ])('an order that %s earns a draw: %s', async (_t, params, earns) => {
    // The 3000 fen of credit are chosen to fit the rows: they cover the 30 yuan order completely
    // (0 paid) and bring the 50 yuan order to exactly 20.00. What counts is the amount paid after
    // discount and credit, not the price.
    const u = newUser(50000, 3000);
    issuePayPass(s.db, u.id);
    const paid = await pay(u.token, { pay_type: 3, is_deduction_money: 0, ...params });
    expect(paid.status_code).toBe(200);
    // Read after the payment, which may itself have spent credit, so that the comparison below
    // shows only what the draw did.
    const creditBefore = balances(u.id).credit;
    const draw = await s.call('PhysicalStore/physicalLuckDraw', { physical_order_id: Number(paid.message) }, { token: u.token });
    if (earns) expect(draw.status_code).toBe(200);
    else {
      expect(draw).toMatchObject({ status_code: 422, message: '实付金额满20元的订单才可抽奖' });
      expect(balances(u.id).credit).toBe(creditBefore);
      expect(s.db.prepare('SELECT COUNT(*) FROM prize_draws WHERE order_id = ?').pluck().get(Number(paid.message))).toBe(0);
    }
  });

  it('the board has eight prizes with pictures, "谢谢惠顾" among them', async () => {
    const res = await s.call<{ list: { id: number; goods_name: string; image: string }[] }>('PhysicalStore/physicalPrizeList');
    expect(res.data.list).toHaveLength(8);
    expect(res.data.list.map((p) => p.goods_name)).toContain('谢谢惠顾');
    for (const p of res.data.list) {
      // The image is an absolute URL, but the request is injected into the app directly, so only
      // its path is used.
      const pic = await s.app.inject({ method: 'GET', url: new URL(p.image).pathname });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toContain('svg');
    }
  });

  it('weights decide the prize; a zero-weight prize is never drawn', () => {
    // Works on copies with one weight set to 0, which leaves the stored board unchanged for the
    // other tests.
    const board = prizeBoard(s.db).map((p) => ({ ...p, weight: p.goods_name === '50元报销金' ? 0 : p.weight }));
    const total = board.reduce((n, p) => n + p.weight, 0);
    // Feeds pickPrize each number from 0 to total - 1 in turn in place of a random one. The result
    // is therefore exact, not statistical: the seven prizes that still have weight all appear, and
    // the one without does not.
    const names = new Set(Array.from({ length: total }, (_, i) => pickPrize(board, () => i).goods_name));
    expect(names.has('50元报销金')).toBe(false);
    expect(names.size).toBe(7);
  });

  it('one draw per paid order, also under parallel requests; a credit prize is credited once', async () => {
    const u = newUser(50000, 0);
    const orderId = await paidOrder(u);
    // Six draws for the same order at once; exactly one may win, and which one is left open. The
    // winner is found by status code afterwards.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => s.call<{ list: { id: number; goods_name: string } }>('PhysicalStore/physicalLuckDraw', { physical_order_id: orderId }, { token: u.token })),
    );
    const won = results.filter((r) => r.status_code === 200);
    expect(won).toHaveLength(1);
    const refused = results.filter((r) => r.status_code !== 200);
    expect(refused.map((r) => r.message)).toEqual(Array(5).fill('该订单已抽过奖'));
    // each refusal names the prize the one draw gave, so a screen opened again can show it
    expect(refused.map((r) => r.data.list.id)).toEqual(Array(5).fill(won[0].data.list.id));
    // The prize is random, so the expected credit is looked up on the board. The user began with
    // no credit and the order used none, so the balance must equal the prize's credit_fen, which
    // is 0 for a prize without credit; such a prize adds no ledger row.
    const prize = prizeBoard(s.db).find((p) => p.id === won[0].data.list.id)!;
    expect(won[0].data.list.goods_name).toBe(prize.goods_name);
    expect(balances(u.id).credit).toBe(prize.credit_fen);
    expect(ledgerOf(u.id).filter((r) => r.account === 'deduction')).toHaveLength(prize.credit_fen > 0 ? 1 : 0);
  });

  it.each([
    ['another user\'s order', 'other', '订单不存在'],
    ['an unpaid order', 'unpaid', '订单未支付，不能抽奖'],
    ['an order id that is not a number', 'junk', '订单不存在'],
  ])('refuses %s', async (_name, kind, message) => {
    const u = newUser(50000, 0);
    let id: string | number;
    // The order belongs to someone else and is paid, so ownership is the only obstacle, and the
    // answer is the same as for an id that is not a number. The unpaid case would owe just 8.50,
    // under the least amount for a draw, yet it expects the unpaid message: payment status is
    // checked before the amount.
    if (kind === 'other') id = await paidOrder(newUser(50000, 0));
    else if (kind === 'unpaid') id = Number((await pay(u.token, { id: DISCOUNTED, pay_type: 1, original_price: '10' })).message);
    else id = 'abc';
    expect(await s.call('PhysicalStore/physicalLuckDraw', { physical_order_id: id }, { token: u.token })).toMatchObject({ message });
    expect(balances(u.id).credit).toBe(0);
  });
});

describe('orders and logs list what happened', () => {
  it('payments and a prize appear in the orders, the wallet log and the reimbursement log with their tabs', async () => {
    const u = newUser(50000, 5000);
    issuePayPass(s.db, u.id);
    const balancePay = await pay(u.token, { id: DISCOUNTED, pay_type: 3, original_price: '100', is_deduction_money: 1 });
    const balanceOrder = Number(balancePay.message);
    const wx = await pay(u.token, { id: NO_DISCOUNT, pay_type: 1, original_price: '12.5', is_deduction_money: 0 });
    await simulator('confirm', 'wxpay', wx.data);
    // Cancelled right away so that the lists below can show that a closed order is left out.
    const cancelled = await pay(u.token, { id: NO_DISCOUNT, pay_type: 2, original_price: '7', is_deduction_money: 0 });
    await simulator('cancel', 'alipay', cancelled.data);
    const tenYuan = prizeBoard(s.db).find((p) => p.credit_fen === 1000)!;
    const weights = prizeBoard(s.db);
    // Forces the 10 yuan prize by returning the sum of the weights before it, the first number in
    // its range. With weights 5, 3 and 2, for instance, the third prize starts at 8. The prize is
    // matched by id first because indexOf compares object identity, and tenYuan comes from a
    // separate prizeBoard call.
    drawForOrder(s.db, u.id, balanceOrder, { pick: () => weights.slice(0, weights.indexOf(weights.find((p) => p.id === tenYuan.id)!)).reduce((n, p) => n + p.weight, 0) });

    const list = await s.call<{ data: Record<string, unknown>[]; total: number }>('customer/customerOderList', { page: 1 }, { token: u.token });
    expect(list.data.total).toBe(2);
    // Newest first, and order_price is the amount paid, not the price: 35.00 is 100.00 less 15.00
    // discount and 50.00 credit.
    expect(list.data.data.map((o) => o.order_price)).toEqual(['12.50', '35.00']);
    expect(list.data.data[1].store_img).toMatch(/^http:\/\/.+\/media\/stores\/\w+\.svg$/);
    expect(list.data.data[1]).toMatchObject({ id: balanceOrder, store_name: '橙子咖啡(国贸店)', discount: 85, original_price: '100.00', deduction_money: '50.00', physical_store_id: DISCOUNTED });
    expect(list.data.data[1].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Without a discount the field is 0, not 100, while a 15 % give-back is reported as 85.
    expect(list.data.data[0]).toMatchObject({ discount: 0 });

    const detail = await s.call<Record<string, unknown>>('PhysicalStore/orderDetail', { id: balanceOrder }, { token: u.token });
    expect(detail.data).toMatchObject({ store_name: '橙子咖啡(国贸店)', address: '北京市朝阳区建国路88号', mobile: '010-65001234', pay_type: 3, accid: 'store_1', discount: 85 });
    expect(detail.data.order_no).toMatch(/^P\d{20}$/);
    // Someone else's order answers 404, and so does the user's own closed order in the next check.
    expect((await s.call('PhysicalStore/orderDetail', { id: balanceOrder }, { token: newUser(0, 0).token })).status_code).toBe(404);
    expect((await s.call('PhysicalStore/orderDetail', { id: Number(cancelled.message) }, { token: u.token })).status_code).toBe(404);

    const wallet = async (type: number) => (await s.call<{ data: Record<string, unknown>[] }>('user/moneyList', { page: 1, type }, { token: u.token })).data.data;
    // The requested tab and the type in a row are numbered differently: tab 1 returns this payment
    // with type 2, tab 2 is empty, and tab 3 contains it again. The 12.50 order is absent because
    // WeChat Pay did not draw on the balance.
    expect(await wallet(1)).toEqual([expect.objectContaining({ remake: '门店买单-橙子咖啡(国贸店)', type: 2, amount: '35.00' })]);
    expect(await wallet(2)).toEqual([]);
    expect((await wallet(3))[0].money_no).toMatch(/^M\d{16}$/);

    const credit = async (status: number) => (await s.call<{ data: Record<string, unknown>[] }>('business/customer/deductionLog', { page: 1, status }, { token: u.token })).data.data;
    const all = await credit(0);
    // Newest first: the prize came after the payment. Its row also carries the store, price and
    // number of the order that earned the draw.
    expect(all).toEqual([
      expect.objectContaining({ remark: '抽奖获得10元报销金', status: 1, amount: '10.00', store_name: '橙子咖啡(国贸店)', original_price: '100.00', order_no: detail.data.order_no }),
      expect.objectContaining({ status: 2, amount: '50.00', store_name: '橙子咖啡(国贸店)' }),
    ]);
    // Here the tab number and the row's status do agree: 1 for credit gained, 2 for credit spent,
    // and 0 for both.
    expect((await credit(1)).map((r) => r.status)).toEqual([1]);
    expect((await credit(2)).map((r) => r.status)).toEqual([2]);
  });

  it('pages hold ten rows and carry the total', async () => {
    const u = newUser(1000000, 0);
    // Each payment uses up its pass, so one is issued every time round. The rising prices of 1 to
    // 12 yuan make each row recognisable by its amount.
    for (let i = 0; i < 12; i++) {
      issuePayPass(s.db, u.id);
      expect((await pay(u.token, { id: NO_DISCOUNT, pay_type: 3, original_price: String(i + 1) })).status_code).toBe(200);
    }
    const page = (path: string, n: number) => s.call<{ data: { order_price?: string }[]; total: number }>(path, { page: n, type: 1 }, { token: u.token });
    // Twelve rows split into 10 and 2, while the total stays 12 whichever page is asked for. The
    // first row shows 12.00, the last payment made, so paging starts from the newest.
    const [p1, p2] = [await page('customer/customerOderList', 1), await page('customer/customerOderList', 2)];
    expect([p1.data.data.length, p2.data.data.length, p1.data.total]).toEqual([10, 2, 12]);
    expect(p1.data.data[0].order_price).toBe('12.00');
    expect((await page('user/moneyList', 2)).data).toMatchObject({ total: 12 });
    expect((await page('user/moneyList', 2)).data.data).toHaveLength(2);
  });
});
