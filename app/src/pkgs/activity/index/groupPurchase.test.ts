/*
 * Drives the group-purchase screen logic with no page and no network: setup builds a screen over
 * fakes, a test calls its lifecycle and tap methods or pushes room frames by hand, then checks the
 * reactive state, the toasts and the log of backend calls. Fake timers carry the countdown and the
 * prize dialog's opening stage, so time moves only when a test advances it. onShow has to finish
 * before push or reopen can have an effect, because the screen registers its room handlers after
 * its first successful seat read. Prices come from onLoad, so tests about the balance call that
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../common/envelope.ts';
import { asNumber, IDLE_TIME, OPENING_MS, rollingText, useGroupPurchase, type DrawRoom, type GroupPurchaseApi } from './groupPurchase.ts';

/**
 * Within the safe integer range, so the screen matches a frame's room_id to it whether the parsed
 * value is a number or a bigint.
 */
const ROOM = 7777777626n;
const ok = <T>(data: T): ApiResult<T> => ({ status_code: 200, message: 'success', data });
const refused = (message: string): ApiResult<never> => ({ status_code: 422, message, data: null as never });

/**
 * User id 0 with an empty avatar is a free seat. It never counts as the signed-in user, since the
 * screen refuses to match anyone while its own id is 0.
 */
const seat = (user_id: number) => ({ user_id, avatar: user_id ? `/media/a${user_id}.svg` : '' });

/** The screen with fake backend calls and a fake room; `calls` lists what reached the backend. */
function setup(opts: { me?: number; gold?: string; round?: { list: ReturnType<typeof seat>[]; refresh_time: number; state: number } } = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  // One mutable object: setGold writes into it and the screen reads it live, so a test sees the
  // new balance in t.user.
  const user = { id: opts.me ?? 7, flash_gold_money: opts.gold ?? '100.00' };
  // This and the two answers below are read when a call is made, so setRound, setJoin and setBox
  // change the next answer even after the screen exists.
  let round = opts.round ?? { list: [seat(0), seat(0), seat(0)], refresh_time: 0, state: 0 };
  let joinAnswer: ApiResult<unknown> = ok(null);
  let boxAnswer: ApiResult<unknown> = ok({ winningProducts: { goods_name: '保温杯', goods_master_image: '/m.svg', goods_price: '29.00' }, class: { classify_name: '稀有款' } });
  // Holds the latest handler only. The screen registers onMessage again after each successful seat
  // read, and replacing it keeps one push from being handled several times.
  let handler: ((ev: { type: 'message'; data: string }) => void) | null = null;
  let opened: ((ev: { type: 'open' }) => void) | null = null;
  const room: DrawRoom & { joins: bigint[] } = {
    joins: [],
    joinGroup: (id) => void room.joins.push(id),
    onMessage: (h) => void (handler = h),
    onError: () => undefined,
    // the link is open: a handler registered now is called at once, as the RoomSocket does
    onOpen: (h) => {
      opened = h;
      h({ type: 'open' });
    },
  };
  const api: GroupPurchaseApi = {
    // The comma expression logs the call before the promise exists, so `calls` keeps the order in
    // which calls were started, not the order in which they were answered.
    goodsList: async () => (calls.push('goods'), ok({ goods_list: [], classify_list: [], joinMoney: '10.00', joinFalureMoney: '10.00' })),
    rollingList: async () => (calls.push('rolling'), ok([{ nickname: '小橙', goods_name: '保温杯' }])),
    userList: async () => (calls.push('users'), ok(round)),
    winUpdate: async () => (calls.push('win'), ok(null)),
    join: async () => (calls.push('join'), joinAnswer),
    openBox: async () => (calls.push('open'), boxAnswer as ApiResult<never>),
  };
  const upUserInfo = vi.fn(async () => undefined);
  const openRecharge = vi.fn();
  const screen = useGroupPurchase({
    api,
    room: () => room,
    roomId: ROOM,
    user: () => user,
    setGold: (t) => (user.flash_gold_money = t),
    upUserInfo,
    toast: (t) => void toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    openRecharge,
  });
  return {
    screen,
    calls,
    toasts,
    user,
    room,
    upUserInfo,
    openRecharge,
    push: (frame: string) => handler?.({ type: 'message', data: frame }),
    reopen: () => opened?.({ type: 'open' }),
    setRound: (r: typeof round) => (round = r),
    setJoin: (a: ApiResult<unknown>) => (joinAnswer = a),
    setBox: (a: ApiResult<unknown>) => (boxAnswer = a),
  };
}

