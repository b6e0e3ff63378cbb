import type { Database } from '../db/database.ts';
import type { WireErrorCode } from '@quvanto/contract';
import type { PubSub } from '../realtime/pubsub.ts';

/** What every messaging function needs: the store and the delivery seam. The services' context satisfies it. */
export interface Messaging {
  db: Database;
  bus: PubSub;
}

/** A refusal of a messaging operation; `code` is stable for clients, `message` is shown as is. */
export class ImError extends Error {
  constructor(
    public readonly code: ImErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type ImErrorCode = WireErrorCode;

/** Messaging user ids and group ids: plain names, so they can sit in topics, keys and conversation ids. */
export const ID_FORM = /^[A-Za-z0-9_]{1,64}$/;
export const isImId = (v: unknown): v is string => typeof v === 'string' && ID_FORM.test(v);
