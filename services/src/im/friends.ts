/** Friends (one row per direction), friend applications and the friend check. */
import type { Database } from '../db/database.ts';
import { userTopic } from '../realtime/pubsub.ts';
import { ImError, isImId, type Messaging } from './context.ts';
import { findImUser, profileOf } from './users.ts';
import { frame, type WireFriend, type WireFriendApplication } from './wire.ts';

export type AddFriendOutcome = 'added' | 'pending';
/**
 * Seen from the asking user: `mine` means the other is in the asker's list, `theirs` that the
 * asker is in the other's list. As each direction is its own row, one can exist without the other.
 */
export type Relation = 'none' | 'mine' | 'theirs' | 'both';

export const WORDING_MAX = 100;
export const REMARK_MAX = 30;

const hasFriend = (db: Database, owner: string, friend: string) =>
  db.prepare('SELECT 1 FROM im_friends WHERE owner = ? AND friend = ?').get(owner, friend) !== undefined;

/**
 * Writes one direction of a friendship. If the row exists, its remark is replaced but `created_at`
 * stays, so the friend keeps its place in `friendList`.
 */
function link(db: Database, owner: string, friend: string, remark: string, now: number): void {
  db.prepare('INSERT INTO im_friends (owner, friend, remark, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(owner, friend) DO UPDATE SET remark = excluded.remark').run(
    owner, friend, remark, now,
  );
}

/**
 * The frame names the list that changed and carries none of its content. The set keeps a user
 * named twice from being told twice. Callers publish after their writes are done, so a client that
 * reads the list on this signal finds the new state.
 */
function changed(im: Messaging, users: string[], list: 'friends' | 'friendApplications'): void {
  for (const u of new Set(users)) im.bus.publish(userTopic(u), frame({ ev: 'changed', data: { list } }));
}

export function friendList(db: Database, owner: string): WireFriend[] {
  const rows = db.prepare('SELECT friend, remark FROM im_friends WHERE owner = ? ORDER BY created_at, friend').all(owner) as { friend: string; remark: string }[];
  const out: WireFriend[] = [];
  for (const r of rows) {
    const u = findImUser(db, r.friend);
    // A friend whose messaging user is not found is left out of the answer; the row itself stays.
    if (u) out.push({ userID: r.friend, remark: r.remark, profile: profileOf(u) });
  }
  return out;
}

export function checkFriends(db: Database, owner: string, ids: string[]): { userID: string; relation: Relation }[] {
  // Gives one answer per id asked, in the same order, duplicates included. A malformed id reads as
  // `none` without reaching the database.
  return ids.map((id) => {
    const mine = isImId(id) && hasFriend(db, owner, id);
    const theirs = isImId(id) && hasFriend(db, id, owner);
    return { userID: id, relation: mine && theirs ? 'both' : mine ? 'mine' : theirs ? 'theirs' : 'none' };
  });
}

/**
 * A request to be friends. A user who already has the asker as a friend (or a store account, which
 * nobody answers for) is added at once; anyone else must confirm the application first.
 */
export function addFriend(im: Messaging, from: string, to: unknown, wording: string, source: string, now = Date.now()): AddFriendOutcome {
  const { db } = im;
  const target = findImUser(db, to);
  // Adding oneself is refused with the same error as an unknown user. From here on the id comes
  // from the found row, not from the unchecked argument.
  if (!target || target.user_id === from) throw new ImError('noSuchUser', '用户不存在');
  const id = target.user_id;
  // The direction matters: what counts is that the target still lists the asker. If A deleted B
  // but B kept A, A gets B back at once, without an application.
  if (hasFriend(db, id, from) || target.store_id !== null) {
    db.transaction(() => {
      link(db, from, id, '', now);
      // The reverse row is written just for a store account. In the other case it exists already,
      // and linking again would wipe the remark the target gave the asker.
      if (target.store_id !== null) link(db, id, from, '', now);
      // Applications in both directions are settled by the new friendship, so neither stays behind
      // as pending.
      db.prepare('DELETE FROM im_friend_applications WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)').run(from, id, id, from);
    }).immediate();
    changed(im, [from, id], 'friends');
    changed(im, [from, id], 'friendApplications');
    return 'added';
  }
  // Asking again overwrites the earlier application of the same pair and direction, and its new
  // time moves it to the top of the list. The wording is cut by code points, so an emoji made of a
  // surrogate pair is not split.
  db.prepare(
    `INSERT INTO im_friend_applications (from_user, to_user, wording, source, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(from_user, to_user) DO UPDATE SET wording = excluded.wording, source = excluded.source, created_at = excluded.created_at`,
  ).run(from, id, [...wording].slice(0, WORDING_MAX).join(''), source.slice(0, 64), now);
  changed(im, [from, id], 'friendApplications');
  return 'pending';
}

