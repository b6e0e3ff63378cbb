import { randomInt } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import { moveMoney } from './ledger.ts';
import { fenToYuan } from './money.ts';
import { findStoreOrder } from './storeOrders.ts';

export interface PrizeRow {
  id: number;
  sort: number;
  goods_name: string;
  /** Path under the media host. */
  image: string;
  credit_fen: number;
  weight: number;
}

export const LUCKY_DRAW_REF = 'lucky_draw';

export const DRAW_REFUSALS = {
  noOrder: '订单不存在',
  unpaid: '订单未支付，不能抽奖',
  drawn: '该订单已抽过奖',
} as const;

export function drawMinimumMessage(minPaidFen: number): string {
  const yuan = minPaidFen % 100 === 0 ? String(minPaidFen / 100) : fenToYuan(minPaidFen);
  return `实付金额满${yuan}元的订单才可抽奖`;
}

/** A second draw for an order: refused, naming the prize its first draw gave. */
export class AlreadyDrawn extends Refusal {
  constructor(public readonly prize: PrizeRow) {
    super(409, DRAW_REFUSALS.drawn);
  }
}

export function prizeBoard(db: Database): PrizeRow[] {
  return db.prepare('SELECT * FROM draw_prizes ORDER BY sort, id').all() as PrizeRow[];
}

/** A prize by weight; `pick` takes the total weight and answers a number below it. */
export function pickPrize(prizes: PrizeRow[], pick: (total: number) => number = (t) => randomInt(t)): PrizeRow {
  const total = prizes.reduce((sum, p) => sum + p.weight, 0);
  if (total <= 0) throw new Error('no prize can be drawn');
  let n = pick(total);
  for (const p of prizes) {
    if (n < p.weight) return p;
    n -= p.weight;
  }
  return prizes[prizes.length - 1];
}

/**
 * One draw for one paid order of the user. The draw row's key is the order, so a second draw for it
 * fails inside the same transaction that would credit the prize; nothing is credited twice.
 */
export function drawForOrder(
  db: Database,
  userId: number,
  orderId: number,
  opts: { minPaidFen?: number; pick?: (total: number) => number; now?: number } = {},
): PrizeRow {
  const { pick, now = Date.now(), minPaidFen = 1 } = opts;
  return db.transaction((): PrizeRow => {
    const order = findStoreOrder(db, orderId);
    if (!order || order.user_id !== userId) throw new Refusal(404, DRAW_REFUSALS.noOrder);
    if (order.status !== 'paid') throw new Refusal(422, DRAW_REFUSALS.unpaid);
    // a draw is worth credit: an order that paid (nearly) nothing, its credit part aside, earns none
    if (order.pay_fen < Math.max(1, minPaidFen)) throw new Refusal(422, drawMinimumMessage(minPaidFen));
    const prize = pickPrize(prizeBoard(db), pick);
    const inserted = db
      .prepare('INSERT INTO prize_draws (order_id, user_id, prize_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(order_id) DO NOTHING')
      .run(orderId, userId, prize.id, now).changes;
    if (inserted !== 1) {
      const earlier = db.prepare('SELECT p.* FROM prize_draws d JOIN draw_prizes p ON p.id = d.prize_id WHERE d.order_id = ?').get(orderId) as PrizeRow | undefined;
      if (earlier) throw new AlreadyDrawn(earlier);
      throw new Refusal(409, DRAW_REFUSALS.drawn);
    }
    if (prize.credit_fen > 0) {
      moveMoney(db, { userId, account: 'deduction', amountFen: prize.credit_fen, title: `抽奖获得${prize.goods_name}`, refType: LUCKY_DRAW_REF, refId: orderId, at: now });
    }
    return prize;
  }).immediate();
}
