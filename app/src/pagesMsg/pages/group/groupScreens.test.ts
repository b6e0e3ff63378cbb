/*
 * Mounts the group settings, the member list and the member picker against a fake IM world and
 * checks what they show, request and navigate to. Each case first calls `world`, which builds the
 * group, logs in and fills the route query; only then may a screen be mounted, since it reads
 * both. Friendships, join times and forced failures are likewise arranged before the step that
 * depends on them.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { imClient } from '../../../messaging/imClient.ts';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { freshApp } from '../../../test/setup.ts';
import GroupMember from './groupMember.vue';
import GroupProfile from './groupProfile.vue';
import SelectGroupMember from './selectGroupMember.vue';

const query = reactive<Record<string, string>>({});
// The factory is hoisted, but its closure reads `query` only when a screen calls `useRoute`, after
// the object has been created.
vi.mock('vue-router', () => ({ useRoute: () => ({ query, meta: {} }) }));
const stubs = { PageShell: { template: '<div><slot /></div>' }, IonInfiniteScroll: true, IonInfiniteScrollContent: true };

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
  imClient.reset();
  imClient.init();
  // The keys are deleted one by one because the mocked route holds on to this very object;
  // replacing it would leave the screens with the old one.
  for (const k of Object.keys(query)) delete query[k];
});

/**
 * `members` counts the owner, so `world(4)` makes the owner plus m0, m1 and m2. Pass `me` to look
 * at the group as an ordinary member.
 */
async function world(members: number, me = 'owner') {
  p.imWorld.addUser({ userID: 'owner', nick: '群主' });
  const ids = Array.from({ length: members - 1 }, (_, i) => `m${i}`);
  ids.forEach((id) => p.imWorld.addUser({ userID: id, nick: `成员${id}` }));
  p.imWorld.makeGroup({ groupID: 'g1', name: '读书会', ownerID: 'owner', members: ids });
  await imClient.login(me, `sig:${me}`);
  query.groupID = 'g1';
  query.id = 'g1';
}

describe('group settings', () => {
  // The boundary pair: 20 members fit the tiles exactly, the 21st is what brings up the link to
  // the full list.
  it.each([
    [20, false],
    [21, true],
  ])('%i members: "查看更多群成员" %s; 20 tiles at most', async (n, more) => {
    await world(n);
    const w = mount(GroupProfile, { global: { stubs } });
    await flushPromises();
    expect(w.find('.heading').text()).toBe(`群成员(共${n}人)`);
    expect(w.findAll('.tile')).toHaveLength(20);
    expect(w.text().includes('查看更多群成员')).toBe(more);
  });

  it('a member sees "添加" but not "移除"; a refused remind change puts the switch back', async () => {
    await world(3, 'm0');
    const w = mount(GroupProfile, { global: { stubs } });
    await flushPromises();
    expect(w.text()).toContain('添加');
    expect(w.text()).not.toContain('移除');
    p.imWorld.failNext('setMessageRemindType');
    const sw = w.find('input[role="switch"]');
    // Sets the switch as a user's tap would before `change` fires; the refused call must then
    // reset the element itself.
    (sw.element as HTMLInputElement).checked = true;
    await sw.trigger('change');
    await flushPromises();
    expect((sw.element as HTMLInputElement).checked).toBe(false);
  });

  it('the owner leaving hands the group to the member who joined first, then leaves for the group list', async () => {
    await world(4);
    const g = p.imWorld.group('g1')!;
    // m1 and m2 tie for the earliest time, so m1 is expected as the first of them in list order.
    g.members.get('m0')!.joinTime = 300;
    g.members.get('m1')!.joinTime = 100;
    g.members.get('m2')!.joinTime = 100;
    const w = mount(GroupProfile, { global: { stubs } });
    await flushPromises();
    await w.find('.exit').trigger('click');
    await flushPromises();
    expect(p.modals.map((m) => m.content)).toEqual(['删除并退出后，将不再接收此群聊信息']);
    expect(p.imWorld.group('g1')?.ownerID).toBe('m1');
    expect(p.toasts).toEqual(['退出该群聊成功']);
    expect(p.nav.stack.at(-1)).toBe('/pagesMsg/pages/group/group');
  });
});

describe('member list', () => {
  // A first page of 100 is full, so it cannot tell whether more members follow; only the empty
  // second answer settles it.
  it('a group of exactly 100 shows "没有更多了" only after a second page came back empty', async () => {
    await world(100);
    const w = mount(GroupMember, { global: { stubs } });
    await flushPromises();
    expect(w.findAll('.tile')).toHaveLength(100);
    expect(w.text()).not.toContain('没有更多了');
    // Infinite scroll is stubbed and never fires, so the handler is called directly.
    await (w.vm as unknown as { more: () => Promise<void> }).more();
    await flushPromises();
    expect(w.text()).toContain('没有更多了');
  });
});

describe('member picker', () => {
  it('members are greyed and cannot be chosen; nothing chosen says so; a choice goes to the backend and back', async () => {
    await world(2);
    p.imWorld.addUser({ userID: 'f1', nick: '朋友一' });
    p.imWorld.befriend('owner', 'm0');
    p.imWorld.befriend('owner', 'f1');
    p.respond(() => json({ status_code: 200, message: '添加成功', data: null }));
    const w = mount(SelectGroupMember, { global: { stubs } });
    await flushPromises();
    const [member, friend] = w.findAll('.cand');
    expect(member.classes()).toContain('member');
    await member.trigger('click');
    await w.find('.ok').trigger('click');
    expect(p.toasts).toEqual(['请选择要操作的成员']);
    // Switched on only after the screen has loaded, to control the delay between the success toast
    // and the way back.
    vi.useFakeTimers();
    await friend.trigger('click');
    await w.find('.ok').trigger('click');
    // A second tap while the first request is under way; the single request expected below shows
    // it is dropped.
    await w.find('.ok').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.requests.map((r) => [r.url.replace(/^.*\/api\//, ''), r.body])).toEqual([['im/addGroupMember', 'im_room_id=g1&members=f1']]);
    expect(p.toasts.at(-1)).toBe('添加成功');
    // Puts the picker on the stack by hand, so that going back has an entry to remove; after 500
    // ms it must be gone.
    p.nav.stack.push('/pagesMsg/pages/group/selectGroupMember');
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    expect(p.nav.stack).toHaveLength(1);
  });
});
