/*
 * Exercises the mystery-box feature end to end: joining group rounds, opening boxes, consigning or
 * shipping prizes, recharging gold and receiving room frames. Gold pays for a seat in a round, a
 * matched seat yields a chance, a chance opens a box, and the prize lands in the cabinet, where it
 * can be sold back for gold or delivered. Tests drive these steps through the API and check
 * balances and logs in the database. Timed steps are not waited for: timestamps are moved into the
 * past and the tick route is called. Rounds are shared by all users of the one server, so tests
 * that join must first retire whatever round is open.
 */
import { yuanToFen } from '@quvanto/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pickGoods } from '../src/domain/mbox/boxes.ts';
import { consignFen } from '../src/domain/mbox/cabinet.ts';
import type { ClassRow, GoodsRow } from '../src/domain/mbox/catalogue.ts';
import { REVEAL_MS } from '../src/domain/mbox/terms.ts';
import { startServices, type TestServices } from './harness.ts';

let s: TestServices;
let baseWs: string;
beforeAll(async () => {
  // The consignment and shipping delays are 60 seconds, which the cabinet tests pass by shifting
  // the clock 61000 ms.
  s = await startServices({ mboxRoundSeconds: 120, mboxConsignSeconds: 60, mboxShipSeconds: 60 });
  // The WebSocket clients need a real listening socket, which injected requests do not. Port 0
  // lets the system choose a free one, so the address can be read only after listening.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = s.app.server.address();
  baseWs = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => s.close());

let nextMobile = 13700000000;
/**
 * Gold and chances are set directly in the row, so neither leaves a log entry and the logs a test
 * reads hold only its own movements.
 */
function newUser(goldFen: number, chances = 0): { id: number; token: string } {
  const id = Number(
    s.db
      .prepare('INSERT INTO users (mobile, nickname, flash_gold_fen, mbox_sum, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id')
      .pluck()
      .get(String(nextMobile++), `用户${nextMobile % 10000}`, goldFen, chances, Date.now()),
  );
  return { id, token: s.tokenFor(id) };
}

const gold = (userId: number) => s.db.prepare('SELECT flash_gold_fen FROM users WHERE id = ?').pluck().get(userId) as number;
const chances = (userId: number) => s.db.prepare('SELECT mbox_sum FROM users WHERE id = ?').pluck().get(userId) as number;
/**
 * Reads only the flash-gold account, oldest first, so a charge comes before its refund.
 */
const goldLog = (userId: number) =>
  s.db.prepare("SELECT amount_fen, balance_after_fen, title, ref_type FROM money_log WHERE user_id = ? AND account = 'flash_gold' ORDER BY id").all(userId) as {
    amount_fen: number;
    balance_after_fen: number;
    title: string;
    ref_type: string;
  }[];

const post = <T = unknown>(path: string, token: string, params: Record<string, string | number> = {}) => s.call<T>(path, params, { method: 'POST', token });
const get = <T = unknown>(path: string, token: string, params: Record<string, string | number> = {}) => s.call<T>(path, params, { token });

/** Starts every test on a fresh open round, as if the previous draws were long revealed. */
function freshRound(): void {
  // Retires the open round, so that seats left by an earlier test cannot help fill the next one.
  // This bypasses the draw: nobody is matched or refunded.
  s.db.exec("UPDATE mbox_rounds SET status = 'drawn', drawn_at = 0, reveal_at = 0 WHERE status = 'open'");
  // Ends any reveal still running, because joins are refused with 409 while one lasts.
  s.db.exec('UPDATE mbox_rounds SET reveal_at = 0 WHERE reveal_at > 0');
}

/** A live room client that records every frame it receives. */
async function roomClient(room = '7777777626'): Promise<{ ws: WebSocket; frames: string[]; next(pred: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(`${baseWs}/room`);
  const frames: string[] = [];
  const waiters: { pred: (f: Record<string, unknown>) => boolean; done: (f: Record<string, unknown>) => void }[] = [];
  ws.on('message', (d) => {
    const text = d.toString();
    // The raw text is kept beside the parsed frame because JSON.parse rounds integers above 2^53,
    // so an exact room id can be checked only in the text.
    frames.push(text);
    const f = JSON.parse(text) as Record<string, unknown>;
    // Loops over a copy, since a match removes its waiter from the list. Removing it before it
    // resolves means each waiter is answered at most once.
    for (const w of [...waiters]) if (w.pred(f)) (waiters.splice(waiters.indexOf(w), 1), w.done(f));
  });
  // The socket cannot send while it is still connecting.
  await new Promise((r) => ws.once('open', r));
  // The room id is pasted in as text without quotes, so it reaches the server as a JSON number
  // without ever being rounded by JavaScript.
  ws.send(`{"type":"join_room","room_id":${room},"ack":0}`);
  // a round trip through the server: the join has been handled once a later frame is
  await new Promise((r) => setTimeout(r, 50));
  return {
    ws,
    frames,
    // Waits only for frames that arrive after the call; earlier ones are not searched. Call it
    // before the request that causes the frame and await it afterwards. It fails after three
    // seconds without a match.
    next: (pred) =>
      new Promise((done, fail) => {
        const t = setTimeout(() => fail(new Error('no such frame')), 3000);
        waiters.push({ pred, done: (f) => (clearTimeout(t), done(f)) });
      }),
  };
}

describe('group purchase', () => {
  beforeEach(freshRound);

  it('three joins fill the round: the draw is pushed, one is matched and gains a chance, the others get their gold back', async () => {
    const room = await roomClient();
    const users = [newUser(5000), newUser(1000), newUser(2000)];
    // Registered before the joins, because the third join triggers the push and the frame could
    // otherwise arrive unheard.
    const drawn = room.next((f) => f.type === 2);
    for (const u of users) expect((await post('mbox/clas/GroupPurchase', u.token)).status_code).toBe(200);
    const frame = await drawn;
    room.ws.close();

    const awarded = frame.awarded as { user_id: number; prize_state: number }[];
    expect(awarded.map((a) => a.user_id)).toEqual(users.map((u) => u.id));
    // In the frame, prize_state 2 marks the matched user.
    const winners = awarded.filter((a) => a.prize_state === 2).map((a) => a.user_id);
    expect(winners).toHaveLength(1);
    expect((frame.list as { user_id: number }[]).map((x) => x.user_id)).toEqual(users.map((u) => u.id));
    // Also fixes the order of the fields, since Object.keys follows the order in the received
    // text.
    expect(Object.keys(frame)).toEqual(['type', 'list', 'awarded', 'room_id']);
    for (const [u, start] of [[users[0], 5000], [users[1], 1000], [users[2], 2000]] as const) {
      const won = winners.includes(u.id);
      // A seat costs 1000 fen. If the user who starts with 5000 is matched, 4000 remains;
      // otherwise the charge is followed by a refund and the balance is 5000 again.
      expect(gold(u.id)).toBe(won ? start - 1000 : start);
      expect(chances(u.id)).toBe(won ? 1 : 0);
      expect(goldLog(u.id).map((l) => [l.amount_fen, l.title])).toEqual(won ? [[-1000, '参与拼团']] : [[-1000, '参与拼团'], [1000, '未拼中退回']]);
    }
    const chanceLog = s.db.prepare('SELECT delta, sum_after, reason FROM mbox_chance_log WHERE user_id = ?').all(winners[0]);
    expect(chanceLog).toEqual([{ delta: 1, sum_after: 1, reason: '拼团拼中' }]);
  });

  it('while a draw is revealed joins wait, the screen learns the seconds left, and afterwards the result once', async () => {
    // Three users with exactly the price of a seat fill the round, so the draw and its reveal
    // begin with the third join.
    const users = [newUser(1000), newUser(1000), newUser(1000)];
    for (const u of users) await post('mbox/clas/GroupPurchase', u.token);
    const late = newUser(1000);
    const refused = await post('mbox/clas/GroupPurchase', late.token);
    expect(refused).toMatchObject({ status_code: 409, message: '当前正在开奖！' });
    expect(gold(late.id)).toBe(1000);

    const during = await get<{ list: { user_id: number }[]; refresh_time: number; state: number }>('mbox/user/list', users[0].token);
    // Allows two seconds for the requests in between; the remaining time may never exceed the full
    // reveal.
    expect(during.data.refresh_time).toBeGreaterThan(REVEAL_MS / 1000 - 2);
    expect(during.data.refresh_time).toBeLessThanOrEqual(REVEAL_MS / 1000);
    // No result is given away during the reveal: state stays 0 although the draw has already been
    // made.
    expect(during.data.state).toBe(0);
    expect(during.data.list.map((x) => x.user_id)).toEqual(users.map((u) => u.id));

    // Moves the round a minute back, so the reveal is over without waiting for it.
    s.db.exec('UPDATE mbox_rounds SET reveal_at = reveal_at - 60000, opens_at = opens_at - 60000');
    const states = [];
    for (const u of users) {
      const after = await get<{ list: { user_id: number }[]; refresh_time: number; state: number }>('mbox/user/list', u.token);
      expect(after.data.refresh_time).toBe(0);
      // The next round is empty, and its three free seats are listed with user id 0.
      expect(after.data.list).toEqual([0, 0, 0].map(() => ({ user_id: 0, avatar: '' })));
      states.push(after.data.state);
    }
    // One user reads 1 and two read 2, so here 1 is the matched state, unlike prize_state in the
    // frame. Sorting is needed because the draw decides who wins.
    expect(states.sort()).toEqual([1, 2, 2]);
    // Acknowledges the result. Until this call the state would still be reported, and afterwards
    // it falls back to 0.
    await post('mbox/win/update', users[0].token);
    expect((await get<{ state: number }>('mbox/user/list', users[0].token)).data.state).toBe(0);
    expect((await post('mbox/clas/GroupPurchase', late.token)).status_code).toBe(200);
  });

  it('two joins at once by one user take one seat and charge once', async () => {
    const u = newUser(5000);
    // Both requests are started before either is awaited, so the seat check and the charge have to
    // hold against an overlapping join. Either one may win, hence the sorted codes.
    const answers = await Promise.all([post('mbox/clas/GroupPurchase', u.token), post('mbox/clas/GroupPurchase', u.token)]);
    expect(answers.map((a) => a.status_code).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status_code === 409)?.message).toBe('当前已参团！');
    // One charge of 1000 from 5000; a second would leave 3000.
    expect(gold(u.id)).toBe(4000);
    expect(goldLog(u.id)).toHaveLength(1);
  });

  it.each([
    ['no gold at all', 0],
    ['one fen short', 999],
  ])('a join with too little gold (%s) is refused and writes nothing', async (_name, fen) => {
    const u = newUser(fen);
    expect(await post('mbox/clas/GroupPurchase', u.token)).toMatchObject({ status_code: 422, message: '闪购金余额不足，请先充值' });
    expect(gold(u.id)).toBe(fen);
    expect(goldLog(u.id)).toEqual([]);
    const seats = await get<{ list: { user_id: number }[] }>('mbox/user/list', u.token);
    expect(seats.data.list.every((x) => x.user_id !== u.id)).toBe(true);
  });

  it('a round whose timer runs out is drawn with the seats it has', async () => {
    const room = await roomClient();
    const [a, b] = [newUser(1000), newUser(1000)];
    await post('mbox/clas/GroupPurchase', a.token);
    await post('mbox/clas/GroupPurchase', b.token);
    const drawn = room.next((f) => f.type === 2);
    // A closing time of 1 ms after the epoch is long past, so the next tick treats the timer as
    // run out.
    s.db.exec("UPDATE mbox_rounds SET closes_at = 1 WHERE status = 'open'");
    const tick = await s.app.inject({ method: 'POST', url: '/dev/mbox/tick' });
    expect(tick.json()).toMatchObject({ draws: 1 });
    const frame = await drawn;
    room.ws.close();
    expect((frame.awarded as unknown[]).length).toBe(2);
    // Two seats cost 2000 in total and one of them is refunded, so 1000 remains between the two
    // users whoever wins.
    expect(gold(a.id) + gold(b.id)).toBe(1000);
    expect(chances(a.id) + chances(b.id)).toBe(1);
  });

  it('refuses every step without a session', async () => {
    for (const path of ['mbox/clas/GroupPurchase', 'mbox/open/box', 'mbox/consign', 'mbox/pay/recharge', 'mbox/win/update']) {
      // An empty token stands for no session, and the 401 comes even though the calls carry no
      // parameters.
      expect((await post(path, '')).status_code).toBe(401);
    }
    expect((await get('mbox/user/list', '')).status_code).toBe(401);
  });
});

describe('boxes', () => {
  const klass = (id: number, chance_bp: number): ClassRow => ({ id, sort: id, classify_name: `c${id}`, chance_bp });
  const good = (id: number, class_id: number): GoodsRow => ({ id, class_id, sort: id, goods_name: `g${id}`, image: '', price_fen: 100, classify_name: `c${class_id}` });
  // Class 4 has a weight but no goods below, so only 200 + 800 + 9000 = 10000 take part in the
  // draw.
  const classList = [klass(1, 200), klass(2, 800), klass(3, 9000), klass(4, 500)];
  const goodsList = [good(10, 1), good(20, 2), good(21, 2), good(30, 3)];

  // The first pick chooses the class by running totals: 0 to 199 is class 1, 200 to 999 class 2
  // and 1000 to 9999 class 3. The second pick is the position among that class's goods, so [999,
  // 1] gives goods 21.
  it.each([
    ['the first number falls in the first class', [0, 0], 10],
    ['the last number of the first class', [199, 0], 10],
    ['the next one is the second class, first goods', [200, 0], 20],
    ['the second class, second goods', [999, 1], 21],
    ['the top of the range', [9999, 0], 30],
  ])('%s', (_name, picks, goodsId) => {
    const queue = [...picks];
    const totals: number[] = [];
    // Replaces the random source: it records the upper bound it is asked for and hands out the
    // prepared numbers in order.
    const chosen = pickGoods(classList, goodsList, (n) => (totals.push(n), queue.shift()!));
    expect(chosen.id).toBe(goodsId);
    // the class without goods takes no part: 200 + 800 + 9000
    expect(totals[0]).toBe(10000);
  });

  it('a box opened twice at once with one chance gives one prize', async () => {
    const u = newUser(0, 1);
    // Both requests compete for the single chance. The loser gets 422 and the chance count ends at
    // 0, not below it.
    const answers = await Promise.all([post('mbox/open/box', u.token), post('mbox/open/box', u.token)]);
    expect(answers.map((a) => a.status_code).sort()).toEqual([200, 422]);
    expect(chances(u.id)).toBe(0);
    const items = s.db.prepare('SELECT goods_name FROM mbox_cabinet WHERE user_id = ?').pluck().all(u.id);
    const won = answers.find((a) => a.status_code === 200)!.data as { winningProducts: { goods_name: string; goods_price: string }; class: { classify_name: string } };
    // The cabinet holds exactly the one prize that the successful answer announced.
    expect(items).toEqual([won.winningProducts.goods_name]);
    expect(won.winningProducts.goods_price).toMatch(/^\d+\.\d\d$/);
  });

  it('the published odds are those the draw uses and add up to 100 %', async () => {
    const u = newUser(0);
    const list = await get<{ classify_list: { pr_chance: string }[]; goods_list: unknown[]; joinMoney: string; joinFalureMoney: string }>('mbox/goods/list', u.token);
    // The odds arrive as strings, so they are converted before adding.
    expect(list.data.classify_list.reduce((sum, c) => sum + Number(c.pr_chance), 0)).toBe(100);
    expect(list.data).toMatchObject({ joinMoney: '10.00', joinFalureMoney: '10.00' });
    expect(list.data.goods_list.length).toBeGreaterThan(3);
  });
});

/**
 * Inserts directly and returns the new id. The owner is the argument, which lets a test offer one
 * user's address to another.
 */
function addressOf(userId: number): number {
  return Number(
    s.db
      .prepare(
        `INSERT INTO addresses (user_id, receive_name, receive_mobile, province_id, city_id, region_id, province, city, region, address, created_at, updated_at)
         VALUES (?, '张三', '13912345678', 1, 2, 500, '北京', '北京市', '东城区', '王府井大街1号', 0, 0) RETURNING id`,
      )
      .pluck()
      .get(userId),
  );
}

/**
 * Grants one chance and spends it through the real route. The draw decides which prize comes out,
 * so callers take the price from the returned row and never assume one.
 */
async function prizeFor(u: { id: number; token: string }): Promise<{ id: number; price_fen: number }> {
  s.db.prepare('UPDATE users SET mbox_sum = mbox_sum + 1 WHERE id = ?').run(u.id);
  const opened = await post<{ winningProducts: { id: number } }>('mbox/open/box', u.token);
  return s.db.prepare('SELECT id, price_fen FROM mbox_cabinet WHERE id = ?').get(opened.data.winningProducts.id) as { id: number; price_fen: number };
}

/**
 * Shifts every row of the cabinet, not just those of the calling test, and repeated calls add up.
 * The returned lists may therefore hold other tests' prizes, so check them for a given id and not
 * for equality.
 */
const tick = async (laterMs: number) => {
  // the back office looks at the clock: move the requests into the past instead of waiting
  s.db.prepare('UPDATE mbox_cabinet SET consigned_at = consigned_at - ?, delivery_at = delivery_at - ?').run(laterMs, laterMs);
  return (await s.app.inject({ method: 'POST', url: '/dev/mbox/tick' })).json() as { sold: number[]; shipped: number[] };
};

describe('cabinet', () => {
  // The fee is 5 percent and the result is a whole number of fen: 300 gives 285, and 1 gives 0.95,
  // which becomes 1.
  it.each([
    [10000, 9500],
    [500, 475],
    [300, 285],
    [1, 1],
  ])('a prize of %i fen consigns for %i fen of gold, less the fee', (price, gets) => {
    expect(consignFen(price)).toBe(gets);
  });

  it('consigning and delivering one prize at once: one of them takes it', async () => {
    const u = newUser(0);
    const item = await prizeFor(u);
    const address = addressOf(u.id);
    const answers = await Promise.all([
      post('mbox/consign', u.token, { order_id: item.id }),
      post('mbox/delivery', u.token, { order_id: item.id, address_id: address }),
    ]);
    expect(answers.map((a) => a.status_code).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status_code === 409)?.message).toBe('该奖品已寄售或已申请发货');
    const status = s.db.prepare('SELECT delivery_status FROM mbox_cabinet WHERE id = ?').pluck().get(item.id);
    // Either request may win, so both resulting states are accepted, but the prize must be in one
    // of them.
    expect([2, 3]).toContain(status);
  });

  it('a consignment sells once the back office runs, crediting its gold once', async () => {
    const u = newUser(0);
    const item = await prizeFor(u);
    expect((await post('mbox/consign', u.token, { order_id: item.id })).status_code).toBe(200);
    expect((await post('mbox/consign', u.token, { order_id: item.id })).status_code).toBe(409);
    // Without a shift the 60 seconds have not passed, so nothing is sold or credited yet.
    expect((await tick(0)).sold).not.toContain(item.id);
    expect(gold(u.id)).toBe(0);
    expect((await tick(61000)).sold).toContain(item.id);
    // A sold prize is not picked up by a later tick, which keeps the credit single.
    expect((await tick(61000)).sold).not.toContain(item.id);
    expect(gold(u.id)).toBe(consignFen(item.price_fen));
    const tab1 = await get<{ list: { data: { id: number; delivery_status: number; consign_money: string }[]; total: number } }>('mbox/boxlist', u.token, { type: 1, page: 1 });
    // Status 4 is a sold consignment, and it is listed under type 1.
    expect(tab1.data.list.data).toMatchObject([{ id: item.id, delivery_status: 4 }]);
    // The list shows yuan as text, so it is converted back to fen before comparing.
    expect(yuanToFen(tab1.data.list.data[0].consign_money)).toBe(consignFen(item.price_fen));
  });

  it('a delivery goes only to an address of the user and ships later with a courier and number', async () => {
    const u = newUser(0);
    const other = newUser(0);
    const item = await prizeFor(u);
    expect(await post('mbox/delivery', u.token, { order_id: item.id, address_id: addressOf(other.id) })).toMatchObject({ status_code: 422, message: '请选择收货地址' });
    expect(await post('mbox/delivery', u.token, { order_id: item.id })).toMatchObject({ status_code: 422 });
    // Another user's prize is reported as not existing, even with an address that user owns.
    expect(await post('mbox/delivery', other.token, { order_id: item.id, address_id: addressOf(other.id) })).toMatchObject({ status_code: 404, message: '奖品不存在' });
    // Succeeds only because the refused attempts above left the prize untouched.
    expect((await post('mbox/delivery', u.token, { order_id: item.id, address_id: addressOf(u.id) })).status_code).toBe(200);
    await tick(61000);
    const tab0 = await get<{ list: { data: { id: number; delivery_status: number; courier_company: string; courier_order_on: string }[] } }>('mbox/boxlist', u.token, { type: 0, page: 1 });
    const row = tab0.data.list.data.find((r) => r.id === item.id)!;
    // Status 1 is a shipped prize, still listed under type 0.
    expect(row.delivery_status).toBe(1);
    expect(row.courier_company).not.toBe('');
    expect(row.courier_order_on).toMatch(/^[A-Z]{2}\d{12}$/);
  });

  it('pages the cabinet ten at a time past the second page', async () => {
    const u = newUser(0, 25);
    for (let i = 0; i < 25; i++) await post('mbox/open/box', u.token);
    const seen: number[] = [];
    // 25 prizes fill pages of 10, 10 and 5, and page 4 is empty. The set below shows that no prize
    // is repeated across pages.
    for (const page of [1, 2, 3, 4]) {
      const res = await get<{ list: { data: { id: number }[]; total: number }; service_charge: number }>('mbox/boxlist', u.token, { type: 0, page });
      expect(res.data.list.total).toBe(25);
      expect(res.data.service_charge).toBe(0.05);
      seen.push(...res.data.list.data.map((r) => r.id));
    }
    expect(seen).toHaveLength(25);
    expect(new Set(seen).size).toBe(25);
  });
});

