import type { ScreenRegistry } from './types.ts';

/** Paying a store, the result with its draw, the store orders and the two money logs. */
export const screens: ScreenRegistry = {
  '/pkgs/home/pay/pay': () => import('../pkgs/home/pay/pay.vue'),
  '/pkgs/home/result/result': () => import('../pkgs/home/result/result.vue'),
  '/pkgs/user/orderList/orderList': () => import('../pkgs/user/orderList/orderList.vue'),
  '/pkgs/user/orderDetail/orderDetail': () => import('../pkgs/user/orderDetail/orderDetail.vue'),
  '/pkgs/wallet/wallet/wallet': () => import('../pkgs/wallet/wallet/wallet.vue'),
  '/pkgs/wallet/reimbursement/reimbursement': () => import('../pkgs/wallet/reimbursement/reimbursement.vue'),
};
