/*
 * Checks the group helpers: paged loading of members, the choice of the next owner and the filter
 * of the member picker. Loading runs against the fake IM world and needs a login, while the other
 * two work on plain lists built in the case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { imClient } from '../../../messaging/imClient.ts';
import type { FakePlatform } from '../../../platform/fake/index.ts';
import type { ImGroupMember } from '../../../platform/imSdk.ts';
import { freshApp } from '../../../test/setup.ts';
import { loadAllMembers, nextOwner, visibleCandidates, type Candidate } from './groupOps.ts';

let p: FakePlatform;
beforeEach(async () => {
  p = freshApp();
  imClient.reset();
});

describe('group member helpers', () => {
  it('the owner of 250 members loads three pages and hands over to the one who joined first', async () => {
    p.imWorld.addUser({ userID: 'owner' });
    const ids = Array.from({ length: 249 }, (_, i) => `m${i}`);
    ids.forEach((id) => p.imWorld.addUser({ userID: id }));
    p.imWorld.makeGroup({ groupID: 'g', name: '大群', ownerID: 'owner', members: ids });
    const g = p.imWorld.group('g')!;
    // Join times count down from 5000 for m0 to 4752 for m248, so list order and join order are
    // opposed. m200 and m201 then tie at 10, where the earlier in the list wins, and the owner's 1
    // is the lowest of all but must be passed over.
    let t = 5000;
    for (const id of ids) g.members.get(id)!.joinTime = t--;
    g.members.get('m200')!.joinTime = 10;
    g.members.get('m201')!.joinTime = 10;
    g.members.get('owner')!.joinTime = 1;
    await imClient.login('owner', 'sig:owner');
    const all = await loadAllMembers('g', 250);
    // 250 / 100 rounds up to three requests, each starting at the offset the previous answer
    // returned.
    expect(p.imWorld.calls.filter((c) => c.method === 'getGroupMemberList').map((c) => (c.args[0] as { offset: number }).offset)).toEqual([0, 100, 200]);
    expect(all).toHaveLength(250);
    expect(nextOwner(all!)?.userID).toBe('m200');
  });

  it('the owner as only member has nobody to hand over to', () => {
    const only: ImGroupMember = { userID: 'o', nick: '', avatar: '', role: 'owner', joinTime: 1 };
    expect(nextOwner([only])).toBeNull();
  });

  it('filters candidates by id, remark or nicks, case as typed, never the owner', () => {
    const c = (userID: string, remark = '', nick = '', profileNick = ''): Candidate => ({ userID, remark, nick, profileNick, avatar: '', isGroupMember: false });
    const list = [c('u12'), c('u3', '阿12'), c('u4', '', 'Ann'), c('u5', '', '', 'ann'), c('o12')];
    // `o12` holds the keyword too but is the owner; `u3` matches through its remark.
    expect(visibleCandidates(list, '12', 'o12').map((x) => x.userID)).toEqual(['u12', 'u3']);
    // `u4` stays out because "Ann" does not contain "ann".
    expect(visibleCandidates(list, 'ann', 'o12').map((x) => x.userID)).toEqual(['u5']);
    // An empty keyword lets everyone through except the owner, 5 − 1 = 4.
    expect(visibleCandidates(list, '', 'o12')).toHaveLength(4);
  });
});
