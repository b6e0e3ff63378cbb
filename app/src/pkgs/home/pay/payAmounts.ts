import { fenOf, fenToYuan, storeAmounts, yuanToFen } from '@quvanto/contract';
import { PAGES } from '../../../pages.ts';

/**
 * Amount rules of the pay screen. Money is worked out in whole fen, so a discount such as 2.20 × 5 %
 * is exactly 0.11 and never 0.12 through binary rounding; texts are written with two decimals.
 */

/** The amount input holds at most this many characters. */
export const MAX_PRICE_LENGTH = 7;
const MAX_INTEGER_DIGITS = 6;

const FULL_WIDTH_DIGITS = /[\uFF10-\uFF19]/g;
const POINT_LIKE = /[\u3002\uFF0E\uFF61\u00B7]/g;

function leadingNumber(text: string): string {
  const m = /^(0|[1-9]\d*)(\.\d{0,2})?/.exec(text);
  if (!m) return text;
  // digits or points right after the number are dropped (05 → 0, 12.345 → 12.34)
  return m[0] + text.slice(m[0].length).replace(/^[\d.]*/, '');
}

function cleanOnce(text: string): string {
  let t = leadingNumber(text);
  t = t.replace(new RegExp(`^(\\d{${MAX_INTEGER_DIGITS}})\\d+`), '$1');
  t = t.replace(/[^\d.]/g, '');
  t = t.replace(/^\./, '0.');
  const point = t.indexOf('.');
  if (point >= 0) t = t.slice(0, point + 1) + t.slice(point + 1).replace(/\./g, '');
  return t.replace(/^(\d*\.\d{0,2}).*$/, '$1');
}

/**
 * Cleans what was typed or pasted into the amount input. The steps run in the pay screen's order; a
 * second pass settles text that only the removal of other characters brought together ("0a5" → "05"
 * → "0"), so the result is always empty or an amount of at most six integer digits and two decimals.
 */
export function cleanAmountInput(raw: unknown): string {
  if (typeof raw !== 'string' && typeof raw !== 'number') return '';
  const text = String(raw).replace(FULL_WIDTH_DIGITS, (d) => String(d.charCodeAt(0) - 0xff10)).replace(POINT_LIKE, '.');
  return cleanOnce(cleanOnce(text)).slice(0, MAX_PRICE_LENGTH);
}

/** Whole fen of a cleaned amount text; null when there is no amount. */
export function priceFen(price: string): number | null {
  return yuanToFen(price);
}

/** Whole fen of a backend money value ("50.00" or 50); 0 when it is none or below 0. */
function moneyFen(value: unknown): number {
  return Math.max(0, fenOf(value) ?? 0);
}

export const fenText = fenToYuan;

export interface PayInputs {
  price: string;
  return_discount: unknown;
  deduction_money: unknown;
  selected: boolean;
}

export interface PayAmounts {
  return_amount: string;
  deduction_amount: string;
  real_money: string;
  /** What `payPop` and the result screen receive. */
  pay_amount: string;
  /** The deduction the result screen receives: the deduction when it is used, else 0. */
  used_deduction: string;
}

export function payAmounts(i: PayInputs): PayAmounts {
  const fen = priceFen(i.price) ?? 0;
  const credit = moneyFen(i.deduction_money);
  // the services apply the same rule to the same figures (the shared contract)
  const paid = storeAmounts(fen, i.return_discount, i.selected, credit);
  // the credit row shows what the credit would cover; without an amount, the whole credit
  const offered = fen > 0 ? storeAmounts(fen, i.return_discount, true, credit).deductionFen : credit;
  return {
    return_amount: fenText(paid.returnFen),
    deduction_amount: fenText(offered),
    real_money: fenText(paid.payFen),
    pay_amount: fenText(paid.payFen),
    used_deduction: i.selected ? fenText(paid.deductionFen) : '0',
  };
}

/** "优惠买单" figure: (100 − give-back) / 10, as in 9.5; "--" without a give-back figure. */
export function discountFigure(returnDiscount: unknown): string {
  if (returnDiscount === '' || returnDiscount === null || returnDiscount === undefined) return '--';
  const n = Number(returnDiscount);
  return Number.isFinite(n) ? String(Math.round((100 - n) * 10) / 100) : '--';
}

export function hasPrice(price: string): boolean {
  return (priceFen(price) ?? 0) > 0;
}

export const RESULT_PAGE = PAGES.result;

export function resultUrl(amounts: PayAmounts, orderId: string): string {
  const q = new URLSearchParams({
    pay_amount: amounts.pay_amount,
    order_id: orderId,
    deduction_amount: amounts.used_deduction,
    return_amount: amounts.return_amount,
  });
  return `${RESULT_PAGE}?${q.toString()}`;
}
