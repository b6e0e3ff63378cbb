/*
 * Creates the tables for paying at a physical store and for the prize draw that follows a payment.
 * A row in store_orders holds the split of one payment, pay_intents holds what is handed to a
 * provider, and prize_draws ties an order to one row of draw_prizes. Amounts are whole fen. The
 * CHECK constraints keep the split and the states consistent whatever code writes the rows.
 */
import type { Migration } from '../migration.ts';

/**
 * The last CHECK of store_orders makes the split exact: 10000 fen may be 500 returned, 1500
 * deducted and 8000 paid, and a rounding error of 1 fen is refused. pay_fen may be 0 but an
 * intent's amount_fen may not, so an order with nothing left to pay cannot become an intent for 0.
 * ref_id has no foreign key, so SQLite does not check it. The seeded weights add up to 1000: as
 * relative odds, 5 is 0.5 % and the mean credit is 182 fen a draw.
 */
export const migrations: Migration[] = [
  {
    name: '3001_store_orders',
    up: `
      -- one payment at a physical store; amounts are fixed when the order is made
      CREATE TABLE store_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        store_id INTEGER NOT NULL,
        store_name TEXT NOT NULL DEFAULT '',
        store_img TEXT NOT NULL DEFAULT '',
        pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
        -- percentage of the amount given back, in hundredths of a percent (500 = 5 %)
        return_discount_bp INTEGER NOT NULL DEFAULT 0,
        original_fen INTEGER NOT NULL CHECK (original_fen > 0),
        return_fen INTEGER NOT NULL CHECK (return_fen >= 0),
        deduction_fen INTEGER NOT NULL CHECK (deduction_fen >= 0),
        pay_fen INTEGER NOT NULL CHECK (pay_fen >= 0),
        status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        closed_at INTEGER,
        CHECK (return_fen + deduction_fen + pay_fen = original_fen)
      );
      CREATE INDEX store_orders_user_paid ON store_orders(user_id, status, paid_at);
    `,
  },
  {
    name: '3002_pay_intents',
    up: `
      -- an order handed to a payment provider; the provider's confirmation settles it once
      CREATE TABLE pay_intents (
        id INTEGER PRIMARY KEY,
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        purpose TEXT NOT NULL,
        ref_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        subject TEXT NOT NULL,
        trade_no TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'cancelled')),
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX pay_intents_ref ON pay_intents(purpose, ref_id);
    `,
  },
  {
    name: '3003_lucky_draw',
    up: `
      CREATE TABLE draw_prizes (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL,
        goods_name TEXT NOT NULL,
        image TEXT NOT NULL,
        -- reimbursement credit the prize gives; 0 for "谢谢惠顾"
        credit_fen INTEGER NOT NULL CHECK (credit_fen >= 0),
        weight INTEGER NOT NULL CHECK (weight >= 0)
      );
      INSERT INTO draw_prizes (id, sort, goods_name, image, credit_fen, weight) VALUES
        (1, 1, '0.5元报销金', 'prizes/credit_0_5.svg', 50, 220),
        (2, 2, '1元报销金', 'prizes/credit_1.svg', 100, 160),
        (3, 3, '2元报销金', 'prizes/credit_2.svg', 200, 100),
        (4, 4, '谢谢惠顾', 'prizes/thanks.svg', 0, 380),
        (5, 5, '5元报销金', 'prizes/credit_5.svg', 500, 80),
        (6, 6, '10元报销金', 'prizes/credit_10.svg', 1000, 40),
        (7, 7, '20元报销金', 'prizes/credit_20.svg', 2000, 15),
        (8, 8, '50元报销金', 'prizes/credit_50.svg', 5000, 5);
      -- the primary key is the order: one draw per paid order, also under concurrent requests
      CREATE TABLE prize_draws (
        order_id INTEGER PRIMARY KEY REFERENCES store_orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        prize_id INTEGER NOT NULL REFERENCES draw_prizes(id),
        created_at INTEGER NOT NULL
      );
    `,
  },
];
