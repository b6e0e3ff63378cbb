import { returnDiscountOf, storeAmounts, type StoreAmounts } from '@quvanto/contract';
import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import { InsufficientFunds, moveMoney } from './ledger.ts';
import type { PayIntentRow, Provider, PurposeHandlers } from './payIntents.ts';
import { chinaTimeText } from './timeText.ts';

export type StorePayType = 1 | 2 | 3;
export const STORE_ORDER_PURPOSE = 'store_order';

/** The store as a payment needs it. */
export interface PayableStore {
  id: number;
  store_type: number;
  store_name: string;
  store_img: string;
  /** What the payer pays, in tenths of the price (85 = 8.5折); null when the store offers no discount. */
  discount: number | null;
}

export function payableStore(db: Database, id: number): PayableStore | undefined {
  return db.prepare('SELECT id, store_type, store_name, store_img, discount FROM physical_stores WHERE id = ?').get(id) as PayableStore | undefined;
}

export { storeAmounts, type StoreAmounts };

export interface StoreOrderRow {
  id: number;
  order_no: string | null;
  user_id: number;
  store_id: number;
  store_name: string;
  store_img: string;
  pay_type: StorePayType;
  return_discount_bp: number;
  original_fen: number;
  return_fen: number;
  deduction_fen: number;
  pay_fen: number;
  status: 'unpaid' | 'paid' | 'closed';
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

export const STORE_PAY_REFUSALS = {
  noStore: '门店不存在',
  notPayable: '该门店暂未开通买单',
  payType: '请选择支付方式',
  amount: '请输入正确的消费金额',
  noPass: '请先验证支付密码',
  balance: '余额不足',
  credit: '报销金不足',
  zeroOnline: '实付金额为0，请使用余额支付',
} as const;

export interface StorePayRequest {
  userId: number;
  storeId: number;
  payType: StorePayType;
  originalFen: number;
  useDeduction: boolean;
  /** A balance payment only: the caller has used up a payment pass for this attempt. */
  passTaken?: boolean;
}

function orderNo(id: number, at: number): string {
  return `P${chinaTimeText(at).replace(/\D/g, '')}${String(id).padStart(6, '0')}`;
}

function insertOrder(db: Database, req: StorePayRequest, store: PayableStore, amounts: StoreAmounts, returnDiscount: number, now: number): StoreOrderRow {
  const row = db
    .prepare(
      `INSERT INTO store_orders (user_id, store_id, store_name, store_img, pay_type, return_discount_bp, original_fen, return_fen,
         deduction_fen, pay_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(req.userId, store.id, store.store_name, store.store_img, req.payType, Math.round(returnDiscount * 100), req.originalFen,
      amounts.returnFen, amounts.deductionFen, amounts.payFen, now) as { id: number };
  db.prepare('UPDATE store_orders SET order_no = ? WHERE id = ?').run(orderNo(row.id, now), row.id);
  return findStoreOrder(db, row.id)!;
}

export function findStoreOrder(db: Database, id: number): StoreOrderRow | undefined {
  return db.prepare('SELECT * FROM store_orders WHERE id = ?').get(id) as StoreOrderRow | undefined;
}

/** The money movements of a paid order: the balance part (type 3) and the credit part. */
function takeOrderMoney(db: Database, order: StoreOrderRow, withBalance: boolean, at: number): void {
  const title = `门店买单-${order.store_name}`;
  try {
    if (withBalance && order.pay_fen > 0) {
      moveMoney(db, { userId: order.user_id, account: 'money', amountFen: -order.pay_fen, title, refType: STORE_ORDER_PURPOSE, refId: order.id, at });
    }
  } catch (e) {
    if (e instanceof InsufficientFunds) throw new Refusal(422, STORE_PAY_REFUSALS.balance);
    throw e;
  }
  try {
    if (order.deduction_fen > 0) {
      moveMoney(db, { userId: order.user_id, account: 'deduction', amountFen: -order.deduction_fen, title: `报销金抵扣-${order.store_name}`, refType: STORE_ORDER_PURPOSE, refId: order.id, at });
    }
  } catch (e) {
    if (e instanceof InsufficientFunds) throw new Refusal(422, STORE_PAY_REFUSALS.credit);
    throw e;
  }
}

function markPaid(db: Database, orderId: number, at: number): void {
  const changed = db.prepare("UPDATE store_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(at, orderId).changes;
  if (changed !== 1) throw new Refusal(409, '订单状态已变化');
}

export type StorePayOutcome =
  | { kind: 'settled'; order: StoreOrderRow }
  | { kind: 'provider'; order: StoreOrderRow; provider: Provider };

/**
 * Makes the order. A balance payment is settled here, in one transaction with its ledger rows and only
 * when the attempt used up a fresh pass from the payment-password check; WeChat Pay and Alipay orders
 * hold their credit part at once and stay unpaid until the provider confirms them.
 */
export function createStoreOrder(db: Database, req: StorePayRequest, now = Date.now()): StorePayOutcome {
  const store = payableStore(db, req.storeId);
  if (!store) throw new Refusal(404, STORE_PAY_REFUSALS.noStore);
  if (store.store_type === 2) throw new Refusal(422, STORE_PAY_REFUSALS.notPayable);
  return db.transaction((): StorePayOutcome => {
    const credit = db.prepare('SELECT deduction_fen FROM users WHERE id = ?').pluck().get(req.userId) as number;
    const returnDiscount = returnDiscountOf(store.discount);
    const amounts = storeAmounts(req.originalFen, returnDiscount, req.useDeduction, credit);
    if (req.payType === 3) {
      const balance = db.prepare('SELECT money_fen FROM users WHERE id = ?').pluck().get(req.userId) as number;
      if (!req.passTaken) throw new Refusal(403, STORE_PAY_REFUSALS.noPass);
      if (balance < amounts.payFen) throw new Refusal(422, STORE_PAY_REFUSALS.balance);
      const order = insertOrder(db, req, store, amounts, returnDiscount, now);
      takeOrderMoney(db, order, true, now);
      markPaid(db, order.id, now);
      return { kind: 'settled', order: findStoreOrder(db, order.id)! };
    }
    if (amounts.payFen === 0) throw new Refusal(422, STORE_PAY_REFUSALS.zeroOnline);
    const order = insertOrder(db, req, store, amounts, returnDiscount, now);
    // the credit the order counts on is held now, so nothing else can spend it before the provider confirms
    takeOrderMoney(db, order, false, now);
    return { kind: 'provider', order, provider: req.payType === 1 ? 'wxpay' : 'alipay' };
  }).immediate();
}

/** What a provider order of a store order does when it is paid or abandoned; registered in server.ts. */
export const storeOrderPurpose: PurposeHandlers = {
  // the credit part was held when the order was made: a confirmed payment only marks the order paid
  paid(db: Database, intent: PayIntentRow, at: number) {
    const order = findStoreOrder(db, intent.ref_id);
    if (!order || order.status !== 'unpaid' || order.pay_fen !== intent.amount_fen) throw new Refusal(409, '订单状态已变化');
    markPaid(db, order.id, at);
  },
  // abandoned or expired: the order closes and the held credit goes back
  cancelled(db: Database, intent: PayIntentRow, at: number) {
    const order = findStoreOrder(db, intent.ref_id);
    const closed = db.prepare("UPDATE store_orders SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'unpaid'").run(at, intent.ref_id).changes;
    if (closed === 1 && order && order.deduction_fen > 0) {
      moveMoney(db, { userId: order.user_id, account: 'deduction', amountFen: order.deduction_fen, title: `报销金退回-${order.store_name}`, refType: STORE_ORDER_PURPOSE, refId: order.id, at });
    }
  },
};
