import type { Database } from '../db/database.ts';

/** `auth_status` of the settings record: 1 once the user passed real-name authentication, else 0. */
export function realNameStatus(db: Database, userId: number): 0 | 1 {
  const row = db.prepare('SELECT 1 AS x FROM real_names WHERE user_id = ?').get(userId) as { x: number } | undefined;
  return row ? 1 : 0;
}
