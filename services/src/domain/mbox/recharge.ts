/*
 * Sells gold in preset amounts, from listing the choices to crediting the buyer. `createRecharge`
 * stores an unpaid row and opens a payment intent carrying its id as `refId`; settling or
 * cancelling that intent calls `rechargePurpose`, which finds the row by the same id. The handlers
 * must be registered under `RECHARGE_PURPOSE` before the first order, because opening an intent
 * throws for an unknown purpose. Here a row leaves 'unpaid' only once, for 'paid' or 'closed'.
 */
import type { Database } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { moveMoney } from '../ledger.ts';
import { fenToYuan } from '../money.ts';
import { openWechatJsapiIntent, type PayPurposes, type PurposeHandlers, type WechatJsapiParams } from '../payIntents.ts';
import { chinaTimeText } from '../timeText.ts';
import { GOLD_REF, MBOX_REFUSALS, RECHARGE_RATE } from './terms.ts';

export const RECHARGE_PURPOSE = GOLD_REF.recharge;

export interface RechargeOption {
  id: number;
  sort: number;
  price_fen: number;
}

export interface RechargeRow {
  id: number;
  order_no: string;
  user_id: number;
  option_id: number;
  /**
   * Copied from the option when ordering, so a later price change leaves this order alone.
   */
  amount_fen: number;
  gold_fen: number;
  openid: string;
  status: 'unpaid' | 'paid' | 'closed';
}

export function rechargeOptions(db: Database): RechargeOption[] {
  return db.prepare('SELECT * FROM mbox_recharge_options ORDER BY sort, id').all() as RechargeOption[];
}

/**
 * A recharge order for one of the offered amounts and its WeChat Pay order, made together. The gold is
 * credited only when the provider confirms the payment; a cancel at the cashier closes the order.
 */
export function createRecharge(db: Database, secret: string, purposes: PayPurposes, userId: number, optionId: number, openid: string, now = Date.now()): WechatJsapiParams {
  return db.transaction((): WechatJsapiParams => {
    const option = db.prepare('SELECT * FROM mbox_recharge_options WHERE id = ?').get(optionId) as RechargeOption | undefined;
    if (!option) throw new Refusal(422, MBOX_REFUSALS.noOption);
    // The order number contains the row's id, so the row goes in with a blank one first.
    const row = db
      .prepare(
        `INSERT INTO mbox_recharges (order_no, user_id, option_id, amount_fen, gold_fen, openid, created_at)
         VALUES ('', ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(userId, option.id, option.price_fen, option.price_fen * RECHARGE_RATE, openid.slice(0, 64), now) as RechargeRow;
    // Id 42 ends the number as 000042; ids beyond six digits stay whole.
    const orderNo = `R${chinaTimeText(now).replace(/\D/g, '')}${String(row.id).padStart(6, '0')}`;
    db.prepare('UPDATE mbox_recharges SET order_no = ? WHERE id = ?').run(orderNo, row.id);
    return openWechatJsapiIntent(db, secret, purposes, {
      purpose: RECHARGE_PURPOSE,
      refId: row.id,
      userId,
      amountFen: row.amount_fen,
      subject: `闪购金充值 ￥${fenToYuan(row.amount_fen)}`,
    }, now);
  }).immediate();
}

/** A recharge's provider order paid: the gold arrives; abandoned: the recharge closes. Registered in server.ts. */
export const rechargePurpose: PurposeHandlers = {
  paid(db, intent, at) {
    // A repeated call or a differing amount matches no row, and the throw below rolls back the
    // intent's settlement too.
    const row = db
      .prepare("UPDATE mbox_recharges SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid' AND amount_fen = ? RETURNING *")
      .get(at, intent.ref_id, intent.amount_fen) as RechargeRow | undefined;
    if (!row) throw new Refusal(409, '订单状态已变化');
    moveMoney(db, { userId: row.user_id, account: 'flash_gold', amountFen: row.gold_fen, title: '闪购金充值', refType: GOLD_REF.recharge, refId: row.id, at });
  },
  cancelled(db, intent, at) {
    // A row no longer unpaid is left untouched, without an error.
    db.prepare("UPDATE mbox_recharges SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'unpaid'").run(at, intent.ref_id);
  },
};
