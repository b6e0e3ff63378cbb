import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { fenToYuan } from '../domain/money.ts';
import { cancelIntent, findIntent, settleIntent, type PayIntentRow, type Provider } from '../domain/payIntents.ts';
import { ok, refuse, Refusal, type Envelope } from '../http/envelope.ts';

const INVALID_ORDER = '订单信息无效';

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
}

/**
 * Stand-in for the payment providers' side (prefix /pay): the cashier of the web build shows an order,
 * then settles or abandons it here. Only order texts signed by the services are accepted. Handlers
 * refuse by throwing, as the contract's handlers do.
 */
export const paySimulatorPlugin: FastifyPluginAsync = async (app) => {
  function intentOf(request: FastifyRequest): PayIntentRow {
    const body = bodyOf(request);
    const provider = body.provider;
    if (provider !== 'wxpay' && provider !== 'alipay') throw new Refusal(400, INVALID_ORDER);
    const found = findIntent(app.db, app.settings.secret, provider as Provider, body.order_info);
    if (found.kind !== 'ok') throw new Refusal(400, INVALID_ORDER);
    return found.intent;
  }

  const post = (path: string, run: (request: FastifyRequest) => Envelope) =>
    app.post(path, async (request) => {
      try {
        return run(request);
      } catch (e) {
        if (e instanceof Refusal) return refuse(e.status_code, e.message);
        throw e;
      }
    });

  const describe = (i: PayIntentRow) => ({ provider: i.provider, amount: fenToYuan(i.amount_fen), subject: i.subject, status: i.status });

  post('/describe', (request) => ok(describe(intentOf(request))));

  post('/confirm', (request) => {
    const result = settleIntent(app.db, app.payPurposes, intentOf(request));
    if (result.kind === 'closed') throw new Refusal(409, '订单已关闭');
    return ok(describe(result.intent), result.kind === 'paid' ? '支付成功' : '订单已支付');
  });

  post('/cancel', (request) => {
    const result = cancelIntent(app.db, app.payPurposes, intentOf(request));
    if (result.kind === 'already_paid') throw new Refusal(409, '订单已支付');
    return ok(null, '已取消支付');
  });
};
