import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';

/** How long sessions live: ended after `idleMs` without use, and `absoluteMs` after sign-in whatever the use. */
export interface SessionLifetimes {
  idleMs: number;
  absoluteMs: number;
}

const DAY_MS = 24 * 3600 * 1000;
export const DEFAULT_SESSION_LIFETIMES: SessionLifetimes = { idleMs: 30 * DAY_MS, absoluteMs: 180 * DAY_MS };
/** A session's last use is written at most this often, so reading a page does not write on every call. */
const SEEN_RESOLUTION_MS = 60 * 1000;

/** Tokens are kept only as hashes, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function openSession(db: Database, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
  return token;
}

/** The user a live session belongs to; an expired session is ended here and counts as none. */
export function sessionUserId(db: Database, token: string, lifetimes: SessionLifetimes = DEFAULT_SESSION_LIFETIMES, now = Date.now()): number | undefined {
  const hash = hashToken(token);
  const row = db.prepare('SELECT user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { user_id: number; created_at: number; last_seen_at: number | null }
    | undefined;
  if (!row) return undefined;
  const seen = row.last_seen_at ?? row.created_at;
  if (now - seen > lifetimes.idleMs || now - row.created_at > lifetimes.absoluteMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - seen > SEEN_RESOLUTION_MS) db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash);
  return row.user_id;
}

/** Ends one session at the server (sign-out); true when it was live. */
export function closeSession(db: Database, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

export function closeSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
