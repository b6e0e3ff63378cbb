import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../config.ts';

/**
 * The region table the app's picker shows (app/src/data/regions.json, built by
 * scripts/build-region-table.ts): its `value`s are our region ids, so an address names its province,
 * city and district by them and the services read the names from the same table.
 */
export const REGION_TABLE_FILE = join(repoRoot, 'app', 'src', 'data', 'regions.json');

interface Row {
  value: number;
  label: string;
}

export interface RegionTable {
  nextId: number;
  provinces: Row[];
  cities: Row[][];
  districts: Row[][][];
}

export type RegionLevel = 'province' | 'city' | 'district';

export interface Region {
  id: number;
  name: string;
  level: RegionLevel;
  /** The province of a city, the city of a district. */
  parentId: number | null;
}

let cache: Map<number, Region> | undefined;

export function indexRegions(table: RegionTable): Map<number, Region> {
  const byId = new Map<number, Region>();
  const add = (r: Region) => {
    if (byId.has(r.id)) throw new Error(`region id ${r.id} appears twice`);
    byId.set(r.id, r);
  };
  table.provinces.forEach((p, i) => {
    add({ id: p.value, name: p.label, level: 'province', parentId: null });
    table.cities[i].forEach((c, j) => {
      add({ id: c.value, name: c.label, level: 'city', parentId: p.value });
      for (const d of table.districts[i][j]) add({ id: d.value, name: d.label, level: 'district', parentId: c.value });
    });
  });
  return byId;
}

export function loadRegionTable(): RegionTable {
  return JSON.parse(readFileSync(REGION_TABLE_FILE, 'utf8')) as RegionTable;
}

function regions(): Map<number, Region> {
  cache ??= indexRegions(loadRegionTable());
  return cache;
}

export interface RegionPath {
  province: Region;
  city: Region;
  district: Region;
}

export type RegionCheck = { kind: 'ok'; path: RegionPath } | { kind: 'unknown' } | { kind: 'mismatch' };

/** Three ids name one place only when each exists at its level and each lies inside the one before. */
export function checkRegionPath(provinceId: number, cityId: number, districtId: number): RegionCheck {
  const all = regions();
  const province = all.get(provinceId);
  const city = all.get(cityId);
  const district = all.get(districtId);
  if (province?.level !== 'province' || city?.level !== 'city' || district?.level !== 'district') return { kind: 'unknown' };
  if (city.parentId !== province.id || district.parentId !== city.id) return { kind: 'mismatch' };
  return { kind: 'ok', path: { province, city, district } };
}
