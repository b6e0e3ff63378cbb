/*
 * Checks the city search and the table it runs on. The real table is loaded once and shared by the
 * cases, which only read it; a small hand-made table pins down result order where the real data
 * could hide a mistake. The last group guards the table's own rules, such as letter groups,
 * sorting by spelling and unique ids, so an edit to the data that breaks them fails here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CITY_LETTERS, loadCityTable, searchCities, type CityLetter, type CityRow, type CityTable } from './citySearch';

let table: CityTable;
beforeAll(async () => {
  table = await loadCityTable();
});

const names = (rows: CityRow[]): string[] => rows.map((r) => r.city);

/**
 * Builds a complete table from a few groups. Each letter first gets an empty list, then the given
 * groups replace theirs, so the result has every letter key that the type promises.
 */
function fixture(cities: Partial<Record<CityLetter, CityRow[]>>): CityTable {
  const empty = Object.fromEntries(CITY_LETTERS.map((l) => [l, []])) as unknown as Record<CityLetter, CityRow[]>;
  return { alphabet: ['hot', ...CITY_LETTERS], hotcity: [], cities: { ...empty, ...cities }, area: [] };
}

describe('searchCities on the shipped table', () => {
  // A text may match anywhere inside the spelling: 'zhou' sits in 'guangzhoushi'. It must not
  // match by another reading of a character: 重庆市 is spelled 'chongqingshi', so 'zhong' finds 中山市
  // but not it.
  it.each([
    { title: '重庆 is read as a word', text: 'chongqing', has: ['重庆市'], hasNot: [] },
    { title: 'zhong finds no 重庆', text: 'zhong', has: ['中山市'], hasNot: ['重庆市'] },
    { title: 'spelling matches inside the word', text: 'zhou', has: ['广州市', '杭州市', '郑州市'], hasNot: ['重庆市'] },
    { title: 'city name matches', text: '北京', has: ['北京市'], hasNot: ['南京市'] },
    { title: '长沙 and 长春 read chang', text: 'chang', has: ['长沙市', '长春市'], hasNot: [] },
    { title: '厦门 reads xiamen', text: 'xiamen', has: ['厦门市'], hasNot: [] },
    { title: '六安 reads lu an', text: 'luan', has: ['六安市'], hasNot: [] },
  ])('$title ($text)', ({ text, has, hasNot }) => {
    const found = names(searchCities(table, text));
    expect(found).toEqual(expect.arrayContaining(has));
    for (const name of hasNot) expect(found).not.toContain(name);
  });

  // The search neither lowercases the text nor joins the two fields: 'beijing市' is found whole in
  // neither 'beijingshi' nor 北京市. Empty text must give no rows, although every string contains it.
  it.each([
    { title: 'the single-character reading of 长沙', text: 'zhangsha' },
    { title: 'capitals, since spell is lowercase', text: 'ZHONG' },
    { title: 'a capitalised start', text: 'Beijing' },
    { title: 'empty text', text: '' },
    { title: 'text spanning spell and name', text: 'beijing市' },
  ])('finds nothing for $title', ({ text }) => {
    expect(searchCities(table, text)).toEqual([]);
  });

  it('lists the 州 cities letter group by letter group, each once', () => {
    const found = searchCities(table, '州');
    expect(names(found)).toEqual(expect.arrayContaining(['阿坝藏族羌族自治州', '福州市', '抚州市', '广州市', '杭州市', '郑州市']));
    expect(found.every((r) => r.city.includes('州'))).toBe(true);
    // Each row is reduced to the index of its spelling's first letter. The list equals its sorted
    // form only if the groups never step back, and the copy is needed because sort reorders its
    // array in place.
    const groupOrder = found.map((r) => CITY_LETTERS.indexOf(r.spell.charAt(0).toUpperCase() as CityLetter));
    expect(groupOrder).toEqual([...groupOrder].sort((a, b) => a - b));
    expect(new Set(found.map((r) => r.cityId)).size).toBe(found.length);
  });

  it('returns the rows as the table holds them', () => {
    const [row] = searchCities(table, 'shenzhen');
    // toBe compares identity, so the search must return the table's own row objects, not copies.
    expect(row).toBe(table.cities.S.find((r) => r.city === '深圳市'));
  });
});

