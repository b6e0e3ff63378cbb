import { reactive } from 'vue';
import { searchCities, type CityRow, type CityTable, type IndexKey } from './citySearch.ts';

export const SEARCH_DELAY_MS = 500;
/** Height of one side-index entry in px; a finger's position on the index picks the entry under it. */
export const INDEX_ENTRY_PX = 15;
export const NO_MATCH = '没有找到匹配数据~';

/** What the side index and its toast say for a key. */
export const keyReading = (key: string): string => (key === 'hot' ? '热门' : key);

/** The index key under a finger at `y`, the index's top at `top`; null off the index. */
export function indexKeyAt(alphabet: readonly IndexKey[], y: number, top: number): IndexKey | null {
  const i = Math.floor((y - top) / INDEX_ENTRY_PX);
  return i >= 0 && i < alphabet.length ? alphabet[i] : null;
}

export interface SectionPlace {
  key: string;
  top: number;
  bottom: number;
}

/** The section being read at a scroll offset: the first whose top is at or above it and whose bottom (less 20 px) at or below. */
export function currentSection(places: readonly SectionPlace[], offset: number): string | null {
  return places.find((p) => p.top <= offset && p.bottom - 20 >= offset)?.key ?? null;
}

/** The search box of the city screen: each change cancels the pending search; a search runs once typing pauses. */
export function createCitySearch(table: () => CityTable | null, delay = SEARCH_DELAY_MS) {
  const state = reactive({ inputValue: '', searchData: [] as CityRow[], hasNoData: false, isClearBtn: false });
  let timer: ReturnType<typeof setTimeout> | null = null;

  function run() {
    const t = table();
    if (!t) return;
    state.searchData = searchCities(t, state.inputValue);
    state.hasNoData = state.searchData.length === 0;
  }

  function setText(text: string) {
    state.inputValue = text;
    state.isClearBtn = text !== '';
    if (timer) clearTimeout(timer);
    timer = null;
    if (text === '') {
      state.searchData = [];
      state.hasNoData = false;
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      run();
    }, delay);
  }

  function dispose() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  return { state, setText, dispose };
}
