// Builds app/src/data/regions.json, the province → city → district table of the region picker,
// from the tree of @vant/area-data. Run: node --import tsx scripts/build-region-table.ts
//
// The `value` of every row is our services' region id, which stored addresses keep. Ids are
// therefore never reassigned: a rebuild keeps the id of every row it finds in the committed
// table (matched by its names), gives new rows ids from `nextId` on, and never reuses the id
// of a row that has gone.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';

export const OTHER_DISTRICT = '其他区';

interface Row {
  value: number;
  label: string;
}

interface RegionTable {
  nextId: number;
  provinces: Row[];
  cities: Row[][];
  districts: Row[][][];
}

class TableError extends Error {}

function fail(message: string): never {
  throw new TableError(message);
}

const isMainland = (code: string): boolean => !/^(71|81|82)/.test(code);
// A municipality keeps one city entry: 重庆's second entry (500200 县) joins its first.
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);
const cityKeyOf = (code: string): string => (MUNICIPALITIES.has(code.slice(0, 2)) ? `${code.slice(0, 2)}01` : code.slice(0, 4));

function byCode(list: Record<string, string>): Array<[string, string]> {
  return Object.entries(list).sort(([a], [b]) => a.localeCompare(b));
}

interface Tree {
  label: string;
  cities: { label: string; districts: string[] }[];
}

function tree(): Tree[] {
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
  const out: Tree[] = [];
  for (const [pcode, plabel] of byCode(provinces).filter(([c]) => isMainland(c))) {
    const own = byCode(cities).filter(([c]) => c.slice(0, 2) === pcode.slice(0, 2));
    const keys = [...new Set(own.map(([c]) => cityKeyOf(c)))];
    const cityRows = keys.map((key) => {
      const [, label] = own.find(([c]) => cityKeyOf(c) === key && c.slice(0, 4) === key) ?? fail(`city ${key}00 has no name`);
      const districts = byCode(counties)
        .filter(([c]) => cityKeyOf(c) === key)
        .map(([, name]) => name);
      if (districts.length === 0) fail(`${plabel} ${label} has no districts`);
      if (districts.includes(OTHER_DISTRICT)) fail(`${plabel} ${label} already has a district named ${OTHER_DISTRICT}`);
      if (new Set(districts).size !== districts.length) fail(`${plabel} ${label} names a district twice`);
      return { label, districts };
    });
    out.push({ label: plabel, cities: cityRows });
  }
  if (out.length !== 31) fail(`expected the 31 mainland provinces, found ${out.length}`);
  return out;
}

/** Ids of the committed table, by the names that lead to each row. */
function committedIds(file: string): { ids: Map<string, number>; nextId: number } {
  const ids = new Map<string, number>();
  if (!existsSync(file)) return { ids, nextId: 1 };
  const old = JSON.parse(readFileSync(file, 'utf8')) as RegionTable;
  old.provinces.forEach((p, i) => {
    ids.set(p.label, p.value);
    old.cities[i]?.forEach((c, j) => {
      ids.set(`${p.label}/${c.label}`, c.value);
      old.districts[i]?.[j]?.forEach((d) => ids.set(`${p.label}/${c.label}/${d.label}`, d.value));
    });
  });
  return { ids, nextId: old.nextId };
}

function build(file: string): RegionTable {
  const provinces = tree();
  const { ids, nextId: start } = committedIds(file);
  let nextId = start;
  const idOf = (key: string): number => {
    const known = ids.get(key);
    if (known !== undefined) return known;
    ids.set(key, nextId);
    return nextId++;
  };
  // a fresh table numbers level by level, the "其他区" rows last, so each level reads as one run
  for (const p of provinces) idOf(p.label);
  for (const p of provinces) for (const c of p.cities) idOf(`${p.label}/${c.label}`);
  for (const p of provinces) for (const c of p.cities) for (const d of c.districts) idOf(`${p.label}/${c.label}/${d}`);
  for (const p of provinces) for (const c of p.cities) idOf(`${p.label}/${c.label}/${OTHER_DISTRICT}`);

  const table: RegionTable = {
    nextId,
    provinces: provinces.map((p) => ({ value: idOf(p.label), label: p.label })),
    cities: provinces.map((p) => p.cities.map((c) => ({ value: idOf(`${p.label}/${c.label}`), label: c.label }))),
    districts: provinces.map((p) =>
      p.cities.map((c) => [...c.districts, OTHER_DISTRICT].map((d) => ({ value: idOf(`${p.label}/${c.label}/${d}`), label: d }))),
    ),
  };
  const all = [table.provinces, table.cities.flat(), table.districts.flat(2)].flat().map((r) => r.value);
  if (new Set(all).size !== all.length) fail('two rows share an id');
  return table;
}

// One city's districts per line keeps the generated file diffable at little cost.
function serialise(t: RegionTable): string {
  const rows = (list: Row[]) => JSON.stringify(list);
  return (
    `{"nextId":${t.nextId},\n"provinces":${rows(t.provinces)},\n` +
    `"cities":[\n${t.cities.map(rows).join(',\n')}\n],\n` +
    `"districts":[\n${t.districts.map((p) => `[\n${p.map(rows).join(',\n')}\n]`).join(',\n')}\n]}\n`
  );
}

const out = fileURLToPath(new URL('../app/src/data/regions.json', import.meta.url));
try {
  const table = build(out);
  const text = serialise(table);
  JSON.parse(text);
  writeFileSync(out, text);
  const cities = table.cities.flat().length;
  const districts = table.districts.flat(2).length;
  console.log(`wrote ${out}: ${table.provinces.length} provinces, ${cities} cities, ${districts} districts (${cities} of them ${OTHER_DISTRICT})`);
} catch (err) {
  if (!(err instanceof TableError)) throw err;
  console.error(`build-region-table: ${err.message}; nothing written`);
  process.exitCode = 1;
}
