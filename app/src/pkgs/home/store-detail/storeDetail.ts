/** Display rules of the store page, kept apart from the screen so they can be checked on their own. */
import type { StoreListRow } from '../../../components/store/itemStore.ts';
import { PAGES } from '../../../pages.ts';
import type { StoreRecord } from '../../../api/storeDetail.ts';
import type { ModalPopOption } from '../../../components/popup/modalOption.ts';

export type { StoreRecord };

export const DEFAULT_STORE_PICTURE = '/static/store/store_img.svg';
export const NEARBY_HINT = '附近门店';
export const CITY_HINT = '全城门店';
export const IMPORTED = 2;
export const REGISTERED = 1;
export const MAX_GROUP_AVATARS = 6;

/** A row of `PhysicalStore/list`, as the home list reads it. */
export type StoreRow = StoreListRow;

export interface StorePageQuery {
  id: string;
  /** The kind the opener named; null when it named none (the record then says). */
  store_type: number | null;
  store_import_id: string;
  city: string;
  hint: string;
}

function text(value: unknown): string {
  if (Array.isArray(value)) value = value[0];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function toNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Reads the page's query; a city turns the other-stores block into the whole city's stores. */
export function readQuery(query: Record<string, unknown>): StorePageQuery {
  const city = text(query.city);
  const type = toNumber(text(query.store_type));
  return {
    id: text(query.id),
    store_type: type,
    store_import_id: text(query.store_import_id),
    city,
    hint: city ? CITY_HINT : NEARBY_HINT,
  };
}

/**
 * The kind of store the page shows. The opener's word counts first; a page opened with only an id
 * (from the branches list) takes the kind the record carries, so a registered branch still offers
 * paying, its group chat and the chat button.
 */
export function storeKind(queryType: number | null, record: StoreRecord | null): number {
  if (queryType !== null) return queryType;
  return toNumber(record?.store_type) ?? REGISTERED;
}

/** Whole minutes of walking at 5 km/h: "--分钟", "30分钟", "1小时30分钟". */
export function walkingTime(km: unknown): string {
  const d = toNumber(km);
  if (d === null || d <= 0) return '--分钟';
  // minutes rounded to a millionth first, so float noise never drops a whole minute
  const minutes = Math.floor(Math.round((d / 5) * 60 * 1e6) / 1e6);
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
}

function fold(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** The fold of the pay box from the percentage given back: 5 → "9.5"; "--" without one. */
export function payFold(returnDiscount: unknown): string {
  const r = toNumber(returnDiscount);
  return r === null ? '--' : fold((100 - r) / 10);
}

/** Pictures of the carousel: the record's list, or the default picture when it has none. */
export function carouselPictures(imgList: unknown): string[] {
  const list = Array.isArray(imgList) ? imgList : [];
  if (list.length === 0 || typeof list[0] !== 'string' || list[0] === '') return [DEFAULT_STORE_PICTURE];
  return list.filter((u): u is string => typeof u === 'string' && u !== '');
}

/** An imported store names its hours as "start,end"; the page reads them as start and end. */
export function withHours(record: StoreRecord, imported: boolean): StoreRecord {
  if (!imported) return record;
  const [start = '', end = ''] = (typeof record.business_time === 'string' ? record.business_time : '').split(',');
  return { ...record, start_time: start.trim(), end_time: end.trim() };
}

export function openingLine(record: StoreRecord): { status: string; days: string; hours: string } {
  const open = toNumber(record.cur_business_status) === 1;
  const start = record.start_time ?? '';
  const end = record.end_time ?? '';
  return { status: open ? '营业中' : '休息中', days: '周一至周日', hours: start || end ? `${start}-${end}` : '' };
}

export function groupAvatars(list: unknown): string[] {
  return (Array.isArray(list) ? list : []).filter((u): u is string => typeof u === 'string' && u !== '').slice(0, MAX_GROUP_AVATARS);
}

export function groupLine(count: unknown): string {
  const n = toNumber(count);
  return `${n ? `${n}人` : ''}正在热聊中`;
}

/** What the page offers for a kind of store. */
export function sections(kind: number): { group: boolean; payBox: boolean; mainButton: string } {
  const registered = kind === REGISTERED;
  return { group: registered, payBox: registered, mainButton: kind === IMPORTED ? '申领门店' : '在线咨询' };
}

export function followControl(follow: unknown): { followed: boolean; label: string } {
  const followed = toNumber(follow) === 1;
  return { followed, label: followed ? '已关注' : '关注' };
}

export function payPath(storeId: unknown): string {
  return `${PAGES.pay}?store_id=${encodeURIComponent(text(storeId))}`;
}

export function storePath(row: Pick<StoreRow, 'id' | 'store_type' | 'store_import_id'>): string {
  const v = (x: unknown) => encodeURIComponent(x === null || x === undefined ? '' : String(x));
  return `${PAGES.storeDetail}?id=${v(row.id)}&store_type=${v(row.store_type)}&store_import_id=${v(row.store_import_id)}`;
}

export function branchesPath(record: StoreRecord, position: { longitude: unknown; latitude: unknown }): string {
  const v = (x: unknown) => encodeURIComponent(x === null || x === undefined ? '' : String(x));
  return `${PAGES.otherStore}?id=${v(record.id)}&user_id=${v(record.user_id)}&longitude=${v(position.longitude)}&latitude=${v(position.latitude)}`;
}

/** The owner's stores other than this one (`branch_count` counts this one too), as the branches page lists them. */
export function otherBranchCount(record: StoreRecord): number {
  if (toNumber(record.user_id) === null) return 0;
  return Math.max(0, (toNumber(record.branch_count) ?? 0) - 1);
}

/** The owner runs other stores besides this one. */
export function hasBranches(record: StoreRecord): boolean {
  return otherBranchCount(record) > 0;
}

/** The other-stores block leaves out the store the page shows. */
export function otherStores(rows: StoreRow[], record: StoreRecord): StoreRow[] {
  const same = (row: StoreRow) =>
    Number(record.store_type) === IMPORTED
      ? Number(row.store_type) === IMPORTED && String(row.store_import_id ?? '') === String(record.store_import_id ?? '')
      : Number(row.store_type) !== IMPORTED && String(row.id) === String(record.id);
  return rows.filter((row) => !same(row));
}

/** Page of the merchant edition where an imported store is claimed. */
export function claimPage(storeImportId: string): string {
  return `/pagesManage/settled/settled?applyBtn=true&store_import_id=${storeImportId}`;
}

export type ModalOption = ModalPopOption;

export const CLAIM_WAITING: ModalOption = { title: '申领提示', content: '店铺申领待审核中', showCancel: false, confirmBtn: '我知道了' };
export const CLAIM_OFFER: ModalOption = {
  title: '申领提示',
  content: '此店铺是否为您线下店铺？',
  tips: '确认申领后填写入驻信息，成功后门店可享受平台推广和优惠活动',
  showCancel: true,
  cancelBtn: '看错了',
  confirmBtn: '确定',
};

/** A claim already sent for an imported store waits for review. */
export function claimPending(record: StoreRecord): boolean {
  return record.store_id !== undefined && record.store_id !== null && record.store_id !== '' && record.store_id !== 0;
}
