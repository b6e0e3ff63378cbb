/*
 * Runs the messages tab's rows against a simulated messaging service, from before sign-in through
 * deletion to sign-out, and mounts the list item to check its badge and its tap. Changes are made
 * in the simulated world or through the client, and pending promises are flushed before the rows
 * are read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import ListItem from '../../../components/messaging/listItem.vue';
import { imClient } from '../../../messaging/imClient.ts';
import type { FakePlatform } from '../../../platform/fake/index.ts';
import { freshApp } from '../../../test/setup.ts';
import { useConversationRows } from './conversationRows.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
  // The client is one imported object shared by all tests here, so it is reset before being set up
  // again; otherwise a signed-in user could carry over.
  imClient.reset();
  imClient.init();
  for (const id of ['a', 'b', 'c']) p.imWorld.addUser({ userID: id, nick: id.toUpperCase() });
});

/**
 * No component is mounted here, so an effect scope owns what the composable creates, and `stop`
 * ends it. Each test calls `stop` last, after its final look at the rows.
 */
function rows() {
  const scope = effectScope();
  const r = scope.run(() => useConversationRows())!;
  return { ...r, stop: () => scope.stop() };
}

describe('messages tab rows', () => {
  it('before sign-in the lists are empty; after it, applications to the user come first, then conversations', async () => {
    p.imWorld.apply('b', 'a');
    p.imWorld.apply('a', 'c');
    p.imWorld.send('c', { to: 'a', conversationType: 'C2C' }, { kind: 'text', text: 'hi' });
    const r = rows();
    await flushPromises();
    expect(r.empty.value).toBe(true);
    await imClient.login('a', 'sig:a');
    await flushPromises();
    // Only b's application to a gives a row; the one a sent to c is filtered out, though c still
    // appears through its conversation.
    expect(r.rows.value.map((x) => x.key)).toEqual(['ab', 'cC2Cc']);
    r.stop();
  });

  it('only sent applications and no conversation: neither rows nor the empty state', async () => {
    p.imWorld.apply('a', 'b');
    await imClient.login('a', 'sig:a');
    const r = rows();
    await flushPromises();
    expect(r.rows.value).toEqual([]);
    expect(r.empty.value).toBe(false);
    r.stop();
  });

  it('a deleted conversation leaves only when the service says so', async () => {
    p.imWorld.send('b', { to: 'a', conversationType: 'C2C' }, { kind: 'text', text: 'hi' });
    await imClient.login('a', 'sig:a');
    const r = rows();
    await flushPromises();
    // Holding the service's answer opens a gap between request and confirmation: the row must
    // still be there during it and go only after the release.
    const hold = p.imWorld.hold('deleteConversation');
    imClient.deleteConversation('C2Cb');
    await flushPromises();
    expect(r.rows.value).toHaveLength(1);
    hold.release();
    await flushPromises();
    expect(r.rows.value).toHaveLength(0);
    r.stop();
  });
});

describe('listItem', () => {
  // 99 is the last count shown as a number, and at 0 the badge element is not rendered at all.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, null],
  ])('%i unread shows %s', (count, badge) => {
    const w = mount(ListItem, { props: { avatar: 'x.png', title: 't', unreadCount: count } });
    const b = w.find('.li-badge');
    expect(b.exists() ? b.text() : null).toBe(badge);
  });

  it('a row without a route tells its parent; one with a route opens it', async () => {
    const w = mount(ListItem, { props: { title: '搜索:1' } });
    await w.find('.li-hit').trigger('click');
    expect(w.emitted('sendClick')).toHaveLength(1);
    const r = mount(ListItem, { props: { title: 'x', url: 'contacts/contacts' } });
    await r.find('.li-hit').trigger('click');
    expect(p.nav.stack.at(-1)).toBe('/pagesMsg/pages/contacts/contacts');
  });
});

describe('signing out', () => {
  it('drops the rows of the user who left', async () => {
    p.imWorld.send('b', { to: 'a', conversationType: 'C2C' }, { kind: 'text', text: 'hi' });
    await imClient.login('a', 'sig:a');
    const r = rows();
    await flushPromises();
    expect(r.rows.value).toHaveLength(1);
    await imClient.logout();
    await flushPromises();
    // The scope is still running here, so the rows empty through the sign-out itself and not
    // through `stop`.
    expect(r.rows.value).toEqual([]);
    r.stop();
  });
});
