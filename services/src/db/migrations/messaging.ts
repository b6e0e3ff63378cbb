/*
 * Creates the messaging schema: accounts, groups with members and join requests, messages,
 * conversations and friendships. A message is stored once under its `conv_key`, while every
 * participant has an own `im_conversations` row pointing at that key with unread count, pin and
 * read position. Reading a conversation therefore joins the owner's row to the shared messages.
 * Accounts are identified by text ids here, and `app_user_id` links one back to an app user; store
 * accounts can leave it NULL without breaking its UNIQUE rule.
 */
import type { Migration } from '../migration.ts';

/**
 * `seq` is SQLite's row id, normally the highest existing value plus one, so deleting the newest
 * message would let its number be given out again and upset cursors. With `cleared_seq` 40, an
 * owner sees messages from 41 on, while others keep the earlier ones. The unique index on (sender,
 * client_id) makes a resend collide with the stored message, and messages without a client id are
 * exempt. Ending a friendship completely means removing two rows, one per direction.
 */
export const migrations: Migration[] = [
  {
    name: '5001_messaging',
    up: `
      -- messaging accounts: one per app user (user_<id>) and one per store that takes chats (its im_id)
      CREATE TABLE im_users (
        user_id TEXT PRIMARY KEY,
        app_user_id INTEGER UNIQUE REFERENCES users(id),
        store_id INTEGER,
        nick TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT 'unknown' CHECK (gender IN ('unknown', 'male', 'female')),
        location TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE im_groups (
        group_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        owner_id TEXT NOT NULL REFERENCES im_users(user_id),
        join_option TEXT NOT NULL DEFAULT 'free' CHECK (join_option IN ('free', 'approval', 'forbid')),
        created_at INTEGER NOT NULL,
        dismissed_at INTEGER
      );
      CREATE TABLE im_group_members (
        group_id TEXT NOT NULL REFERENCES im_groups(group_id),
        user_id TEXT NOT NULL REFERENCES im_users(user_id),
        role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
        remind TEXT NOT NULL DEFAULT 'notify' CHECK (remind IN ('notify', 'silent')),
        join_time INTEGER NOT NULL,
        -- order of joining, for member pages and for handing a group over
        join_order INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX im_group_members_user ON im_group_members(user_id);
      CREATE INDEX im_group_members_order ON im_group_members(group_id, join_order);
      -- requests to join a group that needs approval
      CREATE TABLE im_group_applications (
        group_id TEXT NOT NULL REFERENCES im_groups(group_id),
        user_id TEXT NOT NULL REFERENCES im_users(user_id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
      -- every message of every conversation; seq is the global order, the paging cursor and the sync point
      CREATE TABLE im_messages (
        seq INTEGER PRIMARY KEY,
        conv_key TEXT NOT NULL,
        sender TEXT NOT NULL,
        -- the sender's own id of the message: a resend after a lost answer finds the stored one
        client_id TEXT,
        kind TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_messages_conv ON im_messages(conv_key, seq);
      CREATE UNIQUE INDEX im_messages_client ON im_messages(sender, client_id) WHERE client_id IS NOT NULL;
      -- each user's view of a conversation
      CREATE TABLE im_conversations (
        owner TEXT NOT NULL REFERENCES im_users(user_id),
        conversation_id TEXT NOT NULL,
        conv_key TEXT NOT NULL,
        unread INTEGER NOT NULL DEFAULT 0,
        pinned INTEGER NOT NULL DEFAULT 0,
        last_seq INTEGER NOT NULL DEFAULT 0,
        read_seq INTEGER NOT NULL DEFAULT 0,
        -- messages up to here are not shown to this owner (deleted conversation, joined later)
        cleared_seq INTEGER NOT NULL DEFAULT 0,
        visible INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (owner, conversation_id)
      );
      CREATE INDEX im_conversations_key ON im_conversations(conv_key, owner);
      -- one row per direction: a friendship both ways is two rows
      CREATE TABLE im_friends (
        owner TEXT NOT NULL REFERENCES im_users(user_id),
        friend TEXT NOT NULL REFERENCES im_users(user_id),
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (owner, friend)
      );
      CREATE TABLE im_friend_applications (
        from_user TEXT NOT NULL REFERENCES im_users(user_id),
        to_user TEXT NOT NULL REFERENCES im_users(user_id),
        wording TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (from_user, to_user)
      );
      CREATE INDEX im_friend_applications_to ON im_friend_applications(to_user);
    `,
  },
];
