/** Every answer of the backend contract is this record; `status_code` 200 is success. */
export interface Envelope<T = unknown> {
  status_code: number;
  message: string;
  data: T;
}

export const OK_STATUS = 200;

/**
 * An envelope as a client receives it: read defensively, since an older backend or a proxy may send the
 * code as text or leave the message out.
 */
export interface ReceivedEnvelope<T = unknown> {
  status_code: number | string;
  message?: string;
  data: T;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { status_code: OK_STATUS, message, data };
}

export function refuse(status_code: number, message: string, data: unknown = null): Envelope {
  return { status_code, message, data };
}

/** Whether a parsed JSON value has the envelope's shape (a numeric code, a text message, a data key). */
export function isEnvelope(value: unknown): value is Envelope {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return typeof v.status_code === 'number' && typeof v.message === 'string' && 'data' in v;
}
