/**
 * The messaging SDK as the app relies on it. The ImClient owns the one instance (`ImSdkFactory.create`);
 * screens call the instance through the ImClient. Every operation answers a value: the data, or a
 * failure with the service's code and message. Nothing throws across this boundary.
 */

// ---- results ----------------------------------------------------------------------------------

export type ImResult<T> = { ok: true; data: T } | { ok: false; code: number; message: string };

/** Failure codes the app tells apart; the service may answer others. */
export const ImErrorCode = {
  /** A call made before sign-in, or after sign-out. */
  notLoggedIn: 1001,
  /** The transport is down; the call was not made. */
  network: 1002,
  /** The media file is over its kind's size limit or of a type the kind does not take. */
  mediaRejected: 1101,
  /** Uploading the media failed. */
  uploadFailed: 1102,
  /** The addressed user or group does not exist. */
  notFound: 1201,
  /** The caller is not allowed to do this (not a member, not the owner, …). */
  forbidden: 1202,
  /** The request is malformed (empty text, unknown kind, …). */
  invalid: 1203,
} as const;

// ---- records ----------------------------------------------------------------------------------

export type ImConversationType = 'C2C' | 'GROUP' | 'SYSTEM';
export type ImGender = 'female' | 'male' | 'unknown';

export interface ImUserProfile {
  userID: string;
  nick: string;
  avatar: string;
  gender: ImGender;
  location: string;
  selfSignature: string;
}

/** The short group record carried by conversations. */
export interface ImGroupBrief {
  groupID: string;
  name: string;
  avatar: string;
}

export interface ImConversation {
  /** "C2C" + peer user id, "GROUP" + group id, or "SYSTEM" for the system conversation. */
  conversationID: string;
  type: ImConversationType;
  isPinned: boolean;
  unreadCount: number;
  /** The user's remark for the peer (one-to-one only), else "". */
  remark: string;
  lastMessage: ImLastMessage | null;
  /** The peer, for a one-to-one conversation. */
  userProfile: ImUserProfile | null;
  /** The group, for a group conversation. */
  groupProfile: ImGroupBrief | null;
}

export interface ImLastMessage {
  /** Display text as the service words it ("[图片]", "[语音]", the text itself, …). */
  text: string;
  /** Seconds. */
  time: number;
}

export type ImMessageFlow = 'in' | 'out';
export type ImMessageStatus = 'unSend' | 'sending' | 'success' | 'fail';

/** Image versions: [0] full size (opens the preview), [1] large (shown in the bubble), [2] thumbnail. */
export interface ImImageVersion {
  url: string;
  width: number;
  height: number;
  /** Bytes. */
  size: number;
}

export const GroupTipType = {
  memberJoin: 1,
  memberQuit: 2,
  memberKicked: 3,
  setAdmin: 4,
  cancelAdmin: 5,
  groupProfileUpdated: 6,
  memberProfileUpdated: 7,
  custom: 256,
} as const;

export const GroupSystemNoticeType = {
  joinRequest: 1,
  joinAccepted: 2,
  joinRefused: 3,
  kicked: 4,
  dismissed: 5,
  created: 6,
  invited: 7,
  quit: 8,
  setAdmin: 9,
  cancelAdmin: 10,
  remindTypeChanged: 20,
  custom: 255,
} as const;

export type ImMessagePayload =
  | { kind: 'text'; text: string }
  | { kind: 'image'; images: ImImageVersion[] }
  | { kind: 'audio'; url: string; /** Whole seconds. */ second: number; size: number }
  | {
      kind: 'video';
      videoUrl: string;
      /** Whole seconds. */
      videoSecond: number;
      videoSize: number;
      snapshotUrl: string;
      snapshotWidth: number;
      snapshotHeight: number;
      thumbUrl: string;
    }
  | { kind: 'custom'; data: string; description: string; extension: string }
  | {
      kind: 'groupTip';
      /** One of GroupTipType. */
      operationType: number;
      operatorID: string;
      /** Members the tip is about (joined, quit, kicked, made admin, …). */
      userIDList: string[];
      /** For member-profile tips: each member's new mute time in seconds (0 = unmuted). */
      memberList: { userID: string; muteTime: number }[];
      /** Text of a custom tip (operation type 256). */
      text: string;
    }
  | {
      kind: 'groupSystemNotice';
      /** One of GroupSystemNoticeType. */
      operationType: number;
      operatorID: string;
      groupID: string;
      groupName: string;
      userDefinedField: string;
    };

export type ImMessageKind = ImMessagePayload['kind'];

export interface ImMessage {
  /** Unique across the service; the same message delivered twice carries the same id. */
  ID: string;
  conversationID: string;
  conversationType: ImConversationType;
  /** Sender user id. */
  from: string;
  /** Recipient: the peer user id, or the group id. */
  to: string;
  flow: ImMessageFlow;
  /** The sender's nick and avatar when the message was sent ("" when unknown). */
  nick: string;
  avatar: string;
  /** Seconds. */
  time: number;
  status: ImMessageStatus;
  /** One-to-one only: the peer has read it. */
  isPeerRead: boolean;
  payload: ImMessagePayload;
}

