import { api } from '../common/api.ts';
import { storeRequest } from '../common/storeApi.ts';

/** A store as `PhysicalStore/info` or `PhysicalStore/importStoreInfo` sends it; unknown fields are kept. */
export interface StoreRecord {
  id?: number;
  store_name?: string;
  img_list?: unknown;
  distance?: number | string | null;
  cur_business_status?: number | string;
  start_time?: string;
  end_time?: string;
  business_time?: string;
  address?: string;
  longitude?: number | string;
  latitude?: number | string;
  mobile?: string | null;
  return_discount?: number | string | null;
  follow?: number;
  im_id?: string;
  im_room_id?: string;
  group_avatar_list?: unknown;
  affiliations_count?: number | string;
  store_id?: number | string | null;
  store_type?: number | string;
  store_import_id?: number | string | null;
  /** The owner, for the list of the owner's other branches. */
  user_id?: number | string | null;
  /** How many stores the owner runs, this one included. */
  branch_count?: number | string;
  [field: string]: unknown;
}

/** One store: its record, an imported store's record, following it. */

interface Position {
  longitude?: number | string;
  latitude?: number | string;
}

/** A registered store; a refusal or failure has been shown as a toast. */
export const storeInfo = (id: string) => api<StoreRecord>('PhysicalStore/info', { id }, 'GET');

/** Through the StoreApi: the record, or a StoreApiError. */
export const fetchStoreInfo = (id: string | number, at: Position) => storeRequest<StoreRecord>('PhysicalStore/info', 'GET', { id, ...at });

export const fetchImportedStoreInfo = (storeImportId: string | number, at: Position) =>
  storeRequest<StoreRecord>('PhysicalStore/importStoreInfo', 'GET', { store_import_id: storeImportId, ...at });

/** `type` 1 follows, 2 stops following. */
export const followStore = (id: number | string | undefined, storeType: number, type: 1 | 2) =>
  storeRequest('PhysicalStore/follow', 'POST', { id, store_type: storeType, type });
