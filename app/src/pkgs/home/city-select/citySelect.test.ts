/*
 * Checks the city screen's search box and side index against the real city table. The search cases
 * move a fake clock to prove when a search runs and when it is dropped; the index cases feed plain
 * pixel positions to the two lookup functions, so no page has to be rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCityTable, type CityTable } from './citySearch.ts';
import { createCitySearch, currentSection, indexKeyAt, NO_MATCH } from './citySelect.ts';

let table: CityTable;
beforeEach(async () => {
  table = await loadCityTable();
  // Fake timers start only after the table has loaded, so the load itself runs on the real clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('city search box', () => {
  it('searches 500 ms after the last change; each change cancels the pending search', () => {
    const s = createCitySearch(() => table);
    s.setText('zh');
    vi.advanceTimersByTime(400);
    s.setText('chongqing');
    // The second text came at 400 ms and restarted the wait, so at 899 ms nothing has run yet; the
    // next millisecond triggers the search.
    vi.advanceTimersByTime(499);
    expect(s.state.searchData).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.state.searchData.map((r) => r.city)).toContain('重庆市');
    expect(s.state.isClearBtn).toBe(true);
  });

  it.each([['zhangsha'], ['CHONG']])('%s finds nothing and says so', (text) => {
    const s = createCitySearch(() => table);
    s.setText(text);
    vi.advanceTimersByTime(500);
    expect(s.state).toMatchObject({ searchData: [], hasNoData: true });
    expect(NO_MATCH).toBe('没有找到匹配数据~');
  });

  it('emptying the box clears the results at once and drops a pending search', () => {
    const s = createCitySearch(() => table);
    s.setText('州');
    vi.advanceTimersByTime(500);
    expect(s.state.searchData.length).toBeGreaterThan(5);
    // This leaves a search pending, which the emptying below must cancel; otherwise it would fill
    // the results again within the 1000 ms that follow.
    s.setText('广');
    s.setText('');
    expect(s.state).toMatchObject({ searchData: [], hasNoData: false, isClearBtn: false });
    vi.advanceTimersByTime(1000);
    expect(s.state.searchData).toEqual([]);
  });
});

describe('side index', () => {
  // Entries are 15 px high and floored: 14.9 px down is still entry 0, 15 px is entry 1. The last
  // entry is number 22, so 23 * 15 px lies past the end, and 1 px above the top floors to -1.
  it.each([
    [100, 100, 'hot'],
    [114.9, 100, 'hot'],
    [115, 100, 'A'],
    [100 + 22 * 15, 100, 'Z'],
    [100 + 23 * 15, 100, null],
    [99, 100, null],
  ])('a finger at %d over an index at %d is on %s', (y, top, key) => {
    expect(indexKeyAt(table.alphabet, y, top)).toBe(key);
  });

  it.each([
    [0, 'hot'],
    [179, 'hot'],
    [185, null],
    [200, 'A'],
    [500, 'B'],
    [5000, null],
  ])('scrolled to %d the highlighted section is %s', (offset, key) => {
    const places = [
      { key: 'hot', top: 0, bottom: 200 },
      { key: 'A', top: 200, bottom: 480 },
      { key: 'B', top: 480, bottom: 900 },
    ];
    // within the last 20 px of a section nothing is highlighted until the next one starts
    expect(currentSection(places, offset)).toBe(key);
  });
});
