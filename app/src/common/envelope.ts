import type { ReceivedEnvelope } from '@quvanto/contract';

/** Every backend answer (the shared contract's envelope, read defensively): `status_code` 200 is success. */
export type Envelope<T = unknown> = ReceivedEnvelope<T>;

/** A transport failure, or an answer that was not an envelope. */
export interface Failure {
  err: string;
}

export type ApiResult<T = unknown> = Envelope<T> | Failure;

/** A page of a paged list. */
export interface Page<T> {
  data: T[];
  total: number;
}

export function isFailure(r: ApiResult<unknown>): r is Failure {
  return 'err' in r;
}

/** Success as the ApiClient counts it: the number 200 or the text "200". */
export function isOk<T>(r: ApiResult<T>): r is Envelope<T> {
  return !isFailure(r) && (r.status_code === 200 || r.status_code === '200');
}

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
