/**
 * Groups: the functions the messaging protocol and other areas (district group chats, the backend's
 * member paths) call. Each change writes its group tips and system notices and tells the members'
 * devices through the publish/subscribe seam.
 */
import type { Database } from '../db/database.ts';
import { userTopic } from '../realtime/pubsub.ts';
import { control } from './control.ts';
import { ImError, isImId, type Messaging } from './context.ts';
import { groupKey, newestSeq, openConversation, postMessage } from './messages.ts';
import { findImUser } from './users.ts';
import { frame, type GroupRole, type RemindType, type WireGroup, type WireMember } from './wire.ts';

/**
 * `dismissed_at` is null while the group lives. A closed group keeps its row, which `findGroup`
 * hides. `created_at` is in milliseconds, unlike a member's `join_time`.
 */
export interface GroupRow {
  group_id: string;
  name: string;
  avatar: string;
  introduction: string;
  owner_id: string;
  join_option: 'free' | 'approval' | 'forbid';
  created_at: number;
  dismissed_at: number | null;
}

/**
 * `join_time` is in seconds and is what clients see; `join_order` is a counter within the group
 * that gives members a definite order even when several join in the same second.
 */
interface MemberRow {
  group_id: string;
  user_id: string;
  role: GroupRole;
  remind: RemindType;
  join_time: number;
  join_order: number;
}

export const GROUP_NAME_MAX = 30;
export const MEMBER_PAGE_MAX = 100;

/** Operation types of group tips and of group system notices, as clients read them. */
export const TIP = { joined: 1, quit: 2, kicked: 3, adminSet: 4, adminRevoked: 5, profileChanged: 6, memberChanged: 7, custom: 256 } as const;
/**
 * The two tables number the same event differently: being kicked is 3 as a tip and 4 as a notice.
 * Pass `TIP` values to `tip` and `NOTICE` values to `notice`, as both take a plain number.
 */
export const NOTICE = { applied: 1, joined: 2, refused: 3, kicked: 4, dismissed: 5, created: 6, invited: 7, quit: 8, adminSet: 9, adminRevoked: 10, silenced: 20, custom: 255 } as const;

/**
 * Takes an unchecked id: anything not in the form of a messaging id reads as no group, and so does
 * a dismissed one.
 */
export function findGroup(db: Database, groupId: unknown): GroupRow | undefined {
  if (!isImId(groupId)) return undefined;
  return db.prepare('SELECT * FROM im_groups WHERE group_id = ? AND dismissed_at IS NULL').get(groupId) as GroupRow | undefined;
}

/**
 * The throwing form of `findGroup`, used at the start of operations that need an existing group.
 * Callers go on with `g.group_id`, which is known to be a valid id, instead of the raw argument.
 */
function liveGroup(db: Database, groupId: unknown): GroupRow {
  const g = findGroup(db, groupId);
  if (!g) throw new ImError('noSuchGroup', '群聊不存在或已解散');
  return g;
}

function memberRow(db: Database, groupId: string, userId: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as MemberRow | undefined;
}

/**
 * Null means not a member. Dismissal is not looked at here, but `dismissGroup` deletes the member
 * rows, so its former members get null as well.
 */
export function roleOf(db: Database, groupId: string, userId: string): GroupRole | null {
  return memberRow(db, groupId, userId)?.role ?? null;
}

export function memberIds(db: Database, groupId: string): string[] {
  return db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY join_order').pluck().all(groupId) as string[];
}

/** Ids of the groups a user is in, for the connection's subscriptions. */
export function groupIdsOf(db: Database, userId: string): string[] {
  return db
    .prepare('SELECT m.group_id FROM im_group_members m JOIN im_groups g ON g.group_id = m.group_id WHERE m.user_id = ? AND g.dismissed_at IS NULL')
    .pluck()
    .all(userId) as string[];
}

/**
 * The answer depends on who asks: `selfInfo` holds the asker's own role and reminder setting, or
 * null for someone outside the group. Membership and count are read afresh on each call, so an
 * older `g` can make just the group's own fields stale.
 */
