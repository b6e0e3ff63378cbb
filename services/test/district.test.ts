/*
 * Takes tasks and group chats through their whole life with API requests, and checks the money,
 * the notices and the place search that go with them. The tests share one service instance, but
 * each makes its own users, with the balances and the authentication it needs. Small helpers bring
 * a task to the wanted state and read the outcome straight from the database, so an answer is
 * compared with what was really stored. Before each test push sending is replaced by a recorder
 * and paid or unpaid tasks still waiting near HERE are cancelled. Timeouts are not waited for: the
 * sweep is called with a time in the future.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rememberPushClient } from '../src/domain/accounts.ts';
import { issuePayPass } from '../src/domain/payPass.ts';
import { checkMove, type OrderState, type Side } from '../src/domain/taskLifecycle.ts';
import { sweepDistrict } from '../src/api/district.ts';
import { messagingRooms } from '../src/im/districtRooms.ts';
import type { Notice } from '../src/push/pushHub.ts';
import { startServices, type TestServices } from './harness.ts';

let s: TestServices;
beforeAll(async () => {
  // A task may wait one minute for a taker, which lets the scheduler test pass that limit with a
  // time 61 seconds ahead.
  s = await startServices({ taskTimeoutMs: 60_000 });
});
afterAll(() => s.close());

// far from every seeded task and group, so each test sees only what it made
const HERE = { lng: 100.0, lat: 30.0 };
let nextMobile = 13700000000;

interface TestUser {
  id: number;
  token: string;
  cid: string;
}

/**
 * Both amounts are in fen, so money: 5000 is 50.00 yuan. With auth: false the user gets no
 * real-name row, and publishing, taking a task and creating a group are then refused.
 */
function newUser(opts: { money?: number; credit?: number; auth?: boolean } = {}): TestUser {
  const mobile = String(nextMobile++);
  const id = Number(
    s.db
      .prepare('INSERT INTO users (mobile, nickname, money_fen, deduction_fen, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id')
      .pluck()
      .get(mobile, `用户${mobile.slice(-4)}`, opts.money ?? 0, opts.credit ?? 0, Date.now()),
  );
  if (opts.auth !== false) {
    // The digest is built from the user id, so that it differs from user to user.
    s.db.prepare("INSERT INTO real_names (user_id, name_masked, idcard_masked, idcard_digest, created_at) VALUES (?, '*三', 'x', ?, ?)").run(id, `d${id}`, Date.now());
  }
  // Registering a push client gives the user an address for notices; tests compare it with the cid
  // in `sent` to see who was told.
  const cid = `cid${mobile}`;
  rememberPushClient(s.db, id, cid);
  return { id, token: s.tokenFor(id), cid };
}

const post = <T = unknown>(u: TestUser, path: string, params: Record<string, string | number> = {}) => s.call<T>(path, params, { method: 'POST', token: u.token });
const get = <T = unknown>(u: TestUser, path: string, params: Record<string, string | number> = {}) => s.call<T>(path, params, { token: u.token });

const money = (u: TestUser) => s.db.prepare('SELECT money_fen AS money, deduction_fen AS credit FROM users WHERE id = ?').get(u.id) as { money: number; credit: number };
/**
 * The order by id gives the movements as they were written, which the comparisons with whole lists
 * depend on.
 */
const ledger = (u: TestUser) =>
  s.db.prepare('SELECT account, amount_fen, ref_type FROM money_log WHERE user_id = ? ORDER BY id').all(u.id) as { account: string; amount_fen: number; ref_type: string }[];
/**
 * Adds up the two held parts: a task of 10 yuan paid with 700 fen of money and 300 of credit reads
 * as held 1000.
 */
const statusOf = (id: number) => s.db.prepare('SELECT status, pay_status, held_money_fen + held_credit_fen AS held FROM tasks WHERE id = ?').get(id) as { status: number; pay_status: number; held: number };

/**
 * A form that passes every check; cases spread their changes over it. The price is text in yuan,
 * so '10' becomes 1000 fen, and the pictures are a JSON array inside one text field.
 */
const FORM = {
  type_id: 1,
  lng: HERE.lng,
  lat: HERE.lat,
  province: '',
  city: '',
  region: '',
  address: '测试路1号',
  mobile: '13800001111',
  price: '10',
  describe: '帮忙取快递',
  images: JSON.stringify(['http://127.0.0.1/files/u1/1.png']),
};

/**
 * Leaves the task waiting and unpaid. The check on the answer makes a refused form fail here and
 * not later on an undefined id.
 */
async function publish(u: TestUser, over: Record<string, string | number> = {}): Promise<number> {
  const res = await post<{ task_id: number }>(u, 'business/task/publish', { ...FORM, ...over });
  expect(res).toMatchObject({ status_code: 200 });
  return res.data.task_id;
}

/**
 * Issues the one-use pass directly, in place of a password check, and pays from the balance, which
 * is pay_type 3. The answer is returned unchecked because some tests expect a refusal.
 */
async function payWithBalance(u: TestUser, taskId: number, useCredit = false) {
  issuePayPass(s.db, u.id);
  return post(u, 'business/task/pay', { task_id: taskId, pay_type: 3, is_deduction_money: useCredit ? 1 : 0 });
}

