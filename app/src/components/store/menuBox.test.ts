/*
 * Mounts the menu box under different props and reads the result from the DOM: the entry names,
 * the entry marked with the class "on", the emitted change events and the inline top offset. Props
 * can replace the entry list, rename the first entry or move the selection from outside, and a tap
 * moves the selection from inside. A new app is set up before each test, and the placement tests
 * set it up again for a chosen platform.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../../test/setup.ts';
import menuBox from './menuBox.vue';

beforeEach(() => {
  freshApp();
});

type Props = InstanceType<typeof menuBox>['$props'];
const names = (w: ReturnType<typeof mount>) => w.findAll('.menu-box-name').map((n) => n.text());
const selectedName = (w: ReturnType<typeof mount>) => w.find('.menu-box-tab.on .menu-box-name').text();

describe('menuBox entries', () => {
  it.each<[string, Props, string[]]>([
    ['home, built in', {}, ['附近', '推荐', '最新', '关注']],
    ['home with flag', { flag: true }, ['全城', '推荐', '最新', '关注']],
    ['district ignores flag', { variant: 'district', flag: true }, ['附近', '推荐', '最新', '关注']],
    ['the screen\'s own list', { listData: [{ type: 'task', name: '任务' }, { type: 'group', name: '群聊' }], flag: true }, ['任务', '群聊']],
  ])('%s', (_name, props, expected) => {
    expect(names(mount(menuBox, { props }))).toEqual(expected);
  });

  // The first name has to follow the prop after mounting, in both directions; a name worked out
  // once at mount would pass the table above but fail here.
  it('renames the first entry when flag changes', async () => {
    const w = mount(menuBox, { props: { flag: false } });
    await w.setProps({ flag: true });
    expect(names(w)[0]).toBe('全城');
    await w.setProps({ flag: false });
    expect(names(w)[0]).toBe('附近');
  });
});

describe('menuBox selection', () => {
  // The sent type is not the position: with the built-in list, the last entry 关注 has index 3 but
  // type 2.
  it.each([
    [0, 1],
    [1, 3],
    [2, 4],
    [3, 2],
  ])('tapping entry %s selects it and sends type %s', async (index, type) => {
    const w = mount(menuBox);
    await w.findAll('.menu-box-tab')[index].trigger('click');
    expect(w.emitted('change')).toEqual([[type]]);
    expect(w.findAll('.menu-box-tab').findIndex((t) => t.classes('on'))).toBe(index);
    expect(w.findAll('.menu-box-ac')).toHaveLength(1);
  });

  it('follows valueIndex from the screen, after taps too', async () => {
    const w = mount(menuBox, { props: { valueIndex: 2 } });
    expect(selectedName(w)).toBe('最新');
    await w.findAll('.menu-box-tab')[3].trigger('click');
    await w.setProps({ valueIndex: 1 });
    expect(selectedName(w)).toBe('推荐');
    // Only the tap on the fourth entry emitted, with type 2; a selection set through valueIndex
    // stays silent.
    expect(w.emitted('change')).toEqual([[2]]);
  });
});

describe('menuBox placement', () => {
  it.each<[string, Props, 'ios' | 'android', string]>([
    ['home on android', {}, 'android', 'calc(env(safe-area-inset-top) + 6.25rem)'],
    ['home on iOS', {}, 'ios', 'calc(env(safe-area-inset-top) + 6rem)'],
    ['district', { variant: 'district' }, 'android', 'calc(env(safe-area-inset-top) + 2.75rem)'],
    ['set by the screen', { stickyTop: '120px' }, 'android', '120px'],
  ])('%s', (_name, props, os, top) => {
    // Set up before mounting, so the component already finds the chosen platform when it works out
    // its offset.
    freshApp({ platform: os });
    expect((mount(menuBox, { props }).element as HTMLElement).style.top).toBe(top);
  });
});
