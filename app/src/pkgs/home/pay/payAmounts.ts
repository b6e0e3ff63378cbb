import { fenOf, fenToYuan, storeAmounts, yuanToFen } from '@quvanto/contract';
import { PAGES } from '../../../pages.ts';

/**
 * Amount rules of the pay screen. Money is worked out in whole fen, so a discount such as 2.20 × 5 %
 * is exactly 0.11 and never 0.12 through binary rounding; texts are written with two decimals.
 */

/** The largest amount the input takes: six integer digits and two decimals. */
export const MAX_PRICE_LENGTH = 9;
const MAX_INTEGER_DIGITS = 6;

export const AMOUNT_NOT_A_NUMBER = '请输入正确的金额';
export const AMOUNT_TOO_LARGE = '金额不能超过999999.99元';
export const AMOUNT_TOO_PRECISE = '金额最多两位小数';

const FULL_WIDTH_DIGITS = /[\uFF10-\uFF19]/g;
const POINT_LIKE = /[\u3002\uFF0E\uFF61\u00B7]/g;
// what people paste around an amount without changing it: blanks, thousands separators, the sign
const SEPARATORS = /[\s,，'\u00A0\u2009￥¥元]/g;

export type AmountEdit = { kind: 'ok'; text: string } | { kind: 'refused'; message: string };

/**
 * Reads what was typed or pasted into the amount input. Separators and the currency sign go
 * first, so "￥12,345.67" is 12345.67; a leading point reads "0." and leading zeros go ("05"
 * is 5). Anything that would only fit by becoming another amount (a seventh integer digit, a
 * third decimal, a letter, a second point, a minus) is refused with the reason, and the
 * screen keeps what it had: the amount is never changed in silence.
 */
export function readAmountInput(raw: unknown): AmountEdit {
  if (typeof raw !== 'string' && typeof raw !== 'number') return { kind: 'ok', text: '' };
  const text = String(raw)
    .replace(FULL_WIDTH_DIGITS, (d) => String(d.charCodeAt(0) - 0xff10))
    .replace(POINT_LIKE, '.')
    .replace(SEPARATORS, '');
  if (text === '') return { kind: 'ok', text: '' };
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m) return { kind: 'refused', message: AMOUNT_NOT_A_NUMBER };
  const whole = (m[1] ?? '').replace(/^0+(?=\d)/, '') || '0';
  const decimals = m[2];
  if (whole.length > MAX_INTEGER_DIGITS) return { kind: 'refused', message: AMOUNT_TOO_LARGE };
  if (decimals !== undefined && decimals.length > 2) return { kind: 'refused', message: AMOUNT_TOO_PRECISE };
  return { kind: 'ok', text: decimals === undefined ? whole : `${whole}.${decimals}` };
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