// Must run before a test arms a countdown: the screen's setInterval and setTimeout have to be the
// fake ones, or advancing the clock would not move them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('texts', () => {
  it('writes the recent wins each with nine ideographic spaces after it', () => {
    const gap = '\u3000'.repeat(9);
    expect(rollingText([{ nickname: '小橙', goods_name: '保温杯' }, { nickname: '阿青', goods_name: '充电宝' }])).toBe(`恭喜小橙获得保温杯${gap}恭喜阿青获得充电宝${gap}`);
    expect(rollingText([])).toBe('');
  });

  // The empty text needs its own row because Number('') is 0: without the separate check in
  // asNumber a missing price would show as 0.
  it.each([
    ['59.00', '59'],
    ['2.50', '2.5'],
    [60, '60'],
    ['0.05', '0.05'],
    ['', ''],
  ])('shows %s as the number %s', (value, shown) => expect(asNumber(value)).toBe(shown));
});

describe('arriving', () => {
  // A remaining time above 1 gets two seconds added, so 5 starts at 7; 1 and 0 start no countdown
  // and leave the idle value 11.
  it.each([
    ['refresh_time 5 counts down from 7', 5, 7],
    ['refresh_time 1 stays idle', 1, IDLE_TIME],
    ['no draw running stays idle', 0, IDLE_TIME],
  ])('%s', async (_name, left, shown) => {
    const t = setup({ round: { list: [seat(1)], refresh_time: left, state: 0 } });
    await t.screen.onShow();
    expect(t.screen.state.timerTime).toBe(shown);
    expect(t.room.joins).toEqual([ROOM]);
    await vi.advanceTimersByTimeAsync(1000);
    // After one second the running countdown goes from 7 to 6, while the idle rows still show 11
    // because no interval was set.
    expect(t.screen.state.timerTime).toBe(left > 1 ? shown - 1 : IDLE_TIME);
  });

  // In the round's `state`, 1 is a match and 2 a miss. The prize_state of a draw frame differs:
  // there 2 is the match.
  it.each([
    ['state 1 tells the match', 1, '恭喜您 拼中了'],
    ['state 2 tells the miss', 2, '很遗憾 未拼中'],
  ])('%s and acknowledges it', async (_name, told, text) => {
    const t = setup({ round: { list: [seat(0)], refresh_time: 0, state: told } });
    await t.screen.onShow();
    expect(t.screen.state.collageModel).toBe(true);
    expect(t.screen.result.value.text).toBe(text);
    // The screen doesn't wait for this acknowledgement, but the fake logs it synchronously, so it
    // is already there when onShow resolves.
    expect(t.calls).toContain('win');
  });

  it('with nothing to tell, shows no dialog and acknowledges nothing', async () => {
    const t = setup();
    await t.screen.onShow();
    expect(t.screen.state.collageModel).toBe(false);
    expect(t.calls).not.toContain('win');
  });
});

