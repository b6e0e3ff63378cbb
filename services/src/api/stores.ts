/*
 * Lists stores by page, returns the popular search words, and resolves a scanned payment code to
 * its store. The list route turns the request texts into one query object, refusing bad values
 * before the search runs, and leaves the selection to listStores. A search also raises the count
 * of a known word, and those counts help rank the popular words.
 */
import { listStores, type StoreOrder } from '../domain/storeList.ts';
import { readPosition, storeListRecord, type Position } from '../domain/stores.ts';
import type { FastifyPluginAsync } from 'fastify';
import { NOT_SIGNED_IN, ok, Refusal, route } from '../http/context.ts';
import { oneOf, optionalId, pageNumber, positiveId, type Params } from '../http/params.ts';

export const PAGE_SIZE = 10;
export const BAD_ORDER = '列表类型不正确';
export const BAD_PAGE = '页码不正确';
export const BAD_POSITION = '位置信息不正确';
export const BAD_OWNER = '店主ID不正确';
export const SEARCH_TOO_LONG = '搜索内容过长';
export const QR_UNBOUND = '该二维码未绑定门店';
export const QR_UNKNOWN = '二维码无效';
const MAX_SEARCH = 50;

function readOrder(text: string | undefined): StoreOrder {
  // The cast relies on oneOf letting through only the listed texts.
  return Number(oneOf(text, ['1', '2', '3', '4'], BAD_ORDER, '1')) as StoreOrder;
}

/** No position at all is normal (the app sends empty texts before a fix); half a position or nonsense is not. */
function readListPosition(params: Params): Position | null {
  const lng = params.longitude?.trim() ?? '';
  const lat = params.latitude?.trim() ?? '';
  if (!lng && !lat) return null;
  const pos = readPosition(lng, lat);
  if (!pos) throw new Refusal(422, BAD_POSITION);
  return pos;
}

export const storesPlugin: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // An UPDATE, not an insert: a word missing from the table changes no rows, so searches cannot
  // add hot words.
  const countSearch = db.prepare('UPDATE store_hot_words SET searches = searches + 1 WHERE word = ?');

  route(app, 'PhysicalStore/list', (req) => {
    const p = req.params;
    const order = readOrder(p.type);
    const searchName = p.search_name?.trim() ?? '';
    if (searchName.length > MAX_SEARCH) throw new Refusal(422, SEARCH_TOO_LONG);
    const query = {
      order,
      position: readListPosition(p),
      city: p.city?.trim() || undefined,
      searchName: searchName || undefined,
      ownerId: optionalId(p.physical_store_user_id, BAD_OWNER),
      page: pageNumber(p.page, BAD_PAGE),
      pageSize: PAGE_SIZE,
    };
    if (order === 2) {
      // followed stores are somebody's: without a session the page is empty rather than a refusal
      const user = req.maybeUser();
      if (!user) return ok({ data: [], total: 0, current_page: query.page, per_page: PAGE_SIZE });
      // The inferred type of query has no followerId, so a plain assignment would not compile.
      Object.assign(query, { followerId: user.id });
    }
    // Counted on page 1 only, so paging through the results of one search adds 1 and not 1 per
    // page.
    if (searchName && query.page === 1) countSearch.run(searchName);
    const { rows, total } = listStores(db, query);
    return ok({
      data: rows.map(({ row, distance }) => storeListRecord(row, req.baseUrl, distance)),
      total,
      current_page: query.page,
      per_page: PAGE_SIZE,
    });
  });

  route(app, 'PhysicalStore/hotSearch', () => {
    // Weight and searches add up: weight 50 with 3 searches (53) ranks above weight 0 with 40.
    // Equal sums fall back to the word, which keeps the order stable.
    const words = db.prepare('SELECT word FROM store_hot_words ORDER BY weight + searches DESC, word LIMIT 10').pluck().all() as string[];
    return ok(words);
  });

  // a printed payment code, scanned: which store it pays
  route(app, 'PhysicalStore/physicalPush', (req) => {
    if (!req.maybeUser()) throw new Refusal(400, NOT_SIGNED_IN);
    const qrId = positiveId(req.params.push_id, QR_UNKNOWN);
    const code = db.prepare('SELECT store_id FROM store_qr_codes WHERE qr_id = ?').get(qrId) as { store_id: number | null } | undefined;
    if (!code) throw new Refusal(422, QR_UNKNOWN);
    // A code that exists but has no store yet gets its own status, so a client can tell it from an
    // unknown code.
    if (code.store_id === null) throw new Refusal(207, QR_UNBOUND);
    return ok({ physical_store_id: code.store_id, qr_id: qrId });
  });
};