export function wireGroup(db: Database, g: GroupRow, asker: string): WireGroup {
  const me = memberRow(db, g.group_id, asker);
  const count = db.prepare('SELECT COUNT(*) FROM im_group_members WHERE group_id = ?').pluck().get(g.group_id) as number;
  return {
    groupID: g.group_id,
    name: g.name,
    avatar: g.avatar,
    introduction: g.introduction,
    ownerID: g.owner_id,
    memberCount: count,
    joinOption: g.join_option,
    selfInfo: me ? { role: me.role, remindType: me.remind, joinTime: me.join_time } : null,
  };
}

function wireMember(db: Database, m: MemberRow): WireMember {
  const u = findImUser(db, m.user_id);
  return { userID: m.user_id, nick: u?.nick ?? '', avatar: u?.avatar ?? '', role: m.role, joinTime: m.join_time };
}

export function groupList(db: Database, userId: string): WireGroup[] {
  const rows = db
    .prepare(
      `SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.group_id
       WHERE m.user_id = ? AND g.dismissed_at IS NULL ORDER BY m.join_order DESC`,
    )
    .all(userId) as GroupRow[];
  return rows.map((g) => wireGroup(db, g, userId));
}

export function groupProfile(db: Database, userId: string, groupId: unknown): WireGroup {
  return wireGroup(db, liveGroup(db, groupId), userId);
}

/** A page of members in joining order; `nextOffset` is where the next page starts. */
export function memberPage(db: Database, asker: string, groupId: unknown, offset: number, count: number): { memberList: WireMember[]; nextOffset: number } {
  const g = liveGroup(db, groupId);
  if (!memberRow(db, g.group_id, asker)) throw new ImError('notMember', '你不是该群成员');
  // The page size is held between 1 and `MEMBER_PAGE_MAX` and the offset at 0 or more: a count of
  // 500 reads 100 rows, a count of 0 reads one, an offset of -5 starts at the beginning.
  const rows = db
    .prepare('SELECT * FROM im_group_members WHERE group_id = ? ORDER BY join_order LIMIT ? OFFSET ?')
    .all(g.group_id, Math.min(Math.max(count, 1), MEMBER_PAGE_MAX), Math.max(offset, 0)) as MemberRow[];
  // The next offset moves by the rows really read: offset 100 with 37 rows gives 137. Past the end
  // the list is empty and the offset stays where it was.
  return { memberList: rows.map((m) => wireMember(db, m)), nextOffset: Math.max(offset, 0) + rows.length };
}

/** Members among the given ids (the rest are not in the group). */
export function memberProfiles(db: Database, asker: string, groupId: unknown, ids: string[]): WireMember[] {
  const g = liveGroup(db, groupId);
  if (!memberRow(db, g.group_id, asker)) throw new ImError('notMember', '你不是该群成员');
  const out: WireMember[] = [];
  // Answers follow the order of the ids asked, and an id given twice is answered twice.
  for (const id of ids) {
    const m = isImId(id) ? memberRow(db, g.group_id, id) : undefined;
    if (m) out.push(wireMember(db, m));
  }
  return out;
}

/** Tells a user's devices that its group list changed (and its connections to follow the group topics). */
function groupsChanged(im: Messaging, userId: string): void {
  // Two messages on the same topic with different readers: the control message makes the user's
  // connections follow the right group topics, the frame after it is forwarded to the client.
  im.bus.publish(userTopic(userId), control({ ctl: 'groups' }));
  im.bus.publish(userTopic(userId), frame({ ev: 'changed', data: { list: 'groups' } }));
}

/**
 * Writes a system message to one user. Unlike a tip, it does not go through the group, so it suits
 * people who have just left it or have yet to be let in.
 */
function notice(im: Messaging, userId: string, g: GroupRow, operationType: number, operatorID: string, userDefinedField = ''): void {
  postMessage(im, { type: 'SYSTEM', to: userId }, {
    kind: 'groupSystemNotice',
    payload: { operationType, groupProfile: { groupID: g.group_id, name: g.name }, operatorID, userDefinedField },
  });
}

/**
 * Writes a message into the group's conversation about `member`, who is also its sender;
 * `operatorID` says who caused it. `extra` is spread last, so its keys win over the standard
 * payload fields.
 */
