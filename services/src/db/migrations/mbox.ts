/*
 * Creates the blind-box schema: the goods catalogue with its odds, group-purchase rounds and their
 * seats, the log of box chances, the cabinet of won goods, and recharges. A round opens, takes one
 * seat row per joining user, and is marked drawn, with each seat's result kept in `prize_state`.
 * Won goods then move through the cabinet's delivery states, either towards shipping or towards a
 * consigned sale. Rounds and cabinet rows carry their own copy of terms, so changing the catalogue
 * does not alter them.
 */
import type { Migration } from '../migration.ts';

/**
 * The partial unique index admits a single open round, so the current one must be set to `drawn`
 * before the next is inserted. A user has at most one seat per round, and two joins racing for the
 * same `seat_no` cannot both succeed. The refund may equal the join price but not pass it: with
 * `join_fen` 1000, a refund of 1000 is accepted and 1001 is refused. `closes_at` stays NULL until
 * someone joins, so an empty round has no draw time. `sum_after` may not fall below zero.
 */
export const migrations: Migration[] = [
  {
    name: '7001_mbox',
    up: `
      -- classes of blind-box goods with their published odds, in hundredths of a percent (6000 = 60 %)
      CREATE TABLE mbox_classes (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL,
        classify_name TEXT NOT NULL,
        chance_bp INTEGER NOT NULL CHECK (chance_bp >= 0)
      );
      CREATE TABLE mbox_goods (
        id INTEGER PRIMARY KEY,
        class_id INTEGER NOT NULL REFERENCES mbox_classes(id),
        sort INTEGER NOT NULL,
        goods_name TEXT NOT NULL,
        image TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0)
      );

      -- one group purchase; its terms are fixed when it opens
      CREATE TABLE mbox_rounds (
        id INTEGER PRIMARY KEY,
        seats INTEGER NOT NULL CHECK (seats > 0),
        winners INTEGER NOT NULL CHECK (winners > 0),
        join_fen INTEGER NOT NULL CHECK (join_fen > 0),
        refund_fen INTEGER NOT NULL CHECK (refund_fen >= 0 AND refund_fen <= join_fen),
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'drawn')),
        created_at INTEGER NOT NULL,
        -- joins are taken from this time on (the previous draw is being revealed until then)
        opens_at INTEGER NOT NULL,
        -- set by the first join: the draw runs then even when seats are left
        closes_at INTEGER,
        drawn_at INTEGER,
        reveal_at INTEGER
      );
      CREATE UNIQUE INDEX mbox_rounds_one_open ON mbox_rounds(status) WHERE status = 'open';

      CREATE TABLE mbox_seats (
        round_id INTEGER NOT NULL REFERENCES mbox_rounds(id),
        seat_no INTEGER NOT NULL CHECK (seat_no > 0),
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- 0 waiting for the draw, 1 not matched, 2 matched
        prize_state INTEGER NOT NULL DEFAULT 0 CHECK (prize_state IN (0, 1, 2)),
        -- when the user's screen acknowledged the result
        told_at INTEGER,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (round_id, seat_no),
        UNIQUE (round_id, user_id)
      );
      CREATE INDEX mbox_seats_user ON mbox_seats(user_id, told_at);

      -- every change of a user's box chances, written with the change
      CREATE TABLE mbox_chance_log (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        delta INTEGER NOT NULL,
        sum_after INTEGER NOT NULL CHECK (sum_after >= 0),
        reason TEXT NOT NULL,
        ref_id INTEGER,
        created_at INTEGER NOT NULL
      );

      -- goods won from boxes; the goods' terms are copied so later catalogue changes leave them as won
      CREATE TABLE mbox_cabinet (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        goods_id INTEGER NOT NULL REFERENCES mbox_goods(id),
        classify_name TEXT NOT NULL,
        goods_name TEXT NOT NULL,
        image TEXT NOT NULL,
        price_fen INTEGER NOT NULL,
        -- 0 in the cabinet, 1 shipped, 2 delivery requested, 3 consigned, 4 sold
        delivery_status INTEGER NOT NULL DEFAULT 0 CHECK (delivery_status IN (0, 1, 2, 3, 4)),
        consign_fen INTEGER,
        consigned_at INTEGER,
        sold_at INTEGER,
        address_id INTEGER,
        receive_name TEXT,
        receive_mobile TEXT,
        province TEXT,
        city TEXT,
        region TEXT,
        address TEXT,
        delivery_at INTEGER,
        shipped_at INTEGER,
        courier_company TEXT,
        courier_order_on TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX mbox_cabinet_user ON mbox_cabinet(user_id, delivery_status, id);
      CREATE INDEX mbox_cabinet_due ON mbox_cabinet(delivery_status, consigned_at, delivery_at);

      CREATE TABLE mbox_recharge_options (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0)
      );
      CREATE TABLE mbox_recharges (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        option_id INTEGER NOT NULL REFERENCES mbox_recharge_options(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        gold_fen INTEGER NOT NULL CHECK (gold_fen > 0),
        openid TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        closed_at INTEGER
      );
    `,
  },
];
