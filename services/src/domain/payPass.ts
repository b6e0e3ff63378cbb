import type { Database } from '../db/database.ts';

/** How long a checked payment password allows the next balance payment attempt. */
export const PAY_PASS_TTL_MS = 2 * 60 * 1000;

/**
 * A successful payment-password check leaves a one-use pass for the same user's next balance payment
 * attempt; the attempt uses it up whatever its outcome, so the password guards the balance itself and
 * a refused attempt leaves nothing behind.
 */
export function issuePayPass(db: Database, userId: number, now = Date.now()): void {
  db.prepare('INSERT INTO pay_passes (user_id, issued_at) VALUES (?, ?)').run(userId, now);
}

/** Takes the user's newest unexpired pass; false when there is none. */
export function consumePayPass(db: Database, userId: number, now = Date.now()): boolean {
  const row = db
    .prepare('SELECT id FROM pay_passes WHERE user_id = ? AND used_at IS NULL AND issued_at > ? ORDER BY id DESC LIMIT 1')
    .get(userId, now - PAY_PASS_TTL_MS) as { id: number } | undefined;
  if (!row) return false;
  return db.prepare('UPDATE pay_passes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id).changes === 1;
}
