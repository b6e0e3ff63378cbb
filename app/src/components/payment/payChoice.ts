import { fenOf, PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT, type PayType } from '../../common/payment.ts';

/** What the payment pop-up's rules look at. */
export interface PayChoiceState {
  /** The amount to pay (yuan, number or text). */
  amount: unknown;
  /** The user record's balance; missing counts as below any amount. */
  balance: unknown;
  /** The WeChat row is offered (hidden on iOS until the backend allows WeChat features). */
  wechatShown: boolean;
  /** The balance row is offered. */
  balanceShown: boolean;
}

const amountFen = (s: PayChoiceState) => Math.max(0, fenOf(s.amount) ?? 0);

export function balanceCovers(s: PayChoiceState): boolean {
  const balance = fenOf(s.balance);
  return balance !== null && balance >= amountFen(s);
}

export function isZeroAmount(s: PayChoiceState): boolean {
  return amountFen(s) === 0;
}

export function shownRows(s: PayChoiceState): PayType[] {
  const rows: PayType[] = [];
  if (s.wechatShown) rows.push(PAY_WECHAT);
  rows.push(PAY_ALIPAY);
  if (s.balanceShown) rows.push(PAY_BALANCE);
  return rows;
}

/**
 * The choice as it stands whenever the open pop-up is read: a balance that does not cover the amount
 * gives way to WeChat Pay (Alipay when no WeChat row is offered); an amount of zero can only be paid
 * from the balance.
 */
export function effectiveChoice(chosen: PayType, s: PayChoiceState): PayType {
  if (chosen === PAY_BALANCE && !balanceCovers(s)) return s.wechatShown ? PAY_WECHAT : PAY_ALIPAY;
  if (isZeroAmount(s) && s.balanceShown) return PAY_BALANCE;
  if (chosen === PAY_WECHAT && !s.wechatShown) return PAY_ALIPAY;
  return chosen;
}

export type TapResult = { chosen: PayType; toast?: '余额不足' };

export function tapRow(chosen: PayType, row: PayType, s: PayChoiceState): TapResult {
  if (isZeroAmount(s) && row !== PAY_BALANCE) return { chosen };
  if (row === PAY_BALANCE && !balanceCovers(s)) return { chosen, toast: '余额不足' };
  return { chosen: row };
}

/** The balance row is dimmed while it does not cover the amount; the others while the amount is zero. */
export function isDimmed(row: PayType, s: PayChoiceState): boolean {
  return row === PAY_BALANCE ? !balanceCovers(s) : isZeroAmount(s);
}
