import { api } from '../common/api.ts';
import type { Page } from '../common/envelope.ts';
import type { FormData } from '../common/form.ts';
import { storeRequest, type StoreApiOptions } from '../common/storeApi.ts';
import type { StoreListRow } from '../components/store/itemStore.ts';

/** The store lists (nearby, recommended, newest, followed, search, an owner's branches) and hot words. */

export interface StoreListQuery {
  /** 1 nearby, 2 followed, 3 recommended, 4 newest. */
  type?: number;
  longitude?: number | string;
  latitude?: number | string;
  page?: number;
  /** Only stores of this city. */
  city?: string;
  search_name?: string;
  /** Only the stores of this owner. */
  physical_store_user_id?: string;
}

/** A page of stores; a refusal or failure has been shown as a toast. */
export const storeList = (q: StoreListQuery) => api<Page<StoreListRow>>('PhysicalStore/list', { ...q }, 'GET');

/** The same list through the StoreApi: the page, or a StoreApiError (a lost session leads to sign-in). */
export const fetchStoreList = (q: StoreListQuery, options?: StoreApiOptions) =>
  storeRequest<Page<StoreListRow>>('PhysicalStore/list', 'GET', { ...q } as FormData, options);

export const hotSearch = () => api<unknown>('PhysicalStore/hotSearch');

/** The store a scanned code's push id stands for. */
export const pushedStore = (pushId: string) => api<{ physical_store_id?: number | string }>('PhysicalStore/physicalPush', { push_id: pushId });
