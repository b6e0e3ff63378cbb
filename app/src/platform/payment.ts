/** The two payment providers of the platform's payment call. */
export type PaymentProvider = 'wxpay' | 'alipay';

/**
 * Order information exactly as the backend produced it: the record of app-payment parameters for
 * WeChat Pay, the signed order text for Alipay. The app hands it on unchanged.
 */
export type ProviderOrderInfo = string | Record<string, unknown>;

/** A cancel by the user is its own outcome; the pay screens treat it like a failure. */
export type PaymentOutcome = { kind: 'paid' } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

export interface PaymentPort {
  pay(provider: PaymentProvider, orderInfo: ProviderOrderInfo): Promise<PaymentOutcome>;
}
