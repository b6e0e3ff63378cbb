/** The messaging service's records (the contract's wire types) turned into the SDK port's records. */
import type {
  KickReason,
  WireConversation,
  WireErrorCode,
  WireFriend,
  WireFriendApplication,
  WireGroup,
  WireMember,
  WireMessage,
  WireRelation,
  WireUserProfile,
} from '@quvanto/contract';
import {
  ImErrorCode,
  SYSTEM_CONVERSATION_ID,
  type ImConversation,
  type ImFriend,
  type ImFriendApplication,
  type ImFriendRelation,
  type ImGroup,
  type ImGroupMember,
  type ImKickReason,
  type ImMessage,
  type ImMessagePayload,
  type ImUserProfile,
} from '../../imSdk.ts';

/** Makes the service's relative file addresses absolute against the service's own origin. */
export type Absolute = (url: string) => string;

/**
 * Numbers become text (42 gives '42'); anything else that isn't a string becomes ''.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Numeric strings are not parsed: '12' gives 0, as do NaN and Infinity.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Lets callers read fields off null, undefined or a primitive without throwing; each field is then
 * simply undefined. Arrays pass through unchanged.
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

/**
 * Accepts a missing profile: the result then carries the given userID, empty texts and gender
 * 'unknown', so screens never meet undefined fields.
 */
export function profile(p: WireUserProfile | undefined, userID = ''): ImUserProfile {
  return {
    userID: p?.userID ?? userID,
    nick: p?.nick ?? '',
    avatar: p?.avatar ?? '',
    gender: p?.gender === 'female' || p?.gender === 'male' ? p.gender : 'unknown',
    location: p?.location ?? '',
    selfSignature: p?.signature ?? '',
  };
}

/**
 * A C2C conversation always gets a profile, even when the service sent none: slice(3) cuts the
 * 'C2C' prefix, so 'C2Cu42' falls back to user 'u42'. This must stay in step with the ids
 * conversationIdOf builds.
 */
export function conversation(c: WireConversation): ImConversation {
  return {
    conversationID: c.conversationID,
    type: c.type,
    isPinned: c.isPinned,
    unreadCount: c.unreadCount,
    remark: c.remark,
    lastMessage: c.lastMessage ? { text: c.lastMessage.text, time: c.lastMessage.time } : null,
    userProfile: c.type === 'C2C' ? profile(c.userProfile, c.conversationID.slice(3)) : null,
    groupProfile: c.groupProfile ? { ...c.groupProfile } : null,
  };
}

/** Conversation id of a message as the user `me` sees it. */
export function conversationIdOf(m: WireMessage, me: string): string {
  if (m.conversationType === 'GROUP') return `GROUP${m.to}`;
  if (m.conversationType === 'SYSTEM') return SYSTEM_CONVERSATION_ID;
  // A one-to-one chat is named after the other side. For a message from u1 to u2, u1 files it
  // under 'C2Cu2' and u2 under 'C2Cu1'.
  return `C2C${m.from === me ? m.to : m.from}`;
}

/**
 * isWireMessage checks the kind but not what the payload holds, so every field is read through
 * str, num or rec and a malformed one turns into an empty value instead of an exception. The
 * switch has no default: a new kind needs a case here as well as an entry in isWireMessage's list.
 */
function payload(m: WireMessage, abs: Absolute): ImMessagePayload {
  const p = rec(m.payload);
  switch (m.kind) {
    case 'text':
      return { kind: 'text', text: str(p.text) };
    case 'image': {
      // A missing list gives no images; an entry that isn't an object still gives one, with zero
      // sizes.
      const list = Array.isArray(p.imageInfoArray) ? p.imageInfoArray.map(rec) : [];
      return { kind: 'image', images: list.map((i) => ({ url: abs(str(i.url)), width: num(i.width), height: num(i.height), size: num(i.size) })) };
    }
    case 'audio':
      return { kind: 'audio', url: abs(str(p.url)), second: num(p.second), size: num(p.size) };
    case 'video':
      // The still and the thumbnail are optional. Their '' bypasses abs, so a missing picture
      // stays empty instead of being resolved as an address. Duration and size arrive as plain
      // second and size.
      return {
        kind: 'video',
        videoUrl: abs(str(p.videoUrl)),
        videoSecond: num(p.second),
        videoSize: num(p.size),
        snapshotUrl: p.snapshotUrl ? abs(str(p.snapshotUrl)) : '',
        snapshotWidth: num(p.snapshotWidth),
        snapshotHeight: num(p.snapshotHeight),
        thumbUrl: p.thumbUrl ? abs(str(p.thumbUrl)) : '',
      };
    case 'custom':
      return { kind: 'custom', data: str(p.data), description: str(p.description), extension: str(p.extension) };
    case 'groupTip': {
      const members = Array.isArray(p.memberList) ? p.memberList.map(rec) : [];
      return {
        kind: 'groupTip',
        operationType: num(p.operationType),
        operatorID: str(p.operatorID),
        userIDList: Array.isArray(p.userIDList) ? p.userIDList.map(str) : [],
        memberList: members.map((x) => ({ userID: str(x.userID), muteTime: num(x.muteTime) })),
        text: str(p.text),
      };
    }
    case 'groupSystemNotice': {
      // The group's id and name sit one level down, in groupProfile; without it both become ''.
      const g = rec(p.groupProfile);
      return {
        kind: 'groupSystemNotice',
        operationType: num(p.operationType),
        operatorID: str(p.operatorID),
        groupID: str(g.groupID),
        groupName: str(g.name),
        userDefinedField: str(p.userDefinedField),
      };
    }
  }
}

