/*
 * Manages the accounts a user can withdraw to: at most three live ones, with one marked as
 * default. Deleting only stamps deleted_at, so every read here filters on it. Each change runs in
 * an immediate transaction, which takes the write lock before its checks, so what they found still
 * holds at the write. A Refusal thrown inside rolls the whole change back.
 */
import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';

/** 1 WeChat, 2 Alipay. */
export type AccountType = 1 | 2;

export const MAX_ACCOUNTS = 3;
/**
 * The realName message spells out 2-16 by hand, so a new limit must be changed there too; tooMany
 * picks up MAX_ACCOUNTS by itself.
 */
export const REAL_NAME_MAX = 16;

export const ACCOUNT_REFUSALS = {
  type: '请选择账户类型',
  realName: '请输入2-16个字的真实姓名',
  account: '请输入正确的提现账号',
  tooMany: `最多添加${MAX_ACCOUNTS}个提现账户`,
  duplicate: '该提现账户已添加',
  notFound: '提现账户不存在',
  typeFixed: '账户类型不可修改',
} as const;

export interface WithdrawalAccountRow {
  id: number;
  user_id: number;
  type: AccountType;
  real_name: string;
  money_account: string;
  account_mobile: string;
  is_default: 0 | 1;
  created_at: number;
  deleted_at: number | null;
}

/** The user's accounts, the default first, then in the order they were added. */
export function listAccounts(db: Database, userId: number): WithdrawalAccountRow[] {
  return db
    .prepare('SELECT * FROM withdrawal_accounts WHERE user_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, id')
    .all(userId) as WithdrawalAccountRow[];
}

/**
 * Gives the same 404 for an id that is unknown, deleted or another user's. Changes to an existing
 * account and requestWithdrawal go through it to establish ownership.
 */
export function ownAccount(db: Database, userId: number, id: number): WithdrawalAccountRow {
  const row = db.prepare('SELECT * FROM withdrawal_accounts WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(id, userId) as
    | WithdrawalAccountRow
    | undefined;
  if (!row) throw new Refusal(404, ACCOUNT_REFUSALS.notFound);
  return row;
}

/**
 * The same number under the other type is no duplicate, and a deleted account can be added again.
 * An edit passes its own id as exceptId so that its row is not counted against itself.
 */
function duplicateOf(db: Database, userId: number, type: AccountType, account: string, exceptId = 0): boolean {
  return !!db
    .prepare('SELECT 1 FROM withdrawal_accounts WHERE user_id = ? AND type = ? AND money_account = ? AND deleted_at IS NULL AND id != ?')
    .get(userId, type, account, exceptId);
}

export interface NewAccount {
  userId: number;
  type: AccountType;
  realName: string;
  moneyAccount: string;
  accountMobile: string;
}

/** Adds an account; the first one becomes the default. The count is checked in the same transaction as the insert. */
export function addAccount(db: Database, n: NewAccount, now = Date.now()): WithdrawalAccountRow {
  return db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) FROM withdrawal_accounts WHERE user_id = ? AND deleted_at IS NULL').pluck().get(n.userId) as number;
    if (count >= MAX_ACCOUNTS) throw new Refusal(422, ACCOUNT_REFUSALS.tooMany);
    if (duplicateOf(db, n.userId, n.type, n.moneyAccount)) throw new Refusal(422, ACCOUNT_REFUSALS.duplicate);
    // A count of 0 makes this account the default; with 1 or 2 the mark stays where it is.
    return db
      .prepare(
        `INSERT INTO withdrawal_accounts (user_id, type, real_name, money_account, account_mobile, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(n.userId, n.type, n.realName, n.moneyAccount, n.accountMobile, count === 0 ? 1 : 0, now) as WithdrawalAccountRow;
  }).immediate();
}

export function setDefaultAccount(db: Database, userId: number, id: number): void {
  db.transaction(() => {
    // Must come first: the last update goes by id alone, and a refusal here leaves the old default
    // in place.
    ownAccount(db, userId, id);
    db.prepare('UPDATE withdrawal_accounts SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId);
    db.prepare('UPDATE withdrawal_accounts SET is_default = 1 WHERE id = ?').run(id);
  }).immediate();
}

export function editAccount(db: Database, userId: number, id: number, change: { type: AccountType; realName: string; moneyAccount: string }): void {
  db.transaction(() => {
    const row = ownAccount(db, userId, id);
    if (row.type !== change.type) throw new Refusal(422, ACCOUNT_REFUSALS.typeFixed);
    // Without the id, correcting only the real name would be refused as a duplicate of the account
    // itself. Earlier withdrawals keep the name and number copied into their own rows.
    if (duplicateOf(db, userId, row.type, change.moneyAccount, id)) throw new Refusal(422, ACCOUNT_REFUSALS.duplicate);
    db.prepare('UPDATE withdrawal_accounts SET real_name = ?, money_account = ? WHERE id = ?').run(change.realName, change.moneyAccount, id);
  }).immediate();
}

/** Deleting the default hands the mark to the earliest-added remaining account, so a user with accounts always has a default. */
export function deleteAccount(db: Database, userId: number, id: number, now = Date.now()): void {
  db.transaction(() => {
    // Read before the update below clears is_default, since the old value decides whether the mark
    // must move.
    const row = ownAccount(db, userId, id);
    db.prepare('UPDATE withdrawal_accounts SET deleted_at = ?, is_default = 0 WHERE id = ?').run(now, id);
    if (row.is_default) {
      // The deleted row is already stamped, so the subquery cannot pick it. With accounts 4
      // (default), 7 and 9, deleting 4 marks 7; when none remain the subquery yields null and no
      // row changes.
      db.prepare(
        `UPDATE withdrawal_accounts SET is_default = 1
         WHERE id = (SELECT id FROM withdrawal_accounts WHERE user_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1)`,
      ).run(userId);
    }
  }).immediate();
}

/** The account as the app lists it. */
export function accountRecord(row: WithdrawalAccountRow) {
  // Leaves out account_mobile, the owner and the timestamps.
  return { id: row.id, type: row.type, money_account: row.money_account, real_name: row.real_name, is_default: row.is_default };
}
