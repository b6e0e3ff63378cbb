import { platform } from '../platform/index.ts';
import { useSession } from '../store/session.ts';
import type { Envelope } from './envelope.ts';
import type { FormData } from './form.ts';
import { sendCall, type ApiMethod } from './request.ts';
import { PAGES } from '../pages.ts';

export const STORE_NETWORK_ERROR = '网络错误，请重试';
const LOGIN_PAGE = PAGES.login;

export interface StoreApiOptions {
  /** Title of a masked loading mask shown while the call runs. */
  loading?: string;
  /** true: a refusal shows the backend's message; a text: a refusal shows that text; absent: nothing. */
  errorTips?: true | string;
}

/** Why a StoreApi call failed: the refusal envelope, or none for a transport failure. */
export class StoreApiError extends Error {
  constructor(readonly envelope?: Partial<Envelope>) {
    super(envelope?.message || STORE_NETWORK_ERROR);
  }
}

/** Completes the caller's options: refusals show the backend's message unless the caller says otherwise. */
export function initOptions(options: StoreApiOptions = {}): Required<Pick<StoreApiOptions, 'errorTips'>> & StoreApiOptions {
  return { errorTips: true, ...options };
}

/** Codes that mean the session is gone: they lead to sign-in instead of a plain toast. */
export function errorCode(code: unknown): boolean {
  return code === 401 || code === 403;
}

export function handleError(_code: number, message: string | undefined): void {
  const ui = platform().ui;
  if (message) ui.toast(message);
  void useSession().logout();
  platform().nav.push(LOGIN_PAGE);
}

/** A copy of the parameters with the session token added. */
export function sign<T extends FormData>(params: T): T & { token: string } {
  return { ...params, token: useSession().token };
}

/** A StoreApi call: the payload on success; otherwise a StoreApiError once the refusal has been shown. */
export async function storeRequest<T>(path: string, method: ApiMethod, params: FormData = {}, options: StoreApiOptions = {}): Promise<T> {
  const opts = initOptions(options);
  const { token, ...rest } = sign(params);
  const ui = platform().ui;
  if (opts.loading) ui.showLoading(opts.loading, true);
  const result = await sendCall({ path, method, params: rest, token });
  ui.hideLoading();
  platform().refresh.stop();

  let answer: Partial<Envelope> | null = null;
  if (result.kind === 'answer') {
    try {
      const v: unknown = JSON.parse(result.body);
      if (v && typeof v === 'object' && !Array.isArray(v)) answer = v as Partial<Envelope>;
    } catch {
      answer = null;
    }
  }
  if (!answer) {
    ui.toast(STORE_NETWORK_ERROR);
    throw new StoreApiError();
  }
  if (answer.status_code === 200) return answer.data as T;
  if (answer.status_code !== undefined || answer.data !== undefined) {
    if (errorCode(answer.status_code)) handleError(Number(answer.status_code), answer.message);
    else if (opts.errorTips === true) ui.toast(answer.message ?? '');
    else if (typeof opts.errorTips === 'string') ui.toast(opts.errorTips);
  } else {
    ui.toast(STORE_NETWORK_ERROR);
  }
  throw new StoreApiError(answer);
}