export function friendApplications(db: Database, owner: string): { applications: WireFriendApplication[]; unreadCount: number } {
  const rows = db
    .prepare('SELECT * FROM im_friend_applications WHERE to_user = ? OR from_user = ? ORDER BY created_at DESC')
    .all(owner, owner) as { from_user: string; to_user: string; wording: string; created_at: number }[];
  const applications: WireFriendApplication[] = [];
  for (const r of rows) {
    // The same rows serve both sides: the user shown is the sender of an incoming application and
    // the receiver of an outgoing one.
    const incoming = r.to_user === owner;
    const other = findImUser(db, incoming ? r.from_user : r.to_user);
    if (!other) continue;
    // Stored times are in milliseconds and clients get whole seconds: 1700000000999 goes out as
    // 1700000000.
    applications.push({ userID: other.user_id, nick: other.nick, avatar: other.avatar, wording: r.wording, type: incoming ? 'in' : 'out', time: Math.floor(r.created_at / 1000) });
  }
  // No read mark is involved: an incoming application counts until it is accepted, refused or
  // otherwise deleted.
  return { applications, unreadCount: applications.filter((a) => a.type === 'in').length };
}

/** Accepts an application sent to `owner`: the applicant gets the friend, and with `addBack` the owner too. */
export function acceptApplication(im: Messaging, owner: string, applicant: unknown, remark: string, addBack: boolean, now = Date.now()): void {
  const { db } = im;
  if (!isImId(applicant)) throw new ImError('badArgs', '好友申请不存在');
  const app = db.prepare('SELECT 1 FROM im_friend_applications WHERE from_user = ? AND to_user = ?').get(applicant, owner);
  if (!app) throw new ImError('badArgs', '好友申请不存在');
  db.transaction(() => {
    link(db, applicant, owner, '', now);
    // `remark` is the owner's note on the applicant, so it goes on the owner's row; the
    // applicant's row above starts with an empty one.
    if (addBack) link(db, owner, applicant, [...remark].slice(0, REMARK_MAX).join(''), now);
    db.prepare('DELETE FROM im_friend_applications WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)').run(applicant, owner, owner, applicant);
  }).immediate();
  changed(im, [owner, applicant], 'friends');
  changed(im, [owner, applicant], 'friendApplications');
}

export function refuseApplication(im: Messaging, owner: string, applicant: unknown): void {
  if (!isImId(applicant)) throw new ImError('badArgs', '好友申请不存在');
  // The delete is also the check: zero changed rows means there was no such application, so
  // refusing twice ends in the error below.
  const info = im.db.prepare('DELETE FROM im_friend_applications WHERE from_user = ? AND to_user = ?').run(applicant, owner);
  if (info.changes === 0) throw new ImError('badArgs', '好友申请不存在');
  changed(im, [owner, applicant], 'friendApplications');
}

/** Deletes friends; `both` also removes the user from their lists. Answers the ids that were friends. */
export function deleteFriends(im: Messaging, owner: string, ids: string[], both: boolean): string[] {
  const { db } = im;
  const done = db.transaction(() => {
    const list: string[] = [];
    for (const id of new Set(ids)) {
      if (!isImId(id)) continue;
      const mine = db.prepare('DELETE FROM im_friends WHERE owner = ? AND friend = ?').run(owner, id).changes > 0;
      const theirs = both && db.prepare('DELETE FROM im_friends WHERE owner = ? AND friend = ?').run(id, owner).changes > 0;
      // An id counts as deleted if either direction was removed. With `both`, a user who merely
      // listed the owner is reported too.
      if (mine || theirs) list.push(id);
    }
    return list;
  }).immediate();
  // The owner is told even when nothing was removed; the others are told just when their id is in
  // `done`.
  changed(im, [owner, ...done], 'friends');
  return done;
}
