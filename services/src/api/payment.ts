import { drawForOrder, prizeBoard, type PrizeRow } from '../domain/luckyDraw.ts';
import { fenToYuan, yuanToFen } from '../domain/money.ts';
import { openPayIntent } from '../domain/payIntents.ts';
import { createStoreOrder, STORE_ORDER_PURPOSE, STORE_PAY_REFUSALS, type StorePayType } from '../domain/storeOrders.ts';
import { ok, Refusal, route, type AreaRegistration } from '../http/context.ts';

/** Largest amount the pay screen lets one type: six integer digits. */
const MAX_ORIGINAL_FEN = 999999_99;

function positiveId(value: string | undefined): number | null {
  return value !== undefined && /^\d{1,12}$/.test(value.trim()) && Number(value) > 0 ? Number(value) : null;
}

function prizeRecord(baseUrl: string, p: PrizeRow) {
  return { id: p.id, goods_name: p.goods_name, image: `${baseUrl}/media/${p.image}` };
}

/** Paying a physical store, and the one lucky draw each paid order earns. */
export const register: AreaRegistration = (app, ctx) => {
  route(app, ctx, 'customer/customerPay', (req) => {
    const user = req.user();
    const storeId = positiveId(req.params.id);
    if (storeId === null) throw new Refusal(404, STORE_PAY_REFUSALS.noStore);
    const payType = Number(req.params.pay_type);
    if (![1, 2, 3].includes(payType) || !/^[123]$/.test(req.params.pay_type ?? '')) throw new Refusal(422, STORE_PAY_REFUSALS.payType);
    const originalFen = yuanToFen(req.params.original_price);
    if (originalFen === null || originalFen <= 0 || originalFen > MAX_ORIGINAL_FEN) throw new Refusal(422, STORE_PAY_REFUSALS.amount);

    // the order and its provider order are made together, or not at all
    return ctx.db.transaction(() => {
      const outcome = createStoreOrder(ctx.db, {
        userId: user.id,
        storeId,
        payType: payType as StorePayType,
        originalFen,
        useDeduction: req.params.is_deduction_money === '1',
      });
      const order = outcome.order;
      if (outcome.kind === 'settled') {
        return ok({ order_id: order.id, order_no: order.order_no, pay_amount: fenToYuan(order.pay_fen) }, String(order.id));
      }
      const info = openPayIntent(ctx.db, ctx.settings.secret, {
        provider: outcome.provider,
        purpose: STORE_ORDER_PURPOSE,
        refId: order.id,
        userId: user.id,
        amountFen: order.pay_fen,
        subject: `${order.store_name} 买单`,
      });
      return ok(info, String(order.id));
    })();
  });

  route(app, ctx, 'PhysicalStore/physicalPrizeList', (req) => ok({ list: prizeBoard(ctx.db).map((p) => prizeRecord(req.baseUrl, p)) }));

  route(app, ctx, 'PhysicalStore/physicalLuckDraw', (req) => {
    const user = req.user();
    const orderId = positiveId(req.params.physical_order_id);
    if (orderId === null) throw new Refusal(404, '订单不存在');
    const prize = drawForOrder(ctx.db, user.id, orderId);
    return ok({ list: prizeRecord(req.baseUrl, prize) }, prize.credit_fen > 0 ? `恭喜你，抽中${prize.goods_name}` : '谢谢惠顾');
  });

  if (ctx.dev) {
    // fixes the draw on one prize of the board, so a demo or an end-to-end run knows what it will win
    app.post('/dev/lucky-draw/only', async (request, reply) => {
      const id = Number((request.body as Record<string, unknown> | undefined)?.prize_id);
      const known = Number.isInteger(id) && ctx.db.prepare('SELECT 1 FROM draw_prizes WHERE id = ?').get(id);
      if (!known) return reply.code(404).send({ error: 'no such prize' });
      ctx.db.prepare('UPDATE draw_prizes SET weight = CASE WHEN id = ? THEN 1 ELSE 0 END').run(id);
      return reply.send({ prize_id: id });
    });
  }
};
