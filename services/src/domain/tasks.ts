/*
 * Turns the raw fields of a publish form into rows of the tasks table and turns those rows into
 * the record that screens read. Input goes through `readTaskForm`, which throws a `Refusal` at the
 * first bad field; `publishTask` and `editTask` then write the resulting form without checking its
 * fields again. Payment and order moves work on the same rows and load them through `requireTask`.
 * On the way out, `taskRecord` joins in names, formats money, times and distance, and replaces
 * nulls with empty text.
 */
import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import { fenToYuan, yuanToFen } from './money.ts';
import { distanceKm, publicUrl, readPosition, type Position } from './stores.ts';
import { REPUBLISHABLE, type TaskStatus } from './taskLifecycle.ts';
import { chinaTimeText } from './timeText.ts';

/**
 * Amounts are whole fen and times are epoch milliseconds; `images` is a JSON array kept as text,
 * written by the publish and edit statements and read by `imagesOf`.
 */
export interface TaskRow {
  id: number;
  user_id: number;
  type_id: number;
  lng: number;
  lat: number;
  address: string;
  mobile: string;
  price_fen: number;
  describe: string;
  images: string;
  status: TaskStatus;
  /**
   * Stays 1 after a refund or payout, so the held amounts, not this flag, tell whether money is
   * still held.
   */
  pay_status: 0 | 1;
  pay_type: number | null;
  paid_at: number | null;
  /**
   * Payment sets this and the credit part so that they add up to `price_fen`: a price of 5000 with
   * 800 of credit holds 4200 and 800. The move that refunds or pays out sets both to 0.
   */
  held_money_fen: number;
  held_credit_fen: number;
  /**
   * Set when the order is taken and kept when the taker gives up; only starting the task again
   * clears it.
   */
  taker_id: number | null;
  receive_time: number | null;
  status_time: number | null;
  evaluation_score: number | null;
  evaluation_content: string | null;
  created_at: number;
}

/**
 * `describe` and `address` count characters by code point, `imageUrl` counts UTF-16 units. The
 * highest price is 10,000,000 fen, which is 100000 yuan and itself still allowed.
 */
export const TASK_LIMITS = { describe: 50, address: 100, images: 4, imageUrl: 500, maxPriceFen: 100000_00 } as const;

/**
 * Some messages spell out numbers from `TASK_LIMITS` (50 characters, 4 pictures, 100000 yuan), so
 * a changed limit needs its message changed too.
 */
export const TASK_REFUSALS = {
  noTask: '任务不存在',
  type: '请选择任务类型！',
  place: '请选择任务地点！',
  mobileEmpty: '请输入联系方式！',
  mobileBad: '请输入正确的联系方式',
  priceEmpty: '请输入订单金额！',
  priceBad: '请输入正确的订单金额',
  priceZero: '订单金额需大于0元',
  priceHigh: '订单金额最多100000元',
  describeEmpty: '请填写任务描述！',
  describeLong: '任务描述最多50个字',
  imagesEmpty: '请上传任务图片！',
  imagesMany: '图片最多上传4张！',
  imageBad: '任务图片地址不正确',
  notYours: '无权操作该订单',
  notEditable: '订单已被接单，不能修改',
  paidPrice: '已支付的订单不能修改金额',
  auth: '请先完成实名认证',
} as const;

export function findTask(db: Database, id: number): TaskRow | undefined {
  return db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined;
}

/**
 * Throws instead of returning undefined, so inside a transaction an unknown id also rolls the
 * whole transaction back.
 */
export function requireTask(db: Database, id: number): TaskRow {
  const row = findTask(db, id);
  if (!row) throw new Refusal(404, TASK_REFUSALS.noTask);
  return row;
}

export function taskTypes(db: Database): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM task_types ORDER BY sort, id').all() as { id: number; name: string }[];
}