function tip(im: Messaging, g: GroupRow, operationType: number, member: string, operatorID: string, extra: Record<string, unknown> = {}): void {
  const u = findImUser(im.db, member);
  postMessage(im, { type: 'GROUP', from: member, groupId: g.group_id }, {
    kind: 'groupTip',
    payload: { operationType, operatorID, userID: member, userIDList: [member], memberList: [{ userID: member, nick: u?.nick ?? '' }], ...extra },
  });
}

/**
 * Call this inside a write transaction: the next `join_order` is read and then used, and the
 * member row and the conversation must appear together. The caller has to check that the user is
 * not in the group yet, and to announce the change after the commit.
 */
function insertMember(db: Database, groupId: string, userId: string, role: GroupRole, now: number): void {
  // One more than the highest order present, so the first member gets 1. With orders 1, 2 and 3,
  // the next is 4; if 3 has left, it is 3 again, still after all who remain.
  const order = (db.prepare('SELECT COALESCE(MAX(join_order), 0) + 1 FROM im_group_members WHERE group_id = ?').pluck().get(groupId) as number) ?? 1;
  db.prepare('INSERT INTO im_group_members (group_id, user_id, role, join_time, join_order) VALUES (?, ?, ?, ?, ?)').run(groupId, userId, role, Math.floor(now / 1000), order);
  // the member sees the conversation from now on, not what was said before
  openConversation(db, userId, `GROUP${groupId}`, groupKey(groupId), newestSeq(db));
  // Membership settles a pending application, whichever way the user came in.
  db.prepare('DELETE FROM im_group_applications WHERE group_id = ? AND user_id = ?').run(groupId, userId);
}

/**
 * The counterpart of `insertMember`, also meant for a transaction. The conversation id must be
 * built the same way in both, or the conversation would outlive the membership.
 */
function removeMember(db: Database, groupId: string, userId: string): void {
  db.prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
  db.prepare('DELETE FROM im_conversations WHERE owner = ? AND conversation_id = ?').run(userId, `GROUP${groupId}`);
}

export interface NewGroup {
  ownerId: string;
  name: string;
  avatar?: string;
  introduction?: string;
  joinOption?: 'free' | 'approval' | 'forbid';
}

/** Creates a group with its owner as the first member; answers the group as the owner sees it. */
export function createGroup(im: Messaging, input: NewGroup, now = Date.now()): WireGroup {
  const { db } = im;
  const owner = findImUser(db, input.ownerId);
  if (!owner) throw new ImError('noSuchUser', '用户不存在');
  const name = input.name.trim();
  if (!name) throw new ImError('badArgs', '请输入群名称');
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character,
  // not two.
  if ([...name].length > GROUP_NAME_MAX) throw new ImError('badArgs', `群名称最多${GROUP_NAME_MAX}个字符`);
  const g = db.transaction((): GroupRow => {
    // Ids count up from 100001, the id in an empty table. Dismissed groups keep their rows and
    // still count here, so their ids are not given out again. The immediate transaction holds the
    // write lock from the start, which keeps two creations from computing the same number.
    const id = String((db.prepare('SELECT COALESCE(MAX(CAST(group_id AS INTEGER)), 100000) + 1 FROM im_groups').pluck().get() as number) ?? 100001);
    db.prepare('INSERT INTO im_groups (group_id, name, avatar, introduction, owner_id, join_option, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id, name, input.avatar ?? '', input.introduction ?? '', owner.user_id, input.joinOption ?? 'free', now,
    );
    // Ownership is recorded twice, as `owner_id` on the group and as the role on the member row;
    // both are written in this transaction.
    insertMember(db, id, owner.user_id, 'owner', now);
    return db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(id) as GroupRow;
  }).immediate();
  // Published after the commit and before the first message, so the owner's connections are told
  // to follow the group's topic before something is posted there.
  groupsChanged(im, owner.user_id);
  postMessage(im, { type: 'GROUP', from: owner.user_id, groupId: g.group_id }, { kind: 'custom', payload: { data: 'group_create', extension: `${owner.nick || owner.user_id} 创建了群聊`, description: '' } }, now);
  notice(im, owner.user_id, g, NOTICE.created, owner.user_id);
  return wireGroup(db, g, owner.user_id);
}

