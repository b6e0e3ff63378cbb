/** Messaging routes as `msgRoute` takes them: relative to the messaging prefix, with their query. */
const q = encodeURIComponent;

export const imRoutes = {
  chat: (conversationID: string) => `chat/chat?conversationID=${q(conversationID)}`,
  contacts: () => 'contacts/contacts',
  addContacts: () => 'contacts/addContacts',
  userProfile: (userID: string) => `contacts/userProfile?id=${q(userID)}`,
  groups: () => 'group/group',
  groupProfile: (groupID: string) => `group/groupProfile?groupID=${q(groupID)}`,
  groupMember: (groupID: string) => `group/groupMember?id=${q(groupID)}`,
  selectGroupMember: (groupID: string, kick = false) => `group/selectGroupMember?${kick ? 'kick=true&' : ''}groupID=${q(groupID)}`,
} as const;
