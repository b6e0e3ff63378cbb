/*
 * Runs the chat screen, its message list and its input bar against the fake platform, signed in as
 * `a` and talking to `b`. Each case picks its conversation through the shared `query`, mounts with
 * `open`, then drives the screen from either side: clicks and typing for the user, `p.imWorld` for
 * the service and the other people. Because the messaging client is a single shared object, it is
 * reset before each case, and so is the draft cache.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { resetDraftCache } from '../../../messaging/drafts.ts';
import { imClient } from '../../../messaging/imClient.ts';
import type { FakePlatform } from '../../../platform/fake/index.ts';
import { ImErrorCode, SYSTEM_CONVERSATION_ID } from '../../../platform/imSdk.ts';
import { freshApp } from '../../../test/setup.ts';
import Chat from './chat.vue';
import MessageInput from './parts/messageInput.vue';
import MessageList from './parts/messageList.vue';

const query = reactive<Record<string, string>>({});
// The mock is hoisted above the imports, but `query` is read only when `useRoute` is called, by
// which time it has been set up.
vi.mock('vue-router', () => ({ useRoute: () => ({ query, meta: {} }) }));

let p: FakePlatform;
/**
 * Addressed to `a`, so whatever others send with it arrives at the signed-in user.
 */
const B = { to: 'a', conversationType: 'C2C' } as const;

// The fresh platform comes before `reset`, so that the next use of `sdk` builds its instance on
// the new one. `init` only schedules a sign-in 100 ms later; the awaited `login` with explicit
// credentials spares the cases that wait.
beforeEach(async () => {
  p = freshApp();
  resetDraftCache();
  imClient.reset();
  for (const [id, nick] of [['a', '阿青'], ['b', '小橙'], ['c', '老陈']]) p.imWorld.addUser({ userID: id, nick });
  p.imWorld.befriend('a', 'b');
  imClient.init();
  await imClient.login('a', 'sig:a');
  query.conversationID = 'C2Cb';
});

/**
 * The page shell is reduced to its slot, and the flush lets the first page of messages arrive.
 * `shown` gives the text of text messages and the kind name of others.
 */
async function open() {
  const w = mount(Chat, { global: { stubs: { PageShell: { template: '<div><slot /></div>' } } } });
  await flushPromises();
  const list = w.findComponent(MessageList).vm as unknown as InstanceType<typeof MessageList>;
  return { w, list, shown: () => list.state.messageList.value.map((m) => (m.payload.kind === 'text' ? m.payload.text : m.payload.kind)) };
}