/** Changes a group's name, picture or introduction (the district edits its group chats this way). */
export function updateGroup(im: Messaging, groupId: string, change: { name?: string; avatar?: string; introduction?: string }): WireGroup {
  const g = liveGroup(im.db, groupId);
  // A field left out keeps its value. A name of blanks trims to an empty text and is refused,
  // whereas an empty avatar or introduction is stored and clears the old one.
  const name = change.name?.trim() ?? g.name;
  if (!name) throw new ImError('badArgs', '请输入群名称');
  im.db.prepare('UPDATE im_groups SET name = ?, avatar = ?, introduction = ? WHERE group_id = ?').run(name, change.avatar ?? g.avatar, change.introduction ?? g.introduction, g.group_id);
  tip(im, g, TIP.profileChanged, g.owner_id, g.owner_id);
  // Memberships stay the same here, so the plain `changed` frame is enough and connections need no
  // control message.
  for (const id of memberIds(im.db, g.group_id)) im.bus.publish(userTopic(id), frame({ ev: 'changed', data: { list: 'groups' } }));
  // Read again because `g` still holds the values from before the update.
  return wireGroup(im.db, liveGroup(im.db, groupId), g.owner_id);
}

export type MemberCheck = { operator?: string };

/**
 * Answers the caller's rank so that `removeMembers` can compare it with the target's. A missing
 * operator counts as the services themselves and lifts the check, so a call made for a user must
 * pass that user's id.
 */
function mayManage(db: Database, g: GroupRow, operator: string | undefined): GroupRole | 'system' {
  if (operator === undefined) return 'system';
  const role = roleOf(db, g.group_id, operator);
  if (role !== 'owner' && role !== 'admin') throw new ImError('forbidden', '只有群主或管理员可以操作');
  return role;
}

/**
 * Adds members (ids the service knows; those already in are skipped). With an operator, only the owner
 * or an administrator may; without one the call comes from the services themselves. Answers the ids added.
 */
export function addMembers(im: Messaging, groupId: string, ids: string[], check: MemberCheck = {}, now = Date.now()): string[] {
  const { db } = im;
  const g = liveGroup(db, groupId);
  mayManage(db, g, check.operator);
  const wanted = [...new Set(ids)];
  // All ids are checked before the first insert, so one unknown id refuses the whole call and adds
  // nobody.
  for (const id of wanted) if (!findImUser(db, id)) throw new ImError('noSuchUser', `用户不存在：${id}`);
  const added = db.transaction(() => {
    const list: string[] = [];
    for (const id of wanted) {
      // Present members are passed over because inserting them again would open their conversation
      // afresh. For ids a, a and b with a already in, the answer is just b.
      if (memberRow(db, g.group_id, id)) continue;
      insertMember(db, g.group_id, id, 'member', now);
      list.push(id);
    }
    return list;
  }).immediate();
  // Announcements wait for the commit. Each new member's connections are told of the group before
  // the tip about the joining is posted.
  for (const id of added) {
    groupsChanged(im, id);
    tip(im, g, TIP.joined, id, check.operator ?? g.owner_id);
  }
  return added;
}

/**
 * Removes members. The owner may remove anyone but itself, an administrator only plain members; the
 * owner leaves by quitting. Answers the ids removed.
 */
export function removeMembers(im: Messaging, groupId: string, ids: string[], check: MemberCheck = {}): string[] {
  const { db } = im;
  const g = liveGroup(db, groupId);
  const by = mayManage(db, g, check.operator);
  const wanted = [...new Set(ids)];
  // The whole list is checked before the removal, so a single protected id stops the call with
  // nobody removed. Ids outside the group have no role, pass here and are skipped below.
  for (const id of wanted) {
    const role = isImId(id) ? roleOf(db, g.group_id, id) : null;
    // This holds for calls from the services too, since a group without its owner would have
    // nobody able to transfer it or set administrators.
    if (role === 'owner') throw new ImError('forbidden', '不能移除群主');
    // The rule also covers an administrator naming itself; it can leave through `quitGroup`.
    if (role === 'admin' && by === 'admin') throw new ImError('forbidden', '管理员不能移除其他管理员');
  }
  const removed = db.transaction(() => {
    const list: string[] = [];
    for (const id of wanted) {
      if (!isImId(id) || !memberRow(db, g.group_id, id)) continue;
      removeMember(db, g.group_id, id);
      list.push(id);
    }
    return list;
  }).immediate();
  const operator = check.operator ?? g.owner_id;
  for (const id of removed) {
    groupsChanged(im, id);
    tip(im, g, TIP.kicked, id, operator);
    // The removed user has lost the group conversation, so this notice is what tells them, while
    // the tip tells those who remain.
    notice(im, id, g, NOTICE.kicked, operator);
  }
  return removed;
}

