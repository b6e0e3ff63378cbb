import { goPath } from '../../common/helpers.ts';
import { LOGIN_PAGE } from '../../common/session.ts';
import { openStoreChat } from '../../messaging/openChat.ts';
import { PAGES } from '../../pages.ts';

/** A row of `PhysicalStore/list` as the store rows read it. */
export interface StoreListRow {
  id: number;
  /** 2: imported and not claimed yet; any other value a registered store. */
  store_type: number | string;
  store_import_id?: number | string | null;
  store_img?: string;
  cur_business_status?: number | string;
  store_name: string;
  address?: string;
  /** Kilometres; absent when the list was asked for without a position. */
  distance?: number | string | null;
  /** What the payer pays in tenths (85 = 8.5折). */
  discount?: number | string | null;
  im_id?: string;
  [field: string]: unknown;
}

export const STORE_PLACEHOLDER = '/static/img/store_normal.svg';

export const isImported = (row: Pick<StoreListRow, 'store_type'>): boolean => Number(row.store_type) === 2;

export const isResting = (row: Pick<StoreListRow, 'cur_business_status'>): boolean => Number(row.cur_business_status) !== 1;

/** The discount shown on a row: 85 reads "8.5", none reads "--". */
export function discountValue(discount: StoreListRow['discount']): string {
  if (discount === null || discount === undefined || discount === '') return '--';
  const n = Number(discount);
  return Number.isFinite(n) ? String(n / 10) : '--';
}

export function storeDetailUrl(row: StoreListRow, city: string): string {
  const q = (v: unknown) => encodeURIComponent(v === null || v === undefined ? '' : String(v));
  return `${PAGES.storeDetail}?id=${q(row.id)}&store_type=${q(row.store_type)}&store_import_id=${q(row.store_import_id)}&city=${q(city)}`;
}

export function openStore(row: StoreListRow, city: string): void {
  goPath(storeDetailUrl(row, city));
}

/** "进入" of an imported store opens its page; "咨询" opens the chat; both need a signed-in user. */
export function tapButton(row: StoreListRow, city: string, token: string): void {
  if (!token) return goPath(LOGIN_PAGE);
  if (isImported(row)) return openStore(row, city);
  openStoreChat(row.im_id);
}
