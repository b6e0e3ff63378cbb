/** Paging of the store lists (home, search): pages of 10, a short page ends the list. */
export type LoadStatus = 'loadmore' | 'loading' | 'noMore';

export const STORE_PAGE_SIZE = 10;

/** The rows of page 1 replace the list; later pages are appended. */
export function applyPage<T>(list: T[], rows: T[], page: number): T[] {
  return page === 1 ? rows : [...list, ...rows];
}

export function statusAfter(rows: readonly unknown[]): LoadStatus {
  return rows.length >= STORE_PAGE_SIZE ? 'loadmore' : 'noMore';
}

/** Rows of a page payload; anything that is not a list counts as an empty page. */
export function pageRows<T>(payload: unknown): T[] {
  const rows = (payload as { data?: unknown } | null)?.data;
  return Array.isArray(rows) ? (rows as T[]) : [];
}

export const LOAD_TEXT: Record<LoadStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
};
