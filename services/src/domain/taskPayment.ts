import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import { InsufficientFunds, moveMoney } from './ledger.ts';
import type { PayIntentRow, Provider, PurposeHandlers } from './payIntents.ts';
import { TASK_REF } from './taskOrders.ts';
import { requireTask, TASK_REFUSALS, type TaskRow } from './tasks.ts';

export const TASK_PAYMENT_PURPOSE = 'task_order';

export const TASK_PAY_REFUSALS = {
  payType: '请选择支付方式',
  notYours: '只能支付自己发布的订单',
  paid: '订单已支付',
  state: '订单状态已变化，不能支付',
  noPass: '请先验证支付密码',
  balance: '余额不足',
  credit: '报销金不足',
  zeroOnline: '实付金额为0，请使用余额支付',
  changed: '订单已变化，请重新支付',
} as const;

export type TaskPayType = 1 | 2 | 3;

/** The task's amount split into the credit part (at most the user's credit) and the part paid in money. */
export function taskAmounts(priceFen: number, useCredit: boolean, creditFen: number): { creditFen: number; moneyFen: number } {
  const credit = useCredit ? Math.min(priceFen, Math.max(0, creditFen)) : 0;
  return { creditFen: credit, moneyFen: priceFen - credit };
}

export interface TaskPaymentRow {
  id: number;
  task_id: number;
  user_id: number;
  pay_type: 1 | 2;
  price_fen: number;
  money_fen: number;
  credit_fen: number;
  status: 'open' | 'paid' | 'void';
  created_at: number;
}

function take(db: Database, userId: number, task: TaskRow, account: 'money' | 'deduction', fen: number, at: number): void {
  if (fen <= 0) return;
  try {
    moveMoney(db, { userId, account, amountFen: -fen, title: account === 'money' ? `发布任务-${task.describe}`.slice(0, 40) : `报销金抵扣-发布任务`, refType: TASK_REF, refId: task.id, at });
  } catch (e) {
    if (e instanceof InsufficientFunds) throw new Refusal(422, account === 'money' ? TASK_PAY_REFUSALS.balance : TASK_PAY_REFUSALS.credit);
    throw e;
  }
}

/** Marks the task paid and holding the amount; only an unpaid waiting task of this amount can be. */
function markPaid(db: Database, task: TaskRow, payType: TaskPayType, moneyFen: number, creditFen: number, at: number): void {
  const changed = db
    .prepare(
      `UPDATE tasks SET pay_status = 1, pay_type = ?, paid_at = ?, held_money_fen = ?, held_credit_fen = ?
       WHERE id = ? AND status = 0 AND pay_status = 0 AND price_fen = ?`,
    )
    .run(payType, at, moneyFen, creditFen, task.id, moneyFen + creditFen).changes;
  if (changed !== 1) throw new Refusal(409, TASK_PAY_REFUSALS.changed);
}

function payableTask(db: Database, userId: number, taskId: number): TaskRow {
  const task = requireTask(db, taskId);
  if (task.user_id !== userId) throw new Refusal(403, TASK_PAY_REFUSALS.notYours);
  if (task.pay_status === 1) throw new Refusal(409, TASK_PAY_REFUSALS.paid);
  if (task.status !== 0) throw new Refusal(409, TASK_PAY_REFUSALS.state);
  return task;
}

export type TaskPayOutcome =
  | { kind: 'settled'; task: TaskRow }
  | { kind: 'provider'; payment: TaskPaymentRow; provider: Provider; task: TaskRow };

/**
 * Pays a task. With the balance the money and the credit are taken and held at once, when the attempt
 * has used up (`passTaken`, before anything could refuse it) a fresh one-use pass of the payment password (none is needed when the credit covers it all); with WeChat Pay
 * or Alipay a payment attempt is made holding its credit part at once, the money part taken when the
 * provider confirms it.
 */
