import { ref, type Ref } from 'vue';
import { platform } from '../platform/index.ts';
import { type PaymentOutcome, type PaymentProvider, type ProviderOrderInfo } from '../platform/payment.ts';
import type { UserInfo } from '../store/session.ts';
import { isOk, type ApiResult, type Envelope } from './envelope.ts';
import { upUserInfo } from './session.ts';
import { PAGES } from '../pages.ts';
import * as account from '../api/account.ts';

/**
 * The payment pattern every paying screen follows: choose a pay type; the balance first needs the
 * payment password, checked by the backend before any order exists; the screen makes its order; WeChat
 * Pay and Alipay get the order information unchanged through the platform, the balance is settled by the
 * backend; then the user record is refreshed and the screen moves on, or says "支付失败".
 */

/** 1 WeChat Pay, 2 Alipay, 3 wallet balance. */
export type PayType = 1 | 2 | 3;
export const PAY_WECHAT = 1;
export const PAY_ALIPAY = 2;
export const PAY_BALANCE = 3;

export const PAY_FAILED = '支付失败';
export const NO_PAY_PASSWORD = '请先设置支付密码';
export const SET_PAY_PASSWORD_PAGE = PAGES.pwdChangeCode;

/** Whole fen of a money value as the backend or a screen gives it ("95.00", 95); null when it is none. */
export { fenOf } from '@quvanto/contract';

export function isPayType(v: unknown): v is PayType {
  return v === 1 || v === 2 || v === 3;
}

export function providerOf(payType: 1 | 2): PaymentProvider {
  return payType === PAY_WECHAT ? 'wxpay' : 'alipay';
}

export function hasPayPassword(user: UserInfo): boolean {
  return Boolean(user.pay_password);
}

/** The backend checks the six digits; on success it allows one balance payment shortly after. */
export async function inspectPayPassword(digits: string): Promise<boolean> {
  return isOk(await account.inspectPayPassword(digits));
}

function isProviderOrderInfo(v: unknown): v is ProviderOrderInfo {
  return typeof v === 'string' || (typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** Settles a made order: the backend already settled a balance order; the others go to the provider. */
export async function settleOrder(payType: PayType, orderInfo: unknown): Promise<PaymentOutcome> {
  if (payType === PAY_BALANCE) return { kind: 'paid' };
  if (!isProviderOrderInfo(orderInfo)) return { kind: 'failed', reason: 'no order information' };
  try {
    return await platform().payment.pay(providerOf(payType), orderInfo);
  } catch (e) {
    return { kind: 'failed', reason: e instanceof Error ? e.message : 'payment failed' };
  }
}

/** What `payPop` reports with `payComplete`. */
export interface PayCompletion {
  payType: PayType;
  outcome: PaymentOutcome;
  orderInfo: unknown;
}

/** The operation a paying screen calls on its `payPop` once the order exists. */
export interface PayPopHandle {
  checkOrderInfo(orderInfo: unknown): Promise<void>;
}

export interface PaymentOptions<T> {
  /** The screen's own order call with the chosen pay type. */
  createOrder(payType: PayType): Promise<ApiResult<T>>;
  /** The success path, after the user record has been refreshed (usually: replace with the result). */
  onPaid(order: Envelope<T>, payType: PayType): void;
  /** The failure path; by default the toast "支付失败". */
  onFailed?(completion: PayCompletion): void;
}

/**
 * Wires a screen to its `payPop`: `getOrderInfo` makes one order at a time (a second request while one
 * is under way is dropped), `payComplete` takes the success or the failure path.
 */
export function usePayment<T>(pop: Ref<PayPopHandle | null>, options: PaymentOptions<T>) {
  const busy = ref(false);
  let order: Envelope<T> | null = null;

  async function getOrderInfo(payType: PayType): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const res = await options.createOrder(payType);
      // a refusal: the ApiClient has shown the message and hidden the mask
      if (!isOk(res)) return;
      order = res;
      await pop.value?.checkOrderInfo(res.data);
    } finally {
      busy.value = false;
    }
  }

  async function payComplete(success: boolean, completion: PayCompletion): Promise<void> {
    const paidOrder = order;
    order = null;
    if (success && paidOrder) {
      await upUserInfo();
      options.onPaid(paidOrder, completion.payType);
      return;
    }
    if (options.onFailed) options.onFailed(completion);
    else platform().ui.toast(PAY_FAILED);
  }

  return { busy, getOrderInfo, payComplete };
}
