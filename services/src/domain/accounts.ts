import type { Database } from '../db/database.ts';
import { closeSessions } from './sessions.ts';
import { forgetCodes } from './smsCodes.ts';
import type { UserRow } from './users.ts';

export function findUserByMobile(db: Database, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ? AND cancelled_at IS NULL').get(mobile) as UserRow | undefined;
}

/** The live account bound to a WeChat identity (the union id is the same across WeChat apps). */
export function findUserByWechat(db: Database, openId: string, unionId: string): UserRow | undefined {
  return db
    .prepare('SELECT * FROM users WHERE cancelled_at IS NULL AND ((union_id IS NOT NULL AND union_id = ?) OR qvto_openid = ?) ORDER BY id LIMIT 1')
    .get(unionId, openId) as UserRow | undefined;
}

export function createAccount(db: Database, fields: { mobile?: string; openId?: string; unionId?: string; nickname: string; avatar?: string }, now = Date.now()): UserRow {
  const id = db
    .prepare('INSERT INTO users (mobile, nickname, avatar, qvto_openid, union_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(fields.mobile ?? null, fields.nickname, fields.avatar ?? '', fields.openId ?? null, fields.unionId ?? null, now).lastInsertRowid;
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

/**
 * Seeded stores name their owners by account id; each such owner gets a seeded account of its own (no
 * number, no sign-in), so ids handed to new sign-ups always come after them and never inherit a store.
 */
export function ensureOwnerAccounts(db: Database, now = Date.UTC(2025, 0, 1)): number {
  return db
    .prepare(
      `INSERT INTO users (id, nickname, created_at)
       SELECT DISTINCT s.user_id, '商家' || s.user_id, ? FROM physical_stores s
       WHERE s.user_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = s.user_id)`,
    )
    .run(now).changes;
}

/** Display name of an account made by its first SMS sign-in. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/** Keeps the push client id of the user's latest sign-in, for notices to that installation. */
export function rememberPushClient(db: Database, userId: number, clientId: string | undefined, now = Date.now()): void {
  if (!clientId || clientId.length > 128) return;
  db.prepare(
    `INSERT INTO push_clients (user_id, client_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET client_id = excluded.client_id, updated_at = excluded.updated_at`,
  ).run(userId, clientId, now);
}

export function pushClientOf(db: Database, userId: number): string | undefined {
  const row = db.prepare('SELECT client_id FROM push_clients WHERE user_id = ?').get(userId) as { client_id: string } | undefined;
  return row?.client_id;
}

function tableExists(db: Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** Whether the user owns a physical store (the stores area may not be installed). */
export function ownsStore(db: Database, userId: number): boolean {
  if (!tableExists(db, 'physical_stores')) return false;
  return !!db.prepare('SELECT 1 FROM physical_stores WHERE user_id = ? LIMIT 1').get(userId);
}

export type CancelResult = { kind: 'cancelled' } | { kind: 'ownsStore' };

/**
 * Ends the account: every session closes, the number and the WeChat binding are freed for a new
 * account, and the personal data is blanked. The row itself stays, as ledger rows refer to it.
 */
export function cancelAccount(db: Database, userId: number, now = Date.now()): CancelResult {
  return db.transaction((): CancelResult => {
    if (ownsStore(db, userId)) return { kind: 'ownsStore' };
    const row = db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string | null } | undefined;
    db.prepare(
      `UPDATE users SET cancelled_at = ?, mobile = NULL, nickname = '', avatar = '', pay_password_hash = NULL,
                        qvto_openid = NULL, union_id = NULL, customer_openid = NULL
       WHERE id = ? AND cancelled_at IS NULL`,
    ).run(now, userId);
    closeSessions(db, userId);
    db.prepare('DELETE FROM user_settings WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM pay_password_guard WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM push_clients WHERE user_id = ?').run(userId);
    if (row?.mobile) forgetCodes(db, row.mobile);
    return { kind: 'cancelled' };
  }).immediate();
}

export type ChangeMobileResult = { kind: 'changed' } | { kind: 'bound' } | { kind: 'taken' } | { kind: 'same' };

/**
 * Moves the account to a new number; the user signs in again, so every session closes. An
 * account without a number (made through WeChat) binds one instead and stays signed in: the
 * way it signed in is unchanged.
 */
export function changeMobile(db: Database, userId: number, mobile: string): ChangeMobileResult {
  return db.transaction((): ChangeMobileResult => {
    const current = db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string | null } | undefined;
    if (current?.mobile === mobile) return { kind: 'same' };
    if (findUserByMobile(db, mobile)) return { kind: 'taken' };
    db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId);
    if (!current?.mobile) return { kind: 'bound' };
    closeSessions(db, userId);
    return { kind: 'changed' };
  }).immediate();
}
