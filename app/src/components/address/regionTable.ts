/** One row of the region table: `value` is our region id, `label` the name. */
export interface RegionRow {
  value: number;
  label: string;
}

/** Provinces; for each province its cities; for each city its districts, each city's list ending with "其他区". */
export interface RegionTable {
  provinces: RegionRow[];
  cities: RegionRow[][];
  districts: RegionRow[][][];
}

let loading: Promise<RegionTable> | null = null;

/**
 * The table, loaded once on first use (it is only the picker's). A failed load is forgotten, so the
 * next opening of the picker tries again instead of remembering the failure.
 */
export function loadRegionTable(load: () => Promise<{ default: RegionTable } | RegionTable> = () => import('../../data/regions.json')): Promise<RegionTable> {
  loading ??= load().then(
    (m) => ('default' in m ? m.default : m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Positions in the three columns: province, city, district. */
export type RegionPositions = [number, number, number];

export interface RegionChoice {
  /** Region ids of province, city, district. */
  cityCode: [number, number, number];
  label: [string, string, string];
  value: RegionPositions;
}

export interface RegionColumns {
  provinces: RegionRow[];
  cities: RegionRow[];
  districts: RegionRow[];
  /** The positions, each kept inside its column. */
  at: RegionPositions;
}

const within = (i: number, length: number) => (Number.isInteger(i) && i >= 0 && i < length ? i : 0);

export function columnsAt(t: RegionTable, [p, c, d]: readonly number[]): RegionColumns {
  const pi = within(p, t.provinces.length);
  const cities = t.cities[pi] ?? [];
  const ci = within(c, cities.length);
  const districts = t.districts[pi]?.[ci] ?? [];
  const di = within(d, districts.length);
  return { provinces: t.provinces, cities, districts, at: [pi, ci, di] };
}

/** Choosing in one column starts the columns after it at their first row. */
export function moveColumn(at: RegionPositions, column: 0 | 1 | 2, index: number): RegionPositions {
  if (column === 0) return [index, 0, 0];
  if (column === 1) return [at[0], index, 0];
  return [at[0], at[1], index];
}

export function choiceAt(t: RegionTable, positions: readonly number[]): RegionChoice | null {
  const c = columnsAt(t, positions);
  const [p, ci, d] = [c.provinces[c.at[0]], c.cities[c.at[1]], c.districts[c.at[2]]];
  if (!p || !ci || !d) return null;
  return { cityCode: [p.value, ci.value, d.value], label: [p.label, ci.label, d.label], value: c.at };
}