/**
 * The publisher needs enough money for the price, 1000 fen with the plain form, because this pays
 * without touching the credit.
 */
async function paidTask(publisher: TestUser, over: Record<string, string | number> = {}): Promise<number> {
  const id = await publish(publisher, over);
  expect((await payWithBalance(publisher, id)).status_code).toBe(200);
  return id;
}

let sent: { cid: string; notice: Notice }[] = [];
// The recorder reads the variable `sent` at each call, so a test may also empty it halfway by
// assigning a new array. The window of one degree of longitude is wide enough to catch the task
// that a card test places half a degree away.
beforeEach(() => {
  sent = [];
  s.push.send = (cid: string, notice: Notice) => {
    sent.push({ cid, notice });
    return 1;
  };
  // only this test's tasks wait around HERE
  s.db.prepare('UPDATE tasks SET status = 6, held_money_fen = 0, held_credit_fen = 0 WHERE status = 0 AND abs(lng - ?) < 1').run(HERE.lng);
});

describe('the order life rules', () => {
  // The statuses, as the cases show them: 0 waiting, 1 taken, 2 started, 3 completed, 4 evaluated,
  // 5 given up, 6 cancelled, 7 timed out. Payment is kept apart in pay_status, so a waiting task
  // may be paid or unpaid.
  const paid: OrderState = { status: 0, pay_status: 1 };
  // Each row gives the state, who asks, the status asked for and the expected result. The result
  // is either `ok:` with what happens to the held money, or the text of the refusal.
  it.each<[string, OrderState, Side, number, string]>([
    ['anybody takes a paid waiting task', paid, 'other', 1, 'ok:none'],
    ['the publisher cannot take their own', paid, 'publisher', 1, '不能接自己发布的任务'],
    ['an unpaid task cannot be taken', { status: 0, pay_status: 0 }, 'other', 1, '该任务尚未支付，暂不能接单'],
    ['a taken task cannot be taken again', { status: 1, pay_status: 1 }, 'other', 1, '订单已接单，不能接单'],
    ['only the publisher starts', { status: 1, pay_status: 1 }, 'taker', 2, '无权操作该订单'],
    ['the publisher starts a taken task', { status: 1, pay_status: 1 }, 'publisher', 2, 'ok:none'],
    ['completing pays the taker', { status: 2, pay_status: 1 }, 'publisher', 3, 'ok:payTaker'],
    ['a taken task cannot be completed before it starts', { status: 1, pay_status: 1 }, 'publisher', 3, '订单已接单，不能完成'],
    ['the taker gives up a started task with a refund', { status: 2, pay_status: 1 }, 'taker', 5, 'ok:refund'],
    ['the publisher cannot give up', { status: 1, pay_status: 1 }, 'publisher', 5, '无权操作该订单'],
    ['cancelling a paid waiting task refunds', paid, 'publisher', 6, 'ok:refund'],
    ['closing an unpaid task has nothing to refund', { status: 0, pay_status: 0 }, 'publisher', 6, 'ok:none'],
    ['a started task cannot be cancelled', { status: 2, pay_status: 1 }, 'publisher', 6, '订单进行中，不能取消'],
    ['a cancelled task stays cancelled', { status: 6, pay_status: 1 }, 'publisher', 6, '订单已取消，不能取消'],
    ['nobody sets the evaluated status', { status: 3, pay_status: 1 }, 'publisher', 4, '不能设置该订单状态'],
    ['nobody sets the timeout status', paid, 'publisher', 7, '不能设置该订单状态'],
  ])('%s', (_name, state, side, to, expected) => {
    const r = checkMove(state, side, to);
    // Folds both kinds of result into one string for the table: the publisher moving a started
    // task to 3 gives 'ok:payTaker'.
    expect(r.kind === 'ok' ? `ok:${r.money}` : r.message).toBe(expected);
  });
});

