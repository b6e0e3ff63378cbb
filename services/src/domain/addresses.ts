/*
 * Keeps each user's delivery addresses and turns rows into the record the app reads. Adding and
 * changing both check first, the count or the ownership, and then store through write inside the
 * same immediate transaction, so the check, the default flag and the row change together. Problems
 * are thrown as Refusal, which rolls back the transaction it is thrown in. Region ids become
 * checked ids and names through regionPlace before they are part of an AddressInput.
 */
import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import { checkRegionPath } from './regions.ts';
import { chinaTimeText } from './timeText.ts';

/**
 * These limits are also built into the refusal texts below, so a changed number changes its
 * message.
 */
export const RECEIVE_NAME_MAX = 10;
export const ADDRESS_MAX = 50;
export const MAX_ADDRESSES = 20;

/** The refusals, in the form's own words and order. */
export const ADDRESS_REFUSALS = {
  name: '请输入收货人姓名!',
  nameLong: `收货人姓名最多${RECEIVE_NAME_MAX}个字`,
  mobileEmpty: '请输入收货人手机号码!',
  mobile: '请输入正确的手机号码!',
  region: '请选择您的省市区!',
  regionUnknown: '所选省市区不存在，请重新选择',
  regionMismatch: '所选省市区不匹配，请重新选择',
  address: '请输入您的详细地址!',
  addressLong: `详细地址最多${ADDRESS_MAX}个字`,
  notFound: '地址不存在',
  tooMany: `最多保存${MAX_ADDRESSES}个收货地址`,
} as const;

export interface AddressRow {
  id: number;
  user_id: number;
  receive_name: string;
  receive_mobile: string;
  province_id: number;
  city_id: number;
  region_id: number;
  /**
   * The region names are stored beside their ids, so a row can be shown without a region lookup.
   */
  province: string;
  city: string;
  region: string;
  address: string;
  /**
   * At most one row per user holds 1; write unmarks the others before it sets a new one.
   */
  is_default: 0 | 1;
  /**
   * Both times are epoch milliseconds; addressRecord turns them into text.
   */
  created_at: number;
  updated_at: number;
}

export interface AddressInput {
  receiveName: string;
  receiveMobile: string;
  provinceId: number;
  cityId: number;
  regionId: number;
  province: string;
  city: string;
  region: string;
  address: string;
  isDefault: boolean;
}

/** The three region ids as one checked place, with its names read from our own table, never from the request. */
export function regionPlace(provinceId: number, cityId: number, districtId: number): Pick<AddressInput, 'provinceId' | 'cityId' | 'regionId' | 'province' | 'city' | 'region'> {
  // Both failing kinds throw, so path is read only from a result that has one. What the region
  // table calls district is stored as region in an address.
  const check = checkRegionPath(provinceId, cityId, districtId);
  if (check.kind === 'unknown') throw new Refusal(422, ADDRESS_REFUSALS.regionUnknown);
  if (check.kind === 'mismatch') throw new Refusal(422, ADDRESS_REFUSALS.regionMismatch);
  const { province, city, district } = check.path;
  return { provinceId: province.id, cityId: city.id, regionId: district.id, province: province.name, city: city.name, region: district.name };
}

/** The default first, then the newest. */
export function listAddresses(db: Database, userId: number): AddressRow[] {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId) as AddressRow[];
}

/**
 * Another user's address gets the same 404 as a missing one, so the answer does not reveal that
 * the id exists.
 */
export function ownAddress(db: Database, userId: number, id: number): AddressRow {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
  if (!row) throw new Refusal(404, ADDRESS_REFUSALS.notFound);
  return row;
}

/**
 * Inserts when id is null and updates otherwise. It must run inside the caller's transaction, as
 * unmarking the old default and storing the row are separate statements.
 */
function write(db: Database, userId: number, a: AddressInput, id: number | null, now: number): AddressRow {
  // A null id becomes 0 because in SQL a comparison with NULL is never true, and the old default
  // would then stay marked.
  if (a.isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id != ?').run(userId, id ?? 0);
  // The order must match the first ten columns of both statements below.
  const values = [a.receiveName, a.receiveMobile, a.provinceId, a.cityId, a.regionId, a.province, a.city, a.region, a.address, a.isDefault ? 1 : 0];
  if (id === null) {
    return db
      .prepare(
        `INSERT INTO addresses (receive_name, receive_mobile, province_id, city_id, region_id, province, city, region, address, is_default,
           user_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(...values, userId, now, now) as AddressRow;
  }
  // Leaves created_at alone. The cast relies on a row being matched, which changeAddress ensures
  // by calling ownAddress first.
  return db
    .prepare(
      `UPDATE addresses SET receive_name = ?, receive_mobile = ?, province_id = ?, city_id = ?, region_id = ?, province = ?, city = ?,
         region = ?, address = ?, is_default = ?, updated_at = ?
       WHERE id = ? AND user_id = ? RETURNING *`,
    )
    .get(...values, now, id, userId) as AddressRow;
}

/** A user's first address is the default whatever the switch said; making one the default unmarks the other. */
export function addAddress(db: Database, userId: number, a: AddressInput, now = Date.now()): AddressRow {
  // An immediate transaction takes the write lock before counting, so two requests at 19 addresses
  // cannot both insert: the second counts 20 and is refused.
  return db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number;
    if (count >= MAX_ADDRESSES) throw new Refusal(422, ADDRESS_REFUSALS.tooMany);
    return write(db, userId, { ...a, isDefault: a.isDefault || count === 0 }, null, now);
  }).immediate();
}

/**
 * Unlike addAddress, this takes isDefault as given, even for a user's only address.
 */
export function changeAddress(db: Database, userId: number, id: number, a: AddressInput, now = Date.now()): AddressRow {
  return db.transaction(() => {
    ownAddress(db, userId, id);
    return write(db, userId, a, id, now);
  }).immediate();
}

/** The address as the app reads it. */
export function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    receive_name: row.receive_name,
    receive_mobile: row.receive_mobile,
    province_id: row.province_id,
    city_id: row.city_id,
    region_id: row.region_id,
    province: row.province,
    city: row.city,
    region: row.region,
    address: row.address,
    is_default: row.is_default,
    created_at: chinaTimeText(row.created_at),
    updated_at: chinaTimeText(row.updated_at),
  };
}

/** The address run together as a parcel label shows it. */
export const fullAddress = (row: Pick<AddressRow, 'province' | 'city' | 'region' | 'address'>): string =>
  `${row.province}${row.city}${row.region}${row.address}`;
