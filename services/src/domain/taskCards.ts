import type { Database } from '../db/database.ts';
import { distanceKm, type Position } from './stores.ts';
import type { TaskRow } from './tasks.ts';

/** A degree of latitude on the sphere distanceKm uses. */
const KM_PER_DEGREE = distanceKm(0, 0, 1, 0);

/** The box of degrees holding every point within `radiusKm` of `p`; null where it would cross a pole or the antimeridian. */
function box(p: Position, radiusKm: number): { lng0: number; lng1: number; lat0: number; lat1: number } | null {
  const dLat = radiusKm / KM_PER_DEGREE;
  const lat0 = p.latitude - dLat;
  const lat1 = p.latitude + dLat;
  if (lat0 < -85 || lat1 > 85) return null;
  // the widest longitude span is at the box edge farthest from the equator
  const cos = Math.cos((Math.max(Math.abs(lat0), Math.abs(lat1)) * Math.PI) / 180);
  const dLng = radiusKm / (KM_PER_DEGREE * cos);
  if (p.longitude - dLng < -180 || p.longitude + dLng > 180) return null;
  return { lng0: p.longitude - dLng, lng1: p.longitude + dLng, lat0, lat1 };
}

/**
 * The next card of the district tab: the nearest item within the user's order-taking range that the
 * user has not been shown yet and did not publish. The spatial index narrows the search to the range's
 * box; only the items inside get a distance.
 */
function nearestUnseen(
  db: Database,
  sql: { geo: string; table: string; open: string; seen: string },
  userId: number,
  pos: Position,
  rangeKm: number,
): { id: number; km: number } | undefined {
  const b = box(pos, rangeKm);
  const where = `t.user_id != @user AND ${sql.open} AND NOT EXISTS (${sql.seen})`;
  const rows = (
    b
      ? db
          .prepare(
            `SELECT t.id, t.lng, t.lat FROM ${sql.geo} g JOIN ${sql.table} t ON t.id = g.id
             WHERE g.min_lng >= @lng0 AND g.max_lng <= @lng1 AND g.min_lat >= @lat0 AND g.max_lat <= @lat1 AND ${where}`,
          )
          .all({ ...b, user: userId, now: Date.now() })
      : db.prepare(`SELECT t.id, t.lng, t.lat FROM ${sql.table} t WHERE ${where}`).all({ user: userId, now: Date.now() })
  ) as { id: number; lng: number; lat: number }[];
  let best: { id: number; km: number } | undefined;
  for (const r of rows) {
    const km = distanceKm(pos.latitude, pos.longitude, r.lat, r.lng);
    if (km > rangeKm) continue;
    if (!best || km < best.km || (km === best.km && r.id < best.id)) best = { id: r.id, km };
  }
  return best;
}

export function nextTaskId(db: Database, userId: number, pos: Position, rangeKm: number): number | undefined {
  return nearestUnseen(
    db,
    {
      geo: 'tasks_geo',
      table: 'tasks',
      open: 't.status = 0 AND t.pay_status = 1',
      seen: 'SELECT 1 FROM task_views v WHERE v.user_id = @user AND v.task_id = t.id',
    },
    userId,
    pos,
    rangeKm,
  )?.id;
}

export function nextGroupId(db: Database, userId: number, pos: Position, rangeKm: number): number | undefined {
  return nearestUnseen(
    db,
    {
      geo: 'district_groups_geo',
      table: 'district_groups',
      open: 't.closed_at IS NULL AND t.end_at > @now',
      seen: 'SELECT 1 FROM group_views v WHERE v.user_id = @user AND v.group_id = t.id',
    },
    userId,
    pos,
    rangeKm,
  )?.id;
}

/** A card shown (or opened from a link) enters the view log; showing it again brings a deleted entry back. */
export function logTaskView(db: Database, userId: number, task: Pick<TaskRow, 'id' | 'user_id'>, now = Date.now()): void {
  if (task.user_id === userId) return;
  db.prepare(
    `INSERT INTO task_views (user_id, task_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, task_id) DO UPDATE SET viewed_at = excluded.viewed_at, hidden = 0`,
  ).run(userId, task.id, now);
}

export function logGroupView(db: Database, userId: number, group: { id: number; user_id: number }, now = Date.now()): void {
  if (group.user_id === userId) return;
  db.prepare(
    `INSERT INTO group_views (user_id, group_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, group_id) DO UPDATE SET viewed_at = excluded.viewed_at, hidden = 0`,
  ).run(userId, group.id, now);
}

/** Deletes one entry of the view log, or every entry when no id is given. */
export function hideTaskViews(db: Database, userId: number, taskId?: number): number {
  return taskId === undefined
    ? db.prepare('UPDATE task_views SET hidden = 1 WHERE user_id = ? AND hidden = 0').run(userId).changes
    : db.prepare('UPDATE task_views SET hidden = 1 WHERE user_id = ? AND task_id = ? AND hidden = 0').run(userId, taskId).changes;
}

export function hideGroupViews(db: Database, userId: number, groupId?: number): number {
  return groupId === undefined
    ? db.prepare('UPDATE group_views SET hidden = 1 WHERE user_id = ? AND hidden = 0').run(userId).changes
    : db.prepare('UPDATE group_views SET hidden = 1 WHERE user_id = ? AND group_id = ? AND hidden = 0').run(userId, groupId).changes;
}

/** Order lists: 1 published by the user, 2 taken by the user, 3 the user's view log of tasks. */
export type TaskListType = 1 | 2 | 3;

export function taskListPage(db: Database, userId: number, type: TaskListType, page: number, pageSize: number): { rows: TaskRow[]; total: number } {
  const from =
    type === 1
      ? { sql: 'FROM tasks t WHERE t.user_id = @user', order: 't.created_at DESC, t.id DESC' }
      : type === 2
        ? { sql: 'FROM tasks t WHERE t.taker_id = @user', order: 't.receive_time DESC, t.id DESC' }
        : { sql: 'FROM task_views v JOIN tasks t ON t.id = v.task_id WHERE v.user_id = @user AND v.hidden = 0', order: 'v.viewed_at DESC, t.id DESC' };
  const total = db.prepare(`SELECT COUNT(*) ${from.sql}`).pluck().get({ user: userId }) as number;
  const rows = db
    .prepare(`SELECT t.* ${from.sql} ORDER BY ${from.order} LIMIT @limit OFFSET @offset`)
    .all({ user: userId, limit: pageSize, offset: (page - 1) * pageSize }) as TaskRow[];
  return { rows, total };
}
