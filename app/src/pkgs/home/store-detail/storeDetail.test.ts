/*
 * Pins the display rules of the store page with tables of inputs and expected texts. The rules are
 * plain functions, so no app or fake platform is set up and the cases do not depend on each other.
 * Many rows feed numbers as text, null or absent values, because the rules accept loosely typed
 * data and must fall back to a fixed text or an empty result. The kind of store is checked as a
 * chain: the query is read, the kind is chosen from query and record, and the page's offers follow
 * from it.
 */
import { describe, expect, it } from 'vitest';
import {
  carouselPictures,
  claimPending,
  DEFAULT_STORE_PICTURE,
  groupAvatars,
  groupLine,
  hasBranches,
  otherBranchCount,
  otherStores,
  openingLine,
  payFold,
  readQuery,
  sections,
  storeKind,
  walkingTime,
  withHours,
} from './storeDetail.ts';

describe('walkingTime at 5 km/h', () => {
  // The first column only names the case. Minutes are km / 5 × 60, rounded down: 4.999 km is
  // 59.988 minutes and shows 59, and 123.4 km is 1480.8, shown as 24 hours and 40 minutes. Zero
  // and below count as no distance, unlike 0.05 km, which shows 0 minutes.
  it.each([
    ['2.5 km', 2.5, '30分钟'],
    ['10 km, exactly two hours', 10, '2小时0分钟'],
    ['7.5 km, an hour and a half', 7.5, '1小时30分钟'],
    ['a text distance', '2.5', '30分钟'],
    ['a fraction of a minute is dropped', 0.09, '1分钟'],
    ['under a minute', 0.05, '0分钟'],
    ['4.999 km stays under the hour', 4.999, '59分钟'],
    ['0.35 km despite float noise', 0.35, '4分钟'],
    ['1.25 km despite float noise', 1.25, '15分钟'],
    ['just over an hour', 5.1, '1小时1分钟'],
    ['far away', 123.4, '24小时40分钟'],
    ['zero', 0, '--分钟'],
    ['zero as text', '0', '--分钟'],
    ['empty', '', '--分钟'],
    ['absent', undefined, '--分钟'],
    ['null', null, '--分钟'],
    ['not a number', 'abc', '--分钟'],
    ['negative', -2, '--分钟'],
    ['infinite', Infinity, '--分钟'],
  ])('%s', (_name, km, expected) => {
    expect(walkingTime(km)).toBe(expected);
  });
});

describe('payFold from the percentage given back', () => {
  // The figure is (100 − value) / 10, so 12.5 gives 8.75. Zero is a real value and gives 10, while
  // empty text means none; a bare Number('') would turn it into 0 and show 10 as well.
  it.each([
    [5, '9.5'],
    [15, '8.5'],
    ['12.5', '8.75'],
    [0, '10'],
    [null, '--'],
    [undefined, '--'],
    ['', '--'],
    ['x', '--'],
  ])('%s → %s', (value, expected) => {
    expect(payFold(value)).toBe(expected);
  });
});

describe('carousel pictures', () => {
  // The first entry decides: when it is empty, the default picture is shown even if a usable one
  // follows. Later empty entries are just dropped.
  it.each([
    ['none', undefined, [DEFAULT_STORE_PICTURE]],
    ['an empty list', [], [DEFAULT_STORE_PICTURE]],
    ['a first picture that is empty text', ['', 'b.png'], [DEFAULT_STORE_PICTURE]],
    ['not a list', 'a.png', [DEFAULT_STORE_PICTURE]],
    ['pictures, with an empty one later dropped', ['a.png', '', 'b.png'], ['a.png', 'b.png']],
  ])('%s', (_name, list, expected) => {
    expect(carouselPictures(list)).toEqual(expected);
  });
});

