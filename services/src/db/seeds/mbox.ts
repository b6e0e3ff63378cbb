/*
 * Fills the mystery-box catalogue and recharge options, gives demo users some earlier wins and
 * opens the first group purchase. Classes go in before their goods, which need the class id, and
 * the wins come after both because they look their goods up by name. The class odds add up to
 * 10000, that is 100 %, and a change to one has to be balanced in another.
 */
import { consignFen } from '../../domain/mbox/cabinet.ts';
import { openRound } from '../../domain/mbox/rounds.ts';
import type { Seeder, SeedContext } from '../seed.ts';

/** Classes with their odds (hundredths of a percent) and their goods (price in fen, picture under mbox/). */
const CATALOGUE = [
  {
    name: '传说款',
    chanceBp: 200,
    goods: [['无线降噪耳机', 'earbuds', 39900]],
  },
  {
    name: '史诗款',
    chanceBp: 800,
    goods: [
      ['智能手环', 'band', 12900],
      ['蓝牙音箱', 'speaker', 9900],
    ],
  },
  {
    name: '稀有款',
    chanceBp: 3000,
    goods: [
      ['保温杯', 'cup', 2900],
      ['充电宝', 'powerbank', 3900],
      ['桌面风扇', 'fan', 2500],
    ],
  },
  {
    name: '普通款',
    chanceBp: 6000,
    goods: [
      ['精美钥匙扣', 'keyring', 500],
      ['卡通贴纸', 'stickers', 300],
      ['零食礼包', 'snacks', 800],
    ],
  },
] as const;

/**
 * In whole yuan; run() stores fen, so 10 becomes 1000.
 */
const RECHARGE_YUAN = [10, 30, 50, 100, 200, 500];

/** Goods the demo accounts won earlier, so the recent-wins line and their cabinets are not empty. */
const EARLIER_WINS: [mobile: string, goods: string, status: 0 | 1 | 4, daysAgo: number][] = [
  ['13800000002', '精美钥匙扣', 4, 6],
  ['13800000001', '保温杯', 1, 5],
  ['13800000002', '零食礼包', 0, 3],
  ['13800000001', '蓝牙音箱', 0, 2],
];

function run({ db }: SeedContext): void {
  const addClass = db.prepare('INSERT INTO mbox_classes (sort, classify_name, chance_bp) VALUES (?, ?, ?) RETURNING id');
  const addGoods = db.prepare('INSERT INTO mbox_goods (class_id, sort, goods_name, image, price_fen) VALUES (?, ?, ?, ?, ?)');
  CATALOGUE.forEach((c, i) => {
    const classId = addClass.pluck().get(i + 1, c.name, c.chanceBp) as number;
    c.goods.forEach(([name, pic, price], j) => addGoods.run(classId, j + 1, name, `mbox/goods_${pic}.svg`, price));
  });
  const addOption = db.prepare('INSERT INTO mbox_recharge_options (sort, price_fen) VALUES (?, ?)');
  RECHARGE_YUAN.forEach((y, i) => addOption.run(i + 1, y * 100));

  // A fixed date, 04:00 UTC on 20 January 2026, so the wins get the same times in every database:
  // 6 days ago is 14 January.
  const now = Date.UTC(2026, 0, 20, 4);
  const day = 24 * 3600 * 1000;
  for (const [mobile, goodsName, status, daysAgo] of EARLIER_WINS) {
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined;
    // A goods name in EARLIER_WINS must match the catalogue exactly. Without a match there is no
    // row, reading g.id throws, and the seeder's transaction is rolled back.
    const g = db
      .prepare('SELECT g.id, g.goods_name, g.image, g.price_fen, c.classify_name FROM mbox_goods g JOIN mbox_classes c ON c.id = g.class_id WHERE g.goods_name = ?')
      .get(goodsName) as { id: number; goods_name: string; image: string; price_fen: number; classify_name: string };
    // A missing demo user costs just that win; the rest are still inserted. The users come from
    // 0001_users, which sorts before this seeder.
    if (user === undefined) continue;
    const at = now - daysAgo * day;
    // The status decides which columns are filled. Status 4 gets a consignment price, consigned_at
    // one hour after the win and sold_at two hours after it. Status 1 gets an address, delivery_at
    // after one hour and shipped_at after a day. Status 0 leaves them null.
    const consigned = status === 4 ? consignFen(g.price_fen) : null;
    db.prepare(
      `INSERT INTO mbox_cabinet (user_id, goods_id, classify_name, goods_name, image, price_fen, delivery_status, consign_fen, consigned_at, sold_at,
         receive_name, receive_mobile, province, city, region, address, delivery_at, shipped_at, courier_company, courier_order_on, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user, g.id, g.classify_name, g.goods_name, g.image, g.price_fen, status,
      consigned, status === 4 ? at + 3600e3 : null, status === 4 ? at + 7200e3 : null,
      status === 1 ? '小橙' : null, status === 1 ? '13800000001' : null, status === 1 ? '北京' : null, status === 1 ? '北京市' : null,
      status === 1 ? '朝阳区' : null, status === 1 ? '建国路88号' : null, status === 1 ? at + 3600e3 : null, status === 1 ? at + day : null,
      status === 1 ? '顺丰速运' : null, status === 1 ? 'SF120045678901' : null, at,
    );
  }
  // the first group purchase is open from the start, so a new user sees its seats at once
  openRound(db, now);
}

/**
 * The name sets the place in the run order and is what seed_runs remembers; renaming it would
 * insert the catalogue again into databases that have it.
 */
export const seeders: Seeder[] = [{ name: '7001_mbox', run }];
