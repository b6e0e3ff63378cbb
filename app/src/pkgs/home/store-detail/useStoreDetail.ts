import { computed, reactive } from 'vue';
import { LOGIN_PAGE } from '../../../common/session.ts';
import { StoreApiError } from '../../../common/storeApi.ts';
import type { Page } from '../../../common/envelope.ts';
import { AppConfig } from '../../../config/appConfig.ts';
import { imClient } from '../../../messaging/imClient.ts';
import { openStoreChat } from '../../../messaging/openChat.ts';
import { platform } from '../../../platform/index.ts';
import { dialableNumber } from '../../../platform/phone.ts';
import { useSession } from '../../../store/session.ts';
import {
  branchesPath,
  carouselPictures,
  claimPage,
  claimPending,
  CLAIM_OFFER,
  CLAIM_WAITING,
  followControl,
  hasBranches,
  otherStores,
  IMPORTED,
  NEARBY_HINT,
  payPath,
  readQuery,
  sections,
  storeKind,
  storePath,
  withHours,
  type ModalOption,
  type StoreRecord,
  type StoreRow,
} from './storeDetail.ts';
import { fetchImportedStoreInfo, fetchStoreInfo, followStore } from '../../../api/storeDetail.ts';
import { fetchStoreList } from '../../../api/stores.ts';

export const NO_CONTACT = '该门店暂无联系方式';
export const NO_STORE = '暂无门店信息';
export const NO_PLACE = '该门店暂无位置信息';
export const CLAIM_BEFORE_PAY = '请申领门店后再买单';
export const FOLLOWED = '关注成功';
export const UNFOLLOWED = '取关成功';

/**
 * State and actions of the store page. The screen calls `load` once with its query and `show` each
 * time it is shown; everything else answers a tap.
 */
