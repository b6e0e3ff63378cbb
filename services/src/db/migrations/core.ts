/*
 * Creates the tables other areas build on: users with their three fen balances, sessions, the
 * money log and payment passes. Their names start with 0, so they run before the steps of areas
 * whose tables reference `users`. Session lifetimes come in a later step that also fills in
 * existing rows.
 */
import type { Migration } from '../migration.ts';

/**
 * The CHECKs make the database refuse an overdraft: taking 800 from a `money_fen` of 500 fails the
 * statement. `mobile` is UNIQUE but nullable, and SQLite lets many rows hold NULL there. Step 0003
 * adds `last_seen_at` without NOT NULL, because SQLite demands a non-null default for such a
 * column, then copies `created_at` so that older sessions have a starting point for the idle
 * limit.
 */
export const migrations: Migration[] = [
  {
    name: '0001_users_sessions',
    up: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
        deduction_fen INTEGER NOT NULL DEFAULT 0 CHECK (deduction_fen >= 0),
        flash_gold_fen INTEGER NOT NULL DEFAULT 0 CHECK (flash_gold_fen >= 0),
        mbox_sum INTEGER NOT NULL DEFAULT 0,
        pay_password_hash TEXT,
        qvto_openid TEXT,
        union_id TEXT,
        customer_openid TEXT,
        im_username TEXT,
        created_at INTEGER NOT NULL,
        cancelled_at INTEGER
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      -- every change of a user's balance, credit or gold, written in the same transaction as the change
      CREATE TABLE money_log (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        account TEXT NOT NULL CHECK (account IN ('money', 'deduction', 'flash_gold')),
        amount_fen INTEGER NOT NULL,
        balance_after_fen INTEGER NOT NULL,
        title TEXT NOT NULL,
        ref_type TEXT NOT NULL DEFAULT '',
        ref_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX money_log_user ON money_log(user_id, account, id);
    `,
  },
  {
    name: '0002_pay_passes',
    up: `
      CREATE TABLE pay_passes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        issued_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX pay_passes_user ON pay_passes(user_id, id);
    `,
  },
  {
    // sessions end after a while unused and at the latest some time after sign-in
    name: '0003_session_lifetimes',
    up: `
      ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
      UPDATE sessions SET last_seen_at = created_at;
    `,
  },
];
