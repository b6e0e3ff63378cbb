import type { Database } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { moveMoney } from '../ledger.ts';
import type { CabinetRow } from './boxes.ts';
import { GOLD_REF, MBOX_REFUSALS, SERVICE_CHARGE_BP, securePick, type Chooser } from './terms.ts';

export const IN_CABINET = 0;
export const SHIPPED = 1;
export const DELIVERY_REQUESTED = 2;
export const CONSIGNED = 3;
export const SOLD = 4;

/** The gold a consignment brings: the market price less the fee, the fee rounded to the fen. */
export function consignFen(priceFen: number, chargeBp = SERVICE_CHARGE_BP): number {
  return priceFen - Math.round((priceFen * chargeBp) / 10000);
}

/** The address a delivery goes to, copied onto the item so a later change of the address book leaves it. */
export interface DeliveryAddress {
  id: number;
  receive_name: string;
  receive_mobile: string;
  province: string;
  city: string;
  region: string;
  address: string;
}

/**
 * Moves an item out of the cabinet (status 0) to its next state. The change is conditional on the item
 * still being in the cabinet, so of a consignment and a delivery asked at once only one takes it.
 */
function takeFromCabinet(db: Database, userId: number, itemId: number, set: string, values: unknown[]): CabinetRow {
  const row = db
    .prepare(`UPDATE mbox_cabinet SET ${set} WHERE id = ? AND user_id = ? AND delivery_status = ${IN_CABINET} RETURNING *`)
    .get(...values, itemId, userId) as CabinetRow | undefined;
  if (row) return row;
  const exists = db.prepare('SELECT 1 FROM mbox_cabinet WHERE id = ? AND user_id = ?').get(itemId, userId);
  throw new Refusal(exists ? 409 : 404, exists ? MBOX_REFUSALS.handled : MBOX_REFUSALS.noItem);
}

export function consign(db: Database, userId: number, itemId: number, now = Date.now()): CabinetRow {
  const item = db.prepare('SELECT price_fen FROM mbox_cabinet WHERE id = ? AND user_id = ?').get(itemId, userId) as { price_fen: number } | undefined;
  if (!item) throw new Refusal(404, MBOX_REFUSALS.noItem);
  return takeFromCabinet(db, userId, itemId, `delivery_status = ${CONSIGNED}, consign_fen = ?, consigned_at = ?`, [consignFen(item.price_fen), now]);
}

export function requestDelivery(db: Database, userId: number, itemId: number, to: DeliveryAddress, now = Date.now()): CabinetRow {
  return takeFromCabinet(
    db,
    userId,
    itemId,
    `delivery_status = ${DELIVERY_REQUESTED}, address_id = ?, receive_name = ?, receive_mobile = ?, province = ?, city = ?, region = ?, address = ?, delivery_at = ?`,
    [to.id, to.receive_name, to.receive_mobile, to.province, to.city, to.region, to.address, now],
  );
}

export const COURIERS = [
  { name: '顺丰速运', prefix: 'SF' },
  { name: '中通快递', prefix: 'ZT' },
  { name: '圆通速递', prefix: 'YT' },
  { name: '韵达快递', prefix: 'YD' },
] as const;

function courierNumber(prefix: string, pick: Chooser): string {
  let digits = '';
  for (let i = 0; i < 12; i++) digits += String(pick(10));
  return prefix + digits;
}

export interface BackOfficeTimes {
  /** A consignment sells this long after it was asked for. */
  consignMs: number;
  /** A delivery ships this long after it was asked for. */
  shipMs: number;
}

export interface BackOfficeRun {
  sold: number[];
  shipped: number[];
}

/**
 * What the back office does later: sells consignments (crediting their gold) and ships deliveries
 * (with courier and number). Each item is its own transaction with a conditional change, so two runs
 * at once never credit a sale twice.
 */
export function runBackOffice(db: Database, times: BackOfficeTimes, opts: { now?: number; pick?: Chooser } = {}): BackOfficeRun {
  const now = opts.now ?? Date.now();
  const pick = opts.pick ?? securePick;
  const due = db
    .prepare(`SELECT id FROM mbox_cabinet WHERE delivery_status = ${CONSIGNED} AND consigned_at <= ? ORDER BY id`)
    .pluck()
    .all(now - times.consignMs) as number[];
  const sold: number[] = [];
  for (const id of due) {
    db.transaction(() => {
      const row = db
        .prepare(`UPDATE mbox_cabinet SET delivery_status = ${SOLD}, sold_at = ? WHERE id = ? AND delivery_status = ${CONSIGNED} RETURNING *`)
        .get(now, id) as CabinetRow | undefined;
      if (!row) return;
      moveMoney(db, { userId: row.user_id, account: 'flash_gold', amountFen: row.consign_fen ?? 0, title: `寄售${row.goods_name}`, refType: GOLD_REF.sale, refId: row.id, at: now });
      sold.push(id);
    }).immediate();
  }
  const toShip = db
    .prepare(`SELECT id FROM mbox_cabinet WHERE delivery_status = ${DELIVERY_REQUESTED} AND delivery_at <= ? ORDER BY id`)
    .pluck()
    .all(now - times.shipMs) as number[];
  const shipped: number[] = [];
  const ship = db.prepare(
    `UPDATE mbox_cabinet SET delivery_status = ${SHIPPED}, shipped_at = ?, courier_company = ?, courier_order_on = ? WHERE id = ? AND delivery_status = ${DELIVERY_REQUESTED}`,
  );
  for (const id of toShip) {
    const courier = COURIERS[pick(COURIERS.length)];
    if (ship.run(now, courier.name, courierNumber(courier.prefix, pick), id).changes === 1) shipped.push(id);
  }
  return { sold, shipped };
}