describe('what the page shows for a kind of store', () => {
  // The query's kind wins over the record's, the record's is used when the query has none, and 1
  // is used when both are silent. Kind 3 gets neither group nor pay box, yet keeps the chat
  // button.
  it.each([
    ['the home list names a registered store', { id: '7', store_type: '1' }, { store_type: 2 }, 1, { group: true, payBox: true, mainButton: '在线咨询' }],
    ['the home list names an imported store', { store_type: '2', store_import_id: '9' }, { store_type: 2 }, 2, { group: false, payBox: false, mainButton: '申领门店' }],
    ['the branches list names only an id: the record says registered', { id: '7' }, { store_type: 1 }, 1, { group: true, payBox: true, mainButton: '在线咨询' }],
    ['only an id and a record without a kind', { id: '7' }, {}, 1, { group: true, payBox: true, mainButton: '在线咨询' }],
    ['another registered kind', { id: '7', store_type: '3' }, {}, 3, { group: false, payBox: false, mainButton: '在线咨询' }],
  ])('%s', (_name, query, record, kind, shown) => {
    const q = readQuery(query);
    expect(storeKind(q.store_type, record)).toBe(kind);
    expect(sections(kind)).toEqual(shown);
  });

  it('a city in the query turns the block into the whole city; repeated keys take the first', () => {
    expect(readQuery({ id: '3', city: '武汉市' })).toMatchObject({ id: '3', city: '武汉市', hint: '全城门店', store_type: null });
    // An empty city counts as no city, so the hint stays on nearby stores.
    expect(readQuery({ id: ['4', '5'], city: '' })).toMatchObject({ id: '4', hint: '附近门店' });
  });
});

describe('store record rules', () => {
  it('an imported store reads its hours from business_time; a registered one keeps its own', () => {
    expect(withHours({ business_time: '10:00,21:30' }, true)).toMatchObject({ start_time: '10:00', end_time: '21:30' });
    // Splitting an empty text gives one empty part, so the end falls back to its own default and
    // is not undefined.
    expect(withHours({ business_time: '' }, true)).toMatchObject({ start_time: '', end_time: '' });
    expect(withHours({ start_time: '09:00', end_time: '22:00', business_time: '1,2' }, false)).toMatchObject({ start_time: '09:00', end_time: '22:00' });
  });

  it('opening line', () => {
    expect(openingLine({ cur_business_status: 1, start_time: '09:00', end_time: '22:00' })).toEqual({ status: '营业中', days: '周一至周日', hours: '09:00-22:00' });
    // Without a start or an end the hours are empty, so no lone dash is shown.
    expect(openingLine({ cur_business_status: '0' })).toEqual({ status: '休息中', days: '周一至周日', hours: '' });
  });

  it('group block: at most six avatars; the count only when it is not zero', () => {
    // Entries that are not text or are empty are removed before the cut to six, so they never use
    // up a place.
    expect(groupAvatars(['1', '2', '3', '4', '5', '6', '7', 3, ''])).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(groupAvatars(null)).toEqual([]);
    expect(groupLine(128)).toBe('128人正在热聊中');
    expect(groupLine(0)).toBe('正在热聊中');
    expect(groupLine(undefined)).toBe('正在热聊中');
  });

  it.each([
    [{ store_id: 12 }, true],
    [{ store_id: '12' }, true],
    [{ store_id: null }, false],
    [{ store_id: 0 }, false],
    [{}, false],
  ])('claim waiting for %j: %s', (record, expected) => {
    expect(claimPending(record)).toBe(expected);
  });

  it.each([
    [{ user_id: 5, branch_count: 4 }, true, 3],
    [{ user_id: 5, branch_count: 1 }, false, 0],
    [{ user_id: null, branch_count: 3 }, false, 0],
    [{}, false, 0],
  ])('other branches for %j: %s, counted %s (the store shown is not one of them)', (record, expected, count) => {
    expect([hasBranches(record), otherBranchCount(record)]).toEqual([expected, count]);
  });

  it.each([
    { title: 'a registered store leaves its own row out', record: { id: 7, store_type: 1 }, left: [8, 9] },
    { title: 'an imported store leaves out its import row only', record: { id: 0, store_type: 2, store_import_id: 9 }, left: [7, 8] },
  ])('$title', ({ record, left }) => {
    const rows = [
      { id: 7, store_type: 1, store_name: 'a' },
      { id: 8, store_type: 1, store_name: 'b' },
      { id: 9, store_type: 2, store_import_id: 9, store_name: 'c' },
    ];
    expect(otherStores(rows, record).map((r) => r.id)).toEqual(left);
  });
});
