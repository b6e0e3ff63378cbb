import type { Database } from '../db/database.ts';

export type MoneyAccount = 'money' | 'deduction' | 'flash_gold';

const column: Record<MoneyAccount, string> = {
  money: 'money_fen',
  deduction: 'deduction_fen',
  flash_gold: 'flash_gold_fen',
};

export interface Movement {
  userId: number;
  account: MoneyAccount;
  /** Signed: negative draws on the account. */
  amountFen: number;
  title: string;
  refType?: string;
  refId?: number;
  at?: number;
}

export class InsufficientFunds extends Error {
  constructor(public readonly account: MoneyAccount) {
    super(`insufficient ${account}`);
  }
}

/**
 * Moves money on one account of one user and writes its log row. The balance check and the update are one
 * statement, so two concurrent draws can never take the account below zero. Call inside the caller's
 * transaction when the movement belongs with other writes.
 */
export function moveMoney(db: Database, m: Movement): number {
  if (!Number.isInteger(m.amountFen)) throw new Error('amount must be whole fen');
  const col = column[m.account];
  const row = db
    .prepare(`UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0 RETURNING ${col} AS balance`)
    .get(m.amountFen, m.userId, m.amountFen) as { balance: number } | undefined;
  if (!row) throw new InsufficientFunds(m.account);
  db.prepare(
    `INSERT INTO money_log (user_id, account, amount_fen, balance_after_fen, title, ref_type, ref_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.userId, m.account, m.amountFen, row.balance, m.title, m.refType ?? '', m.refId ?? null, m.at ?? Date.now());
  return row.balance;
}
