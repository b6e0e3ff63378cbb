import { api } from '../common/api.ts';
import type { Page } from '../common/envelope.ts';

/** The blind-box group purchase, the cabinet and flash-purchase gold. */

/** A seat of the group purchase; `user_id` 0 is a seat nobody has taken. */
export interface Participant {
  user_id: number;
  avatar: string;
}

export interface GoodsItem {
  id?: number;
  classify_name: string;
  goods_master_image: string;
  goods_price: string;
  goods_name: string;
}

export interface ClassOdds {
  classify_name: string;
  /** Percent. */
  pr_chance: string | number;
}

export interface GoodsList {
  goods_list: GoodsItem[];
  classify_list: ClassOdds[];
  joinMoney: string | number;
  joinFalureMoney: string | number;
}

export interface RecentWin {
  nickname: string;
  goods_name: string;
}

export interface RoundState {
  list: Participant[];
  /** Seconds left in a draw being revealed. */
  refresh_time: number;
  /** 0 nothing to tell, 1 matched, 2 not matched. */
  state: number;
}

export interface OpenedBox {
  winningProducts: { goods_name: string; goods_master_image: string; goods_price: string };
  class: { classify_name: string };
}

/** A cabinet item; `delivery_status` 0 in the cabinet, 1 shipped, 2 to ship, 3 consigned, 4 sold. */
export interface CabinetItem {
  id: number;
  created_at: string;
  delivery_status: number;
  image: string;
  classify_name: string;
  goods_name: string;
  goods_price: string;
  consign_money: string;
  courier_company: string;
  courier_order_on: string;
}

export interface CabinetPage {
  list: Page<CabinetItem>;
  /** Consignment fee as a fraction of the market price. */
  service_charge: number | string;
}

export interface RechargeOption {
  id: number;
  price: string;
}

/** Parameters of WeChat Pay's in-app web payment, as the backend prepared them. */
export interface RechargePayParams {
  timestamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** One movement of gold; `type` 1 and 4 are income. */
export interface GoldMovement {
  id?: number;
  remake: string;
  created_at: string;
  type: number;
  amount: string;
  money_no: string;
}

export const goodsList = () => api<GoodsList>('mbox/goods/list', {}, 'GET');
export const rollingList = () => api<RecentWin[]>('mbox/rolling/list', {}, 'GET');
export const userList = () => api<RoundState>('mbox/user/list', {}, 'GET');
export const winUpdate = () => api('mbox/win/update', {}, 'POST');
export const joinGroupPurchase = () => api('mbox/clas/GroupPurchase', {}, 'POST');
export const openBox = () => api<OpenedBox>('mbox/open/box', {}, 'POST');

export const cabinetPage = (type: number, page: number) => api<CabinetPage>('mbox/boxlist', { type, page }, 'GET');
export const consign = (orderId: number) => api('mbox/consign', { order_id: orderId }, 'POST');
export const requestDelivery = (orderId: number, addressId: number) => api('mbox/delivery', { order_id: orderId, address_id: addressId }, 'POST');

export const rechargeOptions = () => api<{ list: RechargeOption[] }>('mbox/pay/list', {}, 'GET');
export const businessOpenId = (code: string) => api<{ openid: string }>('customer/getBusinessOpenId', { code }, 'GET');
export const recharge = (goodsId: number, openid: string) => api<RechargePayParams>('mbox/pay/recharge', { goods_id: goodsId, pay_type: 1, openid }, 'POST');
export const goldStatement = (page: number) => api<Page<GoldMovement>>('mbox/logs/list', { page }, 'GET');
