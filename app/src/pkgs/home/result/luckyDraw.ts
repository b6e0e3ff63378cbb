import { onScopeDispose, reactive } from 'vue';
import { isFailure, isOk, type ApiResult } from '../../../common/envelope.ts';
import { platform } from '../../../platform/index.ts';
import { luckyDraw, prizeList } from '../../../api/payment.ts';

export interface Prize {
  id: number | string;
  image?: string;
  goods_name?: string;
}

export const NO_PRIZE = '谢谢惠顾';
export const DRAW_BUSY = '正在抽奖中，请稍后查看结果';

/** Cell of the board at each grid place (3 × 3, the button in the middle): the ring runs clockwise from top left. */
export const BOARD_LAYOUT: (number | 'button')[] = [0, 1, 2, 7, 'button', 3, 6, 5, 4];

const FAST_UNTIL_MS = 2000;
const STOP_AFTER_MS = 4000;
/** When the drawn prize is not on the board the turning stops anyway, this long after the start. */
const GIVE_UP_AFTER_MS = 6000;
const SHOW_RESULT_DELAY_MS = 100;
/** Steps faster than a screen frame would never be seen; the delay is kept to at least one. */
const FRAME_MS = 16;

export interface DrawDeps {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  drawRequest(orderId: string): Promise<ApiResult<{ list?: Prize }>>;
  prizeListRequest(): Promise<ApiResult<{ list?: Prize[] }>>;
}

const defaultDeps: DrawDeps = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  drawRequest: (orderId) => luckyDraw(orderId),
  prizeListRequest: () => prizeList(),
};

export function isWin(name: string | undefined): boolean {
  return name !== NO_PRIZE;
}

/** The board of one result screen: eight prizes, one draw for the order, the turning that lands on the prize. */
export function useLuckyDraw(orderId: () => string, deps: Partial<DrawDeps> = {}) {
  const d: DrawDeps = { ...defaultDeps, ...deps };
  const state = reactive({
    isLottery: false,
    list: [] as Prize[],
    current: 0,
    speed: 200,
    diff: 12,
    award: null as { id: number | string; name: string } | null,
    time: 0,
    flag: true,
  });
  let timer: unknown = null;

  async function loadPrizes(): Promise<void> {
    const res = await d.prizeListRequest();
    if (isOk(res) && Array.isArray(res.data?.list)) state.list = res.data.list;
  }

  function finish() {
    timer = d.setTimer(() => {
      timer = null;
      state.isLottery = true;
      state.flag = true;
    }, SHOW_RESULT_DELAY_MS);
  }

  function step() {
    timer = null;
    state.current = (state.current + 1) % 8;
    const elapsed = d.now() - state.time;
    if (elapsed <= FAST_UNTIL_MS) {
      state.speed = Math.max(0, state.speed - state.diff);
    } else {
      state.speed += state.diff;
      const award = state.award;
      const onBoard = award !== null && state.list.some((p) => String(p.id) === String(award.id));
      const here = award !== null && String(state.list[state.current]?.id) === String(award.id);
      if (elapsed > STOP_AFTER_MS && (here || (!onBoard && elapsed > GIVE_UP_AFTER_MS))) return finish();
    }
    timer = d.setTimer(step, Math.max(FRAME_MS, state.speed));
  }

  async function start(): Promise<void> {
    if (!state.flag) {
      platform().ui.toast(DRAW_BUSY, { durationMs: 3000 });
      return;
    }
    state.flag = false;
    state.time = d.now();
    state.speed = 200;
    state.diff = 12;
    const res = await d.drawRequest(orderId());
    if (!isOk(res)) {
      // the order was drawn before (a screen opened again): its prize, at once
      const earlier = isFailure(res) ? undefined : ((res as { data?: { list?: Prize } | null }).data ?? undefined)?.list;
      if (earlier && earlier.id !== undefined) {
        state.award = { id: earlier.id, name: earlier.goods_name ?? '' };
        state.isLottery = true;
      }
      // any other refusal leaves the board standing and the flag cleared (the ApiClient showed why)
      return;
    }
    if (!res.data?.list) return;
    state.award = { id: res.data.list.id, name: res.data.list.goods_name ?? '' };
    timer = d.setTimer(step, state.speed);
  }

  onScopeDispose(() => {
    if (timer !== null) d.clearTimer(timer);
  });

  return { state, start, loadPrizes };
}
