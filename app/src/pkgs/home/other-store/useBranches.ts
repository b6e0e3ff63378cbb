/*
 * Loads an owner's stores page by page and offers them to the screen without the store it came
 * from. A load reads the route query, keeps it and restarts the paging; each page request then
 * takes owner and position from that kept query. The paging's list, page and status are linked
 * into one reactive state, so the screen sees them change without copying.
 */
import { computed, reactive, toRef } from 'vue';
import { rowsOf, usePaging, type PagingStatus } from '../../../common/usePaging.ts';
import { platform } from '../../../platform/index.ts';
import { PAGES } from '../../../pages.ts';
import { storeList } from '../../../api/stores.ts';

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

/**
 * Takes the first value of a repeated query parameter and turns a number into text; anything else,
 * including a missing value, becomes ''.
 */
function text(value: unknown): string {
  if (Array.isArray(value)) value = value[0];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Null only when the query has no keys at all; with at least one key, the missing fields are ''.
 */
export function readBranchesQuery(query: Record<string, unknown>): BranchesQuery | null {
  if (!Object.keys(query).length) return null;
  return { id: text(query.id), user_id: text(query.user_id), longitude: text(query.longitude), latitude: text(query.latitude) };
}

/** The owner's stores, ten a page; the store the list was opened from is not listed again. */
export function useBranches() {
  let query: BranchesQuery | null = null;
  // a further page that failed can be asked for again by reaching the bottom once more
  const paging = usePaging<BranchRow>(
    async (page) => {
      const q = query;
      if (!q) return null;
      return rowsOf(await storeList({ physical_store_user_id: q.user_id, longitude: q.longitude, latitude: q.latitude, page }));
    },
    { retryFailedPage: true },
  );
  const state = reactive({
    query: null as BranchesQuery | null,
    list: toRef(paging.state, 'list'),
    page: toRef(paging.state, 'page'),
    status: toRef(paging.state, 'status'),
    loaded: toRef(paging.state, 'loaded'),
  });

  // Row ids are numbers and the query's id is text, hence the String call. Only the shown rows are
  // filtered: state.list keeps the full pages, and an empty id hides nothing.
  const rows = computed(() => state.list.filter((r) => !state.query?.id || String(r.id) !== state.query.id));

  function load(q: Record<string, unknown>): Promise<void> {
    // Must be set before the reload, because the page loader reads the query and returns null
    // without one.
    state.query = query = readBranchesQuery(q);
    return query ? paging.reload() : Promise.resolve();
  }

  function bottom(): Promise<void> {
    return state.query ? paging.more() : Promise.resolve();
  }

  function open(row: BranchRow): void {
    platform().nav.push(`${PAGES.storeDetail}?id=${encodeURIComponent(String(row.id))}`);
  }

  return { state, rows, load, bottom, open };
}

export type { PagingStatus };
