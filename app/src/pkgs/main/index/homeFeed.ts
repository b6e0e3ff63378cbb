import { reactive, toRef } from 'vue';
import { AppConfig } from '../../../config/appConfig.ts';
import { REQUEST_TIMEOUT_MS } from '../../../common/api.ts';
import type { StoreListRow } from '../../../components/store/itemStore.ts';
import { pageRows, usePaging, type PagingStatus } from '../../../common/usePaging.ts';
import { platform } from '../../../platform/index.ts';
import { readJson, writeJson } from '../../../store/persisted.ts';
import { useSession } from '../../../store/session.ts';
import { upUserInfo } from '../../../common/session.ts';
import { codeKey, codeOfAddress, type CodeQuery } from './scanCode.ts';
import { fetchStoreList, type StoreListQuery } from '../../../api/stores.ts';
import { askAgain, consent, whenAgreed } from '../../../common/consent.ts';

/** List orders: 1 nearby, 3 recommended, 4 newest, 2 followed. */
export type ListType = 1 | 2 | 3 | 4;
/** 1 from the top bar and the list tabs, "openGps" once the permission step has run. */
export type LocationArg = 1 | 'openGps';

export const INITIATE_KEY = 'initiate';
export const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION';
export const LOCATION_FAILED = { title: '获取地理位置失败', content: '为您提供附近门店、商圈任务服务', cancelText: '仍然拒绝', confirmText: '重新授权' };

export interface CityRowLike {
  city?: unknown;
  cityName?: unknown;
  [field: string]: unknown;
}

/** The city a city-table row names: `city`, or `cityName` for a hot city. */
export function cityOfRow(row: CityRowLike): string {
  if (typeof row.city === 'string' && row.city) return row.city;
  return typeof row.cityName === 'string' ? row.cityName : '';
}

/** The city of a reverse-geocoding answer, when the answer names one. */
export function cityOfRegeo(body: string): string | null {
  try {
    const city = (JSON.parse(body) as { regeocode?: { addressComponent?: { city?: unknown } } })?.regeocode?.addressComponent?.city;
    // the provider answers an empty list where it knows no city
    return typeof city === 'string' && city ? city : null;
  } catch {
    return null;
  }
}

export interface HomeState {
  op: CodeQuery;
  login_flag: boolean;
  longitude: number | '';
  latitude: number | '';
  address: string;
  type: ListType;
  list: StoreListRow[];
  page: number;
  status: PagingStatus;
  flag: boolean;
  loc_flag: boolean;
  plat: string;
}

