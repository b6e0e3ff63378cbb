/*
 * Follows money from a user's balance to a payout: a text-message code lets an account be added, a
 * payment pass lets a withdrawal be requested, and settling pays it or returns it. Users, codes
 * and passes are prepared directly through the database and domain functions, while the steps
 * under test mostly go through API calls, after which balance, ledger and withdrawals are read
 * back. Nearly all tests share one service, so each makes its own users. The database counts in
 * fen, whereas requests name whole yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issuePayPass, PAY_PASS_TTL_MS } from '../src/domain/payPass.ts';
import { issueCode, SMS_PURPOSES } from '../src/domain/smsCodes.ts';
import { chinaDayStart, settleDueWithdrawals, withdrawalFee } from '../src/domain/withdrawals.ts';
import { startServices, type TestServices } from './harness.ts';

let s: TestServices;
beforeAll(async () => {
  s = await startServices();
});
afterAll(() => s.close());

/**
 * Counting up gives each user a number of their own, which also keeps their codes apart, as those
 * are stored by number.
 */
let nextMobile = 13700000000;
/**
 * The opening balance is written without a ledger row, so a new user's ledger is empty and later
 * shows just what the test caused.
 */
function newUser(moneyFen: number): { id: number; token: string; mobile: string } {
  const mobile = String(nextMobile++);
  const id = Number(
    s.db.prepare('INSERT INTO users (mobile, nickname, money_fen, created_at) VALUES (?, ?, ?, ?) RETURNING id').pluck().get(mobile, '测试', moneyFen, Date.now()),
  );
  return { id, token: s.tokenFor(id), mobile };
}

type User = ReturnType<typeof newUser>;

const money = (userId: number) => s.db.prepare('SELECT money_fen FROM users WHERE id = ?').pluck().get(userId) as number;
/**
 * Ordered by id, so rows come in the order they were written and the last one carries the latest
 * balance.
 */
const ledger = (userId: number) =>
  s.db.prepare('SELECT amount_fen, balance_after_fen, title, ref_type, ref_id FROM money_log WHERE user_id = ? ORDER BY id').all(userId) as {
    amount_fen: number;
    balance_after_fen: number;
    title: string;
    ref_type: string;
    ref_id: number;
  }[];
const withdrawals = (userId: number) =>
  s.db.prepare('SELECT id, amount_fen, fee_fen, status, money_account FROM withdrawals WHERE user_id = ? ORDER BY id').all(userId) as {
    id: number;
    amount_fen: number;
    fee_fen: number;
    status: string;
    money_account: string;
  }[];

/** A code for the account's own number, as `send` with purpose 5 would make it. */
function codeFor(u: User): string {
  // `issueCode` can answer with something other than a code. Clearing the number's earlier codes
  // gives every call a fresh start, which matters for tests that add several accounts in a row.
  s.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(u.mobile);
  const issued = issueCode(s.db, u.mobile, SMS_PURPOSES.withdrawalAccount);
  if (issued.kind !== 'issued') throw new Error('no code');
  return issued.code;
}

/**
 * Requests a new code on each call, because a code works for one account only.
 */
async function addAccount(u: User, money_account: string, real_name = '张小明') {
  return s.call('user/userMoneyAccount', { real_name, type: 2, money_account, account_mobile: u.mobile, code: codeFor(u) }, { method: 'POST', token: u.token });
}

async function accounts(u: User) {
  const res = await s.call<{ list: { id: number; money_account: string; is_default: number }[]; withdrawal_ratio: number }>('user/userAccount', {}, { token: u.token });
  expect(res.status_code).toBe(200);
  return res.data;
}

/**
 * The amount is in yuan. No pass is issued here, so a test that expects success must call
 * `issuePayPass` before each withdrawal.
 */
const withdraw = (u: User, withdrawal_amount: string | number, money_account_id: number) =>
  s.call<{ fee: string }>('user/userWithdrawal', { withdrawal_amount, money_account_id }, { method: 'POST', token: u.token });