export type JoinOutcome = 'joined' | 'waiting' | 'alreadyMember';

/** A user's own request to join a public group. */
export function joinGroup(im: Messaging, userId: string, groupId: unknown, now = Date.now()): JoinOutcome {
  const { db } = im;
  const g = liveGroup(db, groupId);
  // Checked before the join option, so a member of a closed-to-joining group gets `alreadyMember`
  // and not an error.
  if (memberRow(db, g.group_id, userId)) return 'alreadyMember';
  if (g.join_option === 'forbid') throw new ImError('joinForbidden', '该群不允许加入');
  if (g.join_option === 'approval') {
    db.prepare('INSERT OR REPLACE INTO im_group_applications (group_id, user_id, created_at) VALUES (?, ?, ?)').run(g.group_id, userId, now);
    const managers = db.prepare("SELECT user_id FROM im_group_members WHERE group_id = ? AND role IN ('owner', 'admin')").pluck().all(g.group_id) as string[];
    // The owner and administrators are notified on each request, including a repeated one. The
    // applicant is not a member yet, and the group itself gets no tip.
    for (const m of managers) notice(im, m, g, NOTICE.applied, userId);
    return 'waiting';
  }
  db.transaction(() => insertMember(db, g.group_id, userId, 'member', now)).immediate();
  groupsChanged(im, userId);
  tip(im, g, TIP.joined, userId, userId);
  notice(im, userId, g, NOTICE.joined, userId);
  return 'joined';
}

/**
 * Leaves a group. The owner hands the group over first; an owner who is the only member closes the
 * group by leaving, as nobody is left to take it.
 */
export function quitGroup(im: Messaging, userId: string, groupId: unknown): void {
  const { db } = im;
  const g = liveGroup(db, groupId);
  const me = memberRow(db, g.group_id, userId);
  if (!me) throw new ImError('notMember', '你不是该群成员');
  if (me.role === 'owner') {
    // The count includes the owner, hence the minus one: a group of one gives 0 and is closed, a
    // group of two gives 1 and asks for a transfer first.
    const others = (db.prepare('SELECT COUNT(*) FROM im_group_members WHERE group_id = ?').pluck().get(g.group_id) as number) - 1;
    if (others > 0) throw new ImError('ownerMustTransfer', '群主需先转让群主身份才能退出');
    // The owner gets the quit notice here, and `quiet` holds back the dismissal notice, so leaving
    // does not produce two notices for one act.
    notice(im, userId, g, NOTICE.quit, userId);
    dismissGroup(im, g.group_id, { quiet: true });
    return;
  }
  db.transaction(() => removeMember(db, g.group_id, userId)).immediate();
  groupsChanged(im, userId);
  tip(im, g, TIP.quit, userId, userId);
  notice(im, userId, g, NOTICE.quit, userId);
}

