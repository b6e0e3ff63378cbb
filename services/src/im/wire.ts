/** Records as they travel to messaging clients. */
import type { UserProfile } from './users.ts';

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
  userProfile?: { userID: string; nick: string; avatar: string };
  groupProfile?: { groupID: string; name: string; avatar: string };
}

export interface WireFriend {
  userID: string;
  remark: string;
  profile: UserProfile;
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

export const frame = (event: WireEvent): string => JSON.stringify(event);