describe('chat', () => {
  it('opens on the newest 15, marks read, and pages back to the first message without doubles', async () => {
    p.imWorld.seedConversation('b', 'a', 40);
    const { list, shown } = await open();
    expect(p.imWorld.calls.filter((c) => c.method === 'setMessageRead').map((c) => c.args[0])).toContain('C2Cb');
    // Of 40 messages the newest 15 are 26 to 40; the next two pages bring 11 to 25 and then 1 to
    // 10.
    expect(shown()).toEqual(Array.from({ length: 15 }, (_, i) => `消息 ${i + 26}`));
    await list.state.getMessageList();
    await list.state.getMessageList();
    expect(shown()).toEqual(Array.from({ length: 40 }, (_, i) => `消息 ${i + 1}`));
    const before = p.imWorld.calls.length;
    await list.state.getMessageList();
    // Once the first message is reached `isCompleted` is set, so a further request returns before
    // calling the service.
    expect(p.imWorld.calls.length).toBe(before);
  });

  it('shows a message delivered twice once, ignores another conversation and marks read again', async () => {
    const { shown } = await open();
    const m = p.imWorld.send('b', B, { kind: 'text', text: '你好' });
    // The same ID comes in again and is dropped by the list's set of known IDs.
    p.imWorld.redeliver(m.ID);
    // Also addressed to `a`, but from `c`, so its conversation ID differs from the open `C2Cb`.
    p.imWorld.send('c', B, { kind: 'text', text: '别的会话' });
    await flushPromises();
    expect(shown()).toEqual(['你好']);
    const reads = p.imWorld.calls.filter((c) => c.method === 'setMessageRead');
    expect(reads.length).toBeGreaterThanOrEqual(3);
  });

  it('sends text once on a double tap, empties the field, and keeps the text when sending fails', async () => {
    const { w, shown } = await open();
    const field = w.find('textarea');
    // Two spaces count as text: they are sent untrimmed.
    await field.setValue('  ');
    const send = w.find('.bar-send');
    expect(send.text()).toBe('发送');
    await send.trigger('click');
    await send.trigger('click');
    await flushPromises();
    expect(shown()).toEqual(['  ']);
    expect((field.element as HTMLTextAreaElement).value).toBe('');

    await field.setValue('再来');
    p.imWorld.failNext('sendMessage');
    await w.find('.bar-send').trigger('click');
    await flushPromises();
    expect((field.element as HTMLTextAreaElement).value).toBe('再来');
    // A failure without a code stays silent, unlike the `invalid` refusal in the next case, whose
    // message is shown.
    expect(p.toasts).toEqual([]);
  });

  it('a text the service refuses says why and stays in the field', async () => {
    const { w } = await open();
    const field = w.find('textarea');
    await field.setValue('太长的消息');
    p.imWorld.failNext('sendMessage', ImErrorCode.invalid, '消息不能为空，且不超过5000字');
    await w.find('.bar-send').trigger('click');
    await flushPromises();
    expect(p.toasts).toEqual(['消息不能为空，且不超过5000字']);
    expect((field.element as HTMLTextAreaElement).value).toBe('太长的消息');
  });

  it('text typed while a send is under way stays after it succeeds', async () => {
    const { w, shown } = await open();
    const field = w.find('textarea');
    await field.setValue('第一句');
    // Keeps the send unanswered until `release`, so the second text is typed while the first is
    // still on its way.
    const hold = p.imWorld.hold('sendMessage');
    await w.find('.bar-send').trigger('click');
    await field.setValue('第二句');
    hold.release();
    await flushPromises();
    expect(shown()).toEqual(['第一句']);
    expect((field.element as HTMLTextAreaElement).value).toBe('第二句');
  });

  it('keeps unsent text per conversation across a restart', async () => {
    vi.useFakeTimers();
    const first = await open();
    await first.w.find('textarea').setValue('没写完的话');
    // Runs the timers due within 400 ms of typing before the screen is taken down.
    await vi.advanceTimersByTimeAsync(400);
    first.w.unmount();
    vi.useRealTimers();
    // With the cache emptied, the text has to come back from what was kept outside it.
    resetDraftCache();
    const again = await open();
    expect((again.w.find('textarea').element as HTMLTextAreaElement).value).toBe('没写完的话');
    query.conversationID = 'C2Cc';
    const other = await open();
    expect((other.w.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('appends three emoji in order to the text', async () => {
    const { w } = await open();
    await w.find('textarea').setValue('好');
    await w.find('[aria-label="表情"]').trigger('click');
    const emoji = w.findAll('.emoji');
    for (const i of [0, 1, 2]) await emoji[i].trigger('click');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('好\u{1F601}\u{1F60B}\u{1F61C}');
  });

  it('a picture that fails to send stays with a retry that sends it once', async () => {
    const { w, list, shown } = await open();
    const input = w.findComponent(MessageInput);
    p.imWorld.failNext('sendMessage');
    const msg = imClient.sdk.createImageMessage({ to: 'b', conversationType: 'C2C' }, new Blob([new Uint8Array(8)]), 'a.png');
    // Calls the function the input bar was handed, so the message takes the path a picked picture
    // would, without a file chooser.
    await (input.props('sendMedia') as (m: typeof msg) => Promise<unknown>)(msg);
    expect(list.state.pending.value.map((x) => x.state)).toEqual(['failed']);
    // Retrying with the same message finds the failed entry by its ID and sets it back to sending;
    // success then removes it and adds the message to the list.
    await list.sendMedia(msg);
    expect(list.state.pending.value).toEqual([]);
    expect(shown()).toEqual(['image']);
  });

  it('the system conversation shows its notices and no input bar', async () => {
    p.imWorld.systemNotice('a', { kind: 'groupSystemNotice', operationType: 8, operatorID: 'a', groupID: 'g1', groupName: '读书会', userDefinedField: '' });
    // Must be set before `open`, since `beforeEach` points the query at `C2Cb`.
    query.conversationID = SYSTEM_CONVERSATION_ID;
    const { w, shown } = await open();
    expect(shown()).toEqual(['groupSystemNotice']);
    expect(w.findComponent(MessageInput).exists()).toBe(false);
  });
});
