import KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { Database, Statement } from 'better-sqlite3';
import { distanceKm, type Position } from './stores.ts';

export interface NearCandidate {
  id: number;
  km: number;
}

/** Store positions in a static k-d tree, with the positions-version it was built at. */
interface NearIndex {
  version: number;
  ids: Int32Array;
  lng: Float64Array;
  lat: Float64Array;
  tree: KDBush;
}

interface PerDb {
  versionStmt: Statement;
  allStmt: Statement;
  index: NearIndex | null;
}

const perDb = new WeakMap<Database, PerDb>();

function state(db: Database): PerDb {
  let s = perDb.get(db);
  if (!s) {
    s = {
      versionStmt: db.prepare('SELECT v FROM store_positions_version WHERE id = 1').pluck(),
      allStmt: db.prepare('SELECT id, longitude, latitude FROM physical_stores ORDER BY id').raw(),
      index: null,
    };
    perDb.set(db, s);
  }
  return s;
}

function build(s: PerDb, version: number): NearIndex {
  const rows = s.allStmt.all() as [number, number, number][];
  const ids = new Int32Array(rows.length);
  const lng = new Float64Array(rows.length);
  const lat = new Float64Array(rows.length);
  // kdbush needs at least one point; an empty table gets an index that finds nothing
  const tree = new KDBush(Math.max(rows.length, 1));
  rows.forEach(([id, x, y], i) => {
    ids[i] = id;
    lng[i] = x;
    lat[i] = y;
    tree.add(x, y);
  });
  if (rows.length === 0) tree.add(0, 0);
  tree.finish();
  return { version, ids, lng, lat, tree };
}

/** The index for the stores as they are now: rebuilt only when a store was added, moved or removed. */
function current(db: Database): NearIndex {
  const s = state(db);
  const version = s.versionStmt.get() as number;
  if (!s.index || s.index.version !== version) s.index = build(s, version);
  return s.index;
}

/**
 * The `need` stores nearest to `pos`, nearest first (ties by id), found by a best-first walk of the k-d
 * tree: the cost follows `need` and the tree's depth, not how empty the region is.
 */
export function nearestStores(db: Database, pos: Position, need: number): NearCandidate[] {
  const idx = current(db);
  if (idx.ids.length === 0 || need <= 0) return [];
  const kmAt = (i: number) => distanceKm(pos.latitude, pos.longitude, idx.lat[i], idx.lng[i]);
  // a few more than asked, so stores tied at the last place are ordered by id like every other page
  let take = need + 8;
  for (;;) {
    const found = around(idx.tree, pos.longitude, pos.latitude, take);
    const picked = found.map((i) => ({ id: idx.ids[i], km: kmAt(i) })).sort((a, b) => a.km - b.km || a.id - b.id);
    const exhausted = found.length < take;
    if (exhausted || picked.length <= need || picked[picked.length - 1].km > picked[need - 1].km) return picked.slice(0, need);
    take *= 2;
  }
}
