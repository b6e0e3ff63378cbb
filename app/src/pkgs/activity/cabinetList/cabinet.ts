import type { CabinetItem } from '../../../api/mbox.ts';
import { asNumber } from '../index/groupPurchase.ts';

/** What the cabinet shows of its items; the list itself pages through the shared paging composable. */

export const CABINET_TABS = [
  { name: '待提货', index: 0 },
  { name: '已寄售', index: 1 },
] as const;

export const STATUS_TEXT: Record<number, string> = { 1: '已发货', 2: '待发货', 3: '寄售中', 4: '已售出' };

export const CONSIGNED = '寄售成功！';
export const DELIVERED = '发货成功！';

export function statusText(item: Pick<CabinetItem, 'delivery_status'>): string {
  return STATUS_TEXT[Number(item.delivery_status)] ?? '';
}

/** Only an item still in the cabinet can be consigned or shipped. */
export function canAct(item: Pick<CabinetItem, 'delivery_status'>): boolean {
  return Number(item.delivery_status) === 0;
}

/**
 * What consigning brings: on the consigned tab the amount the backend fixed; in the cabinet the market
 * price less the fee, worked out in fen so no binary remainder shows (100 at 0.05 shows 95).
 */
export function consignAmount(item: Pick<CabinetItem, 'goods_price' | 'consign_money'>, tab: number, serviceCharge: unknown): string {
  if (tab === 1) return asNumber(item.consign_money);
  const priceFen = Math.round(Number(item.goods_price) * 100);
  const charge = Number(serviceCharge);
  if (!Number.isFinite(priceFen) || !Number.isFinite(charge)) return '';
  return asNumber((priceFen - Math.round(priceFen * charge)) / 100);
}

/** The line under the name of a shipped item. */
export function courierLine(item: Pick<CabinetItem, 'courier_company' | 'courier_order_on'>): string {
  return `${item.courier_company ?? ''} ${item.courier_order_on ?? ''}`.trim();
}

/** Lists that stop by their total: more is asked only while 10 × page is below it. */
export function hasMore(page: number, total: unknown, pageSize = 10): boolean {
  return pageSize * page < (Number(total) || 0);
}
