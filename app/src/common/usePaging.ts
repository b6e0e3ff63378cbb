import { computed, reactive, ref } from 'vue';
import { platform } from '../platform/index.ts';
import { isOk, type ApiResult, type Page } from './envelope.ts';

/** Where a paged list stands: more can be asked for, a page is on its way, or the list is complete. */
export type PagingStatus = 'loadmore' | 'loading' | 'noMore';

/** The footer text of every paged list. */
export const LOAD_TEXT: Record<PagingStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
};

export const PAGE_SIZE = 10;

/** Whether more may follow, given the page that just came and the whole list with it. */
export type MoreRule = (rows: readonly unknown[], list: readonly unknown[], pageSize: number) => boolean;

/** A full page means there may be more (the store lists). */
export const moreAfterFullPage: MoreRule = (rows, _list, size) => rows.length >= size;

/** More is asked while a page brings rows and the list holds a page or more (the logs and orders). */
export const moreUntilEmptyPage: MoreRule = (rows, list, size) => rows.length > 0 && list.length >= size;

/** One page's rows, or null when the request failed (the caller's client has said why). */
export type PageFetch<T> = (page: number) => Promise<readonly T[] | null>;

export interface PagingOptions {
  pageSize?: number;
  more?: MoreRule;
  /**
   * After a further page failed: true lets the next reach of the bottom ask for it again; false keeps
   * "loading" and asks nothing more until the list is reloaded.
   */
  retryFailedPage?: boolean;
  /** A masked loading indicator while the first page of a reload is on its way. */
  mask?: boolean;
  /** How long a pull refresh's indicator may spin at most. */
  refreshStopMs?: number;
}

/** Rows of an ApiClient answer carrying a page; null for a refusal or failure. */
export function rowsOf<T>(res: ApiResult<Page<T>>): T[] | null {
  if (!isOk(res)) return null;
  const rows = (res.data as { data?: unknown } | null)?.data;
  return Array.isArray(rows) ? (rows as T[]) : [];
}

/** Rows of a payload that should be a page; anything that is not a list counts as an empty page. */
export function pageRows<T>(payload: unknown): T[] {
  const rows = (payload as { data?: unknown } | null)?.data;
  return Array.isArray(rows) ? (rows as T[]) : [];
}

/**
 * A paged list: page 1 replaces the list, later pages append. Every request is numbered and only the
 * newest one's answer is applied, so an answer overtaken by a reload (a refresh, another tab, a new
 * search) is dropped. The state is plain data, so a screen may render all rows or a window of them.
 */
export function usePaging<T>(fetchPage: PageFetch<T>, options: PagingOptions = {}) {
  const size = options.pageSize ?? PAGE_SIZE;
  const moreRule = options.more ?? moreAfterFullPage;
  const state = reactive({
    list: [] as T[],
    /** The page asked for last. */
    page: 1,
    status: 'loadmore' as PagingStatus,
    /** A first answer has come: an empty list now means "nothing here", not "not yet". */
    loaded: false,
  });
  const inFlight = ref(0);
  let latest = 0;
  let reloading = false;

  async function ask(page: number): Promise<void> {
    const mine = ++latest;
    inFlight.value++;
    let rows: readonly T[] | null;
    try {
      rows = await fetchPage(page);
    } catch {
      rows = null;
    } finally {
      inFlight.value--;
    }
    if (mine !== latest) return;
    if (page === 1) reloading = false;
    if (options.mask && page === 1) platform().ui.hideLoading();
    if (rows === null) {
      if (page > 1 && options.retryFailedPage) {
        state.page = page - 1;
        state.status = 'loadmore';
      }
      return;
    }
    state.list = (page === 1 ? [...rows] : [...state.list, ...rows]) as typeof state.list;
    state.status = moreRule(rows, state.list, size) ? 'loadmore' : 'noMore';
    state.loaded = true;
  }

  /** Page 1 again; whatever is on its way is dropped. The list shown stays until the answer. */
  function reload(): Promise<void> {
    reloading = true;
    if (options.mask) platform().ui.showLoading('', true);
    state.page = 1;
    state.status = 'loadmore';
    return ask(1);
  }

  /** The next page, when the list may have more and no reload is on its way. */
  function more(): Promise<void> {
    if (state.status !== 'loadmore' || reloading) return Promise.resolve();
    state.status = 'loading';
    state.page += 1;
    return ask(state.page);
  }

  /** A pull refresh: page 1 again; the indicator stops with the answer or after `refreshStopMs`. */
  function refresh(): Promise<void> {
    const stop = () => platform().refresh.stop();
    const timer = setTimeout(stop, options.refreshStopMs ?? 1000);
    return reload().finally(() => {
      clearTimeout(timer);
      stop();
    });
  }

  /** Drops whatever is on its way without asking anew (a search cleared). */
  function cancel(): void {
    latest++;
    reloading = false;
  }

  return { state, reload, more, refresh, cancel, busy: computed(() => inFlight.value > 0) };
}

export type Paging<T> = ReturnType<typeof usePaging<T>>;