export function payTask(
  db: Database,
  req: { userId: number; taskId: number; payType: TaskPayType; useCredit: boolean; realName: boolean; passTaken: boolean },
  now = Date.now(),
): TaskPayOutcome {
  return db.transaction((): TaskPayOutcome => {
    const task = payableTask(db, req.userId, req.taskId);
    if (!req.realName) throw new Refusal(403, TASK_REFUSALS.auth);
    const credit = db.prepare('SELECT deduction_fen FROM users WHERE id = ?').pluck().get(req.userId) as number;
    const amounts = taskAmounts(task.price_fen, req.useCredit, credit);
    if (req.payType === 3) {
      if (amounts.moneyFen > 0) {
        const balance = db.prepare('SELECT money_fen FROM users WHERE id = ?').pluck().get(req.userId) as number;
        if (!req.passTaken) throw new Refusal(403, TASK_PAY_REFUSALS.noPass);
        if (balance < amounts.moneyFen) throw new Refusal(422, TASK_PAY_REFUSALS.balance);
      }
      take(db, req.userId, task, 'money', amounts.moneyFen, now);
      take(db, req.userId, task, 'deduction', amounts.creditFen, now);
      markPaid(db, task, 3, amounts.moneyFen, amounts.creditFen, now);
      return { kind: 'settled', task: requireTask(db, task.id) };
    }
    if (amounts.moneyFen === 0) throw new Refusal(422, TASK_PAY_REFUSALS.zeroOnline);
    const payment = db
      .prepare(
        `INSERT INTO task_payments (task_id, user_id, pay_type, price_fen, money_fen, credit_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(task.id, req.userId, req.payType, task.price_fen, amounts.moneyFen, amounts.creditFen, now) as TaskPaymentRow;
    // the credit this attempt counts on is held now, so nothing else spends it before the provider confirms
    take(db, req.userId, task, 'deduction', amounts.creditFen, now);
    return { kind: 'provider', payment, provider: req.payType === 1 ? 'wxpay' : 'alipay', task };
  }).immediate();
}

function voidAttempt(db: Database, payment: TaskPaymentRow, at: number): void {
  const voided = db.prepare("UPDATE task_payments SET status = 'void' WHERE id = ? AND status = 'open'").run(payment.id).changes;
  if (voided === 1 && payment.credit_fen > 0) {
    moveMoney(db, { userId: payment.user_id, account: 'deduction', amountFen: payment.credit_fen, title: '报销金退回-发布任务', refType: TASK_REF, refId: payment.task_id, at });
  }
}

/** What a confirmed or abandoned provider order does to its task payment (runs in the settling transaction). */
export const taskOrderPurpose: PurposeHandlers = {
  paid(db: Database, intent: PayIntentRow, at: number) {
    const payment = db.prepare('SELECT * FROM task_payments WHERE id = ?').get(intent.ref_id) as TaskPaymentRow | undefined;
    if (!payment || payment.status !== 'open' || payment.money_fen !== intent.amount_fen) throw new Refusal(409, TASK_PAY_REFUSALS.changed);
    const task = requireTask(db, payment.task_id);
    if (task.pay_status === 1) throw new Refusal(409, TASK_PAY_REFUSALS.paid);
    if (task.status !== 0 || task.price_fen !== payment.price_fen) throw new Refusal(409, TASK_PAY_REFUSALS.changed);
    // its credit part was held when the attempt was made
    markPaid(db, task, payment.pay_type, payment.money_fen, payment.credit_fen, at);
    db.prepare("UPDATE task_payments SET status = 'paid' WHERE id = ?").run(payment.id);
    // one payment per task: the other attempts can no longer be paid, and give back what they held
    const others = db.prepare("SELECT * FROM task_payments WHERE task_id = ? AND status = 'open'").all(task.id) as TaskPaymentRow[];
    for (const other of others) voidAttempt(db, other, at);
  },
  // abandoned or expired: the attempt is void and its held credit goes back
  cancelled(db: Database, intent: PayIntentRow, at: number) {
    const payment = db.prepare('SELECT * FROM task_payments WHERE id = ?').get(intent.ref_id) as TaskPaymentRow | undefined;
    if (payment) voidAttempt(db, payment, at);
  },
};
