/*
 * Connects app accounts with messaging: user records gain a messaging name and signature, users
 * can be found by mobile, and group members added or removed. Loading the module registers the
 * record extension, while registering the plugin stores that server's secret under its database,
 * where the extension looks it up for each record.
 */
import type { Database } from '../db/database.ts';
import { findUserByMobile } from '../domain/accounts.ts';
import { MOBILE_PATTERN } from '../domain/smsCodes.ts';
import { extendUserRecord } from '../domain/users.ts';
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal, route } from '../http/context.ts';
import { ImError } from '../im/context.ts';
import { addMembers, findGroup, removeMembers } from '../im/groups.ts';
import { ensureAppImUser } from '../im/users.ts';
import { issueUserSig } from '../im/userSig.ts';
import { BAD_MOBILE } from './account.ts';

// the record extension is process-wide while secrets belong to one server (tests run several)
const secrets = new WeakMap<Database, string>();
// Adds nothing when the database has no stored secret or the account is cancelled, and returns
// before ensureAppImUser in both cases.
extendUserRecord((row, db) => {
  const secret = secrets.get(db);
  if (!secret || row.cancelled_at) return {};
  const id = ensureAppImUser(db, row);
  return { ImUsername: id, txsig: issueUserSig(secret, id) };
});

/**
 * Largest member list one request may carry: 200 entries pass, 201 are refused. Repeated ids count
 * each time.
 */
export const MEMBERS_MAX = 200;

/**
 * Blank entries are dropped and duplicates kept: " 7, ,8," gives "7" and "8", and a missing
 * parameter gives an empty list.
 */
function memberList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Backend paths of messaging: finding a user by mobile and the group members the backend manages. */
export const imPlugin: FastifyPluginAsync = async (app) => {
  const { db } = app;
  secrets.set(db, app.settings.secret);

  route(app, 'getUserByMobile', (req) => {
    req.user();
    const mobile = (req.params.mobile ?? '').trim();
    // A malformed number is refused with 422 before the lookup, which keeps 404 for well-formed
    // numbers without an account.
    if (!MOBILE_PATTERN.test(mobile)) throw new Refusal(422, BAD_MOBILE);
    const found = findUserByMobile(db, mobile);
    if (!found) throw new Refusal(404, '该用户不存在');
    return ok({ im_id: ensureAppImUser(db, found), nickname: found.nickname, avatar: found.avatar });
  });

  // members are added and removed by the backend, which owns the groups; only the owner or an administrator may
  for (const [path, change, done] of [
    ['im/addGroupMember', addMembers, '添加成功'],
    ['im/delGroupMember', removeMembers, '移除成功'],
  ] as const) {
    route(
      app,
      path,
      (req) => {
        const me = ensureAppImUser(db, req.user());
        const group = findGroup(db, (req.params.im_room_id ?? '').trim());
        if (!group) throw new Refusal(404, '群聊不存在或已解散');
        const members = memberList(req.params.members);
        if (members.length === 0) throw new Refusal(422, '请选择要操作的成员');
        if (members.length > MEMBERS_MAX) throw new Refusal(422, `一次最多操作${MEMBERS_MAX}人`);
        try {
          return ok({ members: change(app, group.group_id, members, { operator: me }) }, done);
        } catch (e) {
          // Messaging errors become refusals with their own message, 403 for 'forbidden' and 422
          // for the rest. Anything else is rethrown unchanged.
          if (e instanceof ImError) throw new Refusal(e.code === 'forbidden' ? 403 : 422, e.message);
          throw e;
        }
      },
      ['POST'],
    );
  }
};