describe('the draw', () => {
  // Each pair is [user_id, prize_state], and the same users fill the seats. The room id is spliced
  // in as raw digits because JSON.stringify throws on a bigint.
  const drawFrame = (awarded: [number, number][], room = '7777777626') =>
    `{"type":2,"list":${JSON.stringify(awarded.map(([id]) => seat(id)))},"awarded":${JSON.stringify(awarded.map(([user_id, prize_state]) => ({ user_id, prize_state })))},"room_id":${room}}`;

  it('a draw frame counts down 11 s, then acknowledges, reloads the seats and tells each their own result', async () => {
    const t = setup({ me: 7 });
    await t.screen.onShow();
    t.push(drawFrame([[5, 1], [7, 2], [9, 1]]));
    // The frame sets the countdown to 11, which is also the idle value, so the label changes only
    // with the first tick.
    expect(t.screen.joinLabel.value).toBe('参与拼团');
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.screen.joinLabel.value).toBe('倒计时8秒后开奖');
    // Drops the calls made by onShow, so the first two entries that follow come from the end of
    // the countdown.
    t.calls.length = 0;
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.calls.slice(0, 2)).toEqual(['win', 'users']);
    expect(t.screen.state.timerTime).toBe(IDLE_TIME);
    // The result is looked up in the seats the frame brought, before the reloaded ones arrive. The
    // reload answers with three free seats, so checking after it would find no seat for user 7 and
    // show no dialog.
    expect(t.screen.result.value.text).toBe('恭喜您 拼中了');
    expect(t.upUserInfo).toHaveBeenCalled();
  });

  // User 8 is in neither the seats nor the awarded list, so openResult isn't reached, yet
  // showAlert refreshes the record regardless.
  it('one who did not join sees no dialog, but the record is refreshed', async () => {
    const t = setup({ me: 8 });
    await t.screen.onShow();
    t.push(drawFrame([[5, 2], [7, 1]]));
    await vi.advanceTimersByTimeAsync(11000);
    expect(t.screen.state.collageModel).toBe(false);
    expect(t.upUserInfo).toHaveBeenCalled();
  });

  it('a second draw frame while counting restarts at 11 instead of running two countdowns', async () => {
    const t = setup();
    await t.screen.onShow();
    t.push(drawFrame([[7, 1]]));
    await vi.advanceTimersByTimeAsync(5000);
    t.push(drawFrame([[7, 2]]));
    await vi.advanceTimersByTimeAsync(1000);
    // Five seconds in, the second frame sets the value back to 11, and one tick makes 10. Two
    // intervals running together would give 9.
    expect(t.screen.state.timerTime).toBe(10);
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.calls.filter((c) => c === 'win')).toHaveLength(1);
    // The awarded list of the second frame replaced the first, so user 7 goes from prize_state 1,
    // a miss, to 2, a match.
    expect(t.screen.result.value.text).toBe('恭喜您 拼中了');
  });

  // The frame without a type has no room_id either, which passes the room check, so it is the
  // missing type that drops it. The id above 2^53 fails either way: as a number it is not a safe
  // integer, as a bigint it is a different room.
  it.each([
    ['a frame that is not JSON', 'not json'],
    ['a ping', '{"type":"ping"}'],
    ['a frame without a type', '{"list":[]}'],
    ['a frame for another room', `{"type":1,"list":[],"room_id":77777778}`],
    ['a list of another room above 2^53', `{"type":1,"list":[],"room_id":9007199254740993}`],
  ])('ignores %s', async (_name, frame) => {
    const t = setup({ round: { list: [seat(3)], refresh_time: 0, state: 0 } });
    await t.screen.onShow();
    t.push(frame);
    // A frame that got through without seats would empty the list, so seat(3) still being there
    // shows that it was dropped.
    expect(t.screen.state.contactsList).toEqual([seat(3)]);
    expect(t.screen.state.timerTime).toBe(IDLE_TIME);
  });

  it('a seat frame replaces the seats; one without a list empties them', async () => {
    const t = setup();
    await t.screen.onShow();
    t.push(`{"type":1,"list":${JSON.stringify([seat(1), seat(0)])},"room_id":7777777626}`);
    expect(t.screen.state.contactsList).toEqual([seat(1), seat(0)]);
    // A frame without room_id is taken as meant for this room.
    t.push('{"type":1}');
    expect(t.screen.state.contactsList).toEqual([]);
  });

  // Leaving doesn't unregister the handler; push still reaches it, and the screen's `shown` flag
  // makes it return early.
  it('after the screen is left, frames start no countdown and call nothing', async () => {
    const t = setup();
    await t.screen.onShow();
    t.screen.onHide();
    t.calls.length = 0;
    t.push(drawFrame([[7, 2]]));
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.calls).toEqual([]);
    expect(t.screen.state.timerTime).toBe(IDLE_TIME);
  });
});

describe('the link coming back', () => {
  it('reads the seats again after a reconnection while shown, not on registering, not while counting or hidden', async () => {
    const t = setup({ round: { list: [seat(0)], refresh_time: 0, state: 0 } });
    await t.screen.onShow();
    // The fake room calls the open handler during registration. The screen ignores that call, so
    // only the read from onShow counts.
    expect(t.calls.filter((c) => c === 'users')).toHaveLength(1);
    t.setRound({ list: [seat(4), seat(0)], refresh_time: 0, state: 0 });
    t.reopen();
    // Advancing by zero lets the pending promises settle, so the new seats are in place before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state.contactsList).toEqual([seat(4), seat(0)]);
    // Starts a countdown, during which a reopened link reads nothing; the seats are reloaded at
    // its end anyway.
    t.push(`{"type":2,"list":[],"awarded":[],"room_id":7777777626}`);
    t.reopen();
    t.screen.onHide();
    t.reopen();
    // One read from onShow and one from the first reopen; those while counting and while hidden
    // add none.
    expect(t.calls.filter((c) => c === 'users')).toHaveLength(2);
  });
});

