import { api } from '../common/api.ts';
import type { Page } from '../common/envelope.ts';
import type { CreditEntry, WalletEntry } from '../pkgs/wallet/wallet/walletLog.ts';

/** The two money logs, ten entries a page. */

/** Wallet entries: `type` 1 all, 2 income, 3 spending. */
export const walletLog = (page: number, type: number) => api<Page<WalletEntry>>('user/moneyList', { page, type }, 'GET');

/** Reimbursement-credit entries: `status` 0 all, 1 income, 2 spending. */
export const creditLog = (page: number, status: number) => api<Page<CreditEntry>>('business/customer/deductionLog', { page, status }, 'GET');
