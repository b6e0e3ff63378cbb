import { reactive } from 'vue';
import { isOk, type Page } from '../../../common/envelope.ts';
import type { StoreListRow } from '../../../components/store/itemStore.ts';
import { applyPage, pageRows, statusAfter, type LoadStatus } from '../../../components/store/storePaging.ts';
import { platform } from '../../../platform/index.ts';
import { useSession } from '../../../store/session.ts';
import { hotSearch, storeList } from '../../../api/stores.ts';

export const DELETE_HISTORY = { title: '提示', content: '确定删除历史记录吗' };

/** The store search: hot words and history before a search, matching stores (newest first) after one. */
export function createStoreSearch() {
  const session = useSession();
  const state = reactive({
    isInput: false,
    hotList: [] as string[],
    storeList: [] as StoreListRow[],
    page: 1,
    status: 'loadmore' as LoadStatus,
    search_name: '',
  });
  // a later search (or page) replaces an earlier one still on its way
  let latest = 0;

  async function fetchPage(): Promise<void> {
    const mine = ++latest;
    const page = state.page;
    const res = await storeList({ type: 4, longitude: session.longitude, latitude: session.latitude, page, search_name: state.search_name });
    if (!isOk(res) || mine !== latest) return;
    const rows = pageRows<StoreListRow>(res.data);
    state.storeList = applyPage(state.storeList, rows, page);
    state.status = statusAfter(rows);
  }

  function search(text: string): Promise<void> {
    state.search_name = text;
    state.page = 1;
    state.isInput = true;
    if (text) session.setHistoryList(text);
    return fetchPage();
  }

  function reachBottom(): void {
    if (state.status !== 'loadmore' || !state.isInput) return;
    state.status = 'loading';
    state.page += 1;
    void fetchPage();
  }

  /** Back to hot words and history; an answer still on its way is not shown. */
  function clear(): void {
    latest++;
    state.isInput = false;
    state.search_name = '';
  }

  async function loadHot(): Promise<void> {
    const res = await hotSearch();
    if (isOk(res) && Array.isArray(res.data)) state.hotList = res.data.filter((w): w is string => typeof w === 'string' && w !== '');
  }

  async function deleteHistory(): Promise<void> {
    if (await platform().ui.modal(DELETE_HISTORY)) session.removeHistoryList();
  }

  /** Load: a search given in the address runs at once; the hot words come in any case. */
  function load(query: { search_name?: unknown }): void {
    const given = typeof query.search_name === 'string' ? query.search_name : '';
    if (given) void search(given);
    void loadHot();
  }

  return { state, search, reachBottom, clear, loadHot, deleteHistory, load };
}
