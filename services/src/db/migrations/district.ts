/*
 * Creates the schema for paid local tasks and location-bound group chats. A task row carries its
 * own state, its payment state and the money held for it, while each attempt through a provider
 * gets a separate `task_payments` row with its amounts fixed. Positions live in the main tables
 * and are copied by triggers into R*Tree tables for area searches, so code that inserts a task or
 * group does not write the geo tables itself. The two view tables record which cards a user has
 * been shown.
 */
import type { Migration } from '../migration.ts';

/**
 * The held parts may not exceed the price: for 3000 fen, 2500 money plus 500 credit passes, but
 * 2500 plus 600 fails the CHECK. Each position is stored as a box of zero size, with min and max
 * equal. R*Tree coordinates are 32-bit floats rounded outward, so exact distances need `lng` and
 * `lat` from the main table. The view tables hold one row per user and card, so a second viewing
 * must update the row; removing a log entry sets `hidden` rather than deleting, or the card would
 * count as unseen.
 */
export const migrations: Migration[] = [
  {
    name: '8001_district',
    up: `
      CREATE TABLE task_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- a paid local task; the amount paid for it is held on the row until it is done, refunded or timed out
      CREATE TABLE tasks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type_id INTEGER NOT NULL REFERENCES task_types(id),
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        address TEXT NOT NULL,
        mobile TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        describe TEXT NOT NULL,
        -- JSON list of picture addresses
        images TEXT NOT NULL DEFAULT '[]',
        -- 0 waiting, 1 taken, 2 started, 3 completed, 4 evaluated, 5 given up, 6 cancelled, 7 timed out
        status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 7),
        pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
        pay_type INTEGER,
        paid_at INTEGER,
        -- what is held for the task: the part paid in money (balance or provider) and the reimbursement part
        held_money_fen INTEGER NOT NULL DEFAULT 0 CHECK (held_money_fen >= 0),
        held_credit_fen INTEGER NOT NULL DEFAULT 0 CHECK (held_credit_fen >= 0),
        taker_id INTEGER REFERENCES users(id),
        receive_time INTEGER,
        status_time INTEGER,
        evaluation_score INTEGER,
        evaluation_content TEXT,
        created_at INTEGER NOT NULL,
        CHECK (held_money_fen + held_credit_fen <= price_fen)
      );
      CREATE INDEX tasks_user ON tasks(user_id, id);
      CREATE INDEX tasks_taker ON tasks(taker_id, id);
      CREATE INDEX tasks_open ON tasks(status, pay_status, paid_at);
      CREATE VIRTUAL TABLE tasks_geo USING rtree(id, min_lng, max_lng, min_lat, max_lat);
      CREATE TRIGGER tasks_geo_ins AFTER INSERT ON tasks BEGIN
        INSERT INTO tasks_geo VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
      END;
      CREATE TRIGGER tasks_geo_upd AFTER UPDATE OF lng, lat ON tasks BEGIN
        UPDATE tasks_geo SET min_lng = NEW.lng, max_lng = NEW.lng, min_lat = NEW.lat, max_lat = NEW.lat WHERE id = NEW.id;
      END;

      -- one attempt to pay a task through a payment provider; the amounts are fixed when it is made
      CREATE TABLE task_payments (
        id INTEGER PRIMARY KEY,
        task_id INTEGER NOT NULL REFERENCES tasks(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
        price_fen INTEGER NOT NULL,
        money_fen INTEGER NOT NULL CHECK (money_fen > 0),
        credit_fen INTEGER NOT NULL CHECK (credit_fen >= 0),
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'void')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX task_payments_task ON task_payments(task_id);

      -- cards the district tab showed a user; a deleted entry leaves the log but the card stays seen
      CREATE TABLE task_views (
        user_id INTEGER NOT NULL REFERENCES users(id),
        task_id INTEGER NOT NULL REFERENCES tasks(id),
        viewed_at INTEGER NOT NULL,
        hidden INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, task_id)
      );
      CREATE INDEX task_views_log ON task_views(user_id, hidden, viewed_at);

      -- location-bound group chats; each is a messaging group, closed when its end time passes
      CREATE TABLE district_groups (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        im_room_id TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        maxusers INTEGER NOT NULL CHECK (maxusers BETWEEN 2 AND 200),
        address TEXT NOT NULL,
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        end_at INTEGER NOT NULL,
        avatar TEXT NOT NULL,
        describe TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        closed_at INTEGER
      );
      CREATE INDEX district_groups_open ON district_groups(closed_at, end_at);
      CREATE VIRTUAL TABLE district_groups_geo USING rtree(id, min_lng, max_lng, min_lat, max_lat);
      CREATE TRIGGER district_groups_geo_ins AFTER INSERT ON district_groups BEGIN
        INSERT INTO district_groups_geo VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
      END;

      CREATE TABLE group_views (
        user_id INTEGER NOT NULL REFERENCES users(id),
        group_id INTEGER NOT NULL REFERENCES district_groups(id),
        viewed_at INTEGER NOT NULL,
        hidden INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, group_id)
      );
      CREATE INDEX group_views_log ON group_views(user_id, hidden, viewed_at);
    `,
  },
];
