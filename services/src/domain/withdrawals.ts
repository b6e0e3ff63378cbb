import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import { InsufficientFunds, moveMoney } from './ledger.ts';
import { fenToYuan } from './money.ts';
import { consumePayPass } from './payPass.ts';
import { ownAccount } from './withdrawalAccounts.ts';

/** Fee of a withdrawal in millionths of the amount (0.006). */
export const WITHDRAWAL_FEE_PPM = 6000;
/** One withdrawal and all of one China day's withdrawals together stay within this. */
export const DAILY_LIMIT_FEN = 20000_00;
export const WITHDRAWAL_REF = 'withdrawal';
/** Ledger rows that give money back are kind 4 on the wallet log. */
export const REFUND_REF = 'refund';

export const WITHDRAWAL_REFUSALS = {
  amount: '请输入1元以上的整数金额',
  overSingle: `单笔最多提现${DAILY_LIMIT_FEN / 100}元`,
  noPass: '请先验证支付密码',
  balance: '可提现余额不足',
  account: '请选择提现账户',
} as const;

const ACCOUNT_KIND = { 1: '微信', 2: '支付宝' } as const;

export interface WithdrawalRow {
  id: number;
  user_id: number;
  account_id: number;
  account_type: 1 | 2;
  money_account: string;
  real_name: string;
  amount_fen: number;
  fee_fen: number;
  status: 'pending' | 'paid' | 'returned';
  created_at: number;
  settled_at: number | null;
}

export const feeRatio = (): number => WITHDRAWAL_FEE_PPM / 1_000_000;

/** The fee in whole fen, rounded half up: 1 yuan at 0.6 % is 0.6 fen, which is 1 fen. */
export function withdrawalFee(amountFen: number): number {
  return Math.floor((amountFen * WITHDRAWAL_FEE_PPM + 500_000) / 1_000_000);
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** Start of the China day (UTC+8) that `now` falls in. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** What the user has asked to withdraw today, returned withdrawals not counted. */
export function withdrawnToday(db: Database, userId: number, now: number): number {
  return db
    .prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE user_id = ? AND created_at >= ? AND status != 'returned'")
    .pluck()
    .get(userId, chinaDayStart(now)) as number;
}

export interface WithdrawalRequest {
  userId: number;
  accountId: number;
  amountFen: number;
}

/**
 * Takes the amount off the balance into a pending withdrawal with its ledger row, in one transaction
 * whose balance check is the update itself, so two requests at once can never take more than there is.
 * The payment-password pass is used up first, whatever the outcome: a refused request leaves none behind.
 */
export function requestWithdrawal(db: Database, r: WithdrawalRequest, now = Date.now()): WithdrawalRow {
  if (!consumePayPass(db, r.userId, now)) throw new Refusal(403, WITHDRAWAL_REFUSALS.noPass);
  return db.transaction((): WithdrawalRow => {
    const account = ownAccount(db, r.userId, r.accountId);
    const left = DAILY_LIMIT_FEN - withdrawnToday(db, r.userId, now);
    if (r.amountFen > left) {
      throw new Refusal(422, left > 0 ? `超出每日提现限额，今日还可提现${Math.floor(left / 100)}元` : '今日提现额度已用完，请明天再试');
    }
    const fee = withdrawalFee(r.amountFen);
    const row = db
      .prepare(
        `INSERT INTO withdrawals (user_id, account_id, account_type, money_account, real_name, amount_fen, fee_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(r.userId, account.id, account.type, account.money_account, account.real_name, r.amountFen, fee, now) as WithdrawalRow;
    try {
      moveMoney(db, {
        userId: r.userId,
        account: 'money',
        amountFen: -r.amountFen,
        title: `提现到${ACCOUNT_KIND[account.type]}（手续费${fenToYuan(fee)}元）`,
        refType: WITHDRAWAL_REF,
        refId: row.id,
        at: now,
      });
    } catch (e) {
      if (e instanceof InsufficientFunds) throw new Refusal(422, WITHDRAWAL_REFUSALS.balance);
      throw e;
    }
    return row;
  }).immediate();
}

export function acceptedMessage(row: Pick<WithdrawalRow, 'fee_fen' | 'amount_fen'>): string {
  return `提现申请已提交，手续费${fenToYuan(row.fee_fen)}元，实际到账${fenToYuan(row.amount_fen - row.fee_fen)}元，预计1-3个工作日到账`;
}

/** The payment platform that carries a withdrawal out: it pays the account or refuses it. */
export interface PayoutPort {
  transfer(w: WithdrawalRow): 'paid' | 'refused';
}

/**
 * Carries out every pending withdrawal older than `delayMs`: a paid one is settled; a refused one is
 * returned to the balance with its own ledger row. Each is its own transaction, conditional on the
 * withdrawal still pending, so two runs at once never settle or return one twice.
 */
export function settleDueWithdrawals(db: Database, payouts: PayoutPort, delayMs: number, now = Date.now()): { paid: number; returned: number } {
  const due = db
    .prepare("SELECT * FROM withdrawals WHERE status = 'pending' AND created_at <= ? ORDER BY id LIMIT 500")
    .all(now - delayMs) as WithdrawalRow[];
  const result = { paid: 0, returned: 0 };
  for (const w of due) {
    const outcome = payouts.transfer(w);
    db.transaction(() => {
      const status = outcome === 'paid' ? 'paid' : 'returned';
      const changed = db.prepare("UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'").run(status, now, w.id).changes;
      if (changed !== 1) return;
      if (status === 'returned') {
        moveMoney(db, { userId: w.user_id, account: 'money', amountFen: w.amount_fen, title: '提现退回', refType: REFUND_REF, refId: w.id, at: now });
      }
      result[status] += 1;
    }).immediate();
  }
  return result;
}
