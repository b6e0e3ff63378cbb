import { AppConfig } from '../config/appConfig.ts';
import { platform } from '../platform/index.ts';
import { useSession } from '../store/session.ts';
import type { ApiResult, Envelope } from './envelope.ts';
import { encodeForm, type FormData } from './form.ts';

export const REQUEST_TIMEOUT_MS = 60000;
export const NETWORK_ERROR = '网络错误, 请重试!';
const SILENT_PATHS = new Set(['customer/getBusinessOpenId', 'customer/customerOpenidLogin']);

type Method = 'GET' | 'POST' | 'get' | 'post';

/** Reads an answer body as an envelope; anything that is not one is null. */
export function parseEnvelope(body: string): Envelope | null {
  if (!body) return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const code = (value as Record<string, unknown>).status_code;
  if (typeof code !== 'number' && !(typeof code === 'string' && /^\d+$/.test(code))) return null;
  const message = (value as Record<string, unknown>).message;
  return { ...(value as Envelope), message: typeof message === 'string' ? message : '' };
}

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
  const session = useSession();
  const form = encodeForm(params);
  const url = AppConfig.apiUrl + path + (httpMethod === 'GET' && form ? (path.includes('?') ? '&' : '?') + form : '');
  const ui = platform().ui;

  let result;
  try {
    result = await platform().http.request({
      url,
      method: httpMethod,
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: session.token || '' },
      body: httpMethod === 'POST' ? form : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (e) {
    result = { kind: 'failed' as const, error: e instanceof Error ? e.message : 'request failed' };
  }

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
