import { fenOf } from '../../../common/payment.ts';
import { PAGES } from '../../../pages.ts';
import type { StoreOrder } from '../../../api/orders.ts';

export type { StoreOrder };

export { STORE_ICON } from '../../../components/store/storeIcon.ts';
export const PAY_PAGE = PAGES.pay;
export const ORDER_DETAIL_PAGE = PAGES.orderDetail;

const fen = (v: unknown) => fenOf(v) ?? 0;
const yuan = (f: number) => `${f < 0 ? '-' : ''}${Math.floor(Math.abs(f) / 100)}.${String(Math.abs(f) % 100).padStart(2, '0')}`;

/** What the order saved: consumption − deduction − paid, two decimals. */
export function saving(o: StoreOrder): string {
  return yuan(fen(o.original_price) - fen(o.deduction_money) - fen(o.order_price));
}

function discountNumber(d: StoreOrder['discount']): number | null {
  if (d === null || d === undefined || d === '') return null;
  const n = Number(d);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The discount as every screen writes it before "折": 85 (what the payer pays, in hundredths)
 * reads 8.5, on the order list and the order detail alike, as on the store rows and the pay
 * screen; "--" without one.
 */
export function discountFigure(d: StoreOrder['discount']): string {
  const n = discountNumber(d);
  return n === null ? '--' : String(n / 10);
}

/** Detail percentage given back: 100 − discount, or 0 when that gives 0 or no number. */
export function detailPercent(d: StoreOrder['discount']): number {
  const n = discountNumber(d);
  if (n === null) return 0;
  const p = Math.round((100 - n) * 100) / 100;
  return Number.isFinite(p) && p !== 0 ? p : 0;
}

const PAY_NAMES: Record<string, string> = { '1': '微信', '2': '支付宝', '3': '余额' };

export function payName(t: StoreOrder['pay_type']): string {
  return PAY_NAMES[String(t ?? '')] ?? '';
}

export function payAgainUrl(o: StoreOrder): string {
  return `${PAY_PAGE}?store_id=${encodeURIComponent(String(o.physical_store_id ?? ''))}`;
}

export function detailUrl(o: StoreOrder): string {
  return `${ORDER_DETAIL_PAGE}?id=${encodeURIComponent(String(o.id ?? ''))}`;
}

/** Money for a row that may be empty: "0" stands in, as the detail shows it. */
export function orZero(v: unknown): string {
  return v === null || v === undefined || v === '' ? '0' : String(v);
}
