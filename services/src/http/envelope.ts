/** Every answer of the backend contract is this record; `status_code` 200 is success. */
export interface Envelope<T = unknown> {
  status_code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { status_code: 200, message, data };
}

export function refuse(status_code: number, message: string, data: unknown = null): Envelope {
  return { status_code, message, data };
}

/** Thrown inside a handler to answer with a refusal envelope; the route wrapper turns it into the answer. */
export class Refusal extends Error {
  constructor(
    public readonly status_code: number,
    message: string,
    public readonly data: unknown = null,
  ) {
    super(message);
  }
}
