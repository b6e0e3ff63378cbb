/*
 * Stores chat messages and keeps, for each owner, a conversation row holding counters over a
 * shared message stream. Messages sit once in im_messages under a stream key, while
 * im_conversations holds each side's own view of that stream: unread count, pin, read mark and
 * deletion mark. postMessage is the write path: it inserts the message, moves the counters in the
 * same transaction and then publishes on the bus. The read functions turn a conversation id into
 * its stream key and convert rows to wire objects. Positions are compared by seq, which is shared
 * by the whole table, so a seq from one conversation can be compared with one from another.
 */
import type { Database } from '../db/database.ts';
import { groupTopic, userTopic } from '../realtime/pubsub.ts';
import { ImError, type Messaging } from './context.ts';
import { findImUser, profileOf } from './users.ts';
import {
  frame,
  SYSTEM_CONVERSATION_ID,
  SYSTEM_SENDER,
  type ConversationType,
  type MessageKind,
  type WireConversation,
  type WireMessage,
} from './wire.ts';

/** Key of a conversation's message stream, the same for both sides of a one-to-one conversation. */
export const c2cKey = (a: string, b: string) => (a < b ? `c:${a}|${b}` : `c:${b}|${a}`);
/**
 * The prefixes "g:", "s:" and "c:" are parsed back by addressOf, so a change here has to be made
 * there too, and for rows already stored.
 */
export const groupKey = (groupId: string) => `g:${groupId}`;
export const systemKey = (userId: string) => `s:${userId}`;

/**
 * A row of im_messages as stored: payload is JSON text and created_at is in milliseconds.
 * wireMessage parses the first and turns the second into seconds.
 */
interface MessageRow {
  seq: number;
  conv_key: string;
  sender: string;
  client_id: string | null;
  kind: MessageKind;
  payload: string;
  created_at: number;
}

/**
 * One owner's view of a stream. last_seq is the newest message, read_seq the newest one the owner
 * counts as having read, and cleared_seq the point up to which history is hidden from this owner.
 * A one-to-one chat can have two such rows with the same conv_key, so hiding or reading on one
 * side leaves the other side's row alone.
 */
interface ConversationRow {
  owner: string;
  conversation_id: string;
  conv_key: string;
  unread: number;
  pinned: number;
  last_seq: number;
  read_seq: number;
  cleared_seq: number;
  visible: number;
}

/**
 * Where a new message goes. SYSTEM carries no sender because postMessage fills in SYSTEM_SENDER
 * itself.
 */
export type Addressed =
  | { type: 'C2C'; from: string; to: string }
  | { type: 'GROUP'; from: string; groupId: string }
  | { type: 'SYSTEM'; to: string };

/**
 * Recovers the recipient from the stream key, since the table has no recipient column. For
 * "c:u1|u2" a message sent by u1 is addressed to u2, and one sent by u2 to u1.
 */
function addressOf(row: MessageRow): { type: ConversationType; to: string } {
  const key = row.conv_key;
  if (key.startsWith('g:')) return { type: 'GROUP', to: key.slice(2) };
  if (key.startsWith('s:')) return { type: 'SYSTEM', to: key.slice(2) };
  const [a, b] = key.slice(2).split('|');
  return { type: 'C2C', to: row.sender === a ? b : a };
}

/**
 * Nick and avatar are looked up when the message is converted, so old messages show the sender's
 * current profile. isPeerRead is not stored; callers that know the peer's read mark pass it in,
 * and otherwise it is false.
 */
export function wireMessage(db: Database, row: MessageRow, isPeerRead = false): WireMessage {
  const { type, to } = addressOf(row);
  const sender = row.sender === SYSTEM_SENDER ? undefined : findImUser(db, row.sender);
  return {
    ID: String(row.seq),
    clientMsgID: row.client_id ?? '',
    conversationType: type,
    from: row.sender,
    to,
    nick: sender?.nick ?? '',
    avatar: sender?.avatar ?? '',
    time: Math.floor(row.created_at / 1000),
    kind: row.kind,
    payload: JSON.parse(row.payload) as Record<string, unknown>,
    isPeerRead,
  };
}

/** Text a conversation row shows for its last message. */
export function displayText(kind: MessageKind, payload: Record<string, unknown>, senderNick: string): string {
  // There is no default case, so a new MessageKind needs its own branch here.
  switch (kind) {
    case 'text':
      return String(payload.text ?? '');
    case 'image':
      return '[图片]';
    case 'audio':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'custom':
      // A custom message whose data is "group_create" shows the text in its extension field; other
      // custom messages get a fixed label.
      return payload.data === 'group_create' ? String(payload.extension ?? '') : '[自定义消息]';
    case 'groupTip':
      return tipText(payload, senderNick);
    case 'groupSystemNotice':
      return '[群系统通知]';
  }
}

