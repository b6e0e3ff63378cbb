import { isFailure } from '../../../common/envelope.ts';
import { getQueryString, goPath, hideLoading, loading, toast } from '../../../common/helpers.ts';
import { LOGIN_PAGE } from '../../../common/session.ts';
import { PAGES } from '../../../pages.ts';
import { pushedStore } from '../../../api/stores.ts';

/** A store code carried by the home tab's address: a store id, a printed code id, or an encoded address holding one. */
export interface CodeQuery {
  store_id?: string;
  qr_id?: string;
  q?: string;
}

export const PAY_PAGE = PAGES.pay;
export const UNBOUND_TOAST = '该二维码未绑定门店';
export const UNREADABLE_TOAST = '无法识别该二维码';

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray % is not an escape: keep the text as it came
    return text;
  }
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : Array.isArray(v) && typeof v[0] === 'string' && v[0] ? v[0] : undefined);

/** The code fields of a route query (other keys dropped). */
export function codeOfQuery(query: Record<string, unknown>): CodeQuery {
  const op: CodeQuery = {};
  const store_id = text(query.store_id);
  const qr_id = text(query.qr_id);
  const q = text(query.q);
  if (store_id) op.store_id = store_id;
  if (qr_id) op.qr_id = qr_id;
  if (q) op.q = q;
  return op;
}

/** `store_id`, `qr_id` and `q` (decoded) read from the page's full address. */
export function codeOfAddress(fullPath: string): CodeQuery {
  const store_id = getQueryString(fullPath, 'store_id');
  const qr_id = getQueryString(fullPath, 'qr_id');
  const q = getQueryString(fullPath, 'q');
  return codeOfQuery({ store_id: store_id && decode(store_id), qr_id: qr_id && decode(qr_id), q: q && decode(q) });
}

/** Same code, same key: the screen acts on a code once, not at every showing. */
export function codeKey(op: CodeQuery): string {
  return op.store_id || op.qr_id || op.q ? JSON.stringify([op.store_id ?? '', op.qr_id ?? '', op.q ?? '']) : '';
}

/** The store id and code id a code stands for; an encoded address is looked into only when neither is given. */
export function resolveCode(op: CodeQuery): { store_id?: string; qr_id?: string } {
  if (op.store_id || op.qr_id) return { store_id: op.store_id, qr_id: op.qr_id };
  if (!op.q) return {};
  const inner = decode(op.q);
  const store_id = getQueryString(inner, 'store_id');
  const qr_id = getQueryString(inner, 'qr_id');
  return { store_id: store_id ? decode(store_id) : undefined, qr_id: qr_id ? decode(qr_id) : undefined };
}

export type CodeOutcome =
  | { kind: 'none' }
  /** The pay screen was opened. */
  | { kind: 'pay'; store_id: string }
  /** The printed code has no store yet: offer binding it. */
  | { kind: 'unbound'; qr_id: string }
  /** The code call needs a signed-in user: the sign-in page was opened. */
  | { kind: 'signIn' }
  /** Nothing usable in the code, or an answer the screen does not act on. */
  | { kind: 'ignored' };

const isId = (v: string) => /^[0-9]{1,15}$/.test(v);

export function payUrl(storeId: string | number): string {
  return `${PAY_PAGE}?store_id=${encodeURIComponent(String(storeId))}`;
}

/** Acts on a code: the pay screen for a store, the code call for a printed code. */
export async function handleCode(op: CodeQuery): Promise<CodeOutcome> {
  if (!codeKey(op)) return { kind: 'none' };
  const { store_id, qr_id } = resolveCode(op);
  if (store_id) {
    // the id goes into a page address: only a plain number may
    if (!isId(store_id)) {
      toast(UNREADABLE_TOAST);
      return { kind: 'ignored' };
    }
    goPath(payUrl(store_id));
    return { kind: 'pay', store_id };
  }
  if (!qr_id) {
    toast(UNREADABLE_TOAST);
    return { kind: 'ignored' };
  }
  loading();
  const res = await pushedStore(qr_id);
  hideLoading();
  if (isFailure(res)) return { kind: 'ignored' };
  const code = Number(res.status_code);
  if (code === 200) {
    const id = res.data?.physical_store_id;
    if (id === undefined || id === null || id === '') return { kind: 'ignored' };
    goPath(payUrl(id));
    return { kind: 'pay', store_id: String(id) };
  }
  if (code === 422 || code === 207) {
    toast(UNBOUND_TOAST);
    return { kind: 'unbound', qr_id };
  }
  if (code === 400) {
    goPath(LOGIN_PAGE);
    return { kind: 'signIn' };
  }
  return { kind: 'ignored' };
}

export const BIND_PAGE = '/pagesManage/physicalStoreBind/physicalStoreBind?qr_id=';