describe('a task from publishing to evaluation', () => {
  it('holds the amount, tells the publisher, pays the taker on completion and logs every movement', async () => {
    const a = newUser({ money: 5000, credit: 300 });
    const b = newUser();
    const id = await publish(a);
    expect(statusOf(id)).toEqual({ status: 0, pay_status: 0, held: 0 });

    // the balance needs the one-use pass of the payment password
    expect(await post(a, 'business/task/pay', { task_id: id, pay_type: 3, is_deduction_money: 1 })).toMatchObject({ status_code: 403, message: '请先验证支付密码' });
    expect((await payWithBalance(a, id, true)).status_code).toBe(200);
    // The credit is used up first: of the 1000 fen, 300 come from the credit and the other 700
    // from the money, which leaves 4300.
    expect(money(a)).toEqual({ money: 5000 - 700, credit: 0 });
    expect(statusOf(id)).toEqual({ status: 0, pay_status: 1, held: 1000 });

    // B meets it on the district tab and takes it
    const card = await get<{ id: number; price: string; distance: string; mobile: string }>(b, 'business/task/getOne', HERE);
    // The contact number stays empty while the task is merely on offer. B gets it in the list
    // below, after taking the task.
    expect(card.data).toMatchObject({ id, price: '10.00', distance: '0 m', mobile: '' });
    expect(await post(b, 'business/task/editStatus', { id, status: 1 })).toMatchObject({ status_code: 200, message: '接单成功' });
    // Comparing the whole array also proves that taking the task sends one notice and no more, and
    // that it goes to the publisher.
    expect(sent).toEqual([{ cid: a.cid, notice: expect.objectContaining({ kind: 'click', payload: `/pkgs/nearby/orderDetail/orderDetail?id=${id}&type=3` }) }]);

    const taken = await get<{ data: { id: number; mobile: string }[]; total: number }>(b, 'business/task/list', { type: 2, page: 1 });
    expect(taken.data).toMatchObject({ total: 1, data: [{ id, mobile: '13800001111' }] });
    const viewed = await get<{ data: { id: number; is_receiver: number }[] }>(b, 'business/task/list', { type: 3, page: 1 });
    // Meeting the card above put the task into B's view log, and is_receiver 1 marks that the
    // viewer is also the one who took it.
    expect(viewed.data.data).toEqual([expect.objectContaining({ id, is_receiver: 1 })]);

    // B asks to start; A's installation gets notice 1 with the prompt text
    sent = [];
    expect((await post(b, 'business/task/sendMsg', { type: 1, task_id: id, app_type: 2 })).status_code).toBe(200);
    // The payload is a page path without a host; the base is there because URL cannot parse a
    // relative path alone.
    const url = new URL(sent[0].notice.payload, 'http://x');
    expect([sent[0].cid, url.pathname, url.searchParams.get('id'), url.searchParams.get('type')]).toEqual([a.cid, '/pkgs/nearby/orderDetail/orderDetail', String(id), '1']);
    expect(url.searchParams.get('title')).toContain('请求开始任务');

    // The task has to be started before it can be completed, as the rules above refuse a move from
    // 1 straight to 3.
    expect((await post(a, 'business/task/editStatus', { id, status: 2 })).status_code).toBe(200);
    expect((await post(a, 'business/task/editStatus', { id, status: 3 })).status_code).toBe(200);
    // The taker receives the full 1000 fen as money, although 300 of them were paid with the
    // publisher's credit.
    expect(money(b).money).toBe(1000);
    expect(statusOf(id)).toEqual({ status: 3, pay_status: 1, held: 0 });

    expect(await post(a, 'business/task/evaluate', { task_id: id, score: 1, contents: '很快' })).toMatchObject({ status_code: 200, message: '评价成功' });
    const detail = await get<{ status: number; evaluation_score: number; receive_nickname: string }>(a, 'business/task/detail', { task_id: id });
    // Evaluating is what brings the task to status 4; editStatus refuses that value to everybody.
    expect(detail.data).toMatchObject({ status: 4, evaluation_score: 1 });
    expect(await post(a, 'business/task/evaluate', { task_id: id, score: 2, contents: '' })).toMatchObject({ status_code: 409, message: '订单已评价' });

    // A payment from two accounts is logged as two rows, one for each account, while the taker's
    // income is a single row.
    expect(ledger(a)).toEqual([
      { account: 'money', amount_fen: -700, ref_type: 'task_order' },
      { account: 'deduction', amount_fen: -300, ref_type: 'task_order' },
    ]);
    expect(ledger(b)).toEqual([{ account: 'money', amount_fen: 1000, ref_type: 'task_income' }]);
  });

  it('refunds on cancel, on giving up and on closing nothing; republishing starts over unpaid', async () => {
    const a = newUser({ money: 5000, credit: 100 });
    const b = newUser();
    const cancelled = await publish(a);
    await payWithBalance(a, cancelled, true);
    expect((await post(a, 'business/task/editStatus', { id: cancelled, status: 6 })).status_code).toBe(200);
    // Each part goes back where it came from: the price had been paid with 100 fen of credit and
    // 900 of money, and both balances are as they were at the start.
    expect(money(a)).toEqual({ money: 5000, credit: 100 });

    const waived = await paidTask(a);
    await post(b, 'business/task/editStatus', { id: waived, status: 1 });
    expect((await post(b, 'business/task/sendMsg', { type: 4, task_id: waived, app_type: 2 })).status_code).toBe(200);
    expect((await post(b, 'business/task/editStatus', { id: waived, status: 5 })).status_code).toBe(200);
    expect(money(a).money).toBe(5000);
    // Taking the task sent type 3 and the message call sent type 4. Neither the cancelling nor the
    // giving up added a notice of its own.
    expect(sent.map((n) => new URL(n.notice.payload, 'http://x').searchParams.get('type'))).toEqual(['3', '4']);

    const closed = await publish(a);
    expect((await post(a, 'business/task/editStatus', { id: closed, status: 6 })).status_code).toBe(200);
    // The first task gives two refund rows, one for money and one for credit, and the second gives
    // one for money. The third was closed unpaid and adds none.
    expect(ledger(a).filter((r) => r.ref_type === 'refund').length).toBe(3);

    // republish: the form again, then payment again
    const again = await post<{ pay_status: number }>(a, 'business/task/editTask', { ...FORM, id: waived, price: '12' });
    // The given-up task keeps its id but loses its paid state, because its earlier payment has
    // already been refunded.
    expect(again).toMatchObject({ status_code: 200, data: { pay_status: 0 } });
    expect(statusOf(waived)).toEqual({ status: 0, pay_status: 0, held: 0 });
    expect((await payWithBalance(a, waived)).status_code).toBe(200);
    expect(money(a).money).toBe(5000 - 1200);

    // a paid waiting task may change, but not its amount; a taken one not at all
    expect(await post(a, 'business/task/editTask', { ...FORM, id: waived, price: '12', describe: '改一下描述' })).toMatchObject({ status_code: 200, data: { pay_status: 1 } });
    // The edit just before sent the same price of '12' and went through, so it is the changed
    // amount that is refused here.
    expect(await post(a, 'business/task/editTask', { ...FORM, id: waived, price: '20' })).toMatchObject({ status_code: 409, message: '已支付的订单不能修改金额' });
    await post(b, 'business/task/editStatus', { id: waived, status: 1 });
    expect(await post(a, 'business/task/editTask', { ...FORM, id: waived, price: '12' })).toMatchObject({ status_code: 409, message: '订单已被接单，不能修改' });
  });
});

