/*
 * Keeps each user's settings in one user_settings row, with defaults standing in for a user who
 * has no row yet. Each setter is an upsert of a single column, so changing one setting leaves the
 * other as it was.
 */
import type { Database } from '../db/database.ts';

/** Order-taking ranges the app offers, in kilometres. */
export const TASK_DISTANCES = [1, 3, 5, 10, 15, 20, 25, 30, 50, 100] as const;
export const DEFAULT_TASK_DISTANCE = 15;

export interface UserSettings {
  /** Order-taking range in kilometres. */
  task_distance: number;
  /** Personalised task messages: 1 on, 0 off. */
  qvto_is_push: 0 | 1;
}

export function settingsOf(db: Database, userId: number): UserSettings {
  const row = db.prepare('SELECT task_distance, qvto_is_push FROM user_settings WHERE user_id = ?').get(userId) as
    | { task_distance: number; qvto_is_push: number }
    | undefined;
  // Without a row push counts as on, but a null or 0 in an existing row reads as off, so the test
  // is on the row itself.
  return {
    task_distance: row?.task_distance ?? DEFAULT_TASK_DISTANCE,
    qvto_is_push: row ? (row.qvto_is_push ? 1 : 0) : 1,
  };
}

/** The user's order-taking range in kilometres (the district reads it to pick nearby tasks). */
export function taskDistanceOf(db: Database, userId: number): number {
  return settingsOf(db, userId).task_distance;
}

export function isTaskDistance(n: number): boolean {
  // Exact membership, not a range: 15 passes, 12 and 15.5 do not.
  return (TASK_DISTANCES as readonly number[]).includes(n);
}

/**
 * Stores km as given; isTaskDistance is a separate step for the caller.
 */
export function setTaskDistance(db: Database, userId: number, km: number): void {
  db.prepare(
    `INSERT INTO user_settings (user_id, task_distance) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET task_distance = excluded.task_distance`,
  ).run(userId, km);
}

export function setTaskPush(db: Database, userId: number, on: boolean): void {
  db.prepare(
    `INSERT INTO user_settings (user_id, qvto_is_push) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET qvto_is_push = excluded.qvto_is_push`,
  ).run(userId, on ? 1 : 0);
}
