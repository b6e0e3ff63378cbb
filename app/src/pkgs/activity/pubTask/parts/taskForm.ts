import type { TaskForm } from '../../../../api/district.ts';

export type { TaskForm };

export const emptyTaskForm = (): TaskForm => ({
  type_id: 0,
  lng: '',
  lat: '',
  province: '',
  city: '',
  region: '',
  address: '',
  mobile: '',
  price: '',
  describe: '',
  images: [],
});

export const MAX_IMAGES = 4;
export const DESCRIBE_MAX = 50;

/**
 * The amount field's filter, run on every change. Null when nothing is left after trimming (the field
 * keeps what was typed); else the cleaned amount: text when it is 0 or has a point, otherwise a number.
 */
export function filterPrice(typed: string): string | number | null {
  const text = typed.trim();
  if (!text) return null;
  let s = text.replace(/[^\d.]/g, '').replace(/^\./, '');
  const point = s.indexOf('.');
  if (point >= 0) s = s.slice(0, point + 1) + s.slice(point + 1).replace(/\./g, '');
  const p = s.indexOf('.');
  if (p >= 0 && s.length - p - 1 >= 2) s = s.slice(0, p + 3);
  return Number(s) === 0 || s.includes('.') ? s : Number(s);
}

/** The first failed check's toast, in the form's order; null when every check passes. */
export function taskFormError(form: TaskForm, typeName: string): string | null {
  if (!form.type_id || !typeName) return '请选择任务类型！';
  if (!form.address) return '请选择任务地点！';
  if (!form.mobile) return '请输入联系方式！';
  if (form.price === '') return '请输入订单金额！';
  if (!form.describe) return '请填写任务描述！';
  if (form.images.length === 0) return '请上传任务图片！';
  if (form.images.length > MAX_IMAGES) return '图片最多上传4张！';
  return null;
}

/** The mode of the screen: none for a new task, 1 to republish, 2 to change. */
export type PubMode = null | 1 | 2;

export function pubMode(type: unknown): PubMode {
  return type === '1' || type === 1 ? 1 : type === '2' || type === 2 ? 2 : null;
}

/** Where the screen goes after a successful publish or edit. */
export type AfterPublish = { kind: 'pay'; id: string } | { kind: 'orders' };

export function afterPublish(mode: PubMode, answer: { task_id?: unknown; pay_status?: unknown } | null, formId: unknown): AfterPublish {
  if (mode === null) return { kind: 'pay', id: String(answer?.task_id ?? '') };
  if (mode === 2 && Number(answer?.pay_status) === 1) return { kind: 'orders' };
  return { kind: 'pay', id: String(formId ?? '') };
}