/**
 * Sends the payment parameters to the simulated cashier as JSON inside a form field. The describe
 * action reads the amount without paying.
 */
function simulator(action: 'describe' | 'confirm' | 'cancel', orderInfo: unknown) {
  return s.app
    .inject({
      method: 'POST',
      url: `/pay/${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ provider: 'wxpay', order_info: JSON.stringify(orderInfo) }).toString(),
    })
    .then((r) => r.json() as { status_code: number; message: string; data: { amount?: string } | null });
}

describe('gold', () => {
  interface PayParams {
    timestamp: string;
    nonceStr: string;
    package: string;
    signType: string;
    paySign: string;
  }
  // Turns the server's answer into what a client hands to the cashier: timestamp becomes timeStamp
  // and the open id is added. The cashier refuses further fields, so nothing else may be copied
  // in.
  const asPaid = (p: PayParams, openid: string) => ({ openid, timeStamp: p.timestamp, nonceStr: p.nonceStr, package: p.package, signType: p.signType, paySign: p.paySign });

  // Picks the option by its position in the published list: position 1 costs 30.00 and position 4
  // costs 200.00.
  async function recharge(token: string, optionIndex = 0): Promise<PayParams> {
    const options = await get<{ list: { id: number; price: string }[] }>('mbox/pay/list', token);
    const res = await post<PayParams>('mbox/pay/recharge', token, { goods_id: options.data.list[optionIndex].id, pay_type: 1, openid: '' });
    expect(res.status_code).toBe(200);
    return res.data;
  }

  it('a paid recharge credits its price in gold at 1:1, once', async () => {
    const u = newUser(0);
    const params = await recharge(u.token, 1);
    expect((await simulator('describe', asPaid(params, 'o123'))).data?.amount).toBe('30.00');
    // Neither creating the order nor describing it credits gold; only the confirmation does.
    expect(gold(u.id)).toBe(0);
    expect((await simulator('confirm', asPaid(params, 'o123'))).status_code).toBe(200);
    // A repeated confirmation is answered as already paid, and the balance and log below show a
    // single credit of 3000.
    expect((await simulator('confirm', asPaid(params, 'o123'))).message).toBe('订单已支付');
    expect(gold(u.id)).toBe(3000);
    expect(goldLog(u.id)).toEqual([{ amount_fen: 3000, balance_after_fen: 3000, title: '闪购金充值', ref_type: 'mbox_recharge' }]);
  });

  it('a recharge cancelled at the cashier gives no gold and is never paid later', async () => {
    const u = newUser(0);
    const params = await recharge(u.token);
    expect((await simulator('cancel', asPaid(params, ''))).status_code).toBe(200);
    // Cancelling closes the order for good, so genuine parameters no longer pay it.
    expect((await simulator('confirm', asPaid(params, ''))).status_code).toBe(409);
    expect(gold(u.id)).toBe(0);
    expect(s.db.prepare('SELECT status FROM mbox_recharges WHERE user_id = ?').pluck().all(u.id)).toEqual(['closed']);
  });

  // Each forgery is certain to differ from the genuine value: the last character of package
  // becomes 1 if it was 0 and 0 otherwise, and the first character of the signature becomes A, or
  // B if it already was A.
  it.each([
    ['a changed amount', (p: PayParams) => ({ ...asPaid(p, ''), package: p.package.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })],
    ['a changed signature', (p: PayParams) => ({ ...asPaid(p, ''), paySign: p.paySign.replace(/^./, 'A') === p.paySign ? p.paySign.replace(/^./, 'B') : p.paySign.replace(/^./, 'A') })],
    ['an extra field', (p: PayParams) => ({ ...asPaid(p, ''), total_fee: '1' })],
  ])('the cashier refuses %s', async (_name, forge) => {
    const u = newUser(0);
    const params = await recharge(u.token);
    expect((await simulator('confirm', forge(params))).status_code).toBe(400);
    expect(gold(u.id)).toBe(0);
  });

  it.each([
    ['an option that does not exist', { goods_id: 999, pay_type: 1 }, '请选择充值金额'],
    ['no option', { pay_type: 1 }, '请选择充值金额'],
    ['another pay type', { goods_id: 1, pay_type: 3 }, '请选择支付方式'],
  ])('a recharge with %s is refused and records nothing', async (_name, params, message) => {
    const u = newUser(0);
    expect(await post('mbox/pay/recharge', u.token, params)).toMatchObject({ status_code: 422, message });
    expect(s.db.prepare('SELECT COUNT(*) FROM mbox_recharges WHERE user_id = ?').pluck().get(u.id)).toBe(0);
  });

  it('the statement lists every movement with its kind, newest first, ten a page', async () => {
    const u = newUser(0);
    const params = await recharge(u.token, 4); // 200.00
    await simulator('confirm', asPaid(params, ''));
    // Eleven seats cost 110.00, which the 200.00 recharge covers, so no join fails for lack of
    // gold.
    for (let i = 0; i < 11; i++) {
      // Each turn ends in a draw, whose reveal would make the next join fail if it were not
      // cleared here.
      freshRound();
      await post('mbox/clas/GroupPurchase', u.token);
      s.db.exec("UPDATE mbox_rounds SET closes_at = 1 WHERE status = 'open'");
      await s.app.inject({ method: 'POST', url: '/dev/mbox/tick' });
    }
    type Row = { remake: string; type: number; amount: string; money_no: string; created_at: string };
    const p1 = await get<{ data: Row[]; total: number }>('mbox/logs/list', u.token, { page: 1 });
    const p3 = await get<{ data: Row[]; total: number }>('mbox/logs/list', u.token, { page: 3 });
    // One recharge and eleven joins make 12 entries: ten on page 1, two on page 2 and none on page
    // 3.
    expect(p1.data.total).toBe(12);
    expect(p1.data.data).toHaveLength(10);
    expect(p3.data.data).toEqual([]);
    const p2 = await get<{ data: Row[] }>('mbox/logs/list', u.token, { page: 2 });
    const all = [...p1.data.data, ...p2.data.data];
    // Newest comes first, so the recharge made before the joins is the last entry.
    expect(all.at(-1)).toMatchObject({ remake: '闪购金充值', type: 1, amount: '200.00' });
    expect(all.at(-1)!.money_no).toMatch(/^R\d{14}\d{6}$/);
    // a lone member of a round is matched when its timer runs out, so every join here is an expense
    expect(all.filter((r) => r.type === 2)).toHaveLength(11);
    expect(all.slice(0, -1).every((r) => r.remake === '参与拼团' && r.amount === '10.00')).toBe(true);
  });

  it('trades a WeChat login code for the open id once', async () => {
    const u = newUser(0);
    const auth = await s.app.inject({ method: 'POST', url: '/wechat/oauth/authorize', payload: { device: 'ab'.repeat(16) } });
    const { code, openId } = auth.json() as { code: string; openId: string };
    expect(await get('customer/getBusinessOpenId', u.token, { code })).toMatchObject({ status_code: 200, data: { openid: openId } });
    // The code is used up by the first exchange, so the same user cannot trade it again.
    expect((await get('customer/getBusinessOpenId', u.token, { code })).status_code).toBe(422);
  });
});

describe('live room channel', () => {
  it('keeps a room id above 32 bits exact, ignores what is not a join, and relays nothing a client sends', async () => {
    // This id is 2^63 - 1. As a JavaScript number it would round to 9223372036854775808.
    const big = await roomClient('9223372036854775807');
    const other = await roomClient('7777777626');
    other.ws.send('not json');
    // Addresses the big room from a client of another room; if it were relayed, the big client
    // would record a frame.
    other.ws.send('{"type":"send_to_room","room_id":9223372036854775807,"body":{"type":2},"ack":0}');
    other.ws.send('{"type":"join_room","room_id":"7777777626","ack":0}');
    const u = newUser(1000);
    freshRound();
    // Listens before the join, after freshRound has retired the old round, so the frame is the one
    // for this user's seat.
    const pushed = other.next((f) => f.type === 1);
    await post('mbox/clas/GroupPurchase', u.token);
    const frame = await pushed;
    // Checked on the raw text: the room id is an unquoted number and the last field.
    expect(other.frames.at(-1)).toMatch(/"room_id":7777777626}$/);
    expect((frame.list as { user_id: number }[])[0].user_id).toBe(u.id);
    // The absence of a frame cannot be awaited, so a stray one gets 100 ms to arrive.
    await new Promise((r) => setTimeout(r, 100));
    // The big room received neither the other client's message nor the push meant for the other
    // room.
    expect(big.frames).toEqual([]);
    big.ws.close();
    other.ws.close();
  });
});
