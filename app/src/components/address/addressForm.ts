import type { AddressRecord } from '../../api/addresses.ts';

export type { AddressRecord };

export const RECEIVE_NAME_MAX = 10;
export const MOBILE_MAX = 11;
export const ADDRESS_MAX = 50;

/** A new address starts empty and as the default. */
export function emptyAddress(): AddressRecord {
  return { receive_name: '', receive_mobile: '', province_id: '', city_id: '', region_id: '', province: '', city: '', region: '', address: '', is_default: 1 };
}

export const MOBILE_RULE = /^1[3-9]\d{9}$/;

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The form's checks in their order; the first failure's toast, or null when the form may be sent. */
export function addressFormError(f: AddressRecord): string | null {
  if (blank(f.receive_name)) return '请输入收货人姓名!';
  if (blank(f.receive_mobile)) return '请输入收货人手机号码!';
  if (!MOBILE_RULE.test(String(f.receive_mobile).trim())) return '请输入正确的手机号码!';
  if (blank(f.province_id) || blank(f.city_id) || blank(f.region_id)) return '请选择您的省市区!';
  if (blank(f.address)) return '请输入您的详细地址!';
  return null;
}

/** "省-市-区" once a district is set, else empty (the placeholder shows). */
export function regionText(f: Pick<AddressRecord, 'province' | 'city' | 'region' | 'region_id'>): string {
  return blank(f.region_id) ? '' : `${f.province}-${f.city}-${f.region}`;
}

/** A card's address line: "省-市-区 详细地址". */
export function addressLine(a: Pick<AddressRecord, 'province' | 'city' | 'region' | 'address'>): string {
  return `${a.province}-${a.city}-${a.region} ${a.address}`;
}

/** The address run together, as the purchase screen's delivery row shows it. */
export function addressRunTogether(a: Pick<AddressRecord, 'province' | 'city' | 'region' | 'address'>): string {
  return `${a.province}${a.city}${a.region}${a.address}`;
}
