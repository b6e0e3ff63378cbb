import { isOk, type ApiResult, type Page } from '../../../common/envelope.ts';
import { usePaging, type PagingOptions } from '../../../common/usePaging.ts';
import { hasMore } from '../cabinetList/cabinet.ts';

/**
 * The shared paging composable for lists that stop by their total: more is asked only while 10 × page is
 * below it. `pageOf` picks the page out of the answer; `onAnswer` sees the whole payload (extra fields).
 */
export function useTotalPaging<T, R>(fetch: (page: number) => Promise<ApiResult<R>>, pageOf: (data: R) => Page<T> | undefined, options: PagingOptions & { onAnswer?: (data: R) => void } = {}) {
  let lastPage = 1;
  let total = 0;
  return usePaging<T>(
    async (page) => {
      const res = await fetch(page);
      if (!isOk(res)) return null;
      const p = pageOf(res.data);
      lastPage = page;
      total = Number(p?.total) || 0;
      options.onAnswer?.(res.data);
      return Array.isArray(p?.data) ? p.data : [];
    },
    { ...options, more: (_rows, _list, size) => hasMore(lastPage, total, size) },
  );
}
