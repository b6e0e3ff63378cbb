/*
 * Checks the turning of the prize board against a clock that moves only when a test runs its
 * timers, so seconds of animation pass at once. A test builds a board with canned answers, loads
 * the prizes, starts the draw and then runs the queued timers. Loading comes first because the
 * turning looks for the drawn id in the loaded list. Awaiting the start only queues the first
 * step, so a test can tap again or leave while the board is still turning.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../../common/envelope.ts';
import { freshApp } from '../../../test/setup.ts';
import { BOARD_LAYOUT, DRAW_BUSY, isWin, useLuckyDraw, type DrawDeps, type Prize } from './luckyDraw.ts';

/**
 * A prize sits at index id − 1, so prize 4 is on cell 3; eight entries match the modulo 8 of the
 * stepping.
 */
const BOARD: Prize[] = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({ id, image: `p${id}.svg`, goods_name: id === 4 ? '谢谢惠顾' : `${id}元报销金` }));

/** A clock that jumps from timer to timer, recording where the board stood at each step. */
function fakeTime() {
  let now = 1_000_000;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  return {
    now: () => now,
    setTimer(fn: () => void, ms: number) {
      timers.push({ at: now + ms, fn, id: next });
      return next++;
    },
    clearTimer(h: unknown) {
      const i = timers.findIndex((t) => t.id === h);
      if (i >= 0) timers.splice(i, 1);
    },
    // A callback may queue the next timer, so the list is sorted again on each pass. The limit
    // counts callbacks, not milliseconds, and ends a turning that would never stop.
    runAll(limit = 100000) {
      for (let i = 0; i < limit && timers.length; i++) {
        timers.sort((a, b) => a.at - b.at);
        const t = timers.shift()!;
        now = t.at;
        t.fn();
      }
    },
    get pending() {
      return timers.length;
    },
  };
}

function setup(drawn: ApiResult<{ list?: Prize }>, board = BOARD) {
  const p = freshApp();
  const time = fakeTime();
  let calls = 0;
  const deps: Partial<DrawDeps> = {
    now: time.now,
    setTimer: time.setTimer,
    clearTimer: time.clearTimer,
    // The comma counts the call and then yields the canned answer, which lets a test prove that a
    // second tap sent no request.
    drawRequest: async () => (calls++, drawn),
    prizeListRequest: async () => ({ status_code: 200, data: { list: board } }),
  };
  // The board registers its clean-up with onScopeDispose, which needs an active scope; this one
  // takes the place of a component and can be stopped by a test.
  const scope = effectScope();
  const draw = scope.run(() => useLuckyDraw(() => '7', deps))!;
  return { p, time, draw, calls: () => calls, scope };
}

const won = (id: number): ApiResult<{ list?: Prize }> => ({ status_code: 200, data: { list: { id, goods_name: BOARD[id - 1].goods_name, image: '' } } });

describe('lucky draw board', () => {
  it.each([1, 4, 8])('stops on the cell of the drawn prize %i, not before 4 s, and then shows the result', async (id) => {
    const { time, draw } = setup(won(id));
    await draw.loadPrizes();
    const t0 = time.now();
    await draw.start();
    time.runAll();
    expect(draw.state.isLottery).toBe(true);
    // For prize 4, step 50 comes at 4072 ms on cell 2, and step 51 reaches cell 3 at 4300 ms and
    // stops there.
    expect(BOARD[draw.state.current].id).toBe(id);
    // the result shows 100 ms after the stop
    expect(time.now() - 100 - t0).toBeGreaterThan(4000);
    expect(draw.state.flag).toBe(true);
    expect(draw.state.award).toEqual({ id, name: BOARD[id - 1].goods_name });
  });

  it('a second tap while turning says so and does not draw again', async () => {
    const { p, draw, calls, time } = setup(won(2));
    await draw.loadPrizes();
    await draw.start();
    await draw.start();
    expect(calls()).toBe(1);
    expect(p.toasts).toEqual([DRAW_BUSY]);
    time.runAll();
    expect(draw.state.isLottery).toBe(true);
  });

  it('a refused draw leaves the board and later taps only say a draw is under way', async () => {
    const { p, draw, calls, time } = setup({ status_code: 409, message: '该订单已抽过奖', data: null as unknown as { list?: Prize } });
    await draw.loadPrizes();
    await draw.start();
    expect(time.pending).toBe(0);
    await draw.start();
    expect(calls()).toBe(1);
    expect(draw.state).toMatchObject({ isLottery: false, flag: false });
    expect(p.toasts).toContain(DRAW_BUSY);
  });

  it('an order drawn before shows the prize it won, at once', async () => {
    const { draw, calls, time } = setup({ status_code: 409, message: '该订单已抽过奖', data: { list: { id: 3, goods_name: '5元报销金' } } });
    await draw.loadPrizes();
    await draw.start();
    expect(time.pending).toBe(0);
    expect(calls()).toBe(1);
    expect(draw.state).toMatchObject({ isLottery: true, award: { id: 3, name: '5元报销金' } });
  });

  it('a drawn prize that is not on the board still ends with the result shown', async () => {
    // No cell matches id 99, so the turning ends at the first step past 6000 ms, which comes at
    // 6232 ms.
    const { time, draw } = setup({ status_code: 200, data: { list: { id: 99, goods_name: '神秘奖品' } } });
    await draw.loadPrizes();
    const t0 = time.now();
    await draw.start();
    time.runAll();
    expect(draw.state.isLottery).toBe(true);
    expect(time.now() - t0).toBeLessThan(10000);
  });

  it('leaving the screen stops the turning', async () => {
    const { time, draw, scope } = setup(won(3));
    await draw.loadPrizes();
    await draw.start();
    // Five callbacks are five steps, each queuing the next, so one timer is still waiting when the
    // scope stops.
    time.runAll(5);
    scope.stop();
    expect(time.pending).toBe(0);
  });

  it('the ring runs clockwise around the button and names "谢谢惠顾" as no prize', () => {
    expect(BOARD_LAYOUT).toEqual([0, 1, 2, 7, 'button', 3, 6, 5, 4]);
    expect([isWin('谢谢惠顾'), isWin('5元报销金')]).toEqual([false, true]);
  });
});
