/** Records as they travel to messaging clients: the protocol types live in the contract. */
import type { WireEvent } from '@quvanto/contract';

export type * from '@quvanto/contract';
export { SYSTEM_CONVERSATION_ID, SYSTEM_SENDER } from '@quvanto/contract';

export const frame = (event: WireEvent): string => JSON.stringify(event);
