import { api } from '../common/api.ts';
import type { Page } from '../common/envelope.ts';
import type { TaskOrder } from '../components/task/taskOrder.ts';
import type { PayType } from '../common/payment.ts';

/** The group-chat form as it is sent to `createGroup`. */
export interface GroupForm {
  name: string;
  maxusers: number | string;
  address: string;
  lng: number | string;
  lat: number | string;
  endTime: string;
  push_end_time: string;
  avatar: string;
  desc: string;
  images: string[];
}

/** The publish form as it is sent to `publish` or `editTask`. */
export interface TaskForm {
  id?: number | string;
  type_id: number;
  lng: number | string;
  lat: number | string;
  province: string;
  city: string;
  region: string;
  address: string;
  mobile: string;
  price: string | number;
  describe: string;
  images: string[];
}

/** A task card as the district tab shows it. */
export interface TaskCard {
  id?: number;
  images?: string[];
  type_name?: string;
  describe?: string;
  address?: string;
  distance?: string;
  price?: number | string;
  avatar?: string;
  nickname?: string;
  created_at?: string;
  active?: boolean;
}

/** A group card as the district tab shows it. */
export interface GroupCard {
  id?: number;
  im_room_id?: string;
  im_group_name?: string;
  maxusers?: number | string;
  avatar?: string;
  images?: string[];
  im_group_desc?: string;
  avatar_list?: string[];
  affiliations_count?: number | string;
  active?: boolean;
}

/** The business district: task cards and group chats near the user, publishing and paying, the order life. */

type Position = { lng: number | string; lat: number | string };

/** The next card near the stored position; an empty list when there is none. Quiet: a refusal keeps the card. */
export const nextTask = (pos: Position) => api<TaskCard | []>('business/task/getOne', pos, 'GET', false);
export const nextGroup = (pos: Position) => api<GroupCard | []>('business/task/getOneGroup', pos, 'GET', false);

export const taskDetail = <T = TaskOrder & TaskCard>(taskId: string | number) => api<T>('business/task/detail', { task_id: taskId }, 'GET');
export const groupById = (groupId: string | number) => api<GroupCard>('business/task/getOneGroupById', { group_id: groupId }, 'GET');

export interface TaskType {
  id: number;
  name: string;
}
export const taskTypes = () => api<TaskType[]>('business/task/typeList', 'GET');

export const publishTask = (form: TaskForm) => api<{ task_id: number }>('business/task/publish', { ...form }, 'POST');
export const editTask = (form: TaskForm) => api<{ task_id: number; pay_status: number }>('business/task/editTask', { ...form }, 'POST');

/** Pays a task; for WeChat Pay and Alipay `data` is what the provider needs. */
export const payTask = (taskId: string, payType: PayType, useCredit: boolean) =>
  api<unknown>('business/task/pay', { task_id: taskId, pay_type: payType, is_deduction_money: useCredit ? 1 : 0 }, 'POST');

/** Moves an order on; taking one (1) from a list also sends the position. */
export const editStatus = (id: number | string, status: number, pos?: Position) => api<unknown>('business/task/editStatus', { id, status, ...(pos ?? {}) }, 'POST');

/** Tells the other side of an order: 1 asks to start, 2 not started, 4 given up, 5 cancelled. */
export const sendTaskMessage = (type: 1 | 2 | 4 | 5, taskId: number | string) => api<unknown>('business/task/sendMsg', { type, task_id: taskId, app_type: 2 }, 'POST');

export const evaluateTask = (taskId: number | string, score: number, contents: string) => api<unknown>('business/task/evaluate', { score, contents, task_id: taskId }, 'POST');

/** Order lists: 1 published, 2 taken, 3 the view log of tasks. */
export const taskList = (page: number, type: 1 | 2 | 3) => api<Page<TaskOrder> | TaskOrder[]>('business/task/list', { page, type }, 'GET');
export const groupViewLog = (page: number) => api<Page<TaskOrder> | TaskOrder[]>('business/task/groupViewLog', { page }, 'GET');

/** One entry of the view log, or all of them without an id. */
export const deleteTaskView = (id?: number | string) => api<unknown>('business/task/delViewLog', id === undefined ? {} : { id }, 'POST');
export const deleteGroupView = (groupId?: number | string) => api<unknown>('business/task/delGroupViewLog', groupId === undefined ? {} : { group_id: groupId }, 'POST');

export const joinGroup = (imRoomId: string, pos?: Position) => api<unknown>('business/task/addToGroup', { im_room_id: imRoomId, ...(pos ?? {}) }, 'POST');
export const createGroup = (form: GroupForm) => api<{ group_id: number; im_room_id: string }>('business/task/createGroup', { ...form }, 'POST');