async function userWithAccount(moneyFen: number) {
  const u = newUser(moneyFen);
  expect((await addAccount(u, '13911112222')).status_code).toBe(200);
  const [account] = (await accounts(u)).list;
  return { u, accountId: account.id };
}

describe('withdrawal accounts', () => {
  it('the first account is the default; at most three; setting another default leaves exactly one', async () => {
    const u = newUser(0);
    // The logins mix mobile numbers and an e-mail address, as both are accepted.
    for (const login of ['13911110001', 'zhang@example.com', '13911110003']) expect((await addAccount(u, login)).status_code).toBe(200);
    expect(await addAccount(u, '13911110004')).toMatchObject({ status_code: 422, message: '最多添加3个提现账户' });
    const { list, withdrawal_ratio } = await accounts(u);
    expect(withdrawal_ratio).toBe(0.006);
    expect(list.map((a) => [a.money_account, a.is_default])).toEqual([
      ['13911110001', 1],
      ['zhang@example.com', 0],
      ['13911110003', 0],
    ]);
    expect((await s.call('user/setAccountDefault', { id: list[2].id, is_default: 1 }, { token: u.token })).status_code).toBe(200);
    const after = (await accounts(u)).list;
    // Checks that the old default was cleared as well as the new one set. The list also puts the
    // default first, so the third account moves to the top.
    expect(after.filter((a) => a.is_default).map((a) => a.id)).toEqual([list[2].id]);
    expect(after[0].id).toBe(list[2].id);
  });

  it('deleting the default hands the default to the earliest remaining account; deleting the last leaves none', async () => {
    const u = newUser(0);
    for (const login of ['13922220001', '13922220002']) await addAccount(u, login);
    const [first, second] = (await accounts(u)).list;
    expect((await s.call('user/delAccount', { id: first.id }, { token: u.token })).message).toBe('删除成功');
    // Matching the whole list shows both that the deleted account is gone and that the default has
    // moved on without being asked to.
    expect((await accounts(u)).list).toEqual([expect.objectContaining({ id: second.id, is_default: 1 })]);
    await s.call('user/delAccount', { id: second.id }, { token: u.token });
    expect((await accounts(u)).list).toEqual([]);
    // a deleted account frees its place: three can be added again
    for (const login of ['13922220003', '13922220004', '13922220005']) expect((await addAccount(u, login)).status_code).toBe(200);
  });

  // Each row replaces one field of an otherwise valid form, so the message must come from that
  // field.
  it.each([
    ['a one-character name', { real_name: '张' }, '请输入2-16个字的真实姓名'],
    ['a name of 17 characters', { real_name: '张'.repeat(17) }, '请输入2-16个字的真实姓名'],
    ['a name with digits', { real_name: '张3' }, '请输入2-16个字的真实姓名'],
    ['a ten-digit number', { money_account: '1391111222' }, '请输入正确的提现账号'],
    ['a number with a wrong second digit', { money_account: '12911112222' }, '请输入正确的提现账号'],
    ['a login that is neither number nor e-mail', { money_account: 'zhang@' }, '请输入正确的提现账号'],
    ['an unknown type', { type: 3 }, '请选择账户类型'],
    ['another number than the account\'s own', { account_mobile: '13800000009' }, '手机号与当前账号不一致'],
    ['a wrong code', { code: 'wrong!' }, '验证码错误，还可尝试4次'],
  ])('adding refuses %s and adds nothing', async (_name, change, message) => {
    const u = newUser(0);
    // `change` is spread last so that it wins over the valid values. `codeFor` still runs in the
    // wrong-code row, so a real code exists to be missed, and one miss leaves four tries.
    const form = { real_name: '张小明', type: 2, money_account: '13911112222', account_mobile: u.mobile, code: codeFor(u), ...change };
    expect(await s.call('user/userMoneyAccount', form, { method: 'POST', token: u.token })).toMatchObject({ message });
    expect((await accounts(u)).list).toEqual([]);
  });

  it('a code is used once, and the same login is not added twice', async () => {
    const u = newUser(0);
    const code = codeFor(u);
    const form = { real_name: '张小明', type: 2, money_account: '13933330001', account_mobile: u.mobile, code };
    expect((await s.call('user/userMoneyAccount', form, { method: 'POST', token: u.token })).status_code).toBe(200);
    // A different login is sent with the spent code, so the refusal cannot be about a duplicate
    // account. The next line turns this round, with a fresh code and the same login.
    expect((await s.call('user/userMoneyAccount', { ...form, money_account: '13933330002' }, { method: 'POST', token: u.token })).message).toBe('验证码已失效，请重新获取');
    expect((await addAccount(u, '13933330001')).message).toBe('该提现账户已添加');
  });

  it('editing changes name and login, never the type, and only the owner\'s account', async () => {
    const u = newUser(0);
    const other = newUser(0);
    await addAccount(u, '13944440001');
    const [a] = (await accounts(u)).list;
    // The same path both edits an account and sets the default. This form leaves out `is_default`,
    // which makes it an edit, and `form` comes last so that a test can override a field.
    const edit = (token: string, form: Record<string, string | number>) => s.call('user/setAccountDefault', { id: a.id, real_name: '李四', type: 2, money_account: 'li@example.com', ...form }, { token });
    // Someone else's account is answered as if it did not exist, so the reply does not confirm the
    // id.
    expect(await edit(other.token, {})).toMatchObject({ status_code: 404, message: '提现账户不存在' });
    expect(await edit(u.token, { type: 1 })).toMatchObject({ message: '账户类型不可修改' });
    expect(await edit(u.token, {})).toMatchObject({ status_code: 200, message: '修改成功' });
    // The account was the default before the edit and must still be afterwards.
    expect((await accounts(u)).list[0]).toMatchObject({ money_account: 'li@example.com', real_name: '李四', is_default: 1 });
    expect((await s.call('user/delAccount', { id: a.id }, { token: other.token })).status_code).toBe(404);
    expect((await s.call('user/setAccountDefault', { id: a.id, is_default: 1 }, { token: other.token })).status_code).toBe(404);
  });
});

