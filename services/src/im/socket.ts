/**
 * The messaging protocol over one WebSocket at /im.
 *
 * Client frames are `{ id, op, args }`; each gets one answer `{ re: id, ok: true, data }` or
 * `{ re: id, ok: false, code, message }`. Events come as `{ ev, data }`. The first operation must be
 * `login` with the user id and the signature the backend issued; nothing else is answered before it.
 * Frames that are not JSON or not of that shape are counted and ignored.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { groupTopic, userTopic } from '../realtime/pubsub.ts';
import { issueUploadToken } from '../domain/uploadGrant.ts';
import { control, readControl } from './control.ts';
import { ImError, isImId, type ImErrorCode, type Messaging } from './context.ts';
import { acceptApplication, addFriend, checkFriends, deleteFriends, friendApplications, friendList, refuseApplication } from './friends.ts';
import { changeOwner, groupIdsOf, groupList, groupProfile, joinGroup, memberPage, memberProfiles, quitGroup, setRemindType } from './groups.ts';
import { mediaPayload } from './media.ts';
import {
  conversationList,
  conversationProfile,
  deleteConversation,
  markRead,
  messagePage,
  messagesSince,
  newestSeq,
  postMessage,
  setPinned,
} from './messages.ts';
import { findImUser, userProfiles, type ImUserRow } from './users.ts';
import { checkUserSig } from './userSig.ts';
import { frame, type KickReason } from './wire.ts';

/**
 * Time a new connection has to complete a successful login before it is closed; a failed attempt
 * does not extend it.
 */
export const LOGIN_TIMEOUT_MS = 10_000;
export const FRAME_BYTES_MAX = 256 * 1024;
/**
 * Counted in Unicode code points, not in UTF-16 units; see sendMessage.
 */
export const TEXT_MAX = 5000;
export const PAGE_MAX = 50;

export interface SocketStats {
  /**
   * Connections opened since the plugin started; closing one does not lower it.
   */
  connections: number;
  /** Frames that were not JSON or not `{ id, op, args }`: ignored. */
  badFrames: number;
  /** Well-formed frames refused (bad arguments, another sender, not signed in). */
  refusedFrames: number;
  /**
   * Bus messages passed on to clients. Answers to operations and control messages are not counted.
   */
  delivered: number;
}

type Args = Record<string, unknown>;

/**
 * State of a signed-in connection, created by login and dropped by end. unsubscribe maps each
 * followed topic to the function that stops it, and so also tells which topics are already
 * followed.
 */
interface Session {
  user: ImUserRow;
  device: string;
  unsubscribe: Map<string, () => void>;
  sigTimer?: NodeJS.Timeout;
}

/**
 * The argument readers below throw ImError, which the message handler turns into a failed answer,
 * so operations need no checks of their own for these arguments.
 */
const str = (a: Args, k: string, max = 200): string => {
  const v = a[k];
  if (typeof v !== 'string' || v.length > max) throw new ImError('badArgs', `参数 ${k} 不正确`);
  return v;
};
/**
 * The fallback replaces a missing or null argument. Without a fallback the argument is required,
 * because undefined fails the integer test; numeric strings such as "5" are refused too.
 */
const int = (a: Args, k: string, min: number, max: number, fallback?: number): number => {
  const v = a[k] ?? fallback;
  if (!Number.isInteger(v) || (v as number) < min || (v as number) > max) throw new ImError('badArgs', `参数 ${k} 不正确`);
  return v as number;
};
const idList = (a: Args, k: string, max = 500): string[] => {
  const v = a[k];
  if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === 'string')) throw new ImError('badArgs', `参数 ${k} 不正确`);
  return v as string[];
};
const imId = (a: Args, k: string): string => {
  const v = a[k];
  if (!isImId(v)) throw new ImError('badArgs', `参数 ${k} 不正确`);
  return v;
};

/**
 * Weak keys let the counters go together with the database object they belong to.
 */