/** Picture lists arrive as JSON text (the app's list encoding) or as comma-separated addresses. */
export function readImageList(text: string | undefined, max: number, messages: { empty: string; many: string; bad: string }): string[] {
  const raw = (text ?? '').trim();
  let list: unknown[] = [];
  if (raw.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(raw);
      list = Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      throw new Refusal(400, messages.bad);
    }
  } else if (raw) {
    list = raw.split(',');
  }
  // Blank entries drop out before the count, so "a,,b" is two pictures. Non-strings stay in, for
  // the loop below to refuse them.
  const urls = list.map((v) => (typeof v === 'string' ? v.trim() : v)).filter((v) => v !== '');
  if (urls.length === 0) throw new Refusal(400, messages.empty);
  if (urls.length > max) throw new Refusal(400, messages.many);
  for (const url of urls) {
    if (typeof url !== 'string' || url.length > TASK_LIMITS.imageUrl || !/^https?:\/\/[^\s,"<>]+$/.test(url)) throw new Refusal(400, messages.bad);
  }
  return urls as string[];
}

export interface TaskForm {
  type_id: number;
  position: Position;
  address: string;
  mobile: string;
  price_fen: number;
  describe: string;
  images: string[];
}

type FormParams = Record<string, string | undefined>;

/** The publish form as the services accept it; every field checked in the form's own order and words. */
export function readTaskForm(db: Database, p: FormParams): TaskForm {
  const typeId = Number((p.type_id ?? '').trim());
  // Empty text becomes 0 through `Number` and is refused here along with fractions, NaN and ids
  // that have no row.
  if (!Number.isInteger(typeId) || typeId <= 0 || !db.prepare('SELECT 1 FROM task_types WHERE id = ?').get(typeId)) {
    throw new Refusal(400, TASK_REFUSALS.type);
  }
  const address = (p.address ?? '').trim();
  const position = readPosition(p.lng, p.lat);
  if (!address || !position || [...address].length > TASK_LIMITS.address) throw new Refusal(400, TASK_REFUSALS.place);
  const mobile = (p.mobile ?? '').trim();
  if (!mobile) throw new Refusal(400, TASK_REFUSALS.mobileEmpty);
  // An optional plus, a digit, then 4 to 19 digits or hyphens: 5 to 20 characters after the plus.
  if (!/^\+?[0-9][0-9-]{4,19}$/.test(mobile)) throw new Refusal(400, TASK_REFUSALS.mobileBad);
  const priceText = (p.price ?? '').trim();
  if (!priceText) throw new Refusal(400, TASK_REFUSALS.priceEmpty);
  // Null means the text could not be read as an amount; it is tested apart from 0 because each has
  // its own message.
  const priceFen = yuanToFen(priceText);
  if (priceFen === null) throw new Refusal(400, TASK_REFUSALS.priceBad);
  if (priceFen === 0) throw new Refusal(400, TASK_REFUSALS.priceZero);
  if (priceFen > TASK_LIMITS.maxPriceFen) throw new Refusal(400, TASK_REFUSALS.priceHigh);
  const describe = (p.describe ?? '').trim();
  if (!describe) throw new Refusal(400, TASK_REFUSALS.describeEmpty);
  if ([...describe].length > TASK_LIMITS.describe) throw new Refusal(400, TASK_REFUSALS.describeLong);
  const images = readImageList(p.images, TASK_LIMITS.images, { empty: TASK_REFUSALS.imagesEmpty, many: TASK_REFUSALS.imagesMany, bad: TASK_REFUSALS.imageBad });
  return { type_id: typeId, position, address, mobile, price_fen: priceFen, describe, images };
}

/**
 * Status, payment and held columns are not named in the insert, so a new task starts with the
 * table's defaults for them.
 */
export function publishTask(db: Database, userId: number, form: TaskForm, now = Date.now()): TaskRow {
  return db
    .prepare(
      `INSERT INTO tasks (user_id, type_id, lng, lat, address, mobile, price_fen, describe, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(userId, form.type_id, form.position.longitude, form.position.latitude, form.address, form.mobile, form.price_fen, form.describe,
      JSON.stringify(form.images), now) as TaskRow;
}

/**
 * Changes an open task, or starts a finished one again ("重新发起"). A waiting task keeps its payment
 * (and then its amount); a given-up, cancelled or timed-out one, whose money has gone back, starts over
 * unpaid and untaken. Anything in between is refused.
 */
export function editTask(db: Database, userId: number, taskId: number, form: TaskForm, now = Date.now()): TaskRow {
  // `immediate()` takes the write lock before the task is read, so its status and payment cannot
  // change between the checks and the update.
  return db.transaction((): TaskRow => {
    const task = requireTask(db, taskId);
    if (task.user_id !== userId) throw new Refusal(403, TASK_REFUSALS.notYours);
    if (task.status === 0) {
      // The held amounts were fixed at the old price, and a new one would no longer match their
      // sum.
      if (task.pay_status === 1 && form.price_fen !== task.price_fen) throw new Refusal(409, TASK_REFUSALS.paidPrice);
      // an unpaid change voids the provider orders made for the old amount
      if (task.pay_status === 0 && form.price_fen !== task.price_fen) voidOpenPayments(db, task.id);
      // The payment columns are left out, so a paid task stays paid and its timeout still runs
      // from the first `paid_at`.
      return db
        .prepare(
          `UPDATE tasks SET type_id = ?, lng = ?, lat = ?, address = ?, mobile = ?, price_fen = ?, describe = ?, images = ?
           WHERE id = ? AND status = 0 RETURNING *`,
        )
        .get(form.type_id, form.position.longitude, form.position.latitude, form.address, form.mobile, form.price_fen, form.describe,
          JSON.stringify(form.images), task.id) as TaskRow;
    }
    if (!REPUBLISHABLE.includes(task.status)) throw new Refusal(409, TASK_REFUSALS.notEditable);
    // The update below does not touch the held columns, so a leftover amount would carry over into
    // an unpaid task. A plain `Error` is thrown because this is a broken invariant, not something
    // the user did.
    if (task.held_money_fen + task.held_credit_fen > 0) throw new Error(`task ${task.id} ended with money still held`);
    voidOpenPayments(db, task.id);
    // The new `created_at` also moves the task back to the top of the publisher's list, which
    // sorts by it.
    return db
      .prepare(
        `UPDATE tasks SET type_id = ?, lng = ?, lat = ?, address = ?, mobile = ?, price_fen = ?, describe = ?, images = ?,
           status = 0, pay_status = 0, pay_type = NULL, paid_at = NULL, taker_id = NULL, receive_time = NULL, status_time = NULL,
           evaluation_score = NULL, evaluation_content = NULL, created_at = ?
         WHERE id = ? AND status = ? RETURNING *`,
      )
      .get(form.type_id, form.position.longitude, form.position.latitude, form.address, form.mobile, form.price_fen, form.describe,
        JSON.stringify(form.images), now, task.id, task.status) as TaskRow;
  }).immediate();
}

export function voidOpenPayments(db: Database, taskId: number): void {
  db.prepare("UPDATE task_payments SET status = 'void' WHERE task_id = ? AND status = 'open'").run(taskId);
}

/**
 * Unreadable text or a value that is not an array gives an empty list, so one bad row cannot fail
 * a whole page of records.
 */
export function imagesOf(row: { images: string }, baseUrl: string): string[] {
  try {
    const list: unknown = JSON.parse(row.images);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string').map((u) => publicUrl(baseUrl, u)) : [];
  } catch {
    return [];
  }
}

/** Distance text as the app shows it: whole metres under 1 km, else kilometres with one decimal. */
export function distanceText(km: number): string {
  if (!Number.isFinite(km)) return '-- m';
  if (km === 0) return '0 m';
  const metres = km * 1000;
  if (metres < 1000) return `${Math.floor(metres)}m`;
  return `${(Math.round(metres / 10) / 100).toFixed(1)}km`;
}

const timeOrEmpty = (ms: number | null) => (ms ? chinaTimeText(ms) : '');

interface PersonRow {
  nickname: string;
  avatar: string;
}

/**
 * An untaken task (null id) and a user without a row both give blank fields, so callers need no
 * null check.
 */
function person(db: Database, id: number | null): PersonRow {
  if (id === null) return { nickname: '', avatar: '' };
  return (db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(id) as PersonRow | undefined) ?? { nickname: '', avatar: '' };
}

/** The task as cards, lists and the detail screen read it. */
export function taskRecord(db: Database, row: TaskRow, baseUrl: string, from?: Position | null) {
  const publisher = person(db, row.user_id);
  const taker = person(db, row.taker_id);
  const typeName = (db.prepare('SELECT name FROM task_types WHERE id = ?').pluck().get(row.type_id) as string | undefined) ?? '';
  return {
    id: row.id,
    status: row.status,
    pay_status: row.pay_status,
    type_id: row.type_id,
    type_name: typeName,
    avatar: publicUrl(baseUrl, publisher.avatar),
    nickname: publisher.nickname,
    created_at: chinaTimeText(row.created_at),
    address: row.address,
    lng: row.lng,
    lat: row.lat,
    distance: from ? distanceText(distanceKm(from.latitude, from.longitude, row.lat, row.lng)) : '',
    mobile: row.mobile,
    describe: row.describe,
    price: fenToYuan(row.price_fen),
    images: imagesOf(row, baseUrl),
    receive_time: timeOrEmpty(row.receive_time),
    receive_nickname: taker.nickname,
    status_time: timeOrEmpty(row.status_time),
    evaluation_score: row.evaluation_score ?? '',
    evaluation_content: row.evaluation_content ?? '',
  };
}
export type TaskRecord = ReturnType<typeof taskRecord>;
