import { reactive } from 'vue';
import { isOk, type ApiResult, type Page } from '../../../common/envelope.ts';
import { hideLoading, loading } from '../../../common/helpers.ts';

export type MoreStatus = 'loadmore' | 'loading' | 'nomore';

export const MORE_TEXT: Record<MoreStatus, string> = { loadmore: '上拉加载更多', loading: '正在加载...', nomore: '没有更多了' };

/**
 * Paging of the logs and the order list: page 1 replaces the list, later pages append; more pages are
 * asked only while a page brought rows and the list holds ten or more. An answer that arrives after a
 * reload (a tab switched while a page was loading) is dropped.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<ApiResult<Page<T>>>) {
  const state = reactive({ page: 1, moreStatus: 'loadmore' as MoreStatus, list: [] as T[], loaded: false });
  let generation = 0;

  async function fetch(): Promise<void> {
    const mine = generation;
    const page = state.page;
    const res = await fetchPage(page);
    if (mine !== generation || !isOk(res)) return;
    hideLoading();
    state.loaded = true;
    const rows = Array.isArray(res.data?.data) ? (res.data.data as T[]) : [];
    state.list = (page === 1 ? rows : [...state.list, ...rows]) as typeof state.list;
    state.moreStatus = rows.length > 0 && state.list.length > 9 ? 'loadmore' : 'nomore';
  }

  function reload(): Promise<void> {
    generation++;
    loading();
    state.page = 1;
    state.moreStatus = 'loadmore';
    return fetch();
  }

  function more(): Promise<void> {
    if (state.moreStatus !== 'loadmore') return Promise.resolve();
    state.page++;
    state.moreStatus = 'loading';
    return fetch();
  }

  return { state, reload, more };
}
