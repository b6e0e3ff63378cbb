/*
 * Creates the tables for uploaded files, user reports and real-name records, and later adds a
 * privacy flag to uploads. Rows in the three tables belong to a user through user_id.
 */
import type { Migration } from '../migration.ts';

/**
 * real_names_digest is a plain index, not a unique one, so the table itself accepts the same
 * digest twice; code that inserts here has to look for a live holder first. The private column
 * needs its default because SQLite refuses to add a NOT NULL column without one, and uploads
 * already stored become 0, not private.
 */
export const migrations: Migration[] = [
  {
    name: '4001_uploads',
    up: `
      -- objects of the object-storage stand-in; the bytes live under <data>/files/<key>
      CREATE TABLE uploads (
        key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id);
    `,
  },
  {
    name: '4002_user_reports',
    up: `
      CREATE TABLE user_reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        report_type INTEGER NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '',
        contact TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_reports_user ON user_reports(user_id);
    `,
  },
  {
    name: '4003_real_names',
    up: `
      -- only masked forms are kept; the keyed digest lets one identity number pass for one live account only
      CREATE TABLE real_names (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        name_masked TEXT NOT NULL,
        idcard_masked TEXT NOT NULL,
        idcard_digest TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX real_names_digest ON real_names(idcard_digest);
    `,
  },
  {
    // pictures private by their use (feedback attachments): served only to their owner or by a signed address
    name: '4090_private_uploads',
    up: 'ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0;',
  },
];
