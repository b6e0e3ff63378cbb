import type { imClient } from './imClient.ts';

type ImClient = typeof imClient;
let loaded: Promise<ImClient> | null = null;

/**
 * The messaging facade for code the home tab draws with (start-up, the session, a store row's "咨询"):
 * its code loads on first use instead of with the entry chunk. A failed load (the network dropped) is
 * tried again on the next call.
 */
export function loadImClient(): Promise<ImClient> {
  return (loaded ??= import('./imClient.ts').then(
    (m) => m.imClient,
    (e: unknown) => {
      loaded = null;
      throw e;
    },
  ));
}
