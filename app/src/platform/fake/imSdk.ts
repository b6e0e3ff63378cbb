/*
 * Simulates a messaging service inside one closure: users, friends, groups, messages and per-user
 * conversation state are shared by all client instances. An SDK request passes through `call`,
 * which logs it and may hold or fail it, then runs a synchronous body that changes the shared
 * state and emits events to signed-in instances. New messages, tips and notices go through
 * `store`, while seeded history is appended silently. Conversation lists and unread counts are
 * recomputed from the message array on each use. Users must be added before they can log in.
 */
import type {
  ImAddress,
  ImConversation,
  ImEventHandler,
  ImEventMap,
  ImEventName,
  ImFriend,
  ImFriendApplication,
  ImFriendRelation,
  ImGroup,
  ImGroupMember,
  ImGroupRole,
  ImKickReason,
  ImMessage,
  ImMessagePayload,
  ImOutgoingContent,
  ImOutgoingMessage,
  ImRemindType,
  ImResult,
  ImSdk,
  ImSdkFactory,
  ImSdkOptions,
  ImUserProfile,
} from '../imSdk.ts';
import { ImErrorCode, SYSTEM_CONVERSATION_ID } from '../imSdk.ts';

/**
 * An in-memory messaging service with any number of signed-in clients, for tests: what one user
 * sends reaches the other users' instances as the real service would deliver it.
 */

type Method = Exclude<keyof ImSdk, 'on'>;

interface StoredMessage {
  ID: string;
  from: string;
  /** Peer user id or group id. */
  to: string;
  type: 'C2C' | 'GROUP' | 'SYSTEM';
  time: number;
  payload: ImMessagePayload;
  /** For system notices: whose they are. */
  owner?: string;
}

interface ConvState {
  isPinned: boolean;
  /** Time the user last read up to (seconds); messages after it count as unread. */
  readTime: number;
  /** Messages at or before this time are hidden after a deletion. */
  clearedTime: number;
  /**
   * Set by a deletion and cleared by `store` when the next message arrives. While it is set, a
   * conversation with nothing left to show is dropped from the list.
   */
  hidden: boolean;
}

interface GroupState {
  groupID: string;
  name: string;
  avatar: string;
  introduction: string;
  /**
   * Repeats the 'owner' role held inside `members`; both must change together, as in
   * `changeGroupOwner`.
   */
  ownerID: string;
  members: Map<string, { role: ImGroupRole; joinTime: number; remind: ImRemindType }>;
}

interface Application {
  from: string;
  to: string;
  wording: string;
  time: number;
}

export interface FakeImCall {
  userID: string;
  method: Method;
  args: unknown[];
}

export interface FakeImWorld {
  factory: ImSdkFactory;
  /** Options every instance was created with. */
  created: ImSdkOptions[];
  calls: FakeImCall[];
  /** Seconds; tests may move it. */
  now: number;
  addUser(profile: Partial<ImUserProfile> & { userID: string }): void;
  /** Both ways, as an accepted application leaves it. */
  befriend(a: string, b: string, remarkOfBForA?: string): void;
  /** `from` has asked `to`. */
  apply(from: string, to: string, wording?: string): void;
  makeGroup(g: { groupID: string; name: string; ownerID: string; members?: string[]; avatar?: string; introduction?: string }): void;
  /** What the backend's add/remove paths do: change membership and post the tips. */
  addMembers(groupID: string, operatorID: string, userIDs: string[]): void;
  removeMembers(groupID: string, operatorID: string, userIDs: string[]): void;
  /** Another client of `from` sends this; returns the stored message. */
  send(from: string, to: ImAddress, payload: ImMessagePayload): ImMessage;
  /** Stores `count` text messages between two users, one a minute, oldest first. */
  seedConversation(a: string, b: string, count: number): void;
  /** Delivers the same stored message again to every signed-in client of its recipients. */
  redeliver(messageID: string): void;
  systemNotice(userID: string, payload: ImMessagePayload): void;
  kick(userID: string, reason: ImKickReason): void;
  /** The next call of `method` (by anyone) fails with this code and message. */
  failNext(method: Method, code?: number, message?: string): void;
  /** Resolves every call of `method` only when `release` is called. */
  hold(method: Method): { release(): void };
  group(groupID: string): GroupState | undefined;
  isSignedIn(userID: string): boolean;
}

