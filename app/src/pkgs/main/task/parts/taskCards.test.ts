/*
 * Pins the small pure rules behind the task cards at their boundaries: name cutting, publish age,
 * empty data, price display, shared link ids and picture height.
 */
import { describe, expect, it } from 'vitest';
import { cardImageUnits, cutGroupName, hasPrice, isEmptyData, publishedText, sharedIds } from './taskCards.ts';

describe('district cards', () => {
  // Each of these emoji takes two UTF-16 units, so nine have a `length` of 18; cutting by `length`
  // would keep only four.
  it.each([
    ['exactly 8 characters stay whole', '一二三四五六七八', '一二三四五六七八'],
    ['9 characters show 8 and "..."', '一二三四五六七八九', '一二三四五六七八...'],
    ['emoji count as one character each', '😀'.repeat(9), `${'😀'.repeat(8)}...`],
    ['no name', undefined, ''],
  ])('group name: %s', (_n, name, shown) => expect(cutGroupName(name)).toBe(shown));

  // Months count from 0 in `Date`, so 4 is May, matching the text parsed below.
  const at = new Date(2026, 4, 21, 14, 30, 0).getTime();
  it.each([
    ['20 seconds ago', at + 20_000, '刚刚发布'],
    ['29 seconds ago rounds to 0', at + 29_000, '刚刚发布'],
    ['31 seconds ago rounds to 1', at + 31_000, '1分钟前发布'],
    ['90 minutes ago', at + 90 * 60_000, '90分钟前发布'],
  ])('published %s', (_n, now, text) => expect(publishedText('2026-05-21 14:30:00', now)).toBe(text));

  it.each([
    [[], true],
    ['', true],
    [{ id: 1 }, false],
    [null, true],
  ])('empty data %j → %s', (data, empty) => expect(isEmptyData(data)).toBe(empty));

  // "0.00" is a non-empty string and so truthy; the price has to be judged by its numeric value.
  it.each([
    [0, false],
    ['0.00', false],
    ['12.50', true],
    [undefined, false],
  ])('price %j shows its line: %s', (price, shown) => expect(hasPrice(price as number | string | undefined)).toBe(shown));

  // When `q` is present the plain ids are not mixed in: `taskId` 1 beside a `q` holding only group
  // 9 gives null.
  it.each([
    ['plain ids', { taskId: '7' }, { taskId: '7', groupId: null }],
    ['a group id', { groupId: '3' }, { taskId: null, groupId: '3' }],
    ['an encoded link in q', { q: encodeURIComponent('https://x.example/pkgs/main/task/task?taskId=12&groupId=4') }, { taskId: '12', groupId: '4' }],
    ['q wins over plain ids', { q: encodeURIComponent('/p?groupId=9'), taskId: '1' }, { taskId: null, groupId: '9' }],
    ['a broken q is read as it stands', { q: '%E0?taskId=5' }, { taskId: '5', groupId: null }],
    ['nothing', {}, { taskId: null, groupId: null }],
  ])('share link: %s', (_n, query, ids) => expect(sharedIds(query)).toEqual(ids));

  it('uses shorter card pictures on screens under 700 pixels', () => {
    expect([cardImageUnits(699), cardImageUnits(700)]).toEqual([600, 684]);
  });
});
