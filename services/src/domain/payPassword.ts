import { isWeakPayPassword, PAY_PASSWORD_PATTERN, WEAK_PAY_PASSWORD_MESSAGE } from '@quvanto/contract';
import type { Database } from '../db/database.ts';
import { hashSecret, verifySecret } from './passwords.ts';

export { isWeakPayPassword, PAY_PASSWORD_PATTERN, WEAK_PAY_PASSWORD_MESSAGE };
export const MAX_PAY_PASSWORD_FAILURES = 5;
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000;

export type InspectResult =
  | { kind: 'ok' }
  | { kind: 'unset' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'locked'; minutesLeft: number };

interface Guard {
  failures: number;
  locked_until: number;
}

function guardOf(db: Database, userId: number): Guard {
  return (db.prepare('SELECT failures, locked_until FROM pay_password_guard WHERE user_id = ?').get(userId) as Guard | undefined) ?? {
    failures: 0,
    locked_until: 0,
  };
}

/** Sets (or sets anew) the payment password; a new password also lifts a lock. */
export async function setPayPassword(db: Database, userId: number, password: string): Promise<void> {
  const hash = await hashSecret(password);
  db.transaction(() => {
    db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId);
    db.prepare('DELETE FROM pay_password_guard WHERE user_id = ?').run(userId);
  }).immediate();
}

/**
 * Checks the payment password. Five wrong tries in a row lock the check for a while; while locked
 * not even the right password passes, so the lock cannot be used to confirm a guess. Each try is
 * counted before the slow hash runs, so tries sent all at once cannot slip past the lock while the
 * earlier ones are still being hashed.
 */
export async function inspectPayPassword(db: Database, userId: number, password: string, now = Date.now()): Promise<InspectResult> {
  const start = db.transaction((): InspectResult | { kind: 'counted'; hash: string } => {
    const before = guardOf(db, userId);
    if (before.locked_until > now) return { kind: 'locked', minutesLeft: Math.ceil((before.locked_until - now) / 60000) };
    const row = db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(userId) as { pay_password_hash: string | null } | undefined;
    if (!row?.pay_password_hash) return { kind: 'unset' };
    // tries already counted and still being hashed use up the allowance too
    if (before.locked_until === 0 && before.failures >= MAX_PAY_PASSWORD_FAILURES) return lock(db, userId, now);
    // an expired lock starts a new count
    db.prepare(
      `INSERT INTO pay_password_guard (user_id, failures, locked_until) VALUES (?, 1, 0)
       ON CONFLICT(user_id) DO UPDATE SET failures = CASE WHEN locked_until > 0 AND locked_until <= ? THEN 1 ELSE failures + 1 END,
                                          locked_until = CASE WHEN locked_until > 0 AND locked_until <= ? THEN 0 ELSE locked_until END`,
    ).run(userId, now, now);
    return { kind: 'counted', hash: row.pay_password_hash };
  }).immediate();
  if (start.kind !== 'counted') return start;
  if (PAY_PASSWORD_PATTERN.test(password) && (await verifySecret(password, start.hash))) {
    db.prepare('DELETE FROM pay_password_guard WHERE user_id = ?').run(userId);
    return { kind: 'ok' };
  }
  return db.transaction((): InspectResult => {
    const after = guardOf(db, userId);
    if (after.locked_until > now) return { kind: 'locked', minutesLeft: Math.ceil((after.locked_until - now) / 60000) };
    if (after.failures >= MAX_PAY_PASSWORD_FAILURES) return lock(db, userId, now);
    return { kind: 'wrong', triesLeft: MAX_PAY_PASSWORD_FAILURES - after.failures };
  }).immediate();
}

function lock(db: Database, userId: number, now: number): InspectResult {
  db.prepare('UPDATE pay_password_guard SET locked_until = ? WHERE user_id = ?').run(now + PAY_PASSWORD_LOCK_MS, userId);
  return { kind: 'locked', minutesLeft: Math.ceil(PAY_PASSWORD_LOCK_MS / 60000) };
}
