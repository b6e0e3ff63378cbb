import type { Database } from '../db/database.ts';
import type { UserRow } from '../domain/users.ts';
import { isImId } from './context.ts';

export type Gender = 'unknown' | 'male' | 'female';

export interface ImUserRow {
  user_id: string;
  app_user_id: number | null;
  store_id: number | null;
  nick: string;
  avatar: string;
  gender: Gender;
  location: string;
  signature: string;
  created_at: number;
}

export interface UserProfile {
  userID: string;
  nick: string;
  avatar: string;
  gender: Gender;
  location: string;
  signature: string;
}

/** The messaging id of an app user. */
export const imIdOfAppUser = (appUserId: number): string => `user_${appUserId}`;

/**
 * The messaging account of an app user, made on first use and kept in step with the app profile
 * (nickname and avatar are edited in the app, not through messaging).
 */
export function ensureAppImUser(db: Database, row: UserRow, now = Date.now()): string {
  const id = row.im_username || imIdOfAppUser(row.id);
  const existing = db.prepare('SELECT nick, avatar FROM im_users WHERE user_id = ?').get(id) as { nick: string; avatar: string } | undefined;
  if (!existing) {
    db.prepare('INSERT INTO im_users (user_id, app_user_id, nick, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(id, row.id, row.nickname, row.avatar, now);
  } else if (existing.nick !== row.nickname || existing.avatar !== row.avatar) {
    db.prepare('UPDATE im_users SET nick = ?, avatar = ? WHERE user_id = ?').run(row.nickname, row.avatar, id);
  }
  if (!row.im_username) db.prepare('UPDATE users SET im_username = ? WHERE id = ? AND im_username IS NULL').run(id, row.id);
  return id;
}

/**
 * A messaging account by id. Stores that take chats have an account under their `im_id`, made when it is
 * first asked for, with the store's name and picture.
 */
export function findImUser(db: Database, userId: unknown, now = Date.now()): ImUserRow | undefined {
  if (!isImId(userId)) return undefined;
  const row = db.prepare('SELECT * FROM im_users WHERE user_id = ?').get(userId) as ImUserRow | undefined;
  if (row) return row;
  const store = db.prepare("SELECT id, store_name, store_img FROM physical_stores WHERE im_id = ? AND im_id != '' LIMIT 1").get(userId) as
    | { id: number; store_name: string; store_img: string }
    | undefined;
  if (store) {
    db.prepare('INSERT OR IGNORE INTO im_users (user_id, store_id, nick, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, store.id, store.store_name, store.store_img, now);
    return db.prepare('SELECT * FROM im_users WHERE user_id = ?').get(userId) as ImUserRow;
  }
  const m = /^user_([1-9][0-9]{0,11})$/.exec(userId);
  if (m) {
    const app = db.prepare('SELECT * FROM users WHERE id = ? AND cancelled_at IS NULL').get(Number(m[1])) as UserRow | undefined;
    if (app && (app.im_username ?? imIdOfAppUser(app.id)) === userId) {
      ensureAppImUser(db, app, now);
      return db.prepare('SELECT * FROM im_users WHERE user_id = ?').get(userId) as ImUserRow;
    }
  }
  return undefined;
}

export function profileOf(row: ImUserRow): UserProfile {
  return { userID: row.user_id, nick: row.nick, avatar: row.avatar, gender: row.gender, location: row.location, signature: row.signature };
}

/** Profiles of the ids the service knows, in the order asked; unknown ids are left out. */
export function userProfiles(db: Database, ids: string[]): UserProfile[] {
  const out: UserProfile[] = [];
  for (const id of ids) {
    const row = findImUser(db, id);
    if (row) out.push(profileOf(row));
  }
  return out;
}