describe('races and double payments', () => {
  it('lets one of two takers win; the other hears why', async () => {
    const a = newUser({ money: 5000 });
    const id = await paidTask(a);
    const [b, c] = [newUser(), newUser()];
    // Both requests are under way before either answer is awaited, and either taker may win. The
    // codes are sorted before the comparison for that reason.
    const answers = await Promise.all([post(b, 'business/task/editStatus', { id, status: 1 }), post(c, 'business/task/editStatus', { id, status: 1 })]);
    expect(answers.map((r) => r.status_code).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.status_code === 409)!.message).toBe('订单已接单，不能接单');
  });

  it('moves once when the publisher cancels while the taker takes, and the money stays right', async () => {
    // The winner is not fixed, so the race is run four times and the test accepts both endings,
    // provided that the money fits the one that came out.
    for (let round = 0; round < 4; round++) {
      const a = newUser({ money: 1000 });
      const b = newUser();
      const id = await paidTask(a);
      const [cancel, take] = await Promise.all([post(a, 'business/task/editStatus', { id, status: 6 }), post(b, 'business/task/editStatus', { id, status: 1 })]);
      expect([cancel.status_code, take.status_code].filter((c) => c === 200)).toHaveLength(1);
      const st = statusOf(id);
      // If the cancelling won, the 1000 fen are back and nothing is held. If the taker won, the
      // publisher has 0 and the 1000 are still held for the task.
      if (st.status === 6) expect([money(a).money, st.held]).toEqual([1000, 0]);
      else expect([st.status, money(a).money, st.held]).toEqual([1, 0, 1000]);
    }
  });

  it('refunds once when the publisher cancels while the taker gives up', async () => {
    const a = newUser({ money: 1000 });
    const b = newUser();
    const id = await paidTask(a);
    await post(b, 'business/task/editStatus', { id, status: 1 });
    const answers = await Promise.all([post(a, 'business/task/editStatus', { id, status: 6 }), post(b, 'business/task/editStatus', { id, status: 5 })]);
    expect(answers.map((r) => r.status_code).sort()).toEqual([200, 409]);
    // Either move refunds the task by itself, so a second refund would show here as 2000.
    expect(money(a).money).toBe(1000);
  });

  it('takes a task paid twice with the balance only once', async () => {
    const a = newUser({ money: 5000 });
    const id = await publish(a);
    // Each payment uses up a pass, so two are issued. The loser is then expected to fail with 409
    // because of the task, not with 403 for want of a pass.
    issuePayPass(s.db, a.id);
    issuePayPass(s.db, a.id);
    const answers = await Promise.all([0, 1].map(() => post(a, 'business/task/pay', { task_id: id, pay_type: 3, is_deduction_money: 0 })));
    expect(answers.map((r) => r.status_code).sort()).toEqual([200, 409]);
    // One price of 1000 is gone; two payments would have left 3000.
    expect(money(a).money).toBe(4000);
  });

  it('settles only one of two provider orders for one task, and none for a changed task', async () => {
    const a = newUser({ money: 0, credit: 200 });
    const id = await publish(a);
    const first = await post(a, 'business/task/pay', { task_id: id, pay_type: 2, is_deduction_money: 1 });
    const second = await post(a, 'business/task/pay', { task_id: id, pay_type: 1, is_deduction_money: 0 });
    // The order information can be text or an object, depending on the provider. An object is
    // turned into JSON so that the confirmation gets text in both cases.
    const confirm = (provider: string, info: unknown) =>
      s.app.inject({ method: 'POST', url: '/pay/confirm', payload: { provider, order_info: typeof info === 'string' ? info : JSON.stringify(info) } }).then((r) => r.json() as { status_code: number; message: string });
    expect((await confirm('alipay', first.data)).status_code).toBe(200);
    expect(await confirm('wxpay', second.data)).toMatchObject({ status_code: 409 });
    // The full price is held although the account itself gave just 200 fen of credit; the other
    // 800 came through the provider.
    expect(statusOf(id)).toEqual({ status: 0, pay_status: 1, held: 1000 });
    expect(money(a)).toEqual({ money: 0, credit: 0 });

    const other = await publish(a);
    const pending = await post(a, 'business/task/pay', { task_id: other, pay_type: 2, is_deduction_money: 0 });
    // Changing the price to 11 makes the pending provider order for 10 out of date, so its
    // confirmation must not mark the task as paid.
    await post(a, 'business/task/editTask', { ...FORM, id: other, price: '11' });
    expect(await confirm('alipay', pending.data)).toMatchObject({ status_code: 409 });
    expect(statusOf(other).pay_status).toBe(0);
  });
});

