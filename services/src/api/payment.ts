import { AlreadyDrawn, drawForOrder, prizeBoard, type PrizeRow } from '../domain/luckyDraw.ts';
import { fenToYuan } from '../domain/money.ts';
import { openPayIntent } from '../domain/payIntents.ts';
import { consumePayPass } from '../domain/payPass.ts';
import type { FastifyPluginAsync } from 'fastify';
import { createStoreOrder, STORE_ORDER_PURPOSE, STORE_PAY_REFUSALS, type StorePayType } from '../domain/storeOrders.ts';
import { ok, Refusal, route } from '../http/context.ts';
import { oneOf, positiveId, yuanAmount } from '../http/params.ts';

/** Largest amount the pay screen lets one type: six integer digits. */
const MAX_ORIGINAL_FEN = 999999_99;

function prizeRecord(baseUrl: string, p: PrizeRow) {
  return { id: p.id, goods_name: p.goods_name, image: `${baseUrl}/media/${p.image}` };
}

/** Paying a physical store, and the one lucky draw each paid order earns. */
export const paymentPlugin: FastifyPluginAsync = async (app) => {
  route(app, 'customer/customerPay', (req) => {
    const user = req.user();
    const storeId = positiveId(req.params.id, STORE_PAY_REFUSALS.noStore, STORE_PAY_REFUSALS.noStore, 404);
    const payType = Number(oneOf(req.params.pay_type, ['1', '2', '3'], STORE_PAY_REFUSALS.payType));
    // a balance payment attempt uses up its pass here, committed before anything can refuse it
    const passTaken = payType === 3 && consumePayPass(app.db, user.id);
    const originalFen = yuanAmount(req.params.original_price, MAX_ORIGINAL_FEN, STORE_PAY_REFUSALS.amount);

    // the order and its provider order are made together, or not at all
    return app.db.transaction(() => {
      const outcome = createStoreOrder(app.db, {
        userId: user.id,
        storeId,
        payType: payType as StorePayType,
        originalFen,
        useDeduction: req.params.is_deduction_money === '1',
        passTaken,
      });
      const order = outcome.order;
      if (outcome.kind === 'settled') {
        return ok({ order_id: order.id, order_no: order.order_no, pay_amount: fenToYuan(order.pay_fen) }, String(order.id));
      }
      const info = openPayIntent(app.db, app.settings.secret, app.payPurposes, {
        provider: outcome.provider,
        purpose: STORE_ORDER_PURPOSE,
        refId: order.id,
        userId: user.id,
        amountFen: order.pay_fen,
        subject: `${order.store_name} 买单`,
      });
      return ok(info, String(order.id));
    }).immediate();
  });

  route(app, 'PhysicalStore/physicalPrizeList', (req) => ok({ list: prizeBoard(app.db).map((p) => prizeRecord(req.baseUrl, p)) }));

  route(app, 'PhysicalStore/physicalLuckDraw', (req) => {
    const user = req.user();
    const orderId = positiveId(req.params.physical_order_id, '订单不存在', '订单不存在', 404);
    let prize: PrizeRow;
    try {
      prize = drawForOrder(app.db, user.id, orderId, { minPaidFen: app.settings.drawMinPaidFen });
    } catch (e) {
      // a result screen opened again shows what the order already won
      if (e instanceof AlreadyDrawn) throw new Refusal(e.status_code, e.message, { list: prizeRecord(req.baseUrl, e.prize) });
      throw e;
    }
    return ok({ list: prizeRecord(req.baseUrl, prize) }, prize.credit_fen > 0 ? `恭喜你，抽中${prize.goods_name}` : '谢谢惠顾');
  });
};
