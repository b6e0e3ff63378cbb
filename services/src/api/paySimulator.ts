/*
 * Lets a client view, settle or cancel a payment intent over three POST routes. Each request is
 * first resolved to an intent from its provider and order_info, then the domain functions act on
 * it and the kind of their result picks the reply. Refusals thrown on the way become replies in
 * one shared wrapper.
 */
import type { FastifyRequest } from 'fastify';
import { fenToYuan } from '../domain/money.ts';
import { cancelIntent, findIntent, settleIntent, type PayIntentRow, type Provider } from '../domain/payIntents.ts';
import { ok, Refusal, refuse, type AreaRegistration } from '../http/context.ts';

const INVALID_ORDER = '订单信息无效';

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  // A missing or non-object body becomes an empty record, so the provider check refuses it with
  // 400 instead of a property read throwing.
  return request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
}

/**
 * Stand-in for the payment providers' side: the cashier of the web build shows an order, then settles
 * or abandons it here. Only order texts signed by the services are accepted.
 */
export const register: AreaRegistration = (app, ctx) => {
  function intentOf(request: FastifyRequest): PayIntentRow {
    const body = bodyOf(request);
    const provider = body.provider;
    if (provider !== 'wxpay' && provider !== 'alipay') throw new Refusal(400, INVALID_ORDER);
    const found = findIntent(ctx.db, ctx.settings.secret, provider as Provider, body.order_info);
    if (found.kind !== 'ok') throw new Refusal(400, INVALID_ORDER);
    return found.intent;
  }

  // The callback must be synchronous: a rejected promise returned from it would slip past this
  // catch. Errors other than a Refusal are rethrown to Fastify.
  function answer(run: () => unknown) {
    try {
      return run();
    } catch (e) {
      if (e instanceof Refusal) return refuse(e.status_code, e.message);
      throw e;
    }
  }

  const describe = (i: PayIntentRow) => ({ provider: i.provider, amount: fenToYuan(i.amount_fen), subject: i.subject, status: i.status });

  app.post('/pay/describe', async (request) => answer(() => ok(describe(intentOf(request)))));

  app.post('/pay/confirm', async (request) =>
    answer(() => {
      const result = settleIntent(ctx.db, intentOf(request));
      if (result.kind === 'closed') return refuse(409, '订单已关闭');
      // An intent that was already paid still answers as a success with its own message, so a
      // repeated confirm is no error.
      return ok(describe(result.intent), result.kind === 'paid' ? '支付成功' : '订单已支付');
    }),
  );

  app.post('/pay/cancel', async (request) =>
    answer(() => {
      const result = cancelIntent(ctx.db, intentOf(request));
      if (result.kind === 'already_paid') return refuse(409, '订单已支付');
      return ok(null, '已取消支付');
    }),
  );
};
