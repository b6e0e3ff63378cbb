/*
 * Creates the tables for withdrawing a balance and for buying the administrator packages, and
 * fills the packages on sale from a list in code. Withdrawals and package orders copy the account,
 * price and address details they were made with, so a later edit of the account or offer does not
 * change old records. Partial unique indexes hold the two rules that concurrent requests could
 * otherwise break: one default account and one paid package.
 */
import type { Migration } from '../migration.ts';

/**
 * Prices are in fen, so 29800 is 298 yuan. The list is read while 6002 runs; editing it later does
 * not change a database that already has its offers.
 */
const OFFERS = [
  {
    id: 1,
    type: 1,
    name: '店铺管理员物料套餐',
    images: '/media/materials/material.svg',
    priceFen: 29800,
    detail: [
      '1. 购买后获得店铺管理员身份，可在“Quvanto商家版”小程序选择代理身份登录；',
      '2. 套餐含门店收款码台卡、海报与桌贴各一套，付款后3个工作日内发货；',
      '3. 每个账号限购一份，物料寄往下单时选择的地址；',
      '4. 如有疑问，请联系客服。',
    ],
  },
  {
    id: 2,
    type: 2,
    name: '智慧门店管理员套餐',
    images: '/media/materials/wisdom.svg',
    priceFen: 98000,
    detail: [
      '1. 购买后获得智慧门店管理员身份，可在“Quvanto商家版”小程序选择代理身份登录；',
      '2. 套餐含智慧门店物料一套与一年门店管理服务，付款后3个工作日内发货；',
      '3. 每个账号限购一份，物料寄往下单时选择的地址；',
      '4. 如有疑问，请联系客服。',
    ],
  },
];

/**
 * The default-account index covers undeleted rows with is_default = 1, so a deleted default does
 * not block a new one. To move the default, clear the old row before setting the new one, or the
 * index refuses the update. A fee must stay below its amount: for 100 fen, 99 is accepted and 100
 * is not.
 */
export const migrations: Migration[] = [
  {
    name: '6001_withdrawals',
    up: `
      -- accounts a user withdraws to; a deleted account stays for the withdrawals that name it
      CREATE TABLE withdrawal_accounts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        real_name TEXT NOT NULL,
        money_account TEXT NOT NULL,
        account_mobile TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX withdrawal_accounts_user ON withdrawal_accounts(user_id, deleted_at);
      CREATE UNIQUE INDEX withdrawal_accounts_one_default ON withdrawal_accounts(user_id) WHERE is_default = 1 AND deleted_at IS NULL;
      -- the balance leaves with the request; the payout settles it or gives it back
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        account_id INTEGER NOT NULL REFERENCES withdrawal_accounts(id),
        account_type INTEGER NOT NULL,
        money_account TEXT NOT NULL,
        real_name TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen < amount_fen),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'returned')),
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX withdrawals_user_day ON withdrawals(user_id, created_at);
      CREATE INDEX withdrawals_pending ON withdrawals(status, created_at);
    `,
  },
  {
    name: '6002_material_orders',
    // A function instead of SQL text, because the offers are inserted from OFFERS with bound
    // values. A user may hold several unpaid orders for one offer; the unique index acts when a
    // second one turns 'paid', so the code that settles a payment must expect that update to fail.
    up: (db) => {
      db.exec(`
      -- the shop-administrator packages on sale
      CREATE TABLE material_offers (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL,
        type INTEGER NOT NULL,
        name TEXT NOT NULL,
        images TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        purchase_detail TEXT NOT NULL
      );
      CREATE TABLE material_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        offer_id INTEGER NOT NULL REFERENCES material_offers(id),
        offer_name TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 3)),
        invite_uid INTEGER REFERENCES users(id),
        -- the delivery address as it was when the order was made
        address_id INTEGER NOT NULL,
        receive_name TEXT NOT NULL,
        receive_mobile TEXT NOT NULL,
        full_address TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      -- one package of each kind per user, also when two payments arrive at once
      CREATE UNIQUE INDEX material_orders_once ON material_orders(user_id, offer_id) WHERE status = 'paid';
      `);
      const insert = db.prepare('INSERT INTO material_offers (id, sort, type, name, images, price_fen, purchase_detail) VALUES (?, ?, ?, ?, ?, ?, ?)');
      // The id doubles as the sort order. The detail lines become one text with a newline between
      // them, four lines giving three newlines.
      for (const o of OFFERS) insert.run(o.id, o.id, o.type, o.name, o.images, o.priceFen, o.detail.join('\n'));
    },
  },
];
