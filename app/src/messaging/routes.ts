/*
 * Builds messaging addresses from the page table, with the shared prefix cut off and ids escaped
 * for the query.
 */
import { MSG_PAGE_BASE, PAGES } from '../pages.ts';

/** Messaging routes as `msgRoute` takes them: relative to the messaging prefix, with their query. */
const q = encodeURIComponent;
/**
 * Cuts by length without comparing, so the path must lie under the base:
 * `/pagesMsg/pages/chat/chat` becomes `chat/chat`.
 */
const rel = (path: string) => path.slice(MSG_PAGE_BASE.length);

export const imRoutes = {
  chat: (conversationID: string) => `${rel(PAGES.chat)}?conversationID=${q(conversationID)}`,
  contacts: () => rel(PAGES.contacts),
  addContacts: () => rel(PAGES.addContacts),
  userProfile: (userID: string) => `${rel(PAGES.userProfile)}?id=${q(userID)}`,
  groups: () => rel(PAGES.group),
  groupProfile: (groupID: string) => `${rel(PAGES.groupProfile)}?groupID=${q(groupID)}`,
  groupMember: (groupID: string) => `${rel(PAGES.groupMember)}?id=${q(groupID)}`,
  selectGroupMember: (groupID: string, kick = false) => `${rel(PAGES.selectGroupMember)}?${kick ? 'kick=true&' : ''}groupID=${q(groupID)}`,
} as const;