/**
 * `me` must be the signed-in user's ID, as it decides both the conversation and the direction. The
 * status is fixed at 'success' because a message in wire form has already come from the service.
 */
export function message(m: WireMessage, me: string, abs: Absolute): ImMessage {
  return {
    ID: m.ID,
    conversationID: conversationIdOf(m, me),
    conversationType: m.conversationType,
    from: m.from,
    to: m.to,
    flow: m.from === me ? 'out' : 'in',
    nick: m.nick,
    avatar: m.avatar,
    time: m.time,
    status: 'success',
    isPeerRead: m.isPeerRead,
    payload: payload(m, abs),
  };
}

/** A frame's message must at least name itself and its kind to be shown; anything else is dropped. */
export function isWireMessage(v: unknown): v is WireMessage {
  // Only what routing, ordering and choosing a payload case depend on is checked; nick, avatar,
  // isPeerRead and the payload are not.
  const m = rec(v);
  return (
    typeof m.ID === 'string' &&
    typeof m.from === 'string' &&
    typeof m.to === 'string' &&
    (m.conversationType === 'C2C' || m.conversationType === 'GROUP' || m.conversationType === 'SYSTEM') &&
    typeof m.kind === 'string' &&
    ['text', 'image', 'audio', 'video', 'custom', 'groupTip', 'groupSystemNotice'].includes(m.kind) &&
    typeof m.time === 'number'
  );
}

/**
 * lastMessage must be present: null means no message yet and passes, while undefined fails because
 * its text is not a string.
 */
export function isWireConversation(v: unknown): v is WireConversation {
  const c = rec(v);
  const last = c.lastMessage;
  return (
    typeof c.conversationID === 'string' &&
    (c.type === 'C2C' || c.type === 'GROUP' || c.type === 'SYSTEM') &&
    typeof c.unreadCount === 'number' &&
    typeof c.isPinned === 'boolean' &&
    (last === null || (typeof rec(last).text === 'string' && typeof rec(last).time === 'number'))
  );
}

/**
 * The friend's own ID stands in when the profile is missing.
 */
export function friend(f: WireFriend): ImFriend {
  return { userID: f.userID, remark: f.remark, profile: profile(f.profile, f.userID) };
}

/**
 * Directions are turned to the user's view: 'in' is a request made to them, any other value one
 * they made.
 */
export function application(a: WireFriendApplication): ImFriendApplication {
  return { userID: a.userID, nick: a.nick, avatar: a.avatar, wording: a.wording, type: a.type === 'in' ? 'toMe' : 'byMe', time: a.time };
}

const RELATIONS: Record<WireRelation, ImFriendRelation> = { none: 'none', mine: 'inMyList', theirs: 'inTheirList', both: 'both' };
/**
 * The fallback covers values outside the table, which the type cannot rule out at run time.
 */
export const relation = (r: WireRelation): ImFriendRelation => RELATIONS[r] ?? 'none';

/**
 * Only 'silent' mutes a group's notices; any other or missing setting means they are shown.
 */
export function group(g: WireGroup): ImGroup {
  return {
    groupID: g.groupID,
    name: g.name,
    avatar: g.avatar,
    introduction: g.introduction,
    ownerID: g.ownerID,
    memberCount: g.memberCount,
    // a group the user is not in (a public one looked at before joining) reads as an ordinary membership
    selfInfo: {
      role: g.selfInfo?.role ?? 'member',
      messageRemindType: g.selfInfo?.remindType === 'silent' ? 'receiveWithoutNotice' : 'receiveWithNotice',
      joinTime: g.selfInfo?.joinTime ?? 0,
    },
  };
}

export function member(m: WireMember): ImGroupMember {
  return { userID: m.userID, nick: m.nick, avatar: m.avatar, role: m.role, joinTime: m.joinTime };
}

const KICKS: Record<KickReason, ImKickReason> = {
  otherDevice: 'multipleDevices',
  multiplePages: 'multipleWebPages',
  sigExpired: 'userSigExpired',
  adminKick: 'restApi',
};
/**
 * Takes unchecked input: a missing or unlisted reason reads as 'unknown'.
 */
export const kickReason = (r: unknown): ImKickReason => KICKS[r as KickReason] ?? 'unknown';

/**
 * Several service codes share one SDK code, so callers cannot tell noSuchUser from noSuchGroup
 * afterwards. Any code not listed, including one the service adds later, becomes invalid.
 */
export function errorCode(code: WireErrorCode | string): number {
  switch (code) {
    case 'notSignedIn':
    case 'badSig':
    case 'sigExpired':
      return ImErrorCode.notLoggedIn;
    case 'badMedia':
      return ImErrorCode.mediaRejected;
    case 'noSuchUser':
    case 'noSuchGroup':
      return ImErrorCode.notFound;
    case 'notMember':
    case 'forbidden':
    case 'joinForbidden':
    case 'ownerMustTransfer':
      return ImErrorCode.forbidden;
    default:
      return ImErrorCode.invalid;
  }
}
