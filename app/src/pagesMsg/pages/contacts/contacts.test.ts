/*
 * Runs the add-friend search and the user profile against a fake IM world and checks texts, toasts
 * and the navigation stack. Before each case the client is reset, initialised and logged in as
 * `a`, with `b` as the other user and no friendship between them. The profile learns whom to show
 * from the shared route query, so a case sets `query.id` before mounting.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { imClient } from '../../../messaging/imClient.ts';
import { freshApp } from '../../../test/setup.ts';
import AddContacts from './addContacts.vue';
import UserProfile from './userProfile.vue';

const query = reactive<Record<string, string>>({});
// Vitest hoists this call above the imports; that works because `query` is read only when
// `useRoute` is called, by which time it exists.
vi.mock('vue-router', () => ({ useRoute: () => ({ query, meta: {} }) }));
const stubs = { PageShell: { template: '<div><slot /></div>' } };

let p: FakePlatform;
beforeEach(async () => {
  p = freshApp();
  imClient.reset();
  imClient.init();
  p.imWorld.addUser({ userID: 'a', nick: '阿青' });
  p.imWorld.addUser({ userID: 'b', nick: '小橙', location: '', selfSignature: '' });
  await imClient.login('a', 'sig:a');
});

describe('add friend search', () => {
  it('finds a user by mobile and replaces itself by the profile; after a miss, "该用户不存在" shows for any text', async () => {
    // Just the number ending in 2 is answered with a user; any other search is a miss.
    p.respond((req) => (req.url.includes('mobile=13800000002') ? json({ status_code: 200, message: '', data: { im_id: 'b' } }) : json({ status_code: 400, message: '用户不存在', data: null })));
    const w = mount(AddContacts, { global: { stubs } });
    expect(w.text()).toContain('申请成为好友吧');
    await w.find('input').setValue('13800000009');
    expect(w.text()).toContain('搜索:13800000009');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(w.text()).toContain('该用户不存在');
    await w.find('input').setValue('13800000002');
    // Typing a new number does not clear the earlier miss; the text stays until another search is
    // made.
    expect(w.text()).toContain('该用户不存在');
    await w.find('.li-hit').trigger('click');
    await flushPromises();
    expect(p.nav.stack.at(-1)).toBe('/pagesMsg/pages/contacts/userProfile?id=b');
    // A single entry shows that the profile took the place of the search screen instead of being
    // stacked on it.
    expect(p.nav.stack).toHaveLength(1);
  });
});

describe('user profile', () => {
  it('a one-way friendship offers "添加到联系人"; a must-confirm add says so and keeps the button; "--" for empty fields', async () => {
    query.id = 'b';
    const w = mount(UserProfile, { global: { stubs } });
    await flushPromises();
    expect(w.text()).toContain('地区: --');
    expect(w.text()).toContain('个性签名: --');
    await w.find('.btn.primary').trigger('click');
    await flushPromises();
    expect(p.toasts).toEqual(['已发送好友验证']);
    // The request still awaits confirmation, so the two are not friends yet and the button must
    // not turn into the chat one.
    expect(w.find('.btn.primary').text()).toBe('添加到联系人');
  });

  it('a friend can be messaged and deleted both ways', async () => {
    // Done before mounting, so the profile loads with the friendship in place and its primary
    // button opens the chat.
    p.imWorld.befriend('a', 'b');
    query.id = 'b';
    const w = mount(UserProfile, { global: { stubs } });
    await flushPromises();
    await w.find('.btn.primary').trigger('click');
    expect(p.nav.stack.at(-1)).toBe('/pagesMsg/pages/chat/chat?conversationID=C2Cb');
    await w.find('.btn.danger').trigger('click');
    await flushPromises();
    expect(p.toasts).toEqual(['删除成功']);
    expect(w.find('.btn.primary').text()).toBe('添加到联系人');
  });
});
