/*
 * Draws a random item for a user and stores it as a cabinet row. Classes and goods are read inside
 * the same immediate transaction that writes the row and spends the chance, so all three see one
 * state. The row copies the goods' name, image and price, and consignment later works from that
 * copied price.
 */
import type { Database } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { classes, goods, type ClassRow, type GoodsRow } from './catalogue.ts';
import { addChances } from './chances.ts';
import { MBOX_REFUSALS, securePick, type Chooser } from './terms.ts';

export interface CabinetRow {
  id: number;
  user_id: number;
  goods_id: number;
  classify_name: string;
  goods_name: string;
  image: string;
  price_fen: number;
  /**
   * 0 in the cabinet, 1 shipped, 2 delivery requested, 3 consigned, 4 sold; only an item at 0 can
   * be consigned or sent.
   */
  delivery_status: 0 | 1 | 2 | 3 | 4;
  consign_fen: number | null;
  consigned_at: number | null;
  sold_at: number | null;
  address_id: number | null;
  receive_name: string | null;
  receive_mobile: string | null;
  province: string | null;
  city: string | null;
  region: string | null;
  address: string | null;
  delivery_at: number | null;
  shipped_at: number | null;
  courier_company: string | null;
  courier_order_on: string | null;
  created_at: number;
}

/**
 * A class by its published odds, then one of its goods alike. Classes without goods take no part, so
 * the odds of the others keep their proportions.
 */
export function pickGoods(classList: ClassRow[], goodsList: GoodsRow[], pick: Chooser = securePick): GoodsRow {
  const stocked = classList.filter((c) => c.chance_bp > 0 && goodsList.some((g) => g.class_id === c.id));
  const total = stocked.reduce((sum, c) => sum + c.chance_bp, 0);
  if (total <= 0) throw new Refusal(409, MBOX_REFUSALS.noGoods);
  // Walks the classes, subtracting each weight: with weights 250 and 750, a pick of 300 passes the
  // first, leaves 50 and lands in the second.
  let n = pick(total);
  let chosen = stocked[stocked.length - 1];
  for (const c of stocked) {
    if (n < c.chance_bp) {
      chosen = c;
      break;
    }
    n -= c.chance_bp;
  }
  const inClass = goodsList.filter((g) => g.class_id === chosen.id);
  // Never an empty list, since only classes with goods were kept above.
  return inClass[pick(inClass.length)];
}

/** Uses one chance and puts the drawn goods into the user's cabinet, in one transaction. */
export function openBox(db: Database, userId: number, opts: { now?: number; pick?: Chooser } = {}): CabinetRow {
  const now = opts.now ?? Date.now();
  return db.transaction((): CabinetRow => {
    const prize = pickGoods(classes(db), goods(db), opts.pick);
    const item = db
      .prepare(
        `INSERT INTO mbox_cabinet (user_id, goods_id, classify_name, goods_name, image, price_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(userId, prize.id, prize.classify_name, prize.goods_name, prize.image, prize.price_fen, now) as CabinetRow;
    // Runs after the insert because the chance log refers to the item's id; with no chance left,
    // the throw rolls the new row back.
    if (addChances(db, userId, -1, '开盲盒', item.id, now) === null) throw new Refusal(422, MBOX_REFUSALS.noChance);
    return item;
  }).immediate();
}
