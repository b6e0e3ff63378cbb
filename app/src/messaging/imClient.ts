import { AppConfig } from '../config/appConfig.ts';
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
  /** Joins a group as a public group and tells the outcome by toast. */
  joinGroup(groupId: string): void;
}

export const imClient: ImClient = {
  init() {},
  login() {},
  logout() {},
  route(_conversationId: string) {
    tips('敬请期待');
  },
  joinGroup(_groupId: string) {
    tips('敬请期待');
  },
};

/** Address of a picture kept with the messaging service's assets (placeholders, icons). */
export function cloudAsset(name: string): string {
  return AppConfig.qiniu + name;
}
