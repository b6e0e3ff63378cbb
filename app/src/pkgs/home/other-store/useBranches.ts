import { computed, reactive } from 'vue';
import { isOk, type Page } from '../../../common/envelope.ts';
import { platform } from '../../../platform/index.ts';
import { PAGES } from '../../../pages.ts';
import { storeList } from '../../../api/stores.ts';

export type PagingStatus = 'loadmore' | 'loading' | 'noMore';
export const PAGE_SIZE = 10;

export const STATUS_TEXT: Record<PagingStatus, string> = { loadmore: '上拉加载更多', loading: '正在加载...', noMore: '没有更多了' };

export interface BranchRow {
  id: number;
  store_name?: string;
  address?: string;
  distance?: number | string | null;
  [field: string]: unknown;
}

export interface BranchesQuery {
  /** The store the list was opened from. */
  id: string;
  user_id: string;
  longitude: string;
  latitude: string;
}

function text(value: unknown): string {
  if (Array.isArray(value)) value = value[0];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function readBranchesQuery(query: Record<string, unknown>): BranchesQuery | null {
  if (!Object.keys(query).length) return null;
  return { id: text(query.id), user_id: text(query.user_id), longitude: text(query.longitude), latitude: text(query.latitude) };
}

/** The owner's stores, ten a page; the store the list was opened from is not listed again. */
export function useBranches() {
  const state = reactive({
    query: null as BranchesQuery | null,
    list: [] as BranchRow[],
    page: 1,
    status: 'loadmore' as PagingStatus,
    loaded: false,
  });

  const rows = computed(() => state.list.filter((r) => !state.query?.id || String(r.id) !== state.query.id));

  async function ask(): Promise<void> {
    const q = state.query;
    if (!q) return;
    const page = state.page;
    const res = await storeList({ physical_store_user_id: q.user_id, longitude: q.longitude, latitude: q.latitude, page });
    if (!isOk(res)) {
      // a further page that failed can be asked for again by reaching the bottom once more
      if (page > 1) {
        state.page = page - 1;
        state.status = 'loadmore';
      }
      return;
    }
    const got = Array.isArray(res.data?.data) ? res.data.data : [];
    state.list = page === 1 ? got : [...state.list, ...got];
    state.status = got.length >= PAGE_SIZE ? 'loadmore' : 'noMore';
    state.loaded = true;
  }

  function load(query: Record<string, unknown>): Promise<void> {
    state.query = readBranchesQuery(query);
    state.page = 1;
    return ask();
  }

  async function bottom(): Promise<void> {
    if (state.status !== 'loadmore' || !state.query) return;
    state.status = 'loading';
    state.page += 1;
    await ask();
  }

  function open(row: BranchRow): void {
    platform().nav.push(`${PAGES.storeDetail}?id=${encodeURIComponent(String(row.id))}`);
  }

  return { state, rows, load, bottom, open };
}