describe('joining', () => {
  it('while counting refuses with "当前正在开奖！"', async () => {
    const t = setup({ round: { list: [seat(1)], refresh_time: 5, state: 0 } });
    await t.screen.onShow();
    // The countdown started at 7 and now stands at 3; any value other than 11 blocks joining.
    await vi.advanceTimersByTimeAsync(4000);
    t.screen.purchaseModelTrue();
    expect(t.toasts).toEqual(['当前正在开奖！']);
    expect(t.screen.state.purchaseModel).toBe(false);
  });

  it('one already seated is told so', async () => {
    const t = setup({ me: 7, round: { list: [seat(7), seat(0)], refresh_time: 0, state: 0 } });
    await t.screen.onShow();
    t.screen.purchaseModelTrue();
    expect(t.toasts).toEqual(['当前已参团！']);
  });

  it('with too little gold the recharge screen opens and the payment sheet waits behind it', async () => {
    const t = setup({ gold: '9.99' });
    // Loads the price of 10.00. Before that joinMoney is 0, and no balance would be too small.
    await t.screen.onLoad();
    await t.screen.onShow();
    t.screen.purchaseModelTrue();
    // The first tap already set purchaseModel, so this one returns before the balance check and
    // the recharge screen opens once.
    t.screen.purchaseModelTrue();
    expect(t.openRecharge).toHaveBeenCalledOnce();
    expect(t.screen.state.purchaseModel).toBe(true);
  });

  it('a join takes the price off the balance shown: 100.00 less 10 is 90.00', async () => {
    const t = setup({ gold: '100.00' });
    await t.screen.onLoad();
    await t.screen.onShow();
    t.screen.purchaseModelTrue();
    expect(t.openRecharge).not.toHaveBeenCalled();
    // The first call sets `paying` before it waits for the backend, so the second returns at once
    // and one join goes out.
    await Promise.all([t.screen.onPay(), t.screen.onPay()]);
    expect(t.calls.filter((c) => c === 'join')).toHaveLength(1);
    // Counted in whole fen: 10000 less 1000 is 9000, written back with two decimals.
    expect(t.user.flash_gold_money).toBe('90.00');
    expect(t.toasts).toEqual(['拼团成功！']);
    expect(t.screen.state.purchaseModel).toBe(false);
  });

  it('a refused join leaves the balance as it was', async () => {
    const t = setup({ gold: '100.00' });
    await t.screen.onLoad();
    t.setJoin(refused('闪购金余额不足，请先充值'));
    await t.screen.onPay();
    expect(t.user.flash_gold_money).toBe('100.00');
    expect(t.toasts).toEqual([]);
  });
});

describe('opening a box', () => {
  it('shows the opening stage, then the prize card, and fetches the recent wins again', async () => {
    const t = setup();
    // Not awaited here: the promise resolves only after the stage timer fires, and the fake clock
    // has to be moved for that.
    const opening = t.screen.clickShowModel();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state).toMatchObject({ showModel: true, anStatus: 1 });
    // Returns at once because the first opening is still under way, hence the single 'open' call
    // checked below.
    void t.screen.clickShowModel();
    await vi.advanceTimersByTimeAsync(OPENING_MS);
    await opening;
    expect(t.screen.state.anStatus).toBe(2);
    expect(t.screen.state.winShop?.winningProducts.goods_name).toBe('保温杯');
    expect(t.calls.filter((c) => c === 'open')).toHaveLength(1);
    // onLoad was not called in this test, so this entry can only come from the opening.
    expect(t.calls).toContain('rolling');
    t.screen.closeShowModel();
    expect(t.screen.state).toMatchObject({ showModel: false, anStatus: 0 });
  });

  it('a refused opening shows no dialog', async () => {
    const t = setup();
    t.setBox(refused('您当前没有开盲盒的机会'));
    // Can be awaited directly, since a refusal returns before the stage timer is set and before
    // the record is refreshed.
    await t.screen.clickShowModel();
    expect(t.screen.state.showModel).toBe(false);
    expect(t.upUserInfo).not.toHaveBeenCalled();
  });
});
