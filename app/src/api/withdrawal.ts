import { api } from '../common/api.ts';

export interface WithdrawalAccount {
  id: number | string;
  /** 1 WeChat, 2 Alipay. */
  type: number | string;
  money_account: string;
  real_name?: string;
  is_default?: number | string | boolean;
}

/** Withdrawal accounts and withdrawals from the wallet balance. */

export interface AccountList {
  list: WithdrawalAccount[];
  /** The fee ratio, a fraction (0.006). */
  withdrawal_ratio: number | string;
}

export const withdrawalAccounts = () => api<AccountList>('user/userAccount', 'GET');

export interface NewWithdrawalAccount {
  realName: string;
  /** 1 WeChat, 2 Alipay. */
  type: 1 | 2;
  moneyAccount: string;
  /** The account's own mobile, where the code was sent. */
  mobile: string;
  code: string;
}

export const addWithdrawalAccount = (a: NewWithdrawalAccount) =>
  api('user/userMoneyAccount', { real_name: a.realName, type: a.type, money_account: a.moneyAccount, account_mobile: a.mobile, code: a.code }, 'POST');

export const setDefaultAccount = (id: number | string) => api('user/setAccountDefault', { id, is_default: 1 }, 'GET');

export const editWithdrawalAccount = (id: number | string, a: { realName: string; type: number | string; moneyAccount: string }) =>
  api('user/setAccountDefault', { id, real_name: a.realName, type: a.type, money_account: a.moneyAccount }, 'GET');

export const deleteWithdrawalAccount = (id: number | string) => api('user/delAccount', { id }, 'GET');

/** Asks for a withdrawal of whole yuan to the account; needs a payment-password check just before. */
export const withdraw = (amount: string, accountId: number | string) =>
  api<{ fee?: string }>('user/userWithdrawal', { withdrawal_amount: amount, money_account_id: accountId }, 'POST');
