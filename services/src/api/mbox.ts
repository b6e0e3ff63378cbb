/*
 * Serves the blind-box calls: the goods list, joining a round, opening a box, selling back or
 * shipping cabinet items, recharging gold and reading its statement. Domain functions carry out
 * the rounds, boxes and recharges, while the cabinet and statement pages are queried here
 * directly. A successful join is also pushed to the live room, and the scheduler for timed work
 * starts and stops with the server. Amounts are stored in fen and converted to yuan on the way
 * out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { PAGE_SIZE } from '../domain/listPage.ts';
import { fenToYuan } from '../domain/money.ts';
import { ownAddress } from '../domain/mbox/addressBook.ts';
import { openBox, type CabinetRow } from '../domain/mbox/boxes.ts';
import { consign, requestDelivery } from '../domain/mbox/cabinet.ts';
import { classes, goods } from '../domain/mbox/catalogue.ts';
import { createRecharge, rechargeOptions } from '../domain/mbox/recharge.ts';
import { acknowledgeResults, joinRound, openRound, roundView } from '../domain/mbox/rounds.ts';
import { drawFrame } from '../domain/mbox/scheduler.ts';
import { DRAW_ROOM_ID, GOLD_REF, MBOX_REFUSALS, SERVICE_CHARGE_BP } from '../domain/mbox/terms.ts';
import { chinaTimeText } from '../domain/timeText.ts';
import { ok, Refusal, route } from '../http/context.ts';
import { oneOf, pageOrFirst, positiveId } from '../http/params.ts';
import { pushToRoom } from '../room/roomHub.ts';
import { redeemWechatCode } from '../standins/wechat.ts';

/** A media path as an address the app can load. */
const mediaUrl = (baseUrl: string, path: string) => (/^(https?:)?\//.test(path) ? path : `${baseUrl}/media/${path}`);

/**
 * A money_log row plus the order number of its recharge; order_no is null for movements that have
 * no matching recharge.
 */
interface GoldLogRow {
  id: number;
  amount_fen: number;
  title: string;
  ref_type: string;
  ref_id: number | null;
  created_at: number;
  order_no: string | null;
}

/** Statement kinds: 1 recharge, 4 gold given back (refund, sale), 2 a join, 3 any other expense. */
function goldKind(row: GoldLogRow): 1 | 2 | 3 | 4 {
  // The sign is tested before the reference: a positive row tied to a join is gold given back, 4,
  // while a negative one is the join itself, 2. A zero amount falls on the expense side.
  if (row.amount_fen > 0) return row.ref_type === GOLD_REF.recharge ? 1 : 4;
  return row.ref_type === GOLD_REF.join ? 2 : 3;
}

/**
 * Recharges show their own order number. Other movements get one built from G, the first eight
 * digits of the time text and the row id padded to eight places, so id 42 ends in 00000042. A
 * longer id is kept whole, since padStart never cuts.
 */
function movementNo(row: GoldLogRow): string {
  return row.order_no ?? `G${chinaTimeText(row.created_at).replace(/\D/g, '').slice(0, 8)}${String(row.id).padStart(8, '0')}`;
}

/** The blind-box group purchase: live room, rounds, boxes, the cabinet, gold and its statement. */
export const mboxPlugin: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  // the timed work (draws on their timer, sales, shipping) runs while the server does
  app.addHook('onReady', async () => app.mboxScheduler.start());
  app.addHook('onClose', async () => app.mboxScheduler.stop());

  route(app, 'mbox/goods/list', (req) => {
    const round = openRound(db);
    // chance_bp goes through fenToYuan because basis points turn into percent by the same division
    // by 100: 1250 reads as 12.5. The join price and the refund come from the open round.
    return ok({
      goods_list: goods(db).map((g) => ({
        id: g.id,
        classify_name: g.classify_name,
        goods_name: g.goods_name,
        goods_master_image: mediaUrl(req.baseUrl, g.image),
        goods_price: fenToYuan(g.price_fen),
      })),
      classify_list: classes(db).map((c) => ({ id: c.id, classify_name: c.classify_name, pr_chance: fenToYuan(c.chance_bp) })),
      joinMoney: fenToYuan(round.join_fen),
      joinFalureMoney: fenToYuan(round.refund_fen),
    });
  });

  route(app, 'mbox/rolling/list', () => {
    // The latest 20 cabinet entries across all users, newest first by id.
    const rows = db
      .prepare('SELECT u.nickname, c.goods_name FROM mbox_cabinet c JOIN users u ON u.id = c.user_id ORDER BY c.id DESC LIMIT 20')
      .all() as { nickname: string; goods_name: string }[];
    // The || also replaces an empty nickname, which ?? would let through.
    return ok(rows.map((r) => ({ nickname: r.nickname || '匿名用户', goods_name: r.goods_name })));
  });

  route(app, 'mbox/user/list', (req) => {
    const view = roundView(db, req.user().id);
    return ok({ list: view.list, refresh_time: view.refresh_time, state: view.state });
  });

  route(app, 'mbox/win/update', (req) => ok({ told: acknowledgeResults(db, req.user().id) }), ['POST']);

  route(
    app,
    'mbox/clas/GroupPurchase',
    (req) => {
      // The setting is in seconds and joinRound takes milliseconds: 30 becomes 30000.
      const outcome = joinRound(db, req.user().id, { roundMs: settings.mboxRoundSeconds * 1000 });
      // pushed only once the join (and a draw it caused) has committed
      pushToRoom(app.bus, DRAW_ROOM_ID, { type: 1, list: outcome.list });
      // Sent after the member list, so the room is told of the join before the draw it caused.
      // Most of the handler's answer is fixed text; the round's news travels through these pushes.
      if (outcome.draw) pushToRoom(app.bus, DRAW_ROOM_ID, drawFrame(outcome.draw));
      return ok(null, '拼团成功！');
    },
    ['POST'],
  );

  route(
    app,
    'mbox/open/box',
    (req) => {
      const item = openBox(db, req.user().id);
      return ok({
        winningProducts: { id: item.id, goods_name: item.goods_name, goods_master_image: mediaUrl(req.baseUrl, item.image), goods_price: fenToYuan(item.price_fen) },
        class: { classify_name: item.classify_name },
      });
    },
    ['POST'],
  );

  // Takes the base URL first and returns the row mapper, so the result can be passed straight to
  // map. The strict null check keeps a sale at 0 fen visible as an amount, while an item without a
  // sale price shows an empty string.
  const itemRecord = (baseUrl: string) => (r: CabinetRow) => ({
    id: r.id,
    created_at: chinaTimeText(r.created_at),
    delivery_status: r.delivery_status,
    image: mediaUrl(baseUrl, r.image),
    classify_name: r.classify_name,
    goods_name: r.goods_name,
    goods_price: fenToYuan(r.price_fen),
    consign_money: r.consign_fen === null ? '' : fenToYuan(r.consign_fen),
    courier_company: r.courier_company ?? '',
    courier_order_on: r.courier_order_on ?? '',
  });

  route(app, 'mbox/boxlist', (req) => {
    const user = req.user();
    // tab 0 holds what is still the user's to take or on its way; tab 1 what was sold back
    const statuses = oneOf(req.params.type, ['0', '1'], '参数错误', '0') === '1' ? '3, 4' : '0, 1, 2';
    const page = pageOrFirst(req.params.page);
    // Shared by the count and the page query so that total describes the same rows. The
    // interpolated statuses are one of the two literals above, never request text; the user id is
    // bound as a parameter.
    const where = `WHERE user_id = ? AND delivery_status IN (${statuses})`;
    const total = db.prepare(`SELECT COUNT(*) FROM mbox_cabinet ${where}`).pluck().get(user.id) as number;
    // Pages start at 1, so the offset is the number of rows on earlier pages: with a page size of
    // 10, page 3 would skip 20.
    const rows = db.prepare(`SELECT * FROM mbox_cabinet ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as CabinetRow[];
    // The charge is sent as a fraction, not a percentage: 500 basis points would give 0.05.
    return ok({ list: { data: rows.map(itemRecord(req.baseUrl)), total }, service_charge: SERVICE_CHARGE_BP / 10000 });
  });

  route(
    app,
    'mbox/consign',
    (req) => {
      const user = req.user();
      // The order_id parameter names a cabinet item, here and in the delivery call.
      consign(db, user.id, positiveId(req.params.order_id, MBOX_REFUSALS.noItem, MBOX_REFUSALS.noItem, 404));
      return ok(null, '寄售成功！');
    },
    ['POST'],
  );

  route(
    app,
    'mbox/delivery',
    (req) => {
      const user = req.user();
      const itemId = positiveId(req.params.order_id, MBOX_REFUSALS.noItem, MBOX_REFUSALS.noItem, 404);
      // Looked up together with the user id and settled before requestDelivery runs, so a missing
      // address leaves the item as it was.
      const address = ownAddress(db, user.id, positiveId(req.params.address_id, MBOX_REFUSALS.noAddress));
      if (!address) throw new Refusal(422, MBOX_REFUSALS.noAddress);
      requestDelivery(db, user.id, itemId, address);
      return ok(null, '发货成功！');
    },
    ['POST'],
  );

  // The ids listed here are what the recharge call expects as goods_id.
  route(app, 'mbox/pay/list', () => ok({ list: rechargeOptions(db).map((o) => ({ id: o.id, price: fenToYuan(o.price_fen) })) }));

  route(
    app,
    'mbox/pay/recharge',
    (req) => {
      const user = req.user();
      // Called only for its refusal: 1 is the sole accepted payment type, and the value is not
      // passed on.
      oneOf(req.params.pay_type, ['1'], MBOX_REFUSALS.payType);
      const optionId = positiveId(req.params.goods_id, MBOX_REFUSALS.noOption);
      return ok(createRecharge(db, settings.secret, app.payPurposes, user.id, optionId, req.params.openid ?? ''));
    },
    ['POST'],
  );

  route(app, 'mbox/logs/list', (req) => {
    const user = req.user();
    const page = pageOrFirst(req.params.page);
    const total = db.prepare("SELECT COUNT(*) FROM money_log WHERE user_id = ? AND account = 'flash_gold'").pluck().get(user.id) as number;
    // The recharge test belongs in the ON clause: in WHERE it would drop all other movements. It
    // also stops a row of another kind from picking up a recharge's number because its ref_id
    // happens to match. Ordering by id after created_at keeps rows with equal times in a fixed
    // order across pages.
    const rows = db
      .prepare(
        `SELECT l.*, r.order_no FROM money_log l
         LEFT JOIN mbox_recharges r ON l.ref_type = '${GOLD_REF.recharge}' AND r.id = l.ref_id
         WHERE l.user_id = ? AND l.account = 'flash_gold' ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as GoldLogRow[];
    // Amounts go out without their sign, so type alone tells income from expense: -350 fen becomes
    // 3.5 yuan with type 2 or 3.
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        remake: r.title,
        created_at: chinaTimeText(r.created_at),
        type: goldKind(r),
        amount: fenToYuan(Math.abs(r.amount_fen)),
        money_no: movementNo(r),
      })),
      total,
    });
  });

  route(app, 'customer/getBusinessOpenId', (req) => {
    const user = req.user();
    if (!req.params.code) throw new Refusal(422, MBOX_REFUSALS.noCode);
    const identity = redeemWechatCode(db, req.params.code);
    if (!identity) throw new Refusal(422, MBOX_REFUSALS.badCode);
    // Each successful call overwrites the stored openid, so the latest redeemed code decides it.
    db.prepare('UPDATE users SET customer_openid = ? WHERE id = ?').run(identity.openId, user.id);
    return ok({ openid: identity.openId });
  });
};