describe('searchCities order and matching', () => {
  const row = (city: string, spell: string, cityId: number): CityRow => ({ city, spell, cityId });
  // Ids and names run against the letter order: results follow the groups, nothing else.
  const small = fixture({
    A: [row('阿坝藏族羌族自治州', 'abazangzuqiangzuzizhizhou', 50)],
    G: [row('广州市', 'guangzhoushi', 30), row('桂林市', 'guilinshi', 31)],
    Z: [row('郑州市', 'zhengzhoushi', 10), row('中山市', 'zhongshanshi', 11)],
  });

  // The text 'shi' leaves out the A row because its spelling has 'zhi' but no 'shi'. The other
  // rows come in the order G, Z and, within a group, as listed, although the ids in Z are the
  // lowest.
  it.each([
    { text: '州', expected: ['阿坝藏族羌族自治州', '广州市', '郑州市'] },
    { text: 'zhou', expected: ['阿坝藏族羌族自治州', '广州市', '郑州市'] },
    { text: 'shi', expected: ['广州市', '桂林市', '郑州市', '中山市'] },
    { text: 'guilin', expected: ['桂林市'] },
    { text: 'Guilin', expected: [] },
  ])('$text → $expected', ({ text, expected }) => {
    expect(names(searchCities(small, text))).toEqual(expected);
  });
});

describe('the shipped city table', () => {
  it('has the index keys, hot cities and areas', () => {
    expect(table.alphabet).toEqual(['hot', ...CITY_LETTERS]);
    // Array comparison respects order, so the keys must also be stored in letter order, not merely
    // be present.
    expect(Object.keys(table.cities)).toEqual([...CITY_LETTERS]);
    expect(table.hotcity).toEqual([
      { cityName: '北京', cityId: 2 },
      { cityName: '上海', cityId: 22 },
      { cityName: '广州', cityId: 424 },
      { cityName: '武汉', cityId: 1321 },
    ]);
    expect(table.area).toEqual([
      { areaName: '东城区', areaId: 1 },
      { areaName: '西城区', areaId: 2 },
      { areaName: '朝阳区', areaId: 3 },
    ]);
  });

  it('fills every group, each row in its letter, sorted by spell', () => {
    // Faults are collected and compared once at the end, so a failing run names all the bad rows
    // instead of stopping at the first.
    const problems: string[] = [];
    for (const letter of CITY_LETTERS) {
      const rows = table.cities[letter];
      if (rows.length === 0) problems.push(`${letter} is empty`);
      rows.forEach((r, i) => {
        if (!/^[a-z]+$/.test(r.spell)) problems.push(`${r.city} has spell "${r.spell}"`);
        if (r.spell.charAt(0).toUpperCase() !== letter) problems.push(`${r.city} (${r.spell}) sits in ${letter}`);
        // For the first row this reads index -1 and gives undefined, which skips the comparison.
        // Two equal spellings next to each other are allowed.
        const prev = rows[i - 1];
        if (prev && prev.spell > r.spell) problems.push(`${prev.spell} comes before ${r.spell} in ${letter}`);
      });
    }
    expect(problems).toEqual([]);
  });

  it('gives every row a unique id from 2 to 3266', () => {
    const rows = Object.values(table.cities).flat();
    // every prefecture-level place, the places of Hong Kong, Macao and Taiwan, the directly
    // administered county-level places and five county cities
    expect(rows).toHaveLength(401);
    const ids = rows.map((r) => r.cityId);
    expect(new Set(ids).size).toBe(rows.length);
    // Both ends of the range are valid ids; a fractional or non-numeric id is caught by the
    // integer check.
    expect(ids.filter((id) => !Number.isInteger(id) || id < 2 || id > 3266)).toEqual([]);
    expect(new Set(rows.map((r) => r.city)).size).toBe(rows.length);
  });

  it.each([
    { city: '阿坝藏族羌族自治州', spell: 'abazangzuqiangzuzizhizhou', cityId: 2610 },
    { city: '北京市', spell: 'beijingshi', cityId: 2 },
    { city: '上海市', spell: 'shanghaishi', cityId: 22 },
    { city: '广州市', spell: 'guangzhoushi', cityId: 424 },
    { city: '武汉市', spell: 'wuhanshi', cityId: 1321 },
    { city: '深圳市', spell: 'shenzhenshi', cityId: 524 },
    { city: '澳门半岛', spell: 'aomenbandao', cityId: 3240 },
    { city: '遵义市', spell: 'zunyishi', cityId: 773 },
    { city: '重庆市', spell: 'chongqingshi' },
    { city: '长沙市', spell: 'changshashi' },
    { city: '长春市', spell: 'changchunshi' },
    { city: '厦门市', spell: 'xiamenshi' },
    { city: '天津市', spell: 'tianjinshi' },
  ])('holds $city as $spell', (sample) => {
    // The group is picked from the spelling's first letter, so a row filed under another letter is
    // not found. Samples without a cityId are compared by name and spelling only.
    const group = table.cities[sample.spell.charAt(0).toUpperCase() as CityLetter];
    expect(group).toContainEqual(expect.objectContaining(sample));
  });
});
