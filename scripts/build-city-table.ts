// Builds app/src/data/cities.json, the fixed city table of the city-selection screen,
// from the province → city → district tree of @vant/area-data and the word readings of
// pinyin-pro. Run: node --import tsx scripts/build-city-table.ts
//
// Place names are read as words, so 重庆 is "chongqing" and 厦门 "xiamen": the letter
// groups are what a reader expects, and their sizes follow from the data. Every choice
// below is deterministic, and the script stops with a message instead of writing a table
// that would break the screen.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z'] as const;
type Letter = (typeof LETTERS)[number];

const MIN_ID = 2;
const MAX_ID = 3266;

// Ids other data already refers to (the hot cities and long-standing rows).
const FIXED_IDS: ReadonlyArray<readonly [code: string, name: string, id: number]> = [
  ['110100', '北京市', 2],
  ['310100', '上海市', 22],
  ['440100', '广州市', 424],
  ['440300', '深圳市', 524],
  ['520300', '遵义市', 773],
  ['420100', '武汉市', 1321],
  ['513200', '阿坝藏族羌族自治州', 2610],
  ['820100', '澳门半岛', 3240],
];

const HOT_CITIES: ReadonlyArray<readonly [cityName: string, rowName: string]> = [
  ['北京', '北京市'],
  ['上海', '上海市'],
  ['广州', '广州市'],
  ['武汉', '武汉市'],
];

const AREA = [
  { areaName: '东城区', areaId: 1 },
  { areaName: '西城区', areaId: 2 },
  { areaName: '朝阳区', areaId: 3 },
];

// County-level places under a prefecture that the table has long carried; every row a
// user could choose before stays choosable.
const COUNTY_CITIES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['320582', '张家港市'],
  ['320581', '常熟市'],
  ['320585', '太仓市'],
  ['350583', '南安市'],
  ['632801', '格尔木市'],
];

interface Place {
  code: string;
  city: string;
  spell: string;
  letter: Letter;
}

interface Row {
  city: string;
  spell: string;
  cityId: number;
}

class TableError extends Error {}

function fail(message: string): never {
  throw new TableError(message);
}

function spellOf(name: string): string {
  // the whole name at once, so each character takes its reading in this word
  const spell = pinyin(name, { toneType: 'none', v: true, type: 'array' }).join('').toLowerCase();
  if (!/^[a-z]+$/.test(spell)) fail(`${name} has no plain pinyin spelling (got "${spell}")`);
  return spell;
}

function isLetter(value: string): value is Letter {
  return (LETTERS as readonly string[]).includes(value);
}

function place(code: string, city: string): Place {
  const spell = spellOf(city);
  const letter = spell.charAt(0).toUpperCase();
  if (!isLetter(letter)) fail(`${city} (${spell}) starts with ${letter}, which has no group`);
  return { code, city, spell, letter };
}

function named(list: Record<string, string>, code: string, name: string): string {
  const found = list[code];
  if (found !== name) fail(`dataset code ${code} is "${found ?? 'missing'}", expected ${name}`);
  return found;
}

// xx90xx: county-level places a province or region administers directly (仙桃, 石河子, …).
const isDirectCountyGroup = (code: string): boolean => code.slice(2, 4) === '90';
// A municipality's second "city" entry groups its counties (重庆 500200 县).
const isMunicipalityCountyGroup = (code: string): boolean => /^(11|12|31|50)/.test(code) && code.slice(2) !== '0100';

function byCode<T>(list: Record<string, T>): Array<[string, T]> {
  return Object.entries(list).sort(([a], [b]) => a.localeCompare(b));
}

// Every prefecture-level place of the mainland, the places of Hong Kong, Macao and Taiwan,
// the county-level places no prefecture stands over, and the county cities above.
function selectPlaces(): Place[] {
  const { city_list: cityList, county_list: countyList } = areaList;
  const chosen = [
    ...byCode(cityList).filter(([code]) => !isDirectCountyGroup(code) && !isMunicipalityCountyGroup(code)),
    ...byCode(countyList).filter(([code]) => isDirectCountyGroup(code)),
    ...COUNTY_CITIES.map(([code, name]) => [code, named(countyList, code, name)] as [string, string]),
  ].map(([code, name]) => place(code, name));
  const empty = LETTERS.filter((l) => !chosen.some((p) => p.letter === l));
  if (empty.length > 0) fail(`no place under ${empty.join(', ')}: the side index would lead nowhere`);
  return chosen;
}

// Ids follow from the dataset code (code mod the id range, next free id on a clash), so a
// row keeps its id when other rows come or go.
function assignIds(places: Place[]): Map<string, number> {
  const ids = new Map<string, number>();
  const used = new Set<number>();
  const byCodeMap = new Map(places.map((p) => [p.code, p]));
  for (const [code, name, id] of FIXED_IDS) {
    const p = byCodeMap.get(code);
    if (!p || p.city !== name) fail(`${name} (${code}) with fixed id ${id} is not in the table`);
    ids.set(code, id);
    used.add(id);
  }
  const span = MAX_ID - MIN_ID + 1;
  for (const p of [...places].sort((a, b) => a.code.localeCompare(b.code))) {
    if (ids.has(p.code)) continue;
    let id = MIN_ID + (Number(p.code) % span);
    while (used.has(id)) id = id === MAX_ID ? MIN_ID : id + 1;
    ids.set(p.code, id);
    used.add(id);
  }
  return ids;
}

function compareRows(a: Place, b: Place): number {
  if (a.spell !== b.spell) return a.spell < b.spell ? -1 : 1;
  return a.code.localeCompare(b.code);
}

function build(): string {
  const places = selectPlaces();
  const ids = assignIds(places);
  const cities = {} as Record<Letter, Row[]>;
  for (const letter of LETTERS) {
    cities[letter] = places
      .filter((p) => p.letter === letter)
      .sort(compareRows)
      .map((p) => ({ city: p.city, spell: p.spell, cityId: ids.get(p.code) ?? fail(`no id for ${p.city}`) }));
  }

  const rowsByName = new Map(LETTERS.flatMap((l) => cities[l]).map((r) => [r.city, r]));
  const hotcity = HOT_CITIES.map(([cityName, rowName]) => ({
    cityName,
    cityId: rowsByName.get(rowName)?.cityId ?? fail(`hot city ${cityName} has no row ${rowName}`),
  }));

  const alphabet = ['hot', ...LETTERS];
  // One row per line keeps the generated file diffable at little cost.
  const groups = LETTERS.map(
    (l) => `${JSON.stringify(l)}:[\n${cities[l].map((r) => JSON.stringify(r)).join(',\n')}\n]`,
  ).join(',\n');
  return (
    `{"data":{\n"alphabet":${JSON.stringify(alphabet)},\n"hotcity":${JSON.stringify(hotcity)},\n` +
    `"cities":{\n${groups}\n},\n"area":${JSON.stringify(AREA)}\n}}\n`
  );
}

const out = fileURLToPath(new URL('../app/src/data/cities.json', import.meta.url));
try {
  const json = build();
  JSON.parse(json);
  writeFileSync(out, json);
  console.log(`wrote ${out}`);
} catch (err) {
  if (!(err instanceof TableError)) throw err;
  console.error(`build-city-table: ${err.message}; nothing written`);
  process.exitCode = 1;
}
