import { quietCall } from '../common/request.ts';
import type { Envelope } from '../common/envelope.ts';
import { useSession } from '../store/session.ts';
import { addressParams, type AddressRecord } from '../pkgs/activity/address/addressForm.ts';

/**
 * Delivery addresses. These screens read the envelope themselves (a 409 on the list ends the app), so
 * the calls answer the envelope, or null for a transport failure, and show nothing on their own.
 */

const token = () => useSession().token || '';

export const addressList = () => quietCall({ path: 'user/selectList', method: 'GET', token: token() }) as Promise<Envelope<AddressRecord[]> | null>;

/** Adds the address, or saves it when it has an id. */
export const saveAddress = (form: AddressRecord, editing: boolean) =>
  quietCall({ path: editing ? 'user/saveAddress' : 'user/setAddress', method: 'POST', params: addressParams(form, editing), token: token() }) as Promise<Envelope<AddressRecord> | null>;
