import { ref, shallowRef, type Ref } from 'vue';
import { imClient } from '../../../messaging/imClient.ts';
import type { ImMessage, ImOutgoingMessage } from '../../../platform/imSdk.ts';
import { ImErrorCode } from '../../../platform/imSdk.ts';

export const PAGE_SIZE = 15;

/** A picture, voice or video on its way out; kept with a retry when sending fails so nothing made is lost. */
export interface PendingMessage {
  message: ImOutgoingMessage;
  state: 'sending' | 'failed';
  /** Local address for showing a picture before it is uploaded. */
  preview: string;
}

/**
 * The messages of one conversation, oldest first: pages of 15 before the cursor, live arrivals, the
 * user's own sends. Every message shows once, however often it is delivered.
 */
export function useMessageListState(conversationID: () => string) {
  const messageList = shallowRef<ImMessage[]>([]);
  const nextReqMessageID = ref('');
  const isCompleted = ref(false);
  const loading = ref(false);
  const pending = ref<PendingMessage[]>([]) as Ref<PendingMessage[]>;
  const ids = new Set<string>();
  let generation = 0;

  function reset() {
    generation++;
    messageList.value = [];
    nextReqMessageID.value = '';
    isCompleted.value = false;
    loading.value = false;
    ids.clear();
  }

  /** One older page; answers whether the list was empty before it (the caller then scrolls to the bottom). */
  async function getMessageList(): Promise<{ loaded: number; wasEmpty: boolean }> {
    if (isCompleted.value || loading.value) return { loaded: 0, wasEmpty: false };
    loading.value = true;
    const gen = generation;
    const res = await imClient.sdk.getMessageList({ conversationID: conversationID(), nextReqMessageID: nextReqMessageID.value, count: PAGE_SIZE });
    if (gen !== generation) return { loaded: 0, wasEmpty: false };
    loading.value = false;
    if (!res.ok) return { loaded: 0, wasEmpty: false };
    const wasEmpty = messageList.value.length === 0;
    const older = res.data.messages.filter((m) => !ids.has(m.ID));
    older.forEach((m) => ids.add(m.ID));
    nextReqMessageID.value = res.data.nextReqMessageID;
    isCompleted.value = res.data.isCompleted;
    messageList.value = [...older, ...messageList.value];
    return { loaded: older.length, wasEmpty };
  }

  /** Takes the arrivals of this conversation; answers how many were new. */
  function receive(messages: readonly ImMessage[]): number {
    const taken = messages.filter((m) => m.conversationID === conversationID() && !ids.has(m.ID));
    const fresh: ImMessage[] = [];
    for (const m of taken) {
      if (ids.has(m.ID)) continue;
      ids.add(m.ID);
      fresh.push(m);
    }
    if (fresh.length) messageList.value = [...messageList.value, ...fresh];
    return fresh.length;
  }

  /** After a reconnection: the newest page, merged, so that what arrived while away shows once. */
  async function catchUp(): Promise<number> {
    if (loading.value) return 0;
    const gen = generation;
    const res = await imClient.sdk.getMessageList({ conversationID: conversationID(), nextReqMessageID: '', count: PAGE_SIZE });
    if (gen !== generation || !res.ok) return 0;
    const last = messageList.value[messageList.value.length - 1];
    const fresh = res.data.messages.filter((m) => !ids.has(m.ID) && (!last || m.time >= last.time));
    if (!fresh.length) return 0;
    fresh.forEach((m) => ids.add(m.ID));
    messageList.value = [...messageList.value, ...fresh];
    if (messageList.value.length === fresh.length) {
      nextReqMessageID.value = res.data.nextReqMessageID;
      isCompleted.value = res.data.isCompleted;
    }
    return fresh.length;
  }

  function updateMessageList(sent: ImMessage) {
    receive([sent]);
  }

  function markPeerRead(ids: readonly string[]) {
    const read = new Set(ids);
    if (!messageList.value.some((m) => read.has(m.ID) && !m.isPeerRead)) return;
    messageList.value = messageList.value.map((m) => (read.has(m.ID) && !m.isPeerRead ? { ...m, isPeerRead: true } : m));
  }

  /** Sends a picture, voice or video; on failure it stays with a retry (a limit the service refuses is told and dropped). */
  async function sendMedia(message: ImOutgoingMessage, preview = ''): Promise<ImMessage | null> {
    let item = pending.value.find((p) => p.message.ID === message.ID);
    if (item?.state === 'sending') return null;
    if (!item) {
      item = { message, state: 'sending', preview };
      pending.value = [...pending.value, item];
    } else {
      pending.value = pending.value.map((p) => (p.message.ID === message.ID ? { ...p, state: 'sending' } : p));
    }
    const res = await imClient.sdk.sendMessage(message);
    if (res.ok) {
      dropPending(message.ID);
      updateMessageList(res.data);
      return res.data;
    }
    if (res.code === ImErrorCode.mediaRejected) {
      dropPending(message.ID);
      imClient.showToast(res.message || '文件不符合要求');
    } else {
      pending.value = pending.value.map((p) => (p.message.ID === message.ID ? { ...p, state: 'failed' } : p));
    }
    return null;
  }

  function dropPending(id: string) {
    const gone = pending.value.find((p) => p.message.ID === id);
    if (gone?.preview.startsWith('blob:')) URL.revokeObjectURL(gone.preview);
    pending.value = pending.value.filter((p) => p.message.ID !== id);
  }

  return { messageList, nextReqMessageID, isCompleted, loading, pending, reset, getMessageList, catchUp, receive, updateMessageList, markPeerRead, sendMedia, dropPending };
}

export type MessageListState = ReturnType<typeof useMessageListState>;
