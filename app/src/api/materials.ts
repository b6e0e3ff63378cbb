import { api } from '../common/api.ts';
import type { Envelope } from '../common/envelope.ts';
import { quietCall } from '../common/request.ts';
import { useSession } from '../store/session.ts';

/** The shop-administrator packages: the offers and their order. */

export interface MaterialOffer {
  id?: number;
  images: string;
  name: string;
  price: string | number;
  purchase_detail: string;
  /** 1 is ordered through `coupon/buyMaterial`, any other value through `coupon/buyWisdom?type=1`. */
  type: number | string;
}

export const materialOffers = () => api<MaterialOffer[]>('coupon/material', 'GET');

/** Which order path an offer goes through. */
export function orderPathOf(offerType: unknown): 'coupon/buyMaterial' | 'coupon/buyWisdom?type=1' {
  return Number(offerType) === 1 ? 'coupon/buyMaterial' : 'coupon/buyWisdom?type=1';
}

export interface MaterialOrder {
  offerType: unknown;
  /** 1 WeChat Pay, 3 balance. */
  payType: 1 | 3;
  addressId: number | string;
  /** The inviter's user id; empty when the link named none. */
  inviteUid: string;
}

/**
 * Makes the order. The screen shows its refusal itself, a moment after the answer, so this call shows
 * nothing: it answers the envelope, or null for a transport failure.
 */
export const orderMaterial = (o: MaterialOrder) =>
  quietCall({
    path: orderPathOf(o.offerType),
    method: 'POST',
    params: { pay_type: o.payType, address_id: o.addressId, invite_uid: o.inviteUid, openid: '', type: 1 },
    token: useSession().token || '',
  }) as Promise<Envelope<unknown> | null>;
