import type { Database } from '../../db/database.ts';

/**
 * Changes a user's box chances and logs it. The check and the change are one statement, so two
 * concurrent uses of the last chance cannot both succeed; answers the new count, or null when there
 * were not enough chances.
 */
export function addChances(db: Database, userId: number, delta: number, reason: string, refId: number | null, now = Date.now()): number | null {
  const after = db
    .prepare('UPDATE users SET mbox_sum = mbox_sum + ? WHERE id = ? AND mbox_sum + ? >= 0 RETURNING mbox_sum')
    .pluck()
    .get(delta, userId, delta) as number | undefined;
  if (after === undefined) return null;
  db.prepare('INSERT INTO mbox_chance_log (user_id, delta, sum_after, reason, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, delta, after, reason, refId, now);
  return after;
}
