/*
 * Pins down the small shared helpers, mostly as tables of input and expected text: distances,
 * query values, emptiness, phone and money formats, dates. The last group needs the fake platform,
 * because those helpers act through its toasts, clipboard and page stack, or through timers and
 * the event hub. The tables matter most at their edges, where rounding or a missing value changes
 * the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../test/setup.ts';
import type { FakePlatform } from '../platform/fake/index.ts';
import { on } from './events.ts';
import { formatDate, formatDateWith, moneyFormat, moneyWFormat, phoneFormat, round2 } from './filters.ts';
import { changeNowTime, Debounce, distance, distanceSpoken, getQueryString, goBack, validatenull } from './helpers.ts';
import { copy, dateStr, getUrlParams, go } from '../utils/index.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});
// The debounce test installs fake timers; left in place they would stall later tests that wait on
// real ones.
afterEach(() => vi.useRealTimers());

describe('distance', () => {
  // Below 1 km the metres are cut, not rounded: 0.9999 is 999.9 m and reads 999m, never 1000m.
  // From 1 km on, rounding happens twice, first to 10 m and then to 100 m: 1.249 becomes 125 tens
  // and so 1.3km, while 1.244 becomes 124 tens and stays 1.2km.
  it.each([
    [0, '0 m'], ['0', '0 m'], ['abc', '-- m'], ['', '-- m'], [null, '-- m'], [undefined, '-- m'], [NaN, '-- m'],
    [0.05, '50m'], [0.85, '850m'], [0.57, '570m'], [0.9999, '999m'], [0.99999, '999m'],
    [1, '1.0km'], [1.234, '1.2km'], [1.26, '1.3km'], [1.249, '1.3km'], [1.244, '1.2km'], [1.25, '1.3km'], [2.5, '2.5km'], ['3.04', '3.0km'], [12.96, '13.0km'],
  ])('%s km reads %s', (km, text) => {
    expect(distance(km)).toBe(text);
  });

  it.each([[null, '距离未知'], ['abc', '距离未知'], [0, '0 m'], [0.85, '850m']])('%s km is spoken as %s', (km, spoken) => {
    expect(distanceSpoken(km)).toBe(spoken);
  });
});

describe('getQueryString', () => {
  // Keys match in either case, and a value ends at `|` or `/` as well as at `&`. The last two rows
  // show that a dot in the key is literal and not a regular expression wildcard.
  it.each([
    ['/pkgs/home/pay/pay?store_id=12&qr_id=7', 'qr_id', '7'],
    ['/pkgs/home/pay/pay?store_id=12&qr_id=7', 'store_id', '12'],
    ['/x?STORE_ID=5', 'store_id', '5'],
    ['/x?a=1|b=2', 'a', '1'],
    ['/x?a=1/2', 'a', '1'],
    ['/x?store_id=12', 'nope', null],
    ['/x?a.b=1', 'a.b', '1'],
    ['/x?axb=1', 'a.b', null],
  ])('%s %s → %s', (url, key, value) => {
    expect(getQueryString(url, key)).toBe(value);
  });
});

describe('validatenull', () => {
  // The words "null" and "undefined" count as empty, but 0, false and a single space are real
  // values.
  it.each([
    [[], true], [{}, true], [null, true], [undefined, true], ['', true], ['null', true], ['undefined', true],
    [0, false], [false, false], ['0', false], [[0], false], [{ a: 1 }, false], [' ', false],
  ])('%j → %s', (v, r) => {
    expect(validatenull(v)).toBe(r);
  });
});

describe('filters', () => {
  // Masking needs eleven digits in a row (three kept, six hidden, two kept), so the ten-digit
  // number comes back unchanged.
  it.each([
    ['13812345678', '138******78'],
    [13812345678, '138******78'],
    ['tel 13812345678 x', 'tel 138******78 x'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('phoneFormat(%s) = %s', (v, r) => {
    expect(phoneFormat(v)).toBe(r);
  });

  // 999.999 must be rounded before the separators are set, since the carry creates the fourth
  // digit.
  it.each([
    [1234567.5, '1,234,567.50'], [-1234.5, '-1,234.50'], [0, '0.00'], [undefined, '0.00'], [null, '0.00'],
    ['¥1,000', '1,000.00'], [999.999, '1,000.00'], [1.005, '1.01'], [-123, '-123.00'], ['abc', '0.00'], [100, '100.00'],
  ])('moneyFormat(%s) = %s', (v, r) => {
    expect(moneyFormat(v)).toBe(r);
  });

  // The switch to `w` comes above 9999, not at 10000: 9999.5 gives round(9.9995) / 10 = 1.0w.
  it.each([
    [10000, '1.0w'], [12345, '1.2w'], [9999, '9999.00'], [9999.5, '1.0w'], [0, '0.00'], ['20000', '2.0w'], [12.3, '12.30'],
    [1e-7, '0.00'], [-1e-7, '0.00'], ['5e-3', '0.01'], [2.5e-2, '0.03'],
  ])('moneyWFormat(%s) = %s', (v, r) => {
    expect(moneyWFormat(v)).toBe(r);
  });

  it.each([
    [1e-7, 0], [-1e-7, 0], [5e-3, 0.01], [1.005, 1.01], [-1.005, -1.01], [1e21, 1e21], [123.456, 123.46],
  ])('round2(%s) = %s', (v, r) => {
    // `toBe` tells 0 from -0, so the -1e-7 row also proves that a tiny negative does not come back
    // as -0.
    expect(round2(v)).toBe(r);
  });

  // Formatted in the machine's own zone, so the rows with a zone hold wherever the tests run;
  // 22:30:50+08:00 is this same instant. Rows without a zone are local time and keep their digits.
  const utc = formatDateWith(new Date(Date.UTC(2022, 4, 21, 14, 30, 50)));
  it.each([
    ['2022-05-21T14:30:50Z', utc],
    ['2022-05-21T14:30:50.123Z', utc],
    ['2022-05-21T14:30:50.000000Z', utc],
    ['2022-05-21T22:30:50+08:00', utc],
    ['2022-05-21T22:30:50.5+08:00', utc],
    ['2022-05-21 14:30:50', '2022-05-21 14:30:50'],
    ['2022-05-21T14:30:50', '2022-05-21 14:30:50'],
    ['2022-05-21T14:30:50.123', '2022-05-21 14:30:50'],
  ])('formatDate(%s) = %s', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });

  it('formatDate pads every field but the year', () => {
    // Months count from 0, so 4 is May.
    const t = new Date(2022, 4, 1, 4, 3, 9).getTime();
    expect(formatDate(t)).toBe('2022-05-01 04:03:09');
    expect(formatDate('2022-05-21 14:30:50')).toBe('2022-05-21 14:30:50');
    expect(formatDate('not a date')).toBe('');
    expect(dateStr(t, '/')).toBe('2022/05/01 04:03:09');
    // Only the shape is checked, because the local text of the epoch differs by time zone.
    expect(dateStr(0)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('utility helpers', () => {
  it('getUrlParams reads every key without decoding', () => {
    expect(getUrlParams('https://a.b/c?x=1&y=%E4%B8%AD&z=')).toEqual({ x: '1', y: '%E4%B8%AD', z: '' });
  });

  it('go without an address says it is coming; with one it pushes', () => {
    go();
    expect(p.toasts).toEqual(['敬请期待']);
    go('/pkgs/home/search/search');
    expect(p.nav.stack.at(-1)).toBe('/pkgs/home/search/search');
  });

  it('copy confirms with a toast', async () => {
    await copy('abc');
    expect(p.clipboardText).toBe('abc');
    expect(p.toasts).toEqual(['复制成功']);
  });

  it('goBack from the first page switches to the home tab', () => {
    // Swaps the sole entry, which leaves a depth of 1: there is nothing to go back to, so `goBack`
    // switches tab. After the two pushes it takes the ordinary way back.
    p.nav.stack.splice(0, 1, '/pkgs/home/pay/pay');
    goBack();
    expect(p.nav.tabs).toEqual(['/pkgs/main/index/index']);
    p.nav.push('/pkgs/home/result/result');
    p.nav.push('/pkgs/user/orderList/orderList');
    goBack();
    expect(p.nav.stack.at(-1)).toBe('/pkgs/home/result/result');
  });

  it('Debounce runs once after the calls pause', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const d = Debounce((n: number) => seen.push(n));
    d(1);
    vi.advanceTimersByTime(400);
    // Cancels the timer of the first call and starts a new 500 ms, so the 1 is dropped and the 2
    // arrives 500 ms after this call.
    d(2);
    vi.advanceTimersByTime(499);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([2]);
  });

  it('changeNowTime broadcasts the time', () => {
    const got: number[] = [];
    const stop = on('renewTimestamp', (t) => got.push(t));
    changeNowTime();
    // The handler map belongs to the module and outlives the test, so the listener has to be
    // removed.
    stop();
    expect(got).toHaveLength(1);
    expect(Math.abs(got[0] - Date.now())).toBeLessThan(1000);
  });
});
