import type { Database } from '../db/database.ts';
import type { Statement } from 'better-sqlite3';
import { nearestStores } from './nearestStores.ts';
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

interface Candidate {
  id: number;
  km: number;
}

const byDistance = (a: Candidate, b: Candidate) => a.km - b.km || a.id - b.id;

const statements = new WeakMap<Database, Map<string, Statement>>();

/** Each query text is prepared once per database and reused by every request. */
function prepared(db: Database, sql: string): Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

/** Nearest first among the stores that pass the filters: their positions come from the filter's own index. */
function nearestFiltered(db: Database, pos: Position, need: number, join: string, where: string[], bind: Bind): Candidate[] {
  const rows = prepared(db, `SELECT s.id, s.longitude, s.latitude FROM physical_stores s ${join} ${whereText(where)}`).all(bind) as {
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
  const rows = prepared(db, 'SELECT * FROM physical_stores WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(picked.map((c) => c.id))) as StoreRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return picked.flatMap((c) => {
    const row = byId.get(c.id);
    return row ? [{ row, distance: c.km }] : [];
  });
}

/** One page of stores in the asked order; distances (km) whenever a position is given. */
export function listStores(db: Database, q: StoreListQuery): StoreListPage {
  const { join, where, bind } = filters(q);
  const total = prepared(db, `SELECT count(*) FROM physical_stores s ${join} ${whereText(where)}`).pluck().get(bind) as number;
  const offset = (q.page - 1) * q.pageSize;
  if (total === 0 || offset >= total) return { rows: [], total };

  const pos = q.position;
  if (q.order === 1 && pos) {
    const need = offset + q.pageSize;
    const picked = where.length || join ? nearestFiltered(db, pos, need, join, where, bind) : nearestStores(db, pos, need);
    return { rows: rowsByIds(db, picked.slice(offset)), total };
  }

  const distCol = pos ? `, ${distanceSql('s')} AS dist` : '';
  const posBind: Bind = pos ? { lat: pos.latitude, lng: pos.longitude } : {};
  const hits = prepared(
    db,
    `SELECT s.*${distCol} FROM physical_stores s ${join} ${whereText(where)}
       ORDER BY ${orderBy(q)} LIMIT @limit OFFSET @offset`,
  ).all({ ...bind, ...posBind, limit: q.pageSize, offset }) as Hit[];
  return { rows: hits.map(({ dist, ...row }) => (dist === undefined ? { row } : { row, distance: dist })), total };
}