describe('task payment guards', () => {
  const confirm = (provider: string, info: unknown) =>
    s.app.inject({ method: 'POST', url: '/pay/confirm', payload: { provider, order_info: typeof info === 'string' ? info : JSON.stringify(info) } }).then((r) => r.json() as { status_code: number; message: string });

  it('a balance payment refused for its balance uses its pass up: the next try needs the password again', async () => {
    const a = newUser({ money: 500 });
    const id = await publish(a);
    expect(await payWithBalance(a, id)).toMatchObject({ status_code: 422, message: '余额不足' });
    // Raises the balance directly in the database. The next try could now afford the task, so its
    // refusal can be put down to the used-up pass.
    s.db.prepare('UPDATE users SET money_fen = 5000 WHERE id = ?').run(a.id);
    expect(await post(a, 'business/task/pay', { task_id: id, pay_type: 3, is_deduction_money: 0 })).toMatchObject({ status_code: 403, message: '请先验证支付密码' });
    expect(money(a).money).toBe(5000);
  });

  it('a provider attempt holds its credit, so a payment in between cannot spend it and the confirmation settles', async () => {
    const a = newUser({ money: 5000, credit: 400 });
    const id = await publish(a);
    const attempt = await post(a, 'business/task/pay', { task_id: id, pay_type: 2, is_deduction_money: 1 });
    expect(attempt.status_code).toBe(200);
    // The credit leaves the account when the attempt is made, not when the provider confirms it.
    expect(money(a)).toEqual({ money: 5000, credit: 0 });
    // another task paid meanwhile with the balance finds no credit to use
    const other = await publish(a);
    expect((await payWithBalance(a, other, true)).status_code).toBe(200);
    // This payment asked for credit too, but the 400 are held by the open attempt, so the full
    // 1000 come from the money.
    expect(money(a)).toEqual({ money: 4000, credit: 0 });
    expect((await confirm('alipay', attempt.data)).status_code).toBe(200);
    // The attempt settles with the 400 fen it had set aside, and the provider covers the remaining
    // 600.
    expect(statusOf(id)).toEqual({ status: 0, pay_status: 1, held: 1000 });
  });

  it('abandoned attempts, and the ones the paid attempt voids, give their held credit back once', async () => {
    const a = newUser({ credit: 300 });
    const id = await publish(a);
    const abandoned = await post(a, 'business/task/pay', { task_id: id, pay_type: 2, is_deduction_money: 1 });
    expect(money(a).credit).toBe(0);
    await s.app.inject({ method: 'POST', url: '/pay/cancel', payload: { provider: 'alipay', order_info: abandoned.data as string } });
    // Giving up the payment returns the 300 fen, which the next attempt then holds again.
    expect(money(a).credit).toBe(300);
    const held = await post(a, 'business/task/pay', { task_id: id, pay_type: 2, is_deduction_money: 1 });
    const plain = await post(a, 'business/task/pay', { task_id: id, pay_type: 1, is_deduction_money: 0 });
    // The second attempt uses no credit and does not release what the first one still holds; two
    // open attempts can exist side by side.
    expect(money(a).credit).toBe(0);
    expect((await confirm('wxpay', plain.data)).status_code).toBe(200);
    // Confirming the plain attempt settles the task and voids the other one, which hands its 300
    // fen back.
    expect(money(a).credit).toBe(300);
    // A late confirmation of the voided attempt is refused. The credit must stay at 300
    // afterwards: 0 would mean it was spent after all, and 600 that it was returned twice.
    expect(await confirm('alipay', held.data)).toMatchObject({ status_code: 409 });
    expect(money(a).credit).toBe(300);
  });
});

describe('the scheduler', () => {
  it('cancels a paid task nobody took in time (status 7) with its refund, and closes ended group chats', async () => {
    const a = newUser({ money: 1000, credit: 50 });
    const b = newUser();
    const id = await publish(a);
    await payWithBalance(a, id, true);
    // The counterpart for the sweep: paid at about the same time, but taken, so the time limit for
    // waiting tasks must leave it alone.
    const taken = await paidTask(newUser({ money: 1000 }));
    await post(b, 'business/task/editStatus', { id: taken, status: 1 });

    // One second past the limit of 60 seconds set at the start of the services.
    const later = Date.now() + 61_000;
    const rooms = messagingRooms({ db: s.db, bus: s.app.bus });
    const { tasks } = sweepDistrict(s.app, rooms, later);
    // the seeded tasks, paid hours ago, time out with it under this short setting
    expect(tasks.map((t) => t.id)).toContain(id);
    expect(tasks.map((t) => t.id)).not.toContain(taken);
    // After the refund nothing is held, yet pay_status stays 1. The status says that the task has
    // ended, and pay_status alone does not show that money is still held.
    expect(statusOf(id)).toEqual({ status: 7, pay_status: 1, held: 0 });
    expect(statusOf(taken).status).toBe(1);
    // The task was paid with 50 fen of credit and 950 of money, and both are back on their own
    // accounts.
    expect(money(a)).toEqual({ money: 1000, credit: 50 });
    expect(ledger(a).at(-1)).toMatchObject({ ref_type: 'refund' });
    // the publisher may start it again after the timeout
    expect((await post(a, 'business/task/editTask', { ...FORM, id })).status_code).toBe(200);
  });
});

