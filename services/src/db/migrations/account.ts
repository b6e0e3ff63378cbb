/*
 * Declares the tables behind SMS codes, per-user settings, the payment-password lock, push clients
 * and WeChat authorisation codes. Several tables reference `users`, which works because the core
 * steps sort before these by name. The SMS table is built in two steps: 1001 creates it and 1090
 * adds the client address later.
 */
import type { Migration } from '../migration.ts';

/**
 * The index on (mobile, purpose, id) lets the live code be found by taking the highest id for a
 * number and purpose. Tables keyed by `user_id` hold at most one row per user, so a repeated
 * sign-in has to replace the `push_clients` row instead of adding one. Rows older than step 1090
 * have a NULL `client`.
 */
export const migrations: Migration[] = [
  {
    name: '1001_sms_codes',
    up: `
      -- only a salted digest of each code is kept; the newest row of a number and purpose is the live code
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose INTEGER NOT NULL,
        code_salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, id);
      CREATE INDEX sms_codes_sent ON sms_codes(mobile, issued_at);
    `,
  },
  {
    name: '1002_account_settings',
    up: `
      CREATE TABLE user_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        task_distance INTEGER NOT NULL DEFAULT 15,
        qvto_is_push INTEGER NOT NULL DEFAULT 1 CHECK (qvto_is_push IN (0, 1))
      );
      -- wrong payment-password tries in a row, and the lock they lead to
      CREATE TABLE pay_password_guard (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
      -- push client id of each user's latest sign-in
      CREATE TABLE push_clients (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        client_id TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    name: '1003_wechat_codes',
    up: `
      -- one-use authorisation codes of the WeChat stand-in, kept as digests
      CREATE TABLE wechat_codes (
        code_hash TEXT PRIMARY KEY,
        open_id TEXT NOT NULL,
        union_id TEXT NOT NULL,
        issued_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `,
  },
  {
    // which client address asked for a code, for the per-address limit; expired codes are pruned by time
    name: '1090_sms_code_clients',
    up: `
      ALTER TABLE sms_codes ADD COLUMN client TEXT;
      CREATE INDEX sms_codes_issued ON sms_codes(issued_at);
      CREATE INDEX sms_codes_client ON sms_codes(client, issued_at);
    `,
  },
];