export interface ImFriend {
  userID: string;
  remark: string;
  profile: ImUserProfile;
}

export interface ImFriendApplication {
  userID: string;
  nick: string;
  avatar: string;
  wording: string;
  /** "toMe": someone asks the user; "byMe": the user asked someone. */
  type: 'toMe' | 'byMe';
  /** Seconds. */
  time: number;
}

/** Whose friend list holds whom: "both" is the only full friendship. */
export type ImFriendRelation = 'none' | 'inMyList' | 'inTheirList' | 'both';

export type ImGroupRole = 'owner' | 'admin' | 'member';
export type ImRemindType = 'receiveWithNotice' | 'receiveWithoutNotice';

export interface ImGroup extends ImGroupBrief {
  introduction: string;
  ownerID: string;
  memberCount: number;
  /** The user's own membership. */
  selfInfo: { role: ImGroupRole; messageRemindType: ImRemindType; joinTime: number };
}

export interface ImGroupMember {
  userID: string;
  nick: string;
  avatar: string;
  role: ImGroupRole;
  /** Seconds. */
  joinTime: number;
}

// ---- messages being made ---------------------------------------------------------------------

export interface ImAddress {
  /** Peer user id or group id. */
  to: string;
  conversationType: 'C2C' | 'GROUP';
}

/** A recording: the audio bytes and what the recorder says about them. */
export interface ImAudioFile {
  file: Blob;
  durationMs: number;
  /** Bytes. */
  size: number;
}

export interface ImVideoFile {
  file: Blob;
  name: string;
  /** Whole seconds, when the picker knows it. */
  durationSeconds?: number;
  /** A still of the first frame, when the picker made one; else the SDK makes or omits it. */
  snapshot?: { file: Blob; width: number; height: number };
}

export type ImOutgoingContent =
  | { kind: 'text'; text: string }
  | { kind: 'image'; file: Blob; name: string }
  | { kind: 'audio'; audio: ImAudioFile }
  | { kind: 'video'; video: ImVideoFile };

/**
 * A created, not yet sent message. Its id is fixed at creation, so sending it again after a
 * failure cannot store it twice.
 */
export interface ImOutgoingMessage extends ImAddress {
  ID: string;
  conversationID: string;
  content: ImOutgoingContent;
}

// ---- events -----------------------------------------------------------------------------------

export type ImKickReason = 'multipleWebPages' | 'multipleDevices' | 'userSigExpired' | 'restApi' | 'unknown';
export type ImNetState = 'connected' | 'connecting' | 'disconnected';

export interface ImEventMap {
  ready: void;
  notReady: void;
  kickedOut: { reason: ImKickReason };
  netStateChange: { state: ImNetState };
  /** New messages, of any conversation, in delivery order. */
  messageReceived: { messages: ImMessage[] };
  /** The peer has read these of the user's messages. */
  messageReadByPeer: { conversationID: string; messageIDs: string[] };
  /** Full lists, each replacing the former one. */
  conversationListUpdated: { conversations: ImConversation[] };
  friendListUpdated: { friends: ImFriend[] };
  friendApplicationListUpdated: { applications: ImFriendApplication[]; unreadCount: number };
  groupListUpdated: { groups: ImGroup[] };
}

export type ImEventName = keyof ImEventMap;
export type ImEventHandler<E extends ImEventName> = (payload: ImEventMap[E]) => void;

// ---- the SDK instance -------------------------------------------------------------------------

export interface ImMessagePage {
  /** Oldest first. */
  messages: ImMessage[];
  /** Cursor for the next (older) page; "" when there is none. */
  nextReqMessageID: string;
  isCompleted: boolean;
}

export interface ImMemberPage {
  members: ImGroupMember[];
  /** Offset of the next page; 0 when there is none. */
  nextOffset: number;
}

export type ImJoinOutcome = 'waitApproval' | 'joined' | 'alreadyMember';
export type ImAddFriendOutcome = 'added' | 'mustConfirm';

