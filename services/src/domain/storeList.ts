import type { Database } from '../db/database.ts';
import { distanceKm, distanceSql, type Position, type StoreRow } from './stores.ts';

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

function orderBy(q: StoreListQuery): string {
  switch (q.order) {
    case 2:
      return 'f.created_at DESC, s.id DESC';
    case 4:
      return 's.created_at DESC, s.id DESC';
    case 3:
      return 's.recommend DESC, s.id ASC';
    case 1:
      // nearest-first with a position has its own path; without one the recommended order stands in
      return 's.recommend DESC, s.id ASC';
  }
}

/** First search radius of nearest-first; it doubles while too few stores are inside. */
const FIRST_RADIUS_KM = 2;
const MAX_RADIUS_KM = 5000;
/** A degree of latitude on the sphere distanceKm uses; a larger figure would cut boxes short of their radius. */
const KM_PER_DEGREE = distanceKm(0, 0, 1, 0);
/** Positions in the spatial index are 32-bit floats (under a metre off); candidates this close to the cut are checked exactly. */
const INDEX_SLACK_KM = 0.01;

interface Box {
  lng0: number;
  lng1: number;
  lat0: number;
  lat1: number;
}

function box(p: Position, radiusKm: number): Box | null {
  const dLat = radiusKm / KM_PER_DEGREE;
  const lat0 = p.latitude - dLat;
  const lat1 = p.latitude + dLat;
  if (lat0 < -85 || lat1 > 85) return null;
  // the widest longitude span is at the box edge farthest from the equator
  const cos = Math.cos((Math.max(Math.abs(lat0), Math.abs(lat1)) * Math.PI) / 180);
  const dLng = radiusKm / (KM_PER_DEGREE * cos);
  const lng0 = p.longitude - dLng;
  const lng1 = p.longitude + dLng;
  if (lng0 < -180 || lng1 > 180) return null;
  return { lng0, lng1, lat0, lat1 };
}

/** The farthest any point of the box can be from its centre (sampled along its edges, with a margin). */
function boxReachKm(p: Position, b: Box): number {
  let far = 0;
  for (let i = 0; i <= 8; i++) {
    const lng = b.lng0 + ((b.lng1 - b.lng0) * i) / 8;
    const lat = b.lat0 + ((b.lat1 - b.lat0) * i) / 8;
    for (const [y, x] of [[b.lat0, lng], [b.lat1, lng], [lat, b.lng0], [lat, b.lng1]]) {
      far = Math.max(far, distanceKm(p.latitude, p.longitude, y, x));
    }
  }
  return far * 1.001;
}

interface Candidate {
  id: number;
  km: number;
}

const byDistance = (a: Candidate, b: Candidate) => a.km - b.km || a.id - b.id;
const BOX_WHERE = 'min_lng >= @lng0 AND max_lng <= @lng1 AND min_lat >= @lat0 AND max_lat <= @lat1';

/**
 * The `need` stores nearest to `pos`, nearest first, when no filter applies. The spatial index finds the smallest
 * box holding `need` stores; every store of that box lies within its reach, so the `need` nearest all lie in the
 * box of that reach, and only its stores get a distance.
 */
