/*
 * Checks the grouping of friends by letter with the real Pinyin reader, which has to be loaded
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { ImFriend } from '../../../platform/imSdk.ts';
import { groupFriends, loadPinyinInitial } from './friendIndex.ts';

const friend = (userID: string, nick: string, remark = ''): ImFriend => ({
  userID,
  remark,
  profile: { userID, nick, avatar: '', gender: 'unknown', location: '', selfSignature: '' },
});

describe('groupFriends', () => {
  it('files friends by the Pinyin initial of remark or nick, keeps order, and puts the rest under #', async () => {
    const initial = await loadPinyinInitial();
    // Friend 3 goes under Z because the remark 张三 wins over the nick 安娜; a digit, an empty name
    // and a currency sign yield no letter and fall under #; 1 and 6 share A in input order.
    const friends = [
      friend('1', '阿青'),
      friend('2', 'bob'),
      friend('3', '安娜', '张三'),
      friend('4', '7号'),
      friend('5', ''),
      friend('6', '艾米'),
      friend('7', '¥钱'),
    ];
    const groups = groupFriends(friends, initial).map((g) => [g.letter, g.friends.map((f) => f.userID)]);
    expect(groups).toEqual([
      ['A', ['1', '6']],
      ['B', ['2']],
      ['Z', ['3']],
      ['#', ['4', '5', '7']],
    ]);
  });
});