export function fakeImWorld(): FakeImWorld {
  const users = new Map<string, ImUserProfile>();
  const friends = new Map<string, Map<string, string>>(); // user -> (friend -> remark)
  const applications: Application[] = [];
  const groups = new Map<string, GroupState>();
  // Insertion order is taken as time order: the last message, the read mark and the paging go by
  // array position and never sort. Seed old history before sending newer messages, and don't move
  // `now` backwards between sends.
  const messages: StoredMessage[] = [];
  const convs = new Map<string, Map<string, ConvState>>();
  const instances = new Set<Instance>();
  const failures = new Map<Method, { code: number; message: string }[]>();
  const held = new Map<Method, (() => void)[]>();
  let seq = 0;

  interface Instance {
    /**
     * Null while signed out. `login` clears the same user on other instances, so at most one
     * instance holds a given user id.
     */
    userID: string | null;
    handlers: Map<ImEventName, Set<(p: unknown) => void>>;
  }

  const friendMap = (u: string) => {
    let m = friends.get(u);
    if (!m) friends.set(u, (m = new Map()));
    return m;
  };
  const convMap = (u: string) => {
    let m = convs.get(u);
    if (!m) convs.set(u, (m = new Map()));
    return m;
  };
  // Looking up a state also creates it, with `hidden` false. Merely asking for the profile or
  // messages of a conversation nobody has written in therefore makes it appear, empty, in later
  // lists.
  const convState = (u: string, id: string) => {
    const m = convMap(u);
    let s = m.get(id);
    if (!s) m.set(id, (s = { isPinned: false, readTime: 0, clearedTime: 0, hidden: false }));
    return s;
  };
  const profile = (id: string): ImUserProfile =>
    users.get(id) ?? { userID: id, nick: '', avatar: '', gender: 'unknown', location: '', selfSignature: '' };

  // Handlers run synchronously, before the SDK call that caused the event gives its result. Change
  // the state first and emit afterwards, because a handler may read it back at once.
  const emit = <E extends ImEventName>(userID: string, event: E, payload: ImEventMap[E]) => {
    for (const inst of instances) {
      if (inst.userID !== userID) continue;
      inst.handlers.get(event)?.forEach((h) => h(payload));
    }
  };

  /** Conversation id of a stored message as `viewer` sees it, or null when it is not theirs. */
  const convIdFor = (m: StoredMessage, viewer: string): string | null => {
    if (m.type === 'SYSTEM') return m.owner === viewer ? SYSTEM_CONVERSATION_ID : null;
    // The `||` binds tighter than `?:`, so a group message is visible to present members and also
    // to its sender after leaving. Only present membership counts, so a new member sees earlier
    // messages too.
    if (m.type === 'GROUP') return groups.get(m.to)?.members.has(viewer) || m.from === viewer ? 'GROUP' + m.to : null;
    // The id names the other party: for a message from alice to bob, alice sees 'C2Cbob' and bob
    // sees 'C2Calice'. Testing the sender first gives a message to oneself a single id.
    if (m.from === viewer) return 'C2C' + m.to;
    if (m.to === viewer) return 'C2C' + m.from;
    return null;
  };

  const view = (m: StoredMessage, viewer: string): ImMessage => {
    const conversationID = convIdFor(m, viewer) ?? '';
    const sender = profile(m.from);
    let isPeerRead = false;
    // The answer comes from the peer's own state: if bob has read up to 500, alice's message to
    // him at 480 is read and one at 520 is not. It is worked out here once, so an object handed
    // out earlier does not change.
    if (m.type === 'C2C' && m.from === viewer) isPeerRead = convState(m.to, 'C2C' + m.from).readTime >= m.time && m.time > 0;
    return {
      ID: m.ID,
      conversationID,
      conversationType: m.type,
      from: m.from,
      to: m.to,
      flow: m.from === viewer ? 'out' : 'in',
      nick: sender.nick,
      avatar: sender.avatar,
      time: m.time,
      status: 'success',
      isPeerRead,
      payload: m.payload,
    };
  };

  const lastText = (p: ImMessagePayload): string => {
    switch (p.kind) {
      case 'text':
        return p.text;
      case 'image':
        return '[图片]';
      case 'audio':
        return '[语音]';
      case 'video':
        return '[视频]';
      case 'custom':
        return '[自定义消息]';
      case 'groupTip':
        return '[群提示]';
      case 'groupSystemNotice':
        return '[系统通知]';
    }
  };

  const conversationsOf = (u: string): ImConversation[] => {
    const byId = new Map<string, StoredMessage[]>();
    for (const m of messages) {
      const id = convIdFor(m, u);
      if (id) (byId.get(id) ?? byId.set(id, []).get(id)!).push(m);
    }
    // Adds conversations that have a state but no messages, such as one pinned before anyone
    // wrote; deleted ones are left out.
    for (const [id, s] of convMap(u)) if (!byId.has(id) && !s.hidden) byId.set(id, []);
    const list: ImConversation[] = [];
    for (const [id, ms] of byId) {
      const s = convState(u, id);
      const shown = ms.filter((m) => m.time > s.clearedTime);
      if (s.hidden && shown.length === 0) continue;
      list.push(conversationRecord(u, id, shown));
    }
    const lastTime = (c: ImConversation) => c.lastMessage?.time ?? 0;
    // Pinned conversations come first, then the newest last message; those without one count as
    // time 0 and sink to the end of their section. With pinned A at 100, B at 300 and C at 200 the
    // order is A, B, C.
    return list.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || lastTime(b) - lastTime(a));
  };

  // `shown` must already be limited to this conversation and to messages after `clearedTime`,
  // oldest first, because its last element is taken as the newest message.
  const conversationRecord = (u: string, id: string, shown: StoredMessage[]): ImConversation => {
    const s = convState(u, id);
    const last = shown[shown.length - 1];
    const type = id === SYSTEM_CONVERSATION_ID ? 'SYSTEM' : id.startsWith('GROUP') ? 'GROUP' : 'C2C';
    const g = type === 'GROUP' ? groups.get(id.slice(5)) : undefined;
    return {
      conversationID: id,
      type,
      isPinned: s.isPinned,
      unreadCount: shown.filter((m) => m.from !== u && m.time > s.readTime).length,
      remark: type === 'C2C' ? (friendMap(u).get(id.slice(3)) ?? '') : '',
      lastMessage: last ? { text: lastText(last.payload), time: last.time } : null,
      userProfile: type === 'C2C' ? profile(id.slice(3)) : null,
      groupProfile: type === 'GROUP' ? { groupID: id.slice(5), name: g?.name ?? '', avatar: g?.avatar ?? '' } : null,
    };
  };

  const shownIn = (u: string, id: string) => {
    const s = convState(u, id);
    return messages.filter((m) => convIdFor(m, u) === id && m.time > s.clearedTime);
  };

  const friendsOf = (u: string): ImFriend[] =>
    [...friendMap(u)].map(([id, remark]) => ({ userID: id, remark, profile: profile(id) }));

  // An entry addressed to the viewer is 'toMe' and shows the applicant; any other is 'byMe' and
  // shows the person asked. There is no read mark: `unreadCount` is the number of incoming
  // applications still pending and falls when one is accepted or refused.
  const applicationsOf = (u: string): { applications: ImFriendApplication[]; unreadCount: number } => {
    const mine = applications.filter((a) => a.to === u || a.from === u);
    return {
      applications: mine.map((a) => {
        const other = profile(a.to === u ? a.from : a.to);
        return { userID: other.userID, nick: other.nick, avatar: other.avatar, wording: a.wording, type: a.to === u ? 'toMe' : 'byMe', time: a.time };
      }),
      unreadCount: mine.filter((a) => a.to === u).length,
    };
  };

  // A viewer outside the group still gets a record, with role 'member' and `joinTime` 0, so
  // `selfInfo` alone does not prove membership.
  const groupRecord = (g: GroupState, u: string): ImGroup => {
    const me = g.members.get(u);
    return {
      groupID: g.groupID,
      name: g.name,
      avatar: g.avatar,
      introduction: g.introduction,
      ownerID: g.ownerID,
      memberCount: g.members.size,
      selfInfo: { role: me?.role ?? 'member', messageRemindType: me?.remind ?? 'receiveWithNotice', joinTime: me?.joinTime ?? 0 },
    };
  };
  const groupsOf = (u: string) => [...groups.values()].filter((g) => g.members.has(u)).map((g) => groupRecord(g, u));
  // The id must belong to the group: the `!` only silences the type checker, and reading `m.role`
  // of a missing member would throw. Both callers pass ids found in `members`.
  const memberRecord = (g: GroupState, id: string): ImGroupMember => {
    const m = g.members.get(id)!;
    const p = profile(id);
    return { userID: id, nick: p.nick, avatar: p.avatar, role: m.role, joinTime: m.joinTime };
  };

  const pushConversations = (u: string) => emit(u, 'conversationListUpdated', { conversations: conversationsOf(u) });
  const pushFriends = (u: string) => emit(u, 'friendListUpdated', { friends: friendsOf(u) });
  const pushApplications = (u: string) => emit(u, 'friendApplicationListUpdated', applicationsOf(u));
  const pushGroups = (u: string) => emit(u, 'groupListUpdated', { groups: groupsOf(u) });

  // Appends before notifying, since `pushConversations` rebuilds each list from `messages`. Group
  // recipients are the members at this very moment, and the sender is told as well.
  const store = (m: StoredMessage): StoredMessage => {
    messages.push(m);
    const recipients =
      m.type === 'GROUP' ? [...(groups.get(m.to)?.members.keys() ?? [])] : m.type === 'SYSTEM' ? [m.owner ?? ''] : [m.from, m.to];
    for (const u of new Set(recipients)) {
      const id = convIdFor(m, u);
      if (!id) continue;
      convState(u, id).hidden = false;
      emit(u, 'messageReceived', { messages: [view(m, u)] });
      pushConversations(u);
    }
    return m;
  };

  // The first affected user is given as sender, so the tip is not unread for them but is for other
  // members. Callers decide by order who hears of it: new members are added before the tip, and
  // leavers are deleted after it.
  const tip = (groupID: string, operationType: number, operatorID: string, userIDList: string[]) =>
    store({
      ID: `tip-${++seq}`,
      from: userIDList[0] ?? operatorID,
      to: groupID,
      type: 'GROUP',
      time: world.now,
      payload: { kind: 'groupTip', operationType, operatorID, userIDList, memberList: [], text: '' },
    });

  const ok = <T>(data: T): ImResult<T> => ({ ok: true, data });
  const fail = <T>(code: number, message: string): ImResult<T> => ({ ok: false, code, message });

  const payloadOf = (c: ImOutgoingContent, id: string): ImMessagePayload => {
    switch (c.kind) {
      case 'text':
        return { kind: 'text', text: c.text };
      case 'image':
        return {
          kind: 'image',
          images: [0, 1, 2].map(() => ({ url: `fake://media/${id}/${c.name}`, width: 800, height: 600, size: c.file.size })),
        };
      case 'audio':
        return { kind: 'audio', url: `fake://media/${id}.aac`, second: Math.round(c.audio.durationMs / 1000), size: c.audio.size };
      case 'video':
        return {
          kind: 'video',
          videoUrl: `fake://media/${id}/${c.video.name}`,
          videoSecond: c.video.durationSeconds ?? 0,
          videoSize: c.video.file.size,
          snapshotUrl: `fake://media/${id}/snapshot.jpg`,
          snapshotWidth: c.video.snapshot?.width ?? 640,
          snapshotHeight: c.video.snapshot?.height ?? 360,
          thumbUrl: `fake://media/${id}/thumb.jpg`,
        };
    }
  };

  const makeInstance = (options: ImSdkOptions): ImSdk => {
    world.created.push(options);
    const inst: Instance = { userID: null, handlers: new Map() };
    instances.add(inst);

    /** Records the call, applies a planned failure or hold, and requires a signed-in user. */
    const call = async <T>(method: Method, args: unknown[], run: (me: string) => ImResult<T>, needsLogin = true): Promise<ImResult<T>> => {
      // The entry carries the user id at call time, '' when signed out, and is made even if the
      // call then waits or fails.
      world.calls.push({ userID: inst.userID ?? '', method, args });
      const waiting = held.get(method);
      // Without a hold nothing is awaited, and `run` finishes before the SDK method returns its
      // promise. With a hold, everything below is decided after the release, so logging out
      // meanwhile gives `notLoggedIn`.
      if (waiting) await new Promise<void>((r) => waiting.push(r));
      // Planned failures are used in the order they were queued, one per call. They come before
      // the login check and before `run`, so a failed call changes no service state and can be
      // tried again.
      const planned = failures.get(method)?.shift();
      if (planned) return fail(planned.code, planned.message);
      if (needsLogin && !inst.userID) return fail(ImErrorCode.notLoggedIn, '未登录');
      return run(inst.userID ?? '');
    };

    let localSeq = 0;
    // Only builds the message; nothing is stored until `sendMessage`. The id made here stays with
    // the object and is how a resend is recognised.
    const made = (to: ImAddress, content: ImOutgoingContent): ImOutgoingMessage => ({
      ...to,
      ID: `m-${Date.now().toString(36)}-${++localSeq}-${Math.random().toString(36).slice(2, 8)}`,
      conversationID: to.conversationType + to.to,
      content,
    });

    const sdk: ImSdk = {
      on<E extends ImEventName>(event: E, handler: ImEventHandler<E>) {
        // The Set keeps one entry for a handler registered twice, and either returned function
        // removes it. Handlers stay registered through logout and kicks.
        const set = inst.handlers.get(event) ?? inst.handlers.set(event, new Set()).get(event)!;
        const h = handler as (p: unknown) => void;
        set.add(h);
        return () => void set.delete(h);
      },
      login: (userID, userSig) =>
        call(
          'login',
          [userID, userSig],
          () => {
            if (!users.has(userID) || userSig !== `sig:${userID}`) return fail(ImErrorCode.forbidden, '签名无效');
            if (inst.userID === userID) return ok({ repeatLogin: true });
            for (const other of instances) {
              if (other !== inst && other.userID === userID) {
                other.handlers.get('kickedOut')?.forEach((h) => h({ reason: 'multipleDevices' }));
                other.userID = null;
              }
            }
            // Assigned before 'ready' is raised, because a handler that calls the SDK straight
            // away must pass the login check.
            inst.userID = userID;
            inst.handlers.get('ready')?.forEach((h) => h(undefined));
            return ok({ repeatLogin: false });
          },
          false,
        ),
      logout: () =>
        call(
          'logout',
          [],
          () => {
            const was = inst.userID;
            inst.userID = null;
            if (was) inst.handlers.get('notReady')?.forEach((h) => h(undefined));
            return ok(undefined);
          },
          false,
        ),
      getConversationList: () => call('getConversationList', [], (me) => ok(conversationsOf(me))),
      getConversationProfile: (id) =>
        call('getConversationProfile', [id], (me) => {
          // Checks only the form: 'C2C' with no user id after it is refused, while a well-formed
          // id passes even if nobody has written yet.
          if (!/^(C2C|GROUP).+|^SYSTEM$/.test(id)) return fail(ImErrorCode.invalid, '会话ID无效');
          return ok(conversationRecord(me, id, shownIn(me, id)));
        }),
      setMessageRead: (id) =>
        call('setMessageRead', [id], (me) => {
          const s = convState(me, id);
          const ms = shownIn(me, id);
          const newest = ms.length ? ms[ms.length - 1].time : world.now;
          const before = s.readTime;
          // The mark only moves forward. With an old mark of 100, the newest message at 160 and
          // `now` at 150 it becomes 160, and the peer's messages from 101 to 160 are reported as
          // read.
          s.readTime = Math.max(s.readTime, newest, world.now);
          if (id.startsWith('C2C')) {
            const peer = id.slice(3);
            const read = ms.filter((m) => m.from === peer && m.time > before && m.time <= s.readTime).map((m) => m.ID);
            // Goes to the writer of the messages, so the id is seen from their side: 'C2C' plus
            // the reader. Reading again with nothing new raises no such event.
            if (read.length) emit(peer, 'messageReadByPeer', { conversationID: 'C2C' + me, messageIDs: read });
          }
          pushConversations(me);
          return ok(undefined);
        }),
      pinConversation: (id, isPinned) =>
        call('pinConversation', [id, isPinned], (me) => {
          convState(me, id).isPinned = isPinned;
          pushConversations(me);
          return ok(undefined);
        }),
      deleteConversation: (id) =>
        call('deleteConversation', [id], (me) => {
          const s = convState(me, id);
          s.hidden = true;
          s.isPinned = false;
          // Everything up to and including `now` disappears, for this user only. A message stored
          // in the same second is filtered out as well, so a test must move `now` on before a new
          // one shows.
          s.clearedTime = world.now;
          s.readTime = world.now;
          pushConversations(me);
          return ok(undefined);
        }),
      getMessageList: (req) =>
        call('getMessageList', [req], (me) => {
          const all = shownIn(me, req.conversationID);
          let end = all.length;
          if (req.nextReqMessageID) {
            // The cursor names the oldest message already returned, and its index is the exclusive
            // end of the next older page. A cursor no longer among the shown messages, for
            // instance after a deletion, is refused.
            end = all.findIndex((m) => m.ID === req.nextReqMessageID);
            if (end < 0) return fail(ImErrorCode.invalid, '游标无效');
          }
          // Pages run backwards through time, each one oldest first. With 50 messages and `count`
          // 20 they cover indexes 30 to 49, 10 to 29 and 0 to 9; the last has an empty cursor and
          // `isCompleted` true.
          const start = Math.max(0, end - req.count);
          return ok({
            messages: all.slice(start, end).map((m) => view(m, me)),
            nextReqMessageID: start > 0 ? all[start].ID : '',
            isCompleted: start === 0,
          });
        }),
      createTextMessage: (to, text) => made(to, { kind: 'text', text }),
      createImageMessage: (to, file, name) => made(to, { kind: 'image', file, name }),
      createAudioMessage: (to, audio) => made(to, { kind: 'audio', audio }),
      createVideoMessage: (to, video) => made(to, { kind: 'video', video }),
      sendMessage: (msg, onProgress) =>
        call('sendMessage', [msg], (me) => {
          // Sending an id that is already stored returns that message without storing or
          // announcing it again. This comes before the membership check, so a resend succeeds even
          // after leaving the group.
          const existing = messages.find((m) => m.ID === msg.ID);
          if (existing) return ok(view(existing, me));
          if (msg.conversationType === 'GROUP' && !groups.get(msg.to)?.members.has(me)) return fail(ImErrorCode.forbidden, '您不是该群成员');
          if (msg.conversationType === 'C2C' && !users.has(msg.to)) return fail(ImErrorCode.notFound, '用户不存在');
          if (msg.content.kind !== 'text') onProgress?.(1);
          const stored = store({ ID: msg.ID, from: me, to: msg.to, type: msg.conversationType, time: world.now, payload: payloadOf(msg.content, msg.ID) });
          return ok(view(stored, me));
        }),
      getFriendList: () => call('getFriendList', [], (me) => ok(friendsOf(me))),
      checkFriend: (ids, type) =>
        call('checkFriend', [ids, type], (me) =>
          ok(
            ids.map((id) => {
              const mine = friendMap(me).has(id);
              const theirs = friendMap(id).has(me);
              const relation: ImFriendRelation = mine && theirs ? 'both' : mine ? 'inMyList' : theirs ? 'inTheirList' : 'none';
              // For a 'single' check a mutual friend is reported as 'inMyList'; the other
              // relations pass unchanged, including 'inTheirList'.
              return { userID: id, relation: type === 'single' && relation === 'both' ? 'inMyList' : relation };
            }),
          ),
        ),
      addFriend: (req) =>
        call('addFriend', [req], (me) => {
          if (!users.has(req.to)) return fail(ImErrorCode.notFound, '用户不存在');
          if (friendMap(me).has(req.to) && friendMap(req.to).has(me)) return ok({ outcome: 'added' });
          if (!applications.some((a) => a.from === me && a.to === req.to))
            applications.push({ from: me, to: req.to, wording: req.wording, time: world.now });
          pushApplications(me);
          pushApplications(req.to);
          return ok({ outcome: 'mustConfirm' });
        }),
      deleteFriend: (ids, type) =>
        call('deleteFriend', [ids, type], (me) => {
          // `Map.delete` returns true only when it removed something, so this line removes and
          // sorts in one pass. For the ids bob, bob, eve with only bob a friend, `done` holds one
          // bob and the failures hold just eve.
          const done = ids.filter((id) => friendMap(me).delete(id));
          if (type === 'both') for (const id of done) friendMap(id).delete(me);
          pushFriends(me);
          for (const id of done) pushFriends(id);
          return ok({ successUserIDList: done, failureUserIDList: ids.filter((id) => !done.includes(id)) });
        }),
      getFriendApplicationList: () => call('getFriendApplicationList', [], (me) => ok(applicationsOf(me))),
      acceptFriendApplication: (req) =>
        call('acceptFriendApplication', [req], (me) => {
          const i = applications.findIndex((a) => a.from === req.userID && a.to === me);
          if (i < 0) return fail(ImErrorCode.notFound, '好友申请不存在');
          applications.splice(i, 1);
          // The applicant gets the accepting user in either case; the reverse entry, with the
          // remark, is added only for 'agreeAndAdd'.
          friendMap(req.userID).set(me, '');
          if (req.type === 'agreeAndAdd') friendMap(me).set(req.userID, req.remark);
          for (const u of [me, req.userID]) {
            pushApplications(u);
            pushFriends(u);
          }
          return ok(undefined);
        }),
      refuseFriendApplication: (id) =>
        call('refuseFriendApplication', [id], (me) => {
          const i = applications.findIndex((a) => a.from === id && a.to === me);
          if (i < 0) return fail(ImErrorCode.notFound, '好友申请不存在');
          applications.splice(i, 1);
          pushApplications(me);
          pushApplications(id);
          return ok(undefined);
        }),
      getUserProfile: (ids) => call('getUserProfile', [ids], () => ok(ids.filter((id) => users.has(id)).map(profile))),
      getGroupList: () => call('getGroupList', [], (me) => ok(groupsOf(me))),
      getGroupProfile: (id) =>
        call('getGroupProfile', [id], (me) => {
          const g = groups.get(id);
          return g ? ok(groupRecord(g, me)) : fail(ImErrorCode.notFound, '群组不存在');
        }),
      getGroupMemberList: (req) =>
        call('getGroupMemberList', [req], () => {
          const g = groups.get(req.groupID);
          if (!g) return fail(ImErrorCode.notFound, '群组不存在');
          const ids = [...g.members.keys()];
          const page = ids.slice(req.offset, req.offset + req.count);
          const next = req.offset + page.length;
          // An offset of 0 means there are no more pages. With 5 members and `count` 2 the offsets
          // returned are 2, 4 and 0.
          return ok({ members: page.map((id) => memberRecord(g, id)), nextOffset: next < ids.length ? next : 0 });
        }),
      getGroupMemberProfile: (req) =>
        call('getGroupMemberProfile', [req], () => {
          const g = groups.get(req.groupID);
          if (!g) return fail(ImErrorCode.notFound, '群组不存在');
          return ok(req.userIDs.filter((id) => g.members.has(id)).map((id) => memberRecord(g, id)));
        }),
      joinGroup: (id, type) =>
        call('joinGroup', [id, type], (me) => {
          const g = groups.get(id);
          if (!g) return fail(ImErrorCode.notFound, '群组不存在');
          if (g.members.has(me)) return ok({ outcome: 'alreadyMember' });
          g.members.set(me, { role: 'member', joinTime: world.now, remind: 'receiveWithNotice' });
          tip(id, 1, me, [me]);
          pushGroups(me);
          return ok({ outcome: 'joined' });
        }),
      quitGroup: (id) =>
        call('quitGroup', [id], (me) => {
          const g = groups.get(id);
          if (!g?.members.has(me)) return fail(ImErrorCode.forbidden, '您不是该群成员');
          // An owner can leave only as the last member, after which the empty group is deleted
          // below; otherwise ownership has to be passed on first.
          if (g.ownerID === me && g.members.size > 1) return fail(ImErrorCode.forbidden, '群主不能退群');
          tip(id, 2, me, [me]);
          g.members.delete(me);
          if (g.members.size === 0) groups.delete(id);
          pushGroups(me);
          return ok(undefined);
        }),
      changeGroupOwner: (req) =>
        call('changeGroupOwner', [req], (me) => {
          const g = groups.get(req.groupID);
          if (!g) return fail(ImErrorCode.notFound, '群组不存在');
          if (g.ownerID !== me) return fail(ImErrorCode.forbidden, '只有群主才能转让群');
          const next = g.members.get(req.newOwnerID);
          if (!next) return fail(ImErrorCode.forbidden, '新群主不是群成员');
          // The order matters when owners name themselves: both lines then touch the same record,
          // and it must end as 'owner'.
          g.members.get(me)!.role = 'member';
          next.role = 'owner';
          g.ownerID = req.newOwnerID;
          for (const u of g.members.keys()) pushGroups(u);
          return ok(undefined);
        }),
      setMessageRemindType: (req) =>
        call('setMessageRemindType', [req], (me) => {
          const g = groups.get(req.groupID);
          const m = g?.members.get(me);
          if (!g || !m) return fail(ImErrorCode.forbidden, '您不是该群成员');
          m.remind = req.remindType;
          return ok(groupRecord(g, me));
        }),
    };
    return sdk;
  };

  // Helpers above refer to `world` before this line, which works because they run only after it
  // has been assigned. They read `world.now` at each use, so a change made by a test applies from
  // the next action.
  const world: FakeImWorld = {
    factory: { create: makeInstance },
    created: [],
    calls: [],
    now: 1_700_000_000,
    addUser(p) {
      users.set(p.userID, { nick: '', avatar: '', gender: 'unknown', location: '', selfSignature: '', ...p });
    },
    befriend(a, b, remark = '') {
      friendMap(a).set(b, remark);
      friendMap(b).set(a, '');
      pushFriends(a);
      pushFriends(b);
    },
    apply(from, to, wording = '请求添加好友') {
      applications.push({ from, to, wording, time: world.now });
      pushApplications(from);
      pushApplications(to);
    },
    makeGroup(g) {
      const state: GroupState = {
        groupID: g.groupID,
        name: g.name,
        avatar: g.avatar ?? '',
        introduction: g.introduction ?? '',
        ownerID: g.ownerID,
        members: new Map(),
      };
      state.members.set(g.ownerID, { role: 'owner', joinTime: world.now, remind: 'receiveWithNotice' });
      // The owner is skipped if listed again, as a second `set` would turn that role into
      // 'member'.
      for (const id of g.members ?? []) if (id !== g.ownerID) state.members.set(id, { role: 'member', joinTime: world.now, remind: 'receiveWithNotice' });
      groups.set(g.groupID, state);
      for (const u of state.members.keys()) pushGroups(u);
    },
    addMembers(groupID, operatorID, ids) {
      const g = groups.get(groupID);
      if (!g) return;
      const added = ids.filter((id) => !g.members.has(id));
      for (const id of added) g.members.set(id, { role: 'member', joinTime: world.now, remind: 'receiveWithNotice' });
      if (added.length) tip(groupID, 1, operatorID, added);
      for (const u of g.members.keys()) pushGroups(u);
    },
    removeMembers(groupID, operatorID, ids) {
      const g = groups.get(groupID);
      if (!g) return;
      const gone = ids.filter((id) => g.members.has(id) && id !== g.ownerID);
      // Posted before the deletions, so that those being removed still count as recipients. The
      // owner and non-members were passed over above.
      if (gone.length) tip(groupID, 3, operatorID, gone);
      for (const id of gone) {
        g.members.delete(id);
        pushGroups(id);
      }
      for (const u of g.members.keys()) pushGroups(u);
    },
    send(from, to, payload) {
      const m = store({ ID: `w-${++seq}`, from, to: to.to, type: to.conversationType, time: world.now, payload });
      return view(m, from);
    },
    seedConversation(a, b, count) {
      // With `now` 1000 and `count` 3 the times are 820, 880 and 940, so the newest is a minute
      // old. Pushing straight into `messages` raises no events.
      const start = world.now - count * 60;
      for (let i = 0; i < count; i++) {
        messages.push({ ID: `s-${++seq}`, from: i % 2 ? b : a, to: i % 2 ? a : b, type: 'C2C', time: start + i * 60, payload: { kind: 'text', text: `消息 ${i + 1}` } });
      }
    },
    redeliver(id) {
      const m = messages.find((x) => x.ID === id);
      if (!m) return;
      const recipients = m.type === 'GROUP' ? [...(groups.get(m.to)?.members.keys() ?? [])] : [m.from, m.to];
      // Only the event is repeated; the message array, unread counts and conversation lists stay
      // as they are.
      for (const u of new Set(recipients)) emit(u, 'messageReceived', { messages: [view(m, u)] });
    },
    systemNotice(userID, payload) {
      store({ ID: `sys-${++seq}`, from: 'administrator', to: userID, type: 'SYSTEM', owner: userID, time: world.now, payload });
    },
    kick(userID, reason) {
      for (const inst of instances) {
        if (inst.userID !== userID) continue;
        inst.handlers.get('kickedOut')?.forEach((h) => h({ reason }));
        inst.userID = null;
      }
    },
    failNext(method, code = ImErrorCode.network, message = '网络错误') {
      (failures.get(method) ?? failures.set(method, []).get(method)!).push({ code, message });
    },
    hold(method) {
      const waiting: (() => void)[] = [];
      held.set(method, waiting);
      return {
        release() {
          // Removing the entry first lets calls made from now on pass. Emptying the array means a
          // second `release` finds nobody left to resolve.
          held.delete(method);
          waiting.splice(0).forEach((r) => r());
        },
      };
    },
    // Hands out the live state, not a copy: it keeps changing with later actions, and editing it
    // changes the service.
    group: (id) => groups.get(id),
    isSignedIn: (id) => [...instances].some((i) => i.userID === id),
  };
  return world;
}
