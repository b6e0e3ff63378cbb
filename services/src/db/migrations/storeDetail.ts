/*
 * Creates the group-chat summary shown on a store page and the claims on imported stores.
 */
import type { Migration } from '../migration.ts';

/**
 * UNIQUE on store_import_id ignores status, so a second claim for a store fails while the earlier
 * row exists, whatever its state. The default '[]' keeps avatar_list parseable as JSON.
 */
export const migrations: Migration[] = [
  {
    name: '2501_store_groups_claims',
    up: `
      -- the store's group chat as the store page shows it: member count and the first members' avatars
      CREATE TABLE store_chat_groups (
        store_id INTEGER PRIMARY KEY REFERENCES physical_stores(id),
        affiliations_count INTEGER NOT NULL DEFAULT 0 CHECK (affiliations_count >= 0),
        -- JSON list of avatar addresses, newest member first
        avatar_list TEXT NOT NULL DEFAULT '[]'
      );

      -- claims of imported stores sent from the merchant edition; one open claim per store
      CREATE TABLE store_claims (
        id INTEGER PRIMARY KEY,
        store_import_id INTEGER NOT NULL UNIQUE,
        user_id INTEGER REFERENCES users(id),
        -- 0 waiting for review
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
    `,
  },
];
