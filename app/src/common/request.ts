import { AppConfig } from '../config/appConfig.ts';
import { platform } from '../platform/index.ts';
import type { HttpRequest, HttpResult } from '../platform/types.ts';
import { parseEnvelope, type Envelope } from './envelope.ts';
import { encodeForm, type FormData } from './form.ts';

export const REQUEST_TIMEOUT_MS = 60000;

export type ApiMethod = 'GET' | 'POST';

export interface ApiCall {
  /** Path under the API base, `user/getUserInfo`. */
  path: string;
  method: ApiMethod;
  params?: FormData;
  /** The session token for `Authorization`; absent sends no such header. */
  token?: string;
}

/** The one way a backend call becomes an HTTP request: form-encoded, the query on GET, the body on POST. */
export function buildRequest(call: ApiCall): HttpRequest {
  const form = encodeForm(call.params ?? {});
  const query = call.method === 'GET' && form ? (call.path.includes('?') ? '&' : '?') + form : '';
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (call.token !== undefined) headers.Authorization = call.token;
  return {
    url: AppConfig.apiUrl + call.path + query,
    method: call.method,
    headers,
    body: call.method === 'POST' ? form : undefined,
    timeoutMs: REQUEST_TIMEOUT_MS,
  };
}

/** Sends a backend call; a transport that throws counts as a failure, never as an exception. */
export async function sendCall(call: ApiCall): Promise<HttpResult> {
  try {
    return await platform().http.request(buildRequest(call));
  } catch (e) {
    return { kind: 'failed', error: e instanceof Error ? e.message : 'request failed' };
  }
}

/** A call whose caller shows the outcome itself: the envelope, or null for a transport failure or an answer that is not one. */
export async function quietCall(call: ApiCall): Promise<Envelope | null> {
  const res = await sendCall(call);
  return res.kind === 'answer' ? parseEnvelope(res.body) : null;
}