export function useStoreDetail() {
  const session = useSession();
  const state = reactive({
    id: '',
    /** The kind the opener named, null when it named none. */
    queryType: null as number | null,
    store_import_id: '',
    city: '',
    hint: NEARBY_HINT,
    info: null as StoreRecord | null,
    img_list: [] as string[],
    currentNum: 0,
    others: [] as StoreRow[],
    /** The claim pop-up's option while it is open. */
    claim: null as ModalOption | null,
    /** Why no store could be shown, once asking for it failed. */
    error: '',
  });
  /** Set when this page sent the user to sign in, so coming back unsigned leaves instead of looping. */
  let sentToSignIn = false;
  let following = false;
  /** Answers to an earlier showing never overwrite a later one's. */
  let showSeq = 0;

  const store_type = computed(() => storeKind(state.queryType, state.info));
  const shows = computed(() => sections(store_type.value));
  const follow = computed(() => followControl(state.info?.follow));
  const branches = computed(() => (state.info && store_type.value !== IMPORTED && hasBranches(state.info) ? state.info : null));

  /**
   * Takes the page's query. The page stack keeps one store page per path, so a store opened from
   * this page's own rows reuses it with a new query: a different store starts from a clean page.
   */
  function load(query: Record<string, unknown>): boolean {
    const q = readQuery(query);
    const same = q.id === state.id && q.store_type === state.queryType && q.store_import_id === state.store_import_id && q.city === state.city;
    if (!same) {
      showSeq++;
      state.info = null;
      state.img_list = [];
      state.currentNum = 0;
      state.others = [];
      state.claim = null;
      state.error = '';
    }
    state.id = q.id;
    state.queryType = q.store_type;
    state.store_import_id = q.store_import_id;
    state.city = q.city;
    state.hint = q.hint;
    return !same;
  }

  function position() {
    return { longitude: session.longitude, latitude: session.latitude };
  }

  async function show(): Promise<void> {
    // a page opened straight from a link can be shown before the saved session and position are read back
    if (!session.token) await session.loadUserinfo();
    if (session.longitude === '' || session.latitude === '') await session.loadLocation();
    const nav = platform().nav;
    if (!session.token) {
      if (sentToSignIn) {
        sentToSignIn = false;
        nav.back();
        return;
      }
      sentToSignIn = true;
      await session.logout();
      nav.push(LOGIN_PAGE);
      return;
    }
    sentToSignIn = false;
    const seq = ++showSeq;
    const imported = state.queryType === IMPORTED;
    let record: StoreRecord;
    try {
      record = imported
        ? await fetchImportedStoreInfo(state.store_import_id, position())
        : await fetchStoreInfo(state.id, position());
    } catch (e) {
      // a store already shown stays; a page with nothing to show says why instead of staying blank
      if (seq === showSeq && !state.info) state.error = (e instanceof StoreApiError && e.envelope?.message) || NO_STORE;
      return;
    }
    if (seq !== showSeq || !record || typeof record !== 'object') return;
    state.error = '';
    const info = withHours(record, storeKind(state.queryType, record) === IMPORTED);
    state.info = info;
    state.img_list = carouselPictures(info.img_list);
    if (state.currentNum >= state.img_list.length) state.currentNum = 0;
    await loadOthers(seq);
  }

  async function loadOthers(seq: number): Promise<void> {
    try {
      const page = await fetchStoreList({ city: state.city, ...position() });
      if (seq === showSeq) state.others = Array.isArray(page?.data) && state.info ? otherStores(page.data, state.info) : [];
    } catch {
      // the block keeps what it showed
    }
  }

  function buy(): void {
    if (!state.info) return;
    if (store_type.value === IMPORTED) return platform().ui.toast(CLAIM_BEFORE_PAY);
    platform().nav.push(payPath(state.info.id));
  }

  async function toggleFollow(): Promise<void> {
    const info = state.info;
    if (!info || following) return;
    const wasFollowed = follow.value.followed;
    following = true;
    try {
      await followStore(info.id, store_type.value, wasFollowed ? 2 : 1);
    } catch {
      return;
    } finally {
      following = false;
    }
    platform().ui.toast(wasFollowed ? UNFOLLOWED : FOLLOWED);
    if (state.info === info) info.follow = wasFollowed ? 0 : 1;
  }

  function call(): void {
    const number = dialableNumber(state.info?.mobile);
    if (!number) return platform().ui.toast(NO_CONTACT);
    void platform().phone.call(number);
  }

  function navigate(): void {
    const info = state.info;
    if (!info) return;
    const longitude = Number(info.longitude);
    const latitude = Number(info.latitude);
    if (info.longitude === '' || info.latitude === '' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) {
      return platform().ui.toast(NO_PLACE);
    }
    void platform().map.openLocation({ longitude, latitude, name: info.store_name ?? '', address: info.address ?? '' });
  }

  function joinGroup(): void {
    const room = state.info?.im_room_id;
    if (room) imClient.joinGroup(String(room));
  }

  function mainButton(): void {
    const info = state.info;
    if (!info) return;
    if (store_type.value !== IMPORTED) {
      openStoreChat(info.im_id);
      return;
    }
    state.claim = claimPending(info) ? CLAIM_WAITING : CLAIM_OFFER;
  }

  function closeClaim(): void {
    state.claim = null;
  }

  /** "确定" of the claim offer: the merchant edition's claim page for this store; nothing without WeChat. */
  async function confirmClaim(): Promise<void> {
    state.claim = null;
    const importId = state.store_import_id || String(state.info?.store_import_id ?? '');
    await platform().wechat.launchMiniProgram({ id: AppConfig.merchantMiniProgramId, path: claimPage(importId), miniProgramType: 0 });
  }

  function openStore(row: StoreRow): void {
    platform().nav.push(storePath(row));
  }

  function openBranches(): void {
    if (branches.value) platform().nav.push(branchesPath(branches.value, position()));
  }

  return {
    state,
    store_type,
    shows,
    follow,
    branches,
    load,
    show,
    buy,
    toggleFollow,
    call,
    navigate,
    joinGroup,
    mainButton,
    closeClaim,
    confirmClaim,
    openStore,
    openBranches,
  };
}

export type StoreDetailPage = ReturnType<typeof useStoreDetail>;