function nearestUnfiltered(db: Database, pos: Position, need: number): Candidate[] {
  const count = db.prepare(`SELECT count(*) FROM physical_stores_geo WHERE ${BOX_WHERE}`).pluck();
  const countIn = (r: number) => {
    const b = box(pos, r);
    return b ? (count.get(b) as number) : Infinity;
  };
  let hi = FIRST_RADIUS_KM;
  while (hi < MAX_RADIUS_KM && countIn(hi) < need) hi *= 2;
  // a dense centre, or a city entering a doubled box, would bring thousands: narrow the radius down first
  let lo = hi === FIRST_RADIUS_KM ? 0 : hi / 2;
  for (let i = 0; i < 8 && countIn(hi) > need * 4; i++) {
    const mid = (lo + hi) / 2;
    if (countIn(mid) >= need) hi = mid;
    else lo = mid;
  }
  const entriesIn = (b: Box | null) =>
    (b
      ? db.prepare(`SELECT id, (min_lng + max_lng) / 2 AS lng, (min_lat + max_lat) / 2 AS lat FROM physical_stores_geo WHERE ${BOX_WHERE}`).all(b)
      : db.prepare('SELECT id, (min_lng + max_lng) / 2 AS lng, (min_lat + max_lat) / 2 AS lat FROM physical_stores_geo').all()) as {
      id: number;
      lng: number;
      lat: number;
    }[];
  const kmOf = (e: { lng: number; lat: number }) => distanceKm(pos.latitude, pos.longitude, e.lat, e.lng);
  // the `need`-th nearest of the inner box bounds how far the answer can reach; far tighter than the box's corners
  const inner = box(pos, hi);
  let reach = Infinity;
  if (inner) {
    const near = entriesIn(inner).map(kmOf).sort((a, b) => a - b);
    reach = (near.length >= need ? near[need - 1] : boxReachKm(pos, inner)) + INDEX_SLACK_KM;
  }
  const entries = entriesIn(Number.isFinite(reach) ? box(pos, reach) : null);
  const approx: Candidate[] = [];
  for (const e of entries) {
    const km = kmOf(e);
    if (km <= reach) approx.push({ id: e.id, km });
  }
  approx.sort(byDistance);
  if (approx.length === 0) return [];
  // the index's rounding can swap near neighbours: settle the order on the stored positions
  const cut = approx[Math.min(need, approx.length) - 1].km + 2 * INDEX_SLACK_KM;
  const close = approx.filter((c) => c.km <= cut).map((c) => c.id);
  return exact(db, pos, close).slice(0, need);
}

/** Exact distances of the given stores, nearest first. */
function exact(db: Database, pos: Position, ids: number[]): Candidate[] {
  const out: Candidate[] = [];
  const stmt = db.prepare('SELECT id, longitude, latitude FROM physical_stores WHERE id IN (SELECT value FROM json_each(?))');
  for (const r of stmt.all(JSON.stringify(ids)) as { id: number; longitude: number; latitude: number }[]) {
    out.push({ id: r.id, km: distanceKm(pos.latitude, pos.longitude, r.latitude, r.longitude) });
  }
  return out.sort(byDistance);
}

/** Nearest first among the stores that pass the filters: their positions come from the filter's own index. */
function nearestFiltered(db: Database, pos: Position, need: number, join: string, where: string[], bind: Bind): Candidate[] {
  const rows = db.prepare(`SELECT s.id, s.longitude, s.latitude FROM physical_stores s ${join} ${whereText(where)}`).all(bind) as {
    id: number;
    longitude: number;
    latitude: number;
  }[];
  const all = rows.map((r) => ({ id: r.id, km: distanceKm(pos.latitude, pos.longitude, r.latitude, r.longitude) }));
  // only the first `need` matter: a partial selection would do, but sorting a city's stores is already cheap
  return all.sort(byDistance).slice(0, need);
}

type Hit = StoreRow & { dist?: number };

function rowsByIds(db: Database, picked: Candidate[]): { row: StoreRow; distance?: number }[] {
  if (picked.length === 0) return [];
  const rows = db.prepare('SELECT * FROM physical_stores WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(picked.map((c) => c.id))) as StoreRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return picked.flatMap((c) => {
    const row = byId.get(c.id);
    return row ? [{ row, distance: c.km }] : [];
  });
}

/** One page of stores in the asked order; distances (km) whenever a position is given. */
export function listStores(db: Database, q: StoreListQuery): StoreListPage {
  const { join, where, bind } = filters(q);
  const total = db.prepare(`SELECT count(*) FROM physical_stores s ${join} ${whereText(where)}`).pluck().get(bind) as number;
  const offset = (q.page - 1) * q.pageSize;
  if (total === 0 || offset >= total) return { rows: [], total };

  const pos = q.position;
  if (q.order === 1 && pos) {
    const need = offset + q.pageSize;
    const picked = where.length || join ? nearestFiltered(db, pos, need, join, where, bind) : nearestUnfiltered(db, pos, need);
    return { rows: rowsByIds(db, picked.slice(offset)), total };
  }

  const distCol = pos ? `, ${distanceSql('s')} AS dist` : '';
  const posBind: Bind = pos ? { lat: pos.latitude, lng: pos.longitude } : {};
  const hits = db
    .prepare(
      `SELECT s.*${distCol} FROM physical_stores s ${join} ${whereText(where)}
       ORDER BY ${orderBy(q)} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...bind, ...posBind, limit: q.pageSize, offset }) as Hit[];
  return { rows: hits.map(({ dist, ...row }) => (dist === undefined ? { row } : { row, distance: dist })), total };
}
