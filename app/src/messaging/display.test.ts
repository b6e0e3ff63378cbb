/*
 * Pins the exact wording and the boundary values of the display rules with tables of input and
 * expected text. The time rows are measured against one fixed NOW handed to timeLabel, so the
 * results don't change with the day the tests run. Small builders produce complete messages, tips
 * and conversations from defaults, and a row overrides just the fields its rule reads. Empty nicks
 * and names in those defaults are what drive the fallback cases.
 */
import { describe, expect, it } from 'vitest';
import type { ImConversation, ImMessage, ImMessagePayload } from '../platform/imSdk.ts';
import { groupSystemNoticeText, groupTipText, nameOf, showsTime, timeLabel } from './display.ts';

// Wednesday 2025-03-12 15:30 local time
const NOW = new Date(2025, 2, 12, 15, 30, 0);
/**
 * Takes the month as people write it, 1 to 12, and shifts it to Date's 0 to 11. It builds local
 * time, as timeLabel reads local fields, so the expected clock texts hold in the machine's own
 * time zone.
 */
const at = (y: number, mo: number, d: number, h = 10, mi = 5, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('timeLabel', () => {
  it.each([
    ['seconds (10 digits) read like the same instant in ms', Math.floor(at(2025, 3, 12, 9, 7) / 1000), false, '09:07'],
    ['a 59-second-old message', NOW.getTime() - 59000, false, '刚刚'],
    ['a 60-second-old message', NOW.getTime() - 60000, false, '15:29'],
    ['today never carries the clock suffix', at(2025, 3, 12, 8, 0), true, '08:00'],
    ['yesterday', at(2025, 3, 11, 23, 59), false, '昨天'],
    ['yesterday with clock', at(2025, 3, 11, 23, 59), true, '昨天 23:59'],
    ['the day before yesterday with clock', at(2025, 3, 10, 7, 3), true, '前天 07:03'],
    ['within 168 hours: the weekday', at(2025, 3, 6, 16, 0), false, '星期四'],
    ['weekday with clock', at(2025, 3, 6, 16, 0), true, '星期四 16:00'],
    ['169 hours old: the date', NOW.getTime() - 169 * 3600000, false, '2025/3/5'],
    ['another year', at(2024, 12, 31, 22, 0), true, '2024/12/31 22:00'],
    ['empty', 0, false, ''],
  ])('%s', (_n, t, withClock, label) => {
    // NOW must be passed here: without it timeLabel takes the current time, and rows such as 昨天
    // would stop matching. The weekday row lies 143.5 hours back and is inside the 168-hour limit;
    // the 169-hour row lands on 5 March at 14:30 and reads as a date.
    expect(timeLabel(t, withClock, NOW)).toBe(label);
  });

  // The two moments are only twelve hours apart, which shows that the year comparison has to run
  // before the one for yesterday.
  it('on 1 January, 31 December reads as a date, not 昨天', () => {
    expect(timeLabel(at(2024, 12, 31, 20, 0), false, new Date(2025, 0, 1, 8, 0))).toBe('2024/12/31');
  });

  // Guards the digit count that separates seconds from milliseconds: 123456789 ms is a little over
  // 34 hours after the epoch, hence 2 January 1970. Read as seconds it would fall in 1973.
  it('a 9-digit value is taken as milliseconds', () => {
    expect(timeLabel(123456789, false, NOW)).toBe('1970/1/2');
  });
});

describe('showsTime', () => {
  it.each([
    [0, true],
    [1, false],
    [2, true],
  ])('index %i', (i, shown) => {
    // The gaps are 300 and 301 seconds, so the pair fixes the limit as strictly more than 300.
    expect(showsTime([{ time: 1000 }, { time: 1300 }, { time: 1601 }], i)).toBe(shown);
  });
});

/**
 * The empty default nick makes the texts fall back to their substitute name or to the sender id,
 * so a row that expects a real name has to pass one.
 */
const msg = (payload: ImMessagePayload, nick = '', from = 'u1'): ImMessage => ({
  ID: 'm',
  conversationID: 'GROUPg1',
  conversationType: 'GROUP',
  from,
  to: 'g1',
  flow: 'in',
  nick,
  avatar: '',
  time: 1,
  status: 'success',
  isPeerRead: false,
  payload,
});
/**
 * The extra fields are spread last and so replace the defaults. The memberList is empty unless
 * given, which is why the mute rows supply their own.
 */
const tip = (operationType: number, extra: Partial<Extract<ImMessagePayload, { kind: 'groupTip' }>> = {}): ImMessagePayload => ({
  kind: 'groupTip',
  operationType,
  operatorID: 'op1',
  userIDList: [],
  memberList: [],
  text: '',
  ...extra,
});

describe('groupTipText', () => {
  it.each([
    ['join without nick', msg(tip(1)), '测试 加入群聊'],
    ['quit', msg(tip(2), '小明'), '群成员退群：小明'],
    ['kicked', msg(tip(3), '小明'), '群成员被踢：小明'],
    ['made admin', msg(tip(4), '小明'), 'op1将 小明设置为管理员'],
    ['admin revoked', msg(tip(5), '小明'), 'op1将 小明取消作为管理员'],
    ['profile changed', msg(tip(6)), '群资料修改'],
    [
      'mute tells only the last member',
      msg(tip(7, { memberList: [{ userID: 'a', muteTime: 0 }, { userID: 'b', muteTime: 5 }, { userID: 'c', muteTime: 60 }] })),
      '群成员：c被禁言60秒',
    ],
    ['unmute', msg(tip(7, { memberList: [{ userID: 'c', muteTime: 0 }] })), '群成员：c被取消禁言'],
    ['custom end', msg(tip(256, { text: '结束群聊' }), '小明'), '结束群聊'],
    ['custom with sender id', msg(tip(256, { text: '发起了通话' }), '', 'u9'), '"u9" 发起了通话'],
    ['custom no answer lists the ids', msg(tip(256, { text: '无应答', userIDList: ['a', 'b'] }), '小明'), '"a,b" 无应答'],
    ['unknown kind', msg(tip(99)), ''],
  ])('%s', (_n, m, text) => {
    // The text is compared inside an array because groupTipText returns a list; an unknown kind
    // still yields one element, the empty string.
    expect(groupTipText(m)).toEqual([text]);
  });
});

describe('groupSystemNoticeText', () => {
  // The same field values serve all kinds, so a row differs by its number alone. The 'x' of
  // userDefinedField shows up only in the text for 255, and 11 stands for a kind without wording.
  const notice = (operationType: number, groupName = '读书会'): ImMessage =>
    msg({ kind: 'groupSystemNotice', operationType, operatorID: 'op1', groupID: 'g1', groupName, userDefinedField: 'x' });
  it.each([
    [1, 'op1 申请加入群组：读书会（群ID:g1)'],
    [2, '成功加入群组：读书会 （群ID:g1)'],
    [3, '申请加入群组：读书会 （群ID:g1)被拒绝'],
    [4, '被管理员op1踢出群组：读书会（群ID:g1)'],
    [5, '群：读书会 （群ID:g1)已被op1解散'],
    [6, '我（用户ID:op1）成功创建群聊:读书会（群ID:g1)'],
    [7, '用户ID：op1邀请你加群：读书会（群ID:g1)'],
    [8, '你退出群组：读书会（群ID:g1)'],
    [9, '你被op1设置为群：读书会（群ID:g1)的管理员'],
    [10, '你被op1撤销群：读书会 （群ID:g1)的管理员身份'],
    [20, '设置群:读书会免打扰成功'],
    [255, '自定义群系统通知: x'],
    [11, ''],
  ])('type %i', (t, text) => {
    expect(groupSystemNoticeText(notice(t))).toBe(text);
  });
  it('a group without name is named by its id', () => {
    expect(groupSystemNoticeText(notice(8, ''))).toBe('你退出群组：g1（群ID:g1)');
  });
});

describe('nameOf', () => {
  const conv = (c: Partial<ImConversation>): ImConversation => ({
    conversationID: 'C2Cu1',
    type: 'C2C',
    isPinned: false,
    unreadCount: 0,
    remark: '',
    lastMessage: null,
    userProfile: null,
    groupProfile: null,
    ...c,
  });
  // Without "as const" the gender would widen to string and no longer fit the profile type that
  // conv expects.
  const peer = { userID: 'u1', nick: '', avatar: '', gender: 'unknown', location: '', selfSignature: '' } as const;
  it.each([
    ['system', conv({ type: 'SYSTEM', conversationID: 'SYSTEM' }), '系统通知'],
    ['remark before nick', conv({ remark: '老王', userProfile: { ...peer, nick: '王' } }), '老王'],
    ['peer without nick or remark: its id', conv({ userProfile: peer }), 'u1'],
    ['group without name: its id', conv({ type: 'GROUP', conversationID: 'GROUPg1', groupProfile: { groupID: 'g1', name: '', avatar: '' } }), 'g1'],
    ['friend: remark, then profile nick', { userID: 'u2', remark: '', profile: { ...peer, nick: '阿青' } }, '阿青'],
    ['member: nick, then id', { userID: 'u3', nick: '' }, 'u3'],
  ])('%s', (_n, r, name) => {
    expect(nameOf(r)).toBe(name);
  });
});
