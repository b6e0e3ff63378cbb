/**
 * The task-order record as the order card and its button row read it, and the rules that decide
 * what they show. Kept apart from the templates so the screens' logic can share them.
 */

export interface TaskOrder {
  id?: number;
  avatar?: string;
  nickname?: string;
  created_at?: string;
  status?: number | string;
  pay_status?: number | string;
  type_name?: string;
  receive_time?: string;
  address?: string;
  lat?: number | string;
  lng?: number | string;
  mobile?: string;
  describe?: string;
  price?: number | string;
  images?: string[];
  receive_nickname?: string;
  status_time?: string;
  evaluation_score?: number | string;
  evaluation_content?: string;
  /** Group-chat entries. */
  group_id?: number | string;
  im_group_name?: string;
  im_group_desc?: string;
  affiliations_count?: number | string;
  im_room_id?: string;
  join_status?: number | string;
}

export type CardType = 'order' | 'orderIssue' | 'orderReceive' | 'history' | 'detailIssue' | 'detailReceive';

export const STATUS_NAMES = ['待接单', '已接单', '进行中', '已完成', '已评价', '已放弃', '已取消', '超时取消'] as const;

/** Backend numbers may arrive as text; anything unreadable counts as absent. */
export function num(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function statusName(order: TaskOrder): string {
  const status = num(order.status);
  if (status === 0 && num(order.pay_status) === 0) return '待支付';
  return status !== null ? (STATUS_NAMES[status] ?? '') : '';
}

export type RowAction = 'map' | 'phone' | 'none';

export interface DetailRow {
  key: 'type_name' | 'receive_time' | 'address' | 'mobile' | 'describe' | 'price' | 'images' | 'receive_nickname' | 'status_time' | 'evaluation_score' | 'evaluation_content';
  label: string;
  /** The icon beside the value and what tapping it does ('none': drawn, does nothing). */
  action?: RowAction;
}

/** The detail rows of a task card, in order, for the card's type. */
export function detailRows(type: string, order: TaskOrder): DetailRow[] {
  const shown: Partial<Record<DetailRow['key'], boolean>> = {
    type_name: true,
    receive_time: false,
    address: true,
    mobile: true,
    describe: true,
    price: true,
    images: true,
  };
  let addressIcon = false;
  let mobileIcon = false;
  const status = num(order.status);
  switch (type) {
    case 'detailReceive':
      shown.receive_time = true;
      addressIcon = mobileIcon = true;
      break;
    case 'orderReceive':
      addressIcon = mobileIcon = true;
      shown.describe = shown.images = false;
      break;
    case 'orderIssue':
      shown.describe = shown.images = false;
      break;
    case 'history':
      addressIcon = true;
      shown.mobile = shown.describe = shown.images = false;
      break;
    case 'detailIssue':
      if (status === 0 || status === 1) addressIcon = mobileIcon = true;
      break;
  }
  const rows: DetailRow[] = [
    { key: 'type_name', label: '任务类型' },
    { key: 'receive_time', label: '接单时间' },
    { key: 'address', label: '任务地点', action: addressIcon ? 'map' : undefined },
    { key: 'mobile', label: '联系方式', action: mobileIcon ? 'phone' : undefined },
    { key: 'describe', label: '任务描述' },
    { key: 'price', label: '订单金额' },
    { key: 'images', label: '故障图片' },
  ];
  return rows.filter((r) => shown[r.key]);
}

/** The rows that close a finished, given-up or cancelled order on the detail screens. */
export function closingRows(type: string, order: TaskOrder): DetailRow[] {
  if (type !== 'detailReceive' && type !== 'detailIssue') return [];
  const status = num(order.status);
  const finished: DetailRow[] = [
    { key: 'status_time', label: '完成时间' },
    { key: 'evaluation_score', label: '订单评价' },
    { key: 'evaluation_content', label: '建议反馈' },
  ];
  if (status === 3 || status === 4) {
    if (type === 'detailReceive') return finished;
    return [
      { key: 'receive_nickname', label: '接单用户' },
      { key: 'receive_time', label: '接单时间' },
      { key: 'mobile', label: '联系方式', action: 'none' },
      ...finished,
    ];
  }
  if (status === 5) return [{ key: 'status_time', label: '放弃时间' }];
  if (status === 6 || status === 7) return [{ key: 'status_time', label: '取消时间' }];
  return [];
}

/** The text of a row's field; the score is shown as the choice the publisher made. */
export function rowText(order: TaskOrder, key: DetailRow['key']): string {
  if (key === 'images') return '';
  const value = order[key];
  if (key === 'evaluation_score') {
    const score = num(value);
    if (score === 1) return '满意';
    if (score === 2) return '不满意';
  }
  return value === null || value === undefined ? '' : String(value);
}

export interface OrderButton {
  key: string;
  text: string;
  main: boolean;
}

export interface ButtonState {
  status: number;
  pay_status: number;
  type: 'order' | 'history';
  flag: boolean;
  isReceiver: number;
  lookFlag: number;
  orderType: 'issue' | 'receive';
}

const MAIN_KEYS = new Set(['close', 'again', 'complete', 'start', 'pay', 'receive', 'look', 'jion']);

function button(key: string, text: string): OrderButton {
  return { key, text, main: MAIN_KEYS.has(key) };
}

/** The buttons of an order row, in display order. */
export function orderButtons(s: ButtonState): OrderButton[] {
  const { status, pay_status: paid, orderType } = s;
  const issue = orderType === 'issue';
  const receive = orderType === 'receive';
  if (s.type === 'history') {
    const list = [button('delete', '删除记录')];
    if (s.lookFlag === 1 && status === 0) list.push(button('receive', '接单'));
    if ((s.lookFlag === 1 && status === 1 && s.isReceiver === 1) || (s.lookFlag === 2 && status === 1)) list.push(button('look', '查看'));
    if (s.lookFlag === 2 && status === 0) list.push(button('jion', '加入'));
    return list;
  }
  const list: OrderButton[] = [];
  if (!s.flag) list.push(button('detail', '订单详情'));
  if (status === 0) list.push(button('change', '修改订单'));
  if ((status === 0 && issue && paid === 1) || (status === 1 && issue)) list.push(button('cancel', '取消订单'));
  if (status === 0 && paid === 0) list.push(button('close', '关闭订单'));
  if ((status === 5 || status === 6 || status === 7) && issue) list.push(button('again', '重新发起'));
  if ((status === 1 || status === 2) && receive) list.push(button('waive', '放弃订单'));
  if (status === 2 && !receive) list.push(button('complete', '完成订单'));
  if (status === 1 && receive) list.push(button('start', '开始订单'));
  if (status === 0 && paid === 0) list.push(button('pay', '待支付'));
  return list;
}

/** What the button row sends unless it is told to send the bare key. */
export interface OrderButtonChange {
  str: string;
  id: number;
  status: number;
  roomId: string;
}