describe('the review switch', () => {
  it('withholds adding accounts: getLink answers is_account 1 and the path refuses', async () => {
    // The switch is given at start-up, so a second service is needed. It has its own database,
    // hence the separate user and the token from `review`.
    const review = await startServices({ reviewMode: true });
    try {
      expect((await review.call<{ is_account: number }>('getLink')).data.is_account).toBe(1);
      const mobile = '13788889999';
      const id = Number(review.db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?) RETURNING id').pluck().get(mobile, '测试', Date.now()));
      // The code was never issued, yet the answer is 403 and not a complaint about the code, so
      // the switch has to be looked at first.
      const res = await review.call('user/userMoneyAccount', { real_name: '张小明', type: 2, money_account: '13911112222', account_mobile: mobile, code: '000000' }, { method: 'POST', token: review.tokenFor(id) });
      expect(res).toMatchObject({ status_code: 403, message: '暂无权限' });
    } finally {
      // Runs even when an expectation above fails, so the second service is not left open.
      await review.close();
    }
    expect((await s.call<{ is_account: number }>('getLink')).data.is_account).toBe(0);
  });
});

describe('withdrawals', () => {
  it('take the whole amount off the balance into a pending withdrawal with one ledger row; the fee is kept from the payout', async () => {
    // 50000 fen are 500 yuan. Withdrawing 100 yuan takes 10000 fen and leaves 40000. The fee is
    // 0.6 percent, 60 fen, and comes out of the 10000, so 99.40 yuan are paid out and the balance
    // is not charged a second time.
    const { u, accountId } = await userWithAccount(50000);
    issuePayPass(s.db, u.id);
    const res = await withdraw(u, '100', accountId);
    expect(res).toMatchObject({ status_code: 200, message: '提现申请已提交，手续费0.60元，实际到账99.40元，预计1-3个工作日到账', data: { fee: '0.60' } });
    expect(money(u.id)).toBe(40000);
    const [w] = withdrawals(u.id);
    expect(w).toMatchObject({ amount_fen: 10000, fee_fen: 60, status: 'pending' });
    expect(ledger(u.id)).toEqual([{ amount_fen: -10000, balance_after_fen: 40000, title: '提现到支付宝（手续费0.60元）', ref_type: 'withdrawal', ref_id: w.id }]);
    // The list shows the amount as positive yuan text, `100.00`, although the ledger row behind it
    // holds -10000 fen.
    const log = await s.call<{ data: { type: number; amount: string; remake: string }[] }>('user/moneyList', { page: 1, type: 3 }, { token: u.token });
    expect(log.data.data).toEqual([expect.objectContaining({ type: 3, amount: '100.00', remake: '提现到支付宝（手续费0.60元）' })]);
  });

  // The fee in fen is 0.6 times the yuan, so 1234 yuan give 740.4 and round to 740. For whole yuan
  // the fraction is .0, .2, .4, .6 or .8, which means an exact half does not come up.
  it.each([
    [1, 1], // 0.6 fen rounds up to 1
    [2, 1], // 1.2 fen rounds down
    [25, 15], // exactly 15 fen
    [75, 45],
    [1234, 740], // 740.4 fen
    [20000, 12000],
  ])('the fee of %i yuan is %i fen, rounded half up to the fen', (yuan, fee) => {
    expect(withdrawalFee(yuan * 100)).toBe(fee);
  });

  // Several of these, such as `1e3`, `12.00` and `012`, would pass a plain number conversion, so
  // the text itself has to be checked. The user holds 500 yuan, which makes 501 the first amount
  // too many. 20001 breaks both the single limit and the balance, and the expected message shows
  // that the limit is checked first.
  it.each([
    ['an empty amount', '', '请输入1元以上的整数金额'],
    ['zero', '0', '请输入1元以上的整数金额'],
    ['a decimal', '12.5', '请输入1元以上的整数金额'],
    ['whole yuan with decimals', '12.00', '请输入1元以上的整数金额'],
    ['a leading zero', '012', '请输入1元以上的整数金额'],
    ['a negative amount', '-5', '请输入1元以上的整数金额'],
    ['an exponent', '1e3', '请输入1元以上的整数金额'],
    ['a currency sign', '￥12', '请输入1元以上的整数金额'],
    ['more than one withdrawal may be', '20001', '单笔最多提现20000元'],
    ['more than the balance', '501', '可提现余额不足'],
  ])('refuse %s, and keep balance, ledger and pass', async (_name, amount, message) => {
    const { u, accountId } = await userWithAccount(50000);
    issuePayPass(s.db, u.id);
    expect(await withdraw(u, amount, accountId)).toMatchObject({ status_code: 422, message });
    expect(money(u.id)).toBe(50000);
    expect(ledger(u.id)).toEqual([]);
    expect(withdrawals(u.id)).toEqual([]);
  });

  // The expired pass was issued one millisecond more than its lifetime ago. The used one is
  // inserted by hand because its `used_at` must already be set.
  it.each([
    ['no pass', () => undefined],
    ['an expired pass', (id: number) => issuePayPass(s.db, id, Date.now() - PAY_PASS_TTL_MS - 1)],
    ['a pass already used', (id: number) => s.db.prepare('INSERT INTO pay_passes (user_id, issued_at, used_at) VALUES (?, ?, ?)').run(id, Date.now(), Date.now())],
  ])('need a fresh one-use pass: %s is refused', async (_name, give) => {
    const { u, accountId } = await userWithAccount(50000);
    give(u.id);
    // 10 yuan are well within the balance and the account is the user's own, so the pass is the
    // one thing left to refuse.
    expect(await withdraw(u, '10', accountId)).toMatchObject({ status_code: 403, message: '请先验证支付密码' });
    expect(money(u.id)).toBe(50000);
  });

  it('a refused request uses its pass up, so the next one needs the password again', async () => {
    // 1000 fen are 10 yuan, so 11 is refused for the balance, while 10 would take exactly what is
    // there. The second refusal can therefore only come from the missing pass.
    const { u, accountId } = await userWithAccount(1000);
    issuePayPass(s.db, u.id);
    expect((await withdraw(u, '11', accountId)).message).toBe('可提现余额不足');
    expect((await withdraw(u, '10', accountId)).message).toBe('请先验证支付密码');
    expect(money(u.id)).toBe(1000);
  });

  it('go only to the user\'s own, undeleted account', async () => {
    const { u, accountId } = await userWithAccount(50000);
    const other = newUser(50000);
    // The other user has money and a pass of their own, so the 404 must come from the account
    // belonging to someone else.
    issuePayPass(s.db, other.id);
    expect(await withdraw(other, '10', accountId)).toMatchObject({ status_code: 404, message: '提现账户不存在' });
    await s.call('user/delAccount', { id: accountId }, { token: u.token });
    // Issued after the deletion, so that a missing pass cannot be the reason for the refusal.
    issuePayPass(s.db, u.id);
    expect((await withdraw(u, '10', accountId)).status_code).toBe(404);
    expect([money(u.id), money(other.id)]).toEqual([50000, 50000]);
  });

  it('two at once that together exceed the balance: one is refused, and the ledger matches the balance', async () => {
    const { u, accountId } = await userWithAccount(15000);
    // Two passes, one for each request; with a single one the second request could fail for lack
    // of a pass and the balance would not be tested.
    issuePayPass(s.db, u.id);
    issuePayPass(s.db, u.id);
    const results = await Promise.all([withdraw(u, '100', accountId), withdraw(u, '100', accountId)]);
    // Sorted because either request may win. 150 yuan cover one withdrawal of 100 and leave 5000
    // fen.
    expect(results.map((r) => r.status_code).sort()).toEqual([200, 422]);
    expect(results.find((r) => r.status_code === 422)?.message).toBe('可提现余额不足');
    expect(money(u.id)).toBe(5000);
    expect(ledger(u.id).map((r) => r.balance_after_fen)).toEqual([5000]);
    expect(withdrawals(u.id)).toHaveLength(1);
  });

  it('one China day allows 20000 yuan in all; the next day starts afresh and a returned withdrawal does not count', async () => {
    // 10,000,000 fen are 100,000 yuan, far more than the test takes out, so the daily limit is
    // what refuses.
    const { u, accountId } = await userWithAccount(10_000_000);
    issuePayPass(s.db, u.id);
    expect((await withdraw(u, '15000', accountId)).status_code).toBe(200);
    issuePayPass(s.db, u.id);
    // 15000 + 5001 is one yuan over 20000. The 5000 named in the message is then accepted, which
    // uses the day up exactly.
    expect(await withdraw(u, '5001', accountId)).toMatchObject({ status_code: 422, message: '超出每日提现限额，今日还可提现5000元' });
    issuePayPass(s.db, u.id);
    expect((await withdraw(u, '5000', accountId)).status_code).toBe(200);
    issuePayPass(s.db, u.id);
    expect(await withdraw(u, '1', accountId)).toMatchObject({ message: '今日提现额度已用完，请明天再试' });
    // 20000 yuan, or 2,000,000 fen, have left the balance; the two refused requests took nothing.
    expect(money(u.id)).toBe(8_000_000);

    // the first one comes back: its amount is free again today
    const [first] = withdrawals(u.id);
    // Changes the status alone and pays nothing back, since the test is about the daily sum. With
    // 15000 returned, 5000 still count, and another 15000 fill the day again.
    s.db.prepare("UPDATE withdrawals SET status = 'returned' WHERE id = ?").run(first.id);
    issuePayPass(s.db, u.id);
    expect((await withdraw(u, '15000', accountId)).status_code).toBe(200);

    // yesterday's withdrawals (China time) do not count
    s.db.prepare('UPDATE withdrawals SET created_at = ? WHERE user_id = ?').run(chinaDayStart(Date.now()) - 1, u.id);
    issuePayPass(s.db, u.id);
    // The full 20000 fit because the earlier rows now date from the last millisecond before
    // today's start in China.
    expect((await withdraw(u, '20000', accountId)).status_code).toBe(200);
  });

  it('the China day runs from 16:00 to 16:00 UTC', () => {
    // China is eight hours ahead of UTC, so this moment, 16:00 on 1 January (month 0), is midnight
    // on 2 January there. The checks take the start itself, 23 hours later in the same day, and
    // one millisecond earlier, which belongs to the day before.
    const start = Date.UTC(2026, 0, 1, 16, 0, 0);
    expect(chinaDayStart(start)).toBe(start);
    expect(chinaDayStart(start + 23 * 3600_000)).toBe(start);
    expect(chinaDayStart(start - 1)).toBe(start - 24 * 3600_000);
  });
});

