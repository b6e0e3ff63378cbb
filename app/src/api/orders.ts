import { api } from '../common/api.ts';
import type { Page } from '../common/envelope.ts';
import type { StoreOrder } from '../pkgs/user/orderList/orderFigures.ts';

/** The payer's store orders, ten a page, newest first. */
export const orderList = (page: number) => api<Page<StoreOrder>>('customer/customerOderList', { page }, 'GET');

export const orderDetail = (id: string) => api<StoreOrder>('PhysicalStore/orderDetail', { id }, 'GET');
