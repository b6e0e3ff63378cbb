/*
 * Creates the delivery address table, which keeps region names beside their ids so a row can be
 * read without a lookup.
 */
import type { Migration } from '../migration.ts';

/**
 * The partial unique index allows one default per user. If address 3 is the default, marking
 * address 4 fails until 3 is cleared, so clear first and set second.
 */
export const migrations: Migration[] = [
  {
    name: '6101_addresses',
    up: `
      -- delivery addresses; the region ids are those of the app's region table
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        receive_name TEXT NOT NULL,
        receive_mobile TEXT NOT NULL,
        province_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        region_id INTEGER NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        region TEXT NOT NULL,
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id);
      CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
    `,
  },
];
