/*
 * Answers for a single store: its full record, found by store id or by import id, and following or
 * unfollowing it. Both record routes end in storeRecord, which adds chat group, follow state,
 * branch count, pending claim and distance to the store row. Ids in the three routes go through
 * one reader before any lookup, and a store that is not found is refused with 404.
 */
import type { Database } from '../db/database.ts';
import { distanceKm, findImportedStore, findStore, imgList, openingHours, publicUrl, readPosition, returnDiscount, type Position, type StoreRow } from '../domain/stores.ts';
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal, route } from '../http/context.ts';
import { oneOf, positiveId, type Params } from '../http/params.ts';

export const STORE_NOT_FOUND = '门店不存在';
export const STORE_ID_MISSING = '缺少门店ID';
export const STORE_ID_INVALID = '门店ID格式不正确';
export const FOLLOW_TYPE_INVALID = '关注类型不正确';

/** A positive whole number from a request text, or a refusal naming what is wrong. */
export function readId(value: string | undefined): number {
  return positiveId(value, STORE_ID_INVALID, STORE_ID_MISSING);
}

interface GroupRow {
  affiliations_count: number;
  /**
   * Held in the form of a store's img_list column, since storeRecord hands it to imgList under
   * that name.
   */
  avatar_list: string;
}

/** The store record of the store page and the pay screen. */
export function storeRecord(db: Database, row: StoreRow, opts: { baseUrl: string; position: Position | null; userId?: number }) {
  const group = db.prepare('SELECT affiliations_count, avatar_list FROM store_chat_groups WHERE store_id = ?').get(row.id) as GroupRow | undefined;
  // Without a user id there is no lookup, and the record says follow 0.
  const follow = opts.userId ? db.prepare('SELECT 1 FROM store_follows WHERE user_id = ? AND store_id = ?').get(opts.userId, row.id) : undefined;
  // Counts the stores that share this owner, without leaving out the one being shown. A store with
  // a null user_id gets 0 and no query.
  const branchCount =
    row.user_id === null ? 0 : (db.prepare('SELECT count(*) FROM physical_stores WHERE user_id = ?').pluck().get(row.user_id) as number);
  // Looked up just for type 2 stores that carry an import id, and only among claims with status 0.
  // A claim found here is returned as store_id; otherwise that field is absent from the record,
  // not null.
  const claim =
    row.store_type === 2 && row.store_import_id !== null
      ? (db.prepare('SELECT id FROM store_claims WHERE store_import_id = ? AND status = 0').pluck().get(row.store_import_id) as number | undefined)
      : undefined;
  // Rounded to three decimals: 1.23456 becomes 1235 / 1000 = 1.235. Without a position the
  // distance is null, which must not be read as 0.
  const distance = opts.position ? Math.round(distanceKm(opts.position.latitude, opts.position.longitude, row.latitude, row.longitude) * 1000) / 1000 : null;
  return {
    id: row.id,
    store_type: row.store_type,
    store_import_id: row.store_import_id,
    user_id: row.user_id,
    branch_count: branchCount,
    store_name: row.store_name,
    store_img: publicUrl(opts.baseUrl, row.store_img),
    img_list: imgList(row, opts.baseUrl),
    distance,
    cur_business_status: row.cur_business_status,
    business_time: row.business_time,
    ...openingHours(row),
    address: row.address,
    city: row.city,
    district: row.district,
    longitude: row.longitude,
    latitude: row.latitude,
    mobile: row.phone,
    discount: row.discount,
    return_discount: returnDiscount(row),
    description: row.description,
    follow: follow ? 1 : 0,
    im_id: row.im_id,
    im_room_id: row.im_room_id ?? '',
    group_avatar_list: group ? imgList({ img_list: group.avatar_list }, opts.baseUrl) : [],
    affiliations_count: group?.affiliations_count ?? 0,
    ...(claim !== undefined ? { store_id: claim } : {}),
  };
}

/**
 * Derived from the function, so a field added to the record appears in this type as well.
 */
export type StoreRecord = ReturnType<typeof storeRecord>;

function positionOf(params: Params): Position | null {
  return readPosition(params.longitude, params.latitude);
}

export const storeDetailPlugin: FastifyPluginAsync = async (app) => {
  const { db } = app;

  route(app, 'PhysicalStore/info', (req) => {
    const row = findStore(db, readId(req.params.id));
    if (!row) throw new Refusal(404, STORE_NOT_FOUND);
    return ok(storeRecord(db, row, { baseUrl: req.baseUrl, position: positionOf(req.params), userId: req.maybeUser()?.id }));
  });

  route(app, 'PhysicalStore/importStoreInfo', (req) => {
    // This is the import id, not the store's own id, so the same number may name different stores
    // in the two record routes.
    const row = findImportedStore(db, readId(req.params.store_import_id));
    if (!row) throw new Refusal(404, STORE_NOT_FOUND);
    return ok(storeRecord(db, row, { baseUrl: req.baseUrl, position: positionOf(req.params), userId: req.maybeUser()?.id }));
  });

  // explicit follow (type 1) or unfollow (type 2): a repeated tap leaves the same state
  route(
    app,
    'PhysicalStore/follow',
    (req) => {
      const user = req.user();
      const id = readId(req.params.id);
      const type = oneOf(req.params.type, ['1', '2'], FOLLOW_TYPE_INVALID);
      // Checked before either branch, so unfollowing an unknown store is a 404 too and no follow
      // is written for one.
      if (!findStore(db, id)) throw new Refusal(404, STORE_NOT_FOUND);
      if (type === '1') {
        // When the row clashes with an existing follow, OR IGNORE keeps the old row and its
        // created_at instead of throwing.
        db.prepare('INSERT OR IGNORE INTO store_follows (user_id, store_id, created_at) VALUES (?, ?, ?)').run(user.id, id, Date.now());
        return ok({ follow: 1 }, '关注成功');
      }
      // Deleting a follow that is not there changes no rows and still answers as unfollowed.
      db.prepare('DELETE FROM store_follows WHERE user_id = ? AND store_id = ?').run(user.id, id);
      return ok({ follow: 0 }, '取关成功');
    },
    ['POST'],
  );
};
