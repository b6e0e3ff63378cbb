/**
 * The messaging protocol over the one WebSocket at /im, as the services speak it and the app's
 * messaging implementation reads it.
 *
 * Client → service: `{ id, op, args }`, answered once by `{ re: id, ok: true, data }` or
 * `{ re: id, ok: false, code, message }`. Service → client events: `{ ev, data }` (`ImWireEvent`).
 */

export interface WireUserProfile {
  userID: string;
  nick: string;
  avatar: string;
  gender: 'unknown' | 'male' | 'female';
  location: string;
  signature: string;
}

export type ConversationType = 'C2C' | 'GROUP' | 'SYSTEM';
export type MessageKind = 'text' | 'image' | 'audio' | 'video' | 'custom' | 'groupTip' | 'groupSystemNotice';

/** The system conversation of every user: group system notices land here. */
export const SYSTEM_CONVERSATION_ID = 'SYSTEM';
/** Sender of system notices. */
export const SYSTEM_SENDER = '';

export interface WireMessage {
  ID: string;
  clientMsgID: string;
  conversationType: ConversationType;
  /** Sender's messaging id ('' for system notices). */
  from: string;
  /** The recipient user (one-to-one, system) or the group id. */
  to: string;
  nick: string;
  avatar: string;
  /** Seconds. */
  time: number;
  kind: MessageKind;
  payload: Record<string, unknown>;
  /** One-to-one only: the recipient has read it. */
  isPeerRead: boolean;
}

export interface WireConversation {
  conversationID: string;
  type: ConversationType;
  unreadCount: number;
  isPinned: boolean;
  remark: string;
  lastMessage: { ID: string; kind: MessageKind; text: string; time: number; from: string } | null;
  userProfile?: WireUserProfile;
  groupProfile?: { groupID: string; name: string; avatar: string };
}

export interface WireFriend {
  userID: string;
  remark: string;
  profile: WireUserProfile;
}

export interface WireFriendApplication {
  userID: string;
  nick: string;
  avatar: string;
  wording: string;
  /** 'in': sent to me; 'out': sent by me. */
  type: 'in' | 'out';
  time: number;
}

export type GroupRole = 'owner' | 'admin' | 'member';
export type RemindType = 'notify' | 'silent';

export interface WireGroup {
  groupID: string;
  name: string;
  avatar: string;
  introduction: string;
  ownerID: string;
  memberCount: number;
  joinOption: 'free' | 'approval' | 'forbid';
  /** The asking user's own membership, null when not a member. */
  selfInfo: { role: GroupRole; remindType: RemindType; joinTime: number } | null;
}

export interface WireMember {
  userID: string;
  nick: string;
  avatar: string;
  role: GroupRole;
  /** Seconds. */
  joinTime: number;
}

/** Events a client receives besides answers; `changed` tells which list to fetch again. */
export type WireEvent =
  | { ev: 'message'; data: WireMessage }
  | { ev: 'read'; data: { conversationID: string; upTo: string } }
  | { ev: 'conversation'; data: WireConversation }
  | { ev: 'conversationDeleted'; data: { conversationID: string } }
  | { ev: 'changed'; data: { list: 'friends' | 'friendApplications' | 'groups' | 'conversations' } }
  | { ev: 'kickedOut'; data: { reason: KickReason } };

export type KickReason = 'otherDevice' | 'multiplePages' | 'sigExpired' | 'adminKick';

/** Codes of refused operations. */
export type WireErrorCode =
  | 'badArgs'
  | 'notSignedIn'
  | 'badSig'
  | 'sigExpired'
  | 'noSuchUser'
  | 'noSuchGroup'
  | 'notMember'
  | 'forbidden'
  | 'joinForbidden'
  | 'ownerMustTransfer'
  | 'badMedia'
  | 'tooMany';

export type WireAnswer = { re: number; ok: true; data: unknown } | { re: number; ok: false; code: WireErrorCode; message: string };

export type WireJoinOutcome = 'joined' | 'waiting' | 'alreadyMember';
export type WireAddFriendOutcome = 'added' | 'pending';
export type WireRelation = 'none' | 'mine' | 'theirs' | 'both';

