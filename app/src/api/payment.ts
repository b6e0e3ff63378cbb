import { api } from '../common/api.ts';
import type { PayType } from '../common/payment.ts';

/** Paying a store, and the draw that follows a paid order. */

export interface StorePayOrder {
  /** The store. */
  id: string;
  payType: PayType;
  /** What the payer consumed, yuan with two decimals. */
  consumption: string;
  /** Whether the reimbursement credit is spent on the order. */
  useCredit: boolean;
}

/** Makes the order; on success `message` is the order id and `data` what the provider needs. */
export const storePay = (o: StorePayOrder) =>
  api<unknown>('customer/customerPay', { id: o.id, pay_type: o.payType, original_price: o.consumption, is_deduction_money: o.useCredit ? 1 : 0 }, 'POST');

export const luckyDraw = <T = unknown>(orderId: string | number) => api<T>('PhysicalStore/physicalLuckDraw', { physical_order_id: orderId }, 'GET');

export const prizeList = <T = unknown>() => api<T>('PhysicalStore/physicalPrizeList', 'GET');
