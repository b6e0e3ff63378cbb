/*
 * Checks the rules for choosing a group's end time and for validating the group form. The picker
 * tests turn wheel positions into a shown text and a stored time, then ask whether that time may
 * be confirmed, all against one fixed moment. The form tests break one field at a time and expect
 * the matching message.
 */
import { describe, expect, it } from 'vitest';
import { choiceAt, confirmError, hoursFor, startPositions, TOO_LATE } from './endTimePicker.ts';
import { clampMembers, emptyGroupForm, groupFormError } from './groupForm.ts';

/**
 * Months count from 0, so this is 21 May 2026, 14:35:10 local time.
 */
const now = new Date(2026, 4, 21, 14, 35, 10).getTime();

describe('the end-time picker', () => {
  it('offers today from the current hour and tomorrow up to it', () => {
    expect(hoursFor(0, 14)).toEqual(['14', '15', '16', '17', '18', '19', '20', '21', '22', '23']);
    // Hour 14 appears on both days, because tomorrow's early minutes of that hour are still within
    // 24 hours.
    expect(hoursFor(1, 14)).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '13', '14']);
  });

  it('starts today at the current hour and minute', () => {
    const c = choiceAt(startPositions(now), 14, now);
    expect([c.text, c.end]).toEqual(['今天 14:35', '2026/05/21 14:35:00']);
    // The chosen time has its seconds at 00, ten seconds before `now`, and is still accepted.
    expect(confirmError(startPositions(now), c, now)).toBeNull();
  });

  // Positions are day, hour and minute indexes into the wheels. Today's hour wheel starts at 14,
  // so index 0 means 14; tomorrow's starts at 00, so index 14 means 14. Today has ten hours, so
  // index 20 falls back to 23.
  it.each([
    ['tomorrow 14:50 is more than a day away', [1, 14, 50], '明天 14:50', '2026/05/22 14:50:00', TOO_LATE],
    ['tomorrow 14:20 is accepted', [1, 14, 20], '明天 14:20', '2026/05/22 14:20:00', null],
    ['today at an earlier minute is accepted by the picker', [0, 0, 5], '今天 14:05', '2026/05/21 14:05:00', null],
    ['an hour position beyond the rebuilt wheel takes its last hour', [0, 20, 0], '今天 23:00', '2026/05/21 23:00:00', null],
  ] as const)('%s', (_n, pos, text, end, error) => {
    const c = choiceAt([...pos], 14, now);
    expect([c.text, c.end, confirmError([...pos], c, now)]).toEqual([text, end, error]);
  });
});

describe('the group form', () => {
  // A form that passes; each row below overrides one field, and the last overrides none to show
  // that the default limit is valid.
  const full = { ...emptyGroupForm(), name: '羽毛球', address: '某路', lng: 1, lat: 1, push_end_time: '2026/05/21 20:00:00', avatar: 'http://a/a.png', desc: '来', images: ['http://a/b.png'] };
  it.each([
    ['no name', { name: '' }, '请填写群名称！'],
    ['an 11-character name', { name: '一二三四五六七八九十一' }, '群名称最多10个字！'],
    ['no place', { address: '' }, '请选择群地点！'],
    ['no end time', { push_end_time: '' }, '请选择群截止时间！'],
    ['an emptied limit', { maxusers: '' }, '请输入群人数！'],
    ['a limit of 1', { maxusers: '1' }, '群人数最少2人！'],
    ['no avatar', { avatar: '' }, '请上传群头像！'],
    ['no description', { desc: '' }, '请填群描述！'],
    ['no pictures', { images: [] }, '请上传群图片！'],
    ['the untouched limit of 10', {}, null],
  ])('%s', (_n, over, error) => expect(groupFormError({ ...full, ...over })).toBe(error));

  // Only the upper bound is applied while typing: 1 stays as typed and is refused by
  // groupFormError instead. The number 10 stays a number.
  it.each([
    ['250', '200'],
    ['200', '200'],
    ['1', '1'],
    [10, 10],
  ])('a typed limit of %j becomes %j', (typed, kept) => expect(clampMembers(typed)).toBe(kept));
});
