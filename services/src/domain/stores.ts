import type { Database } from '../db/database.ts';

/** A row of `physical_stores` as stored. */
export interface StoreRow {
  id: number;
  /** 1 registered, 2 imported and not yet claimed. */
  store_type: number;
  store_import_id: number | null;
  /** Owner's account; branches share it; null on imported stores. */
  user_id: number | null;
  store_name: string;
  store_img: string;
  /** JSON list of picture addresses. */
  img_list: string;
  address: string;
  city: string;
  district: string;
  longitude: number;
  latitude: number;
  phone: string;
  /** "HH:MM,HH:MM" */
  business_time: string;
  /** Tenths of the price the payer pays (85 = 8.5折); null when the store offers none. */
  discount: number | null;
  cur_business_status: number;
  im_id: string;
  im_room_id: string | null;
  description: string;
  recommend: number;
  created_at: number;
}

export interface Position {
  longitude: number;
  latitude: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres between two WGS-84 points (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A position from request texts: both numbers within range, or null (either missing, empty or not a
 * position). Callers that must tell "none sent" from "bad" check the texts themselves.
 */
export function readPosition(longitude: string | undefined, latitude: string | undefined): Position | null {
  const lngText = longitude?.trim() ?? '';
  const latText = latitude?.trim() ?? '';
  if (!lngText || !latText) return null;
  const lng = Number(lngText);
  const lat = Number(latText);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { longitude: lng, latitude: lat };
}

/**
 * The same distance as an SQL expression over a table alias's `latitude`/`longitude`, reading the origin from
 * the named parameters @lat and @lng, so that ordering and filtering happen inside SQLite.
 */
export function distanceSql(alias: string): string {
  const lat = `${alias}.latitude`;
  const lng = `${alias}.longitude`;
  return `(${2 * EARTH_RADIUS_KM} * asin(min(1.0, sqrt(
    pow(sin(radians(${lat} - @lat) / 2), 2) + cos(radians(@lat)) * cos(radians(${lat})) * pow(sin(radians(${lng} - @lng) / 2), 2)))))`;
}

/** Stored media paths are relative ("/media/…"); answers carry full addresses. */
export function publicUrl(baseUrl: string, path: string): string {
  if (!path) return '';
  return path.startsWith('/') ? baseUrl + path : path;
}

export function findStore(db: Database, id: number): StoreRow | undefined {
  return db.prepare('SELECT * FROM physical_stores WHERE id = ?').get(id) as StoreRow | undefined;
}

export function findImportedStore(db: Database, storeImportId: number): StoreRow | undefined {
  return db.prepare('SELECT * FROM physical_stores WHERE store_import_id = ? AND store_type = 2').get(storeImportId) as StoreRow | undefined;
}

/** Percentage handed back to a payer: a store at 8.5折 (discount 85) gives back 15; null without a discount. */
export function returnDiscount(row: Pick<StoreRow, 'discount'>): number | null {
  return row.discount === null ? null : 100 - row.discount;
}

export function imgList(row: Pick<StoreRow, 'img_list'>, baseUrl: string): string[] {
  try {
    const list: unknown = JSON.parse(row.img_list);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string').map((p) => publicUrl(baseUrl, p)) : [];
  } catch {
    return [];
  }
}

export function openingHours(row: Pick<StoreRow, 'business_time'>): { start_time: string; end_time: string } {
  const [start_time = '', end_time = ''] = row.business_time.split(',');
  return { start_time, end_time };
}

/** A row of `PhysicalStore/list` (the store rows of the home, search and result screens). */
export interface StoreListRecord {
  id: number;
  store_type: number;
  store_import_id: number | null;
  user_id: number | null;
  store_name: string;
  store_img: string;
  address: string;
  city: string;
  longitude: number;
  latitude: number;
  discount: number | null;
  cur_business_status: number;
  im_id: string;
  /** Kilometres from the position the request sent; absent when it sent none. */
  distance?: number;
}

export function storeListRecord(row: StoreRow, baseUrl: string, distance?: number): StoreListRecord {
  const rec: StoreListRecord = {
    id: row.id,
    store_type: row.store_type,
    store_import_id: row.store_import_id,
    user_id: row.user_id,
    store_name: row.store_name,
    store_img: publicUrl(baseUrl, row.store_img),
    address: row.address,
    city: row.city,
    longitude: row.longitude,
    latitude: row.latitude,
    discount: row.discount,
    cur_business_status: row.cur_business_status,
    im_id: row.im_id,
  };
  if (distance !== undefined) rec.distance = Math.round(distance * 1000) / 1000;
  return rec;
}