/** Makes a member the owner; the former owner stays as a plain member. */
export function changeOwner(im: Messaging, userId: string, groupId: unknown, newOwner: unknown): WireGroup {
  const { db } = im;
  const g = liveGroup(db, groupId);
  if (g.owner_id !== userId) throw new ImError('forbidden', '只有群主可以转让群');
  if (!isImId(newOwner) || newOwner === userId || !memberRow(db, g.group_id, newOwner)) throw new ImError('notMember', '新群主必须是群成员');
  // The two roles and `owner_id` must change together: `setAdmin` and this function go by
  // `owner_id`, while `quitGroup` and `mayManage` go by the role. A half-made transfer would leave
  // them disagreeing about who the owner is.
  db.transaction(() => {
    db.prepare("UPDATE im_group_members SET role = 'member' WHERE group_id = ? AND user_id = ?").run(g.group_id, userId);
    db.prepare("UPDATE im_group_members SET role = 'owner' WHERE group_id = ? AND user_id = ?").run(g.group_id, newOwner);
    db.prepare('UPDATE im_groups SET owner_id = ? WHERE group_id = ?').run(newOwner, g.group_id);
  }).immediate();
  tip(im, g, TIP.profileChanged, newOwner, userId, { ownerID: newOwner });
  for (const id of [userId, newOwner]) im.bus.publish(userTopic(id), frame({ ev: 'changed', data: { list: 'groups' } }));
  // Read again for the new `owner_id`; the answer is still seen by the former owner, whose
  // `selfInfo` now shows a plain member.
  return wireGroup(db, liveGroup(db, g.group_id), userId);
}

/** Makes a member an administrator or a plain member again (owner only). */
export function setAdmin(im: Messaging, userId: string, groupId: unknown, member: unknown, admin: boolean): void {
  const { db } = im;
  const g = liveGroup(db, groupId);
  if (g.owner_id !== userId) throw new ImError('forbidden', '只有群主可以设置管理员');
  const role = isImId(member) ? roleOf(db, g.group_id, member) : null;
  // The owner's own row is refused as well, since overwriting its role would leave the group's
  // `owner_id` without a matching owner role.
  if (!role || role === 'owner') throw new ImError('notMember', '该用户不是群成员');
  db.prepare('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(admin ? 'admin' : 'member', g.group_id, member);
  tip(im, g, admin ? TIP.adminSet : TIP.adminRevoked, member as string, userId);
  notice(im, member as string, g, admin ? NOTICE.adminSet : NOTICE.adminRevoked, userId);
  im.bus.publish(userTopic(member as string), frame({ ev: 'changed', data: { list: 'groups' } }));
}

/**
 * The setting belongs to one member, so just that user's devices are told and the group gets no
 * tip. Switching to `silent` also leaves the user a system notice; other values do not.
 */
export function setRemindType(im: Messaging, userId: string, groupId: unknown, remind: RemindType): WireGroup {
  const { db } = im;
  const g = liveGroup(db, groupId);
  if (!memberRow(db, g.group_id, userId)) throw new ImError('notMember', '你不是该群成员');
  db.prepare('UPDATE im_group_members SET remind = ? WHERE group_id = ? AND user_id = ?').run(remind, g.group_id, userId);
  if (remind === 'silent') notice(im, userId, g, NOTICE.silenced, userId);
  im.bus.publish(userTopic(userId), frame({ ev: 'changed', data: { list: 'groups' } }));
  // The old `g` will do here: the setting lives on the member row, which `wireGroup` reads anew.
  return wireGroup(db, g, userId);
}

/** Closes a group: every member gets the notice and loses the conversation. */
export function dismissGroup(im: Messaging, groupId: string, opts: { operator?: string; quiet?: boolean } = {}, now = Date.now()): void {
  const { db } = im;
  const g = liveGroup(db, groupId);
  // Taken before the transaction because it deletes the member rows, and the list is still needed
  // afterwards to tell everyone.
  const members = memberIds(db, g.group_id);
  db.transaction(() => {
    // The row is marked, not deleted. From then on `liveGroup` refuses the id, so dismissing a
    // group a second time throws `noSuchGroup`.
    db.prepare('UPDATE im_groups SET dismissed_at = ? WHERE group_id = ?').run(now, g.group_id);
    for (const id of members) removeMember(db, g.group_id, id);
    db.prepare('DELETE FROM im_group_applications WHERE group_id = ?').run(g.group_id);
  }).immediate();
  for (const id of members) {
    // `quiet` leaves out just the notice; the group list and conversation updates below still go
    // out. Without an operator the owner is named as the one who closed the group.
    if (!opts.quiet) notice(im, id, g, NOTICE.dismissed, opts.operator ?? g.owner_id);
    groupsChanged(im, id);
    im.bus.publish(userTopic(id), frame({ ev: 'conversationDeleted', data: { conversationID: `GROUP${g.group_id}` } }));
  }
}
