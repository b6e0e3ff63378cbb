/*
 * Covers the ground the other calls stand on: the launch calls, the answer envelope, sessions, and
 * the conversion and movement of money. Refusals under /api/ arrive with HTTP status 200 and carry
 * their own code in status_code, while other paths answer with the plain HTTP status. One service
 * instance serves the tests, except that the test of the settings starts a second one with other
 * options. The account tests use the seeded users 1 and 2, and the last test leaves user 2 with no
 * money.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from '../src/domain/money.ts';
import { InsufficientFunds, moveMoney } from '../src/domain/ledger.ts';
import { startServices, type TestServices } from './harness.ts';

let s: TestServices;
beforeAll(async () => {
  s = await startServices();
});
afterAll(() => s.close());

describe('launch calls', () => {
  it('answer the layout code, review switch and iOS WeChat switch in the envelope', async () => {
    expect(await s.call('appInfo')).toMatchObject({ status_code: 200, data: { type: 0 } });
    expect(await s.call('getLink', { version: '1.0.8' })).toMatchObject({ status_code: 200, data: { qvto_app_check_version: 0 } });
    expect((await s.call('isswc', { version: '1.0.8' })).status_code).toBe(200);
  });

  it('follow the settings', async () => {
    const review = await startServices({ reviewMode: true, iosWechat: false, layoutCode: 1 });
    // The finally block closes the second instance even when an expectation throws, so a failure
    // here does not leave it running.
    try {
      expect((await review.call('getLink')).data).toMatchObject({ qvto_app_check_version: 1 });
      expect((await review.call('isswc')).status_code).not.toBe(200);
      expect((await review.call('appInfo')).data).toEqual({ type: 1 });
    } finally {
      await review.close();
    }
  });
});

describe('user/getUserInfo', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-session'],
    ['an oversized token', 'x'.repeat(5000)],
  ])('refuses %s with 401', async (_name, token) => {
    const res = await s.call('user/getUserInfo', {}, { token });
    expect(res.status_code).toBe(401);
    expect(res.message).toBe('请先登录');
  });

  it('answers the seeded record with money as yuan and the payment password only as a flag', async () => {
    const res = await s.call<Record<string, unknown>>('user/getUserInfo', {}, { token: s.tokenFor(1) });
    expect(res.status_code).toBe(200);
    expect(res.data).toMatchObject({ id: 1, mobile: '13800000001', money: '500.00', deduction_money: '50.00', flash_gold_money: '100.00', pay_password: 0 });
    expect(res.data).not.toHaveProperty('pay_password_hash');
  });

  it('unknown paths answer a refusal envelope, not an HTTP error page', async () => {
    expect(await s.call('no/such/path')).toMatchObject({ status_code: 404 });
  });

  // The oversized value alone is one character more than 1 MiB, so the body is over the limit
  // whatever the field name adds.
  it.each([
    ['a malformed JSON body', 'application/json', '{"id":', 400, '请求格式不正确'],
    ['a body of a type nobody reads', 'application/octet-stream', 'x', 415, '请求格式不正确'],
    ['a body over the size limit', 'application/x-www-form-urlencoded', `report_content=${'x'.repeat(1024 * 1024 + 1)}`, 413, '提交的内容过长'],
  ])('%s gets a refusal envelope in the app\'s words', async (_name, type, payload, status, message) => {
    // Injected directly because the case needs a raw body with its own content type, and because
    // the HTTP status has to be seen beside the envelope.
    const res = await s.app.inject({ method: 'POST', url: '/api/user/userReport', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status_code: status, message, data: null });
  });

  it('keeps the plain HTTP error outside /api/', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/pay/confirm', headers: { 'content-type': 'application/json' }, payload: '{"id":' });
    expect(res.statusCode).toBe(400);
  });
});

describe('money', () => {
  // One decimal counts as tenths, so '12.5' gives 1250. A third decimal gives null and is not
  // rounded, and '1e3' is refused although Number() would read it as 1000.
  it.each([
    ['12', 1200], ['12.5', 1250], ['0.01', 1], ['12.345', null], ['-1', null], ['abc', null], ['', null], ['1e3', null],
  ])('yuanToFen(%s) = %s', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });

  it('fenToYuan writes two decimals', () => {
    expect([fenToYuan(0), fenToYuan(5), fenToYuan(12345), fenToYuan(-250)]).toEqual(['0.00', '0.05', '123.45', '-2.50']);
  });

  it('moveMoney never overdraws and logs every change', () => {
    // Read from the database so that the test holds for whatever balance the user has at this
    // point.
    const before = s.db.prepare('SELECT money_fen FROM users WHERE id = 2').pluck().get() as number;
    // One fen more than the balance must throw; the next move takes exactly the balance and may
    // bring it to 0.
    expect(() => moveMoney(s.db, { userId: 2, account: 'money', amountFen: -(before + 1), title: 't' })).toThrow(InsufficientFunds);
    expect(moveMoney(s.db, { userId: 2, account: 'money', amountFen: -before, title: 't' })).toBe(0);
    const logs = s.db.prepare("SELECT amount_fen, balance_after_fen FROM money_log WHERE user_id = 2 AND account = 'money'").all();
    // A single row is expected, so the refused move has left no trace in the log.
    expect(logs).toEqual([{ amount_fen: -before, balance_after_fen: 0 }]);
  });
});
