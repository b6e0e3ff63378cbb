import { computed, reactive } from 'vue';
import type { GoodsItem, ClassOdds, OpenedBox, Participant, RecentWin, RoundState, GoodsList } from '../../../api/mbox.ts';
import { isOk, type ApiResult } from '../../../common/envelope.ts';
import type { SocketEvent } from '../../../platform/socket.ts';
import { parseFrame } from '../../../socket/frames.ts';

/** The draw screen of the blind-box group purchase, without its drawing: state, timers and the order of calls. */

/** No draw is running while the countdown stands at this. */
export const IDLE_TIME = 11;
/** How long the prize dialog shows its opening stage before the prize card. */
export const OPENING_MS = 1000;

export const JOIN_LABEL = '参与拼团';
export const DRAWING_NOW = '当前正在开奖！';
export const ALREADY_JOINED = '当前已参团！';
export const JOINED = '拼团成功！';

export interface CollageResult {
  text: string;
  tip: string;
  button: string;
}

/** 0 not matched, 1 matched. */
export const COLLAGE: readonly CollageResult[] = [
  { text: '很遗憾 未拼中', tip: '不要灰心，么么哒~', button: '再拼一次' },
  { text: '恭喜您 拼中了', tip: '获得了一次抽盲盒的机会~', button: '去抽取盲盒' },
];

export const MATCHED = 2;

/** "恭喜" + nickname + "获得" + goods, each followed by nine ideographic spaces, all joined. */
export function rollingText(list: readonly RecentWin[]): string {
  return list.map((w) => `恭喜${w.nickname}获得${w.goods_name}${'\u3000'.repeat(9)}`).join('');
}

/** A decimal text shown as a number: 59.00 shows 59, 2.50 shows 2.5. */
export function asNumber(value: unknown): string {
  const n = Number(value);
  return value === '' || value === null || value === undefined || !Number.isFinite(n) ? String(value ?? '') : String(n);
}

