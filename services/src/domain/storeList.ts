import type { Database } from '../db/database.ts';
import { distanceSql, type Position, type StoreRow } from './stores.ts';

/** List orders of `PhysicalStore/list`: 1 nearest first, 2 followed by the user, 3 recommended, 4 newest. */
export type StoreOrder = 1 | 2 | 3 | 4;

export interface StoreListQuery {
  order: StoreOrder;
  /** Distances are computed from it; nearest-first needs it. */
  position: Position | null;
  city?: string;
  /** Name contains this text (taken literally). */
  searchName?: string;
  /** The owner's branches. */
  ownerId?: number;
  /** Whose follows the "followed" order lists. */
  followerId?: number;
  page: number;
  pageSize: number;
}

export interface StoreListPage {
  rows: { row: StoreRow; distance?: number }[];
  total: number;
}

/** LIKE treats % and _ as wildcards; searched text must match only itself. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A chosen city may come as "北京" (hot cities) or "北京市" (the table and the geocoder): both name one city. */
export function cityNames(city: string): string[] {
  const name = city.trim();
  const names = new Set([name]);
  if (name.endsWith('市') && name.length > 2) names.add(name.slice(0, -1));
  else names.add(`${name}市`);
  return [...names];
}

type Bind = Record<string, string | number>;

function filters(q: StoreListQuery): { join: string; where: string[]; bind: Bind } {
  const where: string[] = [];
  const bind: Bind = {};
  let join = '';
  if (q.city) {
    const names = cityNames(q.city);
    names.forEach((n, i) => (bind[`city${i}`] = n));
    where.push(`s.city IN (${names.map((_, i) => `@city${i}`).join(', ')})`);
  }
  if (q.searchName) {
    bind.name = `%${escapeLike(q.searchName)}%`;
    where.push(`s.store_name LIKE @name ESCAPE '\\'`);
  }
  if (q.ownerId !== undefined) {
    bind.owner = q.ownerId;
    where.push('s.user_id = @owner');
  }
  if (q.order === 2) {
    bind.follower = q.followerId ?? -1;
    join = 'JOIN store_follows f ON f.store_id = s.id AND f.user_id = @follower';
  }
  return { join, where, bind };
}

const whereText = (where: string[]) => (where.length ? `WHERE ${where.join(' AND ')}` : '');

function orderBy(q: StoreListQuery, hasDistance: boolean): string {
  switch (q.order) {
    case 2:
      return 'f.created_at DESC, s.id DESC';
    case 4:
      return 's.created_at DESC, s.id DESC';
    case 3:
      return 's.recommend DESC, s.id ASC';
    case 1:
      // without a position "nearby" cannot be told; the recommended order stands in
      return hasDistance ? 'dist ASC, s.id ASC' : 's.recommend DESC, s.id ASC';
  }
}

/** Below this many matching stores, nearest-first simply sorts them all. */
const SMALL_SET = 200;
/** First search radius of nearest-first, and how much it grows while too few stores are inside. */
const FIRST_RADIUS_KM = 2;
const GROWTH = 4;
const KM_PER_DEGREE = 111.32;

function box(p: Position, radiusKm: number): { lng0: number; lng1: number; lat0: number; lat1: number } | null {
  const dLat = radiusKm / KM_PER_DEGREE;
  const lat0 = p.latitude - dLat;
  const lat1 = p.latitude + dLat;
  if (lat0 < -89 || lat1 > 89) return null;
  // the widest longitude span is at the box edge farthest from the equator
  const cos = Math.cos((Math.max(Math.abs(lat0), Math.abs(lat1)) * Math.PI) / 180);
  const dLng = radiusKm / (KM_PER_DEGREE * cos);
  const lng0 = p.longitude - dLng;
  const lng1 = p.longitude + dLng;
  if (lng0 < -180 || lng1 > 180) return null;
  return { lng0, lng1, lat0, lat1 };
}

/**
 * One page of stores. Nearest-first reads the spatial index in growing boxes: once the circle inside a box
 * holds enough stores for the page, nothing outside it can be nearer, so only those are sorted by distance.
 */
export function listStores(db: Database, q: StoreListQuery): StoreListPage {
  const { join, where, bind } = filters(q);
  const total = db.prepare(`SELECT count(*) FROM physical_stores s ${join} ${whereText(where)}`).pluck().get(bind) as number;
  const offset = (q.page - 1) * q.pageSize;
  if (total === 0 || offset >= total) return { rows: [], total };

  const pos = q.position;
  const distCol = pos ? `, ${distanceSql('s')} AS dist` : '';
  const posBind: Bind = pos ? { lat: pos.latitude, lng: pos.longitude } : {};
  type Hit = StoreRow & { dist?: number };
  const shape = (hits: Hit[]) => hits.map(({ dist, ...row }) => (dist === undefined ? { row } : { row, distance: dist }));

  if (q.order === 1 && pos && total > SMALL_SET) {
    const need = offset + q.pageSize;
    for (let r = FIRST_RADIUS_KM; r < 20000; r *= GROWTH) {
      const b = box(pos, r);
      if (!b) break;
      const hits = db
        .prepare(
          `SELECT s.*${distCol} FROM physical_stores_geo g JOIN physical_stores s ON s.id = g.id ${join}
           WHERE g.min_lng >= @lng0 AND g.max_lng <= @lng1 AND g.min_lat >= @lat0 AND g.max_lat <= @lat1
           ${where.length ? `AND ${where.join(' AND ')}` : ''} AND dist <= @radius
           ORDER BY dist ASC, s.id ASC LIMIT @need`,
        )
        .all({ ...bind, ...posBind, ...b, radius: r, need }) as Hit[];
      if (hits.length >= need) return { rows: shape(hits.slice(offset)), total };
    }
    // too few stores near enough: fall through to sorting them all
  }

  const hits = db
    .prepare(
      `SELECT s.*${distCol} FROM physical_stores s ${join} ${whereText(where)}
       ORDER BY ${orderBy(q, Boolean(pos))} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...bind, ...posBind, limit: q.pageSize, offset }) as Hit[];
  return { rows: shape(hits), total };
}
