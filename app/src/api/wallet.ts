import { api } from '../common/api.ts';
import type { Page } from '../common/envelope.ts';

/** Entries of the two money logs as the screens read them. */
export interface WalletEntry {
  id?: number | string;
  remake?: string;
  type?: number | string;
  amount?: string | number;
  money_no?: string;
  created_at?: string;
}

export interface CreditEntry {
  id?: number | string;
  remark?: string;
  status?: number | string;
  amount?: string | number;
  store_img?: string;
  store_name?: string;
  original_price?: string | number | null;
  order_no?: string;
  created_at?: string;
}

/** The two money logs, ten entries a page. */

/** Wallet entries: `type` 1 all, 2 income, 3 spending. */
export const walletLog = (page: number, type: number) => api<Page<WalletEntry>>('user/moneyList', { page, type }, 'GET');

/** Reimbursement-credit entries: `status` 0 all, 1 income, 2 spending. */
export const creditLog = (page: number, status: number) => api<Page<CreditEntry>>('business/customer/deductionLog', { page, status }, 'GET');
