import { ok, refuse, type Envelope } from '@quvanto/contract';

export { ok, refuse, type Envelope };

/** Thrown inside a handler to answer with a refusal envelope: the one way a handler refuses. */
export class Refusal extends Error {
  constructor(
    public readonly status_code: number,
    message: string,
    public readonly data: unknown = null,
  ) {
    super(message);
  }
}
