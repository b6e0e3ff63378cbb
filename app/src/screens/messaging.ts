import type { ScreenRegistry } from './types.ts';

/** The messaging screens (the messages tab is registered with the tabs). */
export const screens: ScreenRegistry = {
  '/pagesMsg/pages/chat/chat': () => import('../pagesMsg/pages/chat/chat.vue'),
  '/pagesMsg/pages/contacts/contacts': () => import('../pagesMsg/pages/contacts/contacts.vue'),
  '/pagesMsg/pages/contacts/addContacts': () => import('../pagesMsg/pages/contacts/addContacts.vue'),
  '/pagesMsg/pages/contacts/userProfile': () => import('../pagesMsg/pages/contacts/userProfile.vue'),
  '/pagesMsg/pages/group/group': () => import('../pagesMsg/pages/group/group.vue'),
  '/pagesMsg/pages/group/groupProfile': () => import('../pagesMsg/pages/group/groupProfile.vue'),
  '/pagesMsg/pages/group/groupMember': () => import('../pagesMsg/pages/group/groupMember.vue'),
  '/pagesMsg/pages/group/selectGroupMember': () => import('../pagesMsg/pages/group/selectGroupMember.vue'),
};
