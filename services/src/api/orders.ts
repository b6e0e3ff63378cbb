/*
 * Serves the requesting user's paid store orders, as a page of records and as one order in detail.
 * Both routes read only rows with status 'paid' that carry the user's id, and both build their
 * reply through the same record function, so the detail is the list record plus contact and
 * payment fields. Amounts are held in fen and converted on the way out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { PAGE_SIZE } from '../domain/listPage.ts';
import { fenToYuan } from '../domain/money.ts';
import type { StoreOrderRow } from '../domain/storeOrders.ts';
import { publicUrl } from '../domain/stores.ts';
import { chinaTimeText } from '../domain/timeText.ts';
import { ok, Refusal, route } from '../http/context.ts';
import { pageOrFirst, positiveId } from '../http/params.ts';

interface OrderWithStore extends StoreOrderRow {
  /**
   * Null when the LEFT JOIN finds no store row for the order; the detail route then sends empty
   * text.
   */
  address: string | null;
  phone: string | null;
  im_id: string | null;
}

/** The store's discount figure as it applied to the order: 85 for 8.5折, 0 when it had none. */
function discountFigure(o: StoreOrderRow): number {
  // The column holds the part taken off, in ten-thousandths: 1500 gives (10000 - 1500) / 100 = 85.
  return o.return_discount_bp > 0 ? (10000 - o.return_discount_bp) / 100 : 0;
}

function listRecord(o: StoreOrderRow, baseUrl: string) {
  return {
    id: o.id,
    store_name: o.store_name,
    store_img: publicUrl(baseUrl, o.store_img),
    discount: discountFigure(o),
    original_price: fenToYuan(o.original_fen),
    order_price: fenToYuan(o.pay_fen),
    deduction_money: fenToYuan(o.deduction_fen),
    created_at: chinaTimeText(o.paid_at ?? o.created_at),
    physical_store_id: o.store_id,
  };
}

/** The user's paid store orders. */
export const ordersPlugin: FastifyPluginAsync = async (app) => {
  route(app, 'customer/customerOderList', (req) => {
    const user = req.user();
    const page = pageOrFirst(req.params.page);
    const total = app.db.prepare("SELECT COUNT(*) FROM store_orders WHERE user_id = ? AND status = 'paid'").pluck().get(user.id) as number;
    // The id settles ties in paid_at, so rows keep one order across pages. Page 1 skips nothing,
    // page 3 skips two pages' worth.
    const rows = app.db
      .prepare("SELECT * FROM store_orders WHERE user_id = ? AND status = 'paid' ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?")
      .all(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as StoreOrderRow[];
    return ok({ data: rows.map((o) => listRecord(o, req.baseUrl)), total });
  });

  route(app, 'PhysicalStore/orderDetail', (req) => {
    const user = req.user();
    const id = positiveId(req.params.id, '订单不存在', '订单不存在', 404);
    const o = (app.db
          .prepare(
            `SELECT o.*, s.address, s.phone, s.im_id FROM store_orders o LEFT JOIN physical_stores s ON s.id = o.store_id
             WHERE o.id = ? AND o.user_id = ? AND o.status = 'paid'`,
          )
          .get(id, user.id) as OrderWithStore | undefined);
    // Another user's order and an unpaid one fail the same WHERE clause, so both answer like an
    // unknown id.
    if (!o) throw new Refusal(404, '订单不存在');
    return ok({
      ...listRecord(o, req.baseUrl),
      address: o.address ?? '',
      mobile: o.phone ?? '',
      order_no: o.order_no,
      pay_time: chinaTimeText(o.paid_at ?? o.created_at),
      pay_type: o.pay_type,
      accid: o.im_id ?? '',
    });
  });
};
