/**
 * What a button of the task order screens starts, told once for the order list and the order detail:
 * a screen to open, a prompt to show, a confirmation step at once, or a message to the other side.
 */

export type Side = 'issue' | 'receive';

export type PageTarget = 'pubTaskRepublish' | 'pubTaskChange' | 'payTask' | 'orderDetail' | 'receiveTaken';

export type Effect =
  | { kind: 'open'; target: PageTarget }
  | { kind: 'prompt'; str: PromptStatus }
  | { kind: 'step'; step: Step }
  | { kind: 'message'; type: MessageType }
  | { kind: 'join' }
  | { kind: 'delete' }
  | { kind: 'lookGroup' }
  | { kind: 'none' };

export type PromptStatus = 'start' | 'feedback' | 'waive' | 'issue' | 'issues' | 'cancel' | 'close' | 'cancelled' | 'authentication';
export type Step = 'start' | 'complete' | 'waive' | 'cancel' | 'close' | 'receive' | 'issue' | 'issues' | 'cancelled';
export type MessageType = 1 | 2 | 4 | 5;

const PUBLISHER_ONLY = new Set(['change', 'cancel', 'close', 'again', 'complete']);

/** The button's action for the side it was pressed on; an action on the wrong side does nothing. */
export function effectOf(action: string, side: Side, status: number, lookFlag = 1): Effect {
  if (PUBLISHER_ONLY.has(action) && side !== 'issue') return { kind: 'none' };
  if (action === 'waive' && side !== 'receive') return { kind: 'none' };
  switch (action) {
    case 'detail':
      return { kind: 'open', target: 'orderDetail' };
    case 'pay':
      return { kind: 'open', target: 'payTask' };
    case 'change':
      return { kind: 'open', target: 'pubTaskChange' };
    case 'cancel':
      return { kind: 'prompt', str: 'cancel' };
    case 'close':
      return { kind: 'prompt', str: 'close' };
    case 'again':
      return status === 6 ? { kind: 'open', target: 'pubTaskRepublish' } : { kind: 'prompt', str: status === 7 ? 'issues' : 'issue' };
    case 'waive':
      return { kind: 'prompt', str: 'waive' };
    case 'start':
      return { kind: 'message', type: 1 };
    case 'complete':
      return { kind: 'step', step: 'complete' };
    case 'receive':
      return { kind: 'step', step: 'receive' };
    case 'jion':
      return { kind: 'join' };
    case 'look':
      return lookFlag === 2 ? { kind: 'lookGroup' } : { kind: 'open', target: 'receiveTaken' };
    case 'delete':
      return { kind: 'delete' };
    default:
      return { kind: 'none' };
  }
}

/** What a confirmation step sends: the new status, a message sent first without waiting, or a republish. */
export interface StepCall {
  status?: 1 | 2 | 3 | 5 | 6;
  messageFirst?: MessageType;
  republish?: boolean;
  withPosition?: boolean;
}

export function stepCall(step: Step): StepCall {
  switch (step) {
    case 'start':
      return { status: 2 };
    case 'complete':
      return { status: 3 };
    case 'waive':
      return { status: 5, messageFirst: 4 };
    case 'cancel':
    case 'cancelled':
      return { status: 6, messageFirst: 5 };
    case 'close':
      return { status: 6 };
    case 'receive':
      return { status: 1, withPosition: true };
    case 'issue':
    case 'issues':
      return { republish: true };
  }
}

/** The three forms of the list screen, by the route's `type`. */
export interface ListForm {
  title: string;
  typeFlag: 'history' | 'order';
  orderType: Side;
  /** `type` of `business/task/list`. */
  listType: 1 | 2 | 3;
}

export function listForm(type: unknown): ListForm {
  if (type === 'orderReceive') return { title: '我的接单', typeFlag: 'order', orderType: 'receive', listType: 2 };
  if (type === 'orderIssue') return { title: '我发布的', typeFlag: 'order', orderType: 'issue', listType: 1 };
  return { title: '浏览历史', typeFlag: 'history', orderType: 'receive', listType: 3 };
}

/** A notice number of the order detail: which view it opens and what happens at once. */
export interface NoticeOpening {
  view: 'detailIssue' | 'detailReceive';
  prompt?: PromptStatus;
  resendStart?: boolean;
}

export function noticeOpening(type: unknown): NoticeOpening | null {
  const n = Number(type);
  if (typeof type !== 'string' && typeof type !== 'number') return null;
  if (!Number.isFinite(n) || n === 0 || String(type).trim() === '') return null;
  switch (n) {
    case 1:
      return { view: 'detailIssue', prompt: 'start' };
    case 2:
      return { view: 'detailReceive', resendStart: true };
    case 4:
      return { view: 'detailIssue', prompt: 'issue' };
    case 5:
      return { view: 'detailReceive', prompt: 'cancelled' };
    default:
      return { view: 'detailIssue' };
  }
}
