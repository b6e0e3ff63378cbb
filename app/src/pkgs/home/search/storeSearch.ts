import { reactive, toRef } from 'vue';
import { isOk } from '../../../common/envelope.ts';
import type { StoreListRow } from '../../../components/store/itemStore.ts';
import { rowsOf, usePaging } from '../../../common/usePaging.ts';
import { platform } from '../../../platform/index.ts';
import { useSession } from '../../../store/session.ts';
import { hotSearch, storeList } from '../../../api/stores.ts';

export const DELETE_HISTORY = { title: '提示', content: '确定删除历史记录吗' };

/** The store search: hot words and history before a search, matching stores (newest first) after one. */
export function createStoreSearch() {
  const session = useSession();
  // a later search (or page) replaces an earlier one still on its way
  const paging = usePaging<StoreListRow>(async (page): Promise<StoreListRow[] | null> =>
    rowsOf(await storeList({ type: 4, longitude: session.longitude, latitude: session.latitude, page, search_name: state.search_name })),
  );
  const state = reactive({
    isInput: false,
    hotList: [] as string[],
    storeList: toRef(paging.state, 'list'),
    page: toRef(paging.state, 'page'),
    status: toRef(paging.state, 'status'),
    search_name: '',
  });

  function search(text: string): Promise<void> {
    state.search_name = text;
    state.isInput = true;
    if (text) session.setHistoryList(text);
    return paging.reload();
  }

  function reachBottom(): Promise<void> {
    return state.isInput ? paging.more() : Promise.resolve();
  }

  /** Back to hot words and history; an answer still on its way is not shown. */
  function clear(): void {
    paging.cancel();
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