const statsOf = new WeakMap<object, SocketStats>();
/** Counters of the messaging socket of a server (by its database, which every server has one of). */
export const messagingStats = (db: object): SocketStats | undefined => statsOf.get(db);

/** The messaging WebSocket, mounted at /im. */
export const imSocketPlugin: FastifyPluginAsync = async (app) => {
  const ctx = app;
  const stats: SocketStats = { connections: 0, badFrames: 0, refusedFrames: 0, delivered: 0 };
  statsOf.set(ctx.db, stats);
  const im: Messaging = ctx;
  const { db } = ctx;
  const fileBase = `${ctx.settings.publicBaseUrl}/files/`;

  type Op = (s: Session, a: Args) => unknown;
  // Operations by name. The handler calls them with a live session, so they take the user from
  // there and not from the arguments. They return their data, or nothing, and report refusals by
  // throwing.
  const ops: Record<string, Op> = {
    ping: () => ({ time: Date.now() }),
    logout: () => null,
    // since is exclusive, so a client passes the last seq it has. When complete is false in the
    // result, it repeats the call with the seq of the last message received.
    sync: (s, a) => messagesSince(db, s.user.user_id, int(a, 'since', 0, Number.MAX_SAFE_INTEGER), int(a, 'limit', 1, 1000, 500)),

    getConversationList: (s) => conversationList(db, s.user.user_id),
    getConversationProfile: (s, a) => conversationProfile(db, s.user.user_id, str(a, 'conversationID')),
    setMessageRead: (s, a) => markRead(im, s.user.user_id, str(a, 'conversationID')),
    pinConversation: (s, a) => setPinned(im, s.user.user_id, str(a, 'conversationID'), a.isPinned === true),
    deleteConversation: (s, a) => deleteConversation(im, s.user.user_id, str(a, 'conversationID')),
    getMessageList: (s, a) => {
      const cursor = typeof a.nextReqMessageID === 'string' ? a.nextReqMessageID : '';
      // messagePage turns the cursor into a number, so signs, fractions and leading zeros are
      // stopped here; an empty cursor means the newest page.
      if (cursor !== '' && !/^[1-9][0-9]{0,15}$/.test(cursor)) throw new ImError('badArgs', '参数 nextReqMessageID 不正确');
      return messagePage(db, s.user.user_id, str(a, 'conversationID'), cursor, int(a, 'count', 1, PAGE_MAX, 15));
    },
    sendMessage: (s, a) => sendMessage(s, a),
    uploadGrant: (s, a) => {
      const kind = str(a, 'kind');
      // Clients say "image" where uploads are filed as "picture", the kind that mediaPayload later
      // requires of the stored object.
      const uploadKind = kind === 'image' ? 'picture' : kind === 'audio' || kind === 'video' ? kind : null;
      if (!uploadKind) throw new ImError('badArgs', '参数 kind 不正确');
      // Uploads belong to an app user, so an account without one gets no token; mediaPayload
      // refuses it for the same reason.
      if (s.user.app_user_id === null) throw new ImError('forbidden', '该账号不能上传文件');
      return { token: issueUploadToken(ctx.settings.secret, s.user.app_user_id, uploadKind), uploadUrl: '/upload', fileBase };
    },

    getFriendList: (s) => friendList(db, s.user.user_id),
    checkFriend: (s, a) => checkFriends(db, s.user.user_id, idList(a, 'userIDList')),
    addFriend: (s, a) => ({ outcome: addFriend(im, s.user.user_id, a.to, typeof a.wording === 'string' ? a.wording : '', typeof a.source === 'string' ? a.source : '') }),
    // both defaults to true: anything but an explicit false counts as yes. addBack in
    // acceptFriendApplication works the same way.
    deleteFriend: (s, a) => ({ successUserIDList: deleteFriends(im, s.user.user_id, idList(a, 'userIDList'), a.both !== false) }),
    getFriendApplicationList: (s) => friendApplications(db, s.user.user_id),
    acceptFriendApplication: (s, a) => acceptApplication(im, s.user.user_id, a.userID, typeof a.remark === 'string' ? a.remark : '', a.addBack !== false),
    refuseFriendApplication: (s, a) => refuseApplication(im, s.user.user_id, a.userID),
    getUserProfile: (_s, a) => userProfiles(db, idList(a, 'userIDList', 100)),

    getGroupList: (s) => groupList(db, s.user.user_id),
    getGroupProfile: (s, a) => groupProfile(db, s.user.user_id, a.groupID),
    getGroupMemberList: (s, a) => memberPage(db, s.user.user_id, a.groupID, int(a, 'offset', 0, 1_000_000, 0), int(a, 'count', 1, 100, 100)),
    getGroupMemberProfile: (s, a) => memberProfiles(db, s.user.user_id, a.groupID, idList(a, 'userIDList')),
    joinGroup: (s, a) => ({ outcome: joinGroup(im, s.user.user_id, a.groupID) }),
    quitGroup: (s, a) => quitGroup(im, s.user.user_id, a.groupID),
    changeGroupOwner: (s, a) => changeOwner(im, s.user.user_id, a.groupID, a.newOwnerID),
    setMessageRemindType: (s, a) => {
      const t = a.remindType;
      if (t !== 'notify' && t !== 'silent') throw new ImError('badArgs', '参数 remindType 不正确');
      return setRemindType(im, s.user.user_id, a.groupID, t);
    },
  };

  // Checks a client's message and builds its payload from validated parts, so extra fields in the
  // client's payload are not stored. The addressing is checked last, then postMessage stores and
  // publishes.
  function sendMessage(s: Session, a: Args) {
    const me = s.user.user_id;
    // the sender is always the signed-in user; a frame that names somebody else is refused
    if (a.from !== undefined && a.from !== me) throw new ImError('forbidden', '不能以其他用户的身份发送消息');
    // Optional; with an id, a repeated send gets the message stored the first time.
    const clientId = a.clientMsgID === undefined ? undefined : str(a, 'clientMsgID', 64);
    if (clientId !== undefined && !/^[A-Za-z0-9_-]{8,64}$/.test(clientId)) throw new ImError('badArgs', '参数 clientMsgID 不正确');
    const type = a.conversationType;
    const to = imId(a, 'to');
    const kind = a.kind;
    // A missing or non-object payload becomes an empty one, so the checks for the given kind
    // reject it with their own message.
    const p = (a.payload && typeof a.payload === 'object' ? a.payload : {}) as Args;
    let payload: Record<string, unknown>;
    if (kind === 'text') {
      // String length counts UTF-16 units, and a character such as an emoji takes two. 5000 emoji
      // have length 10000, so this first limit is twice TEXT_MAX; the spread below then counts
      // code points.
      const text = str(p, 'text', TEXT_MAX * 2);
      if (text === '' || [...text].length > TEXT_MAX) throw new ImError('badArgs', `消息不能为空，且不超过${TEXT_MAX}字`);
      payload = { text };
    } else if (kind === 'image' || kind === 'audio' || kind === 'video') {
      payload = mediaPayload({ db, dataDir: ctx.settings.dataDir, fileBase }, s.user.app_user_id, kind, p);
    } else throw new ImError('badArgs', '不支持的消息类型');
    if (type === 'C2C') {
      if (to === me || !findImUser(db, to)) throw new ImError('noSuchUser', '用户不存在');
      return postMessage(im, { type: 'C2C', from: me, to }, { kind, payload, clientId });
    }
    if (type === 'GROUP') {
      // Membership is looked up for each message, so a user who has left the group can no longer
      // post even if the connection still follows its topic.
      if (!groupIdsOf(db, me).includes(to)) throw new ImError('notMember', '你不是该群成员');
      return postMessage(im, { type: 'GROUP', from: me, groupId: to }, { kind, payload, clientId });
    }
    throw new ImError('badArgs', '参数 conversationType 不正确');
  }

  // Everything below is per connection and shares the session variable: null before login and
  // after end, set in between.
  app.get('/', { websocket: true }, (socket: WebSocket) => {
    stats.connections++;
    // Tells this connection apart in presence from others of the same user and device, and stands
    // in for the device name when login gives none.
    const connection = randomUUID();
    let session: Session | null = null;
    // Bus messages and timers can arrive while the socket is closing, so text for a socket that is
    // not open is dropped.
    const send = (text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    };
    // JSON.stringify would leave out an undefined data field, so operations without a result
    // answer null.
    const answer = (re: number, data: unknown) => send(JSON.stringify({ re, ok: true, data: data ?? null }));
    const fail = (re: number, code: ImErrorCode, message: string) => {
      stats.refusedFrames++;
      send(JSON.stringify({ re, ok: false, code, message }));
    };
    const loginTimer = setTimeout(() => socket.close(4408, 'login timeout'), LOGIN_TIMEOUT_MS);

    // Undoes what login set up. Logout, kick, close and error can all lead here, sometimes one
    // after another, so the session is cleared at the end and a second call stops at the check.
    const end = () => {
      clearTimeout(loginTimer);
      if (!session) return;
      clearTimeout(session.sigTimer);
      for (const off of session.unsubscribe.values()) off();
      ctx.bus.presence.leave(userTopic(session.user.user_id), session.device, connection);
      session = null;
    };
    // The reason goes out before the close, as nothing can be sent afterwards. The close event
    // calls end again, which then finds no session.
    const kick = (reason: KickReason) => {
      send(frame({ ev: 'kickedOut', data: { reason } }));
      end();
      socket.close(4000, reason);
    };

    // Subscribes once per topic; a second subscription would deliver each message twice.
    const follow = (s: Session, topic: string) => {
      if (s.unsubscribe.has(topic)) return;
      s.unsubscribe.set(
        topic,
        ctx.bus.subscribe(topic, (message) => {
          // Control messages travel on the same topics as events but are meant for the server, so
          // they are handled here and not forwarded.
          const c = readControl(message);
          if (!c) {
            stats.delivered++;
            return send(message);
          }
          // The device that signed in is spared, so a reconnect under the same device name does
          // not end itself. Other devices of the account are kicked.
          if (c.ctl === 'kick' && c.device !== s.device) kick(c.reason);
          else if (c.ctl === 'groups') followGroups(s);
        }),
      );
    };
    // Brings the followed group topics in line with the memberships in the database. It runs at
    // login and whenever a "groups" control message arrives, and can be repeated without effect
    // when nothing changed.
    const followGroups = (s: Session) => {
      const wanted = new Set(groupIdsOf(db, s.user.user_id).map(groupTopic));
      for (const [topic, off] of s.unsubscribe) {
        // The prefix test spares the user's own topic, which is not among the wanted ones and
        // would otherwise be dropped. It relies on groupTopic producing names that start with
        // "group:".
        if (topic.startsWith('group:') && !wanted.has(topic)) {
          off();
          s.unsubscribe.delete(topic);
        }
      }
      for (const t of wanted) follow(s, t);
    };

    const login = (re: number, a: Args) => {
      const userId = a.userID;
      const check = checkUserSig(ctx.settings.secret, userId, a.userSig);
      // The user is looked up only for a valid signature; a valid one for an unknown user ends as
      // badSig below.
      const user = check.kind === 'valid' ? findImUser(db, userId) : undefined;
      if (check.kind === 'expired') return fail(re, 'sigExpired', '签名已过期，请重新登录');
      if (!user || check.kind !== 'valid') return fail(re, 'badSig', '签名无效');
      if (session) {
        // Switching accounts on an open connection takes a logout first, because the subscriptions
        // and presence belong to the current user.
        if (session.user.user_id !== user.user_id) return fail(re, 'forbidden', '请先退出当前账号');
        // a fresher signature of the same user keeps the session up until it expires in turn
        const s = session;
        // The old timer has to go first, or it would kick the session at the earlier expiry.
        clearTimeout(s.sigTimer);
        // expiresAt is in seconds. The delay is capped because setTimeout holds it in a signed
        // 32-bit number and would fire almost at once on a larger one; the cap is about 24.8 days.
        s.sigTimer = setTimeout(() => kick('sigExpired'), Math.min(check.expiresAt * 1000 - Date.now(), 2 ** 31 - 1));
        return answer(re, { repeat: true, lastSeq: newestSeq(db) });
      }
      // A missing or malformed device name is replaced by the connection id, which makes the
      // connection a device of its own.
      const device = typeof a.device === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(a.device) ? a.device : connection;
      clearTimeout(loginTimer);
      // signing in here ends the sessions of the same account on other devices, here or in another process
      ctx.bus.publish(userTopic(user.user_id), control({ ctl: 'kick', device, reason: 'otherDevice' }));
      const s: Session = { user, device, unsubscribe: new Map() };
      // Set before subscribing, so that a kick arriving through the bus finds a session to take
      // down.
      session = s;
      follow(s, userTopic(user.user_id));
      followGroups(s);
      ctx.bus.presence.enter(userTopic(user.user_id), device, connection);
      const msLeft = check.expiresAt * 1000 - Date.now();
      s.sigTimer = setTimeout(() => kick('sigExpired'), Math.min(msLeft, 2 ** 31 - 1));
      // lastSeq is read after the topics are followed: a message already stored is covered by this
      // number, and later ones come as events.
      answer(re, { repeat: false, userID: user.user_id, lastSeq: newestSeq(db) });
    };

    socket.on('message', (raw, isBinary) => {
      let msg: unknown;
      try {
        // Thrown to land in the catch below, so binary frames are counted as bad like invalid
        // JSON.
        if (isBinary) throw new Error('binary');
        msg = JSON.parse(raw.toString());
      } catch {
        stats.badFrames++;
        return;
      }
      const m = msg as { id?: unknown; op?: unknown; args?: unknown };
      // Such frames get no answer, as there may be no usable id to answer to. args may be left out
      // but not null.
      if (!m || typeof m !== 'object' || !Number.isInteger(m.id) || typeof m.op !== 'string' || (m.args !== undefined && (typeof m.args !== 'object' || m.args === null))) {
        stats.badFrames++;
        return;
      }
      const re = m.id as number;
      const args = (m.args ?? {}) as Args;
      // Handled ahead of the table because login works without a session and has to set the one of
      // this connection.
      if (m.op === 'login') return login(re, args);
      if (!session) return fail(re, 'notSignedIn', '请先登录');
      // Answered first, then the session ends. The socket stays open, so another login can follow
      // on the same connection.
      if (m.op === 'logout') {
        answer(re, null);
        end();
        return;
      }
      // The own-property test keeps names such as "constructor" or "toString" from resolving to
      // members inherited from Object.
      const op = Object.hasOwn(ops, m.op) ? ops[m.op] : undefined;
      if (!op) return fail(re, 'badArgs', '不支持的操作');
      try {
        // The result is serialised right away, so operations have to be synchronous: a promise
        // would be sent as {} and its rejection would miss the catch below.
        answer(re, op(session, args));
      } catch (e) {
        // An ImError is an expected refusal whose code and text are meant for the client. Anything
        // else is logged and answered with a general message, so the client still gets its one
        // answer per frame.
        if (e instanceof ImError) return fail(re, e.code, e.message);
        app.log.error(e);
        fail(re, 'badArgs', '服务器繁忙，请稍后再试');
      }
    });
    socket.on('close', end);
    socket.on('error', end);
  });
};
