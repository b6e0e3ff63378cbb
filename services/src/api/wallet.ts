/*
 * Serves two paged logs of a user's money movements out of one table, told apart by the account
 * column: 'money' and 'deduction'. Each route maps its own filter parameter to a direction and
 * calls the shared page function, which counts and reads under the same condition. The sign of
 * amount_fen holds the direction; replies carry the absolute amount and a separate code.
 */
import type { Database } from '../db/database.ts';
import type { FastifyPluginAsync } from 'fastify';
import { PAGE_SIZE } from '../domain/listPage.ts';
import { LUCKY_DRAW_REF } from '../domain/luckyDraw.ts';
import { fenToYuan } from '../domain/money.ts';
import { STORE_ORDER_PURPOSE } from '../domain/storeOrders.ts';
import { publicUrl } from '../domain/stores.ts';
import { chinaTimeText } from '../domain/timeText.ts';
import { ok, route } from '../http/context.ts';
import { pageOrFirst } from '../http/params.ts';

interface LogRow {
  id: number;
  amount_fen: number;
  title: string;
  ref_type: string;
  ref_id: number | null;
  created_at: number;
}

/**
 * The added fields come from the joined store order and are null when the movement has no matching
 * one.
 */
interface CreditLogRow extends LogRow {
  store_img: string | null;
  store_name: string | null;
  original_fen: number | null;
  order_no: string | null;
}

/** Direction filter of a tab: all, credits only, or debits only. */
type Direction = 'all' | 'in' | 'out';

/**
 * A zero amount shows under 'all' but under neither of the two filters.
 */
const SIGN_SQL: Record<Direction, string> = { all: '', in: 'AND l.amount_fen > 0', out: 'AND l.amount_fen < 0' };

/**
 * The select and from texts go into the SQL as they are, so callers must pass fixed strings, and
 * from must give money_log the alias l. The total is counted on money_log alone, so a join in from
 * must neither add nor drop log rows; a LEFT JOIN on a unique id meets that.
 */
function page<T>(db: Database, select: string, from: string, userId: number, account: string, dir: Direction, pageNo: number): { rows: T[]; total: number } {
  const where = `WHERE l.user_id = ? AND l.account = ? ${SIGN_SQL[dir]}`;
  const total = db.prepare(`SELECT COUNT(*) FROM money_log l ${where}`).pluck().get(userId, account) as number;
  const rows = db
    .prepare(`SELECT ${select} FROM ${from} ${where} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`)
    .all(userId, account, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as T[];
  return { rows, total };
}

/** Kind codes of a wallet movement: 1 and 4 are credits, 2 and 3 debits. */
export function walletKind(row: Pick<LogRow, 'amount_fen' | 'ref_type'>): 1 | 2 | 3 | 4 {
  // The sign decides first and ref_type second, so a zero amount lands among the debits.
  if (row.amount_fen > 0) return row.ref_type === 'refund' ? 4 : 1;
  return row.ref_type === 'withdrawal' ? 3 : 2;
}

/**
 * Joins the first eight digits of the time text to the id padded to eight, so id 42 ends in
 * 00000042. A longer id is kept whole and makes the number longer.
 */
function movementNo(row: LogRow): string {
  return `M${chinaTimeText(row.created_at).replace(/\D/g, '').slice(0, 8)}${String(row.id).padStart(8, '0')}`;
}

/** The two money logs: wallet balance and reimbursement credit. */
export const walletPlugin: FastifyPluginAsync = async (app) => {
  route(app, 'user/moneyList', (req) => {
    const user = req.user();
    // The codes differ between the two routes: credits are '2' here but '1' in the deduction log.
    // Any other value shows all movements.
    const dir: Direction = req.params.type === '2' ? 'in' : req.params.type === '3' ? 'out' : 'all';
    const { rows, total } = page<LogRow>(app.db, 'l.*', 'money_log l', user.id, 'money', dir, pageOrFirst(req.params.page));
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        remake: r.title,
        type: walletKind(r),
        amount: fenToYuan(Math.abs(r.amount_fen)),
        money_no: movementNo(r),
        created_at: chinaTimeText(r.created_at),
      })),
      total,
    });
  });

  route(app, 'business/customer/deductionLog', (req) => {
    const user = req.user();
    const dir: Direction = req.params.status === '1' ? 'in' : req.params.status === '2' ? 'out' : 'all';
    // store payments and draws both refer to the store order, which names the store
    const from = `money_log l LEFT JOIN store_orders o ON o.id = l.ref_id AND l.ref_type IN ('${STORE_ORDER_PURPOSE}', '${LUCKY_DRAW_REF}')`;
    // Order columns are named one by one, because o.* would bring a second id and created_at that
    // clash with those of the log row.
    const select = 'l.*, o.store_img, o.store_name, o.original_fen, o.order_no';
    const { rows, total } = page<CreditLogRow>(app.db, select, from, user.id, 'deduction', dir, pageOrFirst(req.params.page));
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        remark: r.title,
        status: r.amount_fen > 0 ? 1 : 2,
        amount: fenToYuan(Math.abs(r.amount_fen)),
        store_img: publicUrl(req.baseUrl, r.store_img ?? ''),
        store_name: r.store_name ?? '',
        original_price: r.original_fen === null ? '' : fenToYuan(r.original_fen),
        order_no: r.order_no ?? '',
        created_at: chinaTimeText(r.created_at),
      })),
      total,
    });
  });
};
