/**
 * The task order's life: which side may move an order from which status to which, and what happens to
 * the money held for it. Pure rules; `taskOrders.ts` applies them in one transaction per move.
 */

export type TaskStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;
export const STATUS_NAMES = ['待接单', '已接单', '进行中', '已完成', '已评价', '已放弃', '已取消', '超时取消'] as const;

/** Who asks: the publisher, the taker of the order, or anybody else. */
export type Side = 'publisher' | 'taker' | 'other';

/** What the held amount does on a move. */
export type MoneyEffect = 'none' | 'refund' | 'payTaker';

export type MoveCheck = { kind: 'ok'; money: MoneyEffect } | { kind: 'refused'; status: number; message: string };

export interface OrderState {
  status: TaskStatus;
  pay_status: 0 | 1;
}

/** Statuses a client may ask for; 0, 4 and 7 are set only by the services themselves. */
export const CLIENT_TARGETS = [1, 2, 3, 5, 6] as const;
export type ClientTarget = (typeof CLIENT_TARGETS)[number];

export const MOVE_REFUSALS = {
  target: '不能设置该订单状态',
  notYours: '无权操作该订单',
  own: '不能接自己发布的任务',
  unpaid: '该任务尚未支付，暂不能接单',
} as const;

const VERB: Record<ClientTarget, string> = { 1: '接单', 2: '开始', 3: '完成', 5: '放弃', 6: '取消' };

interface Rule {
  side: Side;
  from: readonly TaskStatus[];
  money: (s: OrderState) => MoneyEffect;
}

const RULES: Record<ClientTarget, Rule> = {
  1: { side: 'other', from: [0], money: () => 'none' },
  2: { side: 'publisher', from: [1], money: () => 'none' },
  3: { side: 'publisher', from: [2], money: () => 'payTaker' },
  5: { side: 'taker', from: [1, 2], money: () => 'refund' },
  // closing an unpaid order holds nothing to return
  6: { side: 'publisher', from: [0, 1], money: (s) => (s.pay_status === 1 ? 'refund' : 'none') },
};

export function isClientTarget(n: number): n is ClientTarget {
  return (CLIENT_TARGETS as readonly number[]).includes(n);
}

/** Whether `side` may move an order in `state` to `to`, and what the move does with the money. */
export function checkMove(state: OrderState, side: Side, to: number): MoveCheck {
  if (!isClientTarget(to)) return { kind: 'refused', status: 422, message: MOVE_REFUSALS.target };
  const rule = RULES[to];
  if (to === 1 && side === 'publisher') return { kind: 'refused', status: 403, message: MOVE_REFUSALS.own };
  // the taker of an order may not take it again; anybody else may take an open one
  if (rule.side !== side && !(to === 1 && side === 'taker' && state.status === 0)) {
    return { kind: 'refused', status: 403, message: MOVE_REFUSALS.notYours };
  }
  if (!rule.from.includes(state.status)) {
    return { kind: 'refused', status: 409, message: `订单${STATUS_NAMES[state.status]}，不能${VERB[to]}` };
  }
  if (to === 1 && state.pay_status !== 1) return { kind: 'refused', status: 409, message: MOVE_REFUSALS.unpaid };
  return { kind: 'ok', money: rule.money(state) };
}

/** Statuses from which the publisher may start the task again ("重新发起"). */
export const REPUBLISHABLE: readonly TaskStatus[] = [5, 6, 7];
