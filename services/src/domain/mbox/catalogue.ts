import type { Database } from '../../db/database.ts';

export interface ClassRow {
  id: number;
  sort: number;
  classify_name: string;
  chance_bp: number;
}

export interface GoodsRow {
  id: number;
  class_id: number;
  sort: number;
  goods_name: string;
  /** Path under the media host. */
  image: string;
  price_fen: number;
  classify_name: string;
}

export function classes(db: Database): ClassRow[] {
  return db.prepare('SELECT * FROM mbox_classes ORDER BY sort, id').all() as ClassRow[];
}

export function goods(db: Database): GoodsRow[] {
  return db
    .prepare('SELECT g.*, c.classify_name FROM mbox_goods g JOIN mbox_classes c ON c.id = g.class_id ORDER BY c.sort, g.sort, g.id')
    .all() as GoodsRow[];
}

/** Odds in percent as published: hundredths of a percent written with up to two decimals (250 → 2.5). */
export function percentText(bp: number): string {
  return String(bp / 100);
}
