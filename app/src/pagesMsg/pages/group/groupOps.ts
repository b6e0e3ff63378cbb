import { imClient } from '../../../messaging/imClient.ts';
import type { ImFriend, ImGroupMember } from '../../../platform/imSdk.ts';

export const MEMBER_PAGE = 100;

/** Every member, in pages of 100: as many requests as the count divided by 100, rounded up, each from the offset the last answered. */
export async function loadAllMembers(groupID: string, memberCount: number): Promise<ImGroupMember[] | null> {
  const pages = Math.ceil(memberCount / MEMBER_PAGE);
  const all: ImGroupMember[] = [];
  let offset = 0;
  for (let i = 0; i < pages; i++) {
    const res = await imClient.sdk.getGroupMemberList({ groupID, count: MEMBER_PAGE, offset });
    if (!res.ok) return null;
    all.push(...res.data.members);
    offset = res.data.nextOffset;
    if (!offset) break;
  }
  return all;
}

/** The member who joined first among those who are not the owner; the first in list order on a tie. */
export function nextOwner(members: readonly ImGroupMember[]): ImGroupMember | null {
  let best: ImGroupMember | null = null;
  for (const m of members) if (m.role !== 'owner' && (!best || m.joinTime < best.joinTime)) best = m;
  return best;
}

export interface Candidate {
  userID: string;
  remark: string;
  nick: string;
  profileNick: string;
  avatar: string;
  isGroupMember: boolean;
}

export const fromFriend = (f: ImFriend): Candidate => ({
  userID: f.userID,
  remark: f.remark,
  nick: '',
  profileNick: f.profile.nick,
  avatar: f.profile.avatar,
  isGroupMember: false,
});

export const fromMember = (m: ImGroupMember): Candidate => ({
  userID: m.userID,
  remark: '',
  nick: m.nick,
  profileNick: '',
  avatar: m.avatar,
  isGroupMember: false,
});

/** Shown when id, remark, nick or profile nick holds the keyword (case as typed) and it is not the owner. */
export function visibleCandidates(list: readonly Candidate[], keyword: string, ownerID: string): Candidate[] {
  return list.filter(
    (c) => c.userID !== ownerID && (keyword === '' || [c.userID, c.remark, c.nick, c.profileNick].some((t) => t.includes(keyword))),
  );
}