describe('settling withdrawals', () => {
  it('pays those old enough, returns refused ones to the balance with a ledger row, and never does either twice', async () => {
    const { u, accountId } = await userWithAccount(50000);
    await addAccount(u, '13955550002');
    const refusingId = (await accounts(u)).list.find((a) => a.money_account === '13955550002')!.id;
    // The payout object is shared by the whole service, so the refused login is one that no other
    // test uses.
    s.app.payouts.refuse('13955550002');
    for (const [amount, account] of [['100', accountId], ['50', refusingId]] as const) {
      issuePayPass(s.db, u.id);
      expect((await withdraw(u, amount, account)).status_code).toBe(200);
    }
    // 50000 - 10000 - 5000: both amounts leave the balance on request, before it is known whether
    // the payout succeeds.
    expect(money(u.id)).toBe(35000);
    // Read after both withdrawals were made, so that at `now + 60_000` each of them is at least
    // the required 60 seconds old.
    const now = Date.now();
    // not old enough yet (other tests' withdrawals may be, so only this user's are looked at)
    settleDueWithdrawals(s.db, s.app.payouts, 60_000, now);
    expect(withdrawals(u.id).map((w) => w.status)).toEqual(['pending', 'pending']);
    settleDueWithdrawals(s.db, s.app.payouts, 60_000, now + 60_000);
    // In the order of the requests: the 100 yuan went to the willing account, the 50 to the
    // refusing one.
    expect(withdrawals(u.id).map((w) => w.status)).toEqual(['paid', 'returned']);
    // 35000 + 5000: the refused withdrawal comes back whole, with no fee kept, while the paid one
    // leaves the balance alone.
    expect(money(u.id)).toBe(40000);
    expect(ledger(u.id).at(-1)).toMatchObject({ amount_fen: 5000, balance_after_fen: 40000, title: '提现退回', ref_type: 'refund' });
    // With a minimum age of 0 and a later time, age no longer holds anything back. The balance
    // stays at 40000 because withdrawals already paid or returned are not handled again.
    settleDueWithdrawals(s.db, s.app.payouts, 0, now + 120_000);
    expect(money(u.id)).toBe(40000);
    const log = await s.call<{ data: { type: number }[] }>('user/moneyList', { page: 1, type: 2 }, { token: u.token });
    // The filter value and the row's type are different numbers: asking for type 2 lists the
    // returned money as type 4.
    expect(log.data.data.map((r) => r.type)).toEqual([4]);
  });
});
