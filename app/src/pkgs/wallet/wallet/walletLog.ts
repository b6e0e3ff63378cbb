import type { LogTab } from '../../../components/list/logTab.ts';
import type { WalletEntry, CreditEntry } from '../../../api/wallet.ts';

export type { WalletEntry, CreditEntry };

export type { LogTab };

export const WALLET_TABS: LogTab[] = [
  { text: '全部', code: 1 },
  { text: '收入', code: 2 },
  { text: '支出', code: 3 },
];

export const CREDIT_TABS: LogTab[] = [
  { text: '全部', code: 0 },
  { text: '收入', code: 1 },
  { text: '支出', code: 2 },
];

/** Wallet kinds 1 and 4 are credits; every other kind is a debit. */
export function isWalletCredit(e: WalletEntry): boolean {
  return Number(e.type) === 1 || Number(e.type) === 4;
}

export function isCreditIncome(e: CreditEntry): boolean {
  return Number(e.status) === 1;
}

/** Month, day, hours and minutes of "YYYY-MM-DD HH:MM:SS" (its characters 6 to 16). */
export function walletTime(t: string | undefined): string {
  return (t ?? '').slice(5, 16);
}

export function creditTime(t: string | undefined): string {
  return (t ?? '').slice(0, 16);
}

export function consumption(e: CreditEntry): string {
  return e.original_price === null || e.original_price === undefined || e.original_price === '' ? '0.00' : String(e.original_price);
}
