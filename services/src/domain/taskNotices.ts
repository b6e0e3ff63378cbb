import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import type { Notice } from '../push/pushHub.ts';
import { pushClientOf } from './accounts.ts';
import { sideOf } from './taskOrders.ts';
import { requireTask, type TaskRow } from './tasks.ts';
import type { Side, TaskStatus } from './taskLifecycle.ts';

export const ORDER_DETAIL_PAGE = '/pkgs/nearby/orderDetail/orderDetail';
export const NOTICE_TITLE = '商圈任务';

/** Delivers a notice to the installation the user signed in on last; answers how many streams got it. */
export type NoticeSender = (clientId: string, notice: Notice) => number;

/** The messages one side of an order sends the other (`business/task/sendMsg`), by type. */
interface MessageRule {
  from: Side;
  when: readonly TaskStatus[];
  /** The notice number the other side's order detail opens with. */
  notice: 1 | 2 | 4 | 5;
  text: string;
}

const MESSAGES: Record<number, MessageRule> = {
  1: { from: 'taker', when: [1], notice: 1, text: '接单用户请求开始任务' },
  2: { from: 'publisher', when: [1], notice: 2, text: '发布者暂未开始任务' },
  // sent just before the status change, which may already have landed
  4: { from: 'taker', when: [1, 2, 5], notice: 4, text: '接单用户已放弃订单' },
  5: { from: 'publisher', when: [0, 1, 6], notice: 5, text: '发布者已取消订单' },
};

export const MESSAGE_REFUSALS = {
  type: '消息类型不正确',
  side: '无权操作该订单',
  state: '订单状态已变化',
} as const;

export function noticePath(taskId: number, notice: number, title?: string): string {
  const q = new URLSearchParams({ id: String(taskId), type: String(notice) });
  if (title) q.set('title', title);
  return `${ORDER_DETAIL_PAGE}?${q.toString()}`;
}

function deliver(db: Database, send: NoticeSender, userId: number | null, payload: string, text: string): number {
  if (userId === null) return 0;
  const cid = pushClientOf(db, userId);
  return cid ? send(cid, { kind: 'click', payload, title: NOTICE_TITLE, text }) : 0;
}

/** Tells the other side of an order what happened; the notice opens the order detail at its number. */
export function sendTaskMessage(db: Database, send: NoticeSender, userId: number, taskId: number, type: number): number {
  const rule = MESSAGES[type];
  if (!rule) throw new Refusal(422, MESSAGE_REFUSALS.type);
  const task = requireTask(db, taskId);
  if (sideOf(task, userId) !== rule.from) throw new Refusal(403, MESSAGE_REFUSALS.side);
  if (!rule.when.includes(task.status)) throw new Refusal(409, MESSAGE_REFUSALS.state);
  const to = rule.from === 'taker' ? task.user_id : task.taker_id;
  let title: string | undefined;
  if (rule.notice === 1) {
    const nick = (db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(userId) as string | undefined) ?? '';
    title = `接单用户${nick}请求开始任务，您发布的任务是否开始？`;
  }
  return deliver(db, send, to, noticePath(task.id, rule.notice, title), rule.text);
}

/** The publisher hears when somebody takes the task (notice 3: the order detail, nothing more). */
export function noticeTaken(db: Database, send: NoticeSender, task: TaskRow): number {
  return deliver(db, send, task.user_id, noticePath(task.id, 3), '您发布的任务已被接单');
}
