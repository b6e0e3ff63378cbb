import type { PaymentOutcome, PaymentPort, PaymentProvider, ProviderOrderInfo } from '../payment.ts';

/** In-memory payment for tests: answers the queued outcomes in turn (paid when none is queued). */
export class FakePayment implements PaymentPort {
  readonly calls: { provider: PaymentProvider; orderInfo: ProviderOrderInfo }[] = [];
  readonly outcomes: PaymentOutcome[] = [];

  answer(...outcomes: PaymentOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  async pay(provider: PaymentProvider, orderInfo: ProviderOrderInfo): Promise<PaymentOutcome> {
    this.calls.push({ provider, orderInfo });
    return this.outcomes.shift() ?? { kind: 'paid' };
  }
}
