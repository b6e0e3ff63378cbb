/*
 * Adapts the messaging groups to the `GroupRooms` interface of the district's code. App user ids
 * are turned into messaging ids on the way in, and the id `create` hands back is the messaging
 * group id that the other calls take as `roomId`. Messaging errors raised while creating or
 * joining come out as HTTP refusals.
 */
import type { Database } from '../db/database.ts';
import type { GroupRooms } from '../domain/districtGroups.ts';
import { findUser } from '../domain/users.ts';
import { Refusal } from '../http/envelope.ts';
import { ImError, type Messaging } from './context.ts';
import { addMembers, createGroup, dismissGroup, findGroup, memberIds, roleOf } from './groups.ts';
import { ensureAppImUser } from './users.ts';

function imIdOf(db: Database, userId: number): string {
  const row = findUser(db, userId);
  if (!row) throw new Refusal(404, '用户不存在');
  return ensureAppImUser(db, row);
}

/** A messaging refusal reaches the app in its own words. */
function asRefusal<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    // A group that is gone answers 410, other messaging errors 422. The 404 `Refusal` of `imIdOf`
    // is no `ImError` and passes through unchanged.
    if (e instanceof ImError) throw new Refusal(e.code === 'noSuchGroup' ? 410 : 422, e.message);
    throw e;
  }
}

/** The district's group chats as messaging groups: the creator owns the group, anyone may join it freely. */
export function messagingRooms(im: Messaging): GroupRooms {
  const { db } = im;
  return {
    create: (owner, g) => asRefusal(() => createGroup(im, { ownerId: imIdOf(db, owner), name: g.name, avatar: g.avatar, introduction: g.introduction, joinOption: 'free' }).groupID),
    // `addMembers` skips people already in, so false means the user was a member before.
    join: (userId, roomId) => asRefusal(() => addMembers(im, roomId, [imIdOf(db, userId)]).length > 0),
    isMember: (userId, roomId) => {
      const row = findUser(db, userId);
      return row ? roleOf(db, roomId, ensureAppImUser(db, row)) !== null : false;
    },
    members: (roomId, avatars) => {
      // A closed or unknown room counts zero members instead of throwing.
      const ids = findGroup(db, roomId) ? memberIds(db, roomId) : [];
      const pics = ids.slice(0, avatars).map((id) => (db.prepare('SELECT avatar FROM im_users WHERE user_id = ?').pluck().get(id) as string | undefined) ?? '');
      return { count: ids.length, avatars: pics.filter(Boolean) };
    },
    close: (roomId) => {
      // `dismissGroup` throws for a group already closed, so this check lets a second close pass
      // quietly.
      if (findGroup(db, roomId)) dismissGroup(im, roomId);
    },
  };
}
