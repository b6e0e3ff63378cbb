/*
 * Lists the packages on offer and takes orders for them. Both buying calls run through one shared
 * order function and differ in the offer type they pass; it checks the parameters, creates the
 * order and answers with either the settled order or the payment details.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ADDRESS_REFUSALS } from '../domain/addresses.ts';
import { fenToYuan } from '../domain/money.ts';
import { openPayIntent } from '../domain/payIntents.ts';
import {
  createMaterialOrder,
  listOffers,
  MATERIAL_ORDER_PURPOSE,
  MATERIAL_REFUSALS,
  offerRecord,
  type MaterialPayType,
  type OfferType,
} from '../domain/materialOrders.ts';
import { ok, route, type ApiRequest } from '../http/context.ts';
import { oneOf, optionalId, positiveId } from '../http/params.ts';

/** The shop-administrator packages: the offers and their two order paths. */
export const materialsPlugin: FastifyPluginAsync = async (app) => {
  const { db } = app;

  route(app, 'coupon/material', (req) => ok(listOffers(db).map((o) => offerRecord(req.baseUrl, o))));

  const order = (req: ApiRequest, offerType: OfferType) => {
    const user = req.user();
    const payType = Number(oneOf(req.params.pay_type, ['1', '3'], MATERIAL_REFUSALS.payType)) as MaterialPayType;
    const addressId = positiveId(req.params.address_id, ADDRESS_REFUSALS.notFound, MATERIAL_REFUSALS.address);
    const inviteUid = optionalId(req.params.invite_uid, MATERIAL_REFUSALS.inviter);
    // The payment intent is passed as a callback because it needs the id, price and offer name of
    // the order that createMaterialOrder makes.
    const outcome = createMaterialOrder(db, { userId: user.id, offerType, payType, addressId, inviteUid }, (o) =>
      openPayIntent(db, app.settings.secret, app.payPurposes, {
        provider: 'wxpay',
        purpose: MATERIAL_ORDER_PURPOSE,
        refId: o.id,
        userId: user.id,
        amountFen: o.price_fen,
        subject: `购买店铺管理员-${o.offer_name}`,
      }),
    );
    const o = outcome.order;
    if (outcome.kind === 'settled') return ok({ order_id: o.id, order_no: o.order_no, pay_amount: fenToYuan(o.price_fen) }, '购买成功');
    // When payment is still due, the data is the provider's order info, so the order id travels in
    // the message text.
    return ok(outcome.orderInfo, String(o.id));
  };

  route(app, 'coupon/buyMaterial', (req) => order(req, 1), ['POST']);

  // the smart-store line: its form names the package, and 1 is the one on sale
  route(app, 'coupon/buyWisdom', (req) => {
    // Called only for its refusal. The form's 1 is not the offer type: this line orders offer type
    // 2.
    oneOf(req.params.type, ['1'], MATERIAL_REFUSALS.wisdomType);
    return order(req, 2);
  }, ['POST']);
};