describe('the district tab cards', () => {
  it('offers the nearest unseen task within range, never the own one, and then nothing', async () => {
    const a = newUser({ money: 10000 });
    const b = newUser();
    // At this latitude 0.01 degrees of longitude are a little under 1 km and 0.001 degrees a
    // little under 100 m. The farther task is made first, so an order by creation would not pass
    // for an order by distance.
    const near = await paidTask(a, { lng: HERE.lng + 0.01 });
    const nearer = await paidTask(a, { lng: HERE.lng + 0.001 });
    await paidTask(a, { lng: HERE.lng + 0.5 }); // about 48 km: outside the default 15 km
    const others = await paidTask(newUser({ money: 5000 })); // someone else's, right at HERE
    await publish(a); // unpaid: never offered

    // the publisher is offered only the other user's task
    expect((await get<{ id: number }>(a, 'business/task/getOne', HERE)).data.id).toBe(others);
    // The one task she may see has been shown, and her own are left out, so nothing remains.
    // Nothing to offer is answered with an empty array in place of a card.
    expect((await get(a, 'business/task/getOne', HERE)).data).toEqual([]);
    const ids: unknown[] = [];
    // Each call marks the card it returns as seen, so repeated calls walk outwards from HERE. The
    // fourth finds none, and reading the id of the empty array gives the undefined at the end of
    // the expected list.
    for (let i = 0; i < 4; i++) ids.push(((await get<{ id?: number }>(b, 'business/task/getOne', HERE)).data as { id?: number }).id);
    expect(ids).toEqual([others, nearer, near, undefined]);
    expect((await get(b, 'business/task/getOne', HERE)).data).toEqual([]);

    // a wider range reaches the far one
    await post(b, 'business/task/setDistance', { distance: 100 });
    expect((await get<{ distance: string }>(b, 'business/task/getOne', HERE)).data.distance).toMatch(/km$/);
    // without a position there is nothing to offer
    expect((await get(b, 'business/task/getOne', { lng: '', lat: '' })).data).toEqual([]);
  });

  it('opens a shared task while it can be taken; a gone or unknown one is refused', async () => {
    const a = newUser({ money: 5000 });
    const b = newUser();
    const id = await paidTask(a);
    expect((await get<{ id: number }>(b, 'business/task/detail', { task_id: id })).data.id).toBe(id);
    // A third user takes the task, so B is neither its publisher nor its taker when asking for it
    // again.
    await post(newUser(), 'business/task/editStatus', { id, status: 1 });
    // A task that exists but can no longer be taken gets 410, while an id that no task has gets
    // 404. Text that is no number is treated like an unknown id.
    expect(await get(b, 'business/task/detail', { task_id: id })).toMatchObject({ status_code: 410, message: '该任务已被接单或已结束' });
    expect(await get(b, 'business/task/detail', { task_id: 99999999 })).toMatchObject({ status_code: 404, message: '任务不存在' });
    expect(await get(b, 'business/task/detail', { task_id: 'abc' })).toMatchObject({ status_code: 404 });
  });

  it('deletes view-log entries one by one or all at once', async () => {
    const a = newUser({ money: 5000 });
    const b = newUser();
    const one = await paidTask(a);
    const two = await paidTask(a, { lng: HERE.lng + 0.002 });
    // Each call shows one task and writes it to the view log: first the one at HERE, then the one
    // 0.002 degrees away.
    await get(b, 'business/task/getOne', HERE);
    await get(b, 'business/task/getOne', HERE);
    const log = async () => (await get<{ data: { id: number }[] }>(b, 'business/task/list', { type: 3 })).data.data.map((r) => r.id);
    // The test is about which entries are there and not about their order, so both sides are
    // sorted the same way.
    expect((await log()).sort()).toEqual([one, two].sort());
    await post(b, 'business/task/delViewLog', { id: one });
    expect(await log()).toEqual([two]);
    // Without an id the call clears the user's whole log, so a client must not leave the id out
    // when it means a single entry.
    await post(b, 'business/task/delViewLog');
    expect(await log()).toEqual([]);
  });
});

