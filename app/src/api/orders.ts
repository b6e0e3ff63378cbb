import { api } from '../common/api.ts';
import type { Page } from '../common/envelope.ts';

/** A store order as the order list and the order detail read it. */
export interface StoreOrder {
  id?: number | string;
  store_name?: string;
  store_img?: string;
  discount?: number | string | null;
  original_price?: number | string | null;
  order_price?: number | string | null;
  deduction_money?: number | string | null;
  created_at?: string;
  physical_store_id?: number | string;
  address?: string;
  mobile?: string;
  order_no?: string;
  pay_time?: string;
  pay_type?: number | string | null;
  accid?: string;
}

/** The payer's store orders, ten a page, newest first. */
export const orderList = (page: number) => api<Page<StoreOrder>>('customer/customerOderList', { page }, 'GET');

export const orderDetail = (id: string) => api<StoreOrder>('PhysicalStore/orderDetail', { id }, 'GET');
