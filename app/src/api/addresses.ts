import { quietCall } from '../common/request.ts';
import type { Envelope } from '../common/envelope.ts';
import { useSession } from '../store/session.ts';

/** The delivery-address record as the backend answers it and as the form holds it. */
export interface AddressRecord {
  id?: number | string;
  user_id?: number | string;
  receive_name: string;
  receive_mobile: string;
  province_id: number | string;
  city_id: number | string;
  region_id: number | string;
  province: string;
  city: string;
  region: string;
  address: string;
  /** 1 the default address, 0 not. */
  is_default: number | string;
  created_at?: string;
  updated_at?: string;
}

/** Only the fields the backend takes, as texts. */
export function addressParams(f: AddressRecord, withId: boolean): Record<string, string | number> {
  const params: Record<string, string | number> = {
    receive_name: String(f.receive_name).trim(),
    receive_mobile: String(f.receive_mobile).trim(),
    address: String(f.address).trim(),
    province_id: f.province_id,
    city_id: f.city_id,
    region_id: f.region_id,
    is_default: Number(f.is_default) ? 1 : 0,
  };
  if (withId && f.id !== undefined) params.id = f.id;
  return params;
}

/**
 * Delivery addresses. These screens read the envelope themselves (a 409 on the list ends the app), so
 * the calls answer the envelope, or null for a transport failure, and show nothing on their own.
 */

const token = () => useSession().token || '';

export const addressList = () => quietCall({ path: 'user/selectList', method: 'GET', token: token() }) as Promise<Envelope<AddressRecord[]> | null>;

/** Adds the address, or saves it when it has an id. */
export const saveAddress = (form: AddressRecord, editing: boolean) =>
  quietCall({ path: editing ? 'user/saveAddress' : 'user/setAddress', method: 'POST', params: addressParams(form, editing), token: token() }) as Promise<Envelope<AddressRecord> | null>;
