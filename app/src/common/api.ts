import { platform } from '../platform/index.ts';
import { useSession } from '../store/session.ts';
import { parseEnvelope, type ApiResult, type Envelope } from './envelope.ts';
import type { FormData } from './form.ts';
import { sendCall } from './request.ts';

export { REQUEST_TIMEOUT_MS } from './request.ts';
export { parseEnvelope } from './envelope.ts';
export const NETWORK_ERROR = '网络错误, 请重试!';
const SILENT_PATHS = new Set(['customer/getBusinessOpenId', 'customer/customerOpenidLogin']);

type Method = 'GET' | 'POST' | 'get' | 'post';

/**
 * The ApiClient. Never throws: it returns the envelope, or `{ err }` for a transport failure or an
 * answer that is not an envelope, and has already shown a refusal or a failure as a toast.
 * Accepts (path, data, method, toast) and (path, method, data, toast).
 */
export async function api<T = unknown>(
  path = '',
  data: FormData | Method = {},
  method: Method | FormData = 'GET',
  toast = true,
): Promise<ApiResult<T>> {
  let params: FormData;
  let verb: string;
  if (typeof data === 'string' || (typeof method === 'object' && method !== null)) {
    verb = typeof data === 'string' ? data : 'GET';
    params = typeof method === 'object' && method !== null ? method : {};
  } else {
    params = data;
    verb = typeof method === 'string' ? method : 'GET';
  }
  const httpMethod = verb.toUpperCase() === 'POST' ? 'POST' : 'GET';
  const ui = platform().ui;
  const result = await sendCall({ path, method: httpMethod, params, token: useSession().token || '' });

  const envelope = result.kind === 'answer' ? parseEnvelope(result.body) : null;
  if (!envelope) {
    ui.hideLoading();
    ui.toast(NETWORK_ERROR);
    return { err: result.kind === 'failed' ? result.error : '' };
  }
  if (envelope.status_code === 200 || envelope.status_code === '200') return envelope as Envelope<T>;
  ui.hideLoading();
  if (toast && !SILENT_PATHS.has(path)) ui.toast(envelope.message ?? '');
  return envelope as Envelope<T>;
}
