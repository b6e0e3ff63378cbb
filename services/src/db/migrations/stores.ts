/*
 * Creates the store tables, their position indexes and the places of the reverse geocoder, then
 * gives owners of already seeded stores an account. Code that writes a store touches
 * physical_stores alone: triggers carry its position into the R-tree and raise a version counter
 * in the same transaction, so a rollback undoes these too. QR codes and follows point at stores by
 * foreign key, and the last step works on rows that are already there instead of changing the
 * schema.
 */
import { ensureOwnerAccounts } from '../../domain/accounts.ts';
import type { Migration } from '../migration.ts';

/**
 * The R-tree keeps 32-bit coordinates and rounds the box outwards, so a box query may return a
 * store just outside the edge; exact distances need the REAL columns. A position is a point, hence
 * min and max get the same value. The UPDATE triggers fire when a statement sets longitude or
 * latitude, even to the same value, and not when it sets just the name. Triggers run per row:
 * inserting 100 stores raises v by 100, so readers should compare v for a difference, not for a
 * step of one. CHECK (id = 1) keeps that table at one row, which is why its updates need no WHERE.
 */
export const migrations: Migration[] = [
  {
    name: '2001_physical_stores',
    up: `
      -- registered stores (store_type 1) and imported ones that nobody has claimed yet (store_type 2)
      CREATE TABLE physical_stores (
        id INTEGER PRIMARY KEY,
        store_type INTEGER NOT NULL CHECK (store_type IN (1, 2)),
        -- id of the imported record; set on imported stores only
        store_import_id INTEGER UNIQUE,
        -- the owner's account in the merchant edition; branches share one; null on imported stores
        user_id INTEGER,
        store_name TEXT NOT NULL,
        store_img TEXT NOT NULL DEFAULT '',
        -- JSON list of picture addresses for the store page
        img_list TEXT NOT NULL DEFAULT '[]',
        address TEXT NOT NULL DEFAULT '',
        -- full city name as in the city table ("北京市")
        city TEXT NOT NULL,
        district TEXT NOT NULL DEFAULT '',
        longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
        latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
        -- may be empty: the store page then says it has no contact
        phone TEXT NOT NULL DEFAULT '',
        -- opening hours as "HH:MM,HH:MM"
        business_time TEXT NOT NULL DEFAULT '',
        -- what the payer pays, in tenths of the price: 85 is 8.5折; null when the store offers none
        discount INTEGER CHECK (discount IS NULL OR discount BETWEEN 1 AND 100),
        cur_business_status INTEGER NOT NULL DEFAULT 1,
        -- the store's messaging user id and group chat id
        im_id TEXT NOT NULL DEFAULT '',
        im_room_id TEXT,
        description TEXT NOT NULL DEFAULT '',
        -- order of the "recommended" list, higher first
        recommend INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX physical_stores_city_new ON physical_stores(city, created_at);
      CREATE INDEX physical_stores_new ON physical_stores(created_at);
      CREATE INDEX physical_stores_recommend ON physical_stores(recommend, id);
      CREATE INDEX physical_stores_city_recommend ON physical_stores(city, recommend);
      CREATE INDEX physical_stores_owner ON physical_stores(user_id);

      -- spatial index of the positions, kept by triggers: nearest-first reads only the stores in a box
      CREATE VIRTUAL TABLE physical_stores_geo USING rtree(id, min_lng, max_lng, min_lat, max_lat);
      CREATE TRIGGER physical_stores_geo_ins AFTER INSERT ON physical_stores BEGIN
        INSERT INTO physical_stores_geo VALUES (NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude);
      END;
      CREATE TRIGGER physical_stores_geo_upd AFTER UPDATE OF longitude, latitude ON physical_stores BEGIN
        UPDATE physical_stores_geo SET min_lng = NEW.longitude, max_lng = NEW.longitude, min_lat = NEW.latitude, max_lat = NEW.latitude
        WHERE id = NEW.id;
      END;
      CREATE TRIGGER physical_stores_geo_del AFTER DELETE ON physical_stores BEGIN
        DELETE FROM physical_stores_geo WHERE id = OLD.id;
      END;

      -- printed payment codes; store_id null while the code is not bound to a store
      CREATE TABLE store_qr_codes (
        qr_id INTEGER PRIMARY KEY,
        store_id INTEGER REFERENCES physical_stores(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX store_qr_codes_store ON store_qr_codes(store_id);

      CREATE TABLE store_follows (
        user_id INTEGER NOT NULL REFERENCES users(id),
        store_id INTEGER NOT NULL REFERENCES physical_stores(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, store_id)
      );
      CREATE INDEX store_follows_store ON store_follows(store_id);

      -- hot search words: a curated list whose order follows how often each word is searched
      CREATE TABLE store_hot_words (
        word TEXT PRIMARY KEY,
        weight INTEGER NOT NULL DEFAULT 0,
        searches INTEGER NOT NULL DEFAULT 0
      );

      -- places of the reverse geocoder
      CREATE TABLE geo_places (
        id INTEGER PRIMARY KEY,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL DEFAULT '',
        formatted_address TEXT NOT NULL,
        longitude REAL NOT NULL,
        latitude REAL NOT NULL
      );
      CREATE VIRTUAL TABLE geo_places_geo USING rtree(id, min_lng, max_lng, min_lat, max_lat);
      CREATE TRIGGER geo_places_geo_ins AFTER INSERT ON geo_places BEGIN
        INSERT INTO geo_places_geo VALUES (NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude);
      END;
      CREATE TRIGGER geo_places_geo_del AFTER DELETE ON geo_places BEGIN
        DELETE FROM geo_places_geo WHERE id = OLD.id;
      END;
    `,
  },
  {
    name: '2002_city_positions',
    // nearest-first within a city reads the positions from the index alone
    up: 'CREATE INDEX physical_stores_city_pos ON physical_stores(city, longitude, latitude);',
  },
  {
    name: '2003_store_positions_version',
    // the nearest-first index lives in memory; this counter tells every process when the positions changed
    up: `
      CREATE TABLE store_positions_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
      INSERT INTO store_positions_version VALUES (1, 0);
      CREATE TRIGGER store_positions_version_ins AFTER INSERT ON physical_stores BEGIN
        UPDATE store_positions_version SET v = v + 1;
      END;
      CREATE TRIGGER store_positions_version_upd AFTER UPDATE OF longitude, latitude ON physical_stores BEGIN
        UPDATE store_positions_version SET v = v + 1;
      END;
      CREATE TRIGGER store_positions_version_del AFTER DELETE ON physical_stores BEGIN
        UPDATE store_positions_version SET v = v + 1;
      END;
    `,
  },
  {
    // databases seeded before owners were accounts: give each seeded owner its account
    name: '2090_seeded_owner_accounts',
    // This step is a function because it runs domain code that plain SQL text cannot call. It
    // stands after the table definitions since the stores whose owners it handles live in
    // physical_stores.
    up: (db) => {
      // The migration does whatever ensureOwnerAccounts does on the day it runs, not what it did
      // when this entry was added. A change to that function must therefore still work against the
      // schema as it is at this point, before migrations that come later have added their columns.
      ensureOwnerAccounts(db);
    },
  },
];
