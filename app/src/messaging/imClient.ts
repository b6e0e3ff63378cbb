import { tips } from '../utils/index.ts';

/**
 * The messaging facade the rest of the app talks to. Until the messaging service is wired in, signing
 * in and out do nothing and opening a conversation says the feature is coming.
 */
export interface ImClient {
  init(): void;
  login(): void;
  logout(): void;
  /** Opens the conversation with the given id ("C2C…" or "GROUP…"). */
  route(conversationId: string): void;
}

export const imClient: ImClient = {
  init() {},
  login() {},
  logout() {},
  route(_conversationId: string) {
    tips('敬请期待');
  },
};