export interface ImSdk {
  /** Subscribes; the result unsubscribes. */
  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): () => void;

  login(userID: string, userSig: string): Promise<ImResult<{ repeatLogin: boolean }>>;
  logout(): Promise<ImResult<void>>;

  // conversations
  getConversationList(): Promise<ImResult<ImConversation[]>>;
  getConversationProfile(conversationID: string): Promise<ImResult<ImConversation>>;
  setMessageRead(conversationID: string): Promise<ImResult<void>>;
  pinConversation(conversationID: string, isPinned: boolean): Promise<ImResult<void>>;
  deleteConversation(conversationID: string): Promise<ImResult<void>>;

  // messages
  /** `count` messages before the cursor ("" = the newest). */
  getMessageList(req: { conversationID: string; nextReqMessageID: string; count: number }): Promise<ImResult<ImMessagePage>>;
  createTextMessage(to: ImAddress, text: string): ImOutgoingMessage;
  createImageMessage(to: ImAddress, file: Blob, name: string): ImOutgoingMessage;
  createAudioMessage(to: ImAddress, audio: ImAudioFile): ImOutgoingMessage;
  createVideoMessage(to: ImAddress, video: ImVideoFile): ImOutgoingMessage;
  /** Uploads the media (progress 0..1) and sends; the answer is the stored message. */
  sendMessage(message: ImOutgoingMessage, onProgress?: (fraction: number) => void): Promise<ImResult<ImMessage>>;

  // friends
  getFriendList(): Promise<ImResult<ImFriend[]>>;
  checkFriend(userIDs: string[], type: 'single' | 'both'): Promise<ImResult<{ userID: string; relation: ImFriendRelation }[]>>;
  addFriend(req: { to: string; source: string; wording: string; remark?: string }): Promise<ImResult<{ outcome: ImAddFriendOutcome }>>;
  deleteFriend(userIDs: string[], type: 'single' | 'both'): Promise<ImResult<{ successUserIDList: string[]; failureUserIDList: string[] }>>;
  getFriendApplicationList(): Promise<ImResult<{ applications: ImFriendApplication[]; unreadCount: number }>>;
  acceptFriendApplication(req: { userID: string; remark: string; type: 'agree' | 'agreeAndAdd' }): Promise<ImResult<void>>;
  refuseFriendApplication(userID: string): Promise<ImResult<void>>;

  // users
  /** Profiles of the ids the service knows; unknown ids are left out. */
  getUserProfile(userIDs: string[]): Promise<ImResult<ImUserProfile[]>>;

  // groups
  getGroupList(): Promise<ImResult<ImGroup[]>>;
  getGroupProfile(groupID: string): Promise<ImResult<ImGroup>>;
  getGroupMemberList(req: { groupID: string; count: number; offset: number }): Promise<ImResult<ImMemberPage>>;
  /** The members among `userIDs`; non-members are left out. */
  getGroupMemberProfile(req: { groupID: string; userIDs: string[] }): Promise<ImResult<ImGroupMember[]>>;
  joinGroup(groupID: string, type: 'public'): Promise<ImResult<{ outcome: ImJoinOutcome }>>;
  quitGroup(groupID: string): Promise<ImResult<void>>;
  changeGroupOwner(req: { groupID: string; newOwnerID: string }): Promise<ImResult<void>>;
  /** Answers the group with the changed own remind type. */
  setMessageRemindType(req: { groupID: string; remindType: ImRemindType }): Promise<ImResult<ImGroup>>;
}

export interface ImSdkOptions {
  appId: number;
  logLevel: number;
  /** Which uploader sends media: the object-storage one (iOS) or the messaging service's own. */
  uploader: 'objectStorage' | 'imService';
  /** Address of the messaging service (the web implementation's WebSocket). */
  endpoint: string;
}

export interface ImSdkFactory {
  create(options: ImSdkOptions): ImSdk;
}

/** For a build without a messaging implementation: every call answers "not connected". */
export const unconnectedImSdk: ImSdkFactory = {
  create: () => unconnectedSdk(),
};

function unconnectedSdk(): ImSdk {
  const fail = async <T>(): Promise<ImResult<T>> => ({ ok: false, code: ImErrorCode.network, message: '消息服务未连接' });
  const made = (to: ImAddress, content: ImOutgoingContent): ImOutgoingMessage => ({
    ...to,
    ID: `local-${Date.now()}`,
    conversationID: to.conversationType + to.to,
    content,
  });
  return {
    on: () => () => {},
    login: fail,
    logout: fail,
    getConversationList: fail,
    getConversationProfile: fail,
    setMessageRead: fail,
    pinConversation: fail,
    deleteConversation: fail,
    getMessageList: fail,
    createTextMessage: (to, text) => made(to, { kind: 'text', text }),
    createImageMessage: (to, file, name) => made(to, { kind: 'image', file, name }),
    createAudioMessage: (to, audio) => made(to, { kind: 'audio', audio }),
    createVideoMessage: (to, video) => made(to, { kind: 'video', video }),
    sendMessage: fail,
    getFriendList: fail,
    checkFriend: fail,
    addFriend: fail,
    deleteFriend: fail,
    getFriendApplicationList: fail,
    acceptFriendApplication: fail,
    refuseFriendApplication: fail,
    getUserProfile: fail,
    getGroupList: fail,
    getGroupProfile: fail,
    getGroupMemberList: fail,
    getGroupMemberProfile: fail,
    joinGroup: fail,
    quitGroup: fail,
    changeGroupOwner: fail,
    setMessageRemindType: fail,
  };
}

/** Conversation id of the system conversation. */
export const SYSTEM_CONVERSATION_ID = 'SYSTEM';
