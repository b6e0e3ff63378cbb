/*
 * Holds the state of the recharge screen and the order of its calls, with login, backend and
 * payment passed in as functions. onLoad fills the open id and the option list, choose changes the
 * selected option, and pay turns that selection into an order and then a payment. The returned
 * state is reactive and shared by all of these steps.
 */
import { reactive } from 'vue';
import type { RechargeOption, RechargePayParams } from '../../../api/mbox.ts';
import { isOk, type ApiResult } from '../../../common/envelope.ts';
import type { PaymentOutcome, ProviderOrderInfo } from '../../../platform/payment.ts';
import type { WechatLoginCodeResult } from '../../../platform/wechat.ts';

export const RECHARGE_RATE_NOTE = '充值金额与Velmora金比例为1:1';

export interface RechargeDeps {
  loginCode(): Promise<WechatLoginCodeResult>;
  openId(code: string): Promise<ApiResult<{ openid: string }>>;
  options(): Promise<ApiResult<{ list: RechargeOption[] }>>;
  /**
   * goodsId is null when the option list came back empty or was not loaded.
   */
  recharge(goodsId: number | null, openid: string): Promise<ApiResult<RechargePayParams>>;
  payWechat(orderInfo: ProviderOrderInfo): Promise<PaymentOutcome>;
  upUserInfo(): Promise<unknown>;
  showLoading(): void;
  hideLoading(): void;
}

/**
 * Recharging flash-purchase gold through WeChat Pay: the open id and the options load side by side; one
 * recharge at a time; the gold shows once the payment succeeded and the record is refreshed. A failed or
 * cancelled payment shows nothing.
 */
export function useRecharge(deps: RechargeDeps) {
  const state = reactive({ openid: '', payList: [] as RechargeOption[], selectPayId: null as number | null, paying: false });

  async function loadOpenId(): Promise<void> {
    let code: WechatLoginCodeResult;
    try {
      code = await deps.loginCode();
    } catch {
      // A login that throws is treated like one without a code: the open id stays empty and onLoad
      // doesn't reject because of it.
      return;
    }
    if (code.kind !== 'ok' || !code.code) return;
    const res = await deps.openId(code.code);
    if (isOk(res) && typeof res.data?.openid === 'string') state.openid = res.data.openid;
  }

  async function loadOptions(): Promise<void> {
    deps.showLoading();
    const res = await deps.options();
    deps.hideLoading();
    if (!isOk(res)) return;
    state.payList = Array.isArray(res.data?.list) ? res.data.list : [];
    // Preselects the first option, so with ids 4 and 5 it is 4; an empty list gives null.
    state.selectPayId = state.payList[0]?.id ?? null;
  }

  function onLoad(): Promise<unknown> {
    return Promise.all([loadOpenId(), loadOptions()]);
  }

  function choose(id: number): void {
    state.selectPayId = id;
  }

  async function pay(): Promise<PaymentOutcome | null> {
    if (state.paying) return null;
    // Set before the first await, so a second tap in the same tick already sees it.
    state.paying = true;
    try {
      const res = await deps.recharge(state.selectPayId, state.openid);
      if (!isOk(res)) return null;
      const p = res.data;
      const outcome = await deps.payWechat({
        openid: state.openid,
        timeStamp: p.timestamp,
        nonceStr: p.nonceStr,
        package: p.package,
        signType: p.signType,
        paySign: p.paySign,
      });
      // Awaited while `paying` is still set, so another recharge can't start until the refresh has
      // ended.
      if (outcome.kind === 'paid') await deps.upUserInfo();
      return outcome;
    } finally {
      // Also runs after a refusal or a thrown error, so the screen can pay again.
      state.paying = false;
    }
  }

  return { state, onLoad, choose, pay };
}
