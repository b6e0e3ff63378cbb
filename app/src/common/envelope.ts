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
