import type { PluginListenerHandle } from '@capacitor/core';
import type { PaymentOutcome, PaymentPort, PaymentProvider, ProviderOrderInfo } from './payment.ts';
import type { PushNoticeHandler, PushPort } from './types.ts';
import type {
  MiniProgramCard,
  MiniProgramLaunchResult,
  MiniProgramTarget,
  WechatAuthorizeResult,
  WechatLoginCodeResult,
  WechatPort,
  WechatShareResult,
} from './wechat.ts';

/**
 * The facilities that have no official plugin, as Capacitor plugins of our own: one options object in,
 * one result object out, events through `addListener`, as a native implementation has to speak. The
 * app registers each with its stand-in as the web implementation; the ports below adapt them.
 */

export const PAYMENT_PLUGIN = 'QuvantoPayment';
export const WECHAT_PLUGIN = 'QuvantoWechat';
export const PUSH_PLUGIN = 'QuvantoPush';

export interface PaymentPlugin {
  pay(options: { provider: PaymentProvider; orderInfo: ProviderOrderInfo }): Promise<PaymentOutcome>;
}

export interface WechatPlugin {
  available(): Promise<{ available: boolean }>;
  authorize(): Promise<WechatAuthorizeResult>;
  loginCode(): Promise<WechatLoginCodeResult>;
  shareMiniProgram(card: MiniProgramCard): Promise<WechatShareResult>;
  launchMiniProgram(target: MiniProgramTarget): Promise<MiniProgramLaunchResult>;
}

export type PushNoticeEvent = 'noticeTapped' | 'noticeReceived';

export interface PushPlugin {
  clientId(): Promise<{ clientId: string }>;
  addListener(eventName: PushNoticeEvent, listener: (notice: { payload: string }) => void): Promise<PluginListenerHandle>;
}

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A plugin that throws (not implemented on this platform, a bridge failure) answers a failed outcome. */
export function paymentPortOf(plugin: PaymentPlugin): PaymentPort {
  return {
    pay: (provider, orderInfo) => plugin.pay({ provider, orderInfo }).catch((e: unknown) => ({ kind: 'failed' as const, reason: reasonOf(e) })),
  };
}

export function wechatPortOf(plugin: WechatPlugin): WechatPort {
  const failed = (e: unknown) => ({ kind: 'failed' as const, reason: reasonOf(e) });
  return {
    available: () => plugin.available().then((r) => r.available === true, () => false),
    authorize: () => plugin.authorize().catch((e: unknown) => ({ ...failed(e), stage: 'oauth' as const })),
    loginCode: () => plugin.loginCode().catch(failed),
    shareMiniProgram: (card) => plugin.shareMiniProgram(card).catch(failed),
    launchMiniProgram: (target) => plugin.launchMiniProgram(target).catch(failed),
  };
}

export function pushPortOf(plugin: PushPlugin): PushPort {
  const listen = (eventName: PushNoticeEvent, h: PushNoticeHandler) => {
    const handle = plugin.addListener(eventName, (notice) => {
      if (typeof notice?.payload === 'string') h(notice.payload);
    });
    return () => void handle.then((x) => x.remove(), () => undefined);
  };
  return {
    clientId: () => plugin.clientId().then((r) => r.clientId, () => ''),
    onTapped: (h) => listen('noticeTapped', h),
    onReceived: (h) => listen('noticeReceived', h),
  };
}