describe('publishing needs real-name authentication and a sound form', () => {
  it('refuses an unauthenticated user to publish, take or create a group', async () => {
    const stranger = newUser({ auth: false });
    const a = newUser({ money: 5000 });
    const id = await paidTask(a);
    expect(await post(stranger, 'business/task/publish', FORM)).toMatchObject({ status_code: 403, message: '请先完成实名认证' });
    expect(await post(stranger, 'business/task/editStatus', { id, status: 1 })).toMatchObject({ status_code: 403, message: '请先完成实名认证' });
    expect(await post(stranger, 'business/task/createGroup', {})).toMatchObject({ status_code: 403, message: '请先完成实名认证' });
    // The refused attempt to take the task has left it waiting for others.
    expect(statusOf(id).status).toBe(0);
  });

  // The amounts mark the edges of the range: '0.00' can be read but is not above 0, and
  // '100000.01' is one fen over the maximum. A third decimal is refused and not rounded.
  it.each([
    ['no type', { type_id: 0 }, '请选择任务类型！'],
    ['an unknown type', { type_id: 999 }, '请选择任务类型！'],
    ['no place', { address: '' }, '请选择任务地点！'],
    ['a place without a position', { lng: 'abc' }, '请选择任务地点！'],
    ['no contact', { mobile: '' }, '请输入联系方式！'],
    ['a contact that is no number', { mobile: '<script>' }, '请输入正确的联系方式'],
    ['no amount', { price: '' }, '请输入订单金额！'],
    ['an amount of 0', { price: '0.00' }, '订单金额需大于0元'],
    ['an amount with three decimals', { price: '1.234' }, '请输入正确的订单金额'],
    ['a negative amount', { price: '-5' }, '请输入正确的订单金额'],
    ['an enormous amount', { price: '100000.01' }, '订单金额最多100000元'],
    ['no description', { describe: '  ' }, '请填写任务描述！'],
    ['a description of 51 characters', { describe: '字'.repeat(51) }, '任务描述最多50个字'],
    ['no pictures', { images: '[]' }, '请上传任务图片！'],
    ['five pictures', { images: JSON.stringify(Array(5).fill('http://a/b.png')) }, '图片最多上传4张！'],
    ['a picture that is no address', { images: JSON.stringify(['javascript:alert(1)']) }, '任务图片地址不正确'],
  ])('refuses %s and makes no task', async (_n, over, message) => {
    // The user has no money, which does not matter here: publishing takes none, so each refusal
    // comes from the form.
    const a = newUser();
    expect(await post(a, 'business/task/publish', { ...FORM, ...over })).toMatchObject({ status_code: 400, message });
    expect(s.db.prepare('SELECT COUNT(*) FROM tasks WHERE user_id = ?').pluck().get(a.id)).toBe(0);
  });
});

