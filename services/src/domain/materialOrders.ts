import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import { fullAddress, ownAddress } from './addresses.ts';
import { InsufficientFunds, moveMoney } from './ledger.ts';
import { consumePayPass } from './payPass.ts';
import type { PayIntentRow, PurposeHandlers } from './payIntents.ts';
import { fenToYuan } from './money.ts';
import { chinaTimeText } from './timeText.ts';
import { findUser } from './users.ts';

export const MATERIAL_ORDER_PURPOSE = 'material_order';

/** Offer kinds: 1 the material package (ordered at `coupon/buyMaterial`), 2 the smart-store package (`coupon/buyWisdom`). */
export type OfferType = 1 | 2;
/** Pay types a package takes: WeChat Pay or the balance. */
export type MaterialPayType = 1 | 3;

export const MATERIAL_REFUSALS = {
  payType: '请选择支付方式',
  noOffer: '该套餐暂未开售',
  wisdomType: '套餐类型不正确',
  address: '请选择地址',
  inviter: '邀请人不存在',
  selfInvite: '不能使用自己的邀请链接',
  bought: '您已购买过该套餐',
  noPass: '请先验证支付密码',
  balance: '余额不足',
  changed: '订单状态已变化',
} as const;

export interface OfferRow {
  id: number;
  sort: number;
  type: OfferType;
  name: string;
  images: string;
  price_fen: number;
  purchase_detail: string;
}

export interface MaterialOrderRow {
  id: number;
  order_no: string | null;
  user_id: number;
  offer_id: number;
  offer_name: string;
  price_fen: number;
  pay_type: MaterialPayType;
  invite_uid: number | null;
  address_id: number;
  receive_name: string;
  receive_mobile: string;
  full_address: string;
  status: 'unpaid' | 'paid' | 'closed';
  created_at: number;
  paid_at: number | null;
}

export function listOffers(db: Database): OfferRow[] {
  return db.prepare('SELECT * FROM material_offers ORDER BY sort, id').all() as OfferRow[];
}

export function offerOfType(db: Database, type: OfferType): OfferRow {
  const row = db.prepare('SELECT * FROM material_offers WHERE type = ? ORDER BY sort, id LIMIT 1').get(type) as OfferRow | undefined;
  if (!row) throw new Refusal(404, MATERIAL_REFUSALS.noOffer);
  return row;
}

export function findMaterialOrder(db: Database, id: number): MaterialOrderRow | undefined {
  return db.prepare('SELECT * FROM material_orders WHERE id = ?').get(id) as MaterialOrderRow | undefined;
}

function alreadyBought(db: Database, userId: number, offerId: number): boolean {
  return !!db.prepare("SELECT 1 FROM material_orders WHERE user_id = ? AND offer_id = ? AND status = 'paid'").get(userId, offerId);
}

export interface MaterialPurchase {
  userId: number;
  offerType: OfferType;
  payType: MaterialPayType;
  addressId: number;
  /** The inviting user named by the link; undefined when the link named none. */
  inviteUid: number | undefined;
}

export type MaterialOutcome<T> = { kind: 'settled'; order: MaterialOrderRow } | { kind: 'provider'; order: MaterialOrderRow; orderInfo: T };

function markPaid(db: Database, order: MaterialOrderRow, at: number): void {
  if (alreadyBought(db, order.user_id, order.offer_id)) throw new Refusal(409, MATERIAL_REFUSALS.bought);
  const changed = db.prepare("UPDATE material_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(at, order.id).changes;
  if (changed !== 1) throw new Refusal(409, MATERIAL_REFUSALS.changed);
}

/**
 * Makes a package order with the address as it stands and the inviter. A balance order is paid here, in
 * one transaction with its ledger row, against a pass that is used up before anything else is checked
 * (a refusal leaves no pass behind); a WeChat Pay order stays unpaid until the provider confirms it, and
 * `openProviderOrder` makes its provider order in the same transaction.
 */
export function createMaterialOrder<T>(db: Database, p: MaterialPurchase, openProviderOrder: (order: MaterialOrderRow) => T, now = Date.now()): MaterialOutcome<T> {
  if (p.payType === 3 && !consumePayPass(db, p.userId, now)) throw new Refusal(403, MATERIAL_REFUSALS.noPass);
  return db.transaction((): MaterialOutcome<T> => {
    const offer = offerOfType(db, p.offerType);
    const address = ownAddress(db, p.userId, p.addressId);
    let inviter: number | null = null;
    if (p.inviteUid !== undefined) {
      if (p.inviteUid === p.userId) throw new Refusal(422, MATERIAL_REFUSALS.selfInvite);
      if (!findUser(db, p.inviteUid)) throw new Refusal(422, MATERIAL_REFUSALS.inviter);
      inviter = p.inviteUid;
    }
    if (alreadyBought(db, p.userId, offer.id)) throw new Refusal(422, MATERIAL_REFUSALS.bought);
    const inserted = db
      .prepare(
        `INSERT INTO material_orders (user_id, offer_id, offer_name, price_fen, pay_type, invite_uid, address_id, receive_name, receive_mobile,
           full_address, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(p.userId, offer.id, offer.name, offer.price_fen, p.payType, inviter, address.id, address.receive_name, address.receive_mobile,
        fullAddress(address), now) as { id: number };
    db.prepare('UPDATE material_orders SET order_no = ? WHERE id = ?').run(`S${chinaTimeText(now).replace(/\D/g, '')}${String(inserted.id).padStart(6, '0')}`, inserted.id);
    const order = findMaterialOrder(db, inserted.id)!;
    if (p.payType === 1) return { kind: 'provider', order, orderInfo: openProviderOrder(order) };
    try {
      moveMoney(db, { userId: p.userId, account: 'money', amountFen: -order.price_fen, title: `购买店铺管理员-${order.offer_name}`, refType: MATERIAL_ORDER_PURPOSE, refId: order.id, at: now });
    } catch (e) {
      if (e instanceof InsufficientFunds) throw new Refusal(422, MATERIAL_REFUSALS.balance);
      throw e;
    }
    markPaid(db, order, now);
    return { kind: 'settled', order: findMaterialOrder(db, order.id)! };
  }).immediate();
}

/** What a provider order of a package does when it is paid or abandoned. */
export const materialOrderPurpose: PurposeHandlers = {
  paid(db: Database, intent: PayIntentRow, at: number) {
    const order = findMaterialOrder(db, intent.ref_id);
    if (!order || order.status !== 'unpaid' || order.price_fen !== intent.amount_fen) throw new Refusal(409, MATERIAL_REFUSALS.changed);
    markPaid(db, order, at);
  },
  cancelled(db: Database, intent: PayIntentRow) {
    db.prepare("UPDATE material_orders SET status = 'closed' WHERE id = ? AND status = 'unpaid'").run(intent.ref_id);
  },
};

/** The offer as the purchase screen reads it. */
export function offerRecord(baseUrl: string, o: OfferRow) {
  return {
    id: o.id,
    type: o.type,
    name: o.name,
    images: o.images.startsWith('/') ? baseUrl + o.images : o.images,
    price: fenToYuan(o.price_fen),
    purchase_detail: o.purchase_detail,
  };
}
