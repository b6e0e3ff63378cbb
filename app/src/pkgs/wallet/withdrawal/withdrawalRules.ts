import type { WithdrawalAccount } from '../../../api/withdrawal.ts';

export type { WithdrawalAccount };

/** The withdrawal screen's amount rules; the backend enforces the same bounds again. */

/** Upper bound of one withdrawal, shown as the daily limit too. */
export const MAX_MONEY = 20000;
/** Fee ratio until `user/userAccount` names the backend's. */
export const DEFAULT_RATIO = 0.006;

/** The balance cut to whole yuan (the fraction dropped), but at most `maxMoney`. */
export function maxAmountOf(money: unknown, maxMoney = MAX_MONEY): number {
  const n = Number(money);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(Math.floor(n), maxMoney);
}

/** Why a typed amount was changed, so the screen can say so instead of changing it silently. */
export type AmountChange = 'none' | 'whole' | 'capped';

export interface CleanedAmount {
  amount: string;
  change: AmountChange;
}

/**
 * Every input of the amount field: a value that is not a positive number clears it; otherwise only its
 * digits stay (so 12.5 becomes 125: whole yuan only) with one leading "0" removed, and a value above
 * `maxAmount` becomes `maxAmount`.
 */
export function cleanAmount(input: string, maxAmount: number): CleanedAmount {
  const n = Number(input);
  if (input.trim() === '' || !Number.isFinite(n) || n <= 0) return { amount: '', change: 'none' };
  const digits = input.replace(/\D/g, '').replace(/^0/, '');
  const whole = input.includes('.') ? 'whole' : 'none';
  if (digits !== '' && Number(digits) > maxAmount) return { amount: String(maxAmount), change: 'capped' };
  return { amount: digits, change: whole };
}

/** 100 × ratio as a plain decimal: 0.006 reads "0.6", not "0.6000000000000001". */
export function feePercent(ratio: number): string {
  return String(Number((ratio * 100).toFixed(6)));
}

/** The tips' numbered lines, before "4、如有疑问，请及时联系客服。". */
export function withdrawalTips(maxMoney: number, ratio: number): string[] {
  return [
    `1、单笔订单最低1元，每天限额${Number((maxMoney / 10000).toFixed(4))}万元；`,
    `2、单笔订单提现手续费${feePercent(ratio)}%；`,
    '3、提现到账时间1-3个工作日；',
  ];
}

/** The kind's name and picture: 1 "微信", 2 "支付宝". */
export function accountKind(type: unknown): { name: string; icon: string } {
  return Number(type) === 1
    ? { name: '微信', icon: '/static/icon/icon_white_wechat.svg' }
    : { name: '支付宝', icon: '/static/icon/icon_white_alipay.svg' };
}

export const isDefaultAccount = (a: Pick<WithdrawalAccount, 'is_default'>): boolean => Boolean(Number(a.is_default));

/**
 * The account chosen on showing: the one chosen before stays while it is still listed (an account
 * deleted meanwhile cannot take a withdrawal); else the default, else the first, else none.
 */
export function pickAccount<T extends WithdrawalAccount>(chosen: T | null, list: readonly T[]): T | null {
  if (chosen) {
    const still = list.find((a) => String(a.id) === String(chosen.id));
    if (still) return still;
  }
  return list.find(isDefaultAccount) ?? list[0] ?? null;
}
