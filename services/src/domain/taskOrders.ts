import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import { moveMoney } from './ledger.ts';
import { realNameStatus } from './realName.ts';
import { checkMove, type MoneyEffect, type Side, type TaskStatus } from './taskLifecycle.ts';
import { requireTask, TASK_REFUSALS, type TaskRow } from './tasks.ts';

export const TASK_REF = 'task_order';

export function sideOf(task: Pick<TaskRow, 'user_id' | 'taker_id'>, userId: number): Side {
  if (task.user_id === userId) return 'publisher';
  if (task.taker_id !== null && task.taker_id === userId) return 'taker';
  return 'other';
}

const shortTitle = (task: TaskRow) => ([...task.describe].length > 12 ? `${[...task.describe].slice(0, 12).join('')}…` : task.describe);

/** Gives the held amount back to the publisher: the money part to the balance, the credit part to the credit. */
function refundHeld(db: Database, task: TaskRow, title: string, at: number): void {
  if (task.held_money_fen > 0) {
    moveMoney(db, { userId: task.user_id, account: 'money', amountFen: task.held_money_fen, title: `${title}-${shortTitle(task)}`, refType: 'refund', refId: task.id, at });
  }
  if (task.held_credit_fen > 0) {
    moveMoney(db, { userId: task.user_id, account: 'deduction', amountFen: task.held_credit_fen, title: `${title}-${shortTitle(task)}`, refType: 'refund', refId: task.id, at });
  }
}

/** Pays the whole amount to the taker's balance; the credit part was the platform's, given to the publisher. */
function payTakerHeld(db: Database, task: TaskRow, at: number): void {
  const amount = task.held_money_fen + task.held_credit_fen;
  if (task.taker_id === null) throw new Error(`task ${task.id} completed without a taker`);
  if (amount > 0) moveMoney(db, { userId: task.taker_id, account: 'money', amountFen: amount, title: `任务收入-${shortTitle(task)}`, refType: 'task_income', refId: task.id, at });
}

function applyMoney(db: Database, task: TaskRow, effect: MoneyEffect, to: TaskStatus, at: number): void {
  if (effect === 'refund') refundHeld(db, task, to === 5 ? '任务放弃退款' : to === 7 ? '任务超时退款' : '任务取消退款', at);
  else if (effect === 'payTaker') payTakerHeld(db, task, at);
}

export interface MoveResult {
  before: TaskRow;
  after: TaskRow;
}

export const MOVE_DONE: Record<number, string> = { 1: '接单成功', 2: '订单已开始', 3: '订单已完成', 5: '已放弃订单', 6: '订单已取消' };

/**
 * Moves a task order on as `userId` asks, in one transaction: the check, the conditional status change
 * (on the status that was read, so of two requests racing for one order only one moves it) and the
 * money the move releases. Taking an order needs real-name authentication.
 */
export function moveTask(db: Database, userId: number, taskId: number, to: number, now = Date.now()): MoveResult {
  return db.transaction((): MoveResult => {
    const task = requireTask(db, taskId);
    const side = sideOf(task, userId);
    const check = checkMove(task, side, to);
    if (check.kind === 'refused') throw new Refusal(check.status, check.message);
    if (to === 1 && realNameStatus(db, userId) !== 1) throw new Refusal(403, TASK_REFUSALS.auth);
    const releases = check.money !== 'none';
    const after = db
      .prepare(
        `UPDATE tasks SET status = @to, status_time = @now,
           taker_id = CASE WHEN @to = 1 THEN @user ELSE taker_id END,
           receive_time = CASE WHEN @to = 1 THEN @now ELSE receive_time END,
           held_money_fen = CASE WHEN @releases THEN 0 ELSE held_money_fen END,
           held_credit_fen = CASE WHEN @releases THEN 0 ELSE held_credit_fen END
         WHERE id = @id AND status = @from AND pay_status = @paid RETURNING *`,
      )
      .get({ to, now, user: userId, releases: releases ? 1 : 0, id: task.id, from: task.status, paid: task.pay_status }) as TaskRow | undefined;
    if (!after) throw new Refusal(409, '订单状态已变化，请刷新后重试');
    applyMoney(db, task, check.money, to as TaskStatus, now);
    return { before: task, after };
  }).immediate();
}

export const EVALUATE_REFUSALS = {
  score: '请选择是否满意',
  long: '建议反馈最多50个字',
  notYours: '只有发布者可以评价',
  state: '订单未完成，不能评价',
} as const;

export function evaluateTask(db: Database, userId: number, taskId: number, score: number, contents: string): TaskRow {
  if (score !== 1 && score !== 2) throw new Refusal(422, EVALUATE_REFUSALS.score);
  if ([...contents].length > 50) throw new Refusal(422, EVALUATE_REFUSALS.long);
  return db.transaction((): TaskRow => {
    const task = requireTask(db, taskId);
    if (task.user_id !== userId) throw new Refusal(403, EVALUATE_REFUSALS.notYours);
    const after = db
      .prepare('UPDATE tasks SET status = 4, evaluation_score = ?, evaluation_content = ? WHERE id = ? AND status = 3 RETURNING *')
      .get(score, contents, task.id) as TaskRow | undefined;
    if (!after) throw new Refusal(409, task.status === 4 ? '订单已评价' : EVALUATE_REFUSALS.state);
    return after;
  }).immediate();
}

/**
 * Cancels paid tasks nobody took within `timeoutMs` of their payment (status 7) and refunds them,
 * each in its own transaction. Answers the tasks it cancelled.
 */
export function timeoutUntakenTasks(db: Database, timeoutMs: number, now = Date.now()): TaskRow[] {
  const due = db
    .prepare('SELECT id FROM tasks WHERE status = 0 AND pay_status = 1 AND paid_at <= ? ORDER BY paid_at LIMIT 200')
    .pluck()
    .all(now - timeoutMs) as number[];
  const done: TaskRow[] = [];
  for (const id of due) {
    const moved = db.transaction((): TaskRow | undefined => {
      const task = requireTask(db, id);
      const after = db
        .prepare(
          `UPDATE tasks SET status = 7, status_time = ?, held_money_fen = 0, held_credit_fen = 0
           WHERE id = ? AND status = 0 AND pay_status = 1 AND paid_at <= ? RETURNING *`,
        )
        .get(now, id, now - timeoutMs) as TaskRow | undefined;
      if (!after) return undefined;
      applyMoney(db, task, 'refund', 7, now);
      return after;
    }).immediate();
    if (moved) done.push(moved);
  }
  return done;
}