function tipText(p: Record<string, unknown>, nick: string): string {
  // Falls back to the user id in the payload when the sender has no nick.
  const name = nick || String(p.userID ?? '');
  switch (p.operationType) {
    case 1:
      return `${name} 加入群聊`;
    case 2:
      return `群成员退群：${name}`;
    case 3:
      return `群成员被踢：${name}`;
    case 6:
      return '群资料修改';
    default:
      return String(p.text ?? '[群提示]');
  }
}

function conversationRow(db: Database, owner: string, conversationId: string): ConversationRow | undefined {
  return db.prepare('SELECT * FROM im_conversations WHERE owner = ? AND conversation_id = ?').get(owner, conversationId) as ConversationRow | undefined;
}

/**
 * Builds the record from a row, which may also be one that conversationProfile made up without
 * storing it. The peer or group details are joined in at this point, so they are as current as the
 * call.
 */
export function wireConversation(db: Database, row: ConversationRow): WireConversation {
  // After a deletion cleared_seq equals last_seq, so lastMessage stays null until a newer message
  // arrives. The same holds for a row just opened by openConversation, where both start equal.
  const last = row.last_seq > row.cleared_seq ? (db.prepare('SELECT * FROM im_messages WHERE seq = ?').get(row.last_seq) as MessageRow | undefined) : undefined;
  const out: WireConversation = {
    conversationID: row.conversation_id,
    type: row.conversation_id === SYSTEM_CONVERSATION_ID ? 'SYSTEM' : row.conversation_id.startsWith('GROUP') ? 'GROUP' : 'C2C',
    unreadCount: row.unread,
    isPinned: row.pinned === 1,
    remark: '',
    lastMessage: null,
  };
  if (last) {
    const payload = JSON.parse(last.payload) as Record<string, unknown>;
    const senderNick = last.sender ? (findImUser(db, last.sender)?.nick ?? '') : '';
    out.lastMessage = { ID: String(last.seq), kind: last.kind, text: displayText(last.kind, payload, senderNick), time: Math.floor(last.created_at / 1000), from: last.sender };
  }
  if (out.type === 'C2C') {
    // Cuts off the "C2C" prefix; the group branch cuts the five letters of "GROUP" the same way.
    const peerId = row.conversation_id.slice(3);
    const peer = findImUser(db, peerId);
    // A peer that cannot be found still yields a full profile object with empty fields, so the
    // shape sent to the client does not change.
    out.userProfile = peer ? profileOf(peer) : { userID: peerId, nick: '', avatar: '', gender: 'unknown', location: '', signature: '' };
    const f = db.prepare('SELECT remark FROM im_friends WHERE owner = ? AND friend = ?').get(row.owner, peerId) as { remark: string } | undefined;
    out.remark = f?.remark ?? '';
  } else if (out.type === 'GROUP') {
    const groupId = row.conversation_id.slice(5);
    const g = db.prepare('SELECT name, avatar FROM im_groups WHERE group_id = ?').get(groupId) as { name: string; avatar: string } | undefined;
    out.groupProfile = { groupID: groupId, name: g?.name ?? '', avatar: g?.avatar ?? '' };
  }
  return out;
}

/** The user's conversations: pinned first, then by the newest message. */
export function conversationList(db: Database, owner: string): WireConversation[] {
  // seq grows with each insert, so ordering by last_seq puts the latest activity first without
  // reading the messages.
  const rows = db
    .prepare('SELECT * FROM im_conversations WHERE owner = ? AND visible = 1 ORDER BY pinned DESC, last_seq DESC')
    .all(owner) as ConversationRow[];
  return rows.map((r) => wireConversation(db, r));
}