/** The home tab's list, position and city: state and the steps that change it, without any view. */
export function createHomeFeed() {
  const session = useSession();
  // the list, its page and its status are the paging's own; the rest is the tab's
  const paging = usePaging<StoreListRow>(async (page) => {
    const params: StoreListQuery = { type: state.type, longitude: state.longitude, latitude: state.latitude, page };
    if (state.flag) params.city = state.address;
    try {
      return pageRows<StoreListRow>(await fetchStoreList(params));
    } catch {
      // the StoreApi has shown why; a further page stays "loading" until the next refresh
      return null;
    }
  });
  const state: HomeState = reactive({
    op: {} as CodeQuery,
    login_flag: true,
    longitude: '' as number | '',
    latitude: '' as number | '',
    address: '',
    type: 1 as ListType,
    list: toRef(paging.state, 'list'),
    page: toRef(paging.state, 'page'),
    status: toRef(paging.state, 'status'),
    flag: false,
    loc_flag: false,
    plat: platform().system.info().platform,
  });

  /** The first page for the current type, position and city; an answer still on its way is dropped. */
  function getList(): Promise<void> {
    return paging.reload();
  }

  function reachBottom(): Promise<void> {
    return paging.more();
  }

  function pullDownRefresh(): Promise<void> {
    return paging.refresh();
  }

  function changeType(type: number | string): void {
    state.type = Number(type) as ListType;
    if (state.address) void getList();
    else void getLocation(1);
  }

  function selectCity(row: CityRowLike): void {
    state.address = cityOfRow(row);
    state.flag = true;
    void getList();
  }

  async function amapCity(longitude: number, latitude: number): Promise<void> {
    const url = `${AppConfig.GAODE_API}key=${encodeURIComponent(AppConfig.GAODE_KEY)}&location=${longitude},${latitude}`;
    try {
      const res = await platform().http.request({ url, method: 'GET', headers: {}, timeoutMs: REQUEST_TIMEOUT_MS });
      if (res.kind !== 'answer' || res.status !== 200) return;
      const city = cityOfRegeo(res.body);
      if (city) state.address = city;
    } catch {
      // naming the city is a nicety: the list works without it
    }
  }

  /** A fix (or none): keep it, name its city, and ask for the first page again. */
  async function handleFix(fix?: { longitude: number; latitude: number }): Promise<void> {
    if (fix && Number.isFinite(fix.longitude) && Number.isFinite(fix.latitude)) {
      state.longitude = fix.longitude;
      state.latitude = fix.latitude;
      void session.getLocation({ longitude: fix.longitude, latitude: fix.latitude });
      void amapCity(fix.longitude, fix.latitude);
    }
    await getList();
  }

  async function androidPermission(arg: LocationArg): Promise<void> {
    const answer = await platform().permissions.requestAndroid(LOCATION_PERMISSION);
    state.loc_flag = false;
    if (answer === 1) return getLocation('openGps');
    if (arg) await platform().appSettings.open();
  }

  async function getLocation(arg: LocationArg): Promise<void> {
    // no position before the privacy consent: after a "不同意" the dialog asks once more
    if (consent.choice !== 'agreed') return askAgain();
    const initiate = await readJson(INITIATE_KEY, (v): v is number => v === 1 || v === 2);
    // only Android asks through its own permission step first; iOS and the web ask when the position is read
    if (state.plat === 'android' && arg !== 'openGps' && (initiate === 1 || arg)) {
      state.loc_flag = true;
      void writeJson(INITIATE_KEY, 2);
      return androidPermission(arg);
    }
    const fix = await platform().location.currentPosition();
    if (fix.kind === 'fix') {
      state.loc_flag = false;
      return handleFix(fix);
    }
    if (state.address) {
      state.loc_flag = false;
      return;
    }
    const confirmed = await platform().ui.modal(LOCATION_FAILED);
    state.loc_flag = false;
    await handleFix();
    if (confirmed) await androidPermission(arg);
  }

  /** Load: the first page (nearby, no position yet), and the permission step's marker. */
  function load(query: CodeQuery): void {
    state.op = query;
    void getList();
    void writeJson(INITIATE_KEY, 1);
    void fixAtStart();
  }

  /**
   * A returning user who granted the position sees distances at once: once consent is given and
   * the platform reports the permission granted, the fix is taken as a tap on the top bar would.
   */
  async function fixAtStart(): Promise<void> {
    await whenAgreed();
    if ((await platform().location.permission()) !== 'granted') return;
    if (state.longitude === '') await getLocation(1);
  }

  /**
   * Each showing: read a code from the page's address (once signed in, or while no sign-in was asked for),
   * fill an empty list, refresh the user record. A code already in hand is not acted on again.
   */
  function show(fullPath: string): void {
    if (state.login_flag || session.token) {
      if (session.token) state.login_flag = true;
      const code = codeOfAddress(fullPath);
      if (codeKey(code) !== codeKey(state.op)) state.op = code;
    }
    if (state.list.length === 0 && !paging.busy.value) void getList();
    if (session.token) void upUserInfo();
  }

  return { state, show, getList, reachBottom, pullDownRefresh, changeType, selectCity, getLocation, handleFix, load };
}

export type HomeFeed = ReturnType<typeof createHomeFeed>;