describe('group chats', () => {
  // Writes a moment as the wall clock of UTC+8, whatever the time zone of the machine: the time is
  // moved on by 8 hours and then read through the UTC fields. The moment 0 becomes 1970/01/01
  // 08:00:00. Seconds are cut to 00, so the text may lie up to a minute before the moment given.
  const endText = (ms: number) => {
    const d = new Date(ms + 8 * 3600 * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getUTCFullYear()}/${p(d.getUTCMonth() + 1)}/${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
  };
  // A function and not a constant, because the end time has to lie an hour after the moment of
  // use. With maxusers at 2 the group is full as soon as one neighbour has joined.
  const GROUP = () => ({
    name: '羽毛球',
    maxusers: 2,
    address: '测试路2号',
    lng: HERE.lng,
    lat: HERE.lat,
    endTime: '今天 23:00',
    push_end_time: endText(Date.now() + 3600_000),
    avatar: 'http://127.0.0.1/files/u1/a.png',
    desc: '一起打球',
    images: JSON.stringify(['http://127.0.0.1/files/u1/b.png']),
  });

  it('creates a messaging group that a neighbour meets, joins within the limit, and that closes when it ends', async () => {
    const a = newUser();
    const b = newUser();
    const c = newUser();
    const made = await post<{ group_id: number; im_room_id: string }>(a, 'business/task/createGroup', GROUP());
    expect(made).toMatchObject({ status_code: 200, message: '群创建成功' });
    const card = await get<{ id: number; im_room_id: string; affiliations_count: number }>(b, 'business/task/getOneGroup', HERE);
    // The count is 1 before anybody joins, since the creator is a member from the start.
    expect(card.data).toMatchObject({ id: made.data.group_id, im_room_id: made.data.im_room_id, affiliations_count: 1 });
    // As with tasks, the creator is not offered their own group.
    expect((await get(a, 'business/task/getOneGroup', HERE)).data).toEqual([]);

    expect(await post(b, 'business/task/addToGroup', { im_room_id: card.data.im_room_id, ...HERE })).toMatchObject({ status_code: 200, message: '加入成功' });
    // Counts the members on the messaging side, where the group is known by im_room_id and not by
    // group_id. The two found are the creator and B, which is the limit, so C is turned away next.
    const members = s.db.prepare('SELECT COUNT(*) FROM im_group_members WHERE group_id = ?').pluck().get(card.data.im_room_id);
    expect(members).toBe(2);
    expect(await post(c, 'business/task/addToGroup', { im_room_id: card.data.im_room_id })).toMatchObject({ status_code: 409, message: '群聊人数已满' });
    const log = await get<{ data: { group_id: number; join_status: number }[] }>(b, 'business/task/groupViewLog', { page: 1 });
    expect(log.data.data).toEqual([expect.objectContaining({ group_id: made.data.group_id, join_status: 1 })]);

    // The group ends an hour from now, so a sweep at two hours ahead finds it over.
    sweepDistrict(s.app, messagingRooms({ db: s.db, bus: s.app.bus }), Date.now() + 2 * 3600_000);
    expect(s.db.prepare('SELECT dismissed_at IS NOT NULL FROM im_groups WHERE group_id = ?').pluck().get(card.data.im_room_id)).toBe(1);
    expect(await get(c, 'business/task/getOneGroupById', { group_id: made.data.group_id })).toMatchObject({ status_code: 410, message: '该群聊已结束' });
    // The same call gave C a 409 while the group was full; once the group has ended the answer is
    // 410.
    expect(await post(c, 'business/task/addToGroup', { im_room_id: card.data.im_room_id })).toMatchObject({ status_code: 410 });
  });

  // The end times are worked out while the tests are collected, some time before the requests are
  // sent; the margins of an hour absorb that delay. 30 February must be refused, not rolled over
  // into March. The limits 1 and 201 lie just outside the permitted 2 to 200.
  it.each([
    ['no name', { name: '' }, '请填写群名称！'],
    ['an 11-character name', { name: '一二三四五六七八九十一' }, '群名称最多10个字！'],
    ['no place', { address: '' }, '请选择群地点！'],
    ['no end time', { push_end_time: '' }, '请选择群截止时间！'],
    ['an end time in the past', { push_end_time: endText(Date.now() - 3600_000) }, '截止时间不能早于当前时间'],
    ['an end time more than a day ahead', { push_end_time: endText(Date.now() + 25 * 3600_000) }, '时间不得超过24小时'],
    ['an end time that is no date', { push_end_time: '2026/02/30 10:00:00' }, '群截止时间不正确'],
    ['a limit of 1', { maxusers: 1 }, '群人数最少2人！'],
    ['a limit of 201', { maxusers: 201 }, '群人数最多200人'],
    ['no avatar', { avatar: '' }, '请上传群头像！'],
    ['no description', { desc: '' }, '请填群描述！'],
    ['no pictures', { images: '' }, '请上传群图片！'],
  ])('refuses %s and makes no group', async (_n, over, message) => {
    const a = newUser();
    expect(await post(a, 'business/task/createGroup', { ...GROUP(), ...over })).toMatchObject({ status_code: 400, message });
    expect(s.db.prepare('SELECT COUNT(*) FROM district_groups WHERE user_id = ?').pluck().get(a.id)).toBe(0);
  });
});

describe('order messages', () => {
  it('are sent only by their side, and reach nobody for an order without a taker', async () => {
    const a = newUser({ money: 5000 });
    const b = newUser();
    const id = await paidTask(a);
    // A message of type 1 asks to start the task, which is for the taker to send, and B has not
    // taken this one.
    expect(await post(b, 'business/task/sendMsg', { type: 1, task_id: id, app_type: 2 })).toMatchObject({ status_code: 403 });
    // The publisher may send type 5, but without a taker there is no one to receive it. The call
    // still succeeds, and the empty `sent` shows that no notice went out.
    expect((await post(a, 'business/task/sendMsg', { type: 5, task_id: id, app_type: 2 })).status_code).toBe(200);
    expect(sent).toEqual([]);
    // Type 3 is the notice that taking a task sends by itself, as the first order test shows; it
    // cannot be asked for through this call.
    expect(await post(a, 'business/task/sendMsg', { type: 3, task_id: id, app_type: 2 })).toMatchObject({ status_code: 422 });
    expect(await post(a, 'business/task/sendMsg', { type: 5, task_id: 424242, app_type: 2 })).toMatchObject({ status_code: 404 });
  });
});

describe('places around a position (the place chooser)', () => {
  // These answers do not use the API envelope: the status is the text '1' or '0', and a refusal
  // names its reason in `info`.
  const around = async (query: string) =>
    (await s.app.inject({ method: 'GET', url: `/geo/v3/place/around?${query}` })).json() as { status: string; info?: string; pois?: { name: string; address: string; location: string; distance: string }[] };

  it('lists stores and places nearest first, and a keyword matches literally', async () => {
    const key = s.settings.geoKey;
    const all = await around(`key=${key}&location=116.4605,39.9087`);
    expect(all.status).toBe('1');
    expect(all.pois![0]).toMatchObject({ name: '橙子咖啡(国贸店)', distance: '0' });
    // Distances arrive as text and are turned into numbers first, because as text '1000' would
    // sort before '200'.
    const metres = all.pois!.map((p) => Number(p.distance));
    // Sorts a copy: sort() works in place, so sorting metres itself would compare the array with
    // itself and could not fail.
    expect(metres).toEqual([...metres].sort((x, y) => x - y));
    // The request names no radius, and the results are still expected to stay within 5000 metres.
    expect(Math.max(...metres)).toBeLessThanOrEqual(5000);
    const found = await around(`key=${key}&location=116.4605,39.9087&keywords=${encodeURIComponent('国贸')}`);
    expect(found.pois!.length).toBeGreaterThan(0);
    // The keyword may be found in the name or in the address, so the two are joined before the
    // check.
    expect(found.pois!.every((p) => `${p.name}${p.address}`.includes('国贸'))).toBe(true);
    // "%" is a character, not a wildcard
    expect((await around(`key=${key}&location=116.4605,39.9087&keywords=%25`)).pois).toEqual([]);
  });

  // KEY marks the place of the real key, which is not known while this table is built, since the
  // services start later. The test puts it in just before the request; the lower-case `key=` is
  // not touched by that.
  it.each([
    ['a wrong key', 'key=00000000000000000000000000000000&location=116.46,39.90', 'INVALID_USER_KEY'],
    ['no location', 'key=KEY', 'INVALID_PARAMS'],
    ['a location that is no position', 'key=KEY&location=abc,39', 'INVALID_PARAMS'],
  ])('refuses %s', async (_n, query, info) => {
    expect(await around(query.replace('KEY', s.settings.geoKey))).toMatchObject({ status: '0', info });
  });
});