/** Parses "C2C<user>", "GROUP<group>" or the system conversation id into its stream key. */
export function parseConversationId(owner: string, conversationId: unknown): { key: string; type: ConversationType; peer: string } | null {
  // Takes unknown because ids come from clients; null stands for any id that cannot be used, and
  // callers turn it into their own error.
  if (typeof conversationId !== 'string') return null;
  if (conversationId === SYSTEM_CONVERSATION_ID) return { key: systemKey(owner), type: 'SYSTEM', peer: '' };
  // The pattern keeps "|" and ":" out of the ids, which the stream keys use as separators.
  // "GROUP42" gives key "g:42" and peer "42".
  const m = /^(C2C|GROUP)([A-Za-z0-9_]{1,64})$/.exec(conversationId);
  if (!m) return null;
  // A conversation with oneself is refused. c2cKey sorts the two ids, so both users arrive at the
  // same key from opposite conversation ids.
  if (m[1] === 'C2C') return m[2] === owner ? null : { key: c2cKey(owner, m[2]), type: 'C2C', peer: m[2] };
  return { key: groupKey(m[2]), type: 'GROUP', peer: m[2] };
}

/** The conversation record, also for a conversation that has no row yet (a chat opened for the first time). */
export function conversationProfile(db: Database, owner: string, conversationId: string): WireConversation {
  const parsed = parseConversationId(owner, conversationId);
  if (!parsed) throw new ImError('badArgs', '会话不存在');
  // Checked before the row lookup, so an unknown peer is an error even though a missing row is
  // not.
  if (parsed.type === 'C2C' && !findImUser(db, parsed.peer)) throw new ImError('noSuchUser', '用户不存在');
  const row = conversationRow(db, owner, conversationId);
  return wireConversation(
    db,
    row ?? { owner, conversation_id: conversationId, conv_key: parsed.key, unread: 0, pinned: 0, last_seq: 0, read_seq: 0, cleared_seq: 0, visible: 1 },
  );
}

/** Makes sure the owner has a row for the conversation; new group members start after the newest message. */
export function openConversation(db: Database, owner: string, conversationId: string, key: string, clearedSeq = 0): void {
  // An existing row is left as it is, including its clearedSeq, which makes repeated calls
  // harmless. With clearedSeq 120 a new row starts at 120 for all three marks: messages up to 120
  // stay hidden and nothing counts as unread.
  db.prepare(
    `INSERT INTO im_conversations (owner, conversation_id, conv_key, cleared_seq, last_seq, read_seq, visible) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(owner, conversation_id) DO NOTHING`,
  ).run(owner, conversationId, key, clearedSeq, clearedSeq, clearedSeq, 1);
}

/**
 * The highest seq in the whole table, not in one conversation; 0 when there are no messages.
 */
export function newestSeq(db: Database): number {
  return (db.prepare('SELECT COALESCE(MAX(seq), 0) FROM im_messages').pluck().get() as number) ?? 0;
}

export interface NewMessage {
  kind: MessageKind;
  payload: Record<string, unknown>;
  clientId?: string;
}

/**
 * Stores a message and updates every owner's conversation in one transaction, then publishes it: once
 * to the group's topic, or to both users of a one-to-one conversation (the sender's other devices too).
 * A resend with the same client id answers the stored message and publishes nothing new.
 */
