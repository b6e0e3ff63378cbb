import { api } from '../common/api.ts';
import { storeRequest } from '../common/storeApi.ts';
import type { StoreRecord } from '../pkgs/home/store-detail/storeDetail.ts';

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
