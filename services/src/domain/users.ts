/*
 * Looks up users who have not cancelled and turns their database row into the record the app
 * receives. Amounts go from fen to yuan text, nulls become empty strings, and the payment-password
 * hash is reduced to a flag. Extensions registered in a process-wide list then add their own
 * fields each time a record is built.
 */
import type { Database } from '../db/database.ts';
import { fenToYuan } from './money.ts';

export interface UserRow {
  id: number;
  mobile: string | null;
  nickname: string;
  avatar: string;
  money_fen: number;
  deduction_fen: number;
  flash_gold_fen: number;
  mbox_sum: number;
  pay_password_hash: string | null;
  qvto_openid: string | null;
  union_id: string | null;
  customer_openid: string | null;
  im_username: string | null;
  created_at: number;
  cancelled_at: number | null;
}

/** The user record as the app receives it; `pay_password` says only whether one is set. */
export interface UserRecord {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  money: string;
  deduction_money: string;
  flash_gold_money: string;
  mbox_sum: number;
  pay_password: 0 | 1;
  qvto_openid: string;
  customer_openid: string;
  ImUsername: string;
  txsig: string;
  token?: string;
}

/** Extra fields other areas add to the record (messaging signature and the like). */
export type UserRecordExtension = (row: UserRow, db: Database) => Partial<UserRecord> & Record<string, unknown>;
/**
 * Nothing is ever removed here, so a function registered twice runs twice for each record.
 */
const extensions: UserRecordExtension[] = [];

export function extendUserRecord(ext: UserRecordExtension): void {
  extensions.push(ext);
}

/**
 * A cancelled user looks the same as an unknown id, so sessionUser treats a token of a cancelled
 * account as not signed in.
 */
export function findUser(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND cancelled_at IS NULL').get(id) as UserRow | undefined;
}

export function userRecord(db: Database, row: UserRow): UserRecord {
  const record: UserRecord = {
    id: row.id,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    avatar: row.avatar,
    money: fenToYuan(row.money_fen),
    deduction_money: fenToYuan(row.deduction_fen),
    flash_gold_money: fenToYuan(row.flash_gold_fen),
    mbox_sum: row.mbox_sum,
    pay_password: row.pay_password_hash ? 1 : 0,
    qvto_openid: row.qvto_openid ?? '',
    customer_openid: row.customer_openid ?? '',
    ImUsername: row.im_username ?? '',
    txsig: '',
  };
  // Extensions run in registration order and may overwrite fields set above, such as the empty
  // txsig; the last one wins. They see the full row, hash included, and whatever they return goes
  // into the record.
  for (const ext of extensions) Object.assign(record, ext(row, db));
  return record;
}