/** Whole fen of a yuan value; 0 for what is not a number. */
function fen(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export interface GroupPurchaseApi {
  goodsList(): Promise<ApiResult<GoodsList>>;
  rollingList(): Promise<ApiResult<RecentWin[]>>;
  userList(): Promise<ApiResult<RoundState>>;
  winUpdate(): Promise<ApiResult<unknown>>;
  join(): Promise<ApiResult<unknown>>;
  openBox(): Promise<ApiResult<OpenedBox>>;
}

/** The part of the RoomSocket the screen uses. */
export interface DrawRoom {
  joinGroup(roomId: bigint): void;
  onMessage(handler: (ev: Extract<SocketEvent, { type: 'message' }>) => void): void;
  onError(handler: (ev: Extract<SocketEvent, { type: 'error' }>) => void): void;
  onOpen(handler: (ev: Extract<SocketEvent, { type: 'open' }>) => void): void;
}

export interface GroupPurchaseDeps {
  api: GroupPurchaseApi;
  room(): DrawRoom;
  roomId: bigint;
  /** The signed-in user's record (read live: `id`, `flash_gold_money`). */
  user(): { id?: number | string; flash_gold_money?: string | number };
  setGold(text: string): void;
  upUserInfo(): Promise<unknown>;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  openRecharge(): void;
}

interface Frame {
  type?: unknown;
  list?: unknown;
  awarded?: unknown;
  room_id?: unknown;
}

function inRoom(value: unknown, room: bigint): boolean {
  if (value === undefined) return true;
  if (typeof value === 'bigint') return value === room;
  return typeof value === 'number' && Number.isSafeInteger(value) && BigInt(value) === room;
}

export function useGroupPurchase(deps: GroupPurchaseDeps) {
  const state = reactive({
    contactsList: [] as Participant[],
    shopList: [] as GoodsItem[],
    winningRate: [] as ClassOdds[],
    joinMoney: 0 as number | string,
    joinFalureMoney: 0 as number | string,
    rollingList: [] as RecentWin[],
    awardedList: [] as { user_id: number; prize_state: number }[],
    timerTime: IDLE_TIME,
    collageStatus: 0 as 0 | 1,
    collageModel: false,
    purchaseModel: false,
    moreModel: false,
    showModel: false,
    anStatus: 0 as 0 | 1 | 2,
    winShop: null as OpenedBox | null,
    paying: false,
    opening: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  let stage: ReturnType<typeof setTimeout> | null = null;
  let shown = false;

  const myId = () => Number(deps.user().id ?? 0);
  const isMe = (userId: unknown) => myId() !== 0 && Number(userId) === myId();
  const balance = () => Number(deps.user().flash_gold_money ?? 0) || 0;

  async function loadGoods(): Promise<void> {
    const res = await deps.api.goodsList();
    if (!isOk(res)) return;
    state.shopList = Array.isArray(res.data.goods_list) ? res.data.goods_list : [];
    state.winningRate = Array.isArray(res.data.classify_list) ? res.data.classify_list : [];
    state.joinFalureMoney = res.data.joinFalureMoney;
    state.joinMoney = res.data.joinMoney;
  }

  async function loadRolling(): Promise<void> {
    const res = await deps.api.rollingList();
    if (isOk(res)) state.rollingList = Array.isArray(res.data) ? res.data : [];
  }

  function onLoad(): Promise<unknown> {
    return Promise.all([loadGoods(), loadRolling()]);
  }

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function openResult(matched: boolean): void {
    state.collageStatus = matched ? 1 : 0;
    state.collageModel = true;
  }

  function showAlert(): void {
    if (state.contactsList.some((c) => isMe(c.user_id))) {
      for (const a of state.awardedList) if (isMe(a.user_id)) openResult(a.prize_state === MATCHED);
    }
    void deps.upUserInfo();
  }

  /** One countdown at a time; at 0 the result is acknowledged, the seats reloaded and the result told. */
  function setIntervalModel(): void {
    if (timer !== null) return;
    timer = setInterval(() => {
      state.timerTime -= 1;
      if (state.timerTime > 0) return;
      stopCountdown();
      state.timerTime = IDLE_TIME;
      void deps.api.winUpdate().then(() => {
        void getUserList();
        showAlert();
      });
    }, 1000);
  }

  function onRoomMessage(ev: { data: string }): void {
    if (!shown) return;
    const frame = parseFrame(ev.data);
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Frame;
    // pushes into another room are not this screen's business
    if (!inRoom(f.room_id, deps.roomId)) return;
    if (f.type === undefined || f.type === null || f.type === '' || f.type === 'ping') return;
    state.contactsList = Array.isArray(f.list) ? (f.list as Participant[]) : [];
    if (f.type === 2) {
      stopCountdown();
      state.timerTime = IDLE_TIME;
      setIntervalModel();
      state.awardedList = Array.isArray(f.awarded) ? (f.awarded as typeof state.awardedList) : [];
    }
  }

  let openHandled = false;
  let registering = false;

  /**
   * The link came back (the socket joins the room again by itself): what was pushed while it was down is
   * lost, so the seats are read again, and a result that was told meanwhile comes with them.
   */
  function onReopen(): void {
    if (registering || !shown || timer !== null) return;
    void getUserList();
  }

  function initWebScoket(): void {
    const room = deps.room();
    room.joinGroup(deps.roomId);
    room.onMessage(onRoomMessage);
    room.onError(() => undefined);
    if (!openHandled) {
      openHandled = true;
      // registering calls the handler at once when the link is open: that call is not a return
      registering = true;
      room.onOpen(onReopen);
      registering = false;
    }
  }

  async function getUserList(): Promise<void> {
    const res = await deps.api.userList();
    if (!isOk(res)) return;
    state.contactsList = Array.isArray(res.data.list) ? res.data.list : [];
    initWebScoket();
    const left = Number(res.data.refresh_time) || 0;
    if (left > 1) {
      state.timerTime = left + 2;
      setIntervalModel();
    } else {
      state.timerTime = IDLE_TIME;
    }
    const told = Number(res.data.state) || 0;
    if (told === 1) openResult(true);
    else if (told === 2) openResult(false);
    if (told !== 0) void deps.api.winUpdate();
  }

  function onShow(): Promise<void> {
    shown = true;
    stopCountdown();
    return getUserList();
  }

  function onHide(): void {
    shown = false;
    stopCountdown();
  }

  function purchaseModelTrue(): void {
    // a second tap while the sheet is up (or the recharge screen opening over it) does nothing more
    if (state.purchaseModel) return;
    if (state.timerTime !== IDLE_TIME) {
      deps.toast(DRAWING_NOW);
      return;
    }
    if (state.contactsList.some((c) => isMe(c.user_id))) {
      deps.toast(ALREADY_JOINED);
      return;
    }
    if (fen(balance()) < fen(state.joinMoney)) deps.openRecharge();
    state.purchaseModel = true;
  }

  async function onPay(): Promise<void> {
    if (state.paying) return;
    state.paying = true;
    deps.showLoading();
    state.purchaseModel = false;
    try {
      const res = await deps.api.join();
      deps.hideLoading();
      if (!isOk(res)) return;
      state.timerTime = IDLE_TIME;
      deps.toast(JOINED);
      deps.setGold(((fen(balance()) - fen(state.joinMoney)) / 100).toFixed(2));
    } finally {
      state.paying = false;
    }
  }

  async function clickShowModel(): Promise<void> {
    if (state.opening) return;
    state.opening = true;
    try {
      const res = await deps.api.openBox();
      if (!isOk(res)) return;
      state.winShop = res.data;
      void deps.upUserInfo();
      state.showModel = true;
      state.anStatus = 1;
      await new Promise<void>((done) => {
        stage = setTimeout(done, OPENING_MS);
      });
      stage = null;
      if (state.showModel) state.anStatus = 2;
      void loadRolling();
    } finally {
      state.opening = false;
    }
  }

  function closeShowModel(): void {
    state.showModel = false;
    state.anStatus = 0;
  }

  function dispose(): void {
    onHide();
    if (stage !== null) clearTimeout(stage);
  }

  return {
    state,
    rolling: computed(() => rollingText(state.rollingList)),
    joinLabel: computed(() => (state.timerTime === IDLE_TIME ? JOIN_LABEL : `倒计时${state.timerTime}秒后开奖`)),
    result: computed(() => COLLAGE[state.collageStatus]),
    onLoad,
    onShow,
    onHide,
    purchaseModelTrue,
    onPay,
    clickShowModel,
    closeShowModel,
    dispose,
  };
}
