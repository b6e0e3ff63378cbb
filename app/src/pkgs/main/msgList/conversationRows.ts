/*
 * Merges two live lists, friend applications and conversations, into one typed row list for the
 * messages tab. Each list is fetched from the messaging client and kept current by its own event,
 * and the rows, the empty flag and the unread count are computed from them.
 */
import { computed, type Ref } from 'vue';
import { imClient } from '../../../messaging/imClient.ts';
import { useImList } from '../../../messaging/useImList.ts';
import type { ImConversation, ImFriendApplication } from '../../../platform/imSdk.ts';

export type MsgRow = { kind: 'application'; key: string; application: ImFriendApplication } | { kind: 'conversation'; key: string; conversation: ImConversation };

/** The messages tab's rows: applications sent to the user, then the conversations in the service's order. */
export function useConversationRows(): {
  rows: Ref<MsgRow[]>;
  empty: Ref<boolean>;
  friendApplicationUnreadCount: Ref<number>;
} {
  const conversations = useImList({
    fetch: () => imClient.sdk.getConversationList(),
    event: 'conversationListUpdated',
    fromEvent: (e) => e.conversations,
    initial: [] as ImConversation[],
  });
  // The event's payload already has the shape of the fetched value, so it is taken whole.
  const applications = useImList({
    fetch: () => imClient.sdk.getFriendApplicationList(),
    event: 'friendApplicationListUpdated',
    fromEvent: (e) => e,
    initial: { applications: [] as ImFriendApplication[], unreadCount: 0 },
  });
  // The key prefixes keep the two kinds apart: user b's application gets "ab", conversation C2Cc
  // gets "cC2Cc".
  const rows = computed<MsgRow[]>(() => [
    ...applications.value.value.applications
      .filter((a) => !imClient.isMeSendFriendApply(a))
      .map((a): MsgRow => ({ kind: 'application', key: 'a' + a.userID, application: a })),
    ...conversations.value.value.map((c): MsgRow => ({ kind: 'conversation', key: 'c' + c.conversationID, conversation: c })),
  ]);
  // the empty picture only when nothing at all came, not even applications the user sent
  const empty = computed(() => conversations.value.value.length === 0 && applications.value.value.applications.length === 0);
  // This is the count delivered with the applications, not the number of rows left after the
  // filter.
  const friendApplicationUnreadCount = computed(() => applications.value.value.unreadCount);
  return { rows, empty, friendApplicationUnreadCount };
}