export function postMessage(im: Messaging, to: Addressed, msg: NewMessage, now = Date.now()): WireMessage {
  const { db, bus } = im;
  const sender = to.type === 'SYSTEM' ? SYSTEM_SENDER : to.from;
  const key = to.type === 'C2C' ? c2cKey(to.from, to.to) : to.type === 'GROUP' ? groupKey(to.groupId) : systemKey(to.to);
  // Set inside the transaction when a row is really inserted, and read afterwards to decide
  // whether to publish.
  let fresh = false;
  // The lookup by client id and the insert share one immediate transaction. It takes the write
  // lock at the start, so two resends racing each other cannot both miss the stored message and
  // insert it twice.
  const row = db.transaction((): MessageRow => {
    if (msg.clientId) {
      // Client ids are matched per sender, so two users may use the same one without colliding.
      const stored = db.prepare('SELECT * FROM im_messages WHERE sender = ? AND client_id = ?').get(sender, msg.clientId) as MessageRow | undefined;
      if (stored) return stored;
    }
    const info = db
      .prepare('INSERT INTO im_messages (conv_key, sender, client_id, kind, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(key, sender, msg.clientId ?? null, msg.kind, JSON.stringify(msg.payload), now);
    const seq = Number(info.lastInsertRowid);
    fresh = true;
    // Both sides get their row here, created if needed, each under the other's id. Only the
    // receiver's copy counts as incoming.
    if (to.type === 'C2C') {
      touch(db, to.from, `C2C${to.to}`, key, seq, false);
      touch(db, to.to, `C2C${to.from}`, key, seq, true);
    } else if (to.type === 'SYSTEM') {
      touch(db, to.to, SYSTEM_CONVERSATION_ID, key, seq, true);
    } else {
      // Updates existing rows and creates none, so a member needs a row from openConversation
      // before group messages reach their list. The comparison gives 1 for everyone but the
      // sender, whose unread count stays as it was.
      db.prepare('UPDATE im_conversations SET last_seq = ?, visible = 1, unread = unread + (owner != ?) WHERE conv_key = ?').run(seq, sender, key);
      // the sender has read everything up to its own message
      db.prepare('UPDATE im_conversations SET read_seq = ? WHERE conv_key = ? AND owner = ?').run(seq, key, sender);
    }
    return db.prepare('SELECT * FROM im_messages WHERE seq = ?').get(seq) as MessageRow;
  }).immediate();
  const wire = wireMessage(db, row);
  // Publishing waits until the transaction has committed, so receivers that query at once find the
  // message, and a rolled back one is not announced.
  if (fresh) {
    const text = frame({ ev: 'message', data: wire });
    if (to.type === 'GROUP') bus.publish(groupTopic(to.groupId), text);
    else if (to.type === 'SYSTEM') bus.publish(userTopic(to.to), text);
    else {
      bus.publish(userTopic(to.from), text);
      bus.publish(userTopic(to.to), text);
    }
  }
  return wire;
}

/**
 * Creates or advances one side of a conversation. An incoming message with seq 46 on a row with
 * unread 2 and read_seq 40 gives unread 3, last_seq 46 and leaves read_seq at 40; an outgoing one
 * moves read_seq to 46 and leaves unread alone. visible = 1 brings a deleted conversation back,
 * while cleared_seq is untouched, so its old history stays hidden.
 */
function touch(db: Database, owner: string, conversationId: string, key: string, seq: number, incoming: boolean): void {
  db.prepare(
    `INSERT INTO im_conversations (owner, conversation_id, conv_key, unread, last_seq, read_seq) VALUES (@owner, @cid, @key, @unread, @seq, @read)
     ON CONFLICT(owner, conversation_id) DO UPDATE SET last_seq = @seq, visible = 1, unread = unread + @unread,
       read_seq = CASE WHEN @unread = 0 THEN @seq ELSE read_seq END`,
  ).run({ owner, cid: conversationId, key, unread: incoming ? 1 : 0, seq, read: incoming ? 0 : seq });
}

/**
 * nextReqMessageID is the seq of the oldest message on the page, to be passed back as the cursor
 * for the page before it; it is empty when the page is.
 */
export interface MessagePage {
  messageList: WireMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

/** A page of older messages, newest first from the cursor, handed back oldest first as the chat shows them. */
export function messagePage(db: Database, owner: string, conversationId: string, cursor: string, count: number): MessagePage {
  const parsed = parseConversationId(owner, conversationId);
  if (!parsed) throw new ImError('badArgs', '会话不存在');
  const row = conversationRow(db, owner, conversationId);
  // For a group, the row is what gives access to the history, so without one the answer is an
  // empty, completed page. One-to-one chats go on and read the stream from a floor of 0.
  if (parsed.type === 'GROUP' && !row) return { messageList: [], nextReqMessageID: '', isCompleted: true };
  // An empty cursor starts at the newest message. Otherwise the cursor is exclusive, so pages do
  // not overlap.
  const before = cursor === '' ? Number.MAX_SAFE_INTEGER : Number(cursor);
  const floor = row?.cleared_seq ?? 0;
  // Asks for one row more than wanted to learn whether older ones exist. With count 15 and 16 rows
  // back, isCompleted is false and the sixteenth, the oldest, is dropped; it returns first on the
  // next page.
  const rows = db
    .prepare('SELECT * FROM im_messages WHERE conv_key = ? AND seq < ? AND seq > ? ORDER BY seq DESC LIMIT ?')
    .all(parsed.key, before, floor, count + 1) as MessageRow[];
  const isCompleted = rows.length <= count;
  const page = rows.slice(0, count).reverse();
  const peerRead = parsed.type === 'C2C' ? peerReadSeq(db, owner, parsed.peer) : 0;
  return {
    messageList: page.map((m) => wireMessage(db, m, parsed.type === 'C2C' && m.sender === owner && m.seq <= peerRead)),
    nextReqMessageID: page.length > 0 ? String(page[0].seq) : '',
    isCompleted,
  };
}

/**
 * Reads the peer's own row for this chat, hence the swapped ids. Without such a row the result is
 * 0 and no message counts as read.
 */
function peerReadSeq(db: Database, owner: string, peer: string): number {
  return (db.prepare('SELECT read_seq FROM im_conversations WHERE owner = ? AND conversation_id = ?').pluck().get(peer, `C2C${owner}`) as number | undefined) ?? 0;
}

/** Messages of the user's conversations after `since`, for a client that was away; oldest first, at most `limit`. */
export function messagesSince(db: Database, owner: string, since: number, limit = 500): { messages: WireMessage[]; complete: boolean } {
  // The join limits the result to streams the owner has a row for, and cleared_seq keeps deleted
  // history out. Hidden conversations are not filtered.
  const rows = db
    .prepare(
      `SELECT m.*, c.conversation_id AS cid FROM im_messages m JOIN im_conversations c ON c.conv_key = m.conv_key AND c.owner = ?
       WHERE m.seq > ? AND m.seq > c.cleared_seq ORDER BY m.seq LIMIT ?`,
    )
    .all(owner, since, limit + 1) as (MessageRow & { cid: string })[];
  // Remembers each peer's read mark, so many messages of one chat cost a single lookup.
  const reads = new Map<string, number>();
  const messages = rows.slice(0, limit).map((m) => {
    let isRead = false;
    if (m.cid.startsWith('C2C') && m.sender === owner) {
      const peer = m.cid.slice(3);
      if (!reads.has(peer)) reads.set(peer, peerReadSeq(db, owner, peer));
      isRead = m.seq <= (reads.get(peer) ?? 0);
    }
    return wireMessage(db, m, isRead);
  });
  // One extra row was requested, so more than limit rows means the client has to ask again from
  // the last seq it received.
  return { messages, complete: rows.length <= limit };
}

/** Marks a conversation read; tells the user's devices and, one-to-one, the peer (read receipts). */
export function markRead(im: Messaging, owner: string, conversationId: string): void {
  const { db, bus } = im;
  const row = conversationRow(db, owner, conversationId);
  // Both marks are tested because sending moves read_seq forward without resetting unread: a row
  // can be read up to last_seq and still carry a count to clear.
  if (!row || (row.unread === 0 && row.read_seq >= row.last_seq)) return;
  db.prepare('UPDATE im_conversations SET unread = 0, read_seq = last_seq WHERE owner = ? AND conversation_id = ?').run(owner, conversationId);
  // Read again because the row fetched above still holds the old counters and read mark.
  const updated = conversationRow(db, owner, conversationId)!;
  if (updated.visible) bus.publish(userTopic(owner), frame({ ev: 'conversation', data: wireConversation(db, updated) }));
  if (conversationId.startsWith('C2C')) {
    const peer = conversationId.slice(3);
    // Sent under the peer's own name for the chat, "C2C" plus this user. upTo is a message ID as a
    // string: the peer's messages up to it are read.
    bus.publish(userTopic(peer), frame({ ev: 'read', data: { conversationID: `C2C${owner}`, upTo: String(updated.read_seq) } }));
  }
}

export function setPinned(im: Messaging, owner: string, conversationId: string, pinned: boolean): void {
  const { db, bus } = im;
  const parsed = parseConversationId(owner, conversationId);
  if (!parsed) throw new ImError('badArgs', '会话不存在');
  // The UPDATE below would change nothing without a row, so pinning a chat that has none yet
  // creates it first.
  openConversation(db, owner, conversationId, parsed.key);
  db.prepare('UPDATE im_conversations SET pinned = ? WHERE owner = ? AND conversation_id = ?').run(pinned ? 1 : 0, owner, conversationId);
  bus.publish(userTopic(owner), frame({ ev: 'changed', data: { list: 'conversations' } }));
}

/** Deletes the conversation from the user's list together with its history there; a new message brings it back. */
export function deleteConversation(im: Messaging, owner: string, conversationId: string): void {
  const { db, bus } = im;
  const row = conversationRow(db, owner, conversationId);
  if (!row) return;
  // The message rows stay, since the other side shares them; raising cleared_seq hides them for
  // this owner. SQL takes the old values on the right-hand side, so both marks land on the
  // last_seq from before the update.
  db.prepare('UPDATE im_conversations SET visible = 0, unread = 0, pinned = 0, cleared_seq = last_seq, read_seq = last_seq WHERE owner = ? AND conversation_id = ?').run(owner, conversationId);
  bus.publish(userTopic(owner), frame({ ev: 'conversationDeleted', data: { conversationID: conversationId } }));
}
